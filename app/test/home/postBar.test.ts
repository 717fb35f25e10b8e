/*
 * Drives the circle page from its first requests to taps on header, tabs and post entries, with a
 * scripted service in place of the real one. Each test puts its own answers first in line and then
 * checks three things: the requests that went out, the page on top of the stack, and what is
 * drawn. The tab choice runs through much of this: it sets the partition field of getBarInfo and
 * must survive reloads, returns and failures. Tests about loading or overlapping requests use fake
 * timers with delayed answers, so the state in between can be examined.
 */
import { within } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import defaultBack from '@/static/circle/default-back.svg';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { actionCounts } from './fixtures/feed';
import { asWritten, circleInfo, circlePost, circleUsers } from './fixtures/circle';

const BAR = '/pages/home/postBar';

/**
 * The names become tabs behind the two fixed ones, and the ids come back as strings in requests:
 * choosing 器材 sends partition '31'.
 */
const partitions = [
  { id: 31, name: '器材' },
  { id: 32, name: '后期' },
];

/**
 * One getBarInfo answer carries all three lists, and the selected tab decides which is drawn:
 * essenceList for 精华, newCardList for 最新, videoList for a named partition. The titles differ so a
 * test can tell which list it sees.
 */
const lists = {
  essenceList: [circlePost(1, { title: '精华帖' })],
  newCardList: [circlePost(2, { title: '最新帖' })],
  videoList: [],
};

/** The circle page opened over the discovery tab, with `answers` first in line. */
function open(answers: Tuple[] = []) {
  // A default is dropped as soon as the test scripts that endpoint at all. A test giving two
  // getBarInfo answers gets no third from here but still receives the default partitions; one that
  // wants a failing second invitationList must therefore list the first, successful one too.
  const given = new Set(answers.map(([name]) => name));
  const defaults: Tuple[] = [
    ['getBarInfo', ok(circleInfo(lists))],
    ['invitationList', ok(partitions)],
  ];
  return renderPage(BAR, {
    session: true,
    query: { id: '9' },
    below: ['/pages/enter/index'],
    answers: [
      ...answers,
      ...defaults.filter(([name]) => !given.has(name)),
      // the discovery tab below, for the go-back tests
      ['popularSelection', ok([])],
      ['headClassification', ok([])],
      ['followBar', ok([])],
      ['getBarFootPrint', ok([])],
    ],
  });
}

function onBar() {
  // Confines queries to this page, because other pages of the stack share the document and may
  // hold controls with the same names.
  return within(document.querySelector<HTMLElement>(`[data-path="${BAR}"]`)!);
}

function card(title: string) {
  // Works from the title up to its entry, so the title must occur once on the page; getByText
  // throws on none or several.
  return within(onBar().getByText(title).closest('article')!);
}

function tabNames() {
  return onBar()
    .getAllByRole('tab')
    .map((tab) => tab.textContent?.trim());
}

