// The message centre and private messages: who may read and write what, in which transaction,
// and what the live streams are told afterwards.
import { PRIVATE_MESSAGE_MAX, RESTORE_REASON_MAX } from '@chengyu/contract';
import type { Db } from '../db';
import type { DeletionStatus } from '../db/types';
import { ApiError } from '../lib/errors';
import type { MessageBus } from '../lib/messageBus';
import { pageWindow } from '../lib/paging';
import {
  askRestoration,
  centrePage,
  countUnread,
  hideNotice,
  insertDeletionNotice,
  insertPlatformMessageForAll,
  insertSystemMessage,
  markReadUpTo,
  MessageKind,
  newestMessageId,
  noticeById,
  noticeOfMessage,
  type CentreRow,
  type NoticeRow,
} from '../repos/messages';
import {
  conversation,
  findLetter,
  hideAllFor,
  insertLetter,
  recordPage,
  repliesTo,
  type EntryRow,
  type LetterRow,
  type ReplyRow,
} from '../repos/privateMessages';
import { findUserById, hasBlocked } from '../repos/users';

export const MESSAGE_MSG = {
  noMessage: '消息不存在',
  noPost: '帖子不存在',
  noUser: '用户不存在',
  deletedOk: '删除成功',
  reasonEmpty: '请输入恢复理由',
  reasonTooLong: `恢复理由不能超过${RESTORE_REASON_MAX}个字`,
  applied: '已提交申请，请等待圈子管理员处理',
  alreadyAsked: '已申请恢复，请等待处理结果',
  alreadyRestored: '帖子已恢复，无需再申请',
  empty: '不能为空',
  tooLong: `私信不能超过${PRIVATE_MESSAGE_MAX}个字`,
  toSelf: '不能给自己发私信',
  accountGone: '该用户已注销，无法发送私信',
  blocked: '由于对方的设置，你无法给TA发私信',
  notYourLetter: '这条私信不存在',
  wrongPeer: '只能回复这条私信的另一方',
  announceEmpty: '公告内容不能为空',
} as const;

/** The longest conversation one answer holds: its newest messages. */
export const CONVERSATION_LIMIT = 500;

/** Statuses from which the author may ask for the post back: deleted, and a refused request. */
const MAY_ASK: readonly DeletionStatus[] = [1, 4];

export interface MessageDeps {
  db: Db;
  bus: MessageBus;
  clock: () => Date;
}

const chars = (text: string) => [...text].length;

// ---------------------------------------------------------------------------------------------
// Deletion notices, written when staff take a post down.

export interface DeletionNoticeInput {
  /** the post taken down */
  postId: number;
  /** who took it down; null when the platform did */
  moderatorId: number | null;
  /** the reason the staff chose, shown to the author */
  reason: string;
}

export interface WrittenNotice {
  noticeId: number;
  /** the post message (kind 1) in the author's message centre */
  messageId: number;
  /** the author, who receives both */
  userId: number;
}

/** The post message's text: what happened to which post, and why. */
export function takeDownText(title: string, reason: string): string {
  const post = title.trim() === '' ? '你的帖子' : `你的帖子「${title.trim()}」`;
  return `${post}已被删除，删帖理由：${reason}`;
}

/**
 * Writes a deletion notice (status 1) and its post message to the post's author. Runs in the
 * transaction it is given (with the take-down itself, so neither is written without the other);
 * given the database, it opens its own. The author's live streams are not told: call `tellMessages`
 * once the transaction is committed, or use `noticeTakeDown`, which does both.
 */
