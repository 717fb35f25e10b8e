/*
 * Tests what users see and manage of their own: counters, follows and fans, replies, posts,
 * collections, browsing history and the profile cover. Rows are set up directly or through calls,
 * the action runs through the service, and the result is read back from other calls or from the
 * tables. Much of it guards stored counts, which must move with each change and still equal a
 * recount from the rows. Direct inserts go round the calls that move those counts, so several
 * tests recount or set them before comparing.
 */
import { describe, expect, it } from 'vitest';
import { restoreAccount } from '../../src/domain/accounts';
import { PERSONAL_MSG } from '../../src/domain/personal';
import { approve } from '../../src/domain/review';
import { eraseAccountRows } from '../../src/repos/accounts';
import { toDbTime } from '../../src/lib/time';
import { type CreatedUser, type TestService } from '../helpers';
import { addPost, ago, communityEachTest, follow, HOUR, recount, type Community } from './feed.setup';

let svc: TestService;
let c: Community;
communityEachTest((s, k) => ([svc, c] = [s, k]));

const page = { pageNum: 1, pageSize: 10 };

/**
 * Inserts the comment directly, which allows an earlier time through the last parameter. It sets
 * the post's comment_count to 1 instead of adding to it, so a test that puts several comments on
 * one post must set the total itself if it relies on it.
 */
