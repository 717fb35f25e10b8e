import type { Fields, SignIn, WxSignIn } from '@chengyu/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { ApiError, MSG } from '../lib/errors';
import { forgiveAttempt, takePasswordGuess } from '../lib/limits';
import { hashPassword, requireNewPassword, verifyNothing, verifyPassword } from '../lib/passwords';
import {
  createSession,
  markNumberChecked,
  numberCheckedWithin,
  revokeAllSessions,
  spendNumberCheck,
  type SessionUser,
} from '../lib/sessions';
import {
  checkCode,
  issueCode,
  PHONE,
  requireCode,
  requirePhone,
  SmsPurpose as Purpose,
  takeSendAllowance,
} from '../lib/sms';
import { toDbTime } from '../lib/time';
import { issueBindTicket, openBindTicket, WECHAT_MSG } from '../lib/wechat';
import type { User } from '../db/types';
import { accountsToErase, eraseAccountRows, hideAuthorPosts, showAuthorPosts } from '../repos/accounts';
import {
  findUserById,
  findUserByOpenid,
  findUserByPhone,
  insertUser,
  releaseIdentity,
  updateUser,
} from '../repos/users';
import type { AppDeps } from '../server';
import { removeFiles, unusedFiles } from './files';

// Accounts: registration, signing in (by password, code or WeChat), the codes that prove a number,
// and the account's own settings (password, number, WeChat, deletion).

export const ACCOUNT_MSG = {
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  badCredentials: '手机号或密码错误',
  noPassword: '该账号未设置密码，请使用验证码登录',
  /** what the sign-in entry shows after the tap */
  deletedNow: (days: number) => `账号已注销，${days}天内可联系客服恢复`,
  /** what a sign-in, or a code for one, into a deleted account is told */
  deleted: (days: number) => `该账号已注销，${days}天内可联系客服恢复`,
  samePassword: '新密码不能与原密码相同',
  wechatTaken: '该微信已绑定其他账号',
  otherWechatBound: '该账号已绑定微信，请先解绑',
  phoneHasOtherWechat: '该手机号已绑定其他微信',
  notOwnNumber: '请输入当前账号绑定的手机号',
  wrongOriginal: '原密码错误',
  noNumber: '当前账号未绑定手机号',
  checkFirst: '请先验证当前手机号',
  // a new number is refused alike whether a code is asked for it or it is bound
  sameNumber: '新手机号不能与当前手机号相同',
  numberTaken: '该手机号已被其他账号绑定',
  signedUp: '注册成功',
  passwordReset: '密码修改成功',
  passwordChanged: '修改成功',
  codeSent: '发送成功',
  bound: '绑定成功',
} as const;

export function isDeleted(user: Pick<User, 'deleted_at'>): boolean {
  return user.deleted_at !== null;
}

/** A deleted account whose grace period is over no longer holds its number or WeChat identity. */
export function graceOver(user: Pick<User, 'deleted_at'>, graceDays: number, now: Date): boolean {
  if (!user.deleted_at) return false;
  return Date.parse(user.deleted_at) + graceDays * DAY_MS <= now.getTime();
}

const DAY_MS = 86_400_000;

/** Whole days left to restore an account deleted at `deletedAt` (at least 1 while it may be restored). */
export function graceDaysLeft(deletedAt: string, graceDays: number, now: Date): number {
  const left = Date.parse(deletedAt) + graceDays * DAY_MS - now.getTime();
  return Math.max(1, Math.ceil(left / DAY_MS));
}

/** The refusal of a sign-in (or a code for one) into an account deleted and still in its grace period. */
function deletedAccountError(user: Pick<User, 'deleted_at'>, graceDays: number, now: Date): ApiError {
  return new ApiError(403, ACCOUNT_MSG.deleted(graceDaysLeft(user.deleted_at!, graceDays, now)));
}

export type Account = { kind: 'none' } | { kind: 'active'; user: User } | { kind: 'deleted'; user: User };

/**
 * The account that holds a number or a WeChat identity: active, deleted but still recoverable, or
 * none (a deleted account past its grace period lets go of both here, so they can be used again).
 */
export async function accountBy(
  db: Db,
  by: { phone: string } | { openid: string },
  graceDays: number,
  now: Date,
): Promise<Account> {
  const user = 'phone' in by ? await findUserByPhone(db, by.phone) : await findUserByOpenid(db, by.openid);
  if (!user) return { kind: 'none' };
  if (!isDeleted(user)) return { kind: 'active', user };
  if (graceOver(user, graceDays, now)) {
    await releaseIdentity(db, user.id);
    return { kind: 'none' };
  }
  return { kind: 'deleted', user };
}

/** How long a session's check of the current number allows it to change to a new one. */
const NUMBER_CHECK_VALID_MS = 10 * 60_000;

