import type { Kysely } from 'kysely';

// Every feed page is read in index order and stops after a page. Hot feeds sort on
// (hot_rank, created_at, id) and the newest-first lists on (created_at, id); the id makes the order
// total in both databases, so pages neither repeat nor skip. They replace the single-column ones.
// Running promotions are found by their paid-until times; the search history by user and keyword.
const INDEXES: [table: string, name: string, columns: string[]][] = [
  ['posts', 'posts_hot_order_ix', ['hot_rank', 'created_at', 'id']],
  ['posts', 'posts_newest_ix', ['created_at', 'id']],
  ['posts', 'posts_sticky_paid_until_ix', ['sticky', 'sticky_paid_until']],
  ['posts', 'posts_urgent_paid_until_ix', ['urgent', 'urgent_paid_until']],
  ['search_history', 'search_history_user_id_keyword_ix', ['user_id', 'keyword']],
];

const REPLACED: [table: string, name: string, column: string][] = [
  ['posts', 'posts_hot_rank_ix', 'hot_rank'],
  ['posts', 'posts_created_at_ix', 'created_at'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, name, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
  for (const [, name] of REPLACED) await db.schema.dropIndex(name).ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, name, column] of REPLACED) {
    await db.schema.createIndex(name).ifNotExists().on(table).column(column).execute();
  }
  for (const [, name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
