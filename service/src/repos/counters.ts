import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import { isPostgres, type Db } from '../db';
import { PostState, Review, type Database } from '../db/types';
import { visibleTo } from './postViews';

// The stored counts are recounted from their rows, not stepped up and down: a recount is right
// whatever ran before it, also when two requests change the same circle at once.

/**
 * Runs a recount holding the counted row. On PostgreSQL the count is read in a statement that
 * starts after the lock is granted, so it sees whatever a concurrent change committed before it
 * (a statement's snapshot is taken when it starts, and the update alone would count from there).
 * NO KEY UPDATE does not conflict with the key-share locks that inserts referencing the row take.
 */
async function holding(db: Db, table: 'circles', id: number, recount: (db: Db) => Promise<void>) {
  const run = async (trx: Db) => {
    if (isPostgres(trx)) {
      await trx.selectFrom(table).select('id').where('id', '=', id).forNoKeyUpdate().execute();
    }
    await recount(trx);
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}

/** Recounts a circle's members (its followers, staff included) and its published, visible posts. */
export async function recountCircle(db: Db, circleId: number): Promise<void> {
  await holding(db, 'circles', circleId, (trx) => recountCircleRow(trx, circleId));
}

async function recountCircleRow(db: Db, circleId: number): Promise<void> {
  await db
    .updateTable('circles')
    .set((eb) => ({
      member_count: eb
        .selectFrom('circle_members')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('circle_id', '=', circleId),
      post_count: eb
        .selectFrom('posts')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('circle_id', '=', circleId)
        .where('review_state', '=', Review.published)
        .where('state', '=', PostState.visible),
    }))
    .where('id', '=', circleId)
    .execute();
}

const ALL_USER_COUNTS = [
  'follower_count',
  'post_count',
  'following_count',
  'comment_count',
  'followed_circle_count',
  'received_like_count',
] as const;

/** The counts stored on a user's row. */
export type UserCount = (typeof ALL_USER_COUNTS)[number];

type UsersEb = ExpressionBuilder<Database, 'users'>;

/** Each stored count of a user, counted from its rows for the user of the row being updated. */
const userCount: Record<UserCount, (eb: UsersEb) => Expression<number>> = {
  follower_count: (eb) =>
    eb
      .selectFrom('user_follows as f')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('f.followee_id', '=', 'users.id')
      .$asScalar(),
  following_count: (eb) =>
    eb
      .selectFrom('user_follows as f')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('f.follower_id', '=', 'users.id')
      .$asScalar(),
  post_count: (eb) =>
    eb
      .selectFrom('posts as p')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('p.author_id', '=', 'users.id')
      .where(visibleTo(null))
      .$asScalar(),
  // what the user's replies list shows: their standing comments and replies on open posts
  comment_count: (eb) =>
    eb
      .selectFrom('comments as cm')
      .innerJoin('posts as p', 'p.id', 'cm.post_id')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('cm.author_id', '=', 'users.id')
      .where('cm.deleted_at', 'is', null)
      .where(visibleTo(null))
      .$asScalar(),
  followed_circle_count: (eb) =>
    eb
      .selectFrom('circle_members as m')
      .innerJoin('circles as c', 'c.id', 'm.circle_id')
      .select((s) => s.fn.countAll<number>().as('n'))
      .whereRef('m.user_id', '=', 'users.id')
      .where('c.review_state', '=', Review.published)
      .$asScalar(),
  received_like_count: (eb) =>
    eb
      .selectFrom('posts as p')
      .select((s) => s.fn.coalesce(s.fn.sum<number>('p.like_count'), s.lit(0)).as('n'))
      .whereRef('p.author_id', '=', 'users.id')
      .where(visibleTo(null))
      .$asScalar(),
};

/** The SET of an update of `users` that recounts `counts`. */
const recounted = (counts: readonly UserCount[]) => (eb: UsersEb) =>
  Object.fromEntries(counts.map((c) => [c, userCount[c](eb)]));

/** Ids per statement when many users are recounted at once. */
const USERS_PER_STATEMENT = 500;

/** Holds the users' rows until the transaction ends (PostgreSQL; SQLite writes one at a time), in id order. */
export async function lockUsers(trx: Db, userIds: Iterable<number>): Promise<void> {
  if (!isPostgres(trx)) return;
  const ids = [...new Set(userIds)].sort((a, b) => a - b);
  await trx.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
}

/**
 * Recounts the named counts of the users, holding their rows (in id order, so that two changes
 * touching the same users cannot wait on each other) on PostgreSQL, as `holding` does for one row.
 */
export async function recountUsers(
  db: Db,
  userIds: Iterable<number>,
  counts: readonly UserCount[] = ALL_USER_COUNTS,
): Promise<void> {
  const ids = [...new Set(userIds)].sort((a, b) => a - b);
  if (ids.length === 0 || counts.length === 0) return;
  const run = async (trx: Db) => {
    for (let i = 0; i < ids.length; i += USERS_PER_STATEMENT) {
      const part = ids.slice(i, i + USERS_PER_STATEMENT);
      if (isPostgres(trx)) {
        await trx
          .selectFrom('users')
          .select('id')
          .where('id', 'in', part)
          .orderBy('id')
          .forNoKeyUpdate()
          .execute();
      }
      await trx.updateTable('users').set(recounted(counts)).where('id', 'in', part).execute();
    }
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}

/** Recounts every stored count of a user. */
export function recountUser(db: Db, userId: number): Promise<void> {
  return recountUsers(db, [userId]);
}

/** The users with a comment or reply on one of the posts (standing or not). */
export async function commentersOf(
  db: Db,
  posts: { postId: number } | { authorId: number },
): Promise<number[]> {
  const q = db.selectFrom('comments as cm').select('cm.author_id').distinct();
  const rows =
    'postId' in posts
      ? await q.where('cm.post_id', '=', posts.postId).execute()
      : await q
          .innerJoin('posts as p', 'p.id', 'cm.post_id')
          .where('p.author_id', '=', posts.authorId)
          .execute();
  return rows.map((r) => r.author_id);
}

/**
 * After a post is published, taken down, restored or deleted: its circle, its author (posts and
 * likes), and the people who commented on it (their replies list shows open posts only).
 */
export async function recountForPost(
  db: Db,
  post: { id: number; circle_id: number; author_id: number },
): Promise<void> {
  await recountCircle(db, post.circle_id);
  const commenters = await commentersOf(db, { postId: post.id });
  await recountUsers(
    db,
    [post.author_id, ...commenters],
    ['post_count', 'comment_count', 'received_like_count'],
  );
}

/** Every count at once (after the seed, which writes rows in bulk). */
export async function recountAll(db: Db): Promise<void> {
  await sql`update circles set
      member_count = (select count(*) from circle_members m where m.circle_id = circles.id),
      post_count = (select count(*) from posts p
        where p.circle_id = circles.id and p.review_state = ${Review.published} and p.state = ${PostState.visible})`.execute(
    db,
  );
  await db.updateTable('users').set(recounted(ALL_USER_COUNTS)).execute();
}
