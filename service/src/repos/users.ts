import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { User, UserUpdate } from '../db/types';
import { toDbTime } from '../lib/time';
import { followedCircles } from './circleMembers';
import type { CircleRow } from './circles';
import { likedAmong, summaryColumns, visibleTo, type SummaryRow } from './postViews';

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findUserByOpenid(db: Db, openid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst();
}

/** Frees a number and WeChat identity for other accounts. */
export async function releaseIdentity(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ phone: null, openid: null }).where('id', '=', userId).execute();
}

const NUMBER_ATTEMPTS = 20;

/** Creates an account with a fresh public number; the nickname says nothing about the phone. */
export async function insertUser(
  db: Db,
  fields: { phone: string | null; passwordHash?: string | null; openid?: string | null; now: Date },
): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const barId = String(randomInt(10_000_000, 100_000_000));
    const taken = await db.selectFrom('users').select('id').where('bar_id', '=', barId).executeTakeFirst();
    if (taken) {
      if (attempt >= NUMBER_ATTEMPTS) throw new Error('no free public number');
      continue;
    }
    const row = await db
      .insertInto('users')
      .values({
        phone: fields.phone,
        password_hash: fields.passwordHash ?? null,
        openid: fields.openid ?? null,
        nickname: `澄屿用户${barId.slice(-6)}`,
        bar_id: barId,
        created_at: toDbTime(fields.now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}

export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** The newest posts a profile lists, and the circles. */
export const PROFILE_POST_LIMIT = 50;
export const PROFILE_CIRCLE_LIMIT = 50;

export interface ProfilePostRow extends SummaryRow {
  circle_id: number;
  circle_name: string;
  circle_avatar: string;
  circle_members: number;
  circle_posts: number;
}

/** What a profile shows beside the user's own row (which holds its counts: followers, following, posts, likes). */
export interface ProfileRows {
  posts: ProfilePostRow[];
  circles: CircleRow[];
  /** The viewer's likes among `posts`. */
  liked: Set<number>;
  /** Whether the viewer (someone else) follows the user. */
  viewerFollows: boolean;
}

/**
 * The lists and figures of a profile as `viewerId` sees it: the homepage lists only the open posts
 * the author chose to show there (`synch` 1), newest first and bounded, and the circles they follow.
 */
export async function profileRows(db: Db, userId: number, viewerId: number | null): Promise<ProfileRows> {
  const [posts, circles, viewerFollows] = await Promise.all([
    profilePosts(db, userId, { offset: 0, limit: PROFILE_POST_LIMIT }),
    followedCircles(db, userId, PROFILE_CIRCLE_LIMIT),
    viewerId !== null && viewerId !== userId ? follows(db, viewerId, userId) : Promise.resolve(false),
  ]);
  const liked = await likedAmong(
    db,
    viewerId,
    posts.map((p) => p.id),
  );
  return {
    posts,
    circles,
    liked,
    viewerFollows,
  };
}

/**
 * The open posts a user shows on their homepage (`synch` 1) with their circles, newest first: the
 * window asked for.
 */
export function profilePosts(
  db: Db,
  userId: number,
  window: { offset: number; limit: number },
): Promise<ProfilePostRow[]> {
  return db
    .selectFrom('posts as p')
    .where('p.author_id', '=', userId)
    .where(visibleTo(null))
    .where('p.synch', '=', 1)
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .select([
      ...summaryColumns,
      'c.id as circle_id',
      'c.name as circle_name',
      'c.avatar as circle_avatar',
      'c.member_count as circle_members',
      'c.post_count as circle_posts',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
}

/** Follows `followeeId`, or unfollows when already following; true when following afterwards. */
export async function toggleFollow(
  db: Db,
  followerId: number,
  followeeId: number,
  now: Date,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('user_follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db
    .insertInto('user_follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: toDbTime(now) })
    .execute();
  return true;
}

/** Whether `userId` has blocked `blockedId`. */
export async function hasBlocked(db: Db, userId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether `followerId` follows `userId`. */
export async function follows(db: Db, followerId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_follows')
    .select('followee_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

/** `userId` blocks `blockedId`; a second time is a no-op. */
export async function addBlock(db: Db, userId: number, blockedId: number, now: Date): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: blockedId, created_at: toDbTime(now) })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute();
}
