/*
 * Exercises account deletion, restoring and final erasure through the service's endpoints and
 * domain functions, reading back both stored rows and what other users are shown. The helpers
 * share svc and c, which the communityEachTest callback fills. Tests that need Alice's content
 * call aliceIsActive first, then deleteAlice; after that the clock is moved by hand to a chosen
 * point in or at the end of the grace period. From there restoreAccount, eraseExpiredAccounts or
 * runMaintenance is called with the clock's current time, so the distance between deletion and
 * that time decides the outcome.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { eraseExpiredAccounts, restoreAccount } from '../../src/domain/accounts';
import { runMaintenance } from '../../src/db/maintenance';
import { PostState } from '../../src/db/types';
import { hashPassword } from '../../src/lib/passwords';
import { toDbTime } from '../../src/lib/time';
import { recordUpload } from '../../src/repos/uploads';
import { type CreatedUser, type TestService } from '../helpers';
import { addPost, communityEachTest, DAY, follow, HOUR, recount, type Community } from '../routes/feed.setup';

let svc: TestService;
let c: Community;
// The helpers below take svc and c from module scope, so this callback must have run before any of
// them is called.
communityEachTest((s, k) => ([svc, c] = [s, k]));

/**
 * In days: multiplied by DAY to move the clock, but handed to restoreAccount as it is. The erasure
 * pass takes its period from svc.deps.config instead, so the two must agree for the boundary
 * checks to hold.
 */
const GRACE = 15;
/**
 * Stored as a hash by aliceIsActive and sent in plain by signIn. Both must use the same value, or
 * a refused sign-in would be about the password and not about the deletion.
 */
const PASSWORD = 'alice-pass1';

interface Fixture {
  /** Alice's visible post in tea, her taken-down post, and Carol's post in books. */
  alicePost: number;
  takenDown: number;
  carolPost: number;
  /** a circle Alice founded, with Carol as a member */
  aliceCircle: number;
}

/**
 * Alice writes, likes, comments, follows and is followed, keeps an album, a message and a feedback,
 * and founded a circle Carol joined; then her counts are brought up to date.
 */
