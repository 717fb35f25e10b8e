import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { addComment, commentThreads, findComment, type CommentThread } from '../repos/comments';
import { requireOpenPost } from './posts';

export const COMMENT_MSG = {
  noComment: '评论不存在或已删除',
  replyToReply: '只能回复评论',
  empty: '不能为空',
  commented: '评论成功',
  replied: '回复成功',
} as const;

/** The comments of an open post with their replies, as the viewer (null: signed out) sees them. */
export async function threadsOf(db: Db, postId: number, viewerId: number | null): Promise<CommentThread[]> {
  await requireOpenPost(db, postId);
  return commentThreads(db, postId, viewerId);
}

// The text is kept as typed: only an empty one is refused.
function requireText(contents: string): void {
  if (contents === '') throw new ApiError(400, COMMENT_MSG.empty);
}

export async function commentOn(
  db: Db,
  userId: number,
  postId: number,
  contents: string,
  now: Date,
): Promise<void> {
  requireText(contents);
  await requireOpenPost(db, postId);
  await addComment(db, { postId, authorId: userId, contents }, now);
}

/** A reply answers a comment of the same post, never another reply. */
export async function replyTo(
  db: Db,
  userId: number,
  target: { postId: number; commentId: number },
  contents: string,
  now: Date,
): Promise<void> {
  requireText(contents);
  await requireOpenPost(db, target.postId);
  const comment = await findComment(db, target.commentId);
  if (!comment || comment.post_id !== target.postId) throw new ApiError(404, COMMENT_MSG.noComment);
  if (comment.parent_id !== null) throw new ApiError(400, COMMENT_MSG.replyToReply);
  await addComment(
    db,
    {
      postId: target.postId,
      authorId: userId,
      contents,
      parent: { id: comment.id, authorId: comment.author_id },
    },
    now,
  );
}
