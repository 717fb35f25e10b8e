/*
 * Tests private messages between Alice, Bob and Carol: who may write, reply and read, what is
 * refused, how entries are listed and cleared, and the notices they cause. A message sent with
 * leaveMessage opens an entry, privateLetter files replies under it, messageRecord lists entries
 * with their replies, and privateMessage gives the conversation between two users. Each test gets
 * its own service and accounts from the hooks, and the small helpers below wrap the calls so that
 * tests read as an exchange of messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDbTime } from '../../src/lib/time';
import type { CreatedUser, TestService, Who } from '../helpers';
import { messageFixture, messageService } from './message.setup';

let svc: TestService;
let alice: CreatedUser;
let bob: CreatedUser;
let carol: CreatedUser;
beforeEach(async () => {
  svc = await messageService();
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the existing variables.
  ({ alice, bob, carol } = await messageFixture(svc));
});
afterEach(() => svc.close());

const write = (from: Who, to: number, contents: string) =>
  svc.call('leaveMessage', from, { contents, talk_uid: to, status: 1 });
/**
 * mid names the message being answered, either the entry itself or one of its replies.
 */
const reply = (from: Who, mid: number, to: number, contents: string) =>
  svc.call('privateLetter', from, { mid, contents, private_uid: to, status: 1 });
/**
 * The optional chaining gives undefined instead of throwing when an answer has no data.
 */
const talk = async (who: Who, uid: number) =>
  (await svc.call('privateMessage', who, { uid })).body.data?.map((m) => m.contents);
const record = async (who: Who, pageSize = 10, pageNum = 1) =>
  (await svc.call('messageRecord', who, { pageNum, pageSize })).body.data;
/**
 * Takes the entry with the latest activity, so the user must have at least one and the wanted
 * entry must be on top. Both sides see the same id, so it can be read as one user and used by the
 * other.
 */
const entryId = async (who: Who) => (await record(who))[0].id;

describe('who may read and write a conversation', () => {
  // Runs after the file-level hook, which has set the accounts by then.
  beforeEach(async () => {
    expect((await write(alice, bob.id, '周末去爬山吗')).body.code).toBe(200);
  });

  // Users and ids are wrapped in functions because the accounts do not exist yet when the table is
  // evaluated. A null list means that just the code is checked.
  it.each<[string, () => Who, () => number, string[] | null, number]>([
    ['the writer', () => alice, () => bob.id, ['周末去爬山吗'], 200],
    ['the addressee', () => bob, () => alice.id, ['周末去爬山吗'], 200],
    // Carol asking about Alice sees only what is between Carol and Alice: nothing
    ['someone else', () => carol, () => alice.id, [], 200],
    ['signed out', () => null, () => alice.id, null, 401],
  ])('privateMessage by %s', async (_who, who, uid, seen, code) => {
    const res = await svc.call('privateMessage', who(), { uid: uid() });
    expect(res.body.code).toBe(code);
    if (seen) expect(res.body.data.map((m) => m.contents)).toEqual(seen);
  });

  it.each<[string, () => Who, () => number, number]>([
    ['the writer', () => alice, () => bob.id, 200],
    ['the addressee', () => bob, () => alice.id, 200],
    ['someone else', () => carol, () => alice.id, 404],
    ['signed out', () => null, () => alice.id, 401],
  ])('privateLetter on the entry by %s', async (_who, who, other, code) => {
    // The id is read as Alice in all four cases, since an outsider or a signed-out caller could
    // not list the entry. Carol then gets 404, as if the entry did not exist.
    const mid = await entryId(alice);
    expect((await reply(who(), mid, other(), '好呀')).body.code).toBe(code);
    const replies = (await record(alice))[0].letter;
    // Checks the stored result as well as the code: a refused reply must leave nothing under the
    // entry.
    expect(replies.map((r) => r.contents)).toEqual(code === 200 ? ['好呀'] : []);
  });

  it('refuses a reply addressed to anyone but the other side of the entry', async () => {
    // The entry is between Alice and Bob, so for Bob the one valid addressee is Alice. Neither
    // Carol nor Bob himself will do.
    const mid = await entryId(bob);
    expect((await reply(bob, mid, carol.id, '好呀')).body).toMatchObject({
      code: 400,
      msg: '只能回复这条私信的另一方',
    });
    expect((await reply(bob, mid, bob.id, '好呀')).body.code).toBe(400);
  });

  it('files a reply to a reply under their entry', async () => {
    const mid = await entryId(bob);
    await reply(bob, mid, alice.id, '好呀');
    // Replies share a table with entries, so the highest id is the reply Bob has just sent. Alice
    // answers that id below, and her text must still land under the original entry, after Bob's.
    const replyId = (
      await svc.db.selectFrom('private_messages').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    ).id;
    expect((await reply(alice, replyId, bob.id, '七点见')).body.code).toBe(200);
    const [entry] = await record(alice);
    expect([entry.id, entry.letter.map((r) => `${r.nickname}：${r.contents}`)]).toEqual([
      mid,
      ['Bob：好呀', 'Alice：七点见'],
    ]);
  });
});

