/*
 * Checks the registration page on top of openForm and the shared list of failing forms.
 * `registered` carries a form to an accepted registration, and two tests then watch what the
 * delayed way back does. The others cover a refusal, the code request and the agreement line.
 * Registering does not sign the user in, so storage must stay empty.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../scriptedService';
import { AGREEMENT_TOAST, checks, FULL, openForm, PHONE, type Form } from './helpers';

/** A registration the service accepted, sent from a full form with the box ticked. */
async function registered() {
  const view = await openForm('/pages/login/register');
  view.service.add([['Login', ok(null, '注册成功')]]);
  // FULL holds two different passwords, so getting past this point shows that the page does not
  // compare them itself.
  await view.fill(FULL);
  await view.user.click(view.page.getByRole('checkbox'));
  await view.user.click(view.page.getByRole('button', { name: '立即注册' }));
  await view.settle();
  return view;
}

describe('registration page', () => {
  // The shared rows also run with the box unticked and still give their own toasts, so the field
  // rules come before the agreement. Only a form that passes them all reaches the last row.
  it.each([
    ...checks,
    ['everything filled but the box unticked', FULL, AGREEMENT_TOAST] as [string, Form, string],
  ])('stops with its toast at %s', async (_case, form, toast) => {
    const view = await openForm('/pages/login/register');
    await view.fill(form);
    await view.user.click(view.page.getByRole('button', { name: '立即注册' }));
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('Login')).toHaveLength(0);
  });

  it('registers with the passwords as typed, then goes back after 2000 ms without signing in', async () => {
    vi.useFakeTimers();
    const view = await registered();
    // The first password goes out as `pass` and the repeated one as `password`; swapping them
    // would show here because they differ.
    expect(view.service.lastFields('Login')).toEqual({
      phone: PHONE,
      code: '246810',
      pass: 'first-pw',
      password: 'other-pw',
    });
    expect(view.fake.lastToast).toEqual(expect.objectContaining({ title: '注册成功', icon: 'success' }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.path()).toBe('/pages/login/register');
    await vi.advanceTimersByTimeAsync(1);
    await view.settle();
    // The account page lies directly below the form, so one step back lands there.
    expect(view.path()).toBe('/pages/login/account');
    expect(view.fake.stored('lifeData')).toBeUndefined();
  });

  // The user leaves before the 2000 ms are over. If the timer still went back, it would close the
  // account page too and end on the entry.
  it('goes back only once when the user already left', async () => {
    vi.useFakeTimers();
    const view = await registered();
    await view.pressBack();
    expect(view.path()).toBe('/pages/login/account');
    await vi.advanceTimersByTimeAsync(2000);
    await view.settle();
    expect(view.path()).toBe('/pages/login/account');
  });

  it('keeps the form when the service refuses the registration', async () => {
    const view = await openForm('/pages/login/register');
    // Comparing the passwords is left to the service, whose message is shown while both inputs
    // keep their text.
    view.service.add([['Login', fail('两次密码不一致')]]);
    await view.fill(FULL);
    await view.user.click(view.page.getByRole('checkbox'));
    await view.user.click(view.page.getByRole('button', { name: '立即注册' }));
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['两次密码不一致']));
    expect(view.path()).toBe('/pages/login/register');
    expect(view.fields.again.value).toBe('other-pw');
  });

  // On success the toast reads "发送成功" whatever the service wrote; on refusal it shows the
  // service's message. The countdown starts either way.
  it.each([
    ['accepted', ok(null, '短信已发送'), { title: '发送成功', icon: 'success' }],
    ['refused', fail('手机号不能为空'), { title: '手机号不能为空' }],
  ])('asks for a code for an empty number too, and counts down when %s', async (_case, answer, toast) => {
    vi.useFakeTimers();
    const view = await openForm('/pages/login/register');
    view.service.add([['sendPhone', answer]]);
    await view.user.click(view.resend());
    await view.settle();
    expect(view.service.to('sendPhone').map((r) => r.fields)).toEqual([{ phone: '', status: '1' }]);
    expect(view.fake.toasts).toEqual([expect.objectContaining(toast)]);
    expect(view.resend().textContent?.trim()).toBe('60 秒后重新获取');

    // The second click falls into the countdown and must not send anything. After the full 60
    // seconds the button offers a code again.
    await view.user.click(view.resend());
    expect(view.service.to('sendPhone')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.resend().textContent?.trim()).toBe('获取验证码');
  });

  it('opens the agreements from the words, which do not tick the box', async () => {
    const view = await openForm('/pages/login/register');
    view.service.add([['contentsList', ok([])]]);
    // The words are not a label for the box: clicking them changes nothing, and only the two
    // titles are buttons that open a page.
    await view.user.click(view.page.getByText('请您阅读并同意'));
    expect(view.page.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await view.user.click(view.page.getByRole('button', { name: '《隐私政策》' }));
    await waitFor(() => expect(view.path()).toBe('/pages/login/contentText'));
    expect(view.top().query).toEqual({ id: 2 });
  });
});
