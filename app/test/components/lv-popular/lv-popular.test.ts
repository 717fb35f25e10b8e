/*
 * Tests the hot tab through the whole home page: the ranked board, the list of posts below it and
 * the actions on a card. Hot posts carry both a `sid` and an `id`, and several tests give them
 * different values to show which one an action uses. The list is requested on opening and again on
 * choosing the tab, so expected request counts start from two.
 */
import { describe, expect, it } from 'vitest';
import { waitFor, within } from '@testing-library/vue';
import { ok } from '../../scriptedService';
import { VIDEO, boardEntry, hotPost, openHome, recommendPost } from '../../home/fixtures/feed';
import playIcon from '@/static/post/play.svg?raw';
import { iconMarkup, shownIcon } from '../../inlineIcon';

/**
 * When this returns, the list has been asked for twice, both times as page 1, and the recommended
 * feed once.
 */
async function openHot(script: Parameters<typeof openHome>[0] = {}) {
  const view = await openHome(script);
  await view.user.click(view.tab('热门'));
  await view.settle();
  return view;
}

describe('the hot tab', () => {
  it('restarts the hot list when chosen', async () => {
    const view = await openHot();
    // The second request starts over at page 1 instead of going on to page 2.
    expect(view.service.to('searchTieZi').map((r) => r.fields)).toEqual([
      { keyWord: '', pageNum: '1', pageSize: '10' },
      { keyWord: '', pageNum: '1', pageSize: '10' },
    ]);
    expect(view.getByText('正在热议')).toBeTruthy();
    expect(view.getByText('实时更新')).toBeTruthy();
    // the recommended body is gone with its tab
    expect(view.queryByText('帖子1')).toBeNull();
  });

  it('draws the hot board with ranks, marks and views, each row opening its post', async () => {
    const view = await openHot({
      hotBoard: ok([
        boardEntry(21, { sticky: 1 }),
        boardEntry(22, { urgent: 1, new: 1 }),
        boardEntry(23),
        boardEntry(24, { scan: 999 }),
      ]),
    });
    // Limited to the board's region, because the list below it has cards that could match the same
    // queries.
    const board = within(view.getByRole('region', { name: '澄屿热榜' }));
    const rows = board.getAllByRole('listitem').map((row) => row.textContent?.replace(/\s+/g, ''));
    // A row reads rank, title, marks, views. '1热帖21顶210' is rank 1, 热帖21, the sticky mark 顶 and
    // 210 views. Urgent and new can stand together, as 急新 on the second row. Whitespace is
    // stripped first, so the layout of the markup does not matter.
    expect(rows).toEqual(['1热帖21顶210', '2热帖22急新220', '3热帖23230', '4热帖24999']);

    await view.user.click(board.getByText('热帖22'));
    await waitFor(() => expect(view.path()).toBe('/pages/home/postDetails'));
    expect(view.top().query).toEqual({ id: 22 });
  });

  it('opens the hot list page from the picture under the board', async () => {
    const view = await openHot();
    await view.user.click(view.getByRole('button', { name: '查看热榜' }));
    await waitFor(() => expect(view.path()).toBe('/pages/home/hotList'));
  });

  it('shows each entry under its circle and opens it by its id', async () => {
    // The sid is 12 and the id 512. The card's texts are built from 12, while the page it opens
    // must be asked for 512.
    const view = await openHot({
      searchTieZi: ok([
        hotPost(12, { id: 512, barName: '旅行', userFollow: 6, tieNum: 40, comment: 9, thumbs: 101 }),
      ]),
    });
    const card = view.card('帖子12');
    expect(card.getByText('旅行圈')).toBeTruthy();
    expect(card.getByText(/^关注 6/).textContent).toBe('关注 6\u00a0\u00a0\u00a0帖子 40');
    expect(view.counts('帖子12')).toEqual(['9', '101']);
    await view.user.click(card.getByText('内容12'));
    await waitFor(() => expect(view.path()).toBe('/pages/home/postDetails'));
    expect(view.top().query).toEqual({ id: 512 });
  });

  // The list may hold the same post twice. Both entries have id 512, so one request goes out and
  // both counts rise from 2 to 3.
  it('likes by id and flips every entry of the same post', async () => {
    const view = await openHot({
      searchTieZi: ok([
        hotPost(12, { id: 512, thumbs: 2 }),
        hotPost(12, { id: 512, thumbs: 2, title: '又一次' }),
      ]),
      thumbs: ok(null),
    });
    await view.user.click(view.card('帖子12').getByRole('button', { name: '点赞' }));
    await view.settle();
    expect(view.service.to('thumbs').map((r) => r.fields)).toEqual([{ cardId: '512' }]);
    for (const title of ['帖子12', '又一次']) expect(view.counts(title)).toEqual(['0', '3']);
  });

  // Both posts belong to uid 70. The request names the author, but just the button of the tapped
  // post changes, so the other still offers +关注 after a successful answer.
  it('follows through the page: that post flips, another of the same author does not', async () => {
    const view = await openHot({
      searchTieZi: ok([hotPost(12, { uid: 70 }), hotPost(13, { uid: 70 })]),
      followUsers: ok(null, '关注成功'),
    });
    await view.user.click(view.card('帖子12').getByRole('button', { name: '+关注' }));
    await view.settle();
    expect(view.service.to('followUsers').map((r) => r.fields)).toEqual([{ uid: '70' }]);
    expect(view.card('帖子12').getByRole('button', { name: '已关注' })).toBeTruthy();
    expect(view.card('帖子13').getByRole('button', { name: '+关注' })).toBeTruthy();
    expect(view.fake.toastTitles).toEqual(['关注成功']);
  });

  it('marks a post not interesting by its id and restarts both lists', async () => {
    const view = await openHot({
      searchTieZi: ok([hotPost(12, { id: 512 })]),
      removePostSend: ok(null, '已减少此类推荐'),
    });
    await view.user.click(view.card('帖子12').getByRole('button', { name: '不感兴趣' }));
    await view.settle();
    expect(view.fake.modals.map((m) => m.options.title)).toEqual(['不喜欢']);
    // The field is called `sid`, yet it carries the post's id, 512 and not 12.
    expect(view.service.to('removePostSend').map((r) => r.fields)).toEqual([{ sid: '512' }]);
    expect(view.service.to('recommend').map((r) => r.fields.pageNum)).toEqual(['1', '1']);
    // Three requests: opening the page, choosing the tab, and the restart after the post is
    // hidden. The recommended list had one and gets its second, though its tab is not showing.
    expect(view.service.to('searchTieZi').map((r) => r.fields.pageNum)).toEqual(['1', '1', '1']);
    expect(view.fake.toastTitles).toEqual(['已减少此类推荐']);
  });

  // The video elements are gone while the sheet is open and return once it is closed.
  it('shares the post by sid from its own sheet, without players while it is open', async () => {
    const view = await openHot({
      searchTieZi: ok([
        hotPost(12, { id: 512, imgs: 'https://f.test/a.png,https://f.test/b.png', ...VIDEO }),
      ]),
    });
    expect(view.container.querySelectorAll('video')).toHaveLength(1);
    await view.user.click(view.card('帖子12').getByRole('button', { name: '分享' }));
    const sheet = await view.findByRole('dialog', { name: '分享' });
    expect(view.container.querySelectorAll('video')).toHaveLength(0);
    await view.user.click(within(sheet).getByText('朋友圈'));
    // Of the two pictures the first one goes into the share.
    expect(view.fake.shares).toEqual([
      expect.objectContaining({ scene: 'WXSceneTimeline', imageUrl: 'https://f.test/a.png' }),
    ]);
    // Unlike opening, liking and hiding, sharing uses the sid. The question mark and the end
    // anchor make sure that 512 would not pass for 12.
    expect(view.fake.shares[0].href).toMatch(/HpostDetails\?id=12$/);
    await view.user.click(within(sheet).getByText('取消'));
    // Closing the sheet takes a moment, so the player's return is waited for. The card then shows
    // its play button again, not a video that is already running.
    await waitFor(() => expect(view.container.querySelectorAll('video')).toHaveLength(1));
    expect(shownIcon(view.card('帖子12').getByRole('button', { name: '播放视频' }))).toBe(
      iconMarkup(playIcon),
    );
  });

  it('loads the next hot page at the bottom', async () => {
    // Ten entries fill the pageSize of 10 that the requests name, so a next page can follow.
    const full = Array.from({ length: 10 }, (_, i) => hotPost(40 + i));
    const view = await openHot({ searchTieZi: ok(full), recommend: ok([recommendPost(1)]) });
    await view.reachBottom();
    expect(view.service.to('searchTieZi').map((r) => r.fields.pageNum)).toEqual(['1', '1', '2']);
    // Still just the request from opening the page: reaching the bottom moves the list of the
    // chosen tab and leaves the other alone.
    expect(view.service.to('recommend')).toHaveLength(1);
  });
});
