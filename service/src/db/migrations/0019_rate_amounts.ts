import type { Kysely } from 'kysely';

// A rate event may weigh more than one (an upload counts its bytes against the hourly quota), and a
// session keeps the address it was opened from, so a password lockout of an address can tell the
// accounts that have signed in from there before.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('rate_events')
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('sessions').addColumn('ip', 'text').execute();
  await db.schema.createIndex('sessions_user_id_ip_ix').on('sessions').columns(['user_id', 'ip']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_user_id_ip_ix').ifExists().execute();
  await db.schema.alterTable('sessions').dropColumn('ip').execute();
  await db.schema.alterTable('rate_events').dropColumn('amount').execute();
}
