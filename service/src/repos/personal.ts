import type { Db } from '../db';
import { toDbTime } from '../lib/time';
import { summaryColumns, visibleTo, type SummaryRow } from './postViews';

// The signed-in user's own lists: what they follow, who follows them, their replies, their
// collections and their browsing history.

/** The newest collections the collections page lists; the endpoint takes no paging. */
export const COLLECTION_LIMIT = 200;

/** The mine page's four figures: the stored counts on the user's row. */
export async function personalCounters(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select([
      'following_count as followNum',
      'post_count as cardNum',
      'comment_count as commentNum',
      'followed_circle_count as crackNum',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ?? { followNum: 0, cardNum: 0, commentNum: 0, crackNum: 0 };
}

interface Window {
  offset: number;
  limit: number;
}

export interface RelationRow {
  id: number;
  avatar: string;
  nickname: string;
  contents: string;
  /** Whether the user follows this one (for a fan: back). */
  followed: boolean;
}

/** The users `userId` follows, newest follow first, with their total. */
export async function followingPage(db: Db, userId: number, w: Window) {
  const base = db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.followee_id')
    .where('f.follower_id', '=', userId)
    .where('u.deleted_at', 'is', null);
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['u.id', 'u.avatar', 'u.nickname', 'u.contents'])
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .offset(w.offset)
      .limit(w.limit)
      .execute(),
  ]);
  return { total: Number(total.n), rows: rows.map((r): RelationRow => ({ ...r, followed: true })) };
}

/** The users following `userId`, newest first, marked when followed back; the total is stored. */
export async function fansPage(db: Db, userId: number, w: Window) {
  const [owner, rows] = await Promise.all([
    db.selectFrom('users').select('follower_count').where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('user_follows as f')
      .innerJoin('users as u', 'u.id', 'f.follower_id')
      .leftJoin('user_follows as back', (j) =>
        j.onRef('back.followee_id', '=', 'f.follower_id').on('back.follower_id', '=', userId),
      )
      .select(['u.id', 'u.avatar', 'u.nickname', 'u.contents', 'back.follower_id as back'])
      .where('f.followee_id', '=', userId)
      .where('u.deleted_at', 'is', null)
      .orderBy('f.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .offset(w.offset)
      .limit(w.limit)
      .execute(),
  ]);
  return {
    total: owner?.follower_count ?? 0,
    rows: rows.map(({ back, ...r }): RelationRow => ({
      ...r,
      followed: back !== null && back !== undefined,
    })),
  };
}

/**
 * The user's comments and replies that still stand on open posts, newest first: the rows the stored
 * `comment_count` counts, so the list and the mine page's figure agree.
 */
export function repliesPage(db: Db, userId: number, w: Window) {
  return db
    .selectFrom('comments as cm')
    .innerJoin('posts as p', 'p.id', 'cm.post_id')
    .innerJoin('users as u', 'u.id', 'cm.author_id')
    .select(['cm.id', 'cm.contents', 'cm.created_at', 'p.title', 'u.avatar', 'u.nickname'])
    .where('cm.author_id', '=', userId)
    .where('cm.deleted_at', 'is', null)
    .where(visibleTo(null))
    .orderBy('cm.created_at', 'desc')
    .orderBy('cm.id', 'desc')
    .offset(w.offset)
    .limit(w.limit)
    .execute();
}

/** The user's own standing comment, or undefined. */
export function findOwnComment(db: Db, userId: number, commentId: number) {
  return db
    .selectFrom('comments')
    .select(['id', 'post_id'])
    .where('id', '=', commentId)
    .where('author_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Marks a standing comment deleted with its standing replies; the writers of the rows it marked,
 * one per row (none when another deletion was first).
 */
export async function deleteWithReplies(db: Db, commentId: number, now: Date): Promise<number[]> {
  const rows = await db
    .updateTable('comments')
    .set({ deleted_at: toDbTime(now) })
    .where((eb) => eb.or([eb('id', '=', commentId), eb('parent_id', '=', commentId)]))
    .where('deleted_at', 'is', null)
    .returning('author_id')
    .execute();
  return rows.map((r) => r.author_id);
}

export interface ListedPostRow extends SummaryRow {
  avatar: string;
  nickname: string;
  bar_name: string;
  /** When it was collected or last viewed. */
  at: string;
}

const listedColumns = [...summaryColumns, 'u.avatar', 'u.nickname', 'c.name as bar_name'] as const;

/** The posts the user collected that are still open to them, newest collection first. */
export function collectedPosts(db: Db, userId: number): Promise<ListedPostRow[]> {
  return db
    .selectFrom('collections as k')
    .innerJoin('posts as p', 'p.id', 'k.post_id')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .select([...listedColumns, 'k.created_at as at'])
    .where('k.user_id', '=', userId)
    .where(visibleTo(userId))
    .orderBy('k.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(COLLECTION_LIMIT)
    .execute();
}

/** A page of the user's history (one entry per post), the newest view first. */
export function historyPage(db: Db, userId: number, w: Window) {
  return db
    .selectFrom('browsing_history as h')
    .innerJoin('posts as p', 'p.id', 'h.post_id')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .select([...listedColumns, 'h.created_at as at', 'h.id as entry_id'])
    .where('h.user_id', '=', userId)
    .where(visibleTo(userId))
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .offset(w.offset)
    .limit(w.limit)
    .execute();
}

/** Removes one of the user's history entries, or all of them for `entryId` null; how many went. */
export async function deleteHistory(db: Db, userId: number, entryId: number | null): Promise<number> {
  let q = db.deleteFrom('browsing_history').where('user_id', '=', userId);
  if (entryId !== null) q = q.where('id', '=', entryId);
  const res = await q.executeTakeFirst();
  return Number(res.numDeletedRows);
}
