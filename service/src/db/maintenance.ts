import { HOT_WINDOW_HOURS, hotRank } from '../lib/ranking';
import { toDbTime } from '../lib/time';
import { eraseExpiredAccounts } from '../domain/accounts';
import { closeStaleOrders } from '../domain/orders';
import type { Config } from '../config';
import type { Db } from './index';

const BATCH = 500;

/**
 * Recomputes the stored hot rank: it decays with age, so counts alone do not keep it current.
 * Posts past the hot window drop to 0 in one statement; the rest are walked by id in batches.
 * Returns how many posts in the window were looked at.
 */
export async function refreshHotRanks(db: Db, now: Date): Promise<number> {
  const cutoff = toDbTime(now.getTime() - HOT_WINDOW_HOURS * 3_600_000);
  await db
    .updateTable('posts')
    .set({ hot_rank: 0 })
    .where('created_at', '<=', cutoff)
    .where('hot_rank', '!=', 0)
    .execute();
  let seen = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('posts')
      .select(['id', 'like_count', 'comment_count', 'view_count', 'created_at', 'hot_rank'])
      .where('created_at', '>', cutoff)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return seen;
    seen += rows.length;
    after = rows[rows.length - 1].id;
    await db.transaction().execute(async (trx) => {
      for (const r of rows) {
        const rank = hotRank(r.like_count, r.comment_count, r.view_count, new Date(r.created_at), now);
        if (rank !== r.hot_rank)
          await trx.updateTable('posts').set({ hot_rank: rank }).where('id', '=', r.id).execute();
      }
    });
  }
}

/** How long SMS codes, sends and rate-limit events are kept: far past the longest window that reads them. */
export const SHORT_LIVED_ROWS_MS = 24 * 3_600_000;

/** Deletes SMS codes, sends and rate-limit events older than a day; returns how many rows went. */
export async function pruneShortLivedRows(db: Db, now: Date): Promise<number> {
  const cutoff = toDbTime(now.getTime() - SHORT_LIVED_ROWS_MS);
  const deleted = await Promise.all([
    db.deleteFrom('sms_codes').where('created_at', '<', cutoff).executeTakeFirst(),
    db.deleteFrom('sms_sends').where('sent_at', '<', cutoff).executeTakeFirst(),
    db.deleteFrom('rate_events').where('created_at', '<', cutoff).executeTakeFirst(),
  ]);
  return deleted.reduce((n, r) => n + Number(r.numDeletedRows), 0);
}

/** The periodic pass main.ts runs at start and every few minutes; one part failing does not stop the other. */
export async function runMaintenance(db: Db, now: Date, config: Config): Promise<void> {
  const results = await Promise.allSettled([
    refreshHotRanks(db, now),
    pruneShortLivedRows(db, now),
    closeStaleOrders(db, now),
    eraseExpiredAccounts(db, config, now),
  ]);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}
