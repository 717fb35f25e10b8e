import type { Db } from '../db';
import type { CircleRole } from '../db/types';
import { Review } from '../db/types';
import { toDbTime } from '../lib/time';
import { contains } from '../lib/search';
import { pageWindow } from '../lib/paging';
import { summaryColumns, visibleTo, type SummaryRow } from './postViews';

/** How many posts a circle list shows: the newest of its kind, never the whole circle. */
export const CIRCLE_LIST_LIMIT = 50;
/** Members listed per role on the members page; the counts beside them are exact. */
export const MEMBER_LIST_LIMIT = 100;
export const FOLLOWED_LIMIT = 100;
export const FOOTPRINT_LIMIT = 20;
export const TOPIC_LIMIT = 20;
export const POPULAR_LIMIT = 20;
/** A popular circle's best post is its most liked among this many of its newest posts. */
export const POPULAR_RECENT_POSTS = CIRCLE_LIST_LIMIT;

/**
 * A circle's heat is its follower count: the one figure the picker sorts by and every "热度" shows,
 * so a circle reads the same wherever it appears.
 */
export function circleHeat(row: { member_count: number }): number {
  return row.member_count;
}

// ---------------------------------------------------------------------------------------------
// One circle.

export interface CircleHeader {
  id: number;
  owner_id: number;
  name: string;
  avatar: string;
  background: string;
  brief: string;
  detailed_introduction: string;
  member_count: number;
  post_count: number;
  owner_avatar: string;
  owner_nickname: string;
  /** The viewer's role in the circle, null when they do not follow it. */
  viewer_role: CircleRole | null;
}

/** A published circle with its owner and the viewer's membership, in one query; undefined when none. */
export function findCircleHeader(
  db: Db,
  circleId: number,
  viewerId: number,
): Promise<CircleHeader | undefined> {
  return db
    .selectFrom('circles as c')
    .innerJoin('users as o', 'o.id', 'c.owner_id')
    .leftJoin('circle_members as m', (j) =>
      j.onRef('m.circle_id', '=', 'c.id').on('m.user_id', '=', viewerId),
    )
    .select([
      'c.id',
      'c.owner_id',
      'c.name',
      'c.avatar',
      'c.background',
      'c.brief',
      'c.detailed_introduction',
      'c.member_count',
      'c.post_count',
      'o.avatar as owner_avatar',
      'o.nickname as owner_nickname',
      'm.role as viewer_role',
    ])
    .where('c.id', '=', circleId)
    .where('c.review_state', '=', Review.published)
    .executeTakeFirst();
}

/** A published circle's id and owner; undefined for an unknown or unpublished one. */
export function findPublishedCircle(
  db: Db,
  circleId: number,
): Promise<{ id: number; owner_id: number } | undefined> {
  return db
    .selectFrom('circles')
    .select(['id', 'owner_id'])
    .where('id', '=', circleId)
    .where('review_state', '=', Review.published)
    .executeTakeFirst();
}

/** Which of a circle's lists: its essence posts, its newest, or one partition's. */
export type CircleListKind =
  { kind: 'essence' } | { kind: 'newest' } | { kind: 'partition'; partitionId: number };

export interface CirclePostRow extends SummaryRow {
  author_avatar: string;
  author_nickname: string;
  author_followers: number;
  author_posts: number;
}

/**
 * One list of a circle's posts as the viewer may see them, newest first and bounded, each with its
 * author's stored counts. Each list walks one index: the circle's posts, its essence posts, or the
 * partition's posts. A partition holds posts of its own circle only (publishing checks it), so the
 * partition list asks for the partition within this circle instead of the post's circle, which
 * would tempt PostgreSQL into combining two indexes that grow with the circle.
 */
