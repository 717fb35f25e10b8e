/*
 * Checks the page that binds a WeChat account to a phone number, from sending the SMS code to the
 * final bind request. A submit passes through the page's own checks, the WeChat login, `getOpenid`
 * and then `userBindWeChat`, and the tests stop this chain at different points. WeChat's replies
 * are queued in `fake.wechatAnswers` and the service's in `service.add`, both before the submit
 * that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../scriptedService';
import { onTop } from '../../login/helpers';
import { openForm } from './forms';

const open = () => openForm('/pages/mine/set/WXbinding', { sendPhone: ok(null, '发送成功') });
/**
 * A function, so that the field is looked up anew at each use.
 */
const number = () => onTop().getByPlaceholderText('请输入手机号');
const code = () => onTop().getByPlaceholderText('输入验证码');

describe('WeChat settings binding page', () => {
  it('refuses to send a code to no number, and counts down after one is sent', async () => {
    // With a running clock the countdown could leave 60 before it is read.
    vi.useFakeTimers();
    const view = await open();
    await view.user.click(view.resend());
    expect(view.fake.toastTitles).toEqual(['请输入手机号']);
    expect(view.service.to('sendPhone')).toHaveLength(0);
    expect(view.resend().textContent).toContain('获取验证码');
    await view.type(number(), '13800138000');
    await view.user.click(view.resend());
    await view.settle();
    expect(view.service.lastFields('sendPhone')).toEqual({ phone: '13800138000', status: '4' });
    expect(view.fake.lastToast).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(view.resend().textContent).toContain('60 秒后重新获取');
  });

  it.each([
    ['no number', '', '123456', '请输入手机号'],
    ['no code', '13800138000', '', '请输入验证码'],
  ])('stops at %s before asking WeChat', async (_case, phone, sms, toast) => {
    const view = await open();
    await view.type(number(), phone);
    await view.type(code(), sms);
    await view.submit('立即绑定');
    expect(view.fake.toastTitles).toEqual([toast]);
    // An empty field ends the submit before the login, so no code is exchanged.
    expect(view.service.to('getOpenid')).toHaveLength(0);
  });

  it('asks WeChat, resolves its code, then binds with the number of any length and the SMS code', async () => {
    const view = await open();
    view.fake.wechatAnswers.push('wx-code-7');
    view.service.add([
      ['getOpenid', ok({ openid: 'ticket-7' })],
      ['userBindWeChat', ok(null, '绑定成功')],
    ]);
    // Seven digits and a five-digit code go through: the page leaves their length to the service.
    await view.type(number(), '1380013');
    await view.type(code(), '13579');
    await view.submit('立即绑定');
    // The order matters because the openid from the first answer is sent in the second request.
    expect(view.service.names().filter((n) => n === 'getOpenid' || n === 'userBindWeChat')).toEqual([
      'getOpenid',
      'userBindWeChat',
    ]);
    expect(view.service.lastFields('getOpenid')).toEqual({ code: 'wx-code-7' });
    expect(view.service.lastFields('userBindWeChat')).toEqual({
      openid: 'ticket-7',
      phone: '1380013',
      code: '13579',
    });
    expect(view.fake.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' });
    expect(view.path()).toBe('/pages/mine/set/WXbinding');
  });

  it('does nothing when WeChat refuses, and shows a refusal of the service', async () => {
    const view = await open();
    // An object with `errMsg` in place of a code string makes the login fail, which ends the
    // submit without a toast.
    view.fake.wechatAnswers.push({ errMsg: 'login:fail cancel' });
    await view.type(number(), '13800138000');
    await view.type(code(), '135790');
    await view.submit('立即绑定');
    expect(view.service.to('getOpenid')).toHaveLength(0);
    expect(view.fake.toastTitles).toEqual([]);

    view.service.add([
      ['getOpenid', ok({ openid: 'ticket-8' })],
      ['userBindWeChat', fail('该微信已绑定其他账号', 409)],
    ]);
    // No WeChat answer is queued this time, yet the login succeeds, so the refusal shown comes
    // from the bind request.
    await view.submit('立即绑定');
    expect(view.fake.toastTitles).toEqual(['该微信已绑定其他账号']);
    expect((code() as HTMLInputElement).value).toBe('135790');
  });
});
