// Mounts the real app frame (page stack, title bars, tab bar) on the fake phone and opens `route`
// through the guard, as a user would arrive at it.
//
//   const view = await renderPage('/pages/home/postDetails', {
//     query: { id: '3' },
//     session: true, // or { token, userId, userInfo }
//     answers: [['hotBoardInfo', ok({ ... })]],
//     below: ['/pages/home/index'], // pages opened first, so a go-back has somewhere to go
//   });
//   await view.user.click(await view.findByText('评论'));
//   await view.settle(); // after a tap that navigates: the next page is loaded lazily
//   expect(view.requests.map((r) => r.name)).toEqual([...]);
import { render } from '@testing-library/vue';
import userEvent from '@testing-library/user-event';
import { nextTick, type Plugin } from 'vue';
import { vi } from 'vitest';
import App from '@/App.vue';
import { afterNextPaint } from '@/common/paint';
import { installHttpRejectionFilter } from '@/apis/http.interceptor';
import { hookFailures, pageStack, type PageEntry } from '@/platform/pageStack';
import type { Query } from '@/platform/types';
import { navigateTo, navigationSettled, pressBackButton, reLaunch } from '@/router';
import { $uStore, type UserInfo } from '@/store';
import { fake, type FakePlatform } from './fakePlatform';
import type { RecordedRequest, Tuple } from './scriptedService';

export interface Session {
  token?: string;
  userId?: number | string;
  userInfo?: UserInfo;
}

export const testSession: Required<Session> = {
  token: 'test-token',
  userId: 7,
  userInfo: { id: 7, nickname: '测试用户', avatar: 'https://files.test/avatar.png', mobile: '13800138000' },
};

export interface RenderPageOptions {
  query?: Query;
  /** true: the test user above; a record: those session keys */
  session?: boolean | Session;
  answers?: Tuple[];
  below?: (string | { path: string; query?: Query })[];
}

const reportHookFailure = hookFailures.report;
let uninstallFilter: (() => void) | undefined;

// As in the app, a handler or hook that stops at a failed request stays quiet; any other fault in
// one fails the test instead of ending up in the console.
export const rejectionFilter: Plugin = {
  install(app) {
    const fault = (err: unknown) => {
      throw err;
    };
    app.config.errorHandler = fault;
    hookFailures.report = fault;
    uninstallFilter = installHttpRejectionFilter(app, window);
  },
};

/** Undoes what renderPage installed (test/setup.ts calls it after each test). */
export function removeRejectionFilter(): void {
  uninstallFilter?.();
  uninstallFilter = undefined;
  hookFailures.report = reportHookFailure;
}

/**
 * Lets a navigation under way end, and the page's hooks and the answers already due run, and (on
 * real timers) the next frame come, which draws the rest of a list past its first screen.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await navigationSettled();
    await Promise.resolve();
    await nextTick();
  }
  if (vi.isFakeTimers()) return;
  await afterNextPaint();
  await nextTick();
}

export async function renderPage(route: string, options: RenderPageOptions = {}) {
  const platform = fake();
  if (options.answers) platform.service.add(options.answers);
  if (options.session) {
    const session = options.session === true ? testSession : options.session;
    // the order a sign-in writes them in
    if (session.token !== undefined) $uStore('token', session.token);
    $uStore('isLogin', Boolean(session.token));
    if (session.userId !== undefined) $uStore('userId', session.userId);
    if (session.userInfo !== undefined) $uStore('userInfo', session.userInfo);
  }

  const view = render(App, { global: { plugins: [rejectionFilter] } });
  const user = userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });

  const pages = [...(options.below ?? []), { path: route, query: options.query }];
  for (const [index, page] of pages.entries()) {
    const { path, query } = typeof page === 'string' ? { path: page, query: undefined } : page;
    if (index === 0) await reLaunch(path, query);
    else await navigateTo(path, query);
  }
  await settle();

  const top = (): PageEntry => pageStack.top!;
  return {
    ...view,
    user,
    fake: platform as FakePlatform,
    service: platform.service,
    requests: platform.service.requests as RecordedRequest[],
    /** the page on top now */
    top,
    /** the route path on top now */
    path: () => top().path,
    async reachBottom() {
      top().emit('reachBottom');
      await settle();
    },
    async pullDownRefresh() {
      top().emit('pullDownRefresh');
      await settle();
    },
    /** the phone's back button */
    async pressBack() {
      await pressBackButton();
      await settle();
    },
    /** the app goes to the background and comes back */
    async reshow() {
      platform.triggerAppHide();
      platform.triggerAppShow();
      await settle();
    },
    settle,
  };
}
