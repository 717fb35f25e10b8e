import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db } from '../db';
import { prepared } from '../db/prepared';
import type { SearchPendingTable } from '../db/types';
import { indexText } from '../lib/words';

// The word index of posts, circles and users, kept by the service: triggers note which rows
// changed (search_pending), and these functions cut the rows' texts into words and store them.

export type IndexedKind = SearchPendingTable['kind'];

interface Source {
  table: 'posts' | 'circles' | 'users';
  words: string;
  /** The indexed columns, the most telling first (PostgreSQL weights them A, B). */
  columns: readonly string[];
}

export const SOURCES: Record<IndexedKind, Source> = {
  post: { table: 'posts', words: 'post_words', columns: ['title', 'contents'] },
  circle: { table: 'circles', words: 'circle_words', columns: ['name', 'brief'] },
  user: { table: 'users', words: 'user_words', columns: ['nickname'] },
};

/** Marks taken per round; a round's words are written in one transaction. */
const ROUND = 50;
/** Cutting words is synchronous: the loop is handed back after this long of it. */
const SLICE_MS = 8;

interface Mark {
  id: number;
  kind: IndexedKind;
  ref_id: number;
}

type TextRow = { id: number } & Record<string, string>;

/** The words of one row, as the words table takes them. */
function wordsValue(pg: boolean, source: Source, row: TextRow): RawBuilder<unknown>[] {
  const texts = source.columns.map((c) => indexText(row[c] ?? ''));
  if (!pg) return [sql`${row.id}`, ...texts.map((t) => sql`${t}`)];
  const weighted = texts.map((t, k) => sql`setweight(to_tsvector('simple', ${t}), ${k === 0 ? 'A' : 'B'})`);
  return [sql`${row.id}`, sql.join(weighted, sql` || `)];
}

async function indexRows(trx: Db, kind: IndexedKind, ids: number[]): Promise<void> {
  const source = SOURCES[kind];
  const pg = isPostgres(trx);
  const query = trx
    .selectFrom(source.table)
    .select(['id', ...source.columns] as never[])
    .where('id', 'in', ids)
    .orderBy('id');
  // In PostgreSQL a change of these rows waits for this transaction, so words written here are
  // never older than the text another refresh has already indexed.
  const rows = (await (pg ? query.forUpdate() : query).execute()) as unknown as TextRow[];
  const values: RawBuilder<unknown>[][] = [];
  let sliceStart = performance.now();
  for (const row of rows) {
    values.push(wordsValue(pg, source, row));
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  const table = sql.table(source.words);
  const tuples = sql.join(values.map((v) => sql`(${sql.join(v)})`));
  if (pg) {
    if (values.length > 0) {
      await sql`insert into ${table} (id, words) values ${tuples}
        on conflict (id) do update set words = excluded.words`.execute(trx);
    }
    // rows deleted meanwhile took their words with them (on delete cascade)
    return;
  }
  await sql`delete from ${table} where rowid in (${sql.join(ids)})`.execute(trx);
  if (values.length > 0) {
    const columns = sql.join(['rowid', ...source.columns].map((c) => sql.id(c)));
    await sql`insert into ${table} (${columns}) values ${tuples}`.execute(trx);
  }
}

// One refresh at a time per database handle: two at once could write a row's older words last.
const running = new WeakMap<Db, Promise<unknown>>();

/**
 * Brings the words of changed rows up to date, oldest change first, up to `limit` changes (all of
 * them when none is given); answers how many were taken. With nothing changed this is one query.
 */
export function refreshSearchIndex(db: Db, limit = Infinity): Promise<number> {
  const before = running.get(db) ?? Promise.resolve();
  const run = before.then(
    () => refreshNow(db, limit),
    () => refreshNow(db, limit),
  );
  running.set(db, run);
  return run;
}

// asked before every search, nearly always to find nothing
const pendingMarks = prepared<{ limit: number }, Mark>((db, slot) =>
  db.selectFrom('search_pending').select(['id', 'kind', 'ref_id']).orderBy('id').limit(slot('limit')),
);

async function refreshNow(db: Db, limit: number): Promise<number> {
  let done = 0;
  while (done < limit) {
    const marks = await pendingMarks(db, { limit: Math.min(ROUND, limit - done) });
    if (marks.length === 0) break;
    await db.transaction().execute(async (trx) => {
      for (const kind of Object.keys(SOURCES) as IndexedKind[]) {
        const ids = [...new Set(marks.filter((m) => m.kind === kind).map((m) => m.ref_id))];
        if (ids.length > 0) await indexRows(trx, kind, ids);
      }
      // only the marks read: a change noted meanwhile stays for the next refresh
      await trx
        .deleteFrom('search_pending')
        .where(
          'id',
          'in',
          marks.map((m) => m.id),
        )
        .execute();
    });
    done += marks.length;
    if (marks.length < ROUND) break;
    await nextTurn();
  }
  return done;
}
