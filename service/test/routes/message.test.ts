/*
 * Exercises the message centre from the addressee's side: opening a deletion notice, asking for
 * the post back, deleting the notice, listing messages and following the live stream. Each test
 * starts from a new service and the fixture, in which a post of Alice's is already down, so she
 * begins with one notice at status 1 and one unread message. Most checks go through svc.call and
 * then read the notice row to see what moved. The stream tests instead listen on a real port and
 * read the event stream over HTTP, because they depend on chunks, headers and connections ending.
 */
import { messageStreamPath } from '@chengyu/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeletionStatus } from '../../src/db/types';
import { announce } from '../../src/domain/messages';
import { formatFull } from '../../src/lib/time';
import { messageStream } from '../../src/routes/message';
import { build, type TestService, type Who } from '../helpers';
import { messageFixture, messageService, takeDown, type MessageFixture } from './message.setup';

let svc: TestService;
let f: MessageFixture;
beforeEach(async () => {
  svc = await messageService();
  f = await messageFixture(svc);
});
afterEach(() => svc.close());

const notice = () =>
  svc.db.selectFrom('deletion_notices').selectAll().where('id', '=', f.noticeId).executeTakeFirstOrThrow();
/**
 * Writes the status straight to the row, so a test can start from any status without going through
 * the staff's endpoints. No other column is touched.
 */
const setStatus = (status: DeletionStatus) =>
  svc.db.updateTable('deletion_notices').set({ status }).where('id', '=', f.noticeId).execute();
const unread = async (who: Who) => (await svc.call('unreadCount', who)).body.data.count;

describe('who may open, ask about and delete a deletion notice', () => {
  // Functions, not values: the table is built while tests are collected, when beforeEach has not
  // yet filled f.
  const people = {
    addressee: () => f.alice,
    'someone else': () => f.bob,
    'the moderator who wrote it': () => f.carol,
    'signed out': () => null,
  };
  // Someone else's notice is answered with 404, the same as an unknown one, even for the moderator
  // who wrote it. Only a missing session gives 401.
  it.each<[keyof typeof people, number]>([
    ['addressee', 200],
    ['someone else', 404],
    ['the moderator who wrote it', 404],
    ['signed out', 401],
  ])('%s: %i', async (who, code) => {
    const as = people[who]();
    // The order of the three calls matters: a deleted notice can no longer be opened, so deletion
    // has to come last.
    expect((await svc.call('sendMessage', as, { id: f.messageId })).body.code).toBe(code);
    const asked = await svc.call('applyRestoration', as, { id: f.messageId, reason: '只是分享新茶' });
    expect(asked.body.code).toBe(code);
    const deleted = await svc.call('delSendCard', as, { id: f.noticeId, sid: f.postId });
    expect(deleted.body.code).toBe(code);
    // nothing moved for anyone but the addressee
    const row = await notice();
    // For the addressee the request moves the status from 1 to 2, and the deletion sets hidden_at
    // without touching that status. For the others both stay as the fixture left them.
    expect([row.status, row.hidden_at !== null]).toEqual(code === 200 ? [2, true] : [1, false]);
  });
});

describe('sendMessage', () => {
  it("answers the notice behind the post message, with its post's title", async () => {
    const res = await svc.call('sendMessage', f.alice, { id: f.messageId });
    expect(res.body).toMatchObject({ code: 200 });
    // The call passes the message id, but the id in the answer is the notice's, which is the one
    // delSendCard expects. An exact comparison means an extra field in the answer fails too.
    expect(res.body.data).toEqual({
      id: f.noticeId,
      sid: f.postId,
      status: 1,
      reason: '广告',
      restore: '',
      create_time: formatFull(svc.clock.now()),
      title: '新茶到了',
    });
  });

  it('refuses a message of another kind and an unknown one', async () => {
    // An announcement gives Alice a message of state 2. It is her own, yet it has no notice behind
    // it, so it is refused just like an id that does not exist.
    await announce(svc.deps, '新版本上线');
    const platform = await svc.db
      .selectFrom('system_messages')
      .select('id')
      .where('user_id', '=', f.alice.id)
      .where('state', '=', 2)
      .executeTakeFirstOrThrow();
    for (const id of [platform.id, f.messageId + 1000]) {
      expect((await svc.call('sendMessage', f.alice, { id })).body).toMatchObject({
        code: 404,
        msg: '消息不存在',
      });
    }
  });
});

