/*
 * Opens the post details page with scripted answers and checks it from loading to leaving: the
 * post, its video, the follow, like and collect controls, reporting, sharing and comments. Two
 * separate cycles run through the tests. The post is loaded once and again after a successful
 * follow, like or collect, while the comments reload at each show and after a comment or reply is
 * sent. Counting requests per endpoint is how the tests tell these apart, and replies held back or
 * failed on purpose show that the page changes only after the service agrees.
 */
import { waitFor, within } from '@testing-library/vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postShareLink } from '@/common/share';
import { fail, ok, type Answer, type Tuple } from '../scriptedService';
import { comment, gate, onTop, openDetails, post, POST_ID } from './fixtures/post';

function box(): HTMLInputElement {
  // Searched for again at each use, so a redrawn box is no problem; the cast gives access to value
  // and placeholder.
  return onTop().getByRole('textbox', { name: '评论内容' }) as HTMLInputElement;
}

describe('post details: loading and leaving', () => {
  it('fetches the post once at load, and the comments and the switch at every show', async () => {
    const view = await openDetails();
    expect(view.service.names()).toEqual(['hotBoardInfo', 'commentList', 'shelves']);
    expect(view.service.lastFields('hotBoardInfo')).toEqual({ id: POST_ID });
    expect(view.service.lastFields('commentList')).toEqual({ id: POST_ID });
    expect(view.service.lastFields('shelves')).toEqual({});

    const page = onTop();
    // The heading joins the title and the topic, 周末徒步 and #徒步#; sharing uses the bare title.
    expect(page.getByRole('heading').textContent).toBe('周末徒步#徒步#');
    expect(page.getByText('一起去爬山')).toBeTruthy();
    expect(page.getByText('IP属地:浙江')).toBeTruthy();
    expect(page.getByText('关注：120')).toBeTruthy();

    await view.user.click(page.getByRole('button', { name: '进圈' }));
    await view.settle();
    expect(view.path()).toBe('/pages/home/postBar');
    // Emptied while the circle page is on top, after its own requests have gone out. What is
    // logged next belongs to the return, and hotBoardInfo must be missing from it.
    view.requests.length = 0;
    await view.pressBack();
    expect(view.path()).toBe('/pages/home/postDetails');
    expect(view.service.names().sort()).toEqual(['commentList', 'shelves']);
  });

  // The ids in the queries are numbers, 5 for the circle and 9 for the author, and toEqual would
  // reject the strings.
  it.each([
    ['户外圈', '/pages/home/postBar', { id: 5 }],
    ['搜索', '/pages/home/search', {}],
    ['作者主页', '/pages/home/searchAll/UserProfile', { id: 9 }],
    ['返回', '/pages/home/index', {}],
  ])('"%s" opens %s', async (name, path, query) => {
    const view = await openDetails();
    await view.user.click(onTop().getByRole('button', { name }));
    await view.settle();
    expect(view.path()).toBe(path);
    expect(view.top().query).toEqual(query);
  });
});

describe('post details: a post that cannot be shown', () => {
  it('says a deleted or unknown post is gone, with the way back', async () => {
    const view = await openDetails([['hotBoardInfo', fail('帖子不存在或已删除', 404)]], {
      below: ['/pages/home/index'],
    });
    expect(view.fake.toastTitles).toContain('帖子不存在或已删除');
    expect(onTop().getByRole('status').textContent).toContain('这篇帖子不存在或已被删除');
    // Without a post there is nothing to act on, so the controls are gone along with it.
    expect(onTop().queryByRole('button', { name: '点赞' })).toBeNull();
    await view.user.click(onTop().getByRole('button', { name: '返回上一页' }));
    await view.settle();
    expect(view.path()).toBe('/pages/home/index');
  });

  it('offers to load again when no answer came, and shows the post once it does', async () => {
    const view = await openDetails([
      ['hotBoardInfo', 'network'],
      ['hotBoardInfo', ok(post())],
    ]);
    // A request without any answer leads to a retry, whereas the 404 above leads to the way back;
    // the two cases have different texts and buttons.
    expect(onTop().getByRole('status').textContent).toContain('请检查网络后重试');
    await view.user.click(onTop().getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(onTop().getByRole('heading').textContent).toBe('周末徒步#徒步#'));
    expect(onTop().queryByRole('status')).toBeNull();
  });

  it('keeps a post already shown when a reload fails', async () => {
    // The like succeeds and triggers the reload, which then fails with the same 404 that replaces
    // the whole page when it meets the first load. With a post already on screen it must not do
    // so.
    const view = await openDetails([
      ['hotBoardInfo', ok(post())],
      ['hotBoardInfo', fail('帖子不存在或已删除', 404)],
      ['thumbs', ok()],
    ]);
    await view.user.click(onTop().getByRole('button', { name: '点赞' }));
    await view.settle();
    expect(onTop().getByRole('heading').textContent).toBe('周末徒步#徒步#');
    expect(onTop().queryByRole('status')).toBeNull();
  });
});

