/*
 * Checks the HTTP layer from the call to its effects on the app: which answers resolve or reject,
 * which toast appears, when the session ends, and what is sent. A test queues scripted answers,
 * calls `$api` or `http`, moves the fake clock and then reads the requests, toasts, loading events
 * and navigations that `fake()` recorded. The store is shared state, so every test begins signed
 * in. The last two groups cover the hooks that link the layer to the app and the filter for
 * rejections already shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { $api } from '@/apis';
import { HttpError, http, installHttpHooks, installHttpRejectionFilter } from '@/apis/http.interceptor';
import { $uStore, resetStoreForTests, useStore } from '@/store';
import { fake } from '../fakePlatform';
import { otherUserInfo, userInfo } from '../profiles';
import { delayed, ok, type Answer } from '../scriptedService';

// what `shelves` and `gleen` answer: the shelves switch and the two prices
const shelves = [{ status: 2 as const }];
const prices = { top_price: 5, urgent_price: 8 };

/**
 * Fills all four session values, so that the 401 rows can show each of them being emptied.
 */
const signIn = () => {
  $uStore('token', 'tok-1');
  $uStore('isLogin', true);
  $uStore('userId', 7);
  $uStore('userInfo', { nickname: '小岛' });
};

const reLaunches = () =>
  fake()
    .navigations.filter((n) => n.kind === 'reLaunch')
    .map((n) => n.path);