describe('applyRestoration', () => {
  // A request may be made on a fresh take-down (1) and again after a refusal (4). While one is
  // pending (2) or once the post is back (3), the answer is 409 with a message of its own.
  it.each<[DeletionStatus, number, string]>([
    [1, 200, '已提交申请，请等待圈子管理员处理'],
    [4, 200, '已提交申请，请等待圈子管理员处理'],
    [2, 409, '已申请恢复，请等待处理结果'],
    [3, 409, '帖子已恢复，无需再申请'],
  ])('from status %i: %i', async (from, code, msg) => {
    await setStatus(from);
    const before = await notice();
    const res = await svc.call('applyRestoration', f.alice, { id: f.messageId, reason: '只是分享新茶' });
    expect(res.body).toMatchObject({ code, msg });
    const after = await notice();
    if (code === 200) {
      expect(after).toMatchObject({ status: 2, restore: '只是分享新茶', decided_at: null, decided_by: null });
      expect(after.requested_at).not.toBeNull();
    } else {
      // The entire row is compared, so a refused request may not even replace the earlier reason.
      expect(after).toEqual(before);
    }
  });

  // Blanks alone count as no reason, and 201 characters are one over the limit.
  it.each([
    ['', '请输入恢复理由'],
    ['   ', '请输入恢复理由'],
    ['长'.repeat(201), '恢复理由不能超过200个字'],
  ])('refuses the reason %j and changes nothing', async (reason, msg) => {
    const res = await svc.call('applyRestoration', f.alice, { id: f.messageId, reason });
    expect(res.body).toMatchObject({ code: 400, msg });
    expect((await notice()).status).toBe(1);
  });

  it('keeps the reason as typed, without the spaces around it, up to the limit', async () => {
    // The text is 204 characters long with its four spaces, and 200 without them. It passes only
    // if it is trimmed before its length is measured.
    const reason = `  ${'理'.repeat(200)}  `;
    expect((await svc.call('applyRestoration', f.alice, { id: f.messageId, reason })).body.code).toBe(200);
    expect((await notice()).restore).toBe('理'.repeat(200));
  });

  it('lets only one of two requests at once through', async () => {
    const ask = () => svc.call('applyRestoration', f.alice, { id: f.messageId, reason: '请恢复' });
    // Sorted, because either of the two calls may be the one that gets through.
    const codes = (await Promise.all([ask(), ask()])).map((r) => r.body.code).sort();
    expect(codes).toEqual([200, 409]);
  });
});

describe('delSendCard', () => {
  it('hides the notice and its post message for the addressee only; the post stays down', async () => {
    // A request is made first, so that the checks below can show deletion does not withdraw it.
    expect(
      (await svc.call('applyRestoration', f.alice, { id: f.messageId, reason: '请恢复' })).body.code,
    ).toBe(200);
    const res = await svc.call('delSendCard', f.alice, { id: f.noticeId, sid: f.postId });
    expect(res.body).toMatchObject({ code: 200, msg: '删除成功' });
    const list = await svc.call('MessageList', f.alice, { pageNum: 1, pageSize: 10 });
    expect(list.body.data).toEqual([]);
    expect((await svc.call('sendMessage', f.alice, { id: f.messageId })).body.code).toBe(404);
    // the request is still before the staff, and the post is still down
    expect(await notice()).toMatchObject({ status: 2, restore: '请恢复' });
    const post = await svc.db
      .selectFrom('posts')
      .select('state')
      .where('id', '=', f.postId)
      .executeTakeFirst();
    expect(post?.state).toBe(2);
  });

  // The notice id and the post id must belong together. The fields are built by functions because
  // f is not yet set when this table is read.
  it.each([
    ['another post', () => ({ id: f.noticeId, sid: f.postId + 1 })],
    ['an unknown notice', () => ({ id: f.noticeId + 1, sid: f.postId })],
    ["the post message's id", () => ({ id: f.messageId + 100, sid: f.postId })],
  ])('refuses %s', async (_name, fields) => {
    expect((await svc.call('delSendCard', f.alice, fields())).body).toMatchObject({ code: 404 });
    expect((await notice()).hidden_at).toBeNull();
  });

  it('refuses a notice deleted already', async () => {
    expect((await svc.call('delSendCard', f.alice, { id: f.noticeId, sid: f.postId })).body.code).toBe(200);
    expect((await svc.call('delSendCard', f.alice, { id: f.noticeId, sid: f.postId })).body.code).toBe(404);
  });
});

