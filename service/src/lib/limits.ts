import type { Db } from '../db';
import { ApiError } from './errors';
import { PASSWORD_MSG } from './passwords';
import { signedInFrom } from './sessions';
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

// Password guesses, at sign-in or at a password change, are counted so that they cost whoever
// makes them: per account and address, per address, and per account over a longer time, where only
// addresses that have failed on the account are held back. A right password is forgiven.
const PAIR = { max: 10, windowMs: 15 * 60_000 };
const ADDRESS = { max: 50, windowMs: 15 * 60_000 };
const ACCOUNT = { max: 100, windowMs: 24 * 3_600_000 };
/** An account that signed in from an address this recently is not held back by that address's count. */
const KNOWN_ADDRESS_MS = 30 * 24 * 3_600_000;

/**
 * One password guess for an account, known by its number (the sign-in knows no more) or, for an
 * account without one, by its id; `holderId` is the account's id when it exists. Refused with 429:
 * - when this address has failed on this account 10 times in 15 minutes;
 * - when the account has failed 100 times in a day and this address is one that failed on it;
 * - when this address has failed 50 times in 15 minutes on any accounts, unless the account has
 *   signed in from this address within 30 days.
 */
export async function takePasswordGuess(
  db: Db,
  account: { phone: string } | { userId: number },
  holderId: number | null,
  ip: string,
  now: Date,
): Promise<Attempt> {
  const key = 'phone' in account ? `phone:${account.phone}` : `user:${account.userId}`;
  const pairBucket = `login-fail:${key}:ip:${ip}`;
  const { attempt, totals } = await recordAttempt(
    db,
    [
      { bucket: pairBucket, ...PAIR },
      { bucket: `login-fail:ip:${ip}`, ...ADDRESS },
      { bucket: `login-fail:${key}`, ...ACCOUNT },
      // whether this address has failed on this account within the account's window
      { bucket: pairBucket, max: Number.MAX_SAFE_INTEGER, windowMs: ACCOUNT.windowMs },
    ],
    now,
  );
  const [pair, address, total, pairInDay] = totals;
  let refusal: string | null = null;
  if (pair > PAIR.max) refusal = PASSWORD_MSG.tooManyGuesses;
  else if (total > ACCOUNT.max && pairInDay > 1) refusal = PASSWORD_MSG.accountHeldBack;
  else if (address > ADDRESS.max) {
    const since = addMs(now, -KNOWN_ADDRESS_MS);
    const known = holderId !== null && (await signedInFrom(db, holderId, ip, since));
    if (!known) refusal = PASSWORD_MSG.tooManyGuesses;
  }
  if (refusal === null) return attempt;
  await forgiveAttempt(db, attempt);
  throw new ApiError(429, refusal);
}
