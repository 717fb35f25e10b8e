import { sql } from 'kysely';
import { isPostgres, type Db } from '../db';
import { PostState, Review } from '../db/types';

// The stored counts are recounted from their rows, not stepped up and down: a recount is right
// whatever ran before it, also when two requests change the same circle at once.

/**
 * Runs a recount holding the counted row. On PostgreSQL the count is read in a statement that
 * starts after the lock is granted, so it sees whatever a concurrent change committed before it
 * (a statement's snapshot is taken when it starts, and the update alone would count from there).
 * NO KEY UPDATE does not conflict with the key-share locks that inserts referencing the row take.
 */
async function holding(db: Db, table: 'circles' | 'users', id: number, recount: (db: Db) => Promise<void>) {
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

/** Recounts a user's followers and published, visible posts. */
export async function recountUser(db: Db, userId: number): Promise<void> {
  await holding(db, 'users', userId, (trx) => recountUserRow(trx, userId));
}

async function recountUserRow(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      follower_count: eb
        .selectFrom('user_follows')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('followee_id', '=', userId),
      post_count: eb
        .selectFrom('posts')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('author_id', '=', userId)
        .where('review_state', '=', Review.published)
        .where('state', '=', PostState.visible),
    }))
    .where('id', '=', userId)
    .execute();
}

/** After a post is published, taken down, restored or deleted: its circle and its author. */
export async function recountForPost(db: Db, post: { circle_id: number; author_id: number }): Promise<void> {
  await recountCircle(db, post.circle_id);
  await recountUser(db, post.author_id);
}

/** Every count at once (after the seed, which writes rows in bulk). */
export async function recountAll(db: Db): Promise<void> {
  await sql`update circles set
      member_count = (select count(*) from circle_members m where m.circle_id = circles.id),
      post_count = (select count(*) from posts p
        where p.circle_id = circles.id and p.review_state = ${Review.published} and p.state = ${PostState.visible})`.execute(
    db,
  );
  await sql`update users set
      follower_count = (select count(*) from user_follows f where f.followee_id = users.id),
      post_count = (select count(*) from posts p
        where p.author_id = users.id and p.review_state = ${Review.published} and p.state = ${PostState.visible})`.execute(
    db,
  );
}