export async function writeDeletionNotice(
  db: Db,
  input: DeletionNoticeInput,
  now: Date,
): Promise<WrittenNotice> {
  const write = async (trx: Db): Promise<WrittenNotice> => {
    const post = await trx
      .selectFrom('posts')
      .select(['author_id', 'circle_id', 'title'])
      .where('id', '=', input.postId)
      .executeTakeFirst();
    if (!post) throw new ApiError(404, MESSAGE_MSG.noPost);
    const noticeId = await insertDeletionNotice(trx, {
      postId: input.postId,
      userId: post.author_id,
      circleId: post.circle_id,
      moderatorId: input.moderatorId,
      reason: input.reason,
      now,
    });
    const messageId = await insertSystemMessage(trx, {
      userId: post.author_id,
      state: MessageKind.post,
      reason: takeDownText(post.title, input.reason),
      refId: noticeId,
      now,
    });
    return { noticeId, messageId, userId: post.author_id };
  };
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/**
 * A take-down with its notice, for the moderation endpoints: `takeDown` (the post's state and the
 * counts) and the notice run in one transaction, and the author's apps hear of it once it is in.
 */
export async function noticeTakeDown(
  deps: MessageDeps,
  input: DeletionNoticeInput,
  takeDown: (trx: Db) => Promise<void> = async () => undefined,
): Promise<WrittenNotice> {
  const now = deps.clock();
  const written = await deps.db.transaction().execute(async (trx) => {
    await takeDown(trx);
    return writeDeletionNotice(trx, input, now);
  });
  tellMessages(deps.bus, written.userId);
  return written;
}

/** Tells a user's live streams that their message centre changed. */
export function tellMessages(bus: MessageBus, userId: number): void {
  bus.publish(userId, { kind: 'messages' });
}

// ---------------------------------------------------------------------------------------------
// The message centre.

export function unreadCount(db: Db, userId: number): Promise<number> {
  return countUnread(db, userId);
}

/**
 * One page of the centre. Opening the centre (its first page) counts every message there was
 * when it was read as seen, so the badge clears on every app of the user; one that arrives
 * meanwhile stays unread until the next opening shows it.
 */
export async function messagePage(
  deps: MessageDeps,
  userId: number,
  page: { pageNum: number; pageSize: number },
): Promise<CentreRow[]> {
  const first = page.pageNum === 1;
  const upTo = first ? await newestMessageId(deps.db, userId) : 0;
  const rows = await centrePage(deps.db, userId, pageWindow(page));
  if (first && (await markReadUpTo(deps.db, userId, upTo, deps.clock()))) tellMessages(deps.bus, userId);
  return rows;
}

/** The notice behind one of the user's post messages; anyone else's is not there for them. */
export async function noticeForMessage(db: Db, userId: number, messageId: number): Promise<NoticeRow> {
  const notice = await noticeOfMessage(db, messageId);
  if (!notice || notice.addressee !== userId || notice.user_id !== userId || notice.hidden_at !== null) {
    throw new ApiError(404, MESSAGE_MSG.noMessage);
  }
  return notice;
}

/** Asks for the post back with a reason: only from "deleted" or "refused", only by its author. */
export async function applyRestoration(
  deps: MessageDeps,
  userId: number,
  messageId: number,
  reason: string,
): Promise<void> {
  const text = reason.trim();
  if (text === '') throw new ApiError(400, MESSAGE_MSG.reasonEmpty);
  if (chars(text) > RESTORE_REASON_MAX) throw new ApiError(400, MESSAGE_MSG.reasonTooLong);
  const notice = await noticeForMessage(deps.db, userId, messageId);
  if (await askRestoration(deps.db, notice.id, MAY_ASK, text, deps.clock())) return;
  // moved since it was read, or never could: say where it stands now
  const now = await noticeById(deps.db, notice.id);
  throw new ApiError(409, now?.status === 3 ? MESSAGE_MSG.alreadyRestored : MESSAGE_MSG.alreadyAsked);
}

/**
 * Removes a notice and its post message from the author's centre. The post stays down, and a
 * request already made stays before the staff.
 */
export async function deleteNotice(
  deps: MessageDeps,
  userId: number,
  noticeId: number,
  postId: number,
): Promise<void> {
  const notice = await noticeById(deps.db, noticeId);
  if (!notice || notice.user_id !== userId || notice.post_id !== postId || notice.hidden_at !== null) {
    throw new ApiError(404, MESSAGE_MSG.noMessage);
  }
  await deps.db.transaction().execute((trx) => hideNotice(trx, noticeId, deps.clock()));
  tellMessages(deps.bus, userId);
}

/** A platform message to every account; the number of accounts it reached. */
export async function announce(deps: MessageDeps, text: string): Promise<number> {
  const message = text.trim();
  if (message === '') throw new ApiError(400, MESSAGE_MSG.announceEmpty);
  return insertPlatformMessageForAll(deps.db, message, deps.clock());
}

// ---------------------------------------------------------------------------------------------
// Private messages.

/** A text as it is kept: as typed, but never empty or blank, and not longer than the limit. */
function letterText(contents: string): string {
  if (contents.trim() === '') throw new ApiError(400, MESSAGE_MSG.empty);
  if (chars(contents) > PRIVATE_MESSAGE_MAX) throw new ApiError(400, MESSAGE_MSG.tooLong);
  return contents;
}

/** The user a message may go to: someone else, with an account, who has not blocked the writer. */
async function addressee(db: Db, writerId: number, toId: number) {
  if (toId === writerId) throw new ApiError(400, MESSAGE_MSG.toSelf);
  const to = await findUserById(db, toId);
  if (!to) throw new ApiError(404, MESSAGE_MSG.noUser);
  if (to.deleted_at !== null) throw new ApiError(403, MESSAGE_MSG.accountGone);
  if (await hasBlocked(db, toId, writerId)) throw new ApiError(403, MESSAGE_MSG.blocked);
  return to;
}

/**
 * Writes a message (a new entry, or a reply to one) with its notice to the addressee, in one
 * transaction, and tells both sides' streams.
 */
async function deliver(
  deps: MessageDeps,
  writerId: number,
  toId: number,
  contents: string,
  replyToId: number | null,
): Promise<number> {
  const now = deps.clock();
  const id = await deps.db.transaction().execute(async (trx) => {
    const writer = await findUserById(trx, writerId);
    const letterId = await insertLetter(trx, {
      senderId: writerId,
      recipientId: toId,
      replyToId,
      contents,
      city: writer?.city ?? '',
      now,
    });
    await insertSystemMessage(trx, {
      userId: toId,
      state: MessageKind.letter,
      senderId: writerId,
      refId: letterId,
      now,
    });
    return letterId;
  });
  deps.bus.publish(toId, { kind: 'letter', with: writerId });
  deps.bus.publish(writerId, { kind: 'letter', with: toId });
  tellMessages(deps.bus, toId);
  return id;
}

/** Writes to another user from the conversation page: a new entry of both records. */
export async function leaveMessage(
  deps: MessageDeps,
  writerId: number,
  toId: number,
  contents: string,
): Promise<number> {
  const text = letterText(contents);
  await addressee(deps.db, writerId, toId);
  return deliver(deps, writerId, toId, text, null);
}

/**
 * Answers an entry of the record. The entry must be one the writer took part in, and the reply
 * goes to its other side (which `privateUid` must name).
 */
export async function replyToEntry(
  deps: MessageDeps,
  writerId: number,
  entryId: number,
  privateUid: number,
  contents: string,
): Promise<number> {
  const text = letterText(contents);
  const found = await findLetter(deps.db, entryId);
  // a reply names its entry; answering a reply answers that entry
  const entry = found?.reply_to_id ? await findLetter(deps.db, found.reply_to_id) : found;
  if (!entry || (entry.sender_id !== writerId && entry.recipient_id !== writerId)) {
    throw new ApiError(404, MESSAGE_MSG.notYourLetter);
  }
  const other = entry.sender_id === writerId ? entry.recipient_id : entry.sender_id;
  if (privateUid !== other) throw new ApiError(400, MESSAGE_MSG.wrongPeer);
  await addressee(deps.db, writerId, other);
  return deliver(deps, writerId, other, text, entry.id);
}

/** The conversation between the reader and another user, as the reader still has it. */
export async function readConversation(db: Db, readerId: number, otherId: number): Promise<LetterRow[]> {
  const other = await findUserById(db, otherId);
  if (!other) throw new ApiError(404, MESSAGE_MSG.noUser);
  if (otherId === readerId) return [];
  return conversation(db, readerId, otherId, CONVERSATION_LIMIT);
}

export interface RecordEntry extends EntryRow {
  replies: ReplyRow[];
}

/** One page of the reader's record, each entry with the replies the reader still has. */
export async function readRecord(
  db: Db,
  readerId: number,
  page: { pageNum: number; pageSize: number },
): Promise<RecordEntry[]> {
  const entries = await recordPage(db, readerId, pageWindow(page));
  const replies = await repliesTo(
    db,
    readerId,
    entries.map((e) => e.id),
  );
  return entries.map((e) => ({ ...e, replies: replies.filter((r) => r.reply_to_id === e.id) }));
}

/** Clears the reader's record on their side; the other side keeps theirs. */
export function clearRecord(db: Db, readerId: number): Promise<void> {
  return db.transaction().execute((trx) => hideAllFor(trx, readerId));
}
