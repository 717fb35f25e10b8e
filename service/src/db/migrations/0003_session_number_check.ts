import type { Kysely } from 'kysely';

// A number change needs the current number proven by the very session that makes the change; the
// proof is kept on the session and spent by the change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('number_checked_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('number_checked_at').execute();
}
