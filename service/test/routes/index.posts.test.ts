/*
 * Covers a single post: its details page, the shared page that also opens without a session, and
 * the like, collect and not-interested actions. Opening a post is itself a write, since it counts
 * a view and leaves a history entry for a signed-in viewer. Those traces wait in a buffer, so the
 * helpers flush it before reading the tables. Hot ranks are compared with the value worked out
 * from the stored counts, which ties count and rank together after an action.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '@chengyu/contract';
import { hotRank } from '../../src/lib/ranking';
import { VIEW_WINDOW_MS } from '../../src/repos/posts';
import { type CreatedUser, type TestService } from '../helpers';
import { addPost, ago, communityEachTest, follow, HOUR, ORIGIN, recount, type Community } from './feed.setup';

let svc: TestService;
let c: Community;
communityEachTest((s, k) => ([svc, c] = [s, k]));

/**
 * Hidden and unknown posts share this answer, so a caller cannot tell one from the other.
 */
const NO_POST = { code: 404, msg: '帖子不存在或已删除' };

/** A post's stored counts, once the views left in the trace buffer are written. */
async function postRow(id: number) {
  await svc.deps.traces.flush();
  return svc.db
    .selectFrom('posts')
    .select(['like_count', 'comment_count', 'view_count', 'hot_rank', 'report_count', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The rank the stored counts give now. */
async function expectedRank(id: number) {
  const p = await postRow(id);
  // Leaves out the optional current time, unlike the comment tests, so the value depends on the
  // counts and the publishing time alone.
  return hotRank(p.like_count, p.comment_count, p.view_count, new Date(p.created_at));
}

/**
 * Not a pure read: it can add a view, and with it change the stored rank, in whichever test uses
 * it to look at a mark.
 */
const detail = (who: CreatedUser, id: number) => svc.call('hotBoardInfo', who, { id });

describe('hotBoardInfo', () => {
  it('answers the post with its author, circle, topic and the viewer’s marks', async () => {
    const { id: topic } = await svc.db
      .insertInto('topics')
      .values({ title: '#周末去哪儿#', created_at: ago(svc, 0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The comment count of 4 has no comment rows behind it, so the page must answer the stored
    // number.
    const post = await addPost(svc, {
      author_id: c.bob.id,
      circle_id: c.tea,
      topic_id: topic,
      title: '西湖',
      contents: '断桥',
      imgs: '/uploads/a.png',
      phone: '13900000000',
      like_count: 1,
      comment_count: 4,
      created_at: ago(svc, 2 * HOUR),
    });
    const at = ago(svc, 0);
    await svc.db
      .insertInto('post_likes')
      .values({ post_id: post, user_id: c.alice.id, created_at: at })
      .execute();
    await svc.db
      .insertInto('collections')
      .values({ post_id: post, user_id: c.alice.id, created_at: at })
      .execute();
    await follow(svc, c.alice.id, c.bob.id);
    await recount(svc);

    const res = await detail(c.alice, post);
    // `id` is the author's and `sid` the post's. Unlike the lists, the page gives the picture at
    // its upload path, not as a thumbnail. `barMaster` is 1 as Bob owns the circle, and `talkInfo`
    // is the topic's title.
    expect(res.body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: {
        sid: post,
        title: '西湖',
        contents: '断桥',
        imgs: `${ORIGIN}/uploads/a.png`,
        videos: '',
        cover_img: '',
        comment: 4,
        thumbs: 1,
        isLike: 1,
        id: c.bob.id,
        avatar: `${ORIGIN}/uploads/demo/bob.png`,
        nickname: 'Bob',
        city: '杭州',
        follow: 1,
        barId: c.tea,
        bar_name: 'tea',
        bar_avatar: `${ORIGIN}/uploads/demo/tea.png`,
        cracking: 1,
        barMaster: 1,
        create_time: '2小时前',
        talkInfo: '#周末去哪儿#',
        phone: '13900000000',
        collect: 1,
      },
    });
  });

  // `follow` has three values: 2 for the author's own post, 0 for not following, and 1 for
  // following, as in the test above. `collect` uses 1 and 0, whereas `isLike` uses 1 and 2.
  it.each([
    ['the author', 'bob', 2],
    ['someone who does not follow', 'alice', 0],
  ] as const)('answers follow for %s', async (_name, viewer, flag) => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    expect((await detail(c[viewer], post)).body.data).toMatchObject({ follow: flag, isLike: 2, collect: 0 });
  });

  it('names no owner badge, topic or city the post does not have', async () => {
    // Carol is the case for this: she owns no circle and has no city, and the post is given
    // neither topic nor phone. A missing city gets a placeholder word, the texts an empty string.
    const post = await addPost(svc, { author_id: c.carol.id, circle_id: c.tea });
    expect((await detail(c.alice, post)).body.data).toMatchObject({
      id: c.carol.id,
      barMaster: 2,
      talkInfo: '',
      city: '未知',
      phone: '',
    });
  });

  it('counts a view once per viewer within the window, refreshing the hot rank, with one history entry per post', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, like_count: 3 });
    const other = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    await detail(c.alice, post);
    // Alice opens `post` at minute 0, `other` at minute 1 and `post` twice more at minute 2. The
    // steps keep the history times distinct.
    svc.clock.advance(60_000);
    await detail(c.alice, other);
    svc.clock.advance(60_000);
    // the reloads after a like and a follow
    await detail(c.alice, post);
    await detail(c.alice, post);
    await detail(c.bob, post);
    // several opens at once still make one view
    await Promise.all([1, 2, 3].map(() => detail(c.carol, post)));

    const row = await postRow(post);
    // One view each for Alice, Bob and Carol, although `post` was opened seven times.
    expect(row.view_count).toBe(3);
    expect(row.hot_rank).toBeGreaterThan(0);
    expect(row.hot_rank).toBeCloseTo(await expectedRank(post), 9);
    // History entries pass through the same buffer as views, so they have to be flushed before the
    // table is read.
    await svc.deps.traces.flush();
    const history = await svc.db
      .selectFrom('browsing_history')
      .select(['post_id', 'created_at'])
      .where('user_id', '=', c.alice.id)
      .orderBy('created_at', 'desc')
      .execute();
    // Reopening `post` moved its entry to the later time instead of adding a second, so it now
    // stands above `other`.
    expect(history).toEqual([
      { post_id: post, created_at: ago(svc, 0) },
      { post_id: other, created_at: ago(svc, 60_000) },
    ]);

    // The window runs from the viewer's last opening.
    svc.clock.advance(VIEW_WINDOW_MS - 1);
    // One millisecond short of the window since Alice's last opening, so nothing is added.
    // Measured from her first, counted opening two minutes earlier, the window would already be
    // over and the count would be 4.
    await detail(c.alice, post);
    expect((await postRow(post)).view_count).toBe(3);
    // The uncounted opening just before restarted the window, so a full one has to pass again;
    // exactly its length is enough for the fourth view.
    svc.clock.advance(VIEW_WINDOW_MS);
    await detail(c.alice, post);
    expect((await postRow(post)).view_count).toBe(4);
  });

  it('still opens a post the viewer marked not interested or whose author they blocked', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    // The mark and the block keep a post out of the lists, but a direct opening by id must still
    // work.
    await svc.call('removePostSend', c.alice, { sid: post });
    await svc.db
      .insertInto('blocks')
      .values({ user_id: c.alice.id, blocked_id: c.bob.id, created_at: ago(svc, 0) })
      .execute();
    expect((await detail(c.alice, post)).body.data.sid).toBe(post);
  });
});

