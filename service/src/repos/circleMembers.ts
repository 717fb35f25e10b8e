import type { Db } from '../db';
import type { CircleRole } from '../db/types';
import { Review } from '../db/types';
import { toDbTime } from '../lib/time';
import type { CircleRow } from './circles';

/** Members listed per role on the members page; the counts beside them are exact. */
export const MEMBER_LIST_LIMIT = 100;
export const FOLLOWED_LIMIT = 100;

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

/** One page of the people holding a role, the longest serving first. */
export function membersWithRole(
  db: Db,
  circleId: number,
  role: CircleRole,
  page: { offset: number; limit: number } = { offset: 0, limit: MEMBER_LIST_LIMIT },
): Promise<PersonRow[]> {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.avatar', 'u.nickname'])
    .where('m.circle_id', '=', circleId)
    .where('m.role', '=', role)
    .orderBy('m.created_at')
    .orderBy('m.user_id')
    .limit(page.limit)
    .offset(page.offset)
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

/** The published circles the user follows in any role, the latest followed first. */
export function followedCircles(db: Db, userId: number, limit = FOLLOWED_LIMIT): Promise<CircleRow[]> {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('circles as c', 'c.id', 'm.circle_id')
    .select(['c.id', 'c.name', 'c.avatar', 'c.member_count'])
    .where('m.user_id', '=', userId)
    .where('c.review_state', '=', Review.published)
    .orderBy('m.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}