describe('MessageList', () => {
  it('shows the three kinds, newest first, to their addressee only', async () => {
    // The clock moves a minute between the steps, so on reading, the take-down is three minutes
    // old, the announcement two and the letter one. Those ages also fix the expected order.
    svc.clock.advance(60_000);
    await announce(svc.deps, '社区公约更新');
    svc.clock.advance(60_000);
    expect(
      (await svc.call('leaveMessage', f.bob, { contents: '你好呀', talk_uid: f.alice.id, status: 1 })).body
        .code,
    ).toBe(200);
    // Bob's profile changes after he wrote the letter. The list shows his new avatar but not the
    // new city, so the avatar is taken from the user when listing and the city is kept from the
    // time of writing.
    await svc.db
      .updateTable('users')
      .set({ avatar: '/uploads/bob.png', city: '杭州' })
      .where('id', '=', f.bob.id)
      .execute();
    svc.clock.advance(60_000);

    const res = await svc.call('MessageList', f.alice, { pageNum: 1, pageSize: 10 });
    expect(res.body.data).toEqual([
      {
        id: expect.any(Number),
        state: 3,
        create_time: '1分钟前',
        savatar: 'http://localhost:8080/uploads/bob.png',
        susername: 'Bob',
        // the city the message was written from
        city: '未知',
        title: '你好呀',
      },
      { id: expect.any(Number), state: 2, create_time: '2分钟前', reason: '社区公约更新' },
      {
        id: f.messageId,
        state: 1,
        create_time: '3分钟前',
        reason: '你的帖子「新茶到了」已被删除，删帖理由：广告',
      },
    ]);
    // Bob has the announcement only; Carol, who took the post down, the same
    for (const who of [f.bob, f.carol]) {
      // A sent letter does not show up in the sender's own list, and the moderator gets no copy of
      // the deletion message.
      const theirs = await svc.call('MessageList', who, { pageNum: 1, pageSize: 10 });
      expect(theirs.body.data.map((m) => m.state)).toEqual([2]);
    }
  });

  it('pages by pageNum and pageSize; a last page of exactly the size is followed by an empty one', async () => {
    // Three announcements on top of the fixture's deletion message make four in all. With a page
    // size of 2 that is two full pages and then an empty third one, which must not be an error.
    for (let k = 0; k < 3; k++) {
      svc.clock.advance(1000);
      await announce(svc.deps, `公告${k}`);
    }
    const page = async (pageNum: number) =>
      (await svc.call('MessageList', f.alice, { pageNum, pageSize: 2 })).body.data.map((m) => m.reason);
    expect(await page(1)).toEqual(['公告2', '公告1']);
    expect(await page(2)).toEqual(['公告0', '你的帖子「新茶到了」已被删除，删帖理由：广告']);
    expect(await page(3)).toEqual([]);
  });

  it('counts every message as seen when its first page is opened, on no later page', async () => {
    await announce(svc.deps, '公告');
    // One deletion message and one announcement. Opening page 2 leaves both unread; opening page 1
    // clears both, although with a page size of 1 it shows just one of them.
    expect(await unread(f.alice)).toBe(2);
    await svc.call('MessageList', f.alice, { pageNum: 2, pageSize: 10 });
    expect(await unread(f.alice)).toBe(2);
    await svc.call('MessageList', f.alice, { pageNum: 1, pageSize: 1 });
    expect(await unread(f.alice)).toBe(0);
    // Bob's are his own
    expect(await unread(f.bob)).toBe(1);
    // A new take-down of the same post writes another message, so counting starts again from 0
    // after the centre was opened.
    await takeDown(svc, f.postId, f.carol.id, '再次违规');
    expect(await unread(f.alice)).toBe(1);
  });

  it('needs a session', async () => {
    expect((await svc.call('MessageList', null, { pageNum: 1, pageSize: 10 })).body.code).toBe(401);
    expect((await svc.call('unreadCount', null)).body.code).toBe(401);
  });
});

