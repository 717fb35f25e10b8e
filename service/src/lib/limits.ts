import type { Db } from '../db';
import { addMs, toDbTime } from './time';

/** At most `max` (attempts, or bytes) per `bucket` within the last `windowMs`. */
export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

/** An attempt that went ahead: its rows in `rate_events`, to keep or to forgive. */
export interface Attempt {
  ids: number[];
}

/**
 * Writes one attempt of `amount` into every bucket named, then reads back each limit's total within
 * its window, this attempt included. Written before read, so parallel requests see each other.
 */
export async function recordAttempt(
  db: Db,
  limits: readonly Limit[],
  now: Date,
  amount = 1,
): Promise<{ attempt: Attempt; totals: number[] }> {
  const buckets = [...new Set(limits.map((l) => l.bucket))];
  const rows = await db
    .insertInto('rate_events')
    .values(buckets.map((bucket) => ({ bucket, amount, created_at: toDbTime(now) })))
    .returning('id')
    .execute();
  return { attempt: { ids: rows.map((r) => r.id) }, totals: await totalsOf(db, limits, now) };
}

/** Each limit's total within its window. */
export function totalsOf(db: Db, limits: readonly Limit[], now: Date): Promise<number[]> {
  return Promise.all(
    limits.map(async ({ bucket, windowMs }) => {
      const row = await db
        .selectFrom('rate_events')
        .select((eb) => eb.fn.sum<number>('amount').as('n'))
        .where('bucket', '=', bucket)
        .where('created_at', '>', addMs(now, -windowMs))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    }),
  );
}

/**
 * Counts one attempt against every limit; null when one of them is used up, and then no more than
 * `max` go ahead however many arrive at once. A refused attempt takes its rows back, so knocking
 * on a closed door does not keep it closed.
 */
export async function takeAttempt(
  db: Db,
  limits: readonly Limit[],
  now: Date,
  amount = 1,
): Promise<Attempt | null> {
  const { attempt, totals } = await recordAttempt(db, limits, now, amount);
  if (totals.every((n, i) => n <= limits[i].max)) return attempt;
  await forgiveAttempt(db, attempt);
  return null;
}

/** Takes back an attempt that turned out not to count (a sign-in that succeeded, say). */
export async function forgiveAttempt(db: Db, attempt: Attempt): Promise<void> {
  if (attempt.ids.length > 0) await db.deleteFrom('rate_events').where('id', 'in', attempt.ids).execute();
}

// Password guesses, whether at sign-in or at a password change, share one count per account and
// one per client address over a quarter of an hour.
const GUESS_WINDOW_MS = 15 * 60_000;
const GUESSES_PER_ACCOUNT = 10;
const GUESSES_PER_ADDRESS = 50;

/**
 * One password guess for an account, known by its number (the sign-in knows no more) or, for an
 * account without one, by its id. Null when either count is used up.
 */
export function takePasswordGuess(
  db: Db,
  account: { phone: string } | { userId: number },
  ip: string,
  now: Date,
): Promise<Attempt | null> {
  const key = 'phone' in account ? `phone:${account.phone}` : `user:${account.userId}`;
  return takeAttempt(
    db,
    [
      { bucket: `login-fail:${key}`, max: GUESSES_PER_ACCOUNT, windowMs: GUESS_WINDOW_MS },
      { bucket: `login-fail:ip:${ip}`, max: GUESSES_PER_ADDRESS, windowMs: GUESS_WINDOW_MS },
    ],
    now,
  );
}
