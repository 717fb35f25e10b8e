import type { Db } from '../db';
import { Review, type ReviewState } from '../db/types';

// What waits for the operators' review (REVIEW_MODE=manual): new circles and new posts.

export interface PendingCircleRow {
  id: number;
  name: string;
  owner_id: number;
  owner_nickname: string;
  directory: string | null;
  second: string | null;
  brief: string;
  created_at: string;
}

/** Circles waiting for review, the oldest first. */
export function pendingCircles(db: Db, limit: number): Promise<PendingCircleRow[]> {
  return db
    .selectFrom('circles as c')
    .innerJoin('users as o', 'o.id', 'c.owner_id')
    .leftJoin('directory as d', 'd.id', 'c.dary_id')
    .leftJoin('directory as s', 's.id', 'c.second_id')
    .select([
      'c.id',
      'c.name',
      'c.owner_id',
      'o.nickname as owner_nickname',
      'd.name as directory',
      's.name as second',
      'c.brief',
      'c.created_at',
    ])
    .where('c.review_state', '=', Review.pending)
    .orderBy('c.id')
    .limit(limit)
    .execute();
}

export interface PendingPostRow {
  id: number;
  circle_id: number;
  circle_name: string;
  author_id: number;
  author_nickname: string;
  title: string;
  created_at: string;
}

/** Posts waiting for review, the oldest first. */
export function pendingPosts(db: Db, limit: number): Promise<PendingPostRow[]> {
  return db
    .selectFrom('posts as p')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select([
      'p.id',
      'p.circle_id',
      'c.name as circle_name',
      'p.author_id',
      'u.nickname as author_nickname',
      'p.title',
      'p.created_at',
    ])
    .where('p.review_state', '=', Review.pending)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .limit(limit)
    .execute();
}

/** Decides a pending circle; its row when it was pending, undefined otherwise. */
export function decideCircle(db: Db, circleId: number, to: ReviewState, note: string) {
  return db
    .updateTable('circles')
    .set({ review_state: to, review_note: note })
    .where('id', '=', circleId)
    .where('review_state', '=', Review.pending)
    .returning(['id', 'name', 'owner_id'])
    .executeTakeFirst();
}

/** Decides a pending post; its row when it was pending, undefined otherwise. */
export function decidePost(db: Db, postId: number, to: ReviewState, note: string) {
  return db
    .updateTable('posts')
    .set({ review_state: to, review_note: note })
    .where('id', '=', postId)
    .where('review_state', '=', Review.pending)
    .returning(['id', 'title', 'author_id', 'circle_id'])
    .executeTakeFirst();
}
