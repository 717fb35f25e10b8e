import type { Db } from '../db';
import type { CircleRole, CircleUpdate, NewCircle } from '../db/types';
import { Review } from '../db/types';
import { toDbTime } from '../lib/time';

// Making and running circles: the directory, labels and tags they are filed with, the circles a
// user runs, their staff, partitions and figures. A circle's page and lists are in circles.ts.

export interface DirectoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

/** The whole directory, both levels, each in its order. */
export function directoryEntries(db: Db): Promise<DirectoryRow[]> {
  return db
    .selectFrom('directory')
    .select(['id', 'parent_id', 'name'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Whether `secondId` is a second-level entry under the first-level entry `daryId`. */
export async function isDirectoryPair(db: Db, daryId: number, secondId: number): Promise<boolean> {
  const row = await db
    .selectFrom('directory as s')
    .innerJoin('directory as d', 'd.id', 's.parent_id')
    .select('s.id')
    .where('s.id', '=', secondId)
    .where('d.id', '=', daryId)
    .where('d.parent_id', 'is', null)
    .executeTakeFirst();
  return !!row;
}

/** The labels offered for a second-level directory entry, with those offered for every entry. */
export function labelsFor(db: Db, secondId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('labels')
    .select(['id', 'name'])
    .where((eb) => eb.or([eb('directory_id', '=', secondId), eb('directory_id', 'is', null)]))
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function allTags(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('tags').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function existingTagIds(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('tags').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((r) => r.id));
}

/** The circles of a user that wait for review. */
export async function pendingCirclesOwned(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('circles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('review_state', '=', Review.pending)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a published or pending circle other than `exceptId` has this name key. */
export async function nameKeyTaken(db: Db, key: string, exceptId?: number): Promise<boolean> {
  const row = await db
    .selectFrom('circles')
    .select('id')
    .where('name_key', '=', key)
    .where('review_state', 'in', [Review.published, Review.pending])
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId as number))
    .executeTakeFirst();
  return !!row;
}

/** A unique index refused the row (both databases' codes). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Writes a circle with its owner's membership; null when its name key was taken meanwhile (the
 * caller checked before, so only a creation running at the same moment gets here). The caller's
 * transaction must then end: PostgreSQL takes no further statement in it.
 */
export async function insertCircle(db: Db, row: NewCircle): Promise<number | null> {
  let id: number;
  try {
    ({ id } = await db.insertInto('circles').values(row).returning('id').executeTakeFirstOrThrow());
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
  await db
    .insertInto('circle_members')
    .values({ circle_id: id, user_id: row.owner_id, role: 'owner', created_at: row.created_at })
    .execute();
  return id;
}

/** Changes a circle's row; false when its new name key is taken meanwhile (end the transaction then). */
export async function updateCircle(db: Db, circleId: number, changes: CircleUpdate): Promise<boolean> {
  try {
    await db.updateTable('circles').set(changes).where('id', '=', circleId).execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** A circle as the administration reads it: published or not, with its owner. */
export function findCircleForAdmin(db: Db, circleId: number) {
  return db
    .selectFrom('circles as c')
    .innerJoin('users as o', 'o.id', 'c.owner_id')
    .select([
      'c.id',
      'c.owner_id',
      'c.name',
      'c.avatar',
      'c.review_state',
      'c.title',
      'c.preface',
      'c.detailed',
      'c.introduce',
      'c.rules_at',
      'c.created_at',
      'o.avatar as owner_avatar',
      'o.nickname as owner_nickname',
    ])
    .where('c.id', '=', circleId)
    .executeTakeFirst();
}

export type AdminCircleRow = NonNullable<Awaited<ReturnType<typeof findCircleForAdmin>>>;

export interface ManagedCircleRow {
  id: number;
  name: string;
  avatar: string;
  brief: string;
  member_count: number;
  post_count: number;
}

/** The published circles a user owns or serves as deputy or editor, the latest joined first. */
export function managedCircles(
  db: Db,
  userId: number,
  page: { offset: number; limit: number },
): Promise<ManagedCircleRow[]> {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('circles as c', 'c.id', 'm.circle_id')
    .select(['c.id', 'c.name', 'c.avatar', 'c.brief', 'c.member_count', 'c.post_count'])
    .where('m.user_id', '=', userId)
    .where('m.role', 'in', ['owner', 'deputy', 'editor'])
    .where('c.review_state', '=', Review.published)
    .orderBy('m.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The ids of the published circles where the user holds one of the roles (the owner by ownership). */
export async function circlesWithRole(
  db: Db,
  userId: number,
  roles: readonly CircleRole[],
): Promise<number[]> {
  const others = roles.filter((r) => r !== 'owner');
  const [owned, held] = await Promise.all([
    roles.includes('owner')
      ? db
          .selectFrom('circles')
          .select('id')
          .where('owner_id', '=', userId)
          .where('review_state', '=', Review.published)
          .execute()
      : [],
    others.length === 0
      ? []
      : db
          .selectFrom('circle_members as m')
          .innerJoin('circles as c', 'c.id', 'm.circle_id')
          .select('c.id')
          .where('m.user_id', '=', userId)
          .where('m.role', 'in', others)
          .where('c.owner_id', '!=', userId)
          .where('c.review_state', '=', Review.published)
          .execute(),
  ]);
  return [...new Set([...owned, ...held].map((r) => r.id))];
}

/** How many people hold a role in a circle. */
export async function countRole(db: Db, circleId: number, role: CircleRole): Promise<number> {
  const row = await db
    .selectFrom('circle_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('circle_id', '=', circleId)
    .where('role', '=', role)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Moves a member from one role to another; false when they do not hold `from`. */
export async function changeRole(
  db: Db,
  circleId: number,
  userId: number,
  from: CircleRole,
  to: CircleRole,
): Promise<boolean> {
  const result = await db
    .updateTable('circle_members')
    .set({ role: to })
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .where('role', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function countPartitions(db: Db, circleId: number): Promise<number> {
  const row = await db
    .selectFrom('partitions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('circle_id', '=', circleId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function partitionNamed(db: Db, circleId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('partitions')
    .select('id')
    .where('circle_id', '=', circleId)
    .where('name', '=', name)
    .executeTakeFirst();
  return !!row;
}

/** Adds a partition after the circle's last one. */
export async function insertPartition(db: Db, circleId: number, name: string, now: Date): Promise<number> {
  const last = await db
    .selectFrom('partitions')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('circle_id', '=', circleId)
    .executeTakeFirst();
  const row = await db
    .insertInto('partitions')
    .values({ circle_id: circleId, name, position: Number(last?.p ?? 0) + 1, created_at: toDbTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findPartition(db: Db, partitionId: number) {
  return db
    .selectFrom('partitions')
    .select(['id', 'circle_id', 'name'])
    .where('id', '=', partitionId)
    .executeTakeFirst();
}

/** Removes a partition; its posts stay in the circle without one. */
export async function deletePartition(db: Db, partitionId: number): Promise<void> {
  await db.updateTable('posts').set({ partition_id: null }).where('partition_id', '=', partitionId).execute();
  await db.deleteFrom('partitions').where('id', '=', partitionId).execute();
}

export interface CircleFigureRows {
  visits: number;
  published: number;
  followers: number;
}

/**
 * A circle's figures over [from, to): visits of its page, posts published in it and new followers.
 * Each is one count on an index that starts with the circle.
 */
export async function circleFigures(
  db: Db,
  circleId: number,
  window: { from: string; to: string },
): Promise<CircleFigureRows> {
  const count = (n: { n: number } | undefined) => Number(n?.n ?? 0);
  const [visits, published, followers] = await Promise.all([
    db
      .selectFrom('circle_visits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('circle_id', '=', circleId)
      .where('created_at', '>=', window.from)
      .where('created_at', '<', window.to)
      .executeTakeFirst(),
    db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('circle_id', '=', circleId)
      .where('review_state', '=', Review.published)
      .where('created_at', '>=', window.from)
      .where('created_at', '<', window.to)
      .executeTakeFirst(),
    db
      .selectFrom('circle_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('circle_id', '=', circleId)
      .where('created_at', '>=', window.from)
      .where('created_at', '<', window.to)
      .executeTakeFirst(),
  ]);
  return { visits: count(visits), published: count(published), followers: count(followers) };
}