describe('post details: what the post shows', () => {
  // follow 0 offers to follow, 1 shows the author as followed and 2 gives no button. The owner
  // badge depends on barMaster alone and appears for 1.
  it.each([
    [0, 1, ['+关注'], true],
    [1, 2, ['已关注'], false],
    [2, 2, [], false],
  ] as const)(
    'follow %i, barMaster %i: button %j, owner badge %s',
    async (follow, barMaster, button, master) => {
      await openDetails([['hotBoardInfo', ok(post({ follow, barMaster }))]]);
      const page = onTop();
      // Reduces the two possible labels to those present, so one comparison checks the expected
      // button and the absence of the other.
      expect(['+关注', '已关注'].filter((name) => page.queryByRole('button', { name }))).toEqual(button);
      expect(page.queryByText('圈主') !== null).toBe(master);
    },
  );

  // The line needs both a number in the post and status 1 from shelves. A failed shelves request
  // counts as switched off, so the number stays hidden.
  it.each<[string, string, Answer, boolean]>([
    ['switch on with a number', '13812345678', ok([{ status: 1 }]), true],
    ['switch on, no number', '', ok([{ status: 1 }]), false],
    ['switch off', '13812345678', ok([{ status: 2 }]), false],
    ['switch request failed', '13812345678', 'network', false],
  ])('contact line: %s', async (_case, phone, shelves, shown) => {
    await openDetails([
      ['hotBoardInfo', ok(post({ phone }))],
      ['shelves', shelves],
    ]);
    const line = onTop().queryByText(/^联系方式：/);
    // A missing line becomes null, which lets one comparison cover both the hidden case and the
    // exact text.
    expect(line?.textContent ?? null).toBe(shown ? '联系方式：13812345678' : null);
  });

  // The empty string is a case of its own: split at commas it would yield one empty address, and
  // so one broken picture, where none is wanted.
  it.each([
    ['', []],
    ['https://files.test/a.png', ['https://files.test/a.png']],
    [
      'https://files.test/a.png,https://files.test/b.png,https://files.test/c.png',
      ['https://files.test/a.png', 'https://files.test/b.png', 'https://files.test/c.png'],
    ],
  ])('pictures of imgs "%s" show one under another', async (imgs, urls) => {
    await openDetails([['hotBoardInfo', ok(post({ imgs }))]]);
    const pictures = onTop().queryAllByTestId('post-picture') as HTMLImageElement[];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(urls);
  });

  // Either address alone is not enough; a video without poster and a poster without video both
  // show no player.
  it.each([
    ['https://files.test/v.mp4', 'https://files.test/v.jpg', true],
    ['https://files.test/v.mp4', '', false],
    ['', 'https://files.test/v.jpg', false],
  ])('video "%s" with poster "%s" shown: %s', async (videos, cover_img, shown) => {
    const view = await openDetails([['hotBoardInfo', ok(post({ videos, cover_img }))]]);
    // Covered pages stay in the document with display none in their style, so the selector skips
    // them and looks only at the page on top.
    const video = view.container.querySelector('section.page:not([style*="none"]) video');
    expect(video !== null).toBe(shown);
    if (video) {
      expect(video.getAttribute('src')).toBe(videos);
      expect(video.getAttribute('poster')).toBe(cover_img);
      expect(video.hasAttribute('controls')).toBe(false);
    }
  });
});

