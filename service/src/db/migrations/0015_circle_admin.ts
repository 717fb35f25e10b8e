import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Circle administration.
// - `name_key`: the name as names are compared (trimmed, lower case). A unique index over the
//   circles that are published or in review makes "name taken" hold even for two creations at
//   once; a rejected circle frees its name. Rows written without a key (null) are not compared.
// - `review_note`: the operator's reason when a circle or a post is rejected in review.
// - `rules_at`: when the rules were last written, which the rules reader shows.
// - `circle_logs`: every staff action (who, what, which post or user, when), written in the
//   transaction of the action.

const nameKey = (name: string) => name.trim().toLowerCase();

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('circles').addColumn('name_key', 'text').execute();
  await db.schema
    .alterTable('circles')
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('circles').addColumn('rules_at', 'text').execute();
  await db.schema
    .alterTable('posts')
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Circles are few; their keys are made here as the service makes them. Of two circles that
  // already share a name, the older keeps it.
  const circles = db as unknown as Kysely<{
    circles: { id: number; name: string; review_state: number; name_key: string | null };
  }>;
  const rows = await circles
    .selectFrom('circles')
    .select(['id', 'name', 'review_state'])
    .where('review_state', 'in', [1, 2])
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  for (const row of rows) {
    const key = nameKey(row.name);
    if (seen.has(key)) continue;
    seen.add(key);
    await circles.updateTable('circles').set({ name_key: key }).where('id', '=', row.id).execute();
  }
  await db.schema
    .createIndex('circles_name_key_uq')
    .unique()
    .on('circles')
    .column('name_key')
    .where(sql<boolean>`review_state in (1, 2)`)
    .execute();
  // the operators' list of what waits for review
  await db.schema
    .createIndex('circles_review_state_ix')
    .on('circles')
    .columns(['review_state', 'id'])
    .execute();
  await db.schema
    .createIndex('posts_review_state_ix')
    .on('posts')
    .columns(['review_state', 'created_at'])
    .execute();

  await db.schema
    .createTable('circle_logs')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
    // null for an action of the platform's operators
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('circle_logs_circle_id_created_at_ix')
    .on('circle_logs')
    .columns(['circle_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('circle_logs').ifExists().execute();
  await db.schema.dropIndex('posts_review_state_ix').ifExists().execute();
  await db.schema.dropIndex('circles_review_state_ix').ifExists().execute();
  await db.schema.dropIndex('circles_name_key_uq').ifExists().execute();
  await db.schema.alterTable('posts').dropColumn('review_note').execute();
  await db.schema.alterTable('circles').dropColumn('rules_at').execute();
  await db.schema.alterTable('circles').dropColumn('review_note').execute();
  await db.schema.alterTable('circles').dropColumn('name_key').execute();
}