const grace = (deps: AppDeps) => deps.config.accountGraceDays;

function wechatOpenid(deps: AppDeps, ticket: string): string {
  const openid = openBindTicket(deps.config.wechatAppSecret, ticket, deps.clock());
  if (!openid) throw new ApiError(400, WECHAT_MSG.expired);
  return openid;
}

async function resolveWechat(deps: AppDeps, code: string): Promise<string> {
  const resolved = await deps.wechat.resolveCode(code);
  if (!resolved) throw new ApiError(400, WECHAT_MSG.expired);
  return resolved.openid;
}

/** Registration: a number not yet in use, a code of purpose 1 and a password. */
export async function signUp(db: Db, deps: AppDeps, fields: Fields<'Login'>, ip: string): Promise<void> {
  requirePhone(fields.phone);
  requireCode(fields.code);
  requireNewPassword(fields.pass, fields.password);
  const now = deps.clock();
  const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
  if (account.kind !== 'none') throw new ApiError(409, ACCOUNT_MSG.registered);
  await checkCode(db, deps, fields.phone, Purpose.register, fields.code, ip);
  await insertUser(db, { phone: fields.phone, passwordHash: await hashPassword(fields.pass), now });
}

/**
 * A new password by code. Every other session of the account ends; from the settings page the
 * caller's own session stays, everywhere else the account signs out.
 */
export async function resetPassword(
  db: Db,
  deps: AppDeps,
  user: SessionUser | null,
  fields: Fields<'forgetPass'>,
  ip: string,
): Promise<void> {
  requirePhone(fields.phone);
  requireCode(fields.code);
  requireNewPassword(fields.pass, fields.password);
  const now = deps.clock();
  const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
  if (account.kind === 'none') throw new ApiError(404, ACCOUNT_MSG.notRegistered);
  if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
  await checkCode(db, deps, fields.phone, Purpose.recover, fields.code, ip);
  const target = account.user.id;
  await updateUser(db, target, { password_hash: await hashPassword(fields.pass) });
  await revokeAllSessions(db, target, { keep: user?.id === target ? user.sessionId : undefined, now });
}

/** A ticket for the WeChat identity a code names; the identity itself stays on the service. */
export async function wechatTicket(deps: AppDeps, code: string): Promise<string> {
  const openid = await resolveWechat(deps, code);
  return issueBindTicket(deps.config.wechatAppSecret, openid, deps.clock());
}

/** Signing in by code also opens an account for a number seen for the first time. */
export async function signInByCode(
  db: Db,
  deps: AppDeps,
  fields: Fields<'phoneCodeLogin'>,
  ip: string,
): Promise<SignIn> {
  requirePhone(fields.phone);
  requireCode(fields.code);
  const now = deps.clock();
  const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
  if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
  await checkCode(db, deps, fields.phone, Purpose.signIn, fields.code, ip);
  const id = account.kind === 'active' ? account.user.id : await insertUser(db, { phone: fields.phone, now });
  return { token: await createSession(db, id, deps, ip), id };
}

export async function signInByPassword(
  db: Db,
  deps: AppDeps,
  fields: Fields<'phoneLogin'>,
  ip: string,
): Promise<SignIn> {
  // A malformed number has no account; it is answered like any failure but costs no allowance.
  if (!PHONE.test(fields.phone)) throw new ApiError(400, ACCOUNT_MSG.badCredentials);
  const now = deps.clock();
  const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
  const holder = account.kind === 'none' ? null : account.user.id;
  const attempt = await takePasswordGuess(db, { phone: fields.phone }, holder, ip, now);
  if (account.kind !== 'none' && account.user.password_hash === null) {
    await forgiveAttempt(db, attempt);
    throw new ApiError(400, ACCOUNT_MSG.noPassword);
  }
  const good =
    account.kind === 'none'
      ? await verifyNothing(fields.password)
      : await verifyPassword(fields.password, account.user.password_hash);
  // A wrong guess stays counted; no guess (no password to guess) or the right one is forgiven.
  if (!good || account.kind === 'none') throw new ApiError(400, ACCOUNT_MSG.badCredentials);
  await forgiveAttempt(db, attempt);
  // Only someone who knows the password learns that the account was deleted.
  if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
  const id = account.user.id;
  return { token: await createSession(db, id, deps, ip), id };
}

/**
 * Sends a code for a purpose, after the checks that purpose needs. The request is counted against
 * the client's address before anything about the number is judged.
 */