describe('circle page: header', () => {
  it('asks for the circle (essence tab) and its partitions at once, and shows the circle', async () => {
    vi.useFakeTimers();
    const view = await renderPage(BAR, {
      session: true,
      query: { id: '9' },
      answers: [
        ['getBarInfo', delayed(300, ok(circleInfo(lists)))],
        ['invitationList', delayed(300, ok(partitions))],
      ],
    });
    // No time has passed on the fake clock, so both answers are still 300 ms away; seeing both
    // names here proves that neither request waits for the other.
    expect(view.service.names()).toEqual(['getBarInfo', 'invitationList']);
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '-1' });
    expect(view.service.lastFields('invitationList')).toEqual({ barId: '9' });

    await vi.advanceTimersByTimeAsync(300);
    expect(view.getByRole('heading', { name: '摄影圈' })).toBeTruthy();
    expect(view.getByText('关注 120\u00a0\u00a0\u00a0帖子 45', asWritten)).toBeTruthy();
    const owner = view.getByText('老圈主').parentElement!;
    // Looking inside the name's parent ties the badge to the owner instead of accepting it
    // anywhere on the page.
    expect(within(owner).getByText('圈主')).toBeTruthy();
    expect(document.querySelector('.circle-header__back-picture')?.getAttribute('src')).toBe(
      'https://files.test/back9.png',
    );
  });

  it('shows the default background when the circle has none', async () => {
    // An empty bar_back counts as having no background of its own.
    await open([['getBarInfo', ok(circleInfo(lists, { bar_back: '' }))]]);
    expect(document.querySelector('.circle-header__back-picture')?.getAttribute('src')).toBe(defaultBack);
  });

  // The button depends on the value exactly: 2 offers to follow, 1 shows the circle as followed,
  // and 0 gives neither button.
  it.each([
    [2, '+关注'],
    [1, '已关注'],
    [0, null],
  ] as const)('userCrack %s shows the follow button %s', async (userCrack, label) => {
    // the service answers 1 or 2; another value can only come from something in its place
    const view = await open([
      userCrack === 0
        ? ['getBarInfo', { status: 200, body: ok({ ...circleInfo(lists), userCrack }) }]
        : ['getBarInfo', ok({ ...circleInfo(lists), userCrack })],
    ]);
    // Both texts are checked in every row, so the wrong button fails as well as a missing one.
    // With a null label neither comparison is true, and both buttons must be absent.
    for (const text of ['+关注', '已关注'])
      expect(view.queryByRole('button', { name: text }) !== null).toBe(text === label);
  });

  // Columns are the button tapped, userCrack before and after, the button expected then, and the
  // new count. From 120 a follow leads to 121 and an unfollow to 119; these figures come from the
  // second scripted answer.
  it.each([
    ['+关注', 2, 1, '已关注', 121],
    ['已关注', 1, 2, '+关注', 119],
  ])(
    '"%s" changes nothing until crackling and the reload answer',
    async (label, before, after, then, crack) => {
      vi.useFakeTimers();
      const view = await open([
        ['getBarInfo', ok(circleInfo({ ...lists, userCrack: before as 1 | 2 }))],
        ['getBarInfo', ok(circleInfo({ ...lists, userCrack: after as 1 | 2, crack }))],
        ['invitationList', ok(partitions)],
        ['crackling', delayed(400, ok())],
      ]);
      await view.user.click(view.getByRole('button', { name: label }));
      expect(view.service.lastFields('crackling')).toEqual({ barId: '9' });
      // The crackling answer is held for 400 ms, so this is the moment at which a page that
      // switched its button or count early would be caught.
      expect(view.getByRole('button', { name: label })).toBeTruthy();
      expect(view.getByText('关注 120\u00a0\u00a0\u00a0帖子 45', asWritten)).toBeTruthy();

      await vi.advanceTimersByTimeAsync(400);
      // One request from the load and one from the reload, which starts once crackling has
      // answered and still asks for the selected essence tab.
      expect(view.service.to('getBarInfo')).toHaveLength(2);
      expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '-1' });
      expect(view.getByRole('button', { name: then })).toBeTruthy();
      expect(view.getByText(`关注 ${crack}\u00a0\u00a0\u00a0帖子 45`, asWritten)).toBeTruthy();
    },
  );

  it('does not reload after a failed crackling and keeps the button', async () => {
    const view = await open([['crackling', fail('操作太频繁')]]);
    await view.user.click(view.getByRole('button', { name: '+关注' }));
    expect(view.fake.toastTitles).toEqual(['操作太频繁']);
    // The only getBarInfo request is the one from the load.
    expect(view.service.to('getBarInfo')).toHaveLength(1);
    expect(view.getByRole('button', { name: '+关注' })).toBeTruthy();
  });

  // 更多 and 基本资料 share a destination. The id types matter to toEqual: the information page receives
  // the string '9', the composer the number 9 along with the circle's name.
  it.each([
    ['返回', '/pages/enter/index', {}],
    ['搜索', '/pages/home/searchAll/searchAll', { keyword: '' }],
    ['更多', '/pages/home/information', { id: '9' }],
    ['基本资料', '/pages/home/information', { id: '9' }],
    ['发布', '/pages/release/release', { id: 9, name: '摄影' }],
  ])('"%s" leads to %s', async (name, path, query) => {
    const view = await open();
    // The information page asks for the member list when it is shown, so two of the rows need this
    // answer ready before the tap.
    view.service.add([['stemBarUserList', ok(circleUsers(0))]]);
    await view.user.click(onBar().getByRole('button', { name }));
    await view.settle();
    expect(view.path()).toBe(path);
    // For the way back only the path counts; the other rows open a page whose query is part of
    // what is promised.
    if (path !== '/pages/enter/index') expect(view.top().query).toEqual(query);
  });
});

