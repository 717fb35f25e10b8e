/*
 * Drives three linked pages with scripted answers: the list leads to the owner's view of a circle,
 * and that view leads to the dashboard. A circle's id travels in the page query and comes back as
 * the barId or id field of the requests. Several pages can be in the document at once, so lookups
 * are confined to one page by its path. Changes are followed by counting requests, which shows
 * what was reloaded and what was left alone.
 */
import { within } from '@testing-library/vue';
import type { Data } from '@chengyu/contract';
import { describe, expect, it, vi } from 'vitest';
import { fail, ok, type Tuple } from '../scriptedService';
import { renderPage } from '../renderPage';
import { asWritten, circleInfo, circlePost } from '../home/fixtures/circle';
import { actionCounts } from '../home/fixtures/feed';

// The circles a user runs: the list, the owner's view of one, and its dashboard.

const LIST = '/pages/mine/manage';
const VIEW = '/pages/mine/manageDetails';
const DASHBOARD = '/pages/mine/BaManage';

/**
 * Finds the page's element by its data-path at each call, so the result is current after
 * navigation. Without this limit a text shown both here and on a page lower in the stack would
 * match twice.
 */
const on = (path: string) => within(document.querySelector<HTMLElement>(`[data-path="${path}"]`)!);

/**
 * Taken from the contract, so the fixture stops compiling when the shape of the answer changes.
 */
type Managed = Data<'createBarList'>[number];
/**
 * The two counts grow at different rates, so they cannot be confused: circle 1 has barNum 10 and
 * cardNum 1, circle 2 has 20 and 2.
 */
const managed = (id: number): Managed => ({
  id,
  bar_name: `圈${id}`,
  bar_avatar: `https://files.test/bar${id}.png`,
  bar_brief: `简介${id}`,
  barNum: id * 10,
  cardNum: id,
});

describe('the circles a user runs', () => {
  it('loads page 1 at every show and the next at the bottom, and " 进圈 " opens the owner’s view', async () => {
    // Ten entries fill the first page, which is what lets scrolling ask for a second.
    const first = Array.from({ length: 10 }, (_, i) => managed(i + 1));
    // The three list answers serve the opening, the scroll and the return from the circle, in that
    // order.
    const view = await renderPage(LIST, {
      session: true,
      answers: [
        ['createBarList', ok(first)],
        ['createBarList', ok([managed(11)])],
        ['createBarList', ok(first)],
        ['getBarInfo', ok(circleInfo())],
        ['invitationList', ok([])],
      ],
    });
    expect(view.service.lastFields('createBarList')).toEqual({ pageNum: '1', pageSize: '10' });
    // The name "圈1" is drawn with the suffix 圈. Whole-text matching keeps "圈10圈" out.
    const entry = within(on(LIST).getByText('圈1圈').closest('li')!);
    expect(entry.getByText('简介1')).toBeTruthy();
    // By default Testing Library collapses whitespace in the page, no-break spaces included, so
    // this string would not match without the extra option.
    expect(entry.getByText('关注 10\u00a0\u00a0\u00a0帖子 1', asWritten)).toBeTruthy();
    await view.reachBottom();
    expect(view.service.lastFields('createBarList')).toEqual({ pageNum: '2', pageSize: '10' });
    // Page 2 is added below page 1: ten entries and one more.
    expect(on(LIST).getAllByRole('listitem')).toHaveLength(11);

    // only the button opens the circle
    await view.user.click(entry.getByText('简介1'));
    await view.settle();
    expect(view.path()).toBe(LIST);
    await view.user.click(entry.getByRole('button', { name: '进圈' }));
    await view.settle();
    expect(view.path()).toBe(VIEW);
    expect(view.top().query).toEqual({ id: 1 });
    await view.pressBack();
    // Coming back starts again at page 1 and does not continue with page 3.
    expect(view.service.to('createBarList').at(-1)?.fields).toEqual({ pageNum: '1', pageSize: '10' });
  });

  it('shows nothing for a user who runs no circle', async () => {
    const view = await renderPage(LIST, { session: true, answers: [['createBarList', ok([])]] });
    expect(on(LIST).queryAllByRole('listitem')).toEqual([]);
    expect(view.fake.toasts).toEqual([]);
  });
});

