// Deleting an account, restoring it within the grace period, and erasing it when that period ends.
//
// At the tap: the sessions end, sign-ins by number, password or WeChat are refused with the days
// left, the profile answers "no such user", and the posts leave every feed, list and search. Kept
// untouched for the grace period: the account row with its number and WeChat identity (so nobody else
// can take them), its posts, comments, likes, follows, albums and messages, so a restore brings all of
// it back. When the period ends, the erasure pass removes what the account wrote and what it was known
// by (see repos/accounts.ts eraseAccountRows) and the number and identity are free again.
import type { Db } from '../db';
import type { User } from '../db/types';
import { ApiError } from '../lib/errors';
import { revokeAllSessions } from '../lib/sessions';
import { toDbTime } from '../lib/time';
import { accountsToErase, eraseAccountRows, hideAuthorPosts, showAuthorPosts } from '../repos/accounts';
import { findUserById, findUserByPhone, graceOver, updateUser } from '../repos/users';

const DAY_MS = 86_400_000;
/** Accounts erased per pass, each in its own transaction, so one pass never holds the database for long. */
const ERASE_BATCH = 50;

export const ACCOUNT_MSG = {
  /** what the sign-in entry shows after the tap */
  deleted: (days: number) => `账号已注销，${days}天内可联系客服恢复`,
  /** what a sign-in into a deleted account is told */
  signInDeleted: (days: number) => `该账号已注销，${days}天内可联系客服恢复`,
} as const;

/** Whole days left to restore an account deleted at `deletedAt` (at least 1 while it may be restored). */
export function graceDaysLeft(deletedAt: string, graceDays: number, now: Date): number {
  const left = Date.parse(deletedAt) + graceDays * DAY_MS - now.getTime();
  return Math.max(1, Math.ceil(left / DAY_MS));
}

/** The refusal of a sign-in (or a code for one) into an account deleted and still in its grace period. */
export function deletedAccountError(user: Pick<User, 'deleted_at'>, graceDays: number, now: Date): ApiError {
  return new ApiError(403, ACCOUNT_MSG.signInDeleted(graceDaysLeft(user.deleted_at!, graceDays, now)));
}

/** One tap, no confirmation: the account leaves the community at once and its sessions end. */
export async function deleteAccount(db: Db, userId: number, graceDays: number, now: Date): Promise<string> {
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, { deleted_at: toDbTime(now) });
    await hideAuthorPosts(trx, userId);
    await revokeAllSessions(trx, userId, { now });
  });
  return ACCOUNT_MSG.deleted(graceDays);
}

export type RestoreOutcome =
  | { kind: 'restored'; user: User; posts: number }
  | { kind: 'notFound' }
  | { kind: 'notDeleted'; user: User }
  | { kind: 'graceOver'; user: User };

/** The operator's restore of a deleted account, by its id or its number; the user signs in again afterwards. */
export async function restoreAccount(
  db: Db,
  who: { id: number } | { phone: string },
  graceDays: number,
  now: Date,
): Promise<RestoreOutcome> {
  const user = 'id' in who ? await findUserById(db, who.id) : await findUserByPhone(db, who.phone);
  if (!user) return { kind: 'notFound' };
  if (user.deleted_at === null) return { kind: 'notDeleted', user };
  if (user.erased_at !== null || graceOver(user, graceDays, now)) return { kind: 'graceOver', user };
  const posts = await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { deleted_at: null });
    return showAuthorPosts(trx, user.id);
  });
  return { kind: 'restored', user: { ...user, deleted_at: null }, posts };
}

/**
 * The periodic pass: erases the accounts whose grace period has ended, a batch at a time (deleted
 * accounts are few; the next pass takes the rest). Each account is erased in its own transaction; one
 * that fails stays for the next pass, the others go on, and the failure is raised afterwards to be logged.
 */
export async function eraseExpiredAccounts(db: Db, graceDays: number, now: Date): Promise<number> {
  const cutoff = toDbTime(now.getTime() - graceDays * DAY_MS);
  let erased = 0;
  let failure: unknown;
  for (const { id } of await accountsToErase(db, cutoff, ERASE_BATCH)) {
    try {
      await db.transaction().execute((trx) => eraseAccountRows(trx, id, now));
      erased += 1;
    } catch (err) {
      failure ??= err;
    }
  }
  if (failure !== undefined) throw failure;
  return erased;
}
