import type { Kysely } from 'kysely';

// A WeChat order is confirmed by the prepay id the provider gave it, so that id is kept on the
// order and found through an index; the periodic pass closes waiting orders by age.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('prepay_id', 'text').execute();
  await db.schema.createIndex('orders_prepay_id_uq').unique().on('orders').column('prepay_id').execute();
  await db.schema
    .createIndex('orders_state_created_at_ix')
    .on('orders')
    .columns(['state', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_state_created_at_ix').ifExists().execute();
  await db.schema.dropIndex('orders_prepay_id_uq').ifExists().execute();
  await db.schema.alterTable('orders').dropColumn('prepay_id').execute();
}
