// The number change in two steps: the number check page, then the new number page.
import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../scriptedService';
import { onTop } from '../../login/helpers';
import { userInfo } from '../../profiles';
import { openForm } from './forms';

describe('number check page', () => {
  it('shows the number the service has now and sends its code there, saying nothing', async () => {
    // Timers are faked before the page opens, so the countdown started by the click does not run
    // on real time and its label can be read at exactly 60.
    vi.useFakeTimers();
    const view = await openForm('/pages/mine/set/modifyPhone', {
      getUserInfo: ok(userInfo({ mobile: '13912345678' })),
      sendPhone: ok(null, '发送成功'),
    });
    expect(onTop().getByText('验证当前登录账号的手机号')).toBeTruthy();
    expect(onTop().getByText('需要验证你的手机号进行下一步操作')).toBeTruthy();
    expect(onTop().getByText('13912345678')).toBeTruthy();
    await view.user.click(view.resend());
    await view.settle();
    // The status field tells the purposes apart: '4' for checking the current number, '5' on the
    // new number page and '3' on the password reset page. toEqual allows no further field.
    expect(view.service.lastFields('sendPhone')).toEqual({ phone: '13912345678', status: '4' });
    // The scripted answer does carry a message, 发送成功, so an empty list shows that the page holds
    // it back. The reset page shows the same message.
    expect(view.fake.toastTitles).toEqual([]);
    expect(view.resend().textContent).toContain('60 秒后重新获取');
  });

  it('asks for the code, then checks it and opens the new number page', async () => {
    const view = await openForm('/pages/mine/set/modifyPhone', { mobileNumberVerification: ok(null) });
    await view.submit('下一步');
    expect(view.fake.toastTitles).toEqual(['请输入验证码']);
    // An answer is scripted for this endpoint, so zero requests means that the empty code was
    // stopped on the page itself.
    expect(view.service.to('mobileNumberVerification')).toHaveLength(0);
    // Seven digits are typed and six are sent: '1234567' goes out as '123456', so the seventh
    // never reaches the service.
    await view.type(onTop().getByPlaceholderText('请输入验证码'), '1234567');
    await view.submit('下一步');
    expect(view.service.lastFields('mobileNumberVerification')).toEqual({ code: '123456' });
    expect(view.path()).toBe('/pages/mine/set/modifyPhoneAgan');
  });

  it('stays with the code typed when the service refuses it', async () => {
    const view = await openForm('/pages/mine/set/modifyPhone', {
      mobileNumberVerification: fail('验证码错误'),
    });
    await view.type(onTop().getByPlaceholderText('请输入验证码'), '111111');
    await view.submit('下一步');
    expect(view.fake.toastTitles).toEqual(['验证码错误']);
    expect(view.path()).toBe('/pages/mine/set/modifyPhone');
    expect((onTop().getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('111111');
  });
});

describe('new number page', () => {
  // Only sendPhone is scripted for the whole group. Tests that get as far as binding add their own
  // bindPhoneNumber answer, since it differs between them.
  const open = () => openForm('/pages/mine/set/modifyPhoneAgan', { sendPhone: ok(null, '发送成功') });
  // These are functions because the field exists only once open() has finished, and each call
  // looks on the page that is on top at that moment.
  const number = () => onTop().getByPlaceholderText('请输入手机号');
  const code = () => onTop().getByPlaceholderText('请输入验证码');

  // Columns are case name, number, code and toast. The first row leaves both fields empty and
  // expects the toast for the number, which fixes the order of the checks: number first, then
  // code.
  it.each([
    ['nothing', '', '', '请输入手机号'],
    ['no number', '', '123456', '请输入手机号'],
    ['no code', '13900000009', '', '请输入验证码'],
  ])('stops with its toast at %s', async (_case, phone, sms, toast) => {
    const view = await open();
    await view.type(number(), phone);
    await view.type(code(), sms);
    await view.submit('确定');
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('bindPhoneNumber')).toHaveLength(0);
  });

  it('asks a code for the new number and binds it, whatever its length, then stays', async () => {
    const view = await open();
    view.service.add([['bindPhoneNumber', ok(null, '绑定成功')]]);
    // Five digits are enough to get through: the page checks that a number is there, not how long
    // it is, and both requests below carry '13900' as typed.
    await view.type(number(), '13900');
    await view.user.click(view.resend());
    await view.settle();
    expect(view.service.lastFields('sendPhone')).toEqual({ phone: '13900', status: '5' });
    // This has to be read before the form is submitted, because the binding adds its own toast to
    // the same list.
    expect(view.fake.toastTitles).toEqual([]);
    await view.type(code(), '246810');
    await view.submit('确定');
    expect(view.service.lastFields('bindPhoneNumber')).toEqual({ phone: '13900', code: '246810' });
    expect(view.fake.lastToast?.title).toBe('绑定成功');
    expect(view.path()).toBe('/pages/mine/set/modifyPhoneAgan');
  });

  it('shows the refusal of a number another account holds, and keeps the form', async () => {
    const view = await open();
    // The refusal carries 409 besides its message, yet the user sees just the message, as with a
    // plain refusal.
    view.service.add([['bindPhoneNumber', fail('该手机号已被其他账号绑定', 409)]]);
    await view.type(number(), '13900000009');
    await view.type(code(), '246810');
    await view.submit('确定');
    expect(view.fake.toastTitles).toEqual(['该手机号已被其他账号绑定']);
    expect((number() as HTMLInputElement).value).toBe('13900000009');
  });
});