export async function sendCode(
  db: Db,
  deps: AppDeps,
  user: SessionUser | null,
  fields: Fields<'sendPhone'>,
  ip: string,
): Promise<void> {
  const now = deps.clock();
  await takeSendAllowance(db, ip, now);
  requirePhone(fields.phone);
  const purpose = fields.status;
  const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
  switch (purpose) {
    case Purpose.register:
      if (account.kind !== 'none') throw new ApiError(409, ACCOUNT_MSG.registered);
      break;
    case Purpose.recover:
      if (account.kind === 'none') throw new ApiError(404, ACCOUNT_MSG.notRegistered);
      if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
      break;
    case Purpose.newNumber: {
      if (!user) throw new ApiError(401, MSG.signInFirst);
      const me = await findUserById(db, user.id);
      if (me?.phone === fields.phone) throw new ApiError(409, ACCOUNT_MSG.sameNumber);
      if (account.kind !== 'none') throw new ApiError(409, ACCOUNT_MSG.numberTaken);
      break;
    }
    default:
      // Sign-in and WeChat binding may open a new account; a deleted one cannot be used.
      if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
  }
  await issueCode(db, deps, fields.phone, purpose, ip);
}

/** From the settings: ties WeChat to the signed-in account, proven by a code to its own number. */
export async function bindWechat(
  db: Db,
  deps: AppDeps,
  userId: number,
  fields: Fields<'userBindWeChat'>,
  ip: string,
): Promise<void> {
  const openid = wechatOpenid(deps, fields.openid);
  requireCode(fields.code);
  const me = await findUserById(db, userId);
  if (!me?.phone || me.phone !== fields.phone) throw new ApiError(400, ACCOUNT_MSG.notOwnNumber);
  // Replacing a bound identity would cut off the WeChat sign-in its owner relies on.
  if (me.openid && me.openid !== openid) throw new ApiError(409, ACCOUNT_MSG.otherWechatBound);
  const holder = await accountBy(db, { openid }, grace(deps), deps.clock());
  if (holder.kind !== 'none' && holder.user.id !== me.id) throw new ApiError(409, ACCOUNT_MSG.wechatTaken);
  await checkCode(db, deps, fields.phone, Purpose.wechat, fields.code, ip);
  await updateUser(db, me.id, { openid });
}

/**
 * From the WeChat binding page: ties the identity to the number's account (opened if need be).
 * It does not sign in; the app signs in with WeChat again afterwards.
 */
export async function bindWechatToNumber(
  db: Db,
  deps: AppDeps,
  fields: Fields<'wechatPhoneLogin'>,
  ip: string,
): Promise<void> {
  const openid = wechatOpenid(deps, fields.openid);
  requirePhone(fields.phone);
  requireCode(fields.code);
  const now = deps.clock();
  const [account, holder] = await Promise.all([
    accountBy(db, { phone: fields.phone }, grace(deps), now),
    accountBy(db, { openid }, grace(deps), now),
  ]);
  if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
  const ownerId = account.kind === 'active' ? account.user.id : null;
  if (holder.kind !== 'none' && holder.user.id !== ownerId) throw new ApiError(409, ACCOUNT_MSG.wechatTaken);
  if (account.kind === 'active' && account.user.openid && account.user.openid !== openid) {
    throw new ApiError(409, ACCOUNT_MSG.phoneHasOtherWechat);
  }
  await checkCode(db, deps, fields.phone, Purpose.wechat, fields.code, ip);
  if (ownerId === null) await insertUser(db, { phone: fields.phone, openid, now });
  else await updateUser(db, ownerId, { openid });
}

/** Signs in with WeChat, or hands back a ticket to bind the identity to a number first. */
export async function signInWithWechat(db: Db, deps: AppDeps, code: string, ip: string): Promise<WxSignIn> {
  const openid = await resolveWechat(deps, code);
  const now = deps.clock();
  const holder = await accountBy(db, { openid }, grace(deps), now);
  if (holder.kind === 'deleted') throw deletedAccountError(holder.user, grace(deps), now);
  if (holder.kind === 'none') {
    return { state: 1, openid: issueBindTicket(deps.config.wechatAppSecret, openid, now) };
  }
  const id = holder.user.id;
  // A ticket in both cases: the app only hands it back, and the identity itself stays here.
  const ticket = issueBindTicket(deps.config.wechatAppSecret, openid, now);
  return { token: await createSession(db, id, deps, ip), id, openid: ticket };
}

/** A new password; the other sessions of the account end, the one that changed it stays. */
export async function changePassword(
  db: Db,
  deps: AppDeps,
  user: SessionUser,
  fields: Fields<'updPassword'>,
  ip: string,
): Promise<void> {
  requireNewPassword(fields.pass, fields.password);
  const me = await findUserById(db, user.id);
  if (!me) throw new ApiError(401, MSG.signInFirst);
  if (me.password_hash !== null) {
    // A session alone must not be a way to guess the password: the sign-in's counts apply.
    const account = me.phone ? { phone: me.phone } : { userId: me.id };
    const attempt = await takePasswordGuess(db, account, me.id, ip, deps.clock());
    if (!(await verifyPassword(fields.originalPassword, me.password_hash))) {
      throw new ApiError(400, ACCOUNT_MSG.wrongOriginal);
    }
    await forgiveAttempt(db, attempt);
    // Told only to someone who has just proved the old password.
    if (await verifyPassword(fields.pass, me.password_hash))
      throw new ApiError(400, ACCOUNT_MSG.samePassword);
  }
  await updateUser(db, me.id, { password_hash: await hashPassword(fields.pass) });
  await revokeAllSessions(db, me.id, { keep: user.sessionId, now: deps.clock() });
}

