/*
 * Exercises reading a post's comments and writing them through the two comment endpoints. The
 * setup builds a new service for each test, fills it with the shared community and adds one post
 * by Bob, which `post` holds and the helpers below fall back on. Comments that need a chosen age,
 * parent or deletion mark are inserted straight into the table, which leaves the post's stored
 * counts as they were. The endpoint tests go through the service instead, then check the answer
 * together with the rows and counts left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hotRank } from '../../src/lib/ranking';
import { build, type TestService } from '../helpers';
import { addPost, ago, community, DAY, ORIGIN, type Community } from './feed.setup';

let svc: TestService;
let c: Community;
let post: number;
beforeEach(async () => {
  svc = await build();
  c = await community(svc);
  post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
  // Gives Alice a city, so that a comment she writes through the endpoint can be seen to carry it.
  // It has to follow `community`, which creates her.
  await svc.db.updateTable('users').set({ city: '北京' }).where('id', '=', c.alice.id).execute();
});
afterEach(() => svc.close());

/**
 * `more` is spread last, so a `post_id` given there replaces the current post. Without a `city`
 * the list answers 未知, even for Bob, whose user row has one: the city belongs to the comment, not
 * to its author.
 */
async function comment(
  authorId: number,
  contents: string,
  msAgo: number,
  more: { parent_id?: number; deleted_at?: string; city?: string; post_id?: number } = {},
) {
  const { id } = await svc.db
    .insertInto('comments')
    .values({ post_id: post, author_id: authorId, contents, created_at: ago(svc, msAgo), ...more })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The default is evaluated at call time, so it picks up the post made for the running test. The
 * list is read without a session.
 */
const list = (id = post) => svc.call('commentList', null, { id });
const counts = () =>
  svc.db
    .selectFrom('posts')
    .select(['comment_count', 'like_count', 'view_count', 'hot_rank', 'created_at'])
    .where('id', '=', post)
    .executeTakeFirstOrThrow();

describe('commentList', () => {
  it('answers the comments oldest first, each with its replies oldest first, leaving out deleted ones', async () => {
    // Written out of time order: the answer follows the times.
    const second = await comment(c.bob.id, '同感', 5 * 60_000);
    const first = await comment(c.carol.id, '好帖', 3 * DAY, { city: '上海' });
    // Alice's reply is a minute old and Bob's, inserted after it, two days old, so listing replies
    // by insertion would swap them.
    await comment(c.alice.id, '谢谢', 60_000, { parent_id: first });
    await comment(c.bob.id, '不客气', 2 * DAY, { parent_id: first });
    await comment(c.carol.id, '删掉的回复', DAY, { parent_id: first, deleted_at: ago(svc, 0) });
    await comment(c.alice.id, '+1', 60_000, { parent_id: second });
    // The parent is deleted but its reply is not. The reply must vanish with it rather than
    // surface as a comment of its own.
    const gone = await comment(c.alice.id, '删掉的评论', DAY, { deleted_at: ago(svc, 0) });
    await comment(c.bob.id, '回复已删评论', 0, { parent_id: gone });

    const res = await list();
    expect(res.body).toMatchObject({ code: 200 });
    expect(res.body.data).toEqual([
      {
        cid: first,
        avatar: '',
        nickname: 'Carol',
        contents: '好帖',
        create_time: '3天前',
        city: '上海',
        two: [
          { nickname: 'Bob', contents: '不客气' },
          { nickname: 'Alice', contents: '谢谢' },
        ],
      },
      {
        cid: second,
        avatar: `${ORIGIN}/uploads/demo/bob.png`,
        nickname: 'Bob',
        contents: '同感',
        create_time: '5分钟前',
        city: '未知',
        two: [{ nickname: 'Alice', contents: '+1' }],
      },
    ]);
    // Signed in, the same.
    expect((await svc.call('commentList', c.alice, { id: post })).body.data).toEqual(res.body.data);
  });

  it('answers no comments as an empty list and a hidden or unknown post as not found', async () => {
    expect((await list()).body.data).toEqual([]);
    // The same post has just answered an empty list, so the refusal comes from the changed state
    // alone.
    await svc.db.updateTable('posts').set({ state: 2 }).where('id', '=', post).execute();
    expect((await list()).body).toMatchObject({ code: 404, msg: '帖子不存在或已删除' });
    expect((await list(post + 100)).body.code).toBe(404);
  });
});

describe('cardAssist and secondCardAssist', () => {
  it('add a comment and a reply as typed, with the writer’s city, each counted with the hot rank', async () => {
    // Two spaces are not an empty text: they are accepted, and the list below must return them
    // untrimmed.
    const commented = await svc.call('cardAssist', c.alice, { cardId: post, contents: '  ' });
    expect(commented.body.code).toBe(200);
    const [{ cid }] = (await list()).body.data;
    const replied = await svc.call('secondCardAssist', c.carol, {
      cardId: post,
      contents: '回复',
      commentId: cid,
    });
    expect(replied.body.code).toBe(200);

    expect((await list()).body.data).toEqual([
      expect.objectContaining({
        cid,
        nickname: 'Alice',
        contents: '  ',
        city: '北京',
        create_time: '刚刚',
        two: [{ nickname: 'Carol', contents: '回复' }],
      }),
    ]);
    const reply = await svc.db
      .selectFrom('comments')
      .select(['parent_id', 'reply_to_user_id'])
      .where('parent_id', 'is not', null)
      .executeTakeFirstOrThrow();
    // The reply records whom it answers, here Alice, the author of the comment it hangs under.
    expect(reply).toEqual({ parent_id: cid, reply_to_user_id: c.alice.id });
    const p = await counts();
    // The comment and its reply both count, which makes 2. The rank must then equal the one for 0
    // likes, 2 comments and 0 views.
    expect(p.comment_count).toBe(2);
    expect(p.hot_rank).toBeCloseTo(hotRank(0, 2, 0, new Date(p.created_at), svc.clock.now()), 12);
  });

  it('refuse an empty text without writing anything', async () => {
    const first = await comment(c.carol.id, '好帖', 0);
    for (const res of [
      await svc.call('cardAssist', c.alice, { cardId: post, contents: '' }),
      await svc.call('secondCardAssist', c.alice, { cardId: post, contents: '', commentId: first }),
    ]) {
      expect(res.body).toMatchObject({ code: 400, msg: '不能为空' });
    }
    // The seeded comment bypassed the counter, so 0 here means that neither refused call raised
    // it, and the single row is the seeded one.
    expect((await counts()).comment_count).toBe(0);
    expect(await svc.db.selectFrom('comments').select('id').execute()).toHaveLength(1);
  });

  it.each([
    ['a comment of another post', 'other', { code: 404, msg: '评论不存在或已删除' }],
    ['a reply', 'reply', { code: 400, msg: '只能回复评论' }],
    ['a deleted comment', 'deleted', { code: 404, msg: '评论不存在或已删除' }],
    ['an unknown comment', 'unknown', { code: 404, msg: '评论不存在或已删除' }],
  ] as const)('secondCardAssist refuses a reply to %s', async (_name, target, refusal) => {
    // All the targets are made in every case, whichever one is used. That leaves four rows
    // (`first`, `other`, `reply` and `deleted`), and a fifth would mean the refused reply was
    // stored.
    const otherPost = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    const first = await comment(c.carol.id, '好帖', 0);
    const ids = {
      other: await comment(c.carol.id, '别处', 0, { post_id: otherPost }),
      reply: await comment(c.bob.id, '回复', 0, { parent_id: first }),
      deleted: await comment(c.carol.id, '删了', 0, { deleted_at: ago(svc, 0) }),
      unknown: first + 100,
    };
    const res = await svc.call('secondCardAssist', c.alice, {
      cardId: post,
      contents: '嗯',
      commentId: ids[target],
    });
    expect(res.body).toMatchObject(refusal);
    expect(await svc.db.selectFrom('comments').select('id').execute()).toHaveLength(4);
  });

  it('refuse a hidden post and a caller without a session', async () => {
    const first = await comment(c.carol.id, '好帖', 0);
    // The post is still visible here, so 401 can only be about the missing session.
    expect((await svc.call('cardAssist', null, { cardId: post, contents: 'x' })).body.code).toBe(401);
    expect(
      (await svc.call('secondCardAssist', null, { cardId: post, contents: 'x', commentId: first })).body.code,
    ).toBe(401);
    // Hidden after the comment was written, so `first` remains a valid target and the refusal has
    // to name the post, not the comment.
    await svc.db.updateTable('posts').set({ state: 3 }).where('id', '=', post).execute();
    for (const res of [
      await svc.call('cardAssist', c.alice, { cardId: post, contents: 'x' }),
      await svc.call('secondCardAssist', c.alice, { cardId: post, contents: 'x', commentId: first }),
    ]) {
      expect(res.body).toMatchObject({ code: 404, msg: '帖子不存在或已删除' });
    }
    expect(await svc.db.selectFrom('comments').select('id').execute()).toHaveLength(1);
  });
});
