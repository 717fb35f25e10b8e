/*
 * Drives the registration and password recovery pages through the rendered app and a scripted
 * service, checking the toasts, the fields sent and the route that follows. openForm puts either
 * page on top of two login pages and returns handles to its fields, which fill and the tests
 * share. A scripted answer has to be queued with service.add before the click that sends its
 * request. Tests of the countdown or the delayed return switch to fake timers before rendering, so
 * that the page's own timers run on the fake clock.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../scriptedService';
import { renderPage } from '../renderPage';
import { AGREEMENT_TOAST, onTop, PHONE } from './helpers';

type Form = Partial<Record<'phone' | 'code' | 'pass' | 'again', string>>;
/**
 * The two passwords differ, so the sent fields show which input each came from, and a request that
 * goes out at all shows the page leaves the comparison to the service.
 */
const FULL: Required<Form> = { phone: PHONE, code: '246810', pass: 'first-pw', again: 'other-pw' };

async function openForm(path: '/pages/login/register' | '/pages/login/forget', query?: { value: string }) {
  const view = await renderPage(path, {
    query,
    below: ['/pages/login/index', { path: '/pages/login/account', query: { value: PHONE } }],
    answers: [['shelves', ok([{ status: 2 }])]],
  });
  // Taken once after rendering, so the queries and the field handles stay tied to this form even
  // when another page later covers it.
  const page = onTop();
  const field = (placeholder: string) => page.getByPlaceholderText(placeholder) as HTMLInputElement;
  const fields = {
    phone: field('请输入手机号'),
    code: field('输入验证码'),
    pass: field('请输入密码'),
    again: field('请再次输入密码'),
  };
  return {
    ...view,
    page,
    fields,
    // Touches only the fields named in form. Each is cleared first, so a number the page was given
    // is replaced instead of extended.
    async fill(form: Form) {
      for (const [name, text] of Object.entries(form)) {
        await view.user.clear(fields[name as keyof Form]);
        // An empty text stops after the clear, which is how the rows with '' get a blank field.
        if (text) await view.user.type(fields[name as keyof Form], text);
      }
    },
    // Looked up again at each call, with a pattern for both labels, so the button is found before,
    // during and after the countdown.
    resend: () => page.getByRole('button', { name: /获取验证码|秒后重新获取/ }),
  };
}

/** A registration the service accepted, sent from a full form with the box ticked. */
async function registered() {
  // A caller that checks the delayed return must install fake timers before this call, or the
  // delay would start on the real clock.
  const view = await openForm('/pages/login/register');
  view.service.add([['Login', ok(null, '注册成功')]]);
  await view.fill(FULL);
  await view.user.click(view.page.getByRole('checkbox'));
  await view.user.click(view.page.getByRole('button', { name: '立即注册' }));
  await view.settle();
  return view;
}

/**
 * Case name, form and the single toast expected, shared by both pages. The all-blank row expects
 * the phone message, so the number is checked before the rest; the row blank in both password
 * fields expects the message of the first one.
 */
const checks: [string, Form, string][] = [
  ['a ten-digit number', { ...FULL, phone: '1380013800' }, '请输入正确的手机号'],
  ['an empty number, nothing else', { phone: '', code: '', pass: '', again: '' }, '请输入正确的手机号'],
  ['no code', { ...FULL, code: '' }, '输入验证码'],
  ['no password', { ...FULL, pass: '', again: '' }, '请输入密码'],
  ['no repeat', { ...FULL, again: '' }, '请再次输入密码'],
];

it.each(['/pages/login/register', '/pages/login/forget'] as const)(
  '%s hides both passwords, at most eleven characters each',
  async (path) => {
    const view = await openForm(path);
    // Fifteen letters are typed and the first eleven, a to k, remain.
    await view.fill({ pass: 'abcdefghijklmno', again: 'abcdefghijklmno' });
    expect([view.fields.pass.type, view.fields.again.type]).toEqual(['password', 'password']);
    expect([view.fields.pass.value, view.fields.again.value]).toEqual(['abcdefghijk', 'abcdefghijk']);
  },
);