describe("the owner's view", () => {
  // The one post with a video, needed by the test that watches the player come and go.
  const video = circlePost(2, {
    title: '视频帖',
    videos: 'https://files.test/v.mp4',
    cover_img: 'https://files.test/c.png',
  });
  const lists = { essenceList: [circlePost(1, { title: '精华帖' }), video] };

  // A test's own answers come before the defaults, so they are used first when names coincide.
  // createBarList is there for the list page placed below this one.
  function open(answers: Tuple[] = []) {
    return renderPage(VIEW, {
      session: true,
      query: { id: '9' },
      below: [LIST],
      answers: [
        ...answers,
        ['getBarInfo', ok(circleInfo(lists))],
        ['invitationList', ok([{ id: 31, name: '器材' }])],
        ['createBarList', ok([])],
      ],
    });
  }
  // Returns queries bound to one post, since every card has buttons with the same names.
  const card = (title: string) => within(on(VIEW).getByText(title).closest('article')!);
  // Looks the popup up by its label in the whole document, as it is not searched for inside the
  // page's element.
  const dialog = () => within(document.querySelector<HTMLElement>('[role="dialog"][aria-label="删除原因"]')!);

  it('is the circle page with " 圈管理 " for the follow toggle and only the search icon', async () => {
    const view = await open();
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '-1' });
    expect(on(VIEW).getByRole('heading', { name: '摄影圈' })).toBeTruthy();
    // Two fixed tabs come first and the circle's own partitions from invitationList follow, here
    // the single "器材".
    expect(
      on(VIEW)
        .getAllByRole('tab')
        .map((t) => t.textContent?.trim()),
    ).toEqual(['精华', '最新', '器材']);
    // Three controls that must be absent from the owner's view; queryByRole returns null where
    // getByRole would throw.
    expect(on(VIEW).queryByRole('button', { name: '+关注' })).toBeNull();
    expect(on(VIEW).queryByRole('button', { name: '更多' })).toBeNull();
    expect(on(VIEW).queryByRole('button', { name: '基本资料' })).toBeNull();
    expect(card('精华帖').getByRole('button', { name: '删除' })).toBeTruthy();

    await view.user.click(on(VIEW).getByRole('button', { name: '圈管理' }));
    await view.settle();
    expect(view.path()).toBe(DASHBOARD);
    // The id is still the string "9" from this page's query, whereas the list page passes a
    // number.
    expect(view.top().query).toEqual({ id: '9' });
  });

  // The search page gets an explicit empty keyword, and the release page gets no query at all.
  it.each([
    ['搜索', '/pages/home/searchAll/searchAll', { keyword: '' }],
    ['发布', '/pages/release/release', {}],
  ])('"%s" opens %s', async (name, path, query) => {
    const view = await open();
    await view.user.click(on(VIEW).getByRole('button', { name }));
    await view.settle();
    expect(view.path()).toBe(path);
    expect(view.top().query).toEqual(query);
  });

  it('takes a post down with the default reason, closes the popup and reloads the circle only', async () => {
    // The first circle answer draws both posts; the second, used after the removal, holds the
    // video post alone.
    const view = await open([
      ['getBarInfo', ok(circleInfo(lists))],
      ['getBarInfo', ok(circleInfo({ essenceList: [video] }))],
      ['removeShelf', ok(undefined, '删除成功')],
    ]);
    await view.user.click(card('精华帖').getByRole('button', { name: '删除' }));
    expect(view.path()).toBe(VIEW);
    expect(dialog().getByText('原因将以推送形式发送给圈友')).toBeTruthy();
    expect(
      dialog()
        .getAllByRole('radio')
        .map((r) => r.textContent?.trim()),
    ).toEqual(['恶意刷屏', '不友善言论', '色情低俗', '违反信息', '散布广告', '违反圈规']);
    // The first reason in the list is preselected, so a removal can be sent without choosing one.
    expect(dialog().getByRole('radio', { name: '恶意刷屏' }).getAttribute('aria-checked')).toBe('true');
    await view.user.click(dialog().getByRole('button', { name: '删除' }));
    await view.settle();
    expect(view.service.lastFields('removeShelf')).toEqual({ id: '1', reason: '恶意刷屏' });
    // The order matters: the circle is asked again after the removal was accepted, otherwise the
    // old list could come back.
    expect(view.service.names().slice(-2)).toEqual(['removeShelf', 'getBarInfo']);
    // Still the one request from the opening; the partitions do not change with a post.
    expect(view.service.to('invitationList')).toHaveLength(1);
    expect(
      document.querySelector('[role="dialog"][aria-label="删除原因"]')?.checkVisibility?.() ?? false,
    ).toBe(false);
    expect(on(VIEW).queryByText('精华帖')).toBeNull();
  });

  it('keeps a chosen reason for the next deletion; " 取消 " and a failure change nothing', async () => {
    // The first removal is refused and the second accepted, so one popup goes through both
    // outcomes.
    const view = await open([
      ['removeShelf', fail('只有本圈的管理团队可以处理帖子', 403)],
      ['removeShelf', ok()],
    ]);
    await view.user.click(card('精华帖').getByRole('button', { name: '删除' }));
    await view.user.click(dialog().getByRole('radio', { name: '违反圈规' }));
    // Cancelling sends nothing, yet the chosen reason stays selected for the popup opened next.
    await view.user.click(dialog().getByRole('button', { name: '取消' }));
    expect(view.service.to('removeShelf')).toEqual([]);

    await view.user.click(card('视频帖').getByRole('button', { name: '删除' }));
    expect(dialog().getByRole('radio', { name: '违反圈规' }).getAttribute('aria-checked')).toBe('true');
    await view.user.click(dialog().getByRole('button', { name: '删除' }));
    await view.settle();
    // The id belongs to the second post while the reason was picked for the first, so just the
    // reason is carried over.
    expect(view.service.lastFields('removeShelf')).toEqual({ id: '2', reason: '违反圈规' });
    expect(view.fake.lastToast?.title).toBe('只有本圈的管理团队可以处理帖子');
    // still open, lists as they were
    expect(view.getByRole('dialog', { name: '删除原因' })).toBeTruthy();
    // A refusal does not reload the circle. The count goes to two after the repeated tap succeeds.
    expect(view.service.to('getBarInfo')).toHaveLength(1);
    await view.user.click(dialog().getByRole('button', { name: '删除' }));
    await view.settle();
    expect(view.service.to('getBarInfo')).toHaveLength(2);
  });

  it('hides the videos while the deletion popup or the share sheet is open', async () => {
    const view = await open();
    // Looked up at each call, because the video element is taken out of the card and put back, not
    // merely hidden.
    const player = () => on(VIEW).getByText('视频帖').closest('article')!.querySelector('video');
    expect(player()).not.toBeNull();
    await view.user.click(card('视频帖').getByRole('button', { name: '删除' }));
    expect(player()).toBeNull();
    await view.user.click(dialog().getByRole('button', { name: '取消' }));
    // The player returns some time after the popup is cancelled, hence the wait; its removal is
    // checked at once.
    await vi.waitFor(() => expect(player()).not.toBeNull());

    await view.user.click(card('视频帖').getByRole('button', { name: '分享' }));
    expect(player()).toBeNull();
    // The share sheet is searched through the whole view, and findByRole waits until its button is
    // there.
    await view.user.click(await view.findByRole('button', { name: '取消' }));
    await vi.waitFor(() => expect(player()).not.toBeNull());
  });

  // hotBoardInfo and commentList serve the post page opened at the end.
  it('a like reloads the circle alone; the comment count opens the post', async () => {
    const view = await open([
      ['thumbs', ok()],
      ['hotBoardInfo', fail('x')],
      ['commentList', ok([])],
    ]);
    await view.user.click(card('精华帖').getByRole('button', { name: '点赞' }));
    await view.settle();
    expect(view.service.names().slice(-2)).toEqual(['thumbs', 'getBarInfo']);
    // The reload returns the same fixture, so the counts are those of the service's answer and not
    // a local sum.
    expect(actionCounts(on(VIEW).getByText('精华帖').closest('article')!)).toEqual(['3', '5']);
    await view.user.click(
      on(VIEW).getByText('精华帖').closest('article')!.querySelector('.post-card__comment')!,
    );
    await view.settle();
    expect(view.path()).toBe('/pages/home/postDetails');
    expect(view.top().query).toEqual({ id: 1 });
  });
});