describe('leaveMessage and privateLetter refuse', () => {
  // Carol blocks Alice, the writer in the cases below. The row is inserted directly, without the
  // blocking endpoint.
  beforeEach(async () => {
    await svc.db
      .insertInto('blocks')
      .values({ user_id: carol.id, blocked_id: alice.id, created_at: toDbTime(svc.clock.now()) })
      .execute();
  });

  // The addressees are functions for the same reason as above. carol.id + 100 serves as an id that
  // belongs to nobody, and 501 characters is one over the limit.
  it.each<[string, () => number, string, number, string]>([
    ['oneself', () => alice.id, '你好', 400, '不能给自己发私信'],
    ['a user who blocked the writer', () => carol.id, '你好', 403, '由于对方的设置，你无法给TA发私信'],
    ['an unknown user', () => carol.id + 100, '你好', 404, '用户不存在'],
    ['an empty text', () => bob.id, '', 400, '不能为空'],
    ['a blank text', () => bob.id, ' \n\t ', 400, '不能为空'],
    ['a text over the limit', () => bob.id, '字'.repeat(501), 400, '私信不能超过500个字'],
  ])('%s', async (_case, to, contents, code, msg) => {
    expect((await write(alice, to(), contents)).body).toMatchObject({ code, msg });
    // No refused message may leave a row behind, whatever the reason for the refusal.
    expect(await svc.db.selectFrom('private_messages').selectAll().execute()).toEqual([]);
  });

  // The account's row still exists with deleted_at set, so the answer is 403 with its own message,
  // not the 404 of an unknown user.
  it('a deleted account', async () => {
    await svc.db
      .updateTable('users')
      .set({ deleted_at: toDbTime(svc.clock.now()) })
      .where('id', '=', bob.id)
      .execute();
    expect((await write(alice, bob.id, '你好')).body).toMatchObject({
      code: 403,
      msg: '该用户已注销，无法发送私信',
    });
  });

  it('a reply to an entry whose other side has since blocked the writer', async () => {
    // The block stops Alice and not Carol, so this message goes through and gives Alice an entry
    // to answer.
    await write(carol, alice.id, '你好');
    // Carol wrote first and then blocked Alice
    const mid = await entryId(alice);
    expect((await reply(alice, mid, carol.id, '你好呀')).body.code).toBe(403);
  });

  it('but keeps a text of the longest length, with its markup, exactly as typed', async () => {
    // The markup counts towards the limit: 3 for the opening tag, 488 characters, 4 for the
    // closing tag and 5 for the entity make 500. The text must come back neither escaped nor
    // stripped.
    const text = `<b>${'字'.repeat(488)}</b>&amp;`;
    expect([...text].length).toBe(500);
    expect((await write(alice, bob.id, text)).body.code).toBe(200);
    expect(await talk(bob, alice.id)).toEqual([text]);
  });
});