export function circlePosts(
  db: Db,
  circleId: number,
  viewerId: number,
  list: CircleListKind,
): Promise<CirclePostRow[]> {
  const base = db.selectFrom('posts as p').where(visibleTo(viewerId));
  const chosen =
    list.kind === 'partition'
      ? base.where('p.partition_id', '=', (eb) =>
          eb
            .selectFrom('partitions as pt')
            .select('pt.id')
            .where('pt.id', '=', list.partitionId)
            .where('pt.circle_id', '=', circleId),
        )
      : base
          .where('p.circle_id', '=', circleId)
          .$if(list.kind === 'essence', (q) => q.where('p.essence', '=', 1));
  return chosen
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select([
      ...summaryColumns,
      'u.avatar as author_avatar',
      'u.nickname as author_nickname',
      'u.follower_count as author_followers',
      'u.post_count as author_posts',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(CIRCLE_LIST_LIMIT)
    .execute();
}

/** Opening a circle again within this time is the same visit. */
export const VISIT_WINDOW_MS = 30 * 60_000;

/**
 * One visit of a circle page: the viewer's footprints and the circle's visit figures. The page asks
 * for the circle again at every tab, like and follow; those stay one visit, moved to the latest
 * time so the footprints keep their order.
 */
export async function recordVisit(db: Db, circleId: number, userId: number, now: Date): Promise<void> {
  const same = await db
    .updateTable('circle_visits')
    .set({ created_at: toDbTime(now) })
    .where('user_id', '=', userId)
    .where('circle_id', '=', circleId)
    .where('created_at', '>', toDbTime(now.getTime() - VISIT_WINDOW_MS))
    .executeTakeFirst();
  if (Number(same.numUpdatedRows) > 0) return;
  await db
    .insertInto('circle_visits')
    .values({ circle_id: circleId, user_id: userId, created_at: toDbTime(now) })
    .execute();
}

export function partitionsOf(db: Db, circleId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('partitions')
    .select(['id', 'name'])
    .where('circle_id', '=', circleId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function memberRole(db: Db, circleId: number, userId: number): Promise<CircleRole | undefined> {
  const row = await db
    .selectFrom('circle_members')
    .select('role')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}

/** Makes the user a follower; following twice at once leaves one row. */
export async function addMember(
  db: Db,
  circleId: number,
  userId: number,
  role: CircleRole,
  now: Date,
): Promise<void> {
  await db
    .insertInto('circle_members')
    .values({ circle_id: circleId, user_id: userId, role, created_at: toDbTime(now) })
    .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
    .execute();
}

/** Ends a plain membership; staff rows are never removed here. */
export async function removePlainMember(db: Db, circleId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('circle_members')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .where('role', '=', 'member')
    .execute();
}

export interface PersonRow {
  id: number;
  avatar: string;
  nickname: string;
}

export interface CircleUserRows {
  counts: Record<Exclude<CircleRole, 'owner'>, number>;
  deputies: PersonRow[];
  editors: PersonRow[];
  members: PersonRow[];
}

function membersWithRole(db: Db, circleId: number, role: CircleRole): Promise<PersonRow[]> {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.avatar', 'u.nickname'])
    .where('m.circle_id', '=', circleId)
    .where('m.role', '=', role)
    .orderBy('m.created_at')
    .orderBy('m.user_id')
    .limit(MEMBER_LIST_LIMIT)
    .execute();
}

/** A circle's people by role: exact counts, and the first who joined of each role. */
export async function circleUsers(db: Db, circleId: number): Promise<CircleUserRows> {
  const [counts, deputies, editors, members] = await Promise.all([
    db
      .selectFrom('circle_members')
      .select((eb) => ['role', eb.fn.countAll<number>().as('n')])
      .where('circle_id', '=', circleId)
      .groupBy('role')
      .execute(),
    membersWithRole(db, circleId, 'deputy'),
    membersWithRole(db, circleId, 'editor'),
    membersWithRole(db, circleId, 'member'),
  ]);
  const n = new Map(counts.map((c) => [c.role, Number(c.n)]));
  return {
    counts: { deputy: n.get('deputy') ?? 0, editor: n.get('editor') ?? 0, member: n.get('member') ?? 0 },
    deputies,
    editors,
    members,
  };
}

// ---------------------------------------------------------------------------------------------
// Lists of circles and topics.

export interface CircleRow {
  id: number;
  name: string;
  avatar: string;
  member_count: number;
}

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

/** Topics whose title contains the keyword (empty: all), the most used first, then the newest. */
export function searchTopics(db: Db, keyword: string): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('topics as t')
    .select((eb) => [
      't.id',
      't.title',
      eb
        .selectFrom('posts as p')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('p.topic_id', '=', 't.id')
        .as('uses'),
    ])
    .$if(keyword !== '', (q) => q.where(contains('t.title', keyword)))
    .orderBy('uses', 'desc')
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(TOPIC_LIMIT)
    .execute();
}

/** The published circles the user follows in any role, the latest followed first. */
export function followedCircles(db: Db, userId: number): Promise<CircleRow[]> {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('circles as c', 'c.id', 'm.circle_id')
    .select(['c.id', 'c.name', 'c.avatar', 'c.member_count'])
    .where('m.user_id', '=', userId)
    .where('c.review_state', '=', Review.published)
    .orderBy('m.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(FOLLOWED_LIMIT)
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
