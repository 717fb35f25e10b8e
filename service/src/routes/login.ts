import { ok } from '../lib/envelope';
import { ApiError, MSG as COMMON_MSG } from '../lib/errors';
import { hashPassword, requireNewPassword, verifyNothing, verifyPassword } from '../lib/passwords';
import { forgiveAttempt, PASSWORD_GUESS_MSG, takePasswordGuess } from '../lib/limits';
import { createSession, revokeAllSessions, revokeSession } from '../lib/sessions';
import {
  checkCode,
  issueCode,
  PHONE,
  requireCode,
  requirePhone,
  SmsPurpose as Purpose,
  takeSendAllowance,
} from '../lib/sms';
import { issueBindTicket, openBindTicket, WECHAT_EXPIRED } from '../lib/wechat';
import { deleteAccount, deletedAccountError } from '../domain/account';
import { accountBy, findUserById, insertUser, NEW_NUMBER_MSG, updateUser } from '../repos/users';
import type { AppDeps } from '../server';
import { endpoint } from './define';

const MSG = {
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  badCredentials: '手机号或密码错误',
  noPassword: '该账号未设置密码，请使用验证码登录',
  wechatTaken: '该微信已绑定其他账号',
  otherWechatBound: '该账号已绑定微信，请先解绑',
  phoneHasOtherWechat: '该手机号已绑定其他微信',
  notOwnNumber: '请输入当前账号绑定的手机号',
} as const;

const grace = (deps: AppDeps) => deps.config.accountGraceDays;

function wechatOpenid(deps: AppDeps, ticket: string): string {
  const openid = openBindTicket(deps.config.wechatAppSecret, ticket, deps.clock());
  if (!openid) throw new ApiError(400, WECHAT_EXPIRED);
  return openid;
}

async function resolveWechat(deps: AppDeps, code: string): Promise<string> {
  const resolved = await deps.wechat.resolveCode(code);
  if (!resolved) throw new ApiError(400, WECHAT_EXPIRED);
  return resolved.openid;
}

