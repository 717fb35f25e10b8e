import type { Db } from '../db';
import { Review } from '../db/types';
import { contains } from '../lib/search';
import { pageWindow } from '../lib/paging';
import { CIRCLE_LIST_LIMIT, type CircleRow } from './circles';
import { visibleTo } from './postViews';

// Lists of circles to go to: a search, the user's footprints, the popular circles.

export const FOOTPRINT_LIMIT = 20;
export const POPULAR_LIMIT = 20;
/** A popular circle's best post is its most liked among this many of its newest posts. */
export const POPULAR_RECENT_POSTS = CIRCLE_LIST_LIMIT;

/** Published circles whose name contains the keyword (empty: all), hottest first, one page. */
export function searchCircles(
  db: Db,
  keyword: string,
  page: { pageNum: number; pageSize: number },
): Promise<CircleRow[]> {
  const { offset, limit } = pageWindow(page);
  return db
    .selectFrom('circles as c')
    .select(['c.id', 'c.name', 'c.avatar', 'c.member_count'])
    .where('c.review_state', '=', Review.published)
    .$if(keyword !== '', (q) => q.where(contains('c.name', keyword)))
    .orderBy('c.member_count', 'desc')
    .orderBy('c.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The published circles the user opened, each once, the latest visit first. */
export function footprints(db: Db, userId: number): Promise<{ id: number; name: string; avatar: string }[]> {
  return db
    .selectFrom('circle_visits as v')
    .innerJoin('circles as c', 'c.id', 'v.circle_id')
    .select(['c.id', 'c.name', 'c.avatar'])
    .where('v.user_id', '=', userId)
    .where('c.review_state', '=', Review.published)
    .groupBy(['c.id', 'c.name', 'c.avatar'])
    .orderBy((eb) => eb.fn.max('v.created_at'), 'desc')
    .orderBy('c.id', 'desc')
    .limit(FOOTPRINT_LIMIT)
    .execute();
}

export interface PopularRow {
  circle_id: number;
  name: string;
  avatar: string;
  background: string;
  member_count: number;
  post_title: string;
  post_likes: number;
}

/**
 * The hottest published circles of a classification (its position from 1; null for all) that have
 * posts, each with its most liked post among its newest ones that the viewer may see (what its page
 * shows first); a circle where the viewer may see none is left out. Two queries for the page: the
 * circles by their stored counts, then one union of a bounded index walk per circle.
 */
export async function popularCircles(
  db: Db,
  classification: number | null,
  viewerId: number,
): Promise<PopularRow[]> {
  const circles = await db
    .selectFrom('circles as c')
    .select(['c.id', 'c.name', 'c.avatar', 'c.background', 'c.member_count'])
    .where('c.review_state', '=', Review.published)
    .$if(classification !== null, (q) =>
      q.where('c.dary_id', '=', (eb) =>
        eb
          .selectFrom('classifications')
          .select('directory_id')
          .orderBy('position')
          .orderBy('id')
          .limit(1)
          .offset((classification ?? 1) - 1),
      ),
    )
    .where('c.post_count', '>', 0)
    .orderBy('c.member_count', 'desc')
    .orderBy('c.id')
    .limit(POPULAR_LIMIT)
    .execute();
  if (circles.length === 0) return [];

  const bestOf = (circleId: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom(
            db
              .selectFrom('posts as p')
              .where(visibleTo(viewerId))
              .where('p.circle_id', '=', circleId)
              .select(['p.id', 'p.circle_id', 'p.title', 'p.like_count', 'p.created_at'])
              .orderBy('p.created_at', 'desc')
              .orderBy('p.id', 'desc')
              .limit(POPULAR_RECENT_POSTS)
              .as('recent'),
          )
          .selectAll()
          .orderBy('recent.like_count', 'desc')
          .orderBy('recent.created_at', 'desc')
          .orderBy('recent.id', 'desc')
          .limit(1)
          .as('best'),
      )
      .select(['best.circle_id', 'best.title', 'best.like_count']);
  const [first, ...others] = circles.map((c) => bestOf(c.id));
  const best = await others.reduce((q, next) => q.unionAll(next), first).execute();
  const byCircle = new Map(best.map((b) => [b.circle_id, b]));

  return circles.flatMap((c) => {
    const post = byCircle.get(c.id);
    return post
      ? [
          {
            circle_id: c.id,
            name: c.name,
            avatar: c.avatar,
            background: c.background,
            member_count: c.member_count,
            post_title: post.title,
            post_likes: post.like_count,
          },
        ]
      : [];
  });
}
