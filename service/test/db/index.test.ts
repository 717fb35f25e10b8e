import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { createDb, isPostgres, migrate } from '../../src/db';
import { nameStatements } from '../../src/db/postgres';
import { up as rewriteHotRanks } from '../../src/db/migrations/0009_hot_rank_by_publish_time';
import { createLogger } from '../../src/lib/log';
import { hotRank } from '../../src/lib/ranking';
import { toDbTime } from '../../src/lib/time';
import { buildForTest } from '../helpers';

describe('migrations', () => {
  it('running them again changes nothing and keeps the data', async () => {
    const t = await buildForTest();
    const u = await t.createUser({ phone: '13800000001' });
    await migrate(t.db);
    await migrate(t.db);
    const users = await t.db.selectFrom('users').select(['id', 'phone']).execute();
    expect(users).toEqual([{ id: u.id, phone: '13800000001' }]);
  });

  it('enforces the keys the service relies on', async () => {
    const t = await buildForTest();
    const now = t.clock.now().toISOString();
    await t.createUser({ phone: '13800000001' });
    // phone numbers are unique
    await expect(t.createUser({ phone: '13800000001' })).rejects.toThrow();
    // a post needs an existing circle
    await expect(
      t.db.insertInto('posts').values({ author_id: 1, circle_id: 999, created_at: now }).execute(),
    ).rejects.toThrow();
  });

  it('stores flags and counts as plain numbers on every database', async () => {
    const t = await buildForTest();
    const u = await t.createUser({ phone: '13800000001' });
    const now = t.clock.now().toISOString();
    const circle = await t.db
      .insertInto('circles')
      .values({ owner_id: u.id, name: '摄影', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('posts')
      .values({ author_id: u.id, circle_id: circle.id, hot_rank: 0.25, created_at: now })
      .execute();
    const post = await t.db
      .selectFrom('posts')
      .select(['synch', 'urgent', 'sticky', 'essence', 'state', 'review_state', 'hot_rank', 'imgs'])
      .executeTakeFirstOrThrow();
    expect(post).toEqual({
      synch: 2,
      urgent: 2,
      sticky: 2,
      essence: 0,
      state: 1,
      review_state: 1,
      hot_rank: 0.25,
      imgs: '',
    });
    const { n } = await t.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });
});

// Test runs and services sharing one PostgreSQL database each work in their own schema.
describe('the hot rank migration', () => {
  it('rewrites every stored rank with the publishing-time formula', async () => {
    const t = await buildForTest();
    const u = await t.createUser({ phone: '13800000001' });
    const now = t.clock.now().getTime();
    const { id: circle } = await t.db
      .insertInto('circles')
      .values({ owner_id: u.id, name: '摄影', created_at: toDbTime(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const posts = [
      { like_count: 10, comment_count: 2, view_count: 300, created_at: toDbTime(now - 3_600_000) },
      { like_count: 0, comment_count: 0, view_count: 0, created_at: toDbTime(now - 30 * 86_400_000) },
    ];
    // ranks of the old decaying formula, one of them aged out to 0
    await t.db
      .insertInto('posts')
      .values(
        posts.map((p, k) => ({ ...p, author_id: u.id, circle_id: circle, hot_rank: k === 0 ? 0.3 : 0 })),
      )
      .execute();
    await rewriteHotRanks(t.db as never);
    const rows = await t.db.selectFrom('posts').select('hot_rank').orderBy('id').execute();
    expect(rows.map((r) => r.hot_rank)).toEqual(
      posts.map((p) => hotRank(p.like_count, p.comment_count, p.view_count, Date.parse(p.created_at))),
    );
  });
});

describe('PostgreSQL statements', () => {
  it('are named after their text, the same text by the same name, up to a limit per connection', () => {
    const sent: unknown[][] = [];
    const client = { query: (...args: unknown[]) => sent.push(args) };
    nameStatements(client as unknown as pg.ClientBase, 2);
    const q = client.query as (...args: unknown[]) => unknown;
    q('select 1 where a = $1', [1]);
    q('select 1 where a = $1', [2]);
    q('select 2 where b = $1', ['x']);
    q('select 3 where c = $1', [3]);
    q('begin');
    q('select 4', []);
    const [first, again, other, past, begin, bare] = sent;
    const named = (args: unknown[]) => args[0] as { name: string; text: string; values: unknown[] };
    expect(named(first)).toMatchObject({ text: 'select 1 where a = $1', values: [1] });
    expect(named(again).name).toBe(named(first).name);
    expect(named(again).values).toEqual([2]);
    expect(named(other).name).not.toBe(named(first).name);
    // past the limit, and without bound values, as they were
    expect([past, begin, bare]).toEqual([
      ['select 3 where c = $1', [3]],
      ['begin', undefined],
      ['select 4', []],
    ]);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL schemas', () => {
  it('plans a query once per connection: its text is a prepared statement there', async () => {
    const t = await buildForTest();
    const prepared = await t.db.transaction().execute(async (trx) => {
      for (const phone of ['13800000001', '13800000002', '13800000001'])
        await trx.selectFrom('users').select('id').where('phone', '=', phone).execute();
      const found = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements
        where statement like ${'%"phone" = $1%'}`.execute(trx);
      return found.rows[0].n;
    });
    expect(prepared).toBe(1);
  });

  it('introspection sees only the schema of the connection', async () => {
    const t = await buildForTest();
    // another service, in a schema of its own beside this one
    await buildForTest();
    const own = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0].s;
    const tables = await t.db.introspection.getTables({ withInternalKyselyTables: true });
    expect(new Set(tables.map((x) => x.schema))).toEqual(new Set([own]));
    expect(tables.map((x) => x.name)).toEqual(expect.arrayContaining(['users', 'kysely_migration']));
    const users = tables.find((x) => x.name === 'users')!;
    expect(users.columns.find((c) => c.name === 'id')).toMatchObject({ isAutoIncrementing: true });
    const plain = await t.db.introspection.getTables();
    expect(plain.map((x) => x.name)).not.toContain('kysely_migration');
  });

  it('migrates while another schema is dropped, and without waiting for its migration lock', async () => {
    const t = await buildForTest();
    expect(isPostgres(t.db)).toBe(true);
    const url = process.env.TEST_DATABASE_URL!;
    const fresh = `t_${Date.now().toString(16)}_m`;
    await sql`create schema ${sql.id(fresh)}`.execute(t.db);
    const db = createDb({ databaseUrl: url, dataDir: t.deps.config.dataDir }, { schema: fresh });
    try {
      // Another schema's migration holds its lock for as long as this test runs.
      const adapter = t.db.getExecutor().adapter;
      await t.db.connection().execute(async (held) => {
        await adapter.acquireMigrationLock(held, {
          lockTable: '',
          lockRowId: '',
          lockTableSchema: undefined,
        });
        try {
          // Schemas come and go meanwhile, as other test workers' do.
          const churn = (async () => {
            for (let i = 0; i < 20; i++) {
              const s = `${fresh}_${i}`;
              await sql`create schema ${sql.id(s)}`.execute(t.db);
              await sql`create table ${sql.id(s, 'x')} (id serial primary key)`.execute(t.db);
              await sql`drop schema ${sql.id(s)} cascade`.execute(t.db);
            }
          })();
          await Promise.all([migrate(db), churn]);
        } finally {
          await adapter.releaseMigrationLock(held, {
            lockTable: '',
            lockRowId: '',
            lockTableSchema: undefined,
          });
        }
      });
      const { n } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(n).toBe(0);
    } finally {
      await db.destroy();
      await sql`drop schema ${sql.id(fresh)} cascade`.execute(t.db);
    }
  });
});

describe('the database log', () => {
  it('reports a lost PostgreSQL connection through the logger it is given, without the address', async () => {
    const on = vi.spyOn(pg.Pool.prototype, 'on');
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const url = 'postgres://chengyu:pool-secret@127.0.0.1:1/chengyu';
    const db = createDb(
      { databaseUrl: url, dataDir: '.' },
      { log: createLogger({ logLevel: 'info' }, stream) },
    );
    try {
      const onError = on.mock.calls.find(([event]) => event === 'error')?.[1] as
        ((err: Error) => void) | undefined;
      expect(onError).toBeTypeOf('function');
      // what pg does when the server ends an idle connection
      onError!(new Error('terminating connection due to administrator command'));
      const entry = JSON.parse(text.trim());
      expect(entry).toMatchObject({
        level: 50,
        msg: 'database connection lost',
        err: { message: 'terminating connection due to administrator command' },
      });
      expect(text).not.toContain('pool-secret');
    } finally {
      on.mockRestore();
      await db.destroy();
    }
  });
});

describe('the SQLite file', () => {
  it('and its WAL are readable by the owner only, also when an older file was not', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-db-'));
    try {
      const modes = () =>
        ['chengyu.sqlite', 'chengyu.sqlite-wal', 'chengyu.sqlite-shm'].map((f) =>
          (statSync(join(dataDir, f)).mode & 0o777).toString(8),
        );
      const db = createDb({ databaseUrl: undefined, dataDir });
      await migrate(db);
      expect(modes()).toEqual(['600', '600', '600']);
      await db.destroy();
      chmodSync(join(dataDir, 'chengyu.sqlite'), 0o644);
      const again = createDb({ databaseUrl: undefined, dataDir });
      await migrate(again);
      expect(modes()).toEqual(['600', '600', '600']);
      await again.destroy();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
