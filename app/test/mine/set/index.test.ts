/*
 * Renders the settings page and checks its binding rows, where its rows lead, and both ways of
 * leaving the account. openSettings scripts the profile and lets a test add answers; rowValue
 * reads what a row shows, to be compared with the profile the service gave. After signing out or
 * deleting, the tests look at the page stack and at lifeData in storage, because both must agree
 * that the user is gone. The last block taps through the privacy page in the same manner.
 */
import { waitFor } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { avatarOr } from '@/common/media';
import { pageStack } from '@/platform/pageStack';
import type { Data } from '@chengyu/contract';
import { fail, ok, type Answer, type Tuple } from '../../scriptedService';
import { renderPage, testSession } from '../../renderPage';
import { onTop } from '../../login/helpers';
import { userInfo } from '../../profiles';

type Info = Parameters<typeof userInfo>[0];

/**
 * extra comes after the standard answers, and the tests use it for the calls that sign out or
 * delete the account.
 */
async function openSettings(info: Info = {}, extra: Tuple[] = []) {
  return renderPage('/pages/mine/set/index', {
    session: true,
    below: ['/pages/mine/index'],
    answers: [
      ['getUserInfo', ok(userInfo(info))],
      ['shelves', ok([{ status: 2 }])],
      // the mine tab below asks for its counters
      ['variousNum', ok({ followNum: 0, cardNum: 0, commentNum: 0, crackNum: 0 })],
      ...extra,
    ],
  });
}

/** The right side of a row, found by its title. */
function rowValue(title: string): string {
  // A row without a value element reads as ''; an unknown title throws, so a renamed row cannot
  // pass as an empty one.
  const row = onTop().getByText(title).closest('.van-cell')!;
  return row.querySelector('.van-cell__value')?.textContent?.trim() ?? '';
}

