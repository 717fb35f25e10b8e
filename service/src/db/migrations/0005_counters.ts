import { sql, type Kysely } from 'kysely';

// Follower and post counts shown beside every feed entry are stored, so a page of a feed reads
// them with its rows instead of counting thousands of rows per entry. repos/counters.ts keeps them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const add = (table: string, column: string) =>
    db.schema
      .alterTable(table)
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await add('circles', 'member_count');
  await add('circles', 'post_count');
  await add('users', 'follower_count');
  await add('users', 'post_count');
  await add('posts', 'report_count');
  // Published (1) and visible (1) posts are the ones counted.
  await sql`update circles set
      member_count = (select count(*) from circle_members m where m.circle_id = circles.id),
      post_count = (select count(*) from posts p
        where p.circle_id = circles.id and p.review_state = 1 and p.state = 1)`.execute(db);
  await sql`update users set
      follower_count = (select count(*) from user_follows f where f.followee_id = users.id),
      post_count = (select count(*) from posts p
        where p.author_id = users.id and p.review_state = 1 and p.state = 1)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of [
    ['circles', 'member_count'],
    ['circles', 'post_count'],
    ['users', 'follower_count'],
    ['users', 'post_count'],
    ['posts', 'report_count'],
  ]) {
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}
