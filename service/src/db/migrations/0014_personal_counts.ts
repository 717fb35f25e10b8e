import { sql, type Kysely } from 'kysely';

// The mine page's counters and the likes a profile shows are stored beside the follower and post
// counts, so they are read with the user's row however long the account has been active.
// repos/counters.ts keeps them: the users followed, the comments and replies that still stand on
// published, visible posts, the published circles followed in any role, and the likes on the
// user's published, visible posts.
const COLUMNS = ['following_count', 'comment_count', 'followed_circle_count', 'received_like_count'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of COLUMNS) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // Published (1) posts and circles, visible (1) posts.
  await sql`update users set
      following_count = (select count(*) from user_follows f where f.follower_id = users.id),
      comment_count = (select count(*) from comments c
        inner join posts p on p.id = c.post_id
        where c.author_id = users.id and c.deleted_at is null and p.review_state = 1 and p.state = 1),
      followed_circle_count = (select count(*) from circle_members m
        inner join circles k on k.id = m.circle_id
        where m.user_id = users.id and k.review_state = 1),
      received_like_count = (select coalesce(sum(p.like_count), 0) from posts p
        where p.author_id = users.id and p.review_state = 1 and p.state = 1)`.execute(db);
  // A profile lists its newest posts by (created_at, id): with id in the index the newest 50 are
  // read in order and the scan stops there, however many posts the author has.
  await db.schema
    .createIndex('posts_author_id_created_at_id_ix')
    .on('posts')
    .columns(['author_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('posts_author_id_created_at_ix').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('posts_author_id_created_at_ix')
    .on('posts')
    .columns(['author_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('posts_author_id_created_at_id_ix').execute();
  for (const column of COLUMNS) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
