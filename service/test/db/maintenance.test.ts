import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { pruneShortLivedRows, runMaintenance } from '../../src/db/maintenance';
import { visibleTo } from '../../src/repos/postViews';
import { seedDemo } from '../../src/db/seed';
import { toDbTime } from '../../src/lib/time';
import { build, buildForTest } from '../helpers';

describe('the periodic clean-up of short-lived rows', () => {
  it('deletes SMS codes, sends and rate events older than a day and keeps the rest', async () => {
    const t = await buildForTest();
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
    await runMaintenance(t.db, now, t.deps.config);
    expect(await t.db.selectFrom('sms_codes').select('phone').execute()).toHaveLength(3);
  });
});

describe.runIf(!process.env.TEST_DATABASE_URL)("the feeds' plans on SQLite", () => {
  it('walk the hot order index instead of sorting every post, with and without statistics', async () => {
    const svc = await build();
    try {
      await seedDemo(svc.db, { config: svc.deps.config, clock: svc.clock.now });
      const viewer = (await svc.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
      // the hot list's filter and order, as every feed applies them
      const hot = svc.db
        .selectFrom('posts as p')
        .where(visibleTo(viewer))
        .select('p.id')
        .orderBy('p.hot_rank', 'desc')
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(10)
        .compile();
      const plan = async () => {
        const explained = { ...hot, sql: `explain query plan ${hot.sql}` };
        return (await svc.db.executeQuery<{ detail: string }>(explained)).rows
          .map((r) => r.detail)
          .join('; ');
      };
      const before = await plan();
      // as the benches run it; the service leaves it out, since at 100,000 posts it holds the
      // one connection for tens of milliseconds
      await sql`analyze`.execute(svc.db);
      for (const found of [before, await plan()]) {
        expect(found).toMatch(/posts_hot_order_ix/);
        expect(found).not.toMatch(/TEMP B-TREE/);
      }
    } finally {
      await svc.close();
    }
  }, 30_000);
});