describe('announce', () => {
  it('reaches every account that is not deleted, and refuses a blank text', async () => {
    await svc.db
      .updateTable('users')
      .set({ deleted_at: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', f.carol.id)
      .execute();
    // The result is the number of accounts reached: three exist and Carol is deleted, so 2. The
    // stored text has lost its outer spaces.
    expect(await announce(svc.deps, '  春节活动开始啦  ')).toBe(2);
    const rows = await svc.db
      .selectFrom('system_messages')
      .select(['user_id', 'reason'])
      .where('state', '=', 2)
      .execute();
    expect(rows.map((r) => r.user_id).sort()).toEqual([f.alice.id, f.bob.id].sort());
    expect(rows[0].reason).toBe('春节活动开始啦');
    // Called directly and not through an endpoint, announce rejects with an error carrying the
    // status, where svc.call would give an envelope.
    await expect(announce(svc.deps, '   ')).rejects.toMatchObject({
      status: 400,
      message: '公告内容不能为空',
    });
  });
});

describe('the live stream', () => {
  interface Reader {
    /** the next event of the given name (earlier ones of other names are passed over) */
    next(name: string): Promise<unknown>;
    /** everything read so far, comments included */
    text(): string;
    /**
     * Settles when the server ends the response or the test aborts it. It does not reject on an
     * abort, so it can be awaited either way.
     */
    ended: Promise<void>;
    close(): void;
  }

  // Opens the stream with fetch and keeps reading in the background, so the test can ask for
  // events later. A string is sent as the token itself, a user sends their own, and null sends no
  // token header.
  async function open(who: Who, origin: string): Promise<{ status: number; type: string; reader: Reader }> {
    const controller = new AbortController();
    const token = typeof who === 'string' ? who : who?.token;
    const res = await fetch(`${origin}/index.php/api${messageStreamPath}`, {
      headers: token ? { token } : {},
      signal: controller.signal,
    });
    let all = '';
    // Index of the first block not yet looked at, shared by all calls of next on this reader.
    // Events passed over are therefore gone for later calls, and tests must ask for them in the
    // order they arrive.
    let seen = 0;
    const waiters = new Set<() => void>();
    const ended = (async () => {
      const decoder = new TextDecoder();
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // The streaming option keeps a character whose bytes are split over two chunks from
          // being decoded as broken halves.
          all += decoder.decode(chunk, { stream: true });
          // Runs over a copy, because a look that finds its event removes itself from the set.
          for (const wake of [...waiters]) wake();
        }
      } catch {
        // aborted by the test
      }
      for (const wake of [...waiters]) wake();
    })();
    const next = (name: string) =>
      new Promise<unknown>((resolve, reject) => {
        // Without this limit a missing event would leave the promise open; now the failure shows
        // what had been read.
        const timer = setTimeout(() => reject(new Error(`no ${name} event; read so far:\n${all}`)), 3000);
        const look = () => {
          const blocks = all.split('\n\n');
          // The piece after the last blank line may be incomplete, so it is left for the next
          // chunk. One whole event followed by a blank line splits into two pieces, the second
          // empty, and just the first is examined.
          for (; seen < blocks.length - 1; seen++) {
            const lines = blocks[seen].split('\n');
            const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
            const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
            if (event === name && data !== undefined) {
              // Returning skips the loop's own increment. Without this step the next call would
              // find the same event again.
              seen++;
              clearTimeout(timer);
              waiters.delete(look);
              return resolve(JSON.parse(data));
            }
          }
        };
        // Registered before the first look, so that a look which succeeds at once also takes
        // itself out of the set. That first look is needed because the event may have arrived
        // already.
        waiters.add(look);
        look();
      });
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      reader: { next, text: () => all, ended, close: () => controller.abort() },
    };
  }

  async function listening(service: TestService): Promise<string> {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }

  it('tells the unread count at once, and each private message as it is written, to both sides', async () => {
    const origin = await listening(svc);
    const a = await open(f.alice, origin);
    const b = await open(f.bob, origin);
    expect([a.status, a.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
    // Alice starts with the fixture's deletion message unread, and Bob with nothing.
    expect(await a.reader.next('unread')).toEqual({ count: 1 });
    expect(await b.reader.next('unread')).toEqual({ count: 0 });

    await svc.call('leaveMessage', f.bob, { contents: '在吗', talk_uid: f.alice.id, status: 1 });
    // Each side is told the id of the other person. The letter is awaited before the unread event,
    // since next drops whatever it passes over. Alice's count goes from 1 to 2.
    expect(await a.reader.next('letter')).toEqual({ with: f.bob.id });
    expect(await a.reader.next('unread')).toEqual({ count: 2 });
    expect(await b.reader.next('letter')).toEqual({ with: f.alice.id });

    // opening the centre clears the badge on every app of the user
    await svc.call('MessageList', f.alice, { pageNum: 1, pageSize: 10 });
    expect(await a.reader.next('unread')).toEqual({ count: 0 });
    // nothing of Alice's reaches Bob's stream
    expect(b.reader.text()).not.toContain('"count":2');
    a.reader.close();
    b.reader.close();
  });

  it('refuses a caller without a session in the envelope, as every endpoint does', async () => {
    const origin = await listening(svc);
    // No token at all, and a token that belongs to no session. Both get HTTP status 200 with the
    // code 401 in the JSON body, so the body is read to its end instead of being searched for
    // events.
    for (const who of [null, 'A'.repeat(43)]) {
      const res = await open(who, origin);
      expect([res.status, res.type]).toEqual([200, 'application/json; charset=utf-8']);
      await res.reader.ended;
      expect(JSON.parse(res.reader.text())).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });

  /** A service with only the stream, whose subscriptions to the bus are counted. */
  async function streamOnly(timing?: { heartbeatMs: number; lifetimeMs: number }) {
    const service = await build({ endpoints: [messageStream(timing)] });
    const counted = { service, subscribed: 0 };
    const subscribe = service.deps.bus.subscribe;
    // Wraps the bus before any stream is opened. The counter goes up on subscribing and down on
    // each release, so a final 0 rules out both a forgotten subscription and one released twice.
    service.deps.bus.subscribe = (userId, listener) => {
      counted.subscribed++;
      const unsubscribe = subscribe(userId, listener);
      return () => {
        counted.subscribed--;
        unsubscribe();
      };
    };
    return counted;
  }

  it('beats while idle and ends after its lifetime, letting go of the bus', async () => {
    // A lifetime of 400 ms with a beat every 30 ms leaves room for about 13 beats. Asking for at
    // least three keeps the test steady on a slow machine.
    const quick = await streamOnly({ heartbeatMs: 30, lifetimeMs: 400 });
    try {
      const user = await quick.service.createUser({ phone: '13900000009' });
      const stream = await open(user, await listening(quick.service));
      // The first event shows that the stream is up, so the subscription can be counted without a
      // race.
      await stream.reader.next('unread');
      expect(quick.subscribed).toBe(1);
      // The reader does not close the connection here, so the end has to come from the server.
      await stream.reader.ended;
      expect(stream.reader.text().match(/: ping/g)?.length).toBeGreaterThanOrEqual(3);
      expect(quick.subscribed).toBe(0);
    } finally {
      // This service was built by the test itself; afterEach closes only the shared one.
      await quick.service.close();
    }
  });

  it('ends every open stream when the service closes, rather than waiting for its clients', async () => {
    const slow = await streamOnly();
    try {
      const user = await slow.service.createUser({ phone: '13900000009' });
      const stream = await open(user, await listening(slow.service));
      await stream.reader.next('unread');
      // The client still has its stream open at this point. Closing would hang here if the server
      // waited for it to leave.
      await slow.service.app.close();
      await stream.reader.ended;
      expect(slow.subscribed).toBe(0);
    } finally {
      await slow.service.close();
    }
  });
});
