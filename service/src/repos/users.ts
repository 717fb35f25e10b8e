import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { User, UserUpdate } from '../db/types';
import { toDbTime } from '../lib/time';

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findUserByOpenid(db: Db, openid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst();
}

export function isDeleted(user: Pick<User, 'deleted_at'>): boolean {
  return user.deleted_at !== null;
}

/** A deleted account whose grace period is over no longer holds its number or WeChat identity. */
export function graceOver(user: Pick<User, 'deleted_at'>, graceDays: number, now: Date): boolean {
  if (!user.deleted_at) return false;
  return Date.parse(user.deleted_at) + graceDays * 86_400_000 <= now.getTime();
}

/** Lets a number or openid be used again once the account holding it is past its grace period. */
export async function releaseExpiredAccount(
  db: Db,
  user: User,
  graceDays: number,
  now: Date,
): Promise<boolean> {
  if (!graceOver(user, graceDays, now)) return false;
  await db.updateTable('users').set({ phone: null, openid: null }).where('id', '=', user.id).execute();
  return true;
}

export type Account = { kind: 'none' } | { kind: 'active'; user: User } | { kind: 'deleted'; user: User };

/**
 * The account that holds a number or a WeChat identity: active, deleted but still recoverable, or
 * none (a deleted account past its grace period lets go of both here).
 */
export async function accountBy(
  db: Db,
  by: { phone: string } | { openid: string },
  graceDays: number,
  now: Date,
): Promise<Account> {
  const user = 'phone' in by ? await findUserByPhone(db, by.phone) : await findUserByOpenid(db, by.openid);
  if (!user) return { kind: 'none' };
  if (!isDeleted(user)) return { kind: 'active', user };
  if (await releaseExpiredAccount(db, user, graceDays, now)) return { kind: 'none' };
  return { kind: 'deleted', user };
}

export const ACCOUNT_DELETED = '该账号已注销，如需恢复请联系客服';

/** Refusals of a new number, the same whether it is asked a code for or bound. */
export const NEW_NUMBER_MSG = {
  same: '新手机号不能与当前手机号相同',
  taken: '该手机号已被其他账号绑定',
} as const;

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

const CARD_LIMIT = 20;
const CIRCLE_LIMIT = 50;

export interface ProfileParts {
  thumbs: number;
  numberFans: number;
  numberFollowers: number;
  sendCard: number;
  card: {
    sid: number;
    title: string;
    contents: string;
    imgs: string;
    videos: string;
    cover_img: string;
    comment: number;
    thumbs: number;
    isLike: 1 | 2;
    barId: number | null;
    bar_name: string;
    bar_avatar: string;
    isFollow: 0 | 1;
  }[];
  bar: { id: number; bar_name: string; bar_avatar: string; cracking: number }[];
}

/**
 * The counts and lists a profile shows, as `viewerId` sees them: the homepage lists only the posts
 * the author chose to show there (`synch` 1), newest first and bounded.
 */
export async function profileParts(db: Db, userId: number, viewerId: number | null): Promise<ProfileParts> {
  const visible = db
    .selectFrom('posts')
    .where('posts.author_id', '=', userId)
    .where('posts.state', '=', 1)
    .where('posts.review_state', '=', 1);
  const [postTotals, fans, followers, posts, circles, viewerFollows] = await Promise.all([
    visible
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number | null>('posts.like_count').as('likes'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('user_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followee_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('user_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('follower_id', '=', userId)
      .executeTakeFirstOrThrow(),
    visible
      .where('posts.synch', '=', 1)
      .innerJoin('circles', 'circles.id', 'posts.circle_id')
      .select([
        'posts.id',
        'posts.title',
        'posts.contents',
        'posts.imgs',
        'posts.videos',
        'posts.cover_img',
        'posts.comment_count',
        'posts.like_count',
        'circles.id as circle_id',
        'circles.name as circle_name',
        'circles.avatar as circle_avatar',
      ])
      .orderBy('posts.created_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(CARD_LIMIT)
      .execute(),
    db
      .selectFrom('circle_members')
      .innerJoin('circles', 'circles.id', 'circle_members.circle_id')
      .where('circle_members.user_id', '=', userId)
      .where('circles.review_state', '=', 1)
      .select(['circles.id', 'circles.name', 'circles.avatar'])
      .orderBy('circle_members.created_at', 'desc')
      .orderBy('circles.id', 'desc')
      .limit(CIRCLE_LIMIT)
      .execute(),
    viewerId !== null && viewerId !== userId ? follows(db, viewerId, userId) : Promise.resolve(false),
  ]);
  const postIds = posts.map((p) => p.id);
  const circleIds = circles.map((c) => c.id);
  const [liked, members] = await Promise.all([
    viewerId !== null && postIds.length > 0
      ? db
          .selectFrom('post_likes')
          .select('post_id')
          .where('user_id', '=', viewerId)
          .where('post_id', 'in', postIds)
          .execute()
      : Promise.resolve([]),
    circleIds.length > 0
      ? db
          .selectFrom('circle_members')
          .select((eb) => ['circle_id', eb.fn.countAll<number>().as('n')])
          .where('circle_id', 'in', circleIds)
          .groupBy('circle_id')
          .execute()
      : Promise.resolve([]),
  ]);
  const likedIds = new Set(liked.map((l) => l.post_id));
  const memberCount = new Map(members.map((m) => [m.circle_id, Number(m.n)]));
  const isFollow: 0 | 1 = viewerFollows ? 1 : 0;
  return {
    thumbs: Number(postTotals.likes ?? 0),
    numberFans: Number(fans.n),
    numberFollowers: Number(followers.n),
    sendCard: Number(postTotals.n),
    card: posts.map((p) => ({
      sid: p.id,
      title: p.title,
      contents: p.contents,
      imgs: p.imgs,
      videos: p.videos,
      cover_img: p.cover_img,
      comment: p.comment_count,
      thumbs: p.like_count,
      isLike: likedIds.has(p.id) ? 1 : 2,
      barId: p.circle_id,
      bar_name: p.circle_name,
      bar_avatar: p.circle_avatar,
      isFollow,
    })),
    bar: circles.map((c) => ({
      id: c.id,
      bar_name: c.name,
      bar_avatar: c.avatar,
      cracking: memberCount.get(c.id) ?? 0,
    })),
  };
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

/** The "IP属地" a person is shown with: their city, or "未知" while none is known. */
export function shownCity(city: string): string {
  return city || '未知';
}
