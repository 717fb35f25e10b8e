import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedSqliteDialect } from '../../src/db/sqlite';

interface Tables {
  a: { id: number; b_id: number; t: string; bytes: Buffer | null };
  b: { id: number; n: string };
}

let open: { sqlite: Database.Database; db: Kysely<Tables> } | undefined;

async function fixture() {
  const sqlite = new Database(':memory:');
  sqlite.exec(`create table a (id integer primary key, b_id integer not null, t text not null, bytes blob);
    create table b (id integer primary key, n text not null);`);
  const insertB = sqlite.prepare('insert into b values (?, ?)');
  for (let i = 1; i <= 30; i += 1) insertB.run(i, `name ${i}`);
  const db = new Kysely<Tables>({ dialect: new CachedSqliteDialect(sqlite) });
  await db
    .insertInto('a')
    .values(
      Array.from({ length: 300 }, (_, k) => ({
        id: k + 1,
        b_id: (k % 30) + 1,
        t: `title ${k + 1}`,
        bytes: null,
      })),
    )
    .execute();
  open = { sqlite, db };
  return open;
}

afterEach(async () => {
  await open?.db.destroy();
  open = undefined;
});

const joined = (db: Kysely<Tables>) =>
  db.selectFrom('a').innerJoin('b', 'b.id', 'a.b_id').select(['a.id', 'b.n']);

describe('values bound on SQLite', () => {
  it('mean what they meant: affinity, nulls, blobs, patterns, limits and writes', async () => {
    const { db } = await fixture();
    // a number sent as text still meets the integer column, as a plain bound value did
    const byText = await joined(db)
      .where('a.id', '=', '7' as unknown as number)
      .execute();
    expect(byText).toEqual([{ id: 7, n: 'name 7' }]);
    const bytes = Buffer.from([0, 1, 2, 255]);
    await db.updateTable('a').set({ bytes, t: 'changed' }).where('id', '=', 3).execute();
    const row = await db.selectFrom('a').selectAll().where('id', '=', 3).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ t: 'changed', bytes });
    expect(await db.selectFrom('a').select('id').where('bytes', 'is not', null).execute()).toEqual([
      { id: 3 },
    ]);
    const page = await joined(db)
      .where('b.n', 'like', 'name 1%')
      .orderBy('a.id')
      .limit(3)
      .offset(2)
      .execute();
    expect(page.map((r) => r.id)).toEqual([11, 12, 13]);
    const [{ n }] = await sql<{ n: number }>`select ${2} * ${21} as n`.execute(db).then((r) => r.rows);
    expect(n).toBe(42);
  });

  it('keep the join on its indexes and are not compiled again on every run', async () => {
    const { sqlite, db } = await fixture();
    const compiled = joined(db).where('a.id', '=', 3).compile();
    const plan = sqlite
      .prepare(`explain query plan ${compiled.sql}`)
      .all(...compiled.parameters)
      .map((r) => (r as { detail: string }).detail);
    expect(plan).toEqual([
      expect.stringMatching(/^SEARCH a USING INTEGER PRIMARY KEY/),
      expect.stringMatching(/^SEARCH b USING INTEGER PRIMARY KEY/),
    ]);
    // SQLite compiles a statement again before a run when it judged its plan to hang on a bound
    // value; that costs several times the run. The same join with the value written in is the
    // yardstick, best of several rounds so a busy machine slows both alike.
    const bound = sqlite.prepare(compiled.sql);
    const literal = sqlite.prepare(compiled.sql.replace(/\+?\?/, '3'));
    const best = (run: () => unknown) => {
      let fastest = Infinity;
      for (let round = 0; round < 7; round += 1) {
        const started = performance.now();
        for (let k = 0; k < 400; k += 1) run();
        fastest = Math.min(fastest, performance.now() - started);
      }
      return fastest;
    };
    best(() => bound.all(...compiled.parameters));
    const ratio = best(() => bound.all(...compiled.parameters)) / best(() => literal.all());
    expect(ratio).toBeLessThan(3);
  });
});