describe('the dashboard', () => {
  // The circle and yesterday's figures come from two separate requests, both needed at every show.
  function open(answers: Tuple[] = []) {
    return renderPage(DASHBOARD, {
      session: true,
      query: { id: '9' },
      answers: [
        ...answers,
        ['getBarInfo', ok(circleInfo())],
        ['visits', ok({ visits: 10, crack: 3, send: 2 })],
      ],
    });
  }
  // Reads the element right after the label, which ties a number to its label and not to its
  // position on the page.
  const figure = (label: string) => on(DASHBOARD).getByText(label).nextElementSibling?.textContent;

  it('shows the circle and yesterday’s figures, each under its own label', async () => {
    const view = await open();
    expect(view.service.lastFields('getBarInfo')).toEqual({ barId: '9', partition: '' });
    expect(view.service.lastFields('visits')).toEqual({ barId: '9' });
    expect(on(DASHBOARD).getByText('摄影圈')).toBeTruthy();
    expect(on(DASHBOARD).getByText('关注 120\u00a0\u00a0 帖子 45', asWritten)).toBeTruthy();
    expect(on(DASHBOARD).getByText('拍下身边的光')).toBeTruthy();
    // The field names do not suggest these pairs: visits 10 is under 访问量, crack 3 under 帖子发布量 and
    // send 2 under 新增关注. The different numbers would reveal a swap.
    expect([figure('访问量'), figure('帖子发布量'), figure('新增关注')]).toEqual(['10', '3', '2']);
    await view.reshow();
    expect(view.service.to('visits')).toHaveLength(2);
  });

  // Most entries hand the circle's id on; the pages for restoring and for appeals are opened
  // without it.
  it.each([
    ['设置圈简介', '/pages/mine/introduce', { id: '9' }],
    ['设置圈规', '/pages/mine/rules', { id: '9' }],
    ['圈务团队', '/pages/mine/manages/baTeam', { id: '9' }],
    ['帖子恢复', '/pages/mine/manages/restore', {}],
    ['帖子申诉', '/pages/mine/manages/appeal', {}],
    ['本圈用户', '/pages/mine/manages/user', { id: '9' }],
    ['帖子分区', '/pages/mine/manages/partition', { id: '9' }],
  ])('"%s" opens %s', async (name, path, query) => {
    // These answers are for the pages being opened, which load their own data; each row uses the
    // ones its page asks for.
    const view = await open([
      ['masterNumberList', ok({ avatar: '', nickname: '', littleMaster: 0, littleBar: 0 })],
      ['complainRestore', ok([])],
      ['complain', ok([])],
      [
        'stemBarUserList',
        ok({
          avatar: '',
          nickname: '',
          masterNum: 0,
          master: [],
          weaveNum: 0,
          weave: [],
          ordinaryNum: 0,
          ordinary: [],
        }),
      ],
      ['invitationList', ok([])],
    ]);
    await view.user.click(on(DASHBOARD).getByRole('button', { name }));
    await view.settle();
    expect(view.path()).toBe(path);
    expect(view.top().query).toEqual(query);
  });

  it('changes the avatar, showing it at once, and the background from its heading or its link', async () => {
    const view = await open([['updBarInfo', ok()]]);
    view.fake.imageAnswers.push(['/tmp/face.png']);
    await view.user.click(on(DASHBOARD).getByRole('button', { name: '修改头像' }));
    // The upload continues after the tap, so the toast is awaited before the request is checked.
    await vi.waitFor(() => expect(view.fake.lastToast?.title).toBe('上传成功'));
    expect(view.service.lastFields('updBarInfo')).toEqual({
      id: '9',
      bar_avatar: 'https://files.test/face.png',
    });
    // The opening answer is the only circle info scripted, so the new address is set on the page
    // itself.
    expect(on(DASHBOARD).getByAltText('圈头像').getAttribute('src')).toBe('https://files.test/face.png');

    // Two buttons change the same field, bar_back. Each round uses a different file name, so the
    // second cannot pass on the request left by the first.
    for (const [name, file] of [
      ['圈背景', '/tmp/back1.png'],
      ['设置圈背景', '/tmp/back2.png'],
    ]) {
      view.fake.imageAnswers.push([file]);
      await view.user.click(on(DASHBOARD).getByRole('button', { name }));
      await vi.waitFor(() =>
        expect(view.service.lastFields('updBarInfo')).toEqual({
          id: '9',
          bar_back: `https://files.test/${file.slice(5)}`,
        }),
      );
    }
  });

  it('sends nothing when the pick is cancelled or the upload fails', async () => {
    const view = await open([['updBarInfo', ok()]]);
    // Nothing is queued for the picker, which counts as a cancelled pick.
    await view.user.click(on(DASHBOARD).getByRole('button', { name: '修改头像' }));
    await view.settle();
    view.fake.imageAnswers.push(['/tmp/face.png']);
    // Upload results are set per local path, so this failure applies to the face picture alone.
    view.fake.uploadAnswers.set('/tmp/face.png', 'network');
    await view.user.click(on(DASHBOARD).getByRole('button', { name: '修改头像' }));
    await vi.waitFor(() => expect(view.fake.lastToast?.title).toBe('上传失败'));
    // Checked once at the end for both cases: neither the cancelled pick nor the failed upload
    // reached the circle.
    expect(view.service.to('updBarInfo')).toEqual([]);
  });

  it('the academy tile switches to the discovery tab', async () => {
    // The four empty lists answer the discovery tab's own requests once it is shown.
    const view = await open([
      ['popularSelection', ok([])],
      ['headClassification', ok([])],
      ['followBar', ok([])],
      ['getBarFootPrint', ok([])],
    ]);
    await view.user.click(on(DASHBOARD).getByRole('button', { name: '圈主学院' }));
    await view.settle();
    expect(view.path()).toBe('/pages/enter/index');
  });
});
