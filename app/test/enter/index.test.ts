/*
 * Checks the circle discovery page: which lists it loads and when, what it shows while they load,
 * fail or come back empty, and where its entries lead. Each test opens the page through open,
 * which fills in default answers for endpoints the test does not script, and reads one part of the
 * screen through section. Several answers for the same endpoint are used up in order, so a test
 * can tell from the visible title which request an entry came from. The requests recorded in
 * view.service show what was asked again.
 */
import { waitFor, within } from '@testing-library/vue';
import { describe, expect, it, vi } from 'vitest';
import type { Data } from '@chengyu/contract';
import { delayed, fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { circleInfo } from '../home/fixtures/circle';
import defaultBack from '@/static/circle/default-back.svg';

const ENTER = '/pages/enter/index';

type Popular = Data<'popularSelection'>[number];

/**
 * Titles, names and pictures are derived from barId, so popular(7) shows as 精选7 and can be
 * recognised on screen.
 */
function popular(barId: number, overrides: Partial<Popular> = {}): Popular {
  return {
    barId,
    title: `精选${barId}`,
    thumbs: 8,
    bar_back: `https://files.test/back${barId}.png`,
    bar_avatar: `https://files.test/bar${barId}.png`,
    bar_name: `圈名${barId}`,
    crackNum: 30,
    ...overrides,
  };
}

/**
 * The ids 4 and 5 differ from the selection's 1, so a tap that opens the wrong list's circle shows
 * in the query.
 */
const followed = [{ id: 4, bar_name: '读书', bar_avatar: 'https://files.test/bar4.png', degreeHeat: 88 }];
const footprints = [{ id: 5, bar_name: '旅行', bar_avatar: 'https://files.test/bar5.png' }];

const defaults: Tuple[] = [
  ['popularSelection', ok([popular(1)])],
  ['headClassification', ok([{ name: '生活' }, { name: '科技' }])],
  ['followBar', ok(followed)],
  ['getBarFootPrint', ok(footprints)],
];

/** The page with the default answers, except for the endpoints that `answers` script. */
function open(answers: Tuple[] = []) {
  // A default is dropped as soon as the test scripts its endpoint, even once. The test's own
  // answers are then the only ones for it, and no default can slip in behind them.
  const given = new Set(answers.map(([name]) => name));
  return renderPage(ENTER, {
    session: true,
    answers: [...answers, ...defaults.filter(([name]) => !given.has(name))],
  });
}

/**
 * The search is tied to this page's element, since other pages may lie on the stack.
 */
function section(name: string) {
  return within(document.querySelector<HTMLElement>(`[data-path="${ENTER}"]`)!).getByRole('region', { name });
}

describe('circle discovery', () => {
  it('loads the selection and the classifications once, the followed circles and footprints at every show', async () => {
    const view = await open();
    // Both sides are sorted because the order in which the page sends its first requests is not
    // part of the rule.
    expect(view.service.names().sort()).toEqual(
      ['followBar', 'getBarFootPrint', 'headClassification', 'popularSelection'].sort(),
    );
    expect(view.service.lastFields('popularSelection')).toEqual({ bar_dary: '' });
    const tabs = view.getAllByRole('tab');
    // Two classifications give three tabs: the page puts 全部 in front itself.
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['全部', '生活', '科技']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');

    await view.reshow();
    // The counts include the first show, so two means one more request and one means none.
    expect(view.service.to('followBar')).toHaveLength(2);
    expect(view.service.to('getBarFootPrint')).toHaveLength(2);
    expect(view.service.to('popularSelection')).toHaveLength(1);
    expect(view.service.to('headClassification')).toHaveLength(1);
  });

  it('shows footprints, followed circles and the popular selection with their texts', async () => {
    await open([['popularSelection', ok([popular(1), popular(2, { bar_back: '' })])]]);
    const foot = within(section('我的足迹'));
    expect(foot.getByRole('button', { name: '旅行圈' })).toBeTruthy();

    const tiles = within(section('我关注的圈')).getAllByRole('button');
    // textContent joins the lines of a tile without a space, hence 创建圈新创建，做圈主. The creation tile
    // stands before the followed circles.
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(['创建圈新创建，做圈主', '读书热度 88']);

    const entries = within(section('热圈精选')).getAllByRole('button');
    expect(entries[0].textContent).toContain('精选1');
    expect(entries[0].textContent).toContain('8');
    expect(entries[0].textContent).toContain('圈名1圈');
    expect(entries[0].textContent).toContain('关注：30');
    const backs = entries.map((e) => e.querySelector('.enter-popular__back')?.getAttribute('src'));
    expect(backs[0]).toBe('https://files.test/back1.png');
    // an empty background shows the app's own picture
    expect(backs[1]).toBe(defaultBack);
  });

  it('says so under a heading whose list is empty, and shows only 创建圈 without followed circles', async () => {
    const view = await open([
      ['followBar', ok([])],
      ['getBarFootPrint', ok([])],
      ['popularSelection', ok([])],
    ]);
    expect(within(section('我的足迹')).queryAllByRole('button')).toEqual([]);
    expect(within(section('我的足迹')).getByText('还没有足迹，逛过的圈子会留在这里')).toBeTruthy();
    const tiles = within(section('我关注的圈')).getAllByRole('button');
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(['创建圈新创建，做圈主']);
    expect(within(section('热圈精选')).queryAllByRole('listitem')).toEqual([]);
    expect(within(section('热圈精选')).getByText('暂无数据')).toBeTruthy();
    // An empty list is an ordinary answer and must not raise a toast.
    expect(view.fake.toastTitles).toEqual([]);
  });

  it('shows skeletons while the selection is on its way, a retry when it did not come, and its end', async () => {
    // The faked clock also moves along with real time, so waitFor and the page's own timers do not
    // stand still between the explicit steps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The first selection request fails after 500 ms, and the second answer is there for the tap
    // on retry. The footprints come equally late, so the moment before their arrival can be looked
    // at.
    const view = await open([
      ['popularSelection', delayed<Popular[]>(500, 'network')],
      ['popularSelection', ok([popular(1)])],
      ['getBarFootPrint', delayed(500, ok([]))],
    ]);
    const popularSection = within(section('热圈精选'));
    expect(section('热圈精选').querySelectorAll('.van-skeleton')).toHaveLength(2);
    // no "no footprints" line before the footprints have come
    expect(within(section('我的足迹')).queryByText(/还没有足迹/)).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    await view.user.click(popularSection.getByRole('button', { name: '加载失败，点击重试' }));
    await waitFor(() => expect(popularSection.getByText('精选1')).toBeTruthy());
    expect(popularSection.getByText('没有更多了')).toBeTruthy();
    expect(section('热圈精选').querySelectorAll('.van-skeleton')).toHaveLength(0);
  });

  it('pulled down, asks for the selection, the followed circles and the footprints again', async () => {
    const view = await open();
    // Forgets the requests of the first load, so that only those caused by the pull are compared.
    // The classifications are missing from the expected list because the tabs are not loaded
    // again.
    view.service.requests.length = 0;
    await view.pullDownRefresh();
    expect(view.service.names().sort()).toEqual(['followBar', 'getBarFootPrint', 'popularSelection']);
  });

  it('asks for the selection by tab position: "全部" is empty, the third tab is 2', async () => {
    // The answers go to the first load, to 科技 and to 全部, in that order.
    const view = await open([
      ['popularSelection', ok([popular(1)])],
      ['popularSelection', ok([popular(7)])],
      ['popularSelection', ok([popular(3)])],
    ]);
    await view.user.click(view.getByRole('tab', { name: '科技' }));
    // The field is the tab's position as a string: 科技 stands at index 2 after 全部 at 0 and 生活 at 1.
    // Position 0 is sent as '' instead.
    expect(view.service.lastFields('popularSelection')).toEqual({ bar_dary: '2' });
    expect(view.getByRole('tab', { name: '科技' }).getAttribute('aria-selected')).toBe('true');
    expect(view.getByText('精选7')).toBeTruthy();
    expect(view.queryByText('精选1')).toBeNull();

    await view.user.click(view.getByRole('tab', { name: '全部' }));
    expect(view.service.lastFields('popularSelection')).toEqual({ bar_dary: '' });
    // 精选3 and not 精选1: going back to a tab asks the service again and does not reuse the earlier
    // list.
    expect(view.getByText('精选3')).toBeTruthy();
  });

  it('shows the selection of the tab tapped last when an earlier answer comes late', async () => {
    vi.useFakeTimers();
    // 生活 is tapped first but answers after 2000 ms, 科技 after only 100 ms. The outdated answer
    // therefore arrives last and would overwrite the right list if the page took answers as they
    // come.
    const view = await open([
      ['popularSelection', ok([popular(1)])],
      ['popularSelection', delayed(2000, ok([popular(6)]))],
      ['popularSelection', delayed(100, ok([popular(7)]))],
    ]);
    await view.user.click(view.getByRole('tab', { name: '生活' }));
    await view.user.click(view.getByRole('tab', { name: '科技' }));
    // Long enough for both answers to arrive; stopping earlier would prove nothing about the late
    // one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.getByText('精选7')).toBeTruthy();
    expect(view.queryByText('精选6')).toBeNull();
  });

  // Patterns stand where the button's name holds more than the title, as in 读书热度 88; the plain
  // string 旅行圈 has to match the whole name.
  it.each([
    ['a footprint', '我的足迹', '旅行圈', '/pages/home/postBar', { id: 5 }],
    ['a followed circle', '我关注的圈', /读书/, '/pages/home/postBar', { id: 4 }],
    ['a popular entry', '热圈精选', /精选1/, '/pages/home/postBar', { id: 1 }],
    ['the 创建圈 tile', '我关注的圈', /创建圈/, '/pages/enter/createBa', {}],
  ])('%s (under %s) opens its page', async (_case, heading, name, path, query) => {
    const view = await open();
    await view.user.click(within(section(heading)).getByRole('button', { name }));
    await view.settle();
    expect(view.path()).toBe(path);
    expect(view.top().query).toEqual(query);
  });

  it.each([
    ['the typed text', '摄影', '摄影'],
    ['an empty field', '', ''],
  ])('" 搜索 " opens search with %s', async (_case, typed, keyword) => {
    const view = await open();
    const field = view.getByPlaceholderText('今日热圈推荐');
    // With nothing typed the keyword has to be '', and the placeholder 今日热圈推荐 must not be searched
    // for in its place.
    if (typed) await view.user.type(field, typed);
    await view.user.click(view.getByRole('button', { name: '搜索' }));
    await view.settle();
    expect(view.path()).toBe('/pages/home/searchAll/searchAll');
    expect(view.top().query).toEqual({ keyword });
  });

  it('shows a circle followed on its page among the followed circles on return', async () => {
    const now = { id: 9, bar_name: '摄影', bar_avatar: 'https://files.test/bar9.png', degreeHeat: 3 };
    // The second followBar answer is kept for the show that follows the return from the circle's
    // page.
    const view = await open([
      ['followBar', ok([])],
      ['followBar', ok([now])],
    ]);
    // The one button is the creation tile, so no circle is followed yet.
    expect(within(section('我关注的圈')).getAllByRole('button')).toHaveLength(1);
    // These answers are for the circle page about to be opened.
    view.service.add([
      ['getBarInfo', ok(circleInfo())],
      ['invitationList', ok([])],
    ]);
    await view.user.click(within(section('热圈精选')).getByRole('button', { name: /精选1/ }));
    await view.settle();
    expect(view.path()).toBe('/pages/home/postBar');

    // Going back shows the discovery page again, and that show alone fetches the new list; nothing
    // is handed over from the circle page.
    await view.pressBack();
    expect(view.path()).toBe(ENTER);
    const tiles = within(section('我关注的圈')).getAllByRole('button');
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(['创建圈新创建，做圈主', '摄影热度 3']);
  });

  it('keeps the lists it showed when a later show fails', async () => {
    const view = await open([
      ['followBar', ok(followed)],
      ['followBar', fail('服务繁忙')],
      ['getBarFootPrint', ok(footprints)],
      ['getBarFootPrint', fail('服务忙')],
    ]);
    await view.reshow();
    // The two messages differ, so each failure is seen to be reported by itself. arrayContaining
    // leaves open which comes first.
    expect(view.fake.toastTitles).toEqual(expect.arrayContaining(['服务繁忙', '服务忙']));
    expect(within(section('我的足迹')).getByRole('button', { name: '旅行圈' })).toBeTruthy();
    // The creation tile and 读书 make two; a list emptied by the failure would leave one.
    expect(within(section('我关注的圈')).getAllByRole('button')).toHaveLength(2);
  });
});
