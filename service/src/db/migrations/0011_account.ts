import type { Kysely } from 'kysely';

// The help centre shows an icon for each question type; an erased account is marked so the
// periodic erasure pass passes it by, and that pass finds the deleted accounts on an index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('help_types')
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('users').addColumn('erased_at', 'text').execute();
  await db.schema.createIndex('users_deleted_at_ix').on('users').column('deleted_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_deleted_at_ix').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('erased_at').execute();
  await db.schema.alterTable('help_types').dropColumn('icon').execute();
}
