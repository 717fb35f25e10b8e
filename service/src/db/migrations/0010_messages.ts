import { sql, type Kysely } from 'kysely';

// The private-message record lists conversations by their latest activity, so an entry answered
// today comes first: `last_at` is the time of the entry's newest reply (its own time without one),
// written with each reply. The message centre's unread count reads a user's unread messages.
const INDEXES: [table: string, name: string, columns: string[]][] = [
  ['private_messages', 'private_messages_sender_id_last_at_ix', ['sender_id', 'last_at']],
  ['private_messages', 'private_messages_recipient_id_last_at_ix', ['recipient_id', 'last_at']],
  ['system_messages', 'system_messages_user_id_read_at_ix', ['user_id', 'read_at']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('private_messages')
    .addColumn('last_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update private_messages set last_at = coalesce(
      (select max(r.created_at) from private_messages r where r.reply_to_id = private_messages.id),
      private_messages.created_at)`.execute(db);
  for (const [table, name, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [, name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  await db.schema.alterTable('private_messages').dropColumn('last_at').execute();
}
