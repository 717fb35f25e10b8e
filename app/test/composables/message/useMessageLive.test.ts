import { describe, expect, it, vi } from 'vitest';
import { messageStreamPath } from '@chengyu/contract/messages';
import { apiRoot } from '@chengyu/contract/routes';
import { badgeText, POLL_MS, SILENCE_MS } from '@/composables/message/useMessageLive';
import { logout } from '@/store';
import { fake } from '../../fakePlatform';
import { renderPage, testSession } from '../../renderPage';
import { fail, ok, type Tuple } from '../../scriptedService';

// Any tab page shows the tab bar.
const TAB = '/pages/mine/index';

async function signedIn(answers: Tuple[] = []) {
  const view = await renderPage(TAB, { session: true, answers });
  // the stream of the session the app starts with opens once the first page is drawn
  for (let step = 0; step < 10 && vi.isFakeTimers() && view.fake.streams.length === 0; step++) {
    await vi.advanceTimersToNextTimerAsync();
  }
  const badge = () => document.querySelector('.tab-bar__badge')?.textContent?.trim() ?? null;
  const stream = () => view.fake.streams.at(-1)!;
  return { ...view, badge, stream };
}

describe('the message tab badge', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('reads %i as %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it("opens one stream with the session's token in the header, and shows what it says", async () => {
    const view = await signedIn();
    expect(view.fake.streams).toHaveLength(1);
    expect(view.stream().options.url).toMatch(new RegExp(`${apiRoot}${messageStreamPath}$`));
    expect(view.stream().options.header).toEqual({ token: testSession.token });
    expect(view.stream().options.url).not.toContain(testSession.token);
    expect(view.badge()).toBeNull();

    view.stream().event('unread', { count: 3 });
    await view.settle();
    expect(view.badge()).toBe('3');
    // the tab keeps its name and tells the count as its description
    expect(view.getByRole('button', { name: '消息', description: '3条未读消息' })).toBeTruthy();
    view.stream().event('unread', { count: 120 });
    await view.settle();
    expect(view.badge()).toBe('99+');
    view.stream().event('unread', { count: 0 });
    await view.settle();
    expect(view.badge()).toBeNull();
    // the stream is no request, and while it lives nobody polls
    expect(view.service.to('unreadCount')).toEqual([]);
  });

  it('opens no stream while signed out, and closes it at sign-out', async () => {
    const out = await renderPage('/pages/login/index');
    expect(out.fake.streams).toHaveLength(0);
    out.unmount();

    const view = await signedIn();
    view.stream().event('unread', { count: 2 });
    await view.settle();
    await logout();
    await view.settle();
    expect(view.stream().aborted).toBe(true);
    expect(view.badge()).toBeNull();
  });

  it("opens the starting session's stream once the first page is drawn", async () => {
    vi.useFakeTimers();
    const view = await renderPage(TAB, { session: true });
    expect(document.querySelector('.tab-bar')).not.toBeNull();
    expect(view.fake.streams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.fake.streams).toHaveLength(1);
  });

  it('opens none when the session ends before the first page is drawn', async () => {
    vi.useFakeTimers();
    const view = await renderPage(TAB, { session: true });
    await logout();
    await view.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.fake.streams).toHaveLength(0);
  });

  it('keeps a stream that beats, and opens the next one when the service ends it', async () => {
    vi.useFakeTimers();
    const view = await signedIn();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(view.fake.streams).toHaveLength(1);
    view.stream().end();
    await view.settle();
    expect(view.fake.streams).toHaveLength(2);
    expect(view.service.to('unreadCount')).toEqual([]);
  });
});

describe('without a stream', () => {
  it('asks for the count quietly at once and every 30 s, trying the stream again each time', async () => {
    vi.useFakeTimers();
    const view = await signedIn([
      ['unreadCount', ok({ count: 4 })],
      ['unreadCount', 'network'],
      ['unreadCount', ok({ count: 7 })],
    ]);
    view.fake.streamAnswers.push('network', 'network', 'network');
    view.stream().fail();
    await view.settle();
    expect(view.service.to('unreadCount')).toHaveLength(1);
    expect(view.service.lastFields('unreadCount')).toEqual({});
    expect(view.service.to('unreadCount')[0].header.token).toBe(testSession.token);
    expect(view.badge()).toBe('4');

    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(view.fake.streams).toHaveLength(2);
    // a failed check leaves the badge as it was
    expect(view.service.to('unreadCount')).toHaveLength(2);
    expect(view.badge()).toBe('4');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(view.service.to('unreadCount')).toHaveLength(3);
    expect(view.badge()).toBe('7');
    // nothing of this is the user's business: the failed check said nothing
    expect(view.fake.toastTitles).not.toContain('网络连接失败');
  });

  it('takes a stream that never says a word for dead', async () => {
    vi.useFakeTimers();
    fake().streamAnswers.push('silent');
    const view = await signedIn([['unreadCount', ok({ count: 1 })]]);
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(view.service.to('unreadCount')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.service.to('unreadCount')).toHaveLength(1);
    expect(view.fake.streams[0].aborted).toBe(true);
    expect(view.badge()).toBe('1');
  });

  it('takes a stream that ends as soon as it opened for one that does not work', async () => {
    const view = await signedIn([['unreadCount', ok({ count: 2 })]]);
    view.stream().end();
    await view.settle();
    expect(view.fake.streams).toHaveLength(1);
    expect(view.service.to('unreadCount')).toHaveLength(1);
    expect(view.badge()).toBe('2');
  });

  it('follows nothing more once the session is gone', async () => {
    vi.useFakeTimers();
    const view = await signedIn([['unreadCount', fail('请先登录', 401)]]);
    view.fake.streamAnswers.push({
      statusCode: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{"code":401,"msg":"请先登录","data":null}',
    });
    await vi.advanceTimersByTimeAsync(10_000);
    view.stream().end();
    await view.settle();
    expect(view.fake.streams).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10 * POLL_MS);
    expect(view.fake.streams).toHaveLength(2);
    expect(view.service.to('unreadCount')).toHaveLength(0);
  });
});
