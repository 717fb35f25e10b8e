/*
 * Checks the sign-in entry: the phone number field with its agreement box, the links leading away,
 * and the WeChat sign-in. The first group stops at failing checks and then follows the number and
 * the links to the next page. The second group depends on the `shelves` answer, which decides
 * whether the WeChat button exists, and then follows an authorisation to the binding page, to the
 * home tab or to nothing.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { userInfo } from '../profiles';
import { delayed, fail, ok } from '../scriptedService';
import { renderPage } from '../renderPage';
import { AGREEMENT_TOAST, PHONE } from './helpers';

/**
 * `status` is the answer to `shelves`: 1 shows the WeChat sign-in, 2 hides it. The default keeps
 * it out of tests that only need the form.
 */
async function openEntry(status: 1 | 2 = 2) {
  const view = await renderPage('/pages/login/index', { answers: [['shelves', ok([{ status }])]] });
  return { ...view, phone: view.getByPlaceholderText('请输入手机号'), box: view.getByRole('checkbox') };
}

describe('sign-in entry', () => {
  // The number is checked before the box. Ten digits give the number toast whether or not the box
  // is ticked, and the agreement toast appears only with a full number.
  it.each([
    ['ten digits, box unticked', '1380013800', false, '请输入正确的手机号'],
    ['ten digits, box ticked', '1380013800', true, '请输入正确的手机号'],
    ['eleven digits, box unticked', PHONE, false, AGREEMENT_TOAST],
  ])('stops at the first failing check: %s', async (_case, typed, tick, toast) => {
    const view = await openEntry();
    await view.user.type(view.phone, typed);
    if (tick) await view.user.click(view.box);
    await view.user.click(view.getByRole('button', { name: '下一步' }));
    expect(view.fake.toastTitles).toEqual([toast]);
    expect(view.path()).toBe('/pages/login/index');
    expect(view.phone).toHaveProperty('value', typed);
  });

  it('takes at most eleven characters in the number field', async () => {
    const view = await openEntry();
    // Twelve characters are typed; the final 9 is dropped, which leaves exactly PHONE.
    await view.user.type(view.phone, '138001380009');
    expect(view.phone).toHaveProperty('value', PHONE);
  });

  it('ticks only from the box, not from the words beside it', async () => {
    const view = await openEntry();
    await view.user.type(view.phone, PHONE);
    // A click on the words must not count as consent, so "下一步" is still stopped by the agreement
    // toast afterwards.
    await view.user.click(view.getByText('请您阅读并同意'));
    expect(view.box.getAttribute('aria-checked')).toBe('false');
    await view.user.click(view.getByRole('button', { name: '下一步' }));
    expect(view.fake.toastTitles).toEqual([AGREEMENT_TOAST]);

    await view.user.click(view.box);
    expect(view.box.getAttribute('aria-checked')).toBe('true');
    // A second click unticks the box again, so consent can be withdrawn.
    await view.user.click(view.box);
    expect(view.box.getAttribute('aria-checked')).toBe('false');
  });

  it('opens the choice page with the number', async () => {
    const view = await openEntry();
    await view.user.type(view.phone, PHONE);
    await view.user.click(view.box);
    await view.user.click(view.getByRole('button', { name: '下一步' }));
    await waitFor(() => expect(view.path()).toBe('/pages/login/login'));
    expect(view.top().query).toEqual({ value: PHONE });
    expect(await view.findByText(PHONE)).toBeTruthy();
  });

  // The ids are positions in the `contentsList` answer counted from 1, so they have to match the
  // order in which the service lists the texts.
  it.each([
    ['《用户协议》', 1],
    ['《隐私政策》', 2],
  ])('"%s" opens the agreement page with id %s', async (link, id) => {
    const view = await openEntry();
    view.service.add([['contentsList', ok([])]]);
    await view.user.click(view.getByRole('button', { name: link }));
    await waitFor(() => expect(view.path()).toBe('/pages/login/contentText'));
    expect(view.top().query).toEqual({ id });
  });

  // Both links work straight away, with no number typed and the box unticked.
  it.each([
    ['注册', '/pages/login/register'],
    ['帮助', '/pages/mine/set/help'],
  ])('"%s" in the footer opens %s without a session', async (name, path) => {
    const view = await openEntry();
    await view.user.click(view.getByRole('button', { name }));
    await waitFor(() => expect(view.path()).toBe(path));
  });
});