describe('messageRecord', () => {
  it('lists the entries written by and to the user, with their replies, latest activity first', async () => {
    await write(bob, alice.id, '茶叶到了吗');
    svc.clock.advance(60_000);
    await write(alice, carol.id, '周六开会');
    svc.clock.advance(60_000);
    // Looked up by its text because the entry to Carol is the latest at this point, so taking the
    // first one would pick the wrong conversation.
    const bobEntry = (await record(alice)).find((e) => e.contents === '茶叶到了吗')!;
    await reply(alice, bobEntry.id, bob.id, '到了');

    const entries = await record(alice);
    // Bob's entry is the older one but comes first because of the new reply. Its create_time stays
    // that of the entry, two advances of 60 seconds ago. status depends on the viewer: 2 for an
    // entry written to Alice, 1 for one she wrote, though both were sent with 1.
    expect(entries).toEqual([
      {
        id: bobEntry.id,
        uid: bob.id,
        talk_uid: alice.id,
        status: 2,
        nickname: 'Bob',
        talkNickname: 'Alice',
        avatar: '',
        contents: '茶叶到了吗',
        create_time: '2分钟前',
        city: '未知',
        letter: [{ nickname: 'Alice', contents: '到了' }],
      },
      expect.objectContaining({
        uid: alice.id,
        talk_uid: carol.id,
        status: 1,
        talkNickname: 'Carol',
        letter: [],
      }),
    ]);
    // two a page: a full last page, then an empty one
    expect((await record(alice, 1, 2)).map((e) => e.contents)).toEqual(['周六开会']);
    expect(await record(alice, 2, 2)).toEqual([]);
    // Carol's record holds only what she is part of
    expect((await record(carol)).map((e) => e.contents)).toEqual(['周六开会']);
  });
});

describe('removeMessage', () => {
  // Clearing must hide messages for one side without deleting them, since Bob still reads the
  // entry and the reply afterwards.
  it("clears the caller's record and conversations only; the other side keeps theirs", async () => {
    await write(alice, bob.id, '第一条');
    await reply(bob, await entryId(bob), alice.id, '收到');
    expect((await svc.call('removeMessage', alice)).body.code).toBe(200);
    expect(await record(alice)).toEqual([]);
    expect(await talk(alice, bob.id)).toEqual([]);
    expect(await talk(bob, alice.id)).toEqual(['第一条', '收到']);
    expect((await record(bob))[0].letter.map((r) => r.contents)).toEqual(['收到']);
  });

  it('brings a cleared entry back with the replies that came after', async () => {
    await write(alice, bob.id, '第一条');
    const mid = await entryId(bob);
    await reply(bob, mid, alice.id, '收到');
    await svc.call('removeMessage', alice);
    await reply(bob, mid, alice.id, '还在吗');
    // The first text returns as the head of the entry, but the earlier reply 收到 stays cleared. The
    // conversation view shows just the new reply, without the first text.
    const [entry] = await record(alice);
    expect([entry.contents, entry.letter.map((r) => r.contents)]).toEqual(['第一条', ['还在吗']]);
    expect(await talk(alice, bob.id)).toEqual(['还在吗']);
  });

  it('needs a session', async () => {
    expect((await svc.call('removeMessage', null)).body.code).toBe(401);
  });
});

describe('the notice of a private message', () => {
  it('reaches the addressee, with the sender and the text, and counts as unread', async () => {
    await write(alice, bob.id, '你好');
    const list = (await svc.call('MessageList', bob, { pageNum: 1, pageSize: 10 })).body.data;
    // The filter keeps private message notices, state 3, so other kinds in the list do not disturb
    // the comparison. The message text arrives as the title.
    expect(list.filter((m) => m.state === 3)).toEqual([
      expect.objectContaining({ susername: 'Alice', title: '你好', city: '未知', savatar: '' }),
    ]);
    // the sender gets none
    const own = (await svc.call('MessageList', alice, { pageNum: 1, pageSize: 10 })).body.data;
    expect(own.filter((m) => m.state === 3)).toEqual([]);
  });

  it('comes with every reply too', async () => {
    await write(alice, bob.id, '你好');
    await reply(bob, await entryId(bob), alice.id, '你好呀');
    expect((await svc.call('unreadCount', alice)).body.data.count).toBe(2);
  });
});

describe('privateMessage', () => {
  it('answers the conversation oldest first, each with its writer; an unknown user is refused', async () => {
    await write(alice, bob.id, '一');
    // Moves the clock on so that the two messages have different times and their order is certain.
    svc.clock.advance(1000);
    await write(bob, alice.id, '二');
    const res = await svc.call('privateMessage', alice, { uid: bob.id });
    expect(res.body.data.map((m) => [m.uid, m.nickname, m.contents])).toEqual([
      [alice.id, 'Alice', '一'],
      [bob.id, 'Bob', '二'],
    ]);
    expect((await svc.call('privateMessage', alice, { uid: carol.id + 100 })).body).toMatchObject({
      code: 404,
    });
    // Asking for a conversation with oneself succeeds with an empty list, whereas writing to
    // oneself is refused with 400.
    expect((await svc.call('privateMessage', alice, { uid: alice.id })).body).toMatchObject({
      code: 200,
      data: [],
    });
  });
});
