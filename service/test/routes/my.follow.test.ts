/*
 * Exercises the follow toggle through the service's call interface, then checks its traces in
 * three places: the answer, the stored follower_count and the user_follows rows. The setup
 * callback fills two shared variables, which the small database readers use when called. The cases
 * cover one caller toggling twice, many callers at once, and refused calls that must leave no row.
 */
import { describe, expect, it } from 'vitest';
import { type CreatedUser, type TestService } from '../helpers';
import { addPost, ago, communityEachTest, type Community } from './feed.setup';

let svc: TestService;
let c: Community;
communityEachTest((s, k) => ([svc, c] = [s, k]));

/**
 * Reads the stored column instead of counting rows, so a test can hold it against followRows and
 * notice the two drifting apart.
 */
const followerCount = async (id: number) =>
  (await svc.db.selectFrom('users').select('follower_count').where('id', '=', id).executeTakeFirstOrThrow())
    .follower_count;
const followRows = (followee: number) =>
  svc.db.selectFrom('user_follows').select('follower_id').where('followee_id', '=', followee).execute();

describe('followUsers', () => {
  it('follows and unfollows in turn, with the stored count and the feeds following', async () => {
    const post = await addPost(svc, { author_id: c.bob.id, circle_id: c.tea });
    expect((await svc.call('followUsers', c.alice, { uid: c.bob.id })).body).toMatchObject({
      code: 200,
      msg: '关注成功',
    });
    expect(await followerCount(c.bob.id)).toBe(1);
    expect((await svc.call('hotBoardInfo', c.alice, { id: post })).body.data.follow).toBe(1);
    expect((await svc.call('followWith', c.alice)).body.data.map((p) => p.sid)).toEqual([post]);

    expect((await svc.call('followUsers', c.alice, { uid: c.bob.id })).body).toMatchObject({
      code: 200,
      msg: '已取消关注',
    });
    expect(await followerCount(c.bob.id)).toBe(0);
    expect((await svc.call('hotBoardInfo', c.alice, { id: post })).body.data.follow).toBe(0);
    expect((await svc.call('followWith', c.alice)).body.data).toEqual([]);
  });

  // The six fans each add one row. Carol's three toggles are odd in number, so in whatever order
  // they run she ends on a follow: 6 + 1 = 7. A toggle that read stale state could leave the rows
  // or the stored count elsewhere.
  it('keeps the count equal to the follows when many arrive at once', async () => {
    const fans: CreatedUser[] = [];
    for (let i = 0; i < 6; i++) fans.push(await svc.createUser({ phone: `1370000000${i}` }));
    // Carol toggles three times alongside: she ends up following.
    const answers = await Promise.all([
      ...fans.map((f) => svc.call('followUsers', f, { uid: c.bob.id })),
      ...[1, 2, 3].map(() => svc.call('followUsers', c.carol, { uid: c.bob.id })),
    ]);
    expect(answers.every((a) => a.body.code === 200)).toBe(true);
    const rows = await followRows(c.bob.id);
    expect(rows.map((r) => r.follower_id)).toContain(c.carol.id);
    expect(rows).toHaveLength(7);
    expect(await followerCount(c.bob.id)).toBe(7);
  });

  // Carol's row stays with deleted_at set, while her id plus 100 matches no user, so the two 404
  // cases differ in kind yet must read the same to the caller.
  it('refuses following oneself, an unknown or deleted user, and a caller without a session', async () => {
    await svc.db
      .updateTable('users')
      .set({ deleted_at: ago(svc, 0) })
      .where('id', '=', c.carol.id)
      .execute();
    const cases: [CreatedUser | null, number, { code: number; msg?: string }][] = [
      [c.alice, c.alice.id, { code: 400, msg: '不能关注自己' }],
      [c.alice, c.carol.id + 100, { code: 404, msg: '用户不存在' }],
      [c.alice, c.carol.id, { code: 404, msg: '用户不存在' }],
      [null, c.bob.id, { code: 401 }],
    ];
    for (const [who, uid, refusal] of cases) {
      expect((await svc.call('followUsers', who, { uid })).body).toMatchObject(refusal);
    }
    expect((await svc.call('followUsers', c.alice, { uid: 'abc' })).body.code).toBe(400);
    // Reads the whole table, not one followee, so a row written by any of the refused calls would
    // show.
    expect(await svc.db.selectFrom('user_follows').selectAll().execute()).toEqual([]);
  });
});