describe('post details: the video', () => {
  // Puts the real clock back even when a test fails midway, so the tests after it wait in real
  // time.
  afterEach(() => vi.useRealTimers());

  it('plays on a tap and stops on a second tap within 200 ms, as a feed video does', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = await openDetails([
      [
        'hotBoardInfo',
        ok(post({ videos: 'https://files.test/v.mp4', cover_img: 'https://files.test/v.jpg' })),
      ],
    ]);
    const video = () =>
      view.container.querySelector<HTMLVideoElement>('section.page:not([style*="none"]) video')!;
    expect(video().paused).toBe(true);
    await view.user.click(onTop().getByRole('button', { name: '播放视频' }));
    expect(video().paused).toBe(false);
    // the cover and the play glyph make way for the playing video
    expect(onTop().queryByRole('button', { name: '播放视频' })).toBeNull();
    // 100 ms keeps the second tap inside the 200 ms window, in which it stops the video.
    await vi.advanceTimersByTimeAsync(100);
    await view.user.click(onTop().getByRole('button', { name: '暂停视频' }));
    expect(video().paused).toBe(true);
    expect(onTop().getByRole('button', { name: '播放视频' })).toBeTruthy();
  });

  it('stops when another page covers it', async () => {
    const view = await openDetails([
      [
        'hotBoardInfo',
        ok(post({ videos: 'https://files.test/v.mp4', cover_img: 'https://files.test/v.jpg' })),
      ],
    ]);
    await view.user.click(onTop().getByRole('button', { name: '播放视频' }));
    // The element is held from here on, because once the circle page covers this one the selector
    // no longer matches it.
    const video = view.container.querySelector<HTMLVideoElement>('section.page:not([style*="none"]) video')!;
    await view.user.click(onTop().getByRole('button', { name: '进圈' }));
    await view.settle();
    expect(video.paused).toBe(true);
    await view.pressBack();
    // Coming back does not resume the video: the play button is there again.
    expect(onTop().getByRole('button', { name: '播放视频' })).toBeTruthy();
  });
});

describe('post details: follow, like and collect', () => {
  // Each row pairs a control with its endpoint, the fields it sends, and the post the reload
  // brings. The ids go out as strings. The like is the odd one: its answer carries a message too,
  // yet no toast is expected.
  it.each([
    {
      control: '+关注',
      endpoint: 'followUsers',
      fields: { uid: '9' },
      reloaded: post({ follow: 1 }),
      answer: ok(null, '关注成功'),
      after: '已关注',
      toast: ['关注成功'],
    },
    {
      control: '点赞',
      endpoint: 'thumbs',
      fields: { cardId: '41' },
      reloaded: post({ isLike: 1, thumbs: 11 }),
      answer: ok(null, '点赞成功'),
      after: '取消点赞',
      toast: [],
    },
    {
      control: '收藏',
      endpoint: 'collect',
      fields: { cardId: '41' },
      reloaded: post({ collect: 1 }),
      answer: ok(null, '收藏成功'),
      after: '取消收藏',
      toast: ['收藏成功'],
    },
  ])('$endpoint changes nothing until the service answers, then shows the reloaded post', async (c) => {
    // Holds the reply until release is called, so the time between tap and answer lasts as long as
    // the checks need.
    const held = gate(c.answer);
    const view = await openDetails([
      ['hotBoardInfo', ok(post())],
      ['hotBoardInfo', ok(c.reloaded)],
      [c.endpoint, held.answer] as Tuple,
    ]);
    await view.user.click(onTop().getByRole('button', { name: c.control }));
    await view.settle();
    expect(view.service.to(c.endpoint).map((r) => r.fields)).toEqual([c.fields]);
    // Only the load has asked for the post so far; the reload must wait for the held answer.
    expect(view.service.to('hotBoardInfo')).toHaveLength(1);
    expect(onTop().getByRole('button', { name: c.control })).toBeTruthy();

    held.release();
    // The new label can only come from the reloaded post, whose fields differ from the first one
    // in just what the tap changes.
    await waitFor(() => expect(onTop().getByRole('button', { name: c.after })).toBeTruthy());
    expect(view.service.to('hotBoardInfo')).toHaveLength(2);
    expect(view.fake.toastTitles).toEqual(c.toast);
  });

  it('shows both like counts from the reloaded post', async () => {
    const view = await openDetails([
      ['hotBoardInfo', ok(post())],
      ['hotBoardInfo', ok(post({ isLike: 1, thumbs: 11 }))],
      ['thumbs', ok()],
    ]);
    await view.user.click(onTop().getByRole('button', { name: '点赞' }));
    // The count appears in two places. If one of them kept the older number, a single match would
    // be found and the wait would run out.
    await waitFor(() => expect(onTop().getAllByText('11')).toHaveLength(2));
  });

  it('a follow answered with another success code toasts its message without reloading', async () => {
    // The reply is written out by hand because its code has to differ from that of a usual
    // success. The message is still shown, but the post is fetched only at load.
    const view = await openDetails([['followUsers', { code: 'Y', msg: '已处理' }]]);
    await view.user.click(onTop().getByRole('button', { name: '+关注' }));
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['已处理']));
    expect(view.service.to('hotBoardInfo')).toHaveLength(1);
  });

  it.each([
    ['+关注', 'followUsers'],
    ['点赞', 'thumbs'],
    ['收藏', 'collect'],
  ])('a refused %s leaves the post as shown', async (control, endpoint) => {
    const view = await openDetails([[endpoint, fail('操作太频繁')] as Tuple]);
    await view.user.click(onTop().getByRole('button', { name: control }));
    // Waiting for the toast makes sure the refusal has been handled before the unchanged state is
    // checked.
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['操作太频繁']));
    expect(view.service.to('hotBoardInfo')).toHaveLength(1);
    expect(onTop().getByRole('button', { name: control })).toBeTruthy();
  });
});

