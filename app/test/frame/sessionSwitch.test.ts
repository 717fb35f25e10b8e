// One person's session ends and another signs in on the same phone: every page of the first
// session, the tab pages too, ends when the sign-in completes, and the home tab starts afresh.
import { waitFor } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/platform/pageStack';
import { navigateTo, switchTab } from '@/router';
import { logout } from '@/store';
import { onTop } from '../login/helpers';
import { userInfo } from '../profiles';
import { fail, ok, type RecordedRequest } from '../scriptedService';
import { openHome, recommendPost } from '../home/fixtures/feed';

const FIRST = recommendPost(1, { title: '第一个人的帖子', isLike: 1, thumbs: 5 });
const SECOND = recommendPost(2, { title: '第二个人的帖子' });
// the service answers each person with their own feed
const feeds = (_fields: unknown, request: RecordedRequest) =>
  ok([request.header.token === 'second-token' ? SECOND : FIRST]);

/** Signs in with a password from the sign-in entry on top, as the second person. */
async function signInAsSecond(view: Awaited<ReturnType<typeof openHome>>) {
  view.service.add([
    ['phoneLogin', ok({ token: 'second-token', id: 8 })],
    ['getUserInfo', ok(userInfo({ id: 8 }))],
  ]);
  await navigateTo('/pages/login/account', { value: '13900000002' });
  await view.settle();
  await view.user.type(onTop().getByPlaceholderText('请输入密码'), 'second1');
  await view.user.click(onTop().getByRole('button', { name: '登录' }));
  // the first load of the home page's module may take a while on a busy machine
  await waitFor(() => expect(view.path()).toBe('/pages/home/index'), { timeout: 5000 });
  await view.settle();
}

const homeLoads = (view: Awaited<ReturnType<typeof openHome>>) =>
  view.service
    .to('recommend')
    .concat(view.service.to('searchTieZi'), view.service.to('headClassification'))
    .map((r) => `${r.name} ${r.header.token}`);

describe('a sign-in after another session', { timeout: 15_000 }, () => {
  it('after a sign-out, ends the earlier pages under the sign-in entry and shows a fresh home feed', async () => {
    const view = await openHome({ recommend: feeds });
    expect(view.getByText('第一个人的帖子')).toBeTruthy();
    await switchTab('/pages/enter/index');
    await view.settle();
    // a sign-out empties the session, then opens the sign-in entry on top of the pages
    await logout();
    await navigateTo('/pages/login/index');
    await view.settle();
    view.service.requests.length = 0;

    await signInAsSecond(view);
    expect(pageStack.alive.map((p) => p.path)).toEqual(['/pages/home/index']);
    // the hot list (a hidden tab) comes once the recommended list is drawn
    await waitFor(() => expect(homeLoads(view)).toContain('searchTieZi second-token'));
    expect(homeLoads(view)).toEqual([
      'recommend second-token',
      'searchTieZi second-token',
      'headClassification second-token',
    ]);
    expect(view.getByText('第二个人的帖子')).toBeTruthy();
    expect(view.queryByText('第一个人的帖子')).toBeNull();
  });

  it('after a session the service ended, asks for every list again instead of keeping a blank one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // the first person's token has run out: the recommended list is refused, the session ends
    const view = await openHome({
      recommend: (fields, request) =>
        request.header.token === 'second-token' ? ok([SECOND]) : { code: 401, msg: '请重新登录' },
    });
    await vi.advanceTimersByTimeAsync(1000);
    await waitFor(() => expect(view.path()).toBe('/pages/login/index'), { timeout: 5000 });
    view.service.requests.length = 0;

    await signInAsSecond(view);
    // the hot list (a hidden tab) comes once the recommended list is drawn
    await waitFor(() => expect(homeLoads(view)).toContain('searchTieZi second-token'));
    expect(homeLoads(view)).toEqual([
      'recommend second-token',
      'searchTieZi second-token',
      'headClassification second-token',
    ]);
    expect(view.getByText('第二个人的帖子')).toBeTruthy();
  });

  it('a refused sign-in leaves the pages of the stack as they were', async () => {
    const view = await openHome({ recommend: ok([FIRST]) });
    await logout();
    await navigateTo('/pages/login/index');
    await navigateTo('/pages/login/account', { value: '13900000002' });
    await view.settle();
    view.service.add([['phoneLogin', fail('密码错误')]]);
    await view.user.type(onTop().getByPlaceholderText('请输入密码'), 'wrong1');
    await view.user.click(onTop().getByRole('button', { name: '登录' }));
    await waitFor(() => expect(view.fake.toastTitles).toContain('密码错误'));
    expect(pageStack.pages.map((p) => p.path)).toEqual([
      '/pages/home/index',
      '/pages/login/index',
      '/pages/login/account',
    ]);
  });
});
