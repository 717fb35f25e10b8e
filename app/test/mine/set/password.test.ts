// The password change page and its SMS fallback, the password reset page.
import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../scriptedService';
import { renderPage, testSession } from '../../renderPage';
import { onTop } from '../../login/helpers';
import { openForm } from './forms';

describe('password change page', () => {
  // Opened without an updPassword answer: the tests that reach the service add theirs after
  // opening, and the ones stopped by a check need none.
  const open = () => openForm('/pages/mine/set/password');

  // Each array holds the old password, the new one and its repeat. In the third row the repeat is
  // empty and so differs from 'new-pass1', yet the toast asks for the new password: emptiness is
  // checked before equality.
  it.each([
    ['nothing', ['', '', ''], '请输入原密码'],
    ['no old password', ['', 'new-pass1', 'new-pass1'], '请输入原密码'],
    ['one new field', ['old-pass', 'new-pass1', ''], '请输入新密码'],
    ['two different new passwords', ['old-pass', 'new-pass1', 'new-pass2'], '新密码不一致'],
  ])('stops with its toast at %s, before any request', async (_case, [old, pass, again], toast) => {
    const view = await open();
    // The three boxes share this placeholder pattern, so they are told apart by position. The
    // query returns them in document order: old, new, repeat.
    const [oldField, newField, againField] = onTop().getAllByPlaceholderText(/请输入(原|新)密码/);
    await view.type(oldField, old);
    await view.type(newField, pass);
    await view.type(againField, again);
    await view.submit('修改');
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('updPassword')).toHaveLength(0);
  });

  it('sends the old and both new passwords hidden, shows the answer and stays', async () => {
    const view = await open();
    view.service.add([['updPassword', ok(null, '修改成功')]]);
    const fields = onTop().getAllByPlaceholderText(/请输入(原|新)密码/) as HTMLInputElement[];
    // Comparing the whole list also fixes the count: exactly three boxes match the pattern, and
    // each one masks its text.
    expect(fields.map((f) => f.type)).toEqual(['password', 'password', 'password']);
    await view.type(fields[0], 'old-pass');
    await view.type(fields[1], 'new-pass1');
    await view.type(fields[2], 'new-pass1');
    await view.submit('修改');
    // Both entries of the new password go out, as pass and password, next to the old one. toEqual
    // would fail on a fourth field.
    expect(view.service.lastFields('updPassword')).toEqual({
      originalPassword: 'old-pass',
      pass: 'new-pass1',
      password: 'new-pass1',
    });
    expect(view.fake.lastToast).toMatchObject({ title: '修改成功', icon: 'none' });
    expect(view.path()).toBe('/pages/mine/set/password');
    // Changing the password does not sign the user out: the stored session still has the token the
    // test began with.
    expect(view.fake.stored('lifeData')).toMatchObject({ token: testSession.token });
  });

  it('keeps what was typed when the service refuses', async () => {
    const view = await open();
    view.service.add([['updPassword', fail('新密码不能与原密码相同')]]);
    const fields = onTop().getAllByPlaceholderText(/请输入(原|新)密码/) as HTMLInputElement[];
    // The boxes are filled one after another, each awaited, so that keystrokes for different boxes
    // do not mix. The same text in all three passes the page's own checks, which leaves the
    // comparison of old and new to the service.
    for (const f of fields) await view.type(f, 'same-pass');
    await view.submit('修改');
    expect(view.fake.toastTitles).toEqual(['新密码不能与原密码相同']);
    expect(fields.map((f) => f.value)).toEqual(['same-pass', 'same-pass', 'same-pass']);
  });

  it('"忘记密码" opens the reset page', async () => {
    const view = await open();
    await view.user.click(onTop().getByRole('button', { name: '忘记密码' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/forgetPassword');
  });
});

describe('password reset page', () => {
  const open = () => openForm('/pages/mine/set/forgetPassword', { sendPhone: ok(null, '发送成功') });

  it('shows the bound number, not editable, and sends the code there', async () => {
    // Needed before opening, because the test later moves the clock a full minute to see the
    // countdown end.
    vi.useFakeTimers();
    const view = await open();
    // The number is found by its value, which shows that it is filled in from the session's user
    // without any typing. The assertion is there because mobile is optional in the type.
    const number = onTop().getByDisplayValue(testSession.userInfo.mobile!) as HTMLInputElement;
    expect(number.readOnly).toBe(true);
    await view.user.click(view.resend());
    await view.settle();
    expect(view.service.lastFields('sendPhone')).toEqual({ phone: testSession.userInfo.mobile, status: '3' });
    expect(view.fake.lastToast).toMatchObject({ title: '发送成功', icon: 'none' });
    expect(view.resend().textContent).toContain('60 秒后重新获取');
    // A second click during the countdown must send nothing, so the count of sendPhone requests
    // stays at one.
    await view.user.click(view.resend());
    expect(view.service.to('sendPhone')).toHaveLength(1);
    // 60,000 ms is the whole countdown of 60 seconds. The async form lets promises run between the
    // timer steps, so the label has changed back by the time it is read.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.resend().textContent).toContain('获取验证码');
  });

  // Arrays hold code, new password and repeat. In the second row the new password is the empty one
  // and the repeat is filled, and the toast is still the one for a missing password, not the one
  // for a mismatch.
  it.each([
    ['no code', ['', 'new-pass1', 'new-pass1'], '请输入验证码'],
    ['one new field', ['123456', '', 'new-pass1'], '请输入新密码'],
    ['two different passwords', ['123456', 'new-pass1', 'new-pass2'], '新密码不一致'],
  ])('stops with its toast at %s', async (_case, [code, pass, again], toast) => {
    const view = await open();
    await view.type(onTop().getByPlaceholderText('请输入验证码'), code);
    // On this page the repeat box has a placeholder of its own, so each box can be looked up by
    // its exact text instead of by position.
    await view.type(onTop().getByPlaceholderText('请输入新密码'), pass);
    await view.type(onTop().getByPlaceholderText('请再次输入新密码'), again);
    await view.submit('修改');
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.service.to('forgetPass')).toHaveLength(0);
  });

  it('sets the new password with the bound number and stays', async () => {
    const view = await open();
    view.service.add([['forgetPass', ok(null, '密码修改成功')]]);
    await view.type(onTop().getByPlaceholderText('请输入验证码'), '654321');
    await view.type(onTop().getByPlaceholderText('请输入新密码'), 'new-pass1');
    await view.type(onTop().getByPlaceholderText('请再次输入新密码'), 'new-pass1');
    await view.submit('修改');
    // The phone comes from the session's user, since the number box is read-only. The code and
    // both password entries are sent as typed.
    expect(view.service.lastFields('forgetPass')).toEqual({
      phone: testSession.userInfo.mobile,
      code: '654321',
      pass: 'new-pass1',
      password: 'new-pass1',
    });
    expect(view.fake.lastToast?.title).toBe('密码修改成功');
    expect(view.path()).toBe('/pages/mine/set/forgetPassword');
  });
});

// No session option is passed to renderPage here, so asking for the password page ends on the
// login page instead.
it('the settings pages need a session', async () => {
  const view = await renderPage('/pages/mine/set/password', { answers: [['shelves', ok([{ status: 2 }])]] });
  expect(view.path()).toBe('/pages/login/index');
});
