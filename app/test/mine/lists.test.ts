/*
 * Exercises two lists of post cards, the collections and the browsing history. Both follow the
 * same cycle: load the list, send a change, and load the list again once the service has accepted
 * it; a refused change leaves the list alone. Tests therefore script a second list after a
 * successful change and check the number of list requests to tell a reload from a local edit.
 */
import { screen, within } from '@testing-library/vue';
import { describe, expect, it } from 'vitest';
import type { CollectedPost } from '@chengyu/contract';
import { renderPage } from '../renderPage';
import { fail, ok, type Tuple } from '../scriptedService';

/**
 * Overrides are spread last, so they win over the defaults. isLike 2 draws the button "点赞" and
 * isLike 1 draws "取消点赞".
 */
function post(sid: number, over: Partial<CollectedPost> = {}): CollectedPost {
  return {
    sid,
    title: `帖子${sid}`,
    contents: '',
    imgs: '',
    videos: '',
    cover_img: '',
    comment: 0,
    thumbs: 0,
    isLike: 2,
    avatar: '',
    nickname: '作者',
    bar_name: '茶',
    create_time: '06-15 12:00',
    ...over,
  };
}
/**
 * A history entry has an id of its own beside the post's sid. The tests give them different
 * values, such as 31 and 1, so that sending the wrong one is caught.
 */
const entry = (id: number, sid: number, over: Partial<CollectedPost> = {}) => ({ ...post(sid, over), id });

const open = (route: string, answers: Tuple[]) => renderPage(route, { session: true, answers });
const card = (title: string) => screen.getByText(title).closest('article') as HTMLElement;

