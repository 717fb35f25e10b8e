/*
 * Signs in with a password on a page opened with a phone number, above the two earlier login
 * pages. `openPasswordPage` renders that stack, scripts the answers the tests share and returns
 * the view with its fields and button already found. `phoneLogin` has no answer there, so a test
 * that submits adds its own before clicking.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { userInfo } from '../profiles';
import { fail, ok } from '../scriptedService';
import { renderPage } from '../renderPage';
import { onTop, PHONE } from './helpers';

async function openPasswordPage() {
  const view = await renderPage('/pages/login/account', {
    query: { value: PHONE },
    below: ['/pages/login/index', { path: '/pages/login/login', query: { value: PHONE } }],
    answers: [
      ['shelves', ok([{ status: 2 }])],
      ['sendPhone', ok()],
      ['getUserInfo', ok(userInfo({ id: 5 }))],
    ],
  });
  const page = onTop();
  return {
    ...view,
    phone: page.getByPlaceholderText('请输入手机号') as HTMLInputElement,
    password: page.getByPlaceholderText('请输入密码') as HTMLInputElement,
    login: view.getByRole('button', { name: '登录' }),
  };
}

describe('password sign-in page', () => {
  it('starts with the number it was given and hides the password', async () => {
    const view = await openPasswordPage();
    expect(view.phone.value).toBe(PHONE);
    expect(view.password.type).toBe('password');
  });

  it('asks for the password before sending anything', async () => {
    const view = await openPasswordPage();
    await view.user.click(view.login);
    expect(view.fake.toastTitles).toEqual(['请输入密码！']);
    // The toast alone would not prove that nothing was sent, so the requests are counted as well.
    expect(view.service.to('phoneLogin')).toHaveLength(0);
  });

  it('signs in with the number as edited, whatever its length', async () => {
    const view = await openPasswordPage();
    view.service.add([['phoneLogin', ok({ token: 'pw-token', id: 8 })]]);
    await view.user.clear(view.phone);
    // Four digits are sent as they stand, so the page must not check the number's length.
    await view.user.type(view.phone, '1390');
    await view.user.type(view.password, 'secret1');
    await view.user.click(view.login);
    // the home tab's chunk may take a while to load the first time, on a busy machine
    await waitFor(() => expect(view.path()).toBe('/pages/home/index'), { timeout: 5000 });
    expect(view.service.lastFields('phoneLogin')).toEqual({ phone: '1390', password: 'secret1' });
    // The stored id is the 8 from the sign-in answer, not the 5 that `getUserInfo` returns.
    expect(view.fake.stored('lifeData')).toMatchObject({ token: 'pw-token', isLogin: true, userId: 8 });
    expect(view.fake.toasts).toContainEqual(expect.objectContaining({ title: '登录成功', icon: 'success' }));
  });

  it('stays with what was typed when the password is refused', async () => {
    const view = await openPasswordPage();
    view.service.add([['phoneLogin', fail('密码错误')]]);
    await view.user.type(view.password, 'wrong');
    await view.user.click(view.login);
    // The refusal comes back asynchronously, so the toast has to be awaited before the path and
    // the stored data mean anything.
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['密码错误']));
    expect(view.path()).toBe('/pages/login/account');
    expect(view.password.value).toBe('wrong');
    expect(view.fake.stored('lifeData')).toBeUndefined();
  });

  it('takes at most eleven characters of password', async () => {
    const view = await openPasswordPage();
    await view.user.type(view.password, 'abcdefghijklmno');
    // Fifteen letters are typed and the first eleven, a to k, remain.
    expect(view.password.value).toBe('abcdefghijk');
  });

  it.each([
    ['忘记密码', '/pages/login/forget'],
    ['验证码登录', '/pages/login/identifyingCode'],
  ])('"%s" passes on the number that came in, not the edited one', async (name, path) => {
    const view = await openPasswordPage();
    await view.user.clear(view.phone);
    await view.user.type(view.phone, '13900000000');
    await view.user.click(view.getByRole('button', { name }));
    await waitFor(() => expect(view.path()).toBe(path));
    // The field now holds 13900000000, yet the next page gets `PHONE`, the value this page was
    // opened with.
    expect(view.top().query).toEqual({ value: PHONE });
  });
});