async function comment(author: CreatedUser, postId: number, contents: string, at = ago(svc, 0)) {
  const { id } = await svc.db
    .insertInto('comments')
    .values({ post_id: postId, author_id: author.id, contents, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await svc.db.updateTable('posts').set({ comment_count: 1 }).where('id', '=', postId).execute();
  return id;
}

const postRow = (id: number) =>
  svc.db
    .selectFrom('posts')
    .select(['state', 'comment_count', 'hot_rank'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * Users and circles both keep a post_count, so one reader serves the two tables.
 */
const counts = async (table: 'users' | 'circles', id: number) =>
  (await svc.db.selectFrom(table).select('post_count').where('id', '=', id).executeTakeFirstOrThrow())
    .post_count;

describe('variousNum', () => {
  type Counters = { followNum: number; cardNum: number; commentNum: number; crackNum: number };
  /** The stored figures, and the same after every count is made again from the rows. */
  async function counters(who: CreatedUser): Promise<Counters> {
    // The figures are read before the recount, since the recount would hide any drift. Calling
    // this also leaves the stored counts freshly made, so an error in one step is caught there and
    // not carried into the next.
    const stored = (await svc.call('variousNum', who)).body.data;
    await recount(svc);
    expect((await svc.call('variousNum', who)).body.data).toEqual(stored);
    return stored;
  }
  // Finds the comment by its highest id, since a reply needs the id of the comment it answers.
  const newestComment = async (author: CreatedUser) =>
    (
      await svc.db
        .selectFrom('comments')
        .select('id')
        .where('author_id', '=', author.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;

  it('answers the caller’s stored figures, kept right by every change that moves them', async () => {
    const own = await addPost(svc, { author_id: c.alice.id, circle_id: c.tea });
    const bobs = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    // State 3 is what removeCard leaves on a post, so this one must not count: cardNum starts at 1
    // although Alice has two rows.
    await addPost(svc, { author_id: c.alice.id, circle_id: c.tea, state: 3 });
    // Brings the stored figures in line with the posts just added; without it the first comparison
    // inside counters could fail on the setup alone.
    await recount(svc);
    expect(await counters(c.alice)).toEqual({ followNum: 0, cardNum: 1, commentNum: 0, crackNum: 0 });

    // The steps build on one another and must run in this order. Each names only the figures it
    // changes. commentNum goes 2, 3 with the reply, 2 when her own post leaves, 0 when Bob's post
    // is taken down, 2 on its return, 0 when Bob's account goes and 2 when it is restored.
    const steps: [string, () => Promise<unknown>, Partial<Counters>][] = [
      [
        'follows two users',
        async () => {
          await svc.call('followUsers', c.alice, { uid: c.bob.id });
          await svc.call('followUsers', c.alice, { uid: c.carol.id });
        },
        { followNum: 2 },
      ],
      ['unfollows one', () => svc.call('followUsers', c.alice, { uid: c.carol.id }), { followNum: 1 }],
      [
        'follows two circles and leaves one',
        async () => {
          await svc.call('crackling', c.alice, { barId: c.tea });
          await svc.call('crackling', c.alice, { barId: c.books });
          await svc.call('crackling', c.alice, { barId: c.books });
        },
        { crackNum: 1 },
      ],
      [
        'comments on Bob’s post and on her own',
        async () => {
          await svc.call('cardAssist', c.alice, { cardId: bobs, contents: '好茶' });
          await svc.call('cardAssist', c.alice, { cardId: own, contents: '补充' });
        },
        { commentNum: 2 },
      ],
      [
        'replies to Bob’s comment',
        async () => {
          await svc.call('cardAssist', c.bob, { cardId: bobs, contents: '谢谢' });
          const target = await newestComment(c.bob);
          await svc.call('secondCardAssist', c.alice, { cardId: bobs, commentId: target, contents: '客气' });
        },
        { commentNum: 3 },
      ],
      [
        'removes her own post: the post and her comment on it leave',
        () => svc.call('removeCard', c.alice, { id: own }),
        { cardNum: 0, commentNum: 2 },
      ],
      [
        'sees Bob’s post taken down',
        () => svc.call('removeShelf', c.bob, { id: bobs, reason: '跑题' }),
        { commentNum: 0 },
      ],
      [
        'sees it restored',
        async () => {
          // The notice's id comes from Bob's list of notices and is sent together with the post's
          // id. The cast lets an array through where the helper's type does not accept one.
          const [notice] = (await svc.call('complainRestore', c.bob)).body.data;
          await svc.call('agreeRestore', c.bob, [{ id: notice.id, sid: bobs }] as never);
        },
        { commentNum: 2 },
      ],
      ['sees Bob delete his account', () => svc.call('logOffAccountNumber', c.bob), { commentNum: 0 }],
      [
        'sees it restored',
        () => restoreAccount(svc.db, { id: c.bob.id }, 15, svc.clock.now()),
        { commentNum: 2 },
      ],
    ];
    let expected = { followNum: 0, cardNum: 1, commentNum: 0, crackNum: 0 };
    for (const [step, run, change] of steps) {
      await run();
      // Merging keeps every figure the step did not name at its former value, so an unexpected
      // move of another counter fails too.
      expected = { ...expected, ...change };
      // The step's name stands on both sides so that a failure says which step broke.
      expect({ step, figures: await counters(c.alice) }).toEqual({ step, figures: expected });
    }
  });

  it('counts a circle once it is approved, and forgets an erased account’s follows', async () => {
    const { id: pending } = await svc.db
      .insertInto('circles')
      .values({
        owner_id: c.alice.id,
        name: 'waiting',
        dary_id: c.teaDir,
        review_state: 2,
        created_at: ago(svc, 0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The owner's membership row exists while the circle still waits for review, so crackNum must
    // depend on the circle's state and not on membership alone.
    await svc.db
      .insertInto('circle_members')
      .values({ circle_id: pending, user_id: c.alice.id, role: 'owner', created_at: ago(svc, 0) })
      .execute();
    await svc.call('followUsers', c.alice, { uid: c.carol.id });
    await svc.call('followUsers', c.carol, { uid: c.alice.id });
    await recount(svc);
    expect(await counters(c.alice)).toMatchObject({ followNum: 1, crackNum: 0 });
    await approve(svc.db, 'circle', pending, svc.clock.now());
    // Read without the counters helper, whose recount could supply the right figure: the approval
    // itself has to move it from 0 to 1.
    expect((await svc.call('variousNum', c.alice)).body.data.crackNum).toBe(1);

    // Alice and Carol follow each other, so the erasure has to correct both sides: Alice's
    // followNum and her follower_count each go from 1 to 0.
    await svc.db.transaction().execute((trx) => eraseAccountRows(trx, c.carol.id, svc.clock.now()));
    expect(await counters(c.alice)).toMatchObject({ followNum: 0, crackNum: 1 });
    // variousNum does not answer the follower count, so it is read from the row.
    const alice = await svc.db
      .selectFrom('users')
      .select('follower_count')
      .where('id', '=', c.alice.id)
      .executeTakeFirstOrThrow();
    expect(alice.follower_count).toBe(0);
  });

  it('refuses a caller without a session', async () => {
    expect((await svc.call('variousNum', null)).body.code).toBe(401);
  });
});

describe('followUserList and fans', () => {
  it('lists follows with their total, and fans marked when followed back', async () => {
    const dave = await svc.createUser({ phone: '13800000004', nickname: 'Dave' });
    await follow(svc, c.alice.id, c.bob.id);
    // Moves the clock between the two follows so that newest first has one answer: Carol, then
    // Bob.
    svc.clock.advance(1000);
    await follow(svc, c.alice.id, c.carol.id);
    await follow(svc, c.bob.id, c.alice.id);
    await follow(svc, dave.id, c.alice.id);
    await recount(svc);

    // With one entry a page, num must still be 2: it is the total, not the length of the page.
    // Carol has status 2 although she does not follow Alice, so the mark tells that the caller
    // follows that user.
    const following = (await svc.call('followUserList', c.alice, { pageNum: 1, pageSize: 1 })).body.data;
    expect(following.num).toBe(2);
    expect(following.list).toEqual([
      expect.objectContaining({ nickname: 'Carol', status: 2, follow_uid: c.carol.id }),
    ]);
    const second = (await svc.call('followUserList', c.alice, { pageNum: 2, pageSize: 1 })).body.data;
    expect(second.list.map((r) => r.follow_uid)).toEqual([c.bob.id]);

    const fans = (await svc.call('fans', c.alice, page)).body.data;
    expect(fans.num).toBe(2);
    // Both fans followed at the same clock time, so they are compared by id and no order is
    // assumed. Bob is followed back and gets 2; Dave is not and gets 1.
    const byUid = Object.fromEntries(fans.list.map((r) => [r.follow_uid, r.status]));
    expect(byUid).toEqual({ [c.bob.id]: 2, [dave.id]: 1 });

    // following a fan back turns the mark
    await svc.call('followUsers', c.alice, { uid: dave.id });
    const after = (await svc.call('fans', c.alice, page)).body.data.list;
    expect(after.find((r) => r.follow_uid === dave.id)?.status).toBe(2);
  });
});

describe('replyList and delReply', () => {
  it('lists the caller’s replies with their age and deletes one, moving the post’s count', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, title: '茶话' });
    // Dated five hours back, which the list must answer as time 5; it also places this reply after
    // the newer one.
    const old = await comment(c.alice, post, '早', ago(svc, 5 * HOUR));
    const mine = await comment(c.alice, post, '好');
    await comment(c.bob, post, 'not hers');
    // Three comments now exist, but the helper left the count at 1. Setting it to 3 lets the
    // deletion below be seen as 3 to 2.
    await svc.db.updateTable('posts').set({ comment_count: 3 }).where('id', '=', post).execute();

    const list = (await svc.call('replyList', c.alice, page)).body.data;
    expect(list.map((r) => r.id)).toEqual([mine, old]);
    expect(list[1]).toMatchObject({ contents: '早', title: '茶话', time: 5, stated: 2, nickname: 'Alice' });

    expect((await svc.call('delReply', c.alice, { id: mine })).body).toMatchObject({ code: 200 });
    expect((await postRow(post)).comment_count).toBe(2);
    expect((await svc.call('replyList', c.alice, page)).body.data.map((r) => r.id)).toEqual([old]);
    expect((await svc.call('variousNum', c.alice)).body.data.commentNum).toBe(1);
  });

  // One question, three replies and one separate comment make 5, and Carol's deleted reply leaves
  // 4. Deleting the question takes it and its two remaining replies, so 1 is left. Counting the
  // deleted reply again would give 0.
  it('takes a comment with the replies under it: the post’s count, rank and the repliers’ lists move', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    await svc.call('cardAssist', c.alice, { cardId: post, contents: '问' });
    const asked = (await svc.call('replyList', c.alice, page)).body.data[0].id;
    for (const who of [c.bob, c.carol, c.carol]) {
      await svc.call('secondCardAssist', who, { cardId: post, commentId: asked, contents: '答' });
    }
    await svc.call('cardAssist', c.carol, { cardId: post, contents: '另一条' });
    // one of Carol's replies is already gone: it is not counted twice
    const [, carolsReply] = (await svc.call('replyList', c.carol, page)).body.data;
    await svc.call('delReply', c.carol, { id: carolsReply.id });
    const before = await postRow(post);
    expect(before.comment_count).toBe(4);

    expect((await svc.call('delReply', c.alice, { id: asked })).body.code).toBe(200);
    const after = await postRow(post);
    expect(after.comment_count).toBe(1);
    // The rank has to follow the lost comments, or the post would keep a place in the hot feed
    // earned by replies that are gone.
    expect(after.hot_rank).toBeLessThan(before.hot_rank);
    expect((await svc.call('commentList', c.alice, { id: post })).body.data).toHaveLength(1);
    const figures = async (who: CreatedUser) => (await svc.call('variousNum', who)).body.data.commentNum;
    // Carol keeps 1 for her separate comment; Alice and Bob had nothing outside the removed
    // thread.
    expect([await figures(c.alice), await figures(c.bob), await figures(c.carol)]).toEqual([0, 0, 1]);
    expect((await svc.call('replyList', c.carol, page)).body.data.map((r) => r.contents)).toEqual(['另一条']);
  });

  // A reply of someone else and one already deleted both answer 404, so the caller cannot tell
  // from the code that Bob's reply exists.
  it('refuses another user’s reply, a deleted one, a bad id and no session', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    const bobs = await comment(c.bob, post, 'bob');
    const gone = await comment(c.alice, post, 'gone');
    await svc.call('delReply', c.alice, { id: gone });
    const cases: [CreatedUser | null, Record<string, string | number>, number][] = [
      [c.alice, { id: bobs }, 404],
      [c.alice, { id: gone }, 404],
      [c.alice, { id: 'x' }, 400],
      [null, { id: bobs }, 401],
    ];
    for (const [who, fields, code] of cases) {
      expect((await svc.call('delReply', who, fields)).body.code).toBe(code);
    }
    // The helper set the count to 1 although two comments were added, and the one successful
    // deletion brought it to 0. Bob's row is checked as well, since the count alone would not
    // prove that his comment survived.
    expect((await postRow(post)).comment_count).toBe(0);
    const bobsRow = await svc.db
      .selectFrom('comments')
      .select('deleted_at')
      .where('id', '=', bobs)
      .executeTakeFirstOrThrow();
    expect(bobsRow.deleted_at).toBeNull();
  });
});

describe('removeCard', () => {
  it('deletes an own post: counts recounted, gone from feeds, collections and history', async () => {
    const post = await addPost(svc, { author_id: c.alice.id, circle_id: c.tea });
    const kept = await addPost(svc, { author_id: c.alice.id, circle_id: c.tea });
    await recount(svc);
    // Bob collects and opens the post first, so that the empty collection and history below result
    // from the removal and not from a lack of entries.
    await svc.call('collect', c.bob, { cardId: post });
    await svc.call('hotBoardInfo', c.bob, { id: post });
    expect(await counts('users', c.alice.id)).toBe(2);

    expect((await svc.call('removeCard', c.alice, { id: post })).body).toMatchObject({
      code: 200,
      msg: PERSONAL_MSG.removed,
    });
    // Removal marks the row with state 3 and keeps it, which is why each list and count has to
    // leave such posts out.
    expect((await postRow(post)).state).toBe(3);
    expect(await counts('users', c.alice.id)).toBe(1);
    // The second post stays in place to show that the counts drop by one, from 2 to 1, and are not
    // simply reset.
    expect(await counts('circles', c.tea)).toBe(1);
    expect((await svc.call('variousNum', c.alice)).body.data.cardNum).toBe(1);
    expect((await svc.call('myCollection', c.bob)).body.data).toEqual([]);
    expect((await svc.call('browsingHistory', c.bob, page)).body.data).toEqual([]);
    const feed = (await svc.call('hotBoard', c.bob, page)).body.data.map((p) => p.id);
    expect(feed).toEqual([kept]);
    expect((await svc.call('hotBoardInfo', c.bob, { id: post })).body.code).toBe(404);
  });

  // The calls toggle: two likes on the first post and one on the second make 3, and Carol's second
  // call on the first takes hers back, leaving 2. Removing that post takes Bob's like with it, so
  // only the like on the other post remains.
  it('moves the likes the author’s profile shows with each like, unlike and removal', async () => {
    const [a, b] = [
      await addPost(svc, { author_id: c.alice.id, circle_id: c.tea }),
      await addPost(svc, { author_id: c.alice.id, circle_id: c.tea }),
    ];
    const shown = async () =>
      (await svc.call('getOtherUserInfo', c.carol, { uid: c.alice.id })).body.data.thumbs;
    const steps: [() => Promise<unknown>, number][] = [
      [() => svc.call('thumbs', c.bob, { cardId: a }), 1],
      [() => svc.call('thumbs', c.carol, { cardId: a }), 2],
      [() => svc.call('thumbs', c.bob, { cardId: b }), 3],
      [() => svc.call('thumbs', c.carol, { cardId: a }), 2],
      [() => svc.call('removeCard', c.alice, { id: a }), 1],
    ];
    for (const [run, likes] of steps) {
      await run();
      expect(await shown()).toBe(likes);
    }
    // The author's own view of the profile must agree with what Carol was shown.
    expect((await svc.call('getUserInfo', c.alice, { uid: '' })).body.data.thumbs).toBe(1);
  });

  it('refuses another user’s post, one already removed, a bad id and no session', async () => {
    const bobs = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    const own = await addPost(svc, { author_id: c.alice.id, circle_id: c.tea });
    // Removed once beforehand, so the attempt in the table meets a post already in state 3 and
    // must answer 404, not succeed again.
    await svc.call('removeCard', c.alice, { id: own });
    const cases: [CreatedUser | null, Record<string, string | number>, number][] = [
      [c.alice, { id: bobs }, 404],
      [c.alice, { id: own }, 404],
      [c.alice, { id: 'x' }, 400],
      [null, { id: bobs }, 401],
    ];
    for (const [who, fields, code] of cases) {
      expect((await svc.call('removeCard', who, fields)).body.code).toBe(code);
    }
    // Bob's post must still be in its listed state after the refused calls.
    expect((await postRow(bobs)).state).toBe(1);
  });
});

describe('myCollection', () => {
  it('lists the collected posts newest first, with the caller’s likes', async () => {
    const a = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea, imgs: '/uploads/a.png' });
    const b = await addPost(svc, { author_id: c.carol.id, circle_id: c.books });
    await svc.call('collect', c.alice, { cardId: a });
    // The clock moves so that the second post is the later one collected. The like given to the
    // first afterwards must not change the order.
    svc.clock.advance(1000);
    await svc.call('collect', c.alice, { cardId: b });
    await svc.call('thumbs', c.alice, { cardId: a });
    const list = (await svc.call('myCollection', c.alice)).body.data;
    expect(list.map((p) => p.sid)).toEqual([b, a]);
    expect(list[1]).toMatchObject({ nickname: 'Bob', bar_name: 'tea', isLike: 1, thumbs: 1 });
    // a list's picture comes as the thumbnail of its width
    expect(list[1].imgs).toMatch(/^https?:\/\/.+\/thumbs\/720\/a\.png$/);
    // un-collecting takes it off; another user's collections are their own
    await svc.call('collect', c.alice, { cardId: b });
    expect((await svc.call('myCollection', c.alice)).body.data.map((p) => p.sid)).toEqual([a]);
    expect((await svc.call('myCollection', c.carol)).body.data).toEqual([]);
    expect((await svc.call('myCollection', null)).body.code).toBe(401);
  });
});

describe('browsingHistory and delHistory', () => {
  // Opening a post is what enters it in the history. The clock moves after each opening, so no two
  // views share a time and the order is definite.
  async function viewed(...posts: number[]) {
    for (const id of posts) {
      await svc.call('hotBoardInfo', c.alice, { id });
      svc.clock.advance(1000);
    }
  }

  it('holds one entry per post, the newest view first, paged', async () => {
    const [a, b, d] = [
      await addPost(svc, { author_id: c.bob.id, circle_id: c.tea }),
      await addPost(svc, { author_id: c.bob.id, circle_id: c.tea }),
      await addPost(svc, { author_id: c.bob.id, circle_id: c.tea }),
    ];
    // The first post is opened again at the end: it moves to the front and gains no second entry,
    // giving a, d, b. In pages of two, the second page holds only b.
    await viewed(a, b, d, a);
    const list = (await svc.call('browsingHistory', c.alice, page)).body.data;
    expect(list.map((p) => p.sid)).toEqual([a, d, b]);
    // Here id names the history entry and sid the post. The entry ids must be distinct, since
    // delHistory takes one to say what to delete.
    expect(new Set(list.map((p) => p.id)).size).toBe(3);
    const second = (await svc.call('browsingHistory', c.alice, { pageNum: 2, pageSize: 2 })).body.data;
    expect(second.map((p) => p.sid)).toEqual([b]);
  });

  it('deletes one entry, then all of them, and only the caller’s', async () => {
    const a = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    const b = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    await viewed(a, b);
    // Carol opens the same post as Alice, so a deletion that went by post and ignored the owner
    // would take her entry too.
    await svc.call('hotBoardInfo', c.carol, { id: a });
    const carols = (await svc.call('browsingHistory', c.carol, page)).body.data[0].id;
    // The newest entry is the post opened last, b, so deleting it must leave a.
    const [first] = (await svc.call('browsingHistory', c.alice, page)).body.data;

    expect((await svc.call('delHistory', c.alice, { id: carols })).body.code).toBe(404);
    expect((await svc.call('delHistory', c.alice, { id: 'x' })).body.code).toBe(400);
    expect((await svc.call('delHistory', null, { id: '' })).body.code).toBe(401);

    expect((await svc.call('delHistory', c.alice, { id: first.id })).body).toMatchObject({
      code: 200,
      msg: PERSONAL_MSG.historyRemoved,
    });
    expect((await svc.call('browsingHistory', c.alice, page)).body.data.map((p) => p.sid)).toEqual([a]);
    // An empty id clears the caller's whole history, while one that is not a number was refused
    // with 400 above. Carol's entry must outlast the clearing.
    expect((await svc.call('delHistory', c.alice, { id: '' })).body).toMatchObject({
      code: 200,
      msg: PERSONAL_MSG.historyCleared,
    });
    expect((await svc.call('browsingHistory', c.alice, page)).body.data).toEqual([]);
    expect((await svc.call('browsingHistory', c.carol, page)).body.data).toHaveLength(1);
  });

  it('keeps a history cleared right after an opening cleared, once the openings are written', async () => {
    const a = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    await svc.call('hotBoardInfo', c.alice, { id: a });
    expect((await svc.call('delHistory', c.alice, { id: '' })).body.code).toBe(200);
    // Writes out the openings still held back. If clearing removed only the rows already in the
    // table, the pending opening would now bring the post back into the list.
    await svc.deps.traces.flush();
    expect((await svc.call('browsingHistory', c.alice, page)).body.data).toEqual([]);
  });
});

describe('updUserInfo cover', () => {
  it('takes only a picture the caller uploaded', async () => {
    // Adds the upload's row directly, with the owner as the only difference that matters between
    // the two pictures. The stored name is the part of a cover's path after /uploads/.
    const add = (owner: number, name: string) =>
      svc.db
        .insertInto('uploads')
        .values({
          owner_id: owner,
          stored_name: name,
          kind: 'image',
          mime: 'image/png',
          size: 1,
          created_at: toDbTime(svc.clock.now()),
        })
        .execute();
    await add(c.alice.id, '202606/mine.png');
    await add(c.bob.id, '202606/bobs.png');
    expect((await svc.call('updUserInfo', c.alice, { cover: '/uploads/202606/bobs.png' })).body.code).toBe(
      400,
    );
    expect((await svc.call('updUserInfo', c.alice, { cover: '/uploads/202606/mine.png' })).body.code).toBe(
      200,
    );
    // The column is read to show that the accepted path was stored just as it was sent.
    const row = await svc.db
      .selectFrom('users')
      .select('cover')
      .where('id', '=', c.alice.id)
      .executeTakeFirstOrThrow();
    expect(row.cover).toBe('/uploads/202606/mine.png');
  });
});
