import { PostgresAdapter, sql, type Kysely } from 'kysely';

// A circle page's partition list filters on both the circle and the partition and reads the newest
// page. One index over both columns in list order lets it stop after the page. A partition lies in
// one circle, which PostgreSQL must be told (dependency statistics): taking the two conditions as
// independent it expects a handful of rows and reads and sorts the whole partition instead.
const INDEXES: [table: string, name: string, columns: string[]][] = [
  ['posts', 'posts_circle_partition_newest_ix', ['circle_id', 'partition_id', 'created_at', 'id']],
];
const STATISTICS = 'posts_circle_partition_dep';

const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, name, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
  if (onPostgres(db)) {
    await sql`create statistics ${sql.id(STATISTICS)} (dependencies) on circle_id, partition_id from posts`.execute(
      db,
    );
    // filled now rather than at the next automatic analyse
    await sql`analyze posts`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) await sql`drop statistics if exists ${sql.id(STATISTICS)}`.execute(db);
  for (const [, name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
