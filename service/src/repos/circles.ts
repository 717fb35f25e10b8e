import type { Db } from '../db';
import { prepared } from '../db/prepared';
import type { CircleRole } from '../db/types';
import { Review } from '../db/types';
import { toDbTime } from '../lib/time';
import { authorColumns, summaryColumns, visibleTo, type AuthoredPostRow } from './postViews';

// One circle: its header, its lists of posts, its partitions and its visits. Its people are in
// circleMembers.ts, lists of circles in circleDiscovery.ts, topics in topics.ts.

/** A circle's name as names are compared: without surrounding spaces and without case. */
export function circleNameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** How many posts a circle list shows: the newest of its kind, never the whole circle. */
export const CIRCLE_LIST_LIMIT = 50;

/** A circle as lists of circles show it. */
export interface CircleRow {
  id: number;
  name: string;
  avatar: string;
  member_count: number;
}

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

const circleHeader = prepared<{ circleId: number; viewerId: number }, CircleHeader>((db, slot) =>
  db
    .selectFrom('circles as c')
    .innerJoin('users as o', 'o.id', 'c.owner_id')
    .leftJoin('circle_members as m', (j) =>
      j.onRef('m.circle_id', '=', 'c.id').on('m.user_id', '=', slot('viewerId')),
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
    .where('c.id', '=', slot('circleId'))
    .where('c.review_state', '=', Review.published),
);

/** A published circle with its owner and the viewer's membership, in one query; undefined when none. */
export async function findCircleHeader(
  db: Db,
  circleId: number,
  viewerId: number,
): Promise<CircleHeader | undefined> {
  const [row] = await circleHeader(db, { circleId, viewerId });
  return row;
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

type CircleListParams = {
  circleId: number;
  viewerId: number;
  partitionId: number;
  kind: CircleListKind['kind'];
};

const circleList = prepared<CircleListParams, AuthoredPostRow>(
  (db, slot, p) => {
    const base = db.selectFrom('posts as p').where(visibleTo(slot('viewerId')));
    const chosen =
      p.kind === 'partition'
        ? base.where('p.partition_id', '=', (eb) =>
            eb
              .selectFrom('partitions as pt')
              .select('pt.id')
              .where('pt.id', '=', slot('partitionId'))
              .where('pt.circle_id', '=', slot('circleId')),
          )
        : base
            .where('p.circle_id', '=', slot('circleId'))
            .$if(p.kind === 'essence', (q) => q.where('p.essence', '=', 1));
    return chosen
      .innerJoin('users as u', 'u.id', 'p.author_id')
      .select([...summaryColumns, ...authorColumns])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(CIRCLE_LIST_LIMIT);
  },
  (p) => p.kind,
);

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
): Promise<AuthoredPostRow[]> {
  const partitionId = list.kind === 'partition' ? list.partitionId : 0;
  return circleList(db, { circleId, viewerId, partitionId, kind: list.kind });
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

/** Whether a circle exists at all, published or not. */
export async function circleExists(db: Db, circleId: number): Promise<boolean> {
  return !!(await db.selectFrom('circles').select('id').where('id', '=', circleId).executeTakeFirst());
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

/** Whether the partition is one of the circle's. */
export async function partitionInCircle(db: Db, circleId: number, partitionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('partitions')
    .select('id')
    .where('id', '=', partitionId)
    .where('circle_id', '=', circleId)
    .executeTakeFirst();
  return !!row;
}
