import type { Kysely } from 'kysely';

// One row per number and purpose holding its last send: claiming the next send is a single guarded
// upsert on this row, so parallel requests for one number cannot all pass the once-a-minute rule.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_sends')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_sends_pk', ['phone', 'purpose'])
    .execute();
  // The periodic pass deletes these by age alone.
  await db.schema.createIndex('sms_sends_sent_at_ix').on('sms_sends').column('sent_at').execute();
  // Codes sent before this table existed still hold back their number for the rest of their minute.
  const codes = db as unknown as Kysely<{
    sms_codes: { phone: string; purpose: number; created_at: string };
    sms_sends: { phone: string; purpose: number; sent_at: string };
  }>;
  await codes
    .insertInto('sms_sends')
    .columns(['phone', 'purpose', 'sent_at'])
    .expression((eb) =>
      eb
        .selectFrom('sms_codes')
        .select((s) => ['phone', 'purpose', s.fn.max('created_at').as('sent_at')])
        .groupBy(['phone', 'purpose']),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_sends').ifExists().execute();
}
