import type { Kysely } from 'kysely';

// The periodic pass deletes short-lived rows by age alone; these keep that from scanning the tables.
const INDEXES = [
  ['sms_codes', 'sms_codes_created_at_ix'],
  ['rate_events', 'rate_events_created_at_ix'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, name] of INDEXES) {
    await db.schema.createIndex(name).on(table).column('created_at').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [, name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