describe('settings page', () => {
  it.each([
    ['nothing bound', { mobile: '', openid: '', password: '' }, ['绑定', '绑定', '绑定']],
    [
      'everything bound',
      { mobile: '13800138000', openid: 'oid', password: '******' },
      ['已绑定', '已绑定', '已绑定'],
    ],
    ['only a number', { mobile: '13800138000', openid: '', password: '' }, ['已绑定', '绑定', '绑定']],
  ])('shows the bindings with %s', async (_case, info, states) => {
    await openSettings(info);
    // map keeps the order of the titles, so states lists number, WeChat and password in that
    // order; a field counts as bound once it is not empty.
    expect(['手机号绑定', '绑定微信', '登录密码'].map(rowValue)).toEqual(states);
    // whatever the app's own version name says
    expect(rowValue('版本信息')).toBe('1.0.0');
  });

  it('asks for the profile at every show, so a password set meanwhile shows as bound', async () => {
    // The answer is a function that reads this variable at every request, so changing it below
    // changes what the next request gets without scripting anew.
    let password = '';
    const view = await renderPage('/pages/mine/set/index', {
      session: true,
      answers: [['getUserInfo', () => ok(userInfo({ password }))]],
    });
    expect(rowValue('登录密码')).toBe('绑定');
    password = '******';
    await view.user.click(onTop().getByRole('button', { name: /^登录密码/ }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/password');
    await view.pressBack();
    // The new state arrives with the second profile request, after the page is shown again, hence
    // the wait. The two requests are the opening and the return.
    await waitFor(() => expect(rowValue('登录密码')).toBe('已绑定'));
    expect(view.service.to('getUserInfo')).toHaveLength(2);
  });

  it('keeps the rows as they were when the profile cannot be read', async () => {
    let answer: Answer<Data<'getUserInfo'>> = ok(userInfo({ mobile: '13800138000' }));
    const view = await renderPage('/pages/mine/set/index', {
      session: true,
      answers: [['getUserInfo', () => answer]],
    });
    // Set after the page has loaded once, so the failure meets rows that are already filled and
    // must leave them standing.
    answer = fail('服务繁忙');
    await view.reshow();
    expect(view.service.to('getUserInfo')).toHaveLength(2);
    expect(view.fake.toastTitles).toEqual(['服务繁忙']);
    expect(rowValue('手机号绑定')).toBe('已绑定');
  });

  it.each([
    ['手机号绑定', '/pages/mine/set/modifyPhone'],
    ['绑定微信', '/pages/mine/set/WXbinding'],
    ['登录密码', '/pages/mine/set/password'],
    ['隐私设置', '/pages/mine/set/privacy'],
    ['意见反馈', '/pages/mine/set/feedback'],
    ['编辑个人资料', '/pages/mine/set/edit'],
  ])('"%s" opens %s', async (name, path) => {
    const view = await openSettings();
    // Matched by its start because a row's accessible name also holds its value, such as 绑定 after
    // 登录密码.
    await view.user.click(onTop().getByRole('button', { name: new RegExp(`^${name}`) }));
    await view.settle();
    expect(view.path()).toBe(path);
  });

  it('reacts to the avatar side of the profile row only, and shows the default avatar without one', async () => {
    const view = await openSettings({ avatar: '' });
    const avatar = onTop().getByRole('button', { name: '编辑个人资料' }).querySelector('img')!;
    expect(avatar.getAttribute('src')).toBe(avatarOr(''));
    // Neither the row's title nor the version row is a way in: after both taps the path is
    // unchanged.
    await view.user.click(onTop().getByText('个人资料'));
    await view.user.click(onTop().getByText('版本信息'));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/index');
  });

  it('signs out on the service, then opens the sign-in entry on top of the earlier pages', async () => {
    const view = await openSettings({}, [['signOut', ok(null)]]);
    await view.user.click(onTop().getByRole('button', { name: '退出登录' }));
    await view.settle();
    expect(view.service.to('signOut')[0].header.token).toBe(testSession.token);
    expect(view.path()).toBe('/pages/login/index');
    // The entry is added on top and the settings page is not replaced, which is why the back press
    // below has to be caught by the guard.
    expect(pageStack.pages.map((p) => p.path)).toEqual([
      '/pages/mine/index',
      '/pages/mine/set/index',
      '/pages/login/index',
    ]);
    expect(view.fake.stored('lifeData')).toMatchObject({ token: '', isLogin: false, userId: '' });
    // going back from there passes the guard, which keeps a signed-out user on the entry
    await view.pressBack();
    expect(view.path()).toBe('/pages/login/index');
  });

  it('signs out here even when the service cannot be told', async () => {
    // 'network' makes the call fail without a service answer; the local sign-out must not depend
    // on one.
    const view = await openSettings({}, [['signOut', 'network']]);
    await view.user.click(onTop().getByRole('button', { name: '退出登录' }));
    await view.settle();
    expect(view.path()).toBe('/pages/login/index');
    expect(view.fake.stored('lifeData')).toMatchObject({ token: '' });
  });

  it('deletes the account with one tap and says on the entry how long it can be restored', async () => {
    const msg = '账号已注销，15天内可联系客服恢复';
    const view = await openSettings({}, [['logOffAccountNumber', ok(null, msg)]]);
    await view.user.click(onTop().getByRole('button', { name: '注销账号' }));
    await view.settle();
    expect(view.fake.modals).toEqual([]);
    expect(view.service.to('logOffAccountNumber')).toHaveLength(1);
    expect(view.path()).toBe('/pages/login/index');
    expect(pageStack.pages).toHaveLength(3);
    expect(view.fake.lastToast?.title).toBe(msg);
    expect(view.fake.stored('lifeData')).toMatchObject({ token: '', isLogin: false });
  });

  it('stays signed in on the settings when the deletion is refused', async () => {
    const view = await openSettings({}, [['logOffAccountNumber', fail('操作失败，请稍后再试')]]);
    await view.user.click(onTop().getByRole('button', { name: '注销账号' }));
    await view.settle();
    expect(view.path()).toBe('/pages/mine/set/index');
    expect(view.fake.toastTitles).toEqual(['操作失败，请稍后再试']);
    // The stored token must survive a refusal, so clearing the session has to wait for the
    // service's consent, unlike signing out, which goes ahead without it.
    expect(view.fake.stored('lifeData')).toMatchObject({ token: testSession.token });
  });
});

describe('privacy settings', () => {
  it.each([
    ['用户协议', 1],
    ['隐私政策', 2],
  ])('"%s" opens the agreement %i', async (name, id) => {
    const view = await renderPage('/pages/mine/set/privacy', {
      session: true,
      answers: [['contentsList', ok([])]],
    });
    await view.user.click(onTop().getByRole('button', { name }));
    await view.settle();
    expect(view.path()).toBe('/pages/login/contentText');
    // The id tells the two agreements apart and travels as a number, 1 or 2.
    expect(view.top().query).toEqual({ id });
  });
});
