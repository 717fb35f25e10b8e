// The WeChat binding page of a WeChat identity the service does not know yet.
import { waitFor } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/platform/pageStack';
import { userInfo } from '../profiles';
import { fail, ok } from '../scriptedService';
import { renderPage } from '../renderPage';
import { AGREEMENT_TOAST, onTop, PHONE } from './helpers';

/**
 * Opens the binding page above the entry, with the openid in its query as the entry would pass it.
 */
async function openBinding() {
  const view = await renderPage('/pages/login/loginTest', {
    query: { openid: 'ticket-1' },
    below: ['/pages/login/index'],
    answers: [
      ['shelves', ok([{ status: 1 }])],
      ['sendPhone', ok(null, '发送成功')],
    ],
  });
  // The entry below stays mounted and has a phone field with the same placeholder, so a search
  // through the whole document would find two.
  const page = onTop();
  const number = page.getByPlaceholderText('请输入手机号');
  const code = page.getByPlaceholderText('输入验证码');
  return {
    ...view,
    page,
    // Clears both fields before typing, so it can follow earlier input. `tick` clicks the box and
    // does not set a state: pass false when the box should stay as it is.
    async fill(phone: string, sms: string, tick = true) {
      await view.user.clear(number);
      if (phone) await view.user.type(number, phone);
      await view.user.clear(code);
      if (sms) await view.user.type(code, sms);
      if (tick) await view.user.click(page.getByRole('checkbox'));
    },
    bind: () => view.user.click(page.getByRole('button', { name: '立即绑定' })),
    // Looked up at each call, since the label changes once the countdown starts.
    resend: () => page.getByRole('button', { name: /获取验证码|秒后重新获取/ }),
  };
}

describe('WeChat binding page', () => {
  // The missing password fields are what sets this form apart from registration; the agreement
  // line is shared.
  it('has no back arrow, no password fields and the agreement line', async () => {
    const view = await openBinding();
    expect(view.page.getByRole('heading', { name: '绑定微信' })).toBeTruthy();
    expect(view.page.queryByRole('button', { name: '返回' })).toBeNull();
    expect(view.page.queryByPlaceholderText('请输入密码')).toBeNull();
    expect(view.page.getByRole('button', { name: '《用户协议》' })).toBeTruthy();
  });

  // Registration sends the request even for an empty number and leaves the answer to the service.
  // Here the page itself refuses, and the label must stay at "获取验证码" because nothing was sent.
  it('refuses to send a code to no number and starts no countdown, unlike registration', async () => {
    const view = await openBinding();
    await view.user.click(view.resend());
    expect(view.fake.toastTitles).toEqual(['请输入手机号']);
    expect(view.service.to('sendPhone')).toHaveLength(0);
    expect(view.resend().textContent).toContain('获取验证码');
  });

  it('asks for a WeChat binding code for the number typed', async () => {
    vi.useFakeTimers();
    const view = await openBinding();
    // Only the number is filled in and the box stays unticked: requesting a code does not depend
    // on consent.
    await view.fill(PHONE, '', false);
    await view.user.click(view.resend());
    await view.settle();
    expect(view.service.lastFields('sendPhone')).toEqual({ phone: PHONE, status: '4' });
    expect(view.fake.lastToast).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(view.resend().textContent).toContain('60 秒后重新获取');
  });

  // The rows give the order of the checks: number, then code, then box. The first row fails on the
  // number and the box at once, and the toast about the number wins.
  it.each([
    ['a ten-digit number, even unticked', ['1380013800', '123456', false], '请输入正确的手机号'],
    ['no code', [PHONE, '', true], '输入验证码'],
    ['the box unticked', [PHONE, '123456', false], AGREEMENT_TOAST],
  ] as const)('stops with its toast at %s', async (_case, [phone, sms, tick], toast) => {
    const view = await openBinding();
    await view.fill(phone, sms, tick);
    await view.bind();
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('wechatPhoneLogin')).toHaveLength(0);
  });

  // The service answers the binding without a token, so there is nothing to sign in with; the user
  // has to start again from the entry.
  it('binds with the openid of the query, then goes back to the entry after 2000 ms, signed out', async () => {
    vi.useFakeTimers();
    const view = await openBinding();
    view.service.add([['wechatPhoneLogin', ok(null, '绑定成功')]]);
    await view.fill(PHONE, '246810');
    await view.bind();
    await view.settle();
    expect(view.service.lastFields('wechatPhoneLogin')).toEqual({
      openid: 'ticket-1',
      phone: PHONE,
      code: '246810',
    });
    expect(view.fake.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' });
    // 1999 ms must not be enough and the next millisecond must be, which pins the delay at exactly
    // 2000 ms and leaves the toast time to be read.
    await vi.advanceTimersByTimeAsync(1999);
    expect(view.path()).toBe('/pages/login/loginTest');
    await vi.advanceTimersByTimeAsync(1);
    await view.settle();
    expect(view.path()).toBe('/pages/login/index');
    // The stack held the entry and this page. One page left shows that the binding page was closed
    // and not covered by a second entry.
    expect(pageStack.pages).toHaveLength(1);
    expect(view.fake.stored('lifeData')).toBeUndefined();
  });

  it('shows a refusal and keeps the form', async () => {
    const view = await openBinding();
    view.service.add([['wechatPhoneLogin', fail('该手机号已绑定其他微信', 409)]]);
    await view.fill(PHONE, '246810');
    await view.bind();
    await view.settle();
    // The service's own message is the only toast, and no timer may take the user away from the
    // form.
    expect(view.fake.toastTitles).toEqual(['该手机号已绑定其他微信']);
    expect(view.path()).toBe('/pages/login/loginTest');
  });
});

it('after the binding a second "微信登录" on the entry signs in', async () => {
  vi.useFakeTimers();
  // The two `wxLogin` answers are used in order: the first has no token and leads to the binding,
  // the second carries a token and signs in although it has no `state`.
  const view = await renderPage('/pages/login/index', {
    answers: [
      ['shelves', ok([{ status: 1 }])],
      ['wxLogin', ok({ state: 1, openid: 'ticket-2' })],
      ['wxLogin', ok({ openid: 'ticket-3', token: 'wx-token', id: 12 })],
      ['wechatPhoneLogin', ok(null, '绑定成功')],
      ['getUserInfo', ok(userInfo({ id: 12 }))],
    ],
  });
  const entry = onTop();
  await view.user.click(entry.getByRole('checkbox'));
  await view.user.click(entry.getByText('微信登录'));
  await view.settle();
  await waitFor(() => expect(view.path()).toBe('/pages/login/loginTest'));
  // onTop has to be called again after each page change, because the earlier queries stay tied to
  // the entry's section.
  const binding = onTop();
  await view.user.type(binding.getByPlaceholderText('请输入手机号'), PHONE);
  await view.user.type(binding.getByPlaceholderText('输入验证码'), '246810');
  await view.user.click(binding.getByRole('checkbox'));
  await view.user.click(binding.getByRole('button', { name: '立即绑定' }));
  // The binding page goes back by itself after this delay.
  await vi.advanceTimersByTimeAsync(2000);
  await view.settle();
  expect(view.path()).toBe('/pages/login/index');
  // The entry was never unmounted, so its box is still ticked from the first round and the button
  // works without another tick.
  await view.user.click(onTop().getByText('微信登录'));
  await view.settle();
  // the home tab's chunk may take a while to load the first time, on a busy machine
  await waitFor(() => expect(view.path()).toBe('/pages/home/index'), { timeout: 5000 });
  expect(view.fake.stored('lifeData')).toMatchObject({ token: 'wx-token', userId: 12 });
});