describe('hotBoardInfoed', () => {
  // Alice likes the post and follows its author, so there are marks which a signed-out visitor
  // must not be shown.
  async function sharedPost() {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: '分享' });
    await svc.db
      .insertInto('post_likes')
      .values({ post_id: post, user_id: c.alice.id, created_at: ago(svc, 0) })
      .execute();
    await follow(svc, c.alice.id, c.bob.id);
    return post;
  }
  // Reads the entries of all users, so an empty result means that nobody's history was written.
  const history = async () => {
    await svc.deps.traces.flush();
    return svc.db.selectFrom('browsing_history').select(['user_id', 'post_id']).execute();
  };

  it('shows a signed-out visitor the post with no personal marks, counting each open and keeping no history', async () => {
    const post = await sharedPost();
    // A token that is not recognised is treated like none at all: the page opens signed out
    // instead of answering 401.
    for (const who of [null, 'not-a-token']) {
      const res = await svc.call('hotBoardInfoed', who, { id: post });
      expect(res.body).toMatchObject({
        code: 200,
        data: { sid: post, title: '分享', id: c.bob.id, isLike: 2, follow: 0, collect: 0 },
      });
    }
    // Without a viewer to recognise there is no window, so two openings are two views.
    expect((await postRow(post)).view_count).toBe(2);
    expect(await history()).toEqual([]);
  });

  it('shows a signed-in visitor their own marks, so a like shows after the reload, counted as on the details page', async () => {
    const post = await sharedPost();
    expect((await svc.call('hotBoardInfoed', c.alice, { id: post })).body.data).toMatchObject({
      isLike: 1,
      follow: 1,
      collect: 0,
    });
    await svc.call('collect', c.alice, { cardId: post });
    expect((await svc.call('hotBoardInfoed', c.alice, { id: post })).body.data.collect).toBe(1);
    // Alice's third opening, this time on the details page. Both pages share the window and the
    // history, so one view and one entry remain.
    await detail(c.alice, post);
    expect((await postRow(post)).view_count).toBe(1);
    expect(await history()).toEqual([{ user_id: c.alice.id, post_id: post }]);
  });
});

