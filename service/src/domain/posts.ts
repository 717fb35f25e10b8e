import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import {
  findOpenPost,
  findPostDetail,
  markNotInterested,
  recordView,
  recordViewing,
  toggleCollection,
  toggleLike,
  type PostDetailRow,
} from '../repos/posts';

export const POST_MSG = {
  noPost: '帖子不存在或已删除',
  liked: '点赞成功',
  unliked: '取消点赞',
  collected: '收藏成功',
  uncollected: '取消收藏',
  notInterested: '操作成功，将减少此类推荐',
} as const;

/** The post must be open to anyone before it is liked, collected, commented on or reported. */
export async function requireOpenPost(db: Db, postId: number) {
  const post = await findOpenPost(db, postId);
  if (!post) throw new ApiError(404, POST_MSG.noPost);
  return post;
}

/**
 * Opens a post's details: a signed-in viewer's history and view as recordViewing counts them, a
 * signed-out visitor's as one more view.
 */
export async function viewPost(
  db: Db,
  postId: number,
  viewerId: number | null,
  now: Date,
): Promise<PostDetailRow> {
  const row = await findPostDetail(db, postId, viewerId);
  if (!row) throw new ApiError(404, POST_MSG.noPost);
  if (viewerId !== null) await recordViewing(db, viewerId, postId, now);
  else await recordView(db, postId, now);
  return row;
}

/** Likes or unlikes an open post; true when it is liked afterwards. */
export async function likePost(db: Db, userId: number, postId: number, now: Date): Promise<boolean> {
  await requireOpenPost(db, postId);
  return toggleLike(db, userId, postId, now);
}

/** Collects or un-collects an open post; true when it is collected afterwards. */
export async function collectPost(db: Db, userId: number, postId: number, now: Date): Promise<boolean> {
  await requireOpenPost(db, postId);
  return toggleCollection(db, userId, postId, now);
}

/** Not interested, and on the details page a report: either way the post leaves this viewer's feeds. */
export async function dropPost(db: Db, userId: number, postId: number, now: Date): Promise<void> {
  await requireOpenPost(db, postId);
  await markNotInterested(db, userId, postId, now);
}