describe('post details: report and share', () => {
  it('reports after the confirmation, and sends nothing on cancel', async () => {
    const view = await openDetails([['removePostSend', ok(null, '反馈成功')]]);
    // The one queued answer is used up by the first tap. The second tap finds none queued, and the
    // test relies on the dialog then being confirmed.
    view.fake.modalAnswers.push({ confirm: false, cancel: true });
    await view.user.click(onTop().getByRole('button', { name: '更多' }));
    await view.settle();
    expect(view.fake.modals[0].options).toMatchObject({
      title: '举报',
      content:
        '如果您觉得这是一个低俗、涉黄或者违反国家法律法规的帖子，您可以反馈给我们。我们后台会进行审核！',
      confirmText: '反馈',
    });
    expect(view.service.to('removePostSend')).toHaveLength(0);

    await view.user.click(onTop().getByRole('button', { name: '更多' }));
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['反馈成功']));
    expect(view.service.lastFields('removePostSend')).toEqual({ sid: '41' });
    // Reporting does not alter the post, so there is no reload.
    expect(view.service.to('hotBoardInfo')).toHaveLength(1);
  });

  // Two buttons carry the name 分享, so the first column picks one by position. The rows also differ
  // in pictures: an empty imgs shares an empty imageUrl, two addresses share the first.
  it.each([
    [0, '微信好友', '', 'WXSceneSession', ''],
    [
      1,
      '朋友圈',
      'https://files.test/a.png,https://files.test/b.png',
      'WXSceneTimeline',
      'https://files.test/a.png',
    ],
  ] as const)(
    'share control %i, %s: the post with picture "%s"',
    async (control, choice, imgs, scene, picture) => {
      const view = await openDetails([['hotBoardInfo', ok(post({ imgs }))]]);
      // the header's share icon, then the action row's "分享"
      await view.user.click(onTop().getAllByRole('button', { name: '分享' })[control]);
      // The sheet takes a moment to open, so it is awaited, and the choice is then looked up
      // inside it.
      const sheet = await onTop().findByRole('dialog', { name: '分享' });
      await view.user.click(within(sheet).getByRole('button', { name: choice }));
      await waitFor(() => expect(view.fake.shares).toHaveLength(1));
      // Compares the whole share, so a field added to it fails here as well as a wrong one.
      expect(view.fake.shares[0]).toEqual({
        provider: 'weixin',
        scene,
        type: 0,
        href: postShareLink(POST_ID),
        title: '周末徒步',
        summary: '一起去爬山',
        imageUrl: picture,
      });
      // the outcome is not shown and the sheet stays open
      expect(within(sheet).getByText('分享到更多外部平台让更多朋友看到')).toBeTruthy();
      expect(view.fake.toasts).toEqual([]);
    },
  );
});

