/*
 * Drives the search page as a user would, with scripted service answers in place of a backend.
 * `open` puts the home feed beneath the page and lists a test's own answers ahead of the common
 * ones. Each test then types, clicks or shows the page again, and reads the path, the query, the
 * toasts or the recorded requests. The home feed also requests `hotBoard`, so board checks have to
 * tell the two pages apart.
 */
import { within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import { fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { boardEntry } from './fixtures/feed';

const SEARCH = '/pages/home/search';
const RESULTS = '/pages/home/searchAll/searchAll';

const entry = boardEntry;
const history = (...titles: string[]) => ok(titles.map((title) => ({ title })));

/** The search page over the home feed, so "取消" has somewhere to go. */
function open(answers: Tuple[] = []) {
  // Answers of one name are used in order, so those a test passes in come before the defaults
  // here. The clearing test relies on this: its empty history is served second, ahead of the
  // default one with two titles.
  return renderPage(SEARCH, {
    session: true,
    below: ['/pages/home/index'],
    answers: [
      ...answers,
      ['historyList', history('周末徒步', '曲奇')],
      ['hotBoard', ok([entry(1)])],
      // the home feed below, and the results page when it opens
      ['headClassification', ok([])],
      ['recommend', ok([])],
      ['searchTieZi', ok([])],
      ['followWith', ok([])],
      ['shelves', ok([{ status: 1 }])],
      ['searchTieba', ok({ barList: [] })],
      ['searchUserList', ok({ userList: [] })],
    ],
  });
}

/**
 * Looked up afresh at each call and limited to this page's own list, since the home feed is open
 * below it.
 */
const board = () => within(document.querySelector<HTMLElement>(`[data-path="${SEARCH}"] ol`)!);

describe('search page', () => {
  it('shows the history and a board of ten, asked for at every show', async () => {
    const board10 = Array.from({ length: 10 }, (_, i) =>
      entry(i + 1, i === 0 ? { sticky: 1, urgent: 1, new: 1 } : {}),
    );
    // the home feed below asks for its board first
    const view = await open([
      ['hotBoard', ok([])],
      ['hotBoard', ok(board10)],
    ]);
    expect(view.service.lastFields('hotBoard')).toEqual({ pageNum: '1', pageSize: '10' });
    expect(view.getAllByRole('button', { name: /周末徒步|曲奇/ }).map((b) => b.textContent?.trim())).toEqual([
      '周末徒步',
      '曲奇',
    ]);
    const rows = board().getAllByRole('button');
    expect(rows.map((r) => r.querySelector('.hot-rows__rank')?.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
    // the first three each in a style of their own, the rest alike
    const styles = rows.map((r) => r.querySelector('.hot-rows__rank')!.className);
    expect(new Set(styles.slice(0, 3)).size).toBe(3);
    expect(new Set(styles.slice(3)).size).toBe(1);
    // The row text runs together rank 1, title 热帖1, the marks 顶, 急 and 新, then the figure 10. Row
    // two has no marks, which leaves 2, 热帖2 and 20.
    expect(rows[0].textContent).toBe('1热帖1顶急新10');
    expect(rows[1].textContent).toBe('2热帖220');

    await view.reshow();
    expect(view.service.to('historyList')).toHaveLength(2);
    expect(view.service.lastFields('hotBoard')).toEqual({ pageNum: '1', pageSize: '10' });
    // Two shows give two requests of size 10; the filter leaves out the home feed's own request
    // for the board.
    expect(view.service.to('hotBoard').filter((r) => r.fields.pageSize === '10')).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['spaces only', '   '],
  ])('toasts instead of searching an %s text', async (_case, text) => {
    const view = await open();
    if (text) await view.user.type(view.getByRole('searchbox', { name: '搜索' }), text);
    await view.user.type(view.getByRole('searchbox', { name: '搜索' }), '{Enter}');
    await view.settle();
    expect(view.fake.toastTitles).toEqual(['搜索内容不能为空']);
    expect(view.path()).toBe(SEARCH);
  });

  it('opens the results with the text as typed, or with a history entry', async () => {
    const view = await open();
    await view.user.type(view.getByRole('searchbox', { name: '搜索' }), ' 周末 徒步{Enter}');
    await view.settle();
    // The leading and inner spaces both survive, so the blank check must not trim the keyword that
    // is passed on.
    expect([view.path(), view.top().query]).toEqual([RESULTS, { keyword: ' 周末 徒步' }]);

    await view.pressBack();
    await view.user.click(view.getByRole('button', { name: '曲奇' }));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual([RESULTS, { keyword: '曲奇' }]);
  });

  it('opens a post of the board, and goes back with "取消"', async () => {
    // A failing answer is enough for the post page, because the test looks at no more than its
    // path and query.
    const view = await open([['hotBoardInfo', fail('帖子不存在')]]);
    await view.user.click(board().getByRole('button'));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/home/postDetails', { id: 1 }]);
    await view.pressBack();
    await view.user.click(view.getByRole('button', { name: '取消' }));
    await view.settle();
    expect(view.path()).toBe('/pages/home/index');
  });

  it('clears the history once the service has cleared it, and keeps it when that fails', async () => {
    const view = await open([
      ['historyList', history('周末徒步', '曲奇')],
      ['removeHistory', fail('网络繁忙')],
      ['removeHistory', ok(null)],
      ['historyList', history()],
    ]);
    const trash = view.getByRole('button', { name: '清空搜索历史' });
    await view.user.click(trash);
    await view.settle();
    expect(view.fake.toastTitles).toEqual(['网络繁忙']);
    // A refused removal must not reload the list: still one request, and the entry stays. After
    // the second tap the count goes to two and the empty answer removes it.
    expect(view.service.to('historyList')).toHaveLength(1);
    expect(view.queryByRole('button', { name: '曲奇' })).not.toBeNull();

    await view.user.click(trash);
    await view.settle();
    expect(view.service.to('historyList')).toHaveLength(2);
    expect(view.queryByRole('button', { name: '曲奇' })).toBeNull();
  });
});
