/*
 * Checks the password recovery page, opened through openForm with a phone number in its query. The
 * tests follow the form from its prefilled number through the failing rules to a successful
 * change, and look at the request for a recovery code separately. Unlike registration, success
 * here neither leaves the page nor clears the form.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../scriptedService';
import { checks, openForm, PHONE } from './helpers';

describe('password recovery page', () => {
  it('starts with the number it was given, editable, without an agreement line', async () => {
    const view = await openForm('/pages/login/forget', { value: PHONE });
    expect(view.fields.phone.value).toBe(PHONE);
    // fill clears a field before typing, so the given number is replaced and not extended.
    await view.fill({ phone: '13912345678' });
    expect(view.fields.phone.value).toBe('13912345678');
    expect(view.page.queryByRole('checkbox')).toBeNull();
  });

  // The forms come from the list shared with registration. A row with an empty phone also wipes
  // the prefilled number.
  it.each(checks)('stops with its toast at %s', async (_case, form, toast) => {
    const view = await openForm('/pages/login/forget', { value: PHONE });
    await view.fill(form);
    await view.user.click(view.page.getByRole('button', { name: '确认修改' }));
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('forgetPass')).toHaveLength(0);
  });

  it('changes the password, shows the message without an icon and stays with the form', async () => {
    const view = await openForm('/pages/login/forget', { value: PHONE });
    view.service.add([['forgetPass', ok(null, '密码修改成功')]]);
    // `phone` is left out, so fill does not touch it and the number from the query is what gets
    // sent.
    await view.fill({ code: '135790', pass: 'new-pw-1', again: 'new-pw-1' });
    await view.user.click(view.page.getByRole('button', { name: '确认修改' }));
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['密码修改成功']));
    // Passes both when the toast has no icon option and when it names 'none' explicitly.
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
    // The fake clock has to be in place before the page opens; on a real one the countdown could
    // drop below 60 before the last line reads it.
    vi.useFakeTimers();
    const view = await openForm('/pages/login/forget', { value: PHONE });
    view.service.add([['sendPhone', ok(null, '验证码已发送')]]);
    await view.user.click(view.resend());
    await view.settle();
    // `status` differs by flow: '3' here, '1' for registration, '2' for code sign-in and '4' for
    // the WeChat binding.
    expect(view.service.lastFields('sendPhone')).toEqual({ phone: PHONE, status: '3' });
    expect(view.fake.toasts).toEqual([expect.objectContaining({ title: '验证码已发送' })]);
    expect(view.fake.lastToast?.icon ?? 'none').toBe('none');
    expect(view.resend().textContent?.trim()).toBe('60 秒后重新获取');
  });
});
