/*
 * Drives the whole home page against a scripted service, from loading and paging to likes,
 * follows, sharing, videos and scanning. `openHome` queues the answers, the test acts through
 * taps, scrolling or the router, and then usually settles before it reads the result. Requests are
 * read from the service's log, drawn state from roles and titles, and toasts, modals, shares and
 * scans from the fake platform. Tests that need a pending request hold it with a gate, a promise
 * or a delay. The groups that use fake timers restore the real ones after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor, within } from '@testing-library/vue';
import { navigateBack, navigateTo } from '@/router';
import { delayed, fail, ok, type Answer } from '../scriptedService';
import {
  CLASSIFICATIONS,
  VIDEO,
  hotPage,
  openHome,
  recommendPage,
  recommendPost,
  type HomeView,
} from './fixtures/feed';
import { gate } from './fixtures/post';

/**
 * The fields of one endpoint's requests in the order sent, so a list of page numbers shows both
 * which pages were asked for and how often. Values arrive as strings.
 */
const fields = (view: HomeView, name: string) => view.service.to(name).map((r) => r.fields);

describe('home page loading', () => {
  it('asks for its lists at load and the board, followed feed and switch at every show', async () => {
    const view = await openHome();
    // the hidden tabs' lists and the switch come after the first screen is drawn
    await waitFor(() => expect(view.service.names()).toContain('followWith'));
    // `followWith` goes out last, so once it is in the log the others are too and the full order
    // can be compared.
    expect(view.service.names()).toEqual([
      'headClassification',
      'recommend',
      'searchTieZi',
      'shelves',
      'hotBoard',
      'followWith',
    ]);
    expect(view.service.lastFields('recommend')).toEqual({ stickers: '0', pageNum: '1', pageSize: '10' });
    expect(view.service.lastFields('searchTieZi')).toEqual({ keyWord: '', pageNum: '1', pageSize: '10' });
    expect(view.service.lastFields('hotBoard')).toEqual({ pageNum: '1', pageSize: '4' });
    expect(view.queryByText('暂无数据')).toBeNull();

    // Empties the log in place, so that what follows holds only requests made after leaving the
    // page.
    view.service.requests.length = 0;
    await navigateTo('/pages/home/search');
    await view.settle();
    await navigateBack();
    await view.settle();
    await waitFor(() => expect(view.service.names()).toContain('followWith'));
    // whatever the search page asked for is its own business
    const home = new Set([
      'headClassification',
      'recommend',
      'searchTieZi',
      'hotBoard',
      'followWith',
      'shelves',
    ]);
    // (the search page shows a board of ten of its own)
    const homeAsked = view.requests.filter(
      (r) => home.has(r.name) && !(r.name === 'hotBoard' && r.fields.pageSize === '10'),
    );
    // Coming back repeats only the switch, the board and the followed feed. The classifications
    // and the two paged lists are missing here because they are asked for at load, not at show.
    expect(homeAsked.map((r) => r.name)).toEqual(['shelves', 'hotBoard', 'followWith']);
  });

  it('asks for the hidden tabs’ lists and the switch only once the recommended list is on the screen', async () => {
    // The gate keeps the first recommended page pending until `release`, which lets the test look
    // at the log before anything is drawn.
    const held = gate(ok(recommendPage(1, 10)));
    const view = await openHome({ recommend: held.answer });
    await view.settle();
    const hidden = ['searchTieZi', 'hotBoard', 'followWith', 'shelves'];
    // Even after settling nothing hidden has gone out, so these requests wait for the recommended
    // answer and not just for a moment to pass.
    expect(view.service.names().filter((n) => hidden.includes(n))).toEqual([]);
    held.release();
    // `arrayContaining` ignores order and extra names; the exact order is pinned by the test
    // above.
    await waitFor(() => expect(view.service.names()).toEqual(expect.arrayContaining(hidden)));
    // by then the first card was drawn
    expect(view.getAllByRole('article').length).toBeGreaterThan(0);
  });

  it('lets the hidden tabs’ lists go at once when another tab is chosen first', async () => {
    const held = gate(ok(recommendPage(1, 10)));
    const view = await openHome({ recommend: held.answer });
    await view.settle();
    await view.user.click(view.tab('热门'));
    // The recommended answer is still held here, so only the choice of the tab can have set these
    // requests off.
    await waitFor(() =>
      expect(view.service.names()).toEqual(expect.arrayContaining(['searchTieZi', 'hotBoard'])),
    );
    // Lets the pending request finish instead of leaving it open when the test ends.
    held.release();
  });

  it('keeps "全部" first, alone until the classifications arrive', async () => {
    // Assigned only when the page sends the request and the answer function runs, so it must not
    // be called before `openHome` has returned.
    let answer!: (value: Answer) => void;
    const view = await openHome({ headClassification: () => new Promise<Answer>((r) => (answer = r)) });
    const names = () =>
      within(view.getByRole('tablist', { name: '分类' }))
        .getAllByRole('tab')
        .map((t) => t.textContent?.trim());
    expect(names()).toEqual(['全部']);
    answer(ok(CLASSIFICATIONS.map((name) => ({ name }))));
    await waitFor(() => expect(names()).toEqual(['全部', ...CLASSIFICATIONS]));
  });

  // The value of `stickers` is the position in the bar, with 全部 at 0: 摄影 is 1, 旅行 2 and 美食 3.
  // Reordering `CLASSIFICATIONS` would change the expected numbers.
  it.each([
    ['全部', '0'],
    ['旅行', '2'],
    // the fourth name of the bar, whatever the classification itself holds
    ['美食', '3'],
  ])('choosing "%s" restarts the recommended list with stickers %s', async (name, stickers) => {
    const view = await openHome({
      recommend: [ok(recommendPage(1, 10)), ok([recommendPost(90, { title: '新的' })])],
    });
    // Moves the paging on to page 2 first, so that the page 1 expected below comes from the
    // restart. This also covers 全部, which restarts the list although it is already selected.
    await view.reachBottom();
    await view.user.click(view.getByRole('tab', { name }));
    await view.settle();
    expect(view.service.lastFields('recommend')).toEqual({ stickers, pageNum: '1', pageSize: '10' });
    expect(view.getByText('新的')).toBeTruthy();
    // The old first post is gone, so the new answer replaced the list and was not appended to it.
    expect(view.queryByText('帖子1')).toBeNull();
    expect(view.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
  });

  // Only status 1 renames the tab to 推荐. Status 2 and a failed request both leave it at 首页.
  it.each([
    ['1', ok([{ status: 1 }]), '推荐'],
    ['2', ok([{ status: 2 }]), '首页'],
    ['a refusal', fail('服务繁忙'), '首页'],
  ])('names the middle tab by the switch: %s', async (_case, shelves, label) => {
    const view = await openHome({ shelves });
    // The switch is asked for after the first screen, so the test waits for the request and then
    // settles to let its answer reach the label.
    await waitFor(() => expect(view.service.names()).toContain('shelves'));
    await view.settle();
    expect(view.tab(label).getAttribute('aria-selected')).toBe('true');
  });

  it('stops asking for recommended pages once one came back short, but not for hot ones', async () => {
    // The third recommended answer is a full page, kept for the restart at the end of the test, so
    // that paging can go on from there.
    const view = await openHome({
      recommend: [ok(recommendPage(1, 10)), ok(recommendPage(11, 3)), ok(recommendPage(1, 10))],
      searchTieZi: ok(hotPage(1, 10)),
    });
    await view.reachBottom();
    await view.reachBottom();
    await view.reachBottom();
    // Page 2 brought 3 posts instead of 10, which marks the end, so the second and third reach of
    // the bottom send nothing.
    expect(fields(view, 'recommend').map((f) => f.pageNum)).toEqual(['1', '2']);

    await view.user.click(view.tab('热门'));
    await view.settle();
    await view.reachBottom();
    // Page 1 is asked for once at load and again when the tab is chosen; reaching the bottom then
    // brings page 2.
    expect(fields(view, 'searchTieZi').map((f) => f.pageNum)).toEqual(['1', '1', '2']);

    // choosing the tab again restarts the list, and with it the paging
    await view.user.click(view.tab('首页'));
    await view.settle();
    await view.reachBottom();
    // The restart clears the end mark as well as the page number. Without that, the last page 2
    // would not be asked for.
    expect(fields(view, 'recommend').map((f) => f.pageNum)).toEqual(['1', '2', '1', '2']);
  });

  it('asks for the same page again after a failed one', async () => {
    const view = await openHome({
      recommend: [ok(recommendPage(1, 10)), fail('服务繁忙'), ok(recommendPage(11, 2))],
    });
    await view.reachBottom();
    await view.reachBottom();
    // The page number moves on only after a success: the first page 2 fails, so the next reach of
    // the bottom asks for 2 again, not 3.
    expect(fields(view, 'recommend').map((f) => f.pageNum)).toEqual(['1', '2', '2']);
    // The retried page holds posts 11 and 12, so the last title shows that it was added.
    expect(view.getByText('帖子12')).toBeTruthy();
  });

  it('shows "暂无数据" under every tab while the recommended list is empty', async () => {
    const view = await openHome({ recommend: ok([]) });
    expect(view.getByText('暂无数据')).toBeTruthy();
    await view.user.click(view.tab('关注'));
    await view.settle();
    // The followed feed has its default post here, so the line depends on the recommended list and
    // not on the list of the open tab.
    expect(view.getByText('暂无数据')).toBeTruthy();
  });
});

describe('around the lists', () => {
  afterEach(() => vi.useRealTimers());

  // Reads the loading, end and retry signs together, so that a check for one also proves the
  // others absent. Skeletons are counted inside the home page only, as other pages may be in the
  // same container.
  const status = (view: HomeView) => ({
    skeletons: view.container.querySelectorAll('[data-path="/pages/home/index"] .van-skeleton').length,
    end: view.queryByText('没有更多了') !== null,
    retry: view.queryByRole('button', { name: '加载失败，点击重试' }) !== null,
  });

  it('shows skeleton cards while the first page is on its way, then the entries and their end', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so waiting helpers
    // do not hang while the 800 ms answer is pending.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = await openHome({ recommend: delayed(800, ok(recommendPage(1, 3))) });
    // `openHome` returns before the delayed answer, so this is the state during the first load.
    expect(status(view)).toEqual({ skeletons: 3, end: false, retry: false });
    await vi.advanceTimersByTimeAsync(800);
    await waitFor(() => expect(view.getByText('帖子3')).toBeTruthy());
    // a short page is the last one
    expect(status(view)).toEqual({ skeletons: 0, end: true, retry: false });
  });

  it('says nothing at the end of a full page, and offers a retry in place when the next one fails', async () => {
    const view = await openHome({
      recommend: [ok(recommendPage(1, 10)), fail('服务繁忙'), ok(recommendPage(11, 2))],
    });
    // Ten posts are a full page, so the page cannot know yet whether more will follow and claims
    // no end.
    expect(status(view)).toEqual({ skeletons: 0, end: false, retry: false });
    await view.reachBottom();
    // A failed page is not an end: the retry button appears alone, and the ten posts already drawn
    // are not replaced by skeletons.
    expect(status(view)).toEqual({ skeletons: 0, end: false, retry: true });
    await view.user.click(view.getByRole('button', { name: '加载失败，点击重试' }));
    await view.settle();
    // The button repeats page 2, as reaching the bottom again would.
    expect(fields(view, 'recommend').map((f) => f.pageNum)).toEqual(['1', '2', '2']);
    expect(view.getByText('帖子12')).toBeTruthy();
    // Two posts are fewer than ten, so the retried page is also the last one and the end line
    // appears.
    expect(status(view)).toEqual({ skeletons: 0, end: true, retry: false });
  });

  it('gives a new user\'s empty "关注" a line and the way to circles to follow', async () => {
    const view = await openHome({ followWith: ok([]) });
    await view.user.click(view.tab('关注'));
    await view.settle();
    // This line belongs to the followed feed alone. The recommended list keeps its default posts,
    // so 暂无数据 has no reason to appear.
    expect(view.getByText('关注的人还没有发帖，去圈子里看看吧')).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '去发现圈子' }));
    await view.settle();
    expect(view.path()).toBe('/pages/enter/index');
  });

  // The second column is what a pull may request, the third the list whose page number is checked.
  // 热门 also refreshes the board above its list, so it asks for two endpoints.
  it.each([
    ['热门', ['searchTieZi', 'hotBoard'], 'searchTieZi'],
    ['首页', ['recommend'], 'recommend'],
    ['关注', ['followWith'], 'followWith'],
  ])('pulled down on "%s", starts its list over from page 1', async (tab, asked, paged) => {
    const view = await openHome({
      recommend: ok(recommendPage(1, 10)),
      searchTieZi: ok(hotPage(1, 10)),
    });
    await view.user.click(view.tab(tab));
    await view.settle();
    await view.reachBottom();
    // Cleared after the tab choice and the paging, so only the requests of the pull remain.
    view.service.requests.length = 0;
    await view.pullDownRefresh();
    // Both sides are sorted because only the set of requests matters here, not their order.
    expect(view.service.names().sort()).toEqual([...asked].sort());
    if (paged !== 'followWith') expect(view.service.lastFields(paged)).toMatchObject({ pageNum: '1' });
  });

  it('opens each tab at its top, whatever the last tab was scrolled to', async () => {
    const view = await openHome({ recommend: ok(recommendPage(1, 10)) });
    const body = view.top().scroller!;
    // Each round first moves the scroller away from 0, as otherwise the check would pass without
    // any reset.
    body.scrollTop = 900;
    await view.user.click(view.tab('关注'));
    // Checked straight after the tap without settling, so the reset does not wait for a list to
    // arrive.
    expect(body.scrollTop).toBe(0);
    body.scrollTop = 400;
    await view.user.click(view.tab('首页'));
    expect(body.scrollTop).toBe(0);
    body.scrollTop = 700;
    // Looked up inside the classification bar, because these buttons have the same `tab` role as
    // the ones in the header. Choosing a classification resets the scroll too, although the tab
    // stays the same.
    await view.user.click(
      within(view.getByRole('tablist', { name: '分类' })).getByRole('tab', { name: '旅行' }),
    );
    expect(body.scrollTop).toBe(0);
  });
});