describe('post details: comments and replies', () => {
  // The first comment has two replies, the second none. 王五 speaks of 李四, but his reply hangs under
  // the comment of 张三.
  const thread = [
    comment({
      cid: 100,
      nickname: '张三',
      contents: '好地方',
      two: [
        { nickname: '李四', contents: '说得对' },
        { nickname: '王五', contents: '同意李四' },
      ],
    }),
    comment({ cid: 101, nickname: '赵六', contents: '下次带我' }),
  ];

  it('shows each reply as the replier answering the comment writer', async () => {
    await openDetails([['commentList', ok(thread)]]);
    // Runs of whitespace from the markup are reduced to one space, so the comparison is about
    // words and their order.
    const replies = [...document.querySelectorAll('.post-detail-comments__reply')].map((p) =>
      p.textContent.replace(/\s+/g, ' ').trim(),
    );
    expect(replies).toEqual(['李四 回复 张三 说得对', '王五 回复 张三 同意李四']);
    // Two comments give two such lines; a reply with a line of its own would raise the number.
    expect(onTop().getAllByText('12-23 09:00 IP属地：上海')).toHaveLength(2);
  });

  it('refuses an empty box and sends spaces as typed; the list reloads, the post does not', async () => {
    const view = await openDetails([
      ['commentList', ok(thread)],
      ['commentList', ok([comment({ cid: 102, contents: '  ' }), ...thread])],
      ['cardAssist', ok()],
    ]);
    // Enter in an empty box is stopped on the page itself: a toast, and no request.
    await view.user.type(box(), '{Enter}');
    expect(view.fake.toastTitles).toEqual(['不能为空']);
    expect(view.service.to('cardAssist')).toHaveLength(0);

    // Only a truly empty text is refused. Two spaces pass and are sent untrimmed.
    await view.user.type(box(), '  {Enter}');
    await waitFor(() => expect(view.service.to('commentList')).toHaveLength(2));
    expect(view.service.lastFields('cardAssist')).toEqual({ cardId: POST_ID, contents: '  ' });
    expect(box().value).toBe('');
    expect(view.service.to('hotBoardInfo')).toHaveLength(1);
    // the footer's count waits for the next reload of the post
    expect(onTop().getByLabelText('评论数').textContent.trim()).toBe('3');
  });

  it('a tap on a comment replies to it, even after leaving the box; the next text is a comment again', async () => {
    const view = await openDetails([
      ['commentList', ok(thread)],
      ['secondCardAssist', ok()],
      ['cardAssist', ok()],
    ]);
    await view.user.click(onTop().getByRole('button', { name: '下次带我' }));
    await waitFor(() => expect(document.activeElement).toBe(box()));
    expect(box().placeholder).toBe('回复 赵六');
    // Leaving the box must not cancel the reply, so the text typed afterwards still goes to
    // comment 101.
    box().blur();
    await view.settle();

    await view.user.type(box(), 'hi{Enter}');
    // The reload of the list marks the reply as finished. Typing the next text before that could
    // still catch the page in reply mode.
    await waitFor(() => expect(view.service.to('commentList')).toHaveLength(2));
    expect(view.service.lastFields('secondCardAssist')).toEqual({
      cardId: POST_ID,
      contents: 'hi',
      commentId: '101',
    });

    await view.user.type(box(), 'again{Enter}');
    await waitFor(() => expect(view.service.to('cardAssist')).toHaveLength(1));
    expect(view.service.lastFields('cardAssist')).toEqual({ cardId: POST_ID, contents: 'again' });
    // Still one in total: the successful reply ended the mode, and the second text went out as an
    // ordinary comment.
    expect(view.service.to('secondCardAssist')).toHaveLength(1);
  });

  it('a failed reply keeps the text and the mode for another try', async () => {
    const view = await openDetails([
      ['commentList', ok(thread)],
      ['secondCardAssist', fail('评论失败')],
      ['secondCardAssist', ok()],
    ]);
    await view.user.click(onTop().getByRole('button', { name: '好地方' }));
    await view.user.type(box(), '去过{Enter}');
    await waitFor(() => expect(view.fake.toastTitles).toEqual(['评论失败']));
    expect(box().value).toBe('去过');
    // The only list request is the one from the load, since a failed reply has added nothing to
    // fetch.
    expect(view.service.to('commentList')).toHaveLength(1);

    // Enter alone is typed, because the text is still in the box. The second request must
    // therefore equal the first, including commentId '100', which shows that the reply target was
    // kept too.
    await view.user.type(box(), '{Enter}');
    await waitFor(() => expect(view.service.to('commentList')).toHaveLength(2));
    expect(view.service.to('secondCardAssist').map((r) => r.fields)).toEqual([
      { cardId: POST_ID, contents: '去过', commentId: '100' },
      { cardId: POST_ID, contents: '去过', commentId: '100' },
    ]);
    // The box is cleared on success only.
    expect(box().value).toBe('');
  });
});
