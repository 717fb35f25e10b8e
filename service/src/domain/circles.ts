import type { Db } from '../db';
import type { TraceBuffer } from '../lib/traces';
import { ApiError } from '../lib/errors';
import { addMember, memberRole, removePlainMember } from '../repos/circleMembers';
import {
  circlePosts,
  findCircleHeader,
  findPublishedCircle,
  type CircleHeader,
  type CircleListKind,
} from '../repos/circles';
import { recountCircle, recountUsers } from '../repos/counters';
import { likedAmong, type AuthoredPostRow } from '../repos/postViews';

export const CIRCLE_MSG = {
  noCircle: '圈子不存在',
  followed: '关注成功',
  unfollowed: '已取消关注',
  ownerStays: '圈主不能取消关注自己的圈',
  staffStays: '圈子管理团队成员不能取消关注本圈',
} as const;

/** A published circle with its owner and the viewer's membership. */
export async function requireCircleHeader(db: Db, circleId: number, viewerId: number): Promise<CircleHeader> {
  const circle = await findCircleHeader(db, circleId, viewerId);
  if (!circle) throw new ApiError(404, CIRCLE_MSG.noCircle);
  return circle;
}

export async function requirePublishedCircle(db: Db, circleId: number) {
  const circle = await findPublishedCircle(db, circleId);
  if (!circle) throw new ApiError(404, CIRCLE_MSG.noCircle);
  return circle;
}

export interface CircleVisit {
  circle: CircleHeader;
  posts: AuthoredPostRow[];
  /** The viewer's likes among `posts`. */
  liked: Set<number>;
}

/**
 * Opens a circle's page with the one list asked for. Only the page that loads a list (the circle
 * page, the owner's view) is a visit, left to the trace buffer; asking for the circle alone (the
 * dashboard) is not.
 */
export async function visitCircle(
  db: Db,
  traces: TraceBuffer,
  circleId: number,
  viewerId: number,
  list: CircleListKind | null,
  now: Date,
): Promise<CircleVisit> {
  const circle = await requireCircleHeader(db, circleId, viewerId);
  const posts = list ? await circlePosts(db, circle.id, viewerId, list) : [];
  // only the circle page loads a list; a header asked for elsewhere is not a visit
  if (list) traces.visit(viewerId, circle.id, now);
  const liked = await likedAmong(
    db,
    viewerId,
    posts.map((r) => r.id),
  );
  return { circle, posts, liked };
}

/**
 * Follows a circle, or unfollows one the user follows as a plain member; true when they follow it
 * afterwards. The owner and the staff cannot leave this way.
 */
export async function toggleCircleFollow(
  db: Db,
  circleId: number,
  userId: number,
  now: Date,
): Promise<boolean> {
  const circle = await requirePublishedCircle(db, circleId);
  const isOwner = circle.owner_id === userId;
  return db.transaction().execute(async (trx) => {
    const role = await memberRole(trx, circle.id, userId);
    let following = true;
    if (role === undefined) {
      await addMember(trx, circle.id, userId, isOwner ? 'owner' : 'member', now);
    } else {
      if (isOwner || role === 'owner') throw new ApiError(403, CIRCLE_MSG.ownerStays);
      if (role !== 'member') throw new ApiError(403, CIRCLE_MSG.staffStays);
      await removePlainMember(trx, circle.id, userId);
      following = false;
    }
    await recountCircle(trx, circle.id);
    await recountUsers(trx, [userId], ['followed_circle_count']);
    return following;
  });
}
