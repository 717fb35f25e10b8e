import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { prepared } from '../db/prepared';
import type { Database } from '../db/types';
import { PostState, Review } from '../db/types';

/**
 * What a viewer may see of posts aliased `p`: published, not taken down or deleted, not marked "not
 * interested" by them, and not written by someone they blocked. One rule for every feed and list.
 * `viewerId` null (a signed-out visitor) skips the personal filters.
 */
export function visibleTo(viewerId: number | null) {
  return (eb: ExpressionBuilder<Database & { p: Database['posts'] }, 'p'>): Expression<SqlBool> => {
    // Nearly every post is published, so the review-state index narrows nothing here; the unary
    // plus keeps SQLite from choosing it over the list's order index and sorting every post.
    const base = [
      eb(sql<number>`+${eb.ref('p.review_state')}`, '=', Review.published),
      eb('p.state', '=', PostState.visible),
    ];
    if (viewerId === null) return eb.and(base);
    return eb.and([
      ...base,
      eb.not(
        eb.exists(
          eb
            .selectFrom('not_interested as ni')
            .select(sql.lit(1).as('one'))
            .whereRef('ni.post_id', '=', 'p.id')
            .where('ni.user_id', '=', viewerId),
        ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks as bl')
            .select(sql.lit(1).as('one'))
            .whereRef('bl.blocked_id', '=', 'p.author_id')
            .where('bl.user_id', '=', viewerId),
        ),
      ),
    ]);
  };
}

const likedQuery = prepared<{ viewerId: number; ids: number[] }, { post_id: number }>(
  (db, slot, p) =>
    db
      .selectFrom('post_likes')
      .select('post_id')
      .where('user_id', '=', slot('viewerId'))
      .where('post_id', 'in', slot.list('ids', p.ids.length)),
  (p) => String(p.ids.length),
);

/** The ids among `postIds` that the viewer likes: one query for a whole page. */
export async function likedAmong(db: Db, viewerId: number | null, postIds: number[]): Promise<Set<number>> {
  if (viewerId === null || postIds.length === 0) return new Set();
  const rows = await likedQuery(db, { viewerId, ids: postIds });
  return new Set(rows.map((r) => r.post_id));
}

const followedQuery = prepared<{ viewerId: number; ids: number[] }, { followee_id: number }>(
  (db, slot, p) =>
    db
      .selectFrom('user_follows')
      .select('followee_id')
      .where('follower_id', '=', slot('viewerId'))
      .where('followee_id', 'in', slot.list('ids', p.ids.length)),
  (p) => String(p.ids.length),
);

/** The authors among `userIds` that the viewer follows: one query for a whole page. */
export async function followedAmong(
  db: Db,
  viewerId: number | null,
  userIds: number[],
): Promise<Set<number>> {
  if (viewerId === null || userIds.length === 0) return new Set();
  const rows = await followedQuery(db, { viewerId, ids: [...new Set(userIds)] });
  return new Set(rows.map((r) => r.followee_id));
}

/** The viewer's likes and follows among a page's posts and their authors. */
export interface ViewerMarks {
  liked: Set<number>;
  followed: Set<number>;
}

/** The viewer's likes and follows for a whole page, one query each. */
export async function viewerMarks(
  db: Db,
  viewerId: number | null,
  rows: { id: number; author_id: number }[],
): Promise<ViewerMarks> {
  const [liked, followed] = await Promise.all([
    likedAmong(
      db,
      viewerId,
      rows.map((r) => r.id),
    ),
    followedAmong(
      db,
      viewerId,
      rows.map((r) => r.author_id),
    ),
  ]);
  return { liked, followed };
}

/** The post columns every summary needs, selected from `p`. */
export const summaryColumns = [
  'p.id',
  'p.title',
  'p.contents',
  'p.imgs',
  'p.videos',
  'p.cover_img',
  'p.comment_count',
  'p.like_count',
] as const;

export interface SummaryRow {
  id: number;
  title: string;
  contents: string;
  imgs: string;
  videos: string;
  cover_img: string;
  comment_count: number;
  like_count: number;
}

/** The author columns of a post headed by its author, selected from `u` (the users row joined). */
export const authorColumns = [
  'u.avatar',
  'u.nickname',
  'u.follower_count as author_followers',
  'u.post_count as author_posts',
] as const;

/** A post headed by its author, with the author's stored counts. */
export interface AuthoredPostRow extends SummaryRow {
  avatar: string;
  nickname: string;
  author_followers: number;
  author_posts: number;
}
