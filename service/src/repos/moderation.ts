import type { Db } from '../db';
import type { DeletionStatus } from '../db/types';
import { PostState, Review } from '../db/types';
import { toDbTime } from '../lib/time';

// Taking posts down and putting them back, and the deletion notices as a circle's staff see them.

/** How many records the restore and appeals pages get: the newest; they do not page. */
export const MODERATION_LIST_LIMIT = 200;

/** A post as moderation needs it: where it is and whether it can be seen. */
export function findPostForModeration(db: Db, postId: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'author_id', 'circle_id', 'state', 'review_state', 'title'])
    .where('id', '=', postId)
    .executeTakeFirst();
}

/** Moves a post between visible and taken down; false when it was not in `from` (someone was first). */
export async function setPostState(
  db: Db,
  postId: number,
  from: typeof PostState.visible | typeof PostState.takenDown,
  to: typeof PostState.visible | typeof PostState.takenDown,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ state: to, state_changed_at: toDbTime(now) })
    .where('id', '=', postId)
    .where('state', '=', from)
    .where('review_state', '=', Review.published)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface StaffNoticeRow {
  id: number;
  post_id: number;
  circle_id: number;
  author_id: number;
  status: DeletionStatus;
  reason: string;
  restore: string;
  requested_at: string | null;
  created_at: string;
  title: string;
  moderator_nickname: string | null;
  author_avatar: string;
  author_nickname: string;
}

function staffNotices(db: Db) {
  return db
    .selectFrom('deletion_notices as dn')
    .innerJoin('posts as p', 'p.id', 'dn.post_id')
    .innerJoin('users as a', 'a.id', 'dn.user_id')
    .leftJoin('users as m', 'm.id', 'dn.moderator_id')
    .select([
      'dn.id',
      'dn.post_id',
      'dn.circle_id',
      'dn.user_id as author_id',
      'dn.status',
      'dn.reason',
      'dn.restore',
      'dn.requested_at',
      'dn.created_at',
      'p.title',
      'm.nickname as moderator_nickname',
      'a.avatar as author_avatar',
      'a.nickname as author_nickname',
    ]);
}

/**
 * The notices of these circles in the given statuses whose posts are still down, newest first:
 * the take-downs (statuses 1, 2, 4) and the restoration requests (2).
 */
export function noticesOfCircles(
  db: Db,
  circleIds: number[],
  statuses: readonly DeletionStatus[],
  order: 'created_at' | 'requested_at',
): Promise<StaffNoticeRow[]> {
  if (circleIds.length === 0) return Promise.resolve([]);
  return staffNotices(db)
    .where('dn.circle_id', 'in', circleIds)
    .where('dn.status', 'in', [...statuses])
    .where('p.state', '=', PostState.takenDown)
    .orderBy(`dn.${order}`, 'desc')
    .orderBy('dn.id', 'desc')
    .limit(MODERATION_LIST_LIMIT)
    .execute();
}

export function noticesByIds(db: Db, ids: number[]): Promise<StaffNoticeRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return staffNotices(db).where('dn.id', 'in', ids).execute();
}

/** Decides a notice that is in one of `from`; false when it moved meanwhile. */
export async function decideNotice(
  db: Db,
  noticeId: number,
  from: readonly DeletionStatus[],
  to: 3 | 4,
  deciderId: number,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('deletion_notices')
    .set({ status: to, decided_at: toDbTime(now), decided_by: deciderId })
    .where('id', '=', noticeId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
