import { toDbTime } from '../lib/time';
import { eraseExpiredAccounts } from '../domain/accounts';
import { closeStaleOrders } from '../domain/orders';
import type { Config } from '../config';
import type { Db } from './index';

// The hot rank needs no pass here: it does not change with time (lib/ranking.ts).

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
    pruneShortLivedRows(db, now),
    closeStaleOrders(db, now),
    eraseExpiredAccounts(db, config, now),
  ]);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}
