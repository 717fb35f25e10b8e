import type { Db } from '../db';
import type { DeletionStatus } from '../db/types';
import { toDbTime } from '../lib/time';
import { betweenActiveAccounts } from './privateMessages';

/** Kinds of the message centre's entries. */
export const MessageKind = { post: 1, platform: 2, letter: 3 } as const;
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind];

/**
 * The entries a user's message centre shows: platform messages, post messages whose notice the
 * user has not deleted, and private-message notices whose message still exists between two accounts
 * that are not deleted.
 */
function centre(db: Db, userId: number) {
  return db
    .selectFrom('system_messages as sm')
    .leftJoin('deletion_notices as dn', (j) =>
      j.onRef('dn.id', '=', 'sm.ref_id').on('sm.state', '=', MessageKind.post),
    )
    .leftJoin('private_messages as pm', (j) =>
      j.onRef('pm.id', '=', 'sm.ref_id').on('sm.state', '=', MessageKind.letter),
    )
    .where('sm.user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('sm.state', '=', MessageKind.platform),
        eb.and([
          eb('sm.state', '=', MessageKind.post),
          eb('dn.id', 'is not', null),
          eb('dn.hidden_at', 'is', null),
        ]),
        eb.and([
          eb('sm.state', '=', MessageKind.letter),
          eb('pm.id', 'is not', null),
          betweenActiveAccounts('pm'),
        ]),
      ]),
    );
}

export interface CentreRow {
  id: number;
  state: number;
  reason: string;
  created_at: string;
  sender_avatar: string | null;
  sender_nickname: string | null;
  letter_city: string | null;
  letter_contents: string | null;
}

/** One page of the message centre, newest first. */
export function centrePage(
  db: Db,
  userId: number,
  page: { offset: number; limit: number },
): Promise<CentreRow[]> {
  return centre(db, userId)
    .leftJoin('users as su', 'su.id', 'sm.sender_id')
    .select([
      'sm.id',
      'sm.state',
      'sm.reason',
      'sm.created_at',
      'su.avatar as sender_avatar',
      'su.nickname as sender_nickname',
      'pm.city as letter_city',
      'pm.contents as letter_contents',
    ])
    .orderBy('sm.created_at', 'desc')
    .orderBy('sm.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** The number of entries of the centre the user has not seen yet. */
export async function countUnread(db: Db, userId: number): Promise<number> {
  const row = await centre(db, userId)
    .where('sm.read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The id of the user's newest message (ids only grow), 0 without one. */
export async function newestMessageId(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Marks the user's messages up to `upToId` as seen; true when there was one to mark. */
export async function markReadUpTo(db: Db, userId: number, upToId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('system_messages')
    .set({ read_at: toDbTime(now) })
    .where('user_id', '=', userId)
    .where('id', '<=', upToId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface NewSystemMessage {
  userId: number;
  state: MessageKindValue;
  reason?: string;
  senderId?: number | null;
  refId?: number | null;
  now: Date;
}

export async function insertSystemMessage(db: Db, m: NewSystemMessage): Promise<number> {
  const row = await db
    .insertInto('system_messages')
    .values({
      user_id: m.userId,
      state: m.state,
      reason: m.reason ?? '',
      sender_id: m.senderId ?? null,
      ref_id: m.refId ?? null,
      created_at: toDbTime(m.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A platform message to every account that is not deleted, in one statement; the number written. */
export async function insertPlatformMessageForAll(db: Db, text: string, now: Date): Promise<number> {
  const result = await db
    .insertInto('system_messages')
    .columns(['user_id', 'state', 'reason', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'users.id',
          s.val(MessageKind.platform).as('state'),
          s.val(text).as('reason'),
          s.val(toDbTime(now)).as('created_at'),
        ])
        .where('users.deleted_at', 'is', null),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

export interface NewDeletionNotice {
  postId: number;
  userId: number;
  circleId: number;
  moderatorId: number | null;
  reason: string;
  now: Date;
}

export async function insertDeletionNotice(db: Db, n: NewDeletionNotice): Promise<number> {
  const row = await db
    .insertInto('deletion_notices')
    .values({
      post_id: n.postId,
      user_id: n.userId,
      circle_id: n.circleId,
      moderator_id: n.moderatorId,
      reason: n.reason,
      status: 1,
      created_at: toDbTime(n.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NoticeRow {
  id: number;
  post_id: number;
  user_id: number;
  status: DeletionStatus;
  reason: string;
  restore: string;
  created_at: string;
  hidden_at: string | null;
  title: string;
}

function notices(db: Db) {
  return db
    .selectFrom('deletion_notices as dn')
    .innerJoin('posts as p', 'p.id', 'dn.post_id')
    .select([
      'dn.id',
      'dn.post_id',
      'dn.user_id',
      'dn.status',
      'dn.reason',
      'dn.restore',
      'dn.created_at',
      'dn.hidden_at',
      'p.title',
    ]);
}

/** The notice a post message of the centre stands for, with its post's title. */
export function noticeOfMessage(
  db: Db,
  messageId: number,
): Promise<(NoticeRow & { addressee: number }) | undefined> {
  return notices(db)
    .innerJoin('system_messages as sm', (j) =>
      j.onRef('sm.ref_id', '=', 'dn.id').on('sm.state', '=', MessageKind.post),
    )
    .select('sm.user_id as addressee')
    .where('sm.id', '=', messageId)
    .executeTakeFirst();
}

export function noticeById(db: Db, noticeId: number): Promise<NoticeRow | undefined> {
  return notices(db).where('dn.id', '=', noticeId).executeTakeFirst();
}

/**
 * Moves a notice in one of the `from` states to "restoration asked" with the author's reason, in
 * one statement, so two requests at once cannot both pass; true when it moved.
 */
export async function askRestoration(
  db: Db,
  noticeId: number,
  from: readonly DeletionStatus[],
  reason: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('deletion_notices')
    .set({ status: 2, restore: reason, requested_at: toDbTime(now), decided_at: null, decided_by: null })
    .where('id', '=', noticeId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Hides a notice and its post messages from its addressee; they count as seen from then on. */
export async function hideNotice(db: Db, noticeId: number, now: Date): Promise<void> {
  await db
    .updateTable('deletion_notices')
    .set({ hidden_at: toDbTime(now) })
    .where('id', '=', noticeId)
    .execute();
  await db
    .updateTable('system_messages')
    .set({ read_at: toDbTime(now) })
    .where('state', '=', MessageKind.post)
    .where('ref_id', '=', noticeId)
    .where('read_at', 'is', null)
    .execute();
}
