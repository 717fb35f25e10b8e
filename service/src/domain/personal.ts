import type { Db } from '../db';
import { PostState } from '../db/types';
import { ApiError } from '../lib/errors';
import { toDbTime } from '../lib/time';
import { recountForPost, recountUsers } from '../repos/counters';
import { deleteHistory, deleteWithReplies, findOwnComment } from '../repos/personal';
import { changeCounts } from '../repos/posts';

export const PERSONAL_MSG = {
  noPost: '帖子不存在或已删除',
  removed: '删除成功',
  noReply: '回帖不存在或已删除',
  replyRemoved: '删除成功',
  noHistory: '浏览记录不存在',
  historyRemoved: '删除成功',
  historyCleared: '已清空浏览记录',
} as const;

/**
 * The author deletes one of their posts: it leaves every feed, search, collection and history at
 * once (they all list visible posts only), and the circle's and author's stored counts are recounted.
 */
export async function removeOwnPost(db: Db, userId: number, postId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const post = await trx
      .updateTable('posts')
      .set({ state: PostState.deleted, state_changed_at: toDbTime(now) })
      .where('id', '=', postId)
      .where('author_id', '=', userId)
      .where('state', '!=', PostState.deleted)
      .returning(['id', 'circle_id', 'author_id'])
      .executeTakeFirst();
    if (!post) throw new ApiError(404, PERSONAL_MSG.noPost);
    await recountForPost(trx, post);
  });
}

/**
 * The writer deletes one of their comments or replies. A comment goes with the replies under it (the
 * thread shows none of them without it), and the post's count and hot rank drop by as many rows,
 * as do the replies lists of everyone whose reply went.
 */
export async function removeOwnReply(db: Db, userId: number, commentId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const own = await findOwnComment(trx, userId, commentId);
    if (!own) throw new ApiError(404, PERSONAL_MSG.noReply);
    const writers = await deleteWithReplies(trx, own.id, now);
    // of two deletions at once only the one that marked the rows moves the counts
    if (writers.length === 0) return;
    await changeCounts(trx, own.post_id, { comments: -writers.length });
    await recountUsers(trx, writers, ['comment_count']);
  });
}

/** One history entry of the caller's (another user's is not found), or with `''` the whole history. */
export async function removeHistory(db: Db, userId: number, id: number | ''): Promise<string> {
  if (id === '') {
    await deleteHistory(db, userId, null);
    return PERSONAL_MSG.historyCleared;
  }
  if ((await deleteHistory(db, userId, id)) === 0) throw new ApiError(404, PERSONAL_MSG.noHistory);
  return PERSONAL_MSG.historyRemoved;
}
