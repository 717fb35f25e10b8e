// The message centre's side of moderation: the deletion notice a take-down writes to the post's
// author. The message centre itself (reading, restoration requests) lives with the messages.
import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { insertDeletionNotice, insertSystemMessage, MessageKind } from '../repos/messages';

export const MESSAGE_MSG = {
  noPost: '帖子不存在',
} as const;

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
 * given the database, it opens its own.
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
