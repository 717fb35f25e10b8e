import type { Db } from '../db';
import { addMs, toDbTime } from './time';

/** At most `max` attempts per `bucket` within the window. */
export interface Limit {
  bucket: string;
  max: number;
}

/** An attempt that went ahead: its rows in `rate_events`, to keep or to forgive. */
export interface Attempt {
  ids: number[];
}

/**
 * Counts one attempt against every limit; null when one of them is used up. The attempt is written
 * before the count is read, so parallel requests see each other and no more than `max` go ahead. A
 * refused attempt takes its rows back, so knocking on a closed door does not keep it closed.
 */
export async function takeAttempt(
  db: Db,
  limits: readonly Limit[],
  windowMs: number,
  now: Date,
): Promise<Attempt | null> {
  const rows = await db
    .insertInto('rate_events')
    .values(limits.map(({ bucket }) => ({ bucket, created_at: toDbTime(now) })))
    .returning('id')
    .execute();
  const attempt = { ids: rows.map((r) => r.id) };
  const since = addMs(now, -windowMs);
  const counts = await Promise.all(
    limits.map(({ bucket }) =>
      db
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', bucket)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow(),
    ),
  );
  if (counts.every((row, i) => Number(row.n) <= limits[i].max)) return attempt;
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
      { bucket: `login-fail:${key}`, max: GUESSES_PER_ACCOUNT },
      { bucket: `login-fail:ip:${ip}`, max: GUESSES_PER_ADDRESS },
    ],
    GUESS_WINDOW_MS,
    now,
  );
}