describe('circle page: tabs and lists', () => {
  // The two fixed tabs do not depend on the invitationList answer; an empty one only means that
  // nothing follows them.
  it('shows only 精华 and 最新 for a circle without partitions', async () => {
    await open([['invitationList', ok([])]]);
    expect(tabNames()).toEqual(['精华', '最新']);
  });

  it('selects a tab with getBarInfo only and shows that tab list', async () => {
    // The three answers meet the load, the tap on 器材 and the tap on 最新, in that order. Only the
    // second has a post in videoList.
    const view = await open([
      ['getBarInfo', ok(circleInfo(lists))],
      ['getBarInfo', ok(circleInfo({ ...lists, videoList: [circlePost(3, { title: '器材帖' })] }))],
      ['getBarInfo', ok(circleInfo(lists))],
    ]);
    expect(tabNames()).toEqual(['精华', '最新', '器材', '后期']);
    expect(view.getByRole('tab', { name: '精华' }).getAttribute('aria-selected')).toBe('true');
    expect(view.getByText('精华帖')).toBeTruthy();

    await view.user.click(view.getByRole('tab', { name: '器材' }));
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '31' });
    expect(view.getByRole('tab', { name: '器材' }).getAttribute('aria-selected')).toBe('true');
    expect(view.getByText('器材帖')).toBeTruthy();
    // The answer for 器材 still contains the essence post, so its absence shows that the page draws
    // the list of the selected tab alone.
    expect(view.queryByText('精华帖')).toBeNull();

    await view.user.click(view.getByRole('tab', { name: '最新' }));
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '0' });
    expect(view.getByText('最新帖')).toBeTruthy();
    // Changing tabs twice has not fetched the partitions again.
    expect(view.service.to('invitationList')).toHaveLength(1);
  });

  it.each([
    ['精华', 'essenceList'],
    ['最新', 'newCardList'],
    ['后期', 'videoList'],
  ])('shows 暂无数据 when the %s list is empty', async (tab, list) => {
    // The computed key empties just the list under test. For 精华 and 最新 the other fixed list keeps
    // its post, so a page drawing the wrong list would show an entry and fail.
    const view = await open([['getBarInfo', ok(circleInfo({ ...lists, [list]: [] }))]]);
    await view.user.click(view.getByRole('tab', { name: tab }));
    expect(onBar().getByText('暂无数据')).toBeTruthy();
    expect(onBar().queryAllByRole('article')).toEqual([]);
  });

  it("shows skeletons while a tab's posts are on its way, then the posts and the end of the list", async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so code waiting on timers
    // during the opening can finish while the 600 ms answer is still pending.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open([['getBarInfo', delayed(600, ok(circleInfo(lists)))]]);
    const skeletons = () => document.querySelectorAll(`[data-path="${BAR}"] .van-skeleton`).length;
    expect(skeletons()).toBe(3);
    expect(onBar().queryByText('没有更多了')).toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    expect(onBar().getByText('精华帖')).toBeTruthy();
    expect(skeletons()).toBe(0);
    expect(onBar().getByText('没有更多了')).toBeTruthy();
  });

  it('offers a retry when the circle did not come, and an empty tab leads to the composer', async () => {
    // The load gets no answer at all and the retry takes the second one, whose empty essence list
    // brings up the button to the composer.
    const view = await open([
      ['getBarInfo', 'network'],
      ['getBarInfo', ok(circleInfo({ ...lists, essenceList: [] }))],
    ]);
    await view.user.click(onBar().getByRole('button', { name: '加载失败，点击重试' }));
    await view.settle();
    expect(onBar().getByText('暂无数据')).toBeTruthy();
    await view.user.click(onBar().getByRole('button', { name: '发布帖子' }));
    await view.settle();
    expect(view.path()).toBe('/pages/release/release');
    expect(view.top().query).toEqual({ id: 9, name: '摄影' });
  });

  it('pulled down, asks for the circle and its partitions again, on the selected tab', async () => {
    const view = await open();
    await view.user.click(view.getByRole('tab', { name: '最新' }));
    // Emptying the log leaves only what the pull itself sends; otherwise the load and the tab
    // change would be counted too.
    view.service.requests.length = 0;
    await view.pullDownRefresh();
    // Sorted because the order of the two requests is not part of the promise here, only that each
    // is sent once.
    expect(view.service.names().sort()).toEqual(['getBarInfo', 'invitationList']);
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '0' });
  });

  it('opens a tab chosen below the header at its top, under the tab row', async () => {
    const view = await open();
    const body = view.top().scroller!;
    const header = document.querySelector<HTMLElement>(`[data-path="${BAR}"] .circle-header`)!;
    // The header is given a fixed height, as the test document has no real layout to measure. At
    // scroll position 900 the header's 260 are passed, so a tab change goes to 260; at 120 it is
    // still partly visible and the position stays.
    Object.defineProperty(header, 'offsetHeight', { value: 260 });
    body.scrollTop = 900;
    await view.user.click(view.getByRole('tab', { name: '最新' }));
    expect(body.scrollTop).toBe(260);
    // with the header still in sight the page stays where it is
    body.scrollTop = 120;
    await view.user.click(view.getByRole('tab', { name: '精华' }));
    expect(body.scrollTop).toBe(120);
  });

  it('never shows the posts of a partition under another one, even when its answer comes late', async () => {
    vi.useFakeTimers();
    // Both partitions deliver their posts in videoList, so the list's name cannot tell a late
    // answer from the right one. 器材 is asked for first but answers after 2000 ms, 后期 second but
    // after 500 ms.
    const view = await open([
      ['getBarInfo', ok(circleInfo(lists))],
      [
        'getBarInfo',
        delayed(2000, ok(circleInfo({ ...lists, videoList: [circlePost(3, { title: '器材帖' })] }))),
      ],
      [
        'getBarInfo',
        delayed(500, ok(circleInfo({ ...lists, videoList: [circlePost(4, { title: '后期帖' })] }))),
      ],
    ]);
    await view.user.click(view.getByRole('tab', { name: '器材' }));
    await view.user.click(view.getByRole('tab', { name: '后期' }));
    // while the answer is on its way, neither another tab's posts nor "暂无数据"
    expect(onBar().queryAllByRole('article')).toEqual([]);
    expect(onBar().queryByText('暂无数据')).toBeNull();
    // Long enough for both answers: 后期帖 arrives at 500, and the older answer for 器材 at 2000 must
    // not replace it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.getByText('后期帖')).toBeTruthy();
    expect(view.queryByText('器材帖')).toBeNull();
  });

  it('keeps the selected tab on return from post details and fetches its list again', async () => {
    // Load, tab choice and return take one answer each. The changed title in the third proves that
    // the list on screen after the return is a new one and not the one kept from before.
    const view = await open([
      ['getBarInfo', ok(circleInfo(lists))],
      ['getBarInfo', ok(circleInfo({ ...lists, videoList: [circlePost(3, { title: '器材帖' })] }))],
      ['getBarInfo', ok(circleInfo({ ...lists, videoList: [circlePost(3, { title: '器材帖（新）' })] }))],
    ]);
    await view.user.click(view.getByRole('tab', { name: '器材' }));
    await view.user.click(view.getByText('器材帖'));
    await view.settle();
    expect(view.path()).toBe('/pages/home/postDetails');
    expect(view.top().query).toEqual({ id: 3 });

    await view.pressBack();
    expect(view.path()).toBe(BAR);
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '31' });
    // Once for the load and once for the return; the tap on the tab adds none.
    expect(view.service.to('invitationList')).toHaveLength(2);
    expect(view.getByRole('tab', { name: '器材' }).getAttribute('aria-selected')).toBe('true');
    expect(onBar().getByText('器材帖（新）')).toBeTruthy();
  });

  it('keeps header, tabs and list when a later show fails', async () => {
    const view = await open([
      ['getBarInfo', ok(circleInfo(lists))],
      ['getBarInfo', fail('服务繁忙')],
      ['invitationList', ok(partitions)],
      ['invitationList', fail('服务繁忙')],
    ]);
    await view.reshow();
    // Confirms that the second show really asked, since otherwise the unchanged page below would
    // prove nothing.
    expect(view.service.to('getBarInfo')).toHaveLength(2);
    expect(view.getByRole('heading', { name: '摄影圈' })).toBeTruthy();
    expect(tabNames()).toEqual(['精华', '最新', '器材', '后期']);
    expect(view.getByText('精华帖')).toBeTruthy();
  });
});