/** First step of a number change: the code sent to the current number, noted on the session. */
export async function checkCurrentNumber(
  db: Db,
  deps: AppDeps,
  user: SessionUser,
  code: string,
  ip: string,
): Promise<void> {
  requireCode(code);
  const me = await findUserById(db, user.id);
  if (!me?.phone) throw new ApiError(400, ACCOUNT_MSG.noNumber);
  await checkCode(db, deps, me.phone, Purpose.currentNumber, code, ip);
  await markNumberChecked(db, user.sessionId, deps.clock());
}

/**
 * Second step: the new number, only from the session that checked the current one, shortly after.
 * An account without a number has nothing to prove.
 */
export async function bindNewNumber(
  db: Db,
  deps: AppDeps,
  user: SessionUser,
  fields: Fields<'bindPhoneNumber'>,
  ip: string,
): Promise<void> {
  requirePhone(fields.phone);
  requireCode(fields.code);
  const now = deps.clock();
  const me = await findUserById(db, user.id);
  if (!me) throw new ApiError(401, MSG.signInFirst);
  if (me.phone === fields.phone) throw new ApiError(409, ACCOUNT_MSG.sameNumber);
  const needsCheck = !!me.phone;
  if (needsCheck && !(await numberCheckedWithin(db, user.sessionId, now, NUMBER_CHECK_VALID_MS))) {
    throw new ApiError(403, ACCOUNT_MSG.checkFirst);
  }
  const holder = await accountBy(db, { phone: fields.phone }, grace(deps), now);
  if (holder.kind !== 'none') throw new ApiError(409, ACCOUNT_MSG.numberTaken);
  await checkCode(db, deps, fields.phone, Purpose.newNumber, fields.code, ip);
  // One check, one change: of two changes racing on it only one spends it, and a failed write
  // leaves it unspent.
  await db.transaction().execute(async (trx) => {
    if (needsCheck && !(await spendNumberCheck(trx, user.sessionId, now, NUMBER_CHECK_VALID_MS))) {
      throw new ApiError(403, ACCOUNT_MSG.checkFirst);
    }
    await updateUser(trx, me.id, { phone: fields.phone });
  });
}

// Deleting an account, restoring it within the grace period, and erasing it when that period ends.
//
// At the tap: the sessions end, sign-ins by number, password or WeChat are refused with the days
// left, the profile answers "no such user", the posts leave every feed, list and search, and the
// private messages leave the other side's record, conversation and message centre. Kept
// untouched for the grace period: the account row with its number and WeChat identity (so nobody else
// can take them), its posts, comments, likes, follows, albums and messages, so a restore brings all of
// it back. When the period ends, the erasure pass removes what the account wrote and what it was known
// by (repos/accounts.ts eraseAccountRows) and the number and identity are free again.

/** Accounts erased per pass, each in its own transaction, so one pass never holds the database for long. */
const ERASE_BATCH = 50;

/** One tap, no confirmation: the account leaves the community at once and its sessions end. */
export async function deleteAccount(db: Db, userId: number, graceDays: number, now: Date): Promise<string> {
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, { deleted_at: toDbTime(now) });
    await hideAuthorPosts(trx, userId);
    await revokeAllSessions(trx, userId, { now });
  });
  return ACCOUNT_MSG.deletedNow(graceDays);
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
 * accounts are few; the next pass takes the rest). Each account is erased in its own transaction, with
 * the upload rows of the files nothing names any more; the files go once it is committed. One that
 * fails stays for the next pass, the others go on, and the failure is raised afterwards to be logged.
 */
export async function eraseExpiredAccounts(db: Db, config: Config, now: Date): Promise<number> {
  const cutoff = toDbTime(now.getTime() - config.accountGraceDays * DAY_MS);
  let erased = 0;
  let failure: unknown;
  for (const { id } of await accountsToErase(db, cutoff, ERASE_BATCH)) {
    try {
      const gone = await db.transaction().execute(async (trx) => {
        const named = await eraseAccountRows(trx, id, now);
        return unusedFiles(trx, config, named);
      });
      await removeFiles(config, gone);
      erased += 1;
    } catch (err) {
      failure ??= err;
    }
  }
  if (failure !== undefined) throw failure;
  return erased;
}