describe('registration page', () => {
  it.each([
    ...checks,
    ['everything filled but the box unticked', FULL, AGREEMENT_TOAST] as [string, Form, string],
  ])('stops with its toast at %s', async (_case, form, toast) => {
    // The box stays unticked in all of these rows, so a field message has to come before the
    // agreement toast; only the full form gets as far as that one.
    const view = await openForm('/pages/login/register');
    await view.fill(form);
    await view.user.click(view.page.getByRole('button', { name: '立即注册' }));
    // The whole list is compared, so a second toast after the first failed check would also fail
    // the test.
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('Login')).toHaveLength(0);
  });

  it('registers with the passwords as typed, then goes back after 2000 ms without signing in', async () => {
    vi.useFakeTimers();
    const view = await registered();
    // The first password goes out as pass and the repeat as password; with the two values of FULL
    // a swap would show.
    expect(view.service.lastFields('Login')).toEqual({
      phone: PHONE,
      code: '246810',
      pass: 'first-pw',
      password: 'other-pw',
    });
    expect(view.fake.lastToast).toEqual(expect.objectContaining({ title: '注册成功', icon: 'success' }));
    // At 1999 ms the page must still be there, and the one millisecond that follows triggers the
    // return, which pins the delay at exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.path()).toBe('/pages/login/register');
    await vi.advanceTimersByTimeAsync(1);
    await view.settle();
    expect(view.path()).toBe('/pages/login/account');
    expect(view.fake.stored('lifeData')).toBeUndefined();
  });

  it('goes back only once when the user already left', async () => {
    vi.useFakeTimers();
    const view = await registered();
    await view.pressBack();
    expect(view.path()).toBe('/pages/login/account');
    // Lets the pending delay run out after the user has gone. A second step back from the account
    // page would land on /pages/login/index, so an unchanged path shows that none was made.
    await vi.advanceTimersByTimeAsync(2000);
    await view.settle();
    expect(view.path()).toBe('/pages/login/account');
  });

  it('keeps the form when the service refuses the registration', async () => {
    const view = await openForm('/pages/login/register');
    view.service.add([['Login', fail('两次密码不一致')]]);
    await view.fill(FULL);
    await view.user.click(view.page.getByRole('checkbox'));
    await view.user.click(view.page.getByRole('button', { name: '立即注册' }));
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['两次密码不一致']));
    expect(view.path()).toBe('/pages/login/register');
    expect(view.fields.again.value).toBe('other-pw');
  });

  // The second value is the service's answer, the third the toast it leads to. An accepted request
  // shows the page's own 发送成功 instead of the service's words; a refused one shows the service's
  // message.
  it.each([
    ['accepted', ok(null, '短信已发送'), { title: '发送成功', icon: 'success' }],
    ['refused', fail('手机号不能为空'), { title: '手机号不能为空' }],
  ])('asks for a code for an empty number too, and counts down when %s', async (_case, answer, toast) => {
    vi.useFakeTimers();
    const view = await openForm('/pages/login/register');
    view.service.add([['sendPhone', answer]]);
    // The phone field is still blank here, and the request goes out with phone as ''.
    await view.user.click(view.resend());
    await view.settle();
    expect(view.service.to('sendPhone').map((r) => r.fields)).toEqual([{ phone: '', status: '1' }]);
    expect(view.fake.toasts).toEqual([expect.objectContaining(toast)]);
    expect(view.resend().textContent?.trim()).toBe('60 秒后重新获取');

    // A tap during the countdown must send nothing, so the count of requests stays at one until
    // the 60 seconds are over.
    await view.user.click(view.resend());
    expect(view.service.to('sendPhone')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.resend().textContent?.trim()).toBe('获取验证码');
  });

  it('opens the agreements from the words, which do not tick the box', async () => {
    const view = await openForm('/pages/login/register');
    view.service.add([['contentsList', ok([])]]);
    // A click on the words beside the box must not act like a click on a label.
    await view.user.click(view.page.getByText('请您阅读并同意'));
    expect(view.page.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await view.user.click(view.page.getByRole('button', { name: '《隐私政策》' }));
    await waitFor(() => expect(view.path()).toBe('/pages/login/contentText'));
    expect(view.top().query).toEqual({ id: 2 });
  });
});

describe('password recovery page', () => {
  it('starts with the number it was given, editable, without an agreement line', async () => {
    const view = await openForm('/pages/login/forget', { value: PHONE });
    expect(view.fields.phone.value).toBe(PHONE);
    // fill clears the given number first, so the result is the new number alone.
    await view.fill({ phone: '13912345678' });
    expect(view.fields.phone.value).toBe('13912345678');
    expect(view.page.queryByRole('checkbox')).toBeNull();
  });

  it.each(checks)('stops with its toast at %s', async (_case, form, toast) => {
    const view = await openForm('/pages/login/forget', { value: PHONE });
    // The page starts with a valid number, so the phone rows depend on fill emptying the field
    // before the short number or nothing goes in.
    await view.fill(form);
    await view.user.click(view.page.getByRole('button', { name: '确认修改' }));
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('forgetPass')).toHaveLength(0);
  });

  it('changes the password, shows the message without an icon and stays with the form', async () => {
    const view = await openForm('/pages/login/forget', { value: PHONE });
    view.service.add([['forgetPass', ok(null, '密码修改成功')]]);
    await view.fill({ code: '135790', pass: 'new-pw-1', again: 'new-pw-1' });
    await view.user.click(view.page.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['密码修改成功']));
    // A missing icon and an explicit 'none' both count as no icon.
    expect(view.fake.lastToast?.icon ?? 'none').toBe('none');
    expect(view.service.lastFields('forgetPass')).toEqual({
      phone: PHONE,
      code: '135790',
      pass: 'new-pw-1',
      password: 'new-pw-1',
    });
    expect(view.path()).toBe('/pages/login/forget');
    expect(view.fields.code.value).toBe('135790');
  });

  it('asks for a recovery code and shows the service message without an icon', async () => {
    vi.useFakeTimers();
    const view = await openForm('/pages/login/forget', { value: PHONE });
    view.service.add([['sendPhone', ok(null, '验证码已发送')]]);
    await view.user.click(view.resend());
    await view.settle();
    // The recovery page asks with status '3' where registration uses '1'; the phone comes from the
    // number in the query.
    expect(view.service.lastFields('sendPhone')).toEqual({ phone: PHONE, status: '3' });
    expect(view.fake.toasts).toEqual([expect.objectContaining({ title: '验证码已发送' })]);
    expect(view.fake.lastToast?.icon ?? 'none').toBe('none');
    expect(view.resend().textContent?.trim()).toBe('60 秒后重新获取');
  });
});