beforeEach(() => {
  // The layer works with delays of 800, 1000 and 60000 ms, which the tests step through to the
  // exact millisecond.
  vi.useFakeTimers();
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('judging an answer', () => {
  // `success` expects the body back unchanged and no toast; `failure` expects a rejection with
  // this toast, and `ends` says whether the session ends too.
  const success = (body: object) => ({ answer: body as Answer, toast: null, ok: true, ends: false });
  const failure = (answer: Answer, toast: string, ends = false) => ({ answer, toast, ok: false, ends });

  // The code in the body decides about the session, not the HTTP status: status 401 with code 403
  // leaves the user signed in. A 502 overrules even a body with code 200, and an error status
  // without a usable body reads like a lost connection.
  it.each([
    ['code 200', success({ code: 200, msg: '', data: shelves })],
    ['code "200" as text', success({ code: '200', msg: '', data: shelves })],
    ['code "Y"', success({ code: 'Y', msg: '好', data: shelves })],
    ['another code shows msg', failure({ code: 400, msg: '手机号已注册' }, '手机号已注册')],
    ['empty msg falls back to message', failure({ code: 500, msg: '', message: '稍后再试' }, '稍后再试')],
    ['neither msg nor message', failure({ code: 400, msg: '' }, '请求失败，请稍后重试')],
    ['code 401 ends the session', failure({ code: 401, msg: '请先登录' }, '请先登录', true)],
    ['code "401" ends the session', failure({ code: '401', msg: '登录已过期' }, '登录已过期', true)],
    [
      'status 401 with code 401',
      failure({ status: 401, body: { code: 401, msg: '未登录' } }, '未登录', true),
    ],
    ['status 401 with another code', failure({ status: 401, body: { code: 403, msg: '无权限' } }, '无权限')],
    ['status 502 whatever the body', failure({ status: 502, body: { code: 200, msg: 'x' } }, '服务器异常')],
    ['status 500 without a body', failure({ status: 500, body: undefined }, '网络连接失败')],
    ['status 404 with an empty body', failure({ status: 404, body: '' }, '网络连接失败')],
    [
      'status 500 with a body',
      failure({ status: 500, body: { code: 500, message: '内部错误' } }, '内部错误'),
    ],
    ['no answer', failure('network', '网络连接失败')],
  ])('%s', async (_name, row) => {
    fake().service.add([['shelves', row.answer]]);
    const call = $api.shelves();

    if (row.ok) {
      await expect(call).resolves.toEqual(row.answer);
      expect(fake().toasts).toEqual([]);
    } else {
      // Turns the rejection into a value; a call that wrongly succeeded would give undefined and
      // fail the next check.
      const err = await call.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(HttpError);
      // Comparing the whole list also proves that a failure is shown once and not twice.
      expect(fake().toasts).toEqual([{ title: row.toast, icon: 'none', duration: 1500, mask: true }]);
    }

    const stored = fake().stored('lifeData') as Record<string, unknown>;
    if (row.ends) {
      // emptied at once, before the sign-in entry appears
      expect(stored).toEqual({ isLogin: false, token: '', userId: '', userInfo: {} });
      expect(useStore().token).toBe('');
      // The move to the sign-in page comes 1000 ms after the failure: nothing at 999, then one
      // more millisecond sets it off.
      await vi.advanceTimersByTimeAsync(999);
      expect(reLaunches()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // the sign-in entry is a lazy chunk: its first import may take a while on a busy machine
      await vi.waitFor(() => expect(reLaunches()).toEqual(['/pages/login/index']), { timeout: 10_000 });
    } else {
      // Runs well past the 1000 ms after which a session end would navigate, so a late sign-out
      // would be seen here.
      await vi.advanceTimersByTimeAsync(2000);
      expect(stored.token).toBe('tok-1');
      expect(useStore().userId).toBe(7);
      expect(reLaunches()).toEqual([]);
    }
  });

  it('passes a success answer on unchanged, a missing data included', async () => {
    // no answer of ours lacks `data`, but the layer promises nothing about it either way
    fake().service.add([['shelves', { status: 200, body: { code: 200, msg: 'ok' } }]]);
    const res = await $api.shelves();
    expect(res).toEqual({ code: 200, msg: 'ok' });
    // Needed besides `toEqual`, which treats a key holding undefined the same as a missing key.
    expect('data' in res).toBe(false);
  });

  it('stops the caller at a failure so its next steps do not run', async () => {
    fake().service.add([['thumbs', { code: 400, msg: '帖子不存在' }]]);
    const after = vi.fn();
    // It has no catch of its own, like a plain page handler: the rejection alone has to keep
    // `after` from running.
    const handler = async () => {
      await $api.thumbs({ cardId: 3 });
      after();
    };
    await expect(handler()).rejects.toBeInstanceOf(HttpError);
    expect(after).not.toHaveBeenCalled();
  });

  it('gives up after 60000 ms without an answer', async () => {
    fake().service.add([['shelves', 'timeout']]);
    const settled = vi.fn();
    // The catch is attached before the clock moves, so the rejection at 60000 ms has a handler
    // when it happens.
    const call = $api.shelves().catch((e: unknown) => {
      settled(e);
    });
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(settled.mock.calls[0][0]).toMatchObject({ kind: 'network' });
    expect(fake().toastTitles).toEqual(['网络连接失败']);
  });
});

describe('the loading indicator', () => {
  const shows = () => fake().loading.filter((l) => l.type === 'show');

  it('does not show for a request answered within 800 ms', async () => {
    // 799 ms is the last moment before the indicator is due.
    fake().service.add([['shelves', delayed(799, ok(shelves))]]);
    const call = $api.shelves();
    await vi.advanceTimersByTimeAsync(799);
    await call;
    // Goes on past the 800 ms mark to show that the pending indicator was cancelled and not merely
    // late.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake().loading).toEqual([]);
  });

  it('shows with a mask and no text once a request runs past 800 ms, and goes when it ends', async () => {
    fake().service.add([['shelves', delayed(3000, ok(shelves))]]);
    const call = $api.shelves();
    await vi.advanceTimersByTimeAsync(799);
    expect(shows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows()).toEqual([{ type: 'show', options: { title: '', mask: true } }]);
    // 799 + 1 + 2200 reaches the 3000 ms at which the answer arrives.
    await vi.advanceTimersByTimeAsync(2200);
    await call;
    expect(fake().loadingVisible).toBe(false);
  });

  it('stays up until the last of two overlapping requests ends', async () => {
    fake().service.add([
      ['shelves', delayed(1000, ok(shelves))],
      ['gleen', delayed(2000, ok(prices))],
    ]);
    // The indicator appears at 800 ms, the first answer comes at 1000 and the second at 2000, so
    // hiding it at the first end would leave the second request without one.
    const calls = Promise.all([$api.shelves(), $api.gleen()]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake().loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await calls;
    expect(fake().loadingVisible).toBe(false);
  });

  it('is left off by the showLoading flag, which is never sent', async () => {
    fake().service.add([['shelves', delayed(2000, ok(shelves))]]);
    // Uses `http.post` directly, because its third argument takes the flags.
    const call = http.post('/index/shelves', {}, { showLoading: false });
    await vi.advanceTimersByTimeAsync(2000);
    await call;
    expect(fake().loading).toEqual([]);
    expect(fake().service.to('shelves')[0].header).not.toHaveProperty('showLoading');
  });
});

describe('progress flags', () => {
  it('drives storeLoading for a POST and the load-more state for a GET', async () => {
    fake().service.add([
      ['shelves', delayed(100, ok(shelves))],
      ['getUserInfo', delayed(100, ok(userInfo()))],
    ]);
    const post = $api.shelves();
    // Read before anything is awaited: the flag has to be set synchronously by the call itself, or
    // a fast second tap could slip in.
    expect(useStore().storeLoading).toBe(true);
    expect(useStore().storeLoadingMore).toBe('loadmore');
    await vi.advanceTimersByTimeAsync(100);
    await post;
    expect(useStore().storeLoading).toBe(false);

    const get = $api.getUserInfo({ uid: 7 });
    // The GET touches only the load-more state and the POST above only `storeLoading`, so each one
    // is checked to leave the other's flag alone.
    expect(useStore().storeLoadingMore).toBe('loading');
    expect(useStore().storeLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await get;
    expect(useStore().storeLoadingMore).toBe('loadmore');
  });

  it('leaves the load-more state alone for a GET flagged loadingMore false', async () => {
    // Starts from 'nomore' because an ordinary GET would end with 'loadmore', as the test above
    // shows; a flag that was ignored would thus be noticed.
    $uStore('storeLoadingMore', 'nomore');
    fake().service.add([['getUserInfo', ok(userInfo())]]);
    await http.get('/User/getUserinfo', { uid: 7 }, { loadingMore: false });
    expect(useStore().storeLoadingMore).toBe('nomore');
    expect(fake().service.to('getUserInfo')[0].header).not.toHaveProperty('loadingMore');
  });

  it('stops the pull-down refresh 800 ms after each request, failed or not', async () => {
    fake().service.add([
      ['shelves', ok(shelves)],
      ['gleen', 'network'],
    ]);
    await $api.shelves();
    // The failure is swallowed here, since the test is about the timer that a failed request must
    // start as well.
    await $api.gleen().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(799);
    expect(fake().pullDownStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Both requests end at the same fake time, so their two stops fall due together, one per
    // request.
    expect(fake().pullDownStops).toBe(2);
  });
});

describe('what is sent', () => {
  it('form-encodes fields as text with the token header', async () => {
    fake().service.add([['sendCard', { code: 200, msg: '' }]]);
    // Arrays go out joined by commas, an empty one as an empty text, numbers as text, and a field
    // that is undefined is left out. The cast lets this mixture past the type check.
    await $api.sendCard({
      title: '标题',
      contents: '正文',
      imgs: ['https://f/a.png', 'https://f/b.png', 'https://f/c.png'],
      videos: [],
      bar_id: 12,
      urgent: 2,
      sticky: 2,
      synch: 1,
      cover_img: undefined,
    } as never);
    const [request] = fake().service.to('sendCard');
    expect(request.method).toBe('POST');
    expect(request.header).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      token: 'tok-1',
    });
    expect(request.fields).toEqual({
      title: '标题',
      contents: '正文',
      imgs: 'https://f/a.png,https://f/b.png,https://f/c.png',
      videos: '',
      bar_id: '12',
      urgent: '2',
      sticky: '2',
      synch: '1',
    });
  });

  it.each(['agreeRestore', 'refuseRestore'] as const)('%s sends its list as a JSON body', async (name) => {
    fake().service.add([[name, { code: 200, msg: '已处理' }]]);
    const list = [
      { id: 1, sid: 10 },
      { id: 2, sid: 20 },
    ];
    await $api[name](list);
    const [request] = fake().service.to(name);
    expect(request.header['content-type']).toBe('application/json;charset=UTF-8');
    // `Object.values` gives the entries in order whether the recorded fields are an array or an
    // object keyed by index. The numbers stay numbers here, unlike in a form body.
    expect(Object.values(request.fields)).toEqual(list);
  });

  it('sends a GET with its fields and an empty token when signed out', async () => {
    $uStore('token', '');
    fake().service.add([['getOtherUserInfo', ok(otherUserInfo())]]);
    await $api.getOtherUserInfo({ uid: 5 });
    const [request] = fake().service.to('getOtherUserInfo');
    expect(request).toMatchObject({ method: 'GET', fields: { uid: '5' } });
    expect(request.header.token).toBe('');
  });

  it('sends the token read back from storage at launch', async () => {
    // Drops the store in memory after `signIn` has filled it, so the token sent below can only
    // have come from storage.
    resetStoreForTests();
    useStore();
    fake().service.add([['shelves', ok(shelves)]]);
    await $api.shelves();
    expect(fake().service.to('shelves')[0].header.token).toBe('tok-1');
  });

  it('sends an empty token after a 401 ended the session', async () => {
    fake().service.add([
      ['shelves', { code: 401, msg: '请先登录' }],
      ['gleen', ok(prices)],
    ]);
    // The 401 rejects as well as ending the session; without the catch the test would stop here.
    await $api.shelves().catch(() => undefined);
    await $api.gleen();
    expect(fake().service.to('gleen')[0].header.token).toBe('');
  });
});

describe('the hooks the app installs', () => {
  it('are all the layer knows of the app: refusals, the ended session and the progress flags', async () => {
    const calls: unknown[][] = [];
    // Recorders take the place of the app's hooks, so the order of the calls can be compared as
    // one list.
    installHttpHooks({
      showFailure: (message) => calls.push(['showFailure', message]),
      endSession: () => calls.push(['endSession']),
      setSending: (sending) => calls.push(['setSending', sending]),
      setLoadingMore: (state) => calls.push(['setLoadingMore', state]),
    });
    fake().service.add([
      ['shelves', { code: 401, msg: '请先登录' }],
      ['getUserInfo', { code: 500, msg: '' }],
    ]);
    await $api.shelves().catch(() => undefined);
    await $api.getUserInfo({ uid: 7 }).catch(() => undefined);
    // Progress is switched off before the failure is shown, and the message comes before the
    // session ends. A GET also ends with `setSending` false although it never set it to true, and
    // a failed GET still returns to 'loadmore'.
    expect(calls).toEqual([
      ['setSending', true],
      ['setSending', false],
      ['showFailure', '请先登录'],
      ['endSession'],
      ['setLoadingMore', 'loading'],
      ['setSending', false],
      ['setLoadingMore', 'loadmore'],
      // an answer without a message: the layer passes it on empty, the app chooses what to say
      ['showFailure', ''],
    ]);
    // the store was left alone: the hooks were the app's only way in
    expect(useStore()).toMatchObject({ token: 'tok-1', storeLoadingMore: 'loadmore' });
  });
});

describe('the rejection filter', () => {
  it('silences only failures the layer has already shown, from promises and from Vue handlers', async () => {
    // A bare `EventTarget` stands in for the window, so the events sent here reach only the
    // filter's listener.
    const target = new EventTarget();
    const app = createApp({ render: () => null });
    const uninstall = installHttpRejectionFilter(app, target as unknown as Window);
    const event = (reason: unknown) => {
      // It must be cancelable, because `preventDefault` has no effect otherwise and
      // `defaultPrevented` would stay false. A plain `Event` has no `reason`, so that is set by
      // hand.
      const e = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
      e.reason = reason;
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(event(new HttpError('code', '手机号已注册'))).toBe(true);
    expect(event(new TypeError('a real bug'))).toBe(false);

    // The filter's error handler passes unknown errors to `console.error`; the mock records them
    // and keeps the test output quiet.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bug = new TypeError('a real bug');
    app.config.errorHandler?.(new HttpError('code', 'x'), null, 'component event handler');
    app.config.errorHandler?.(bug, null, 'component event handler');
    // Exactly one entry: the `HttpError` was swallowed and the bug was logged as the same object,
    // not wrapped.
    expect(logged.mock.calls).toEqual([[bug]]);

    // Uninstalling has to undo both parts, the listener on the target and the app's error handler.
    uninstall();
    expect(event(new HttpError('code', 'x'))).toBe(false);
    expect(app.config.errorHandler).toBeUndefined();
  });
});
