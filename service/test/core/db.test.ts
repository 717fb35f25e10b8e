import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createDb, isPostgres, migrate } from '../../src/db';
import { pruneShortLivedRows, refreshHotRanks, runMaintenance } from '../../src/db/maintenance';
import { hotRank } from '../../src/lib/ranking';
import { createSession, findSession, hashToken, revokeAllSessions } from '../../src/lib/sessions';
import { toDbTime } from '../../src/lib/time';
import { build, type TestService } from '../helpers';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('migrations', () => {
  it('running them again changes nothing and keeps the data', async () => {
    t = await build();
    const u = await t.createUser({ phone: '13800000001' });
    await migrate(t.db);
    await migrate(t.db);
    const users = await t.db.selectFrom('users').select(['id', 'phone']).execute();
    expect(users).toEqual([{ id: u.id, phone: '13800000001' }]);
  });

  it('enforces the keys the service relies on', async () => {
    t = await build();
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
    t = await build();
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
describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL schemas', () => {
  let other: TestService | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  it('introspection sees only the schema of the connection', async () => {
    t = await build();
    other = await build();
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
    t = await build();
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
              await sql`create schema ${sql.id(s)}`.execute(t!.db);
              await sql`create table ${sql.id(s, 'x')} (id serial primary key)`.execute(t!.db);
              await sql`drop schema ${sql.id(s)} cascade`.execute(t!.db);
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

describe('sessions', () => {
  it('stores only the hash of a 256-bit token', async () => {
    t = await build();
    const { id } = await t.createUser({ phone: '13800000001' });
    const token = await createSession(t.db, id, t.deps);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    const dump = JSON.stringify(await sql`select * from sessions`.execute(t.db).then((r) => r.rows));
    expect(dump).not.toContain(token);
    expect(await findSession(t.db, token, t.clock.now())).toEqual({ id, sessionId: expect.any(Number) });
  });

  it('ends every session of a user but the one kept', async () => {
    t = await build();
    const { id } = await t.createUser({ phone: '13800000001' });
    const other = await t.createUser({ phone: '13800000002' });
    const [a, b] = [await createSession(t.db, id, t.deps), await createSession(t.db, id, t.deps)];
    const kept = await findSession(t.db, a, t.clock.now());
    await revokeAllSessions(t.db, id, { keep: kept!.sessionId, now: t.clock.now() });
    expect(await findSession(t.db, a, t.clock.now())).not.toBeNull();
    expect(await findSession(t.db, b, t.clock.now())).toBeNull();
    expect(await findSession(t.db, other.token, t.clock.now())).not.toBeNull();
  });
});

describe('the periodic hot rank pass', () => {
  it('decays ranks with age and zeroes posts past the window', async () => {
    t = await build();
    const u = await t.createUser({ phone: '13800000001' });
    const now = t.clock.now();
    const ago = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
    const { id: circle } = await t.db
      .insertInto('circles')
      .values({ owner_id: u.id, name: '读书', created_at: ago(0) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const post = (hours: number, likes: number, rank: number) => ({
      author_id: u.id,
      circle_id: circle,
      like_count: likes,
      hot_rank: rank,
      created_at: ago(hours),
    });
    // stale stored ranks: the pass must not trust them
    await t.db
      .insertInto('posts')
      .values([post(1, 10, 0), post(30, 10, 9), post(24 * 7 + 1, 500, 9)])
      .execute();
    await refreshHotRanks(t.db, now);
    const ranks = await t.db.selectFrom('posts').select(['id', 'hot_rank']).orderBy('id').execute();
    expect(ranks[0].hot_rank).toBeCloseTo(hotRank(10, 0, 0, new Date(ago(1)), now), 12);
    expect(ranks[0].hot_rank).toBeGreaterThan(ranks[1].hot_rank);
    expect(ranks[1].hot_rank).toBeGreaterThan(0);
    expect(ranks[2].hot_rank).toBe(0);
  });
});

describe('the periodic clean-up of short-lived rows', () => {
  it('deletes SMS codes, sends and rate events older than a day and keeps the rest', async () => {
    t = await build();
    const now = t.clock.now();
    const ago = (ms: number) => toDbTime(now.getTime() - ms);
    const DAY = 86_400_000;
    const ages = {
      fresh: 60_000,
      lastHour: 3_600_000,
      almostDay: DAY - 1000,
      pastDay: DAY + 1000,
      week: 7 * DAY,
    };
    const entries = Object.entries(ages);
    await t.db
      .insertInto('sms_codes')
      .values(
        entries.map(([phone, age]) => ({
          phone,
          purpose: 2,
          code_hash: 'x.y',
          expires_at: ago(age - 300_000),
          ip: '127.0.0.1',
          created_at: ago(age),
        })),
      )
      .execute();
    await t.db
      .insertInto('sms_sends')
      .values(entries.map(([phone, age]) => ({ phone, purpose: 2, sent_at: ago(age) })))
      .execute();
    await t.db
      .insertInto('rate_events')
      .values(entries.map(([bucket, age]) => ({ bucket, created_at: ago(age) })))
      .execute();

    expect(await pruneShortLivedRows(t.db, now)).toBe(6);
    const phones = await t.db.selectFrom('sms_codes').select('phone').orderBy('phone').execute();
    const sends = await t.db.selectFrom('sms_sends').select('phone').orderBy('phone').execute();
    const buckets = await t.db.selectFrom('rate_events').select('bucket').orderBy('bucket').execute();
    const kept = ['almostDay', 'fresh', 'lastHour'];
    expect(phones.map((r) => r.phone)).toEqual(kept);
    expect(sends.map((r) => r.phone)).toEqual(kept);
    expect(buckets.map((r) => r.bucket)).toEqual(kept);
    // run again, and as part of the whole pass: nothing more goes
    await runMaintenance(t.db, now, { accountGraceDays: 15 });
    expect(await t.db.selectFrom('sms_codes').select('phone').execute()).toHaveLength(3);
  });
});