describe('the WeChat sign-in on the entry', () => {
  // Only a successful answer with status 1 shows the button. A failed request counts as hidden,
  // and it is not repeated: one request is expected in every row.
  it.each([
    ['status 1 shows it', ok([{ status: 1 }]), true],
    ['status 2 hides it', ok([{ status: 2 }]), false],
    ['a failed shelves request keeps it hidden', fail('服务繁忙'), false],
  ])('%s', async (_case, answer, shown) => {
    const view = await renderPage('/pages/login/index', { answers: [['shelves', answer]] });
    expect(view.queryByText('微信登录') !== null).toBe(shown);
    expect(view.queryByText('第三方登录') !== null).toBe(shown);
    expect(view.service.to('shelves')).toHaveLength(1);
  });

  it('stays hidden until shelves answers', async () => {
    // Set before rendering so that the 3000 ms delay of the answer runs on the fake clock.
    vi.useFakeTimers();
    const view = await renderPage('/pages/login/index', {
      answers: [['shelves', delayed(3000, ok([{ status: 1 }]))]],
    });
    expect(view.queryByText('微信登录')).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.getByText('微信登录')).toBeTruthy();
  });

  // The box is left unticked. The agreement check has to come first, before a code could be
  // fetched and sent to `wxLogin`.
  it('asks for the agreement first and does not start the authorisation', async () => {
    const view = await openEntry(1);
    await view.user.click(view.getByText('微信登录'));
    expect(view.fake.toastTitles).toEqual([AGREEMENT_TOAST]);
    expect(view.service.to('wxLogin')).toHaveLength(0);
  });

  it('opens the binding page with the openid when no account is bound yet', async () => {
    const view = await openEntry(1);
    // Queues the code that the faked WeChat authorisation hands out; the page must pass it on to
    // `wxLogin` unchanged.
    view.fake.wechatAnswers.push('wx-code-1');
    // State 1 comes with an openid but no token, so there is no session to store yet and the
    // openid travels on in the query.
    view.service.add([['wxLogin', ok({ state: 1, openid: 'oid-9' })]]);
    await view.user.click(view.box);
    await view.user.click(view.getByText('微信登录'));
    await view.settle();
    expect(view.service.lastFields('wxLogin')).toEqual({ code: 'wx-code-1' });
    await waitFor(() => expect(view.path()).toBe('/pages/login/loginTest'));
    expect(view.top().query).toEqual({ openid: 'oid-9' });
    expect(view.fake.stored('lifeData')).toBeUndefined();
  });

  it('signs in with the session of a bound identity', async () => {
    const view = await openEntry(1);
    // State 2 brings a token and a user id. The profile is scripted as well because signing in
    // requests it.
    view.service.add([
      ['wxLogin', ok({ state: 2, openid: 'oid-9', token: 'wx-token', id: 12 })],
      ['getUserInfo', ok(userInfo({ id: 12, nickname: '阿澄' }))],
    ]);
    await view.user.click(view.box);
    await view.user.click(view.getByText('微信登录'));
    await view.settle();
    // the home tab's chunk may take a while to load the first time, on a busy machine
    await waitFor(() => expect(view.path()).toBe('/pages/home/index'), { timeout: 5000 });
    expect(view.fake.stored('lifeData')).toMatchObject({ token: 'wx-token', isLogin: true, userId: 12 });
    expect(view.fake.toasts).toContainEqual(expect.objectContaining({ title: '登录成功', icon: 'success' }));
  });

  // A user who cancels or refuses is a normal outcome and stays quiet. Any row leaves the page as
  // it was, without a toast or a request; only the network failure is written to the console.
  it.each([
    ['cancelled', 'login:fail cancel', false],
    ['refused', 'login:fail auth deny', false],
    ['failing', 'login:fail network', true],
  ])('does nothing when the authorisation is %s, logging only a failure', async (_case, errMsg, logged) => {
    // Replaces console.warn to record the calls and to keep the expected warning out of the test
    // output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = await openEntry(1);
    // An object with errMsg makes the authorisation fail, where a plain string would be the code
    // of a successful one.
    view.fake.wechatAnswers.push({ errMsg });
    await view.user.click(view.box);
    await view.user.click(view.getByText('微信登录'));
    await view.settle();
    expect(view.service.to('wxLogin')).toHaveLength(0);
    expect(view.fake.toastTitles).toEqual([]);
    expect(view.path()).toBe('/pages/login/index');
    expect(warn.mock.calls.length > 0).toBe(logged);
    warn.mockRestore();
  });
});
