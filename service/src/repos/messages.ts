import type { Db } from '../db';
import { toDbTime } from '../lib/time';

/** Kinds of the message centre's entries. */
export const MessageKind = { post: 1, platform: 2, letter: 3 } as const;
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind];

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
