/*
 * Serves sign-up, sign-in, password reset, codes, WeChat binding and leaving, each by handing its
 * fields to one domain or session function. Routes open to signed-out callers pass `ip` along,
 * since there may be no user to tie an attempt to. The sign-in routes return the domain's result
 * directly, while most others answer null data with a message.
 */
import {
  ACCOUNT_MSG,
  bindWechat,
  bindWechatToNumber,
  deleteAccount,
  resetPassword,
  sendCode,
  signInByCode,
  signInByPassword,
  signInWithWechat,
  signUp,
  wechatTicket,
} from '../domain/accounts';
import { ok } from '../lib/envelope';
import { revokeSession } from '../lib/sessions';
import { endpoint } from './define';

export default [
  endpoint('Login', { auth: 'none' }, async ({ fields, db, deps, ip }) => {
    // Despite the route's name this creates an account; signing in is done by `phoneLogin`,
    // `phoneCodeLogin` and `wxLogin`. The answer has null data, so no session comes with it.
    await signUp(db, deps, fields, ip);
    return ok(null, ACCOUNT_MSG.signedUp);
  }),

  endpoint('forgetPass', { auth: 'optional' }, async ({ fields, db, deps, user, ip }) => {
    // `user` is null when the caller is signed out, and `resetPassword` receives it either way.
    await resetPassword(db, deps, user, fields, ip);
    return ok(null, ACCOUNT_MSG.passwordReset);
  }),

  endpoint('getOpenid', { auth: 'required' }, async ({ fields, deps }) => ({
    openid: await wechatTicket(deps, fields.code),
  })),

  endpoint('logOffAccountNumber', { auth: 'required' }, async ({ db, deps, user }) =>
    ok(null, await deleteAccount(db, user.id, deps.config.accountGraceDays, deps.clock())),
  ),

  endpoint('phoneCodeLogin', { auth: 'none' }, ({ fields, db, deps, ip }) =>
    signInByCode(db, deps, fields, ip),
  ),

  endpoint('phoneLogin', { auth: 'none' }, ({ fields, db, deps, ip }) =>
    signInByPassword(db, deps, fields, ip),
  ),

  // Ends the calling session only; the account's other devices stay signed in.
  endpoint('signOut', { auth: 'required' }, async ({ db, deps, token }) => {
    // Revokes by the raw header token, not by user id. 'required' guarantees that this same token
    // has just matched a session.
    await revokeSession(db, token, deps.clock());
    return null;
  }),

  endpoint('sendPhone', { auth: 'optional' }, async ({ fields, db, deps, user, ip }) => {
    await sendCode(db, deps, user, fields, ip);
    return ok(null, ACCOUNT_MSG.codeSent);
  }),

  endpoint('userBindWeChat', { auth: 'required' }, async ({ fields, db, deps, user, ip }) => {
    await bindWechat(db, deps, user.id, fields, ip);
    return ok(null, ACCOUNT_MSG.bound);
  }),

  endpoint('wechatPhoneLogin', { auth: 'none' }, async ({ fields, db, deps, ip }) => {
    await bindWechatToNumber(db, deps, fields, ip);
    return ok(null, ACCOUNT_MSG.bound);
  }),

  endpoint('wxLogin', { auth: 'none' }, ({ fields, db, deps, ip }) =>
    signInWithWechat(db, deps, fields.code, ip),
  ),
];
