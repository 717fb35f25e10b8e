import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Word search. The words of post titles and texts, circle names and briefs and nicknames are kept
// in an index of their own: an FTS5 table in SQLite, a tsvector column with a GIN index in
// PostgreSQL. The words are cut in the service (the databases cannot segment Chinese), so the
// databases only note which rows changed: triggers add them to search_pending, whatever code path
// wrote them, and repos/searchIndex.ts brings their words up to date. The rows that exist now are
// noted here, to be indexed on the service's next start.

/** Indexed table -> its kind in search_pending, its words table and the columns indexed. */
const INDEXED = [
  { table: 'posts', kind: 'post', words: 'post_words', columns: ['title', 'contents'] },
  { table: 'circles', kind: 'circle', words: 'circle_words', columns: ['name', 'brief'] },
  { table: 'users', kind: 'user', words: 'user_words', columns: ['nickname'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('search_pending')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .execute();

  if (pg) {
    await sql`create function search_pending_mark() returns trigger language plpgsql as $$
      begin
        insert into search_pending (kind, ref_id) values (TG_ARGV[0], new.id);
        return null;
      end $$`.execute(db);
  }

  for (const { table, kind, words, columns } of INDEXED) {
    const changed = sql.join(
      columns.map((c) => sql`old.${sql.ref(c)} is distinct from new.${sql.ref(c)}`),
      sql` or `,
    );
    if (pg) {
      await sql`create table ${sql.table(words)} (
          id integer primary key references ${sql.table(table)} (id) on delete cascade,
          words tsvector not null
        )`.execute(db);
      // written straight into the index rather than into a pending list that every search would
      // scan until the next vacuum: a search costs the same however many rows were just written
      await sql`create index ${sql.id(`${words}_gin_ix`)} on ${sql.table(words)} using gin (words) with (fastupdate = off)`.execute(
        db,
      );
      await sql`create trigger ${sql.id(`${table}_search_insert`)} after insert on ${sql.table(table)}
        for each row execute function search_pending_mark(${sql.lit(kind)})`.execute(db);
      await sql`create trigger ${sql.id(`${table}_search_update`)} after update on ${sql.table(table)}
        for each row when (${changed}) execute function search_pending_mark(${sql.lit(kind)})`.execute(db);
    } else {
      // The tokens are made by the service; unicode61 only splits them at the spaces between them.
      await sql`create virtual table ${sql.table(words)} using fts5(
          ${sql.join(columns.map((c) => sql.id(c)))}, tokenize = 'unicode61 remove_diacritics 0'
        )`.execute(db);
      await sql`create trigger ${sql.id(`${table}_search_insert`)} after insert on ${sql.table(table)}
        begin insert into search_pending (kind, ref_id) values (${sql.lit(kind)}, new.id); end`.execute(db);
      await sql`create trigger ${sql.id(`${table}_search_update`)} after update on ${sql.table(table)}
        when ${changed}
        begin insert into search_pending (kind, ref_id) values (${sql.lit(kind)}, new.id); end`.execute(db);
      // An FTS5 table has no foreign keys: its rows go with theirs here.
      await sql`create trigger ${sql.id(`${table}_search_delete`)} after delete on ${sql.table(table)}
        begin delete from ${sql.table(words)} where rowid = old.id; end`.execute(db);
    }
    await sql`insert into search_pending (kind, ref_id)
      select ${sql.lit(kind)}, id from ${sql.table(table)} order by id`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table, words } of INDEXED) {
    for (const t of ['insert', 'update', 'delete']) {
      await sql`drop trigger if exists ${sql.id(`${table}_search_${t}`)}${pg ? sql` on ${sql.table(table)}` : sql``}`.execute(
        db,
      );
    }
    await sql`drop table if exists ${sql.table(words)}`.execute(db);
  }
  if (pg) await sql`drop function if exists search_pending_mark()`.execute(db);
  await db.schema.dropTable('search_pending').ifExists().execute();
}
