/*
 * Checks that a deletion notice, the author's system message and the live event for the author's
 * apps stand or fall together. Setup makes an author, a moderator and one post, and records in
 * heard whatever the bus sends the author. The tests then let the write succeed, fail inside its
 * own transaction, or fail inside the caller's, and read both tables back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noticeTakeDown, takeDownText, writeDeletionNotice } from '../../src/domain/messages';
import type { BusEvent } from '../../src/lib/messageBus';
import { toDbTime } from '../../src/lib/time';
import { build, type TestService } from '../helpers';

let svc: TestService;
let authorId: number;
let moderatorId: number;
let postId: number;
let heard: [number, BusEvent][];

beforeEach(async () => {
  svc = await build();
  authorId = (await svc.createUser({ phone: '13800000001' })).id;
  moderatorId = (await svc.createUser({ phone: '13800000002' })).id;
  const now = toDbTime(svc.clock.now());
  const circle = await svc.db
    .insertInto('circles')
    .values({ owner_id: moderatorId, name: '茶', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  postId = (
    await svc.db
      .insertInto('posts')
      .values({ author_id: authorId, circle_id: circle.id, title: '新茶', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  heard = [];
  // Only the author's channel is heard. Subscribing last, with heard just emptied, keeps events
  // from the setup out of the tests.
  svc.deps.bus.subscribe(authorId, (e) => heard.push([authorId, e]));
});
afterEach(() => svc.close());

/**
 * Returns both tables whole, so an exact comparison also catches a row too many.
 */
const written = async () => ({
  notices: await svc.db.selectFrom('deletion_notices').selectAll().execute(),
  messages: await svc.db.selectFrom('system_messages').selectAll().execute(),
});

describe('writing a deletion notice', () => {
  it("writes the notice and the author's post message together, and tells the author's apps after", async () => {
    const result = await noticeTakeDown(svc.deps, { postId, moderatorId, reason: '广告' });
    const { notices, messages } = await written();
    expect(notices).toEqual([
      expect.objectContaining({
        id: result.noticeId,
        post_id: postId,
        user_id: authorId,
        moderator_id: moderatorId,
        reason: '广告',
        status: 1,
        hidden_at: null,
      }),
    ]);
    // ref_id holds the notice's id, which is how the message leads back to the notice it tells of.
    expect(messages).toEqual([
      expect.objectContaining({
        id: result.messageId,
        user_id: authorId,
        state: 1,
        ref_id: result.noticeId,
        reason: '你的帖子「新茶」已被删除，删帖理由：广告',
        read_at: null,
      }),
    ]);
    expect(result.userId).toBe(authorId);
    expect(heard).toEqual([[authorId, { kind: 'messages' }]]);
  });

  it('writes nothing and tells nobody when the take-down it goes with fails', async () => {
    // The callback works on the transaction it is handed. It changes the post and then throws, so
    // the state of 1 found afterwards shows that its own update was undone along with the notice.
    const failing = noticeTakeDown(svc.deps, { postId, moderatorId, reason: '广告' }, async (trx) => {
      await trx.updateTable('posts').set({ state: 2 }).where('id', '=', postId).execute();
      throw new Error('counts could not be written');
    });
    await expect(failing).rejects.toThrow('counts could not be written');
    expect(await written()).toEqual({ notices: [], messages: [] });
    const post = await svc.db.selectFrom('posts').select('state').where('id', '=', postId).executeTakeFirst();
    expect(post?.state).toBe(1);
    expect(heard).toEqual([]);
  });

  it("goes back with the caller's own transaction", async () => {
    const rolledBack = svc.db.transaction().execute(async (trx) => {
      // Given the caller's transaction, the function writes inside it, so the caller's later error
      // takes back rows that were already written.
      await writeDeletionNotice(trx, { postId, moderatorId, reason: '广告' }, svc.clock.now());
      throw new Error('the caller gave up');
    });
    await expect(rolledBack).rejects.toThrow('the caller gave up');
    expect(await written()).toEqual({ notices: [], messages: [] });
  });

  it('refuses a post that does not exist', async () => {
    // Setup makes a single post, so the next id belongs to none.
    await expect(
      writeDeletionNotice(svc.db, { postId: postId + 1, moderatorId: null, reason: '广告' }, svc.clock.now()),
    ).rejects.toMatchObject({ status: 404 });
    expect(await written()).toEqual({ notices: [], messages: [] });
  });

  it.each([
    ['新茶', '你的帖子「新茶」已被删除，删帖理由：违反圈规'],
    ['  ', '你的帖子已被删除，删帖理由：违反圈规'],
  ])('says which post: %j', (title, text) => {
    // A title of nothing but spaces counts as no title, and the text then leaves out the quoted
    // part altogether.
    expect(takeDownText(title, '违反圈规')).toBe(text);
  });
});