describe('recommended list entries', () => {
  it('shows the circle, its counts and opens the post by sid', async () => {
    const view = await openHome({
      recommend: ok([
        recommendPost(5, { barName: '胶片', followNum: 12, fireSend: 30, comment: 14, thumbs: 27 }),
      ]),
    });
    const card = view.card('帖子5');
    expect(card.getByText('胶片圈')).toBeTruthy();
    // The two counts are set apart by three no-break spaces. The lookup needs only the start of
    // the text, and `textContent` then compares the raw characters, which the text query would
    // have collapsed.
    expect(card.getByText(/^关注 12/).textContent).toBe('关注 12\u00a0\u00a0\u00a0帖子 30');
    // The comment count comes first, then the likes.
    expect(view.counts('帖子5')).toEqual(['14', '27']);
    await view.user.click(card.getByText('内容5'));
    await waitFor(() => expect(view.path()).toBe('/pages/home/postDetails'));
    // The post's `sid` becomes the numeric `id` of the details page.
    expect(view.top().query).toEqual({ id: 5 });
  });

  // Columns are the state and count before, then the button and count after. `isLike` 1 means
  // liked, so a tap takes one off: 5 becomes 4, while 0 stays 0 instead of going to -1. From 2 the
  // tap adds one, so 0 becomes 1.
  it.each<[1 | 2, number, string, string]>([
    [1, 0, '点赞', '0'],
    [1, 5, '点赞', '4'],
    [2, 0, '取消点赞', '1'],
  ])(
    'a like on isLike %s thumbs %s leaves "%s" with %s on every entry of that post',
    async (isLike, thumbs, label, shown) => {
      // The third entry repeats sid 1 under another title, so the same post stands in the list
      // twice and both copies must change. Post 2 is the control that must keep its state.
      const view = await openHome({
        recommend: ok([
          recommendPost(1, { isLike, thumbs }),
          recommendPost(2, { isLike, thumbs }),
          recommendPost(1, { isLike, thumbs, title: '同一帖' }),
        ]),
        thumbs: ok(null),
      });
      const before = isLike === 1 ? '取消点赞' : '点赞';
      await view.user.click(view.card('帖子1').getByRole('button', { name: before }));
      await view.settle();
      // One request serves both copies of the post.
      expect(fields(view, 'thumbs')).toEqual([{ cardId: '1' }]);
      for (const title of ['帖子1', '同一帖']) {
        expect(view.card(title).getByRole('button', { name: label }).textContent?.trim()).toBe(shown);
      }
      expect(view.card('帖子2').getByRole('button', { name: before }).textContent?.trim()).toBe(
        String(thumbs),
      );
      // A successful like shows only on the button, with no toast.
      expect(view.fake.toasts).toEqual([]);
    },
  );

  it('sends one like for a second tap before the answer, and flips the entry once', async () => {
    const held = gate(ok(null));
    const view = await openHome({ recommend: ok([recommendPost(1, { thumbs: 3 })]), thumbs: held.answer });
    await view.user.click(view.card('帖子1').getByRole('button', { name: '点赞' }));
    // The button still reads 点赞 because the entry flips only when the answer arrives. The second
    // tap is dropped while the first request is pending.
    await view.user.click(view.card('帖子1').getByRole('button', { name: '点赞' }));
    held.release();
    await view.settle();
    expect(fields(view, 'thumbs')).toEqual([{ cardId: '1' }]);
    expect(view.card('帖子1').getByRole('button', { name: '取消点赞' })).toBeTruthy();
    // 3 becomes 4. A second flip would have brought it back to 3.
    expect(view.counts('帖子1')).toEqual(['0', '4']);
  });

  it('changes nothing when a like or follow is refused', async () => {
    const view = await openHome({
      recommend: ok([recommendPost(1, { thumbs: 3 })]),
      thumbs: fail('操作太快'),
      followUsers: fail('稍后再试'),
    });
    // Neither tap is followed by a settle, so both requests may be open at once; the toasts are
    // expected in the order of the taps.
    await view.user.click(view.card('帖子1').getByRole('button', { name: '点赞' }));
    await view.user.click(view.card('帖子1').getByRole('button', { name: '+关注' }));
    await view.settle();
    // The like count is still 3, so nothing was added ahead of the answer and left behind.
    expect(view.counts('帖子1')).toEqual(['0', '3']);
    expect(view.card('帖子1').getByRole('button', { name: '+关注' })).toBeTruthy();
    expect(view.fake.toastTitles).toEqual(['操作太快', '稍后再试']);
  });

  it('follows the author of that post only, and shows the message', async () => {
    // Both posts have uid 50, yet only the tapped one turns to 已关注; the flag is kept per post, not
    // per author.
    const view = await openHome({
      recommend: ok([recommendPost(1, { uid: 50 }), recommendPost(2, { uid: 50 })]),
      followUsers: ok(null, '关注成功'),
    });
    await view.user.click(view.card('帖子1').getByRole('button', { name: '+关注' }));
    await view.settle();
    expect(fields(view, 'followUsers')).toEqual([{ uid: '50' }]);
    expect(view.card('帖子1').getByRole('button', { name: '已关注' })).toBeTruthy();
    expect(view.card('帖子2').getByRole('button', { name: '+关注' })).toBeTruthy();
    expect(view.fake.toastTitles).toEqual(['关注成功']);
  });

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('the not-interested action %s', async (_case, confirm, sent) => {
    // The second answer lacks post 1, so the card disappears only if the list is really asked for
    // again.
    const view = await openHome({
      recommend: [ok([recommendPost(1), recommendPost(2)]), ok([recommendPost(2)])],
      removePostSend: ok(null, '操作成功'),
    });
    // Queued before the tap, so the answer is ready when the modal opens.
    view.fake.modalAnswers.push({ confirm, cancel: !confirm });
    await view.user.click(view.card('帖子1').getByRole('button', { name: '不感兴趣' }));
    await view.settle();
    expect(view.fake.modals.map((m) => [m.options.title, m.options.content])).toEqual([
      ['不喜欢', '推荐为不感兴趣'],
    ]);
    expect(fields(view, 'removePostSend')).toEqual(sent ? [{ sid: '1' }] : []);
    // A confirmed action starts both the recommended and the hot list over from page 1; a
    // cancelled one leaves just the requests made at load.
    expect(fields(view, 'recommend').map((f) => f.pageNum)).toEqual(sent ? ['1', '1'] : ['1']);
    expect(fields(view, 'searchTieZi').map((f) => f.pageNum)).toEqual(sent ? ['1', '1'] : ['1']);
    expect(view.fake.toastTitles).toEqual(sent ? ['操作成功'] : []);
    expect(view.queryByText('帖子1') === null).toBe(Boolean(sent));
  });

  it('keeps both lists when the not-interested action is refused', async () => {
    const view = await openHome({ removePostSend: fail('操作失败') });
    await view.user.click(view.card('帖子1').getByRole('button', { name: '不感兴趣' }));
    await view.settle();
    // One request per list is the one from loading, so a refusal does not trigger a reload.
    expect(view.service.to('recommend')).toHaveLength(1);
    expect(view.service.to('searchTieZi')).toHaveLength(1);
    expect(view.getByText('帖子1')).toBeTruthy();
  });
});

