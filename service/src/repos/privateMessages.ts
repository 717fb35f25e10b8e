import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db';
import type { PrivateMessage } from '../db/types';
import { toDbTime } from '../lib/time';

/**
 * Neither side of a message (under the alias `pm` or `r`) is a deleted account: the messages of an
 * account leave the other side's record the moment it is deleted, and come back if it is restored.
 */
export function betweenActiveAccounts(alias: 'pm' | 'r') {
  const col = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<SqlBool>`not exists (select 1 from users du
    where du.id in (${col('sender_id')}, ${col('recipient_id')}) and du.deleted_at is not null)`;
}

/** A message is the reader's while their side has not cleared it and both accounts are there. */
function visibleTo(alias: 'pm' | 'r', userId: number) {
  const col = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<SqlBool>`((${col('sender_id')} = ${userId} and ${col('hidden_by_sender')} = 0)
    or (${col('recipient_id')} = ${userId} and ${col('hidden_by_recipient')} = 0))
    and ${betweenActiveAccounts(alias)}`;
}

export interface NewLetter {
  senderId: number;
  recipientId: number;
  /** the entry a reply answers */
  replyToId: number | null;
  contents: string;
  city: string;
  now: Date;
}

/** Writes a message; a reply moves its entry up the record. */
export async function insertLetter(db: Db, m: NewLetter): Promise<number> {
  const at = toDbTime(m.now);
  const row = await db
    .insertInto('private_messages')
    .values({
      sender_id: m.senderId,
      recipient_id: m.recipientId,
      reply_to_id: m.replyToId,
      contents: m.contents,
      city: m.city,
      last_at: at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (m.replyToId !== null) {
    await db.updateTable('private_messages').set({ last_at: at }).where('id', '=', m.replyToId).execute();
  }
  return row.id;
}

export function findLetter(db: Db, id: number): Promise<PrivateMessage | undefined> {
  return db.selectFrom('private_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface LetterRow {
  id: number;
  sender_id: number;
  contents: string;
  city: string;
  created_at: string;
  avatar: string;
  nickname: string;
}

/** The newest `limit` messages between two users that `me` still has, oldest first. */
export async function conversation(db: Db, me: number, other: number, limit: number): Promise<LetterRow[]> {
  const rows = await db
    .selectFrom('private_messages as pm')
    .innerJoin('users as u', 'u.id', 'pm.sender_id')
    .select(['pm.id', 'pm.sender_id', 'pm.contents', 'pm.city', 'pm.created_at', 'u.avatar', 'u.nickname'])
    .where((eb) =>
      eb.or([
        eb.and([eb('pm.sender_id', '=', me), eb('pm.recipient_id', '=', other)]),
        eb.and([eb('pm.sender_id', '=', other), eb('pm.recipient_id', '=', me)]),
      ]),
    )
    .where(visibleTo('pm', me))
    .orderBy('pm.created_at', 'desc')
    .orderBy('pm.id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export interface EntryRow {
  id: number;
  sender_id: number;
  recipient_id: number;
  contents: string;
  city: string;
  created_at: string;
  avatar: string;
  nickname: string;
  talk_nickname: string;
}

/**
 * One page of the user's record: the entries (messages that answer none) written by or to them,
 * latest activity first. An entry the user cleared comes back when a reply they have not cleared
 * arrives in it.
 */
export function recordPage(db: Db, me: number, page: { offset: number; limit: number }): Promise<EntryRow[]> {
  return db
    .selectFrom('private_messages as pm')
    .innerJoin('users as u', 'u.id', 'pm.sender_id')
    .innerJoin('users as t', 't.id', 'pm.recipient_id')
    .select([
      'pm.id',
      'pm.sender_id',
      'pm.recipient_id',
      'pm.contents',
      'pm.city',
      'pm.created_at',
      'u.avatar',
      'u.nickname',
      't.nickname as talk_nickname',
    ])
    .where('pm.reply_to_id', 'is', null)
    .where((eb) => eb.or([eb('pm.sender_id', '=', me), eb('pm.recipient_id', '=', me)]))
    .where((eb) =>
      eb.or([
        visibleTo('pm', me),
        eb.exists(
          eb
            .selectFrom('private_messages as r')
            .select('r.id')
            .whereRef('r.reply_to_id', '=', 'pm.id')
            .where(visibleTo('r', me)),
        ),
      ]),
    )
    .orderBy('pm.last_at', 'desc')
    .orderBy('pm.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

export interface ReplyRow {
  reply_to_id: number;
  contents: string;
  nickname: string;
}

/** The replies the user still has in the given entries, oldest first. */
export async function repliesTo(db: Db, me: number, entryIds: number[]): Promise<ReplyRow[]> {
  if (entryIds.length === 0) return [];
  const rows = await db
    .selectFrom('private_messages as r')
    .innerJoin('users as u', 'u.id', 'r.sender_id')
    .select(['r.reply_to_id', 'r.contents', 'u.nickname'])
    .where('r.reply_to_id', 'in', entryIds)
    .where(visibleTo('r', me))
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({ ...r, reply_to_id: r.reply_to_id! }));
}

/** Clears every message of the user, on their side only. */
export async function hideAllFor(db: Db, me: number): Promise<void> {
  await db
    .updateTable('private_messages')
    .set({ hidden_by_sender: 1 })
    .where('sender_id', '=', me)
    .where('hidden_by_sender', '=', 0)
    .execute();
  await db
    .updateTable('private_messages')
    .set({ hidden_by_recipient: 1 })
    .where('recipient_id', '=', me)
    .where('hidden_by_recipient', '=', 0)
    .execute();
}
