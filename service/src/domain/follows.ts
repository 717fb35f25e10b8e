import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { lockUsers, recountUsers } from '../repos/counters';
import { addBlock, findUserById, toggleFollow } from '../repos/users';
import { isDeleted } from './accounts';

export const FOLLOW_MSG = {
  self: '不能关注自己',
  noUser: '用户不存在',
  followed: '关注成功',
  unfollowed: '已取消关注',
  blockSelf: '不能拉黑自己',
  blocked: '拉黑成功',
} as const;

/**
 * Follows or unfollows another user; true when following afterwards. The two users' rows are held
 * while it runs, so toggles of one pair are taken one at a time and the recount sees every row.
 */
export async function toggleUserFollow(
  db: Db,
  userId: number,
  targetId: number,
  now: Date,
): Promise<boolean> {
  if (targetId === userId) throw new ApiError(400, FOLLOW_MSG.self);
  const target = await findUserById(db, targetId);
  if (!target || isDeleted(target)) throw new ApiError(404, FOLLOW_MSG.noUser);
  return db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId, target.id]);
    const following = await toggleFollow(trx, userId, target.id, now);
    await recountUsers(trx, [userId, target.id], ['follower_count', 'following_count']);
    return following;
  });
}

/**
 * The user blocks another: the other's posts and comments leave the user's feeds, lists and search
 * results. Blocking someone already blocked changes nothing.
 */
export async function blockUser(db: Db, userId: number, targetId: number, now: Date): Promise<void> {
  if (targetId === userId) throw new ApiError(400, FOLLOW_MSG.blockSelf);
  const target = await findUserById(db, targetId);
  if (!target || isDeleted(target)) throw new ApiError(404, FOLLOW_MSG.noUser);
  await addBlock(db, userId, target.id, now);
}
