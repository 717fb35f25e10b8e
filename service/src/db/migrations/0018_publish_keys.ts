import type { Kysely } from 'kysely';

// A publish is made once per key the app sends with it: the key, what was sent under it and the
// answer given are kept with the post or order it made, so a repeat is answered from here.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('publish_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('publish_key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('publish_keys_pk', ['user_id', 'publish_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('publish_keys').ifExists().execute();
}