describe('my collections', () => {
  it('draws the entries with their header, and removes one, toasting the answer and reloading', async () => {
    const view = await open('/pages/mine/collect', [
      ['myCollection', ok([post(1, { imgs: 'https://files.test/a.png' }), post(2)])],
      ['collect', ok(null, '取消收藏')],
      ['myCollection', ok([post(2)])],
    ]);
    expect(within(card('帖子1')).getByText('作者')).toBeTruthy();
    // textContent keeps the three no-break spaces as they are, so the exact spacing is checked
    // along with the circle suffix 圈.
    expect(card('帖子1').querySelector('.post-card__counts')?.textContent).toBe(
      '茶圈\u00a0\u00a0\u00a006-15 12:00',
    );
    await view.user.click(within(card('帖子1')).getByRole('button', { name: '取消收藏' }));
    await view.settle();
    // The collection is undone by the post's sid, sent as cardId.
    expect(view.service.to('collect')[0].fields).toEqual({ cardId: '1' });
    expect(view.fake.toasts.at(-1)?.title).toBe('取消收藏');
    // Post 1 is gone because the second list lacks it.
    expect(screen.queryByText('帖子1')).toBeNull();
    expect(view.path()).toBe('/pages/mine/collect');
  });

  it('reloads after a like, and keeps the list when the like fails', async () => {
    const view = await open('/pages/mine/collect', [
      ['myCollection', ok([post(1)])],
      ['thumbs', ok(null, '点赞成功')],
      ['myCollection', ok([post(1, { isLike: 1, thumbs: 1 })])],
      ['thumbs', fail('稍后再试')],
    ]);
    await view.user.click(within(card('帖子1')).getByRole('button', { name: '点赞' }));
    await view.settle();
    const liked = within(card('帖子1')).getByRole('button', { name: '取消点赞' });
    expect(liked.textContent?.trim()).toBe('1');
    // The post is liked by now, so this tap withdraws the like, and that request is the one
    // scripted to fail.
    await view.user.click(liked);
    await view.settle();
    // Two requests are the opening and the reload after the accepted like; the failed one adds
    // none.
    expect(view.service.to('myCollection')).toHaveLength(2);
    expect(within(card('帖子1')).getByRole('button', { name: '取消点赞' })).toBeTruthy();
  });

  it('says nothing is collected only when the list came, and offers a retry when it did not', async () => {
    // The four answers are used in turn: the opening fails, the retry gets an empty list, the next
    // show gets post 3, and the last show fails.
    const view = await open('/pages/mine/collect', [
      ['myCollection', 'network'],
      ['myCollection', ok([])],
      ['myCollection', ok([post(3)])],
      ['myCollection', 'network'],
    ]);
    // After a failed load nothing is known about the collection, so the page must not claim it is
    // empty.
    expect(screen.queryByText('暂无收藏')).toBeNull();
    await view.user.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    await view.settle();
    expect(screen.getByText('暂无收藏')).toBeTruthy();
    await view.reshow();
    expect(screen.getByText('帖子3')).toBeTruthy();
    expect(screen.getByText('没有更多了')).toBeTruthy();
    // a show whose list does not come keeps what was shown
    await view.reshow();
    expect(screen.getByText('帖子3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '加载失败，点击重试' })).toBeTruthy();
  });

  it('opens a post on a tap on its entry', async () => {
    // The post page may fail to load its own data here, since the test checks just the path and
    // the query.
    const view = await open('/pages/mine/collect', [
      ['myCollection', ok([post(9)])],
      ['hotBoardInfo', fail('x')],
    ]);
    await view.user.click(screen.getByText('帖子9'));
    await view.settle();
    expect([view.path(), view.top().query]).toEqual(['/pages/home/postDetails', { id: 9 }]);
  });
});

describe('browsing history', () => {
  it('asks for the first page only, and loads nothing more at the bottom', async () => {
    // Ten entries fill the page exactly, so the missing second request cannot be explained by a
    // short page.
    const ten = Array.from({ length: 10 }, (_, i) => entry(100 + i, i + 1));
    const view = await open('/pages/mine/browse', [['browsingHistory', ok(ten)]]);
    expect(view.service.to('browsingHistory').map((r) => r.fields)).toEqual([
      { pageNum: '1', pageSize: '10' },
    ]);
    await view.reachBottom();
    expect(view.service.to('browsingHistory')).toHaveLength(1);
  });

  it('removes one entry by its id and clears all with "清空", without asking', async () => {
    // Each accepted removal is followed by a list answer, which makes three lists for two
    // removals.
    const view = await open('/pages/mine/browse', [
      ['browsingHistory', ok([entry(31, 1), entry(32, 2)])],
      ['delHistory', ok(null, '删除成功')],
      ['browsingHistory', ok([entry(32, 2)])],
      ['delHistory', ok(null, '已清空浏览记录')],
      ['browsingHistory', ok([])],
    ]);
    await view.user.click(within(card('帖子1')).getByRole('button', { name: '清除' }));
    await view.settle();
    expect(screen.queryByText('帖子1')).toBeNull();
    await view.user.click(screen.getByRole('button', { name: '清空' }));
    await view.settle();
    // Single removal sends the entry's id 31 and not the post's 1. An empty id stands for the
    // whole history, so an entry's id must never be lost on the way to this call.
    expect(view.service.to('delHistory').map((r) => r.fields)).toEqual([{ id: '31' }, { id: '' }]);
    // No modal was opened: both removals act on the first tap.
    expect(view.fake.modals).toEqual([]);
    expect(view.fake.toasts.map((t) => t.title)).toEqual(['删除成功', '已清空浏览记录']);
    expect(screen.queryByText('帖子2')).toBeNull();
  });

  it('offers a retry when the history does not come, and ends the list once it has', async () => {
    const view = await open('/pages/mine/browse', [
      ['browsingHistory', 'network'],
      ['browsingHistory', ok([entry(31, 1)])],
    ]);
    await view.user.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    await view.settle();
    // The retry asks page 1 again; a failed load does not advance the page number.
    expect(view.service.to('browsingHistory').map((r) => r.fields.pageNum)).toEqual(['1', '1']);
    expect(screen.getByText('帖子1')).toBeTruthy();
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('neither toasts nor reloads when the removal is refused', async () => {
    const view = await open('/pages/mine/browse', [
      ['browsingHistory', ok([entry(31, 1)])],
      ['delHistory', fail('浏览记录不存在', 404)],
    ]);
    // The service refuses this removal with a 404, so the single list request below is the one
    // made on opening.
    await view.user.click(within(card('帖子1')).getByRole('button', { name: '清除' }));
    await view.settle();
    expect(view.service.to('browsingHistory')).toHaveLength(1);
    expect(screen.getByText('帖子1')).toBeTruthy();
  });
});
