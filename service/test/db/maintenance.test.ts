import { describe, expect, it } from 'vitest';
import { pruneShortLivedRows, refreshHotRanks, runMaintenance } from '../../src/db/maintenance';
import { hotRank } from '../../src/lib/ranking';
import { toDbTime } from '../../src/lib/time';
import { buildForTest } from '../helpers';

describe('the periodic hot rank pass', () => {
  it('decays ranks with age and zeroes posts past the window', async () => {
    const t = await buildForTest();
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