export default [
  // Registration: a number not yet in use, a code of purpose 1 and a password.
  endpoint('Login', { auth: 'none' }, async ({ fields, db, deps }) => {
    requirePhone(fields.phone);
    requireCode(fields.code);
    requireNewPassword(fields.pass, fields.password);
    const now = deps.clock();
    const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
    if (account.kind !== 'none') throw new ApiError(409, MSG.registered);
    await checkCode(db, deps, fields.phone, Purpose.register, fields.code);
    await insertUser(db, { phone: fields.phone, passwordHash: await hashPassword(fields.pass), now });
    return ok(null, '注册成功');
  }),

  // A new password by code. Every other session of the account ends.
  endpoint('forgetPass', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    requirePhone(fields.phone);
    requireCode(fields.code);
    requireNewPassword(fields.pass, fields.password);
    const now = deps.clock();
    const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
    if (account.kind === 'none') throw new ApiError(404, MSG.notRegistered);
    if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
    await checkCode(db, deps, fields.phone, Purpose.recover, fields.code);
    const target = account.user.id;
    await updateUser(db, target, { password_hash: await hashPassword(fields.pass) });
    // From the settings page the caller's own session stays; everywhere else the account signs out.
    await revokeAllSessions(db, target, { keep: user?.id === target ? user.sessionId : undefined, now });
    return ok(null, '密码修改成功');
  }),

  endpoint('getOpenid', { auth: 'required' }, async ({ fields, deps }) => {
    const openid = await resolveWechat(deps, fields.code);
    return { openid: issueBindTicket(deps.config.wechatAppSecret, openid, deps.clock()) };
  }),

  // Deletion keeps the account for the grace period (an operator can restore it); sessions end now.
  endpoint('logOffAccountNumber', { auth: 'required' }, async ({ db, deps, user }) =>
    ok(null, await deleteAccount(db, user.id, grace(deps), deps.clock())),
  ),

  // Signing in by code also opens an account for a number seen for the first time.
  endpoint('phoneCodeLogin', { auth: 'none' }, async ({ fields, db, deps }) => {
    requirePhone(fields.phone);
    requireCode(fields.code);
    const now = deps.clock();
    const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
    if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
    await checkCode(db, deps, fields.phone, Purpose.signIn, fields.code);
    const id =
      account.kind === 'active' ? account.user.id : await insertUser(db, { phone: fields.phone, now });
    return { token: await createSession(db, id, deps), id };
  }),

  endpoint('phoneLogin', { auth: 'none' }, async ({ fields, db, deps, ip }) => {
    // A malformed number has no account; it is answered like any failure but costs no allowance.
    if (!PHONE.test(fields.phone)) throw new ApiError(400, MSG.badCredentials);
    const now = deps.clock();
    const attempt = await takePasswordGuess(db, { phone: fields.phone }, ip, now);
    if (!attempt) throw new ApiError(429, PASSWORD_GUESS_MSG);
    const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
    if (account.kind !== 'none' && account.user.password_hash === null) {
      await forgiveAttempt(db, attempt);
      throw new ApiError(400, MSG.noPassword);
    }
    const good =
      account.kind === 'none'
        ? await verifyNothing(fields.password)
        : await verifyPassword(fields.password, account.user.password_hash);
    // A wrong guess stays counted; no guess (no password to guess) or the right one is forgiven.
    if (!good || account.kind === 'none') throw new ApiError(400, MSG.badCredentials);
    await forgiveAttempt(db, attempt);
    // Only someone who knows the password learns that the account was deleted.
    if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
    const id = account.user.id;
    return { token: await createSession(db, id, deps), id };
  }),

  // Ends the calling session only; the account's other devices stay signed in.
  endpoint('signOut', { auth: 'required' }, async ({ db, deps, token }) => {
    await revokeSession(db, token, deps.clock());
    return null;
  }),

  endpoint('sendPhone', { auth: 'optional' }, async ({ fields, db, deps, user, ip }) => {
    const now = deps.clock();
    await takeSendAllowance(db, ip, now);
    requirePhone(fields.phone);
    const purpose = fields.status;
    const account = await accountBy(db, { phone: fields.phone }, grace(deps), now);
    switch (purpose) {
      case Purpose.register:
        if (account.kind !== 'none') throw new ApiError(409, MSG.registered);
        break;
      case Purpose.recover:
        if (account.kind === 'none') throw new ApiError(404, MSG.notRegistered);
        if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
        break;
      case Purpose.newNumber: {
        if (!user) throw new ApiError(401, COMMON_MSG.signInFirst);
        const me = await findUserById(db, user.id);
        if (me?.phone === fields.phone) throw new ApiError(409, NEW_NUMBER_MSG.same);
        if (account.kind !== 'none') throw new ApiError(409, NEW_NUMBER_MSG.taken);
        break;
      }
      default:
        // Sign-in and WeChat binding may open a new account; a deleted one cannot be used.
        if (account.kind === 'deleted') throw deletedAccountError(account.user, grace(deps), now);
    }
    await issueCode(db, deps, fields.phone, purpose, ip);
    return ok(null, '发送成功');
  }),

  // From the settings: ties WeChat to the signed-in account, proven by a code to its own number.
  endpoint('userBindWeChat', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const openid = wechatOpenid(deps, fields.openid);
    requireCode(fields.code);
    const me = await findUserById(db, user.id);
    if (!me?.phone || me.phone !== fields.phone) throw new ApiError(400, MSG.notOwnNumber);
    // Replacing a bound identity would cut off the WeChat sign-in its owner relies on.
    if (me.openid && me.openid !== openid) throw new ApiError(409, MSG.otherWechatBound);
    const holder = await accountBy(db, { openid }, grace(deps), deps.clock());
    if (holder.kind !== 'none' && holder.user.id !== me.id) throw new ApiError(409, MSG.wechatTaken);
    await checkCode(db, deps, fields.phone, Purpose.wechat, fields.code);
    await updateUser(db, me.id, { openid });
    return ok(null, '绑定成功');
  }),

  // From the WeChat binding page: ties the identity to the number's account (opened if need be).
  // It does not sign in; the app signs in with WeChat again afterwards.
  endpoint('wechatPhoneLogin', { auth: 'none' }, async ({ fields, db, deps }) => {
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
    if (holder.kind !== 'none' && holder.user.id !== ownerId) throw new ApiError(409, MSG.wechatTaken);
    if (account.kind === 'active' && account.user.openid && account.user.openid !== openid) {
      throw new ApiError(409, MSG.phoneHasOtherWechat);
    }
    await checkCode(db, deps, fields.phone, Purpose.wechat, fields.code);
    if (ownerId === null) await insertUser(db, { phone: fields.phone, openid, now });
    else await updateUser(db, ownerId, { openid });
    return ok(null, '绑定成功');
  }),

  endpoint('wxLogin', { auth: 'none' }, async ({ fields, db, deps }) => {
    const openid = await resolveWechat(deps, fields.code);
    const now = deps.clock();
    const holder = await accountBy(db, { openid }, grace(deps), now);
    if (holder.kind === 'deleted') throw deletedAccountError(holder.user, grace(deps), now);
    if (holder.kind === 'none') {
      return { state: 1, openid: issueBindTicket(deps.config.wechatAppSecret, openid, now) };
    }
    const id = holder.user.id;
    // A ticket in both cases: the app only hands it back, and the identity itself stays here.
    const ticket = issueBindTicket(deps.config.wechatAppSecret, openid, now);
    return { token: await createSession(db, id, deps), id, openid: ticket };
  }),
];
