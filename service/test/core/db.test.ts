import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate } from '../../src/db';
import { refreshHotRanks } from '../../src/db/maintenance';
import { hotRank } from '../../src/lib/ranking';
import { createSession, findSession, hashToken, revokeAllSessions } from '../../src/lib/sessions';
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