async function aliceIsActive(): Promise<Fixture> {
  const now = toDbTime(svc.clock.now());
  await svc.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(PASSWORD), avatar: '/uploads/a.png', contents: '你好' })
    .where('id', '=', c.alice.id)
    .execute();
  const alicePost = await addPost(svc, { author_id: c.alice.id, circle_id: c.tea, title: '龙井新茶' });
  const takenDown = await addPost(svc, {
    author_id: c.alice.id,
    circle_id: c.tea,
    title: '被删的帖',
    state: PostState.takenDown,
  });
  // Dated an hour back, and the feed checks expect it after Alice's post. The counts are set by
  // hand: like_count is 2 although only Alice's like row is inserted, so erasing her leaves 1.
  // comment_count 4 matches the four comments added below, of which erasure leaves 1.
  const carolPost = await addPost(svc, {
    author_id: c.carol.id,
    circle_id: c.books,
    title: '读书笔记',
    like_count: 2,
    comment_count: 4,
    created_at: toDbTime(svc.clock.now().getTime() - HOUR),
  });
  await svc.db
    .insertInto('post_likes')
    .values({ post_id: carolPost, user_id: c.alice.id, created_at: now })
    .execute();
  await svc.db
    .insertInto('comments')
    .values([
      { post_id: carolPost, author_id: c.alice.id, contents: 'Alice 的评论', created_at: now },
      { post_id: carolPost, author_id: c.alice.id, contents: '再说一句', created_at: now },
      { post_id: carolPost, author_id: c.bob.id, contents: 'Bob 的评论', created_at: now },
    ])
    .execute();
  // The insert above does not return ids, so the comment to answer is found by its text, which
  // only one of the three rows has.
  const answered = await svc.db
    .selectFrom('comments')
    .select('id')
    .where('contents', '=', 'Alice 的评论')
    .executeTakeFirstOrThrow();
  // Bob's reply hangs under Alice's comment through parent_id. That makes it go with her comment
  // at erasure even though Bob wrote it.
  await svc.db
    .insertInto('comments')
    .values({
      post_id: carolPost,
      author_id: c.bob.id,
      parent_id: answered.id,
      reply_to_user_id: c.alice.id,
      contents: 'Bob 回复 Alice',
      created_at: now,
    })
    .execute();
  // One follow in each direction: erasure has to lower Bob's follower_count to 0 as well as
  // Alice's own.
  await follow(svc, c.alice.id, c.bob.id);
  await follow(svc, c.carol.id, c.alice.id);
  // Brings the member_count of books to 2, so that Alice's erasure can be seen to lower it to 1.
  await svc.db
    .insertInto('circle_members')
    .values({ circle_id: c.books, user_id: c.alice.id, role: 'member', created_at: now })
    .execute();
  const { id: aliceCircle } = await svc.db
    .insertInto('circles')
    .values({ owner_id: c.alice.id, name: '爱丽丝的圈', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The founder has a membership row too, so member_count is 2 here and is expected to stay 2
  // after her erasure.
  await svc.db
    .insertInto('circle_members')
    .values([
      { circle_id: aliceCircle, user_id: c.alice.id, role: 'owner', created_at: now },
      { circle_id: aliceCircle, user_id: c.carol.id, role: 'member', created_at: now },
    ])
    .execute();
  const { id: album } = await svc.db
    .insertInto('albums')
    .values({ user_id: c.alice.id, name: '相册', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await svc.db
    .insertInto('album_items')
    .values({ album_id: album, img: '/uploads/p.png', created_at: now })
    .execute();
  // Only the first message has Alice at one end. The second, between Carol and Bob, has to outlive
  // her erasure.
  await svc.db
    .insertInto('private_messages')
    .values([
      { sender_id: c.alice.id, recipient_id: c.carol.id, contents: '在吗', created_at: now },
      { sender_id: c.carol.id, recipient_id: c.bob.id, contents: '别人的私信', created_at: now },
    ])
    .execute();
  await svc.db
    .insertInto('feedback')
    .values({ user_id: c.alice.id, describe: '建议', imgs: '/uploads/f.png', created_at: now })
    .execute();
  // The rows above are mostly inserted directly into the tables, so the recount has to come after
  // the last of them; the tests compare stored values such as post_count and member_count.
  await recount(svc);
  return { alicePost, takenDown, carolPost, aliceCircle };
}

/**
 * Throws when the row is missing, so each use also checks that the row still exists, as an erased
 * user's must.
 */
const row = (table: 'users' | 'circles' | 'posts', id: number) =>
  svc.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Keeps the order of the answer, so comparing the result with a list checks the ranking as well as
 * the contents.
 */
async function feedSids(who: CreatedUser): Promise<number[]> {
  const res = await svc.call('recommend', who, { stickers: 0, pageNum: 1, pageSize: 20 });
  return res.body.data.map((p) => p.sid);
}

const signIn = () => svc.call('phoneLogin', null, { phone: '13800000001', password: PASSWORD });

/**
 * Signs off with Alice's own session. The expected message carries the number of days, so a
 * service configured with another period than GRACE fails here rather than in a later date check.
 */
async function deleteAlice() {
  const res = await svc.call('logOffAccountNumber', c.alice);
  expect(res.body).toMatchObject({ code: 200, msg: `账号已注销，${GRACE}天内可联系客服恢复` });
}

describe('deleting an account', () => {
  it('hides the profile and the posts at once and refuses the sessions and sign-ins', async () => {
    const f = await aliceIsActive();
    // A function rather than a stored result, because the same search is run before and after the
    // deletion.
    const search = () => svc.call('searchTieZi', c.carol, { keyWord: '龙井', pageNum: 1, pageSize: 10 });
    expect(await feedSids(c.carol)).toEqual([f.alicePost, f.carolPost]);
    expect((await search()).body.data.map((p) => p.id)).toEqual([f.alicePost]);
    expect((await svc.call('hotBoardInfo', c.carol, { id: f.alicePost })).body.code).toBe(200);
    // Alice has two posts in tea, but the taken-down one is not counted.
    expect((await row('circles', c.tea)).post_count).toBe(1);

    await deleteAlice();
    // Two different refusals: her own session gets 401, while Carol, properly signed in, gets 404
    // for the profile.
    expect((await svc.call('getUserInfo', c.alice, { uid: '' })).body.code).toBe(401);
    expect((await svc.call('getOtherUserInfo', c.carol, { uid: c.alice.id })).body.code).toBe(404);
    expect(await feedSids(c.carol)).toEqual([f.carolPost]);
    expect((await svc.call('hotBoardInfo', c.carol, { id: f.alicePost })).body.code).toBe(404);
    expect((await search()).body.data).toEqual([]);
    expect((await row('circles', c.tea)).post_count).toBe(0);
    expect((await row('users', c.alice.id)).post_count).toBe(0);
    // the taken-down post keeps its own state, so a restore cannot show it
    expect((await row('posts', f.takenDown)).state).toBe(PostState.takenDown);

    expect((await signIn()).body).toMatchObject({
      code: 403,
      msg: '该账号已注销，15天内可联系客服恢复',
    });
    // After 10 days and 1 hour, 4 days and 23 hours of the 15 remain. The message says 5, so a
    // part of a day is rounded up.
    svc.clock.advance(10 * DAY + HOUR);
    expect((await signIn()).body.msg).toBe('该账号已注销，5天内可联系客服恢复');
    // Asking for a phone code with status 4 is refused with the same text and the same number of
    // days as the password sign-in.
    const wechat = await svc.call('sendPhone', null, { phone: '13800000001', status: 4 });
    expect(wechat.body.msg).toBe('该账号已注销，5天内可联系客服恢复');
  });

  it('is restored by an operator within the grace period with its posts as they were', async () => {
    const f = await aliceIsActive();
    await deleteAlice();
    // One hour before the period ends, so a restore is still possible.
    svc.clock.advance(GRACE * DAY - HOUR);
    const outcome = await restoreAccount(svc.db, { phone: '13800000001' }, GRACE, svc.clock.now());
    // Counts one post, not two: the taken-down post was not hidden by the deletion and so is not
    // brought back by the restore.
    expect(outcome).toMatchObject({ kind: 'restored', posts: 1 });
    expect(await feedSids(c.carol)).toEqual([f.alicePost, f.carolPost]);
    expect((await row('posts', f.takenDown)).state).toBe(PostState.takenDown);
    expect((await row('circles', c.tea)).post_count).toBe(1);
    expect((await signIn()).body.code).toBe(200);
    // A second restore finds an account that is active again. This one looks it up by id, the
    // first by phone.
    expect((await restoreAccount(svc.db, { id: c.alice.id }, GRACE, svc.clock.now())).kind).toBe(
      'notDeleted',
    );
    expect((await restoreAccount(svc.db, { phone: '13899999999' }, GRACE, svc.clock.now())).kind).toBe(
      'notFound',
    );
  });
});

describe("a deleted account's private messages", () => {
  it('leave the other side at once: the record, the conversation and the notice, until a restore', async () => {
    // Sent in this order, which the expected lists below depend on: the record shows the latest
    // first, the conversation the earliest first.
    await svc.call('leaveMessage', c.alice, { contents: '在吗', talk_uid: c.carol.id, status: 1 });
    await svc.call('leaveMessage', c.carol, { contents: '在的', talk_uid: c.alice.id, status: 1 });
    await svc.call('leaveMessage', c.carol, { contents: '别人的私信', talk_uid: c.bob.id, status: 1 });
    // Reads three views as Carol, afresh at each call, so the same picture can be compared before
    // deletion, after it and after the restore.
    const seen = async () => ({
      record: (await svc.call('messageRecord', c.carol, { pageNum: 1, pageSize: 10 })).body.data.map(
        (e) => e.contents,
      ),
      conversation: (await svc.call('privateMessage', c.carol, { uid: c.alice.id })).body.data.map(
        (m) => m.contents,
      ),
      notices: (await svc.call('MessageList', c.carol, { pageNum: 1, pageSize: 10 })).body.data.length,
    });
    const before = await seen();
    expect(before).toEqual({
      record: ['别人的私信', '在的', '在吗'],
      conversation: ['在吗', '在的'],
      notices: 1,
    });

    await deleteAlice();
    expect(await seen()).toEqual({ record: ['别人的私信'], conversation: [], notices: 0 });

    await restoreAccount(svc.db, { id: c.alice.id }, GRACE, svc.clock.now());
    // Equality with the first reading shows that the messages were only hidden by the deletion and
    // not removed.
    expect(await seen()).toEqual(before);
  });
});

describe('the erasure pass', () => {
  it('erases nothing before the grace period ends, then what the account wrote and was known by', async () => {
    const f = await aliceIsActive();
    await deleteAlice();
    // Read before the clock is moved, so it is the moment from which the grace period runs.
    const deletedAt = svc.clock.now().getTime();

    // One second short of the 15 days: the pass returns 0 and the phone number is still there.
    svc.clock.set(new Date(deletedAt + GRACE * DAY - 1000));
    expect(await eraseExpiredAccounts(svc.db, svc.deps.config, svc.clock.now())).toBe(0);
    expect((await row('users', c.alice.id)).phone).toBe('13800000001');

    // Exactly 15 days: the boundary belongs to erasure. The restore is refused first, and then the
    // pass, reached here through runMaintenance, may erase.
    svc.clock.set(new Date(deletedAt + GRACE * DAY));
    expect((await restoreAccount(svc.db, { id: c.alice.id }, GRACE, svc.clock.now())).kind).toBe('graceOver');
    await runMaintenance(svc.db, svc.clock.now(), svc.deps.config);

    // The row itself stays, emptied of what identified her, so that references to its id, such as
    // a circle's owner_id, still lead somewhere.
    expect(await row('users', c.alice.id)).toMatchObject({
      phone: null,
      openid: null,
      password_hash: null,
      nickname: '已注销用户',
      avatar: '',
      contents: '',
      erased_at: toDbTime(svc.clock.now()),
      post_count: 0,
      follower_count: 0,
    });
    // The column naming the owner differs between tables, and the casts to never get it past
    // Kysely's column typing. A misspelt name would therefore fail only when the query runs.
    const count = async (table: 'posts' | 'albums' | 'album_items' | 'feedback' | 'sessions', col: string) =>
      (
        await svc.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col as never, '=', c.alice.id as never)
          .executeTakeFirstOrThrow()
      ).n;
    expect(Number(await count('posts', 'author_id'))).toBe(0);
    expect(Number(await count('albums', 'user_id'))).toBe(0);
    expect(Number(await count('feedback', 'user_id'))).toBe(0);
    expect(Number(await count('sessions', 'user_id'))).toBe(0);
    // The whole table can be read without a filter, because the only album item was put there for
    // Alice.
    const items = await svc.db.selectFrom('album_items').selectAll().execute();
    expect(items).toEqual([]);
    const messages = await svc.db.selectFrom('private_messages').select('contents').execute();
    expect(messages).toEqual([{ contents: '别人的私信' }]);

    // Carol's post loses Alice's like and her two comments, with Bob's reply to one of them as
    // when she deletes it herself; Bob's comment stays, and so many are counted as are shown.
    expect(await row('posts', f.carolPost)).toMatchObject({ like_count: 1, comment_count: 1 });
    const thread = await svc.call('commentList', c.carol, { id: f.carolPost });
    expect(thread.body.data.map((cm) => cm.contents)).toEqual(['Bob 的评论']);
    // Bob wrote two comments; the reply under Alice's went with hers, so his own count drops to 1.
    expect((await row('users', c.bob.id)).comment_count).toBe(1);
    const bobsReplies = await svc.call('replyList', c.bob, { pageNum: 1, pageSize: 20 });
    expect(bobsReplies.body.data.map((r) => r.contents)).toEqual(['Bob 的评论']);
    expect((await row('users', c.bob.id)).follower_count).toBe(0);
    expect((await row('circles', c.books)).member_count).toBe(1);
    // The circle Alice founded stays for its members, under the nameless stand-in.
    expect(await row('circles', f.aliceCircle)).toMatchObject({ owner_id: c.alice.id, member_count: 2 });

    // The number is free for a new account; a second pass finds nothing more to do.
    const code = await (async () => {
      // The code has to be requested before lastCode can read it, and both use status 2.
      await svc.call('sendPhone', null, { phone: '13800000001', status: 2 });
      return svc.sms.lastCode('13800000001', 2)!;
    })();
    // The erased row no longer holds the number, so this sign-in gets an account with a new id
    // instead of meeting the deleted one.
    const fresh = await svc.call('phoneCodeLogin', null, { phone: '13800000001', code });
    expect(fresh.body.code).toBe(200);
    expect(fresh.body.data.id).not.toBe(c.alice.id);
    expect(await eraseExpiredAccounts(svc.db, svc.deps.config, svc.clock.now())).toBe(0);
  });

  it('lets go of the files only the account named, and keeps those still shown', async () => {
    const f = await aliceIsActive();
    const root = join(svc.deps.config.dataDir, 'uploads');
    // Makes both halves of an upload, the file on disk and its row, and returns the path as other
    // tables name it. The row stores it without the leading /uploads/.
    const file = async (name: string) => {
      mkdirSync(join(root, '202606'), { recursive: true });
      writeFileSync(join(root, '202606', name), 'png');
      await recordUpload(svc.db, {
        ownerId: c.alice.id,
        storedName: `202606/${name}`,
        kind: 'image',
        mime: 'image/png',
        size: 3,
        now: svc.clock.now(),
      });
      return `/uploads/202606/${name}`;
    };
    const [avatar, picture, circleAvatar] = [
      await file('face.png'),
      await file('tea.png'),
      await file('circle.png'),
    ];
    await svc.db.updateTable('users').set({ avatar }).where('id', '=', c.alice.id).execute();
    await svc.db.updateTable('posts').set({ imgs: picture }).where('id', '=', f.alicePost).execute();
    // The circle outlives its founder, so its picture is still named after the erasure, unlike her
    // avatar and the post's image.
    await svc.db
      .updateTable('circles')
      .set({ avatar: circleAvatar })
      .where('id', '=', f.aliceCircle)
      .execute();

    await deleteAlice();
    svc.clock.advance(GRACE * DAY);
    expect(await eraseExpiredAccounts(svc.db, svc.deps.config, svc.clock.now())).toBe(1);
    const left = await svc.db.selectFrom('uploads').select('stored_name').execute();
    expect(left.map((u) => u.stored_name)).toEqual(['202606/circle.png']);
    // Looks at the disk as well as the uploads table, since a row could go while its file stayed
    // behind.
    expect(['face.png', 'tea.png', 'circle.png'].map((n) => existsSync(join(root, '202606', n)))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('erases every due account in one pass, and leaves the active ones alone', async () => {
    const f = await aliceIsActive();
    expect((await row('circles', c.books)).member_count).toBe(2);
    await deleteAlice();
    svc.clock.advance(DAY);
    expect((await svc.call('logOffAccountNumber', c.bob)).body.code).toBe(200);
    // Alice is now 16 days past her deletion and Bob exactly 15, so both are due and the pass
    // returns 2.
    svc.clock.advance(GRACE * DAY);
    expect(await eraseExpiredAccounts(svc.db, svc.deps.config, svc.clock.now())).toBe(2);
    expect((await row('users', c.carol.id)).nickname).toBe('Carol');
    expect((await row('users', c.bob.id)).nickname).toBe('已注销用户');
    // Bob's circles stay, empty of posts and of members but him
    expect((await row('circles', c.books)).member_count).toBe(1);
    expect((await row('posts', f.carolPost)).state).toBe(PostState.visible);
  });
});
