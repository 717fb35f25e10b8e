import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { prepared } from '../db/prepared';
import { addDays, addMs, toDbTime } from './time';

export interface SessionUser {
  id: number;
  sessionId: number;
}

// 32 random bytes in base64url, nothing else: anything of another shape is not worth a query.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Only the hash is stored, so a copy of the database hands out no sessions. Every request hashes
 * its token: the one-shot hash costs a third of what a Hash object does.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

/** A new session for a user, noting the address it is opened from (`ip`, when the caller knows it). */
export async function createSession(
  db: Db,
  userId: number,
  deps: { config: { sessionDays: number }; clock: () => Date },
  ip: string | null = null,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = deps.clock();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: toDbTime(now),
      expires_at: addDays(now, deps.config.sessionDays),
      revoked_at: null,
      ip,
    })
    .execute();
  return token;
}

/** Whether a user opened a session from an address since a time. */
export async function signedInFrom(db: Db, userId: number, ip: string, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

const liveSession = prepared<{ hash: string; now: string }, SessionUser>((db, slot) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.user_id as id'])
    .where('sessions.token_hash', '=', slot('hash'))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', slot('now'))
    .where('users.deleted_at', 'is', null),
);

/** The live session a token names: not expired, not revoked, of an account that is not deleted. */
export async function findSession(db: Db, token: string | undefined, now: Date): Promise<SessionUser | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const [row] = await liveSession(db, { hash: hashToken(token), now: toDbTime(now) });
  return row ?? null;
}

export async function revokeSession(db: Db, token: string, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: toDbTime(now) })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of a user, except `keep` (the session that changed the password, say). */
export async function revokeAllSessions(
  db: Db,
  userId: number,
  opts: { keep?: number; now?: Date } = {},
): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: toDbTime(opts.now ?? new Date()) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (opts.keep !== undefined) q = q.where('id', '!=', opts.keep);
  await q.execute();
}

/** Notes on the session that it has just proved the account's current number. */
export async function markNumberChecked(db: Db, sessionId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ number_checked_at: toDbTime(now) })
    .where('id', '=', sessionId)
    .execute();
}

/** Whether the session proved the current number within `withinMs`. */
export async function numberCheckedWithin(
  db: Db,
  sessionId: number,
  now: Date,
  withinMs: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('number_checked_at', '>', addMs(now, -withinMs))
    .executeTakeFirst();
  return !!row;
}

/** Spends the session's proof of the current number, once: false when there was none to spend. */
export async function spendNumberCheck(
  db: Db,
  sessionId: number,
  now: Date,
  withinMs: number,
): Promise<boolean> {
  const res = await db
    .updateTable('sessions')
    .set({ number_checked_at: null })
    .where('id', '=', sessionId)
    .where('number_checked_at', '>', addMs(now, -withinMs))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
