import { sql } from 'kysely';
import { toDbTime } from '../lib/time';
import { eraseExpiredAccounts } from '../domain/accounts';
import { closeStaleOrders } from '../domain/orders';
import type { Config } from '../config';
import { isPostgres, type Db } from './index';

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

/** Rows ANALYZE reads per index: enough for the planner, and milliseconds at a million posts. */
const ANALYSIS_LIMIT = 1000;

/**
 * Brings SQLite's planner statistics up to date. Without them SQLite guesses, and on a small
 * community it walked the feed by review state and sorted every post instead of reading the hot
 * order index. PostgreSQL's autovacuum keeps its own statistics.
 */
export async function refreshPlannerStatistics(db: Db): Promise<void> {
  if (isPostgres(db)) return;
  await sql`pragma analysis_limit = ${sql.raw(String(ANALYSIS_LIMIT))}`.execute(db);
  await sql`analyze`.execute(db);
}

/** The periodic pass main.ts runs at start and every few minutes; one part failing does not stop the other. */
export async function runMaintenance(db: Db, now: Date, config: Config): Promise<void> {
  const results = await Promise.allSettled([
    pruneShortLivedRows(db, now),
    closeStaleOrders(db, now),
    eraseExpiredAccounts(db, config, now),
    refreshPlannerStatistics(db),
  ]);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}