describe('videos and sharing in the recommended list', () => {
  afterEach(() => vi.useRealTimers());

  const videos = (view: HomeView) => [...view.container.querySelectorAll('video')];

  it('hides the players while the share sheet is open and brings them back stopped', async () => {
    // Only post 1 has a video, so a single player is expected throughout.
    const view = await openHome({ recommend: ok([recommendPost(1, VIDEO), recommendPost(2)]) });
    await view.user.click(view.card('帖子1').getByRole('button', { name: '播放视频' }));
    expect(videos(view)[0].paused).toBe(false);

    await view.user.click(view.card('帖子1').getByRole('button', { name: '分享' }));
    const sheet = await view.findByRole('dialog', { name: '分享' });
    // The players are taken out of the page, not merely paused, while the sheet is open.
    expect(videos(view)).toEqual([]);

    await view.user.click(within(sheet).getByText('微信好友'));
    // `imageUrl` is empty because the post has no `imgs`; its video cover is not used instead.
    expect(view.fake.shares).toEqual([
      expect.objectContaining({ scene: 'WXSceneSession', title: '帖子1', summary: '内容1', imageUrl: '' }),
    ]);
    expect(view.fake.shares[0].href).toMatch(/HpostDetails\?id=1$/);

    await view.user.click(within(sheet).getByText('取消'));
    await waitFor(() => expect(videos(view)).toHaveLength(1));
    // The player is back but does not resume: the element is paused and the card offers play
    // again.
    expect(videos(view)[0].paused).toBe(true);
    expect(view.card('帖子1').getByRole('button', { name: '播放视频' })).toBeTruthy();
  });

  it('stops a video tapped twice within 200 ms, and another video when one is tapped', async () => {
    // Here the clock moves only when told to, which makes the gaps between taps exact: 100 ms
    // falls inside the 200 ms limit and 250 ms outside it.
    vi.useFakeTimers();
    const view = await openHome({ recommend: ok([recommendPost(1, VIDEO), recommendPost(2, VIDEO)]) });
    await view.user.click(view.card('帖子1').getByRole('button', { name: '播放视频' }));
    await vi.advanceTimersByTimeAsync(100);
    await view.user.click(view.card('帖子1').getByRole('button', { name: '暂停视频' }));
    expect(videos(view)[0].paused).toBe(true);
    expect(view.card('帖子1').getByRole('button', { name: '播放视频' })).toBeTruthy();

    await view.user.click(view.card('帖子1').getByRole('button', { name: '播放视频' }));
    // Long enough that the tap on post 2 counts as a fresh one and not as the second of a quick
    // pair.
    await vi.advanceTimersByTimeAsync(250);
    await view.user.click(view.card('帖子2').getByRole('button', { name: '播放视频' }));
    // Starting the second video stops the first, so at most one plays at a time.
    expect(videos(view).map((v) => v.paused)).toEqual([true, false]);
    expect(view.card('帖子1').getByRole('button', { name: '播放视频' })).toBeTruthy();
  });

  it('stops its videos when another page covers it', async () => {
    const view = await openHome({ recommend: ok([recommendPost(1, VIDEO)]) });
    await view.user.click(view.card('帖子1').getByRole('button', { name: '播放视频' }));
    await navigateTo('/pages/home/search');
    await view.settle();
    // The covered page stays in the document, so its player can still be read and must be paused.
    expect(videos(view)[0].paused).toBe(true);
    await navigateBack();
    await view.settle();
    // Returning does not resume playback; the user has to tap again.
    expect(view.card('帖子1').getByRole('button', { name: '播放视频' })).toBeTruthy();
  });
});

describe('the header', () => {
  it('opens the search page', async () => {
    const view = await openHome();
    await view.user.click(view.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(view.path()).toBe('/pages/home/search'));
  });

  it('scans only after "确定" of the access notice, asking again each time', async () => {
    const view = await openHome();
    await view.user.click(view.getByRole('button', { name: '扫一扫' }));
    expect(await view.findByRole('dialog', { name: '访问权限提示' })).toBeTruthy();
    // A tap on the overlay, outside the notice, closes it without scanning.
    await view.user.click(document.querySelector<HTMLElement>('.van-overlay')!);
    await view.settle();
    expect(view.fake.scans).toEqual([]);

    // The notice is expected again because the page does not remember that it was shown before.
    await view.user.click(view.getByRole('button', { name: '扫一扫' }));
    await view.user.click(
      within(await view.findByRole('dialog', { name: '访问权限提示' })).getByText('确定'),
    );
    await view.settle();
    // Exactly one scan, from the confirmed notice; the dismissed one added none.
    expect(view.fake.scans).toHaveLength(1);
    // no scanned code: the scan flow says so itself
    expect(view.fake.toastTitles).toEqual(['扫码失败，请重试']);
  });
});