describe('post actions', () => {
  it('thumbs toggles the like, with the count and hot rank following', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    expect((await svc.call('thumbs', c.alice, { cardId: post })).body).toMatchObject({
      code: 200,
      msg: '点赞成功',
    });
    // This opening also adds Alice's view, so the rank checked next reflects one like and one
    // view.
    expect((await detail(c.alice, post)).body.data).toMatchObject({ isLike: 1, thumbs: 1 });
    expect((await postRow(post)).hot_rank).toBeCloseTo(await expectedRank(post), 9);
    expect((await svc.call('thumbs', c.alice, { cardId: post })).body).toMatchObject({
      code: 200,
      msg: '取消点赞',
    });
    expect((await detail(c.alice, post)).body.data).toMatchObject({ isLike: 2, thumbs: 0 });
  });

  it('thumbs sent in parallel leave the count equal to the likes', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    // Nine toggles by Alice, four by Bob and one by Carol, all on one post at once, so calls by
    // the same user compete as well as calls by different users.
    const toggles = [...Array(9).fill(c.alice), ...Array(4).fill(c.bob), c.carol] as CreatedUser[];
    const answers = await Promise.all(toggles.map((who) => svc.call('thumbs', who, { cardId: post })));
    expect(answers.every((a) => a.body.code === 200)).toBe(true);
    const likes = await svc.db
      .selectFrom('post_likes')
      .select('user_id')
      .where('post_id', '=', post)
      .execute();
    // The count is compared with the rows actually left, not with a fixed number. Carol toggles
    // once and has nothing to undo it, so her like must be among them.
    expect((await postRow(post)).like_count).toBe(likes.length);
    expect(likes.map((l) => l.user_id)).toContain(c.carol.id);
  });

  it('collect toggles the collection', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    expect((await svc.call('collect', c.alice, { cardId: post })).body).toMatchObject({
      code: 200,
      msg: '收藏成功',
    });
    expect((await detail(c.alice, post)).body.data.collect).toBe(1);
    // Bob sees 0 while Alice's collection stands, so the mark belongs to the viewer and not to the
    // post.
    expect((await detail(c.bob, post)).body.data.collect).toBe(0);
    expect((await svc.call('collect', c.alice, { cardId: post })).body).toMatchObject({
      code: 200,
      msg: '取消收藏',
    });
    expect((await detail(c.alice, post)).body.data.collect).toBe(0);
  });

  it('removePostSend takes the post out of that viewer’s feeds and reports it once per viewer', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    const feed = async (who: CreatedUser) =>
      (await svc.call('recommend', who, { stickers: 0, pageNum: 1, pageSize: 10 })).body.data.map(
        (p) => p.sid,
      );
    // The repeat gets the same answer and not an error, yet adds no second report, as the count of
    // 1 below shows.
    for (let i = 0; i < 2; i++) {
      expect((await svc.call('removePostSend', c.alice, { sid: post })).body).toMatchObject({
        code: 200,
        msg: '操作成功，将减少此类推荐',
      });
    }
    expect(await feed(c.alice)).toEqual([]);
    // The mark is Alice's alone, so Carol still gets the post until she sends her own, which
    // raises the reports to 2.
    expect(await feed(c.carol)).toEqual([post]);
    expect((await postRow(post)).report_count).toBe(1);
    await svc.call('removePostSend', c.carol, { sid: post });
    expect((await postRow(post)).report_count).toBe(2);
  });

  // The endpoints name the post id differently (`id`, `cardId`, `sid`). The fields are functions
  // because the id is not known until a test has made its post.
  const ACTIONS: [EndpointName, (id: number) => Record<string, number>][] = [
    ['hotBoardInfo', (id) => ({ id })],
    ['hotBoardInfoed', (id) => ({ id })],
    ['thumbs', (id) => ({ cardId: id })],
    ['collect', (id) => ({ cardId: id })],
    ['removePostSend', (id) => ({ sid: id })],
  ];

  // Two separate columns can hide a post, `review_state` and `state`, and either one is enough
  // while the other keeps its default.
  it.each([
    ['waiting for review', { review_state: 2 as const }],
    ['rejected', { review_state: 3 as const }],
    ['taken down', { state: 2 as const }],
    ['deleted', { state: 3 as const }],
  ])('a post %s is not found by any of them', async (_name, hidden) => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, ...hidden });
    for (const [name, fields] of ACTIONS) {
      expect([name, (await svc.call(name, c.alice, fields(post))).body]).toMatchObject([name, NO_POST]);
      // An id far past the existing ones must answer exactly as the hidden post does.
      expect([name, (await svc.call(name, c.alice, fields(post + 1000))).body]).toMatchObject([
        name,
        NO_POST,
      ]);
    }
    // Being refused is not enough: the likes and collections must stay empty, and a view count of
    // 0 shows that neither page counted an opening.
    expect(await svc.db.selectFrom('post_likes').selectAll().execute()).toEqual([]);
    expect(await svc.db.selectFrom('collections').selectAll().execute()).toEqual([]);
    expect((await postRow(post)).view_count).toBe(0);
  });

  // `hotBoardInfoed` is left out because it also serves visitors without a session.
  it.each(ACTIONS.filter(([name]) => name !== 'hotBoardInfoed'))(
    '%s needs a session',
    async (name, fields) => {
      const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
      expect((await svc.call(name, null, fields(post))).body.code).toBe(401);
    },
  );

  it.each(ACTIONS)('%s refuses an id that is no id', async (name, fields) => {
    for (const bad of ['abc', '0', '-3']) {
      // Takes just the field names from `fields(1)` and puts the bad value under them, so the
      // request has the right shape and is refused for the value alone, with 400 and not the 404
      // of an unknown post.
      const sent = Object.fromEntries(Object.keys(fields(1)).map((k) => [k, bad]));
      expect([bad, (await svc.call(name, c.alice, sent)).body.code]).toEqual([bad, 400]);
    }
  });
});