describe('circle page: entries', () => {
  it('shows the author, counts, title and text of an entry', async () => {
    await open();
    const entry = card('精华帖');
    expect(entry.getByText('作者1')).toBeTruthy();
    expect(entry.getByText('关注 11\u00a0\u00a0\u00a0帖子 22', asWritten)).toBeTruthy();
    expect(entry.getByText('内容1')).toBeTruthy();
    // The second number is the like count: the like test further down reloads the post with 6
    // thumbs and expects this place to change from 5 to 6.
    expect(actionCounts(onBar().getByText('精华帖').closest('article')!)).toEqual(['3', '5']);
  });

  // The last two columns are the number of pictures and whether a player appears. A player needs
  // both the video and its cover; imgs is one string with commas between addresses, so two
  // addresses give two pictures.
  it.each([
    ['no media', {}, 0, false],
    [
      'a video with its poster',
      { videos: 'https://files.test/v.mp4', cover_img: 'https://files.test/c.png' },
      0,
      true,
    ],
    ['a video without poster', { videos: 'https://files.test/v.mp4' }, 0, false],
    ['two pictures', { imgs: 'https://files.test/a.png,https://files.test/b.png' }, 2, false],
  ])('an entry with %s', async (_case, media, pictures, video) => {
    await open([
      [
        'getBarInfo',
        ok(circleInfo({ ...lists, essenceList: [circlePost(1, { title: '精华帖', ...media })] })),
      ],
    ]);
    const article = onBar().getByText('精华帖').closest('article')!;
    // A picture may carry either class, so the selector counts both.
    expect(article.querySelectorAll('.post-media__single-picture, .post-media__thumb')).toHaveLength(
      pictures,
    );
    const player = article.querySelector('video');
    expect(player !== null).toBe(video);
    if (player) expect(player.hasAttribute('controls')).toBe(false);
  });

  it('likes without opening the post, then reloads the partitions and the circle', async () => {
    const liked = circlePost(1, { title: '精华帖', isLike: 1, thumbs: 6 });
    const view = await open([
      ['getBarInfo', ok(circleInfo(lists))],
      ['getBarInfo', ok(circleInfo({ ...lists, essenceList: [liked] }))],
      ['thumbs', ok()],
    ]);
    await view.user.click(card('精华帖').getByRole('button', { name: '点赞' }));
    await view.settle();
    expect(view.service.lastFields('thumbs')).toEqual({ cardId: '1' });
    // Here the order is fixed, unlike after a pull: the like goes first, then the partitions, then
    // the circle with the new count.
    expect(view.service.names().slice(-3)).toEqual(['thumbs', 'invitationList', 'getBarInfo']);
    expect(view.path()).toBe(BAR);
    expect(card('精华帖').getByRole('button', { name: '取消点赞' })).toBeTruthy();
    expect(actionCounts(onBar().getByText('精华帖').closest('article')!)).toEqual(['3', '6']);
  });

  it('keeps the entry as it was after a failed like', async () => {
    const view = await open([['thumbs', fail('请稍后再试')]]);
    await view.user.click(card('精华帖').getByRole('button', { name: '点赞' }));
    // With one request each, from the load, nothing was reloaded after the refused like.
    expect(view.service.to('getBarInfo')).toHaveLength(1);
    expect(view.service.to('invitationList')).toHaveLength(1);
    expect(card('精华帖').getByRole('button', { name: '点赞' })).toBeTruthy();
  });

  it('shares an entry with its id, title, text and first picture', async () => {
    const post = circlePost(1, {
      title: '精华帖',
      imgs: 'https://files.test/a.png,https://files.test/b.png',
    });
    const view = await open([['getBarInfo', ok(circleInfo({ ...lists, essenceList: [post] }))]]);
    // The sheet is not there before the tap, so finding it later is the tap's doing; the path
    // check that follows shows the same tap did not also open the post.
    expect(view.queryByText('微信好友')).toBeNull();
    await view.user.click(card('精华帖').getByRole('button', { name: '分享' }));
    expect(view.path()).toBe(BAR);
    await view.user.click(await view.findByText('微信好友'));
    // Of the two pictures only the first is shared, and the post's id ends up in the link. The
    // comparison leaves further fields of the share open.
    expect(view.fake.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSceneSession',
        href: `${config.h5Origin}/h5/index.html#/pages/home/HpostDetails?id=1`,
        title: '精华帖',
        summary: '内容1',
        imageUrl: 'https://files.test/a.png',
      }),
    ]);
    // sharing leaves the sheet open
    expect(view.getByText('微信好友')).toBeTruthy();
  });

  it('plays a video on a tap without opening the post, one at a time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const withVideo = { videos: 'https://files.test/v.mp4', cover_img: 'https://files.test/c.png' };
    const view = await open([
      [
        'getBarInfo',
        ok(
          circleInfo({
            ...lists,
            essenceList: [
              circlePost(1, { title: '精华帖', ...withVideo }),
              circlePost(2, { title: '第二帖', ...withVideo }),
            ],
          }),
        ),
      ],
    ]);
    // Gives the paused state of each entry's player in page order, read anew at each call: [false,
    // true] means the first plays and the second rests.
    const players = () => [...onBar().getAllByRole('article')].map((a) => a.querySelector('video')!.paused);
    await view.user.click(card('精华帖').getByRole('button', { name: '播放视频' }));
    expect(players()).toEqual([false, true]);
    expect(view.path()).toBe(BAR);
    // past the 200 ms in which a second tap stops the video again
    await vi.advanceTimersByTimeAsync(250);
    // Starting the second video has to pause the first without a tap on it.
    await view.user.click(card('第二帖').getByRole('button', { name: '播放视频' }));
    expect(players()).toEqual([true, false]);
  });

  it('keeps the videos of the entries while the share sheet is open', async () => {
    const post = circlePost(1, {
      title: '精华帖',
      videos: 'https://files.test/v.mp4',
      cover_img: 'https://files.test/c.png',
    });
    const view = await open([['getBarInfo', ok(circleInfo({ ...lists, essenceList: [post] }))]]);
    await view.user.click(card('精华帖').getByRole('button', { name: '分享' }));
    expect(await view.findByText('微信好友')).toBeTruthy();
    // Opening the sheet must not remove the player from the entry.
    expect(onBar().getByText('精华帖').closest('article')!.querySelector('video')).not.toBeNull();
  });

  // The same two places behave differently by tab: in 精华 a tap on them opens the post, in 最新 it
  // opens the share sheet. The last column says which is expected.
  it.each([
    ['精华', '精华帖', '.post-card__comment', false],
    ['精华', '精华帖', '.post-card__actions', false],
    ['最新', '最新帖', '.post-card__comment', true],
    // the whole bar but the like control
    ['最新', '最新帖', '.post-card__actions', true],
  ])('in the %s tab (%s) a tap on %s shares: %s', async (tab, title, part, shares) => {
    const view = await open();
    await view.user.click(view.getByRole('tab', { name: tab }));
    const target = onBar().getByText(title).closest('article')!.querySelector<HTMLElement>(part)!;
    await view.user.click(target);
    await view.settle();
    // Staying on the page would not be enough, since a tap that does nothing stays too, so the
    // sheet is required as well. The other branch can name id 1 outright because both of its rows
    // tap 精华帖.
    if (shares) {
      expect(view.path()).toBe(BAR);
      expect(view.getByText('微信好友')).toBeTruthy();
    } else {
      expect(view.path()).toBe('/pages/home/postDetails');
      expect(view.top().query).toEqual({ id: 1 });
    }
  });
});
