import { ok } from '../lib/envelope';
import { ApiError, MSG as COMMON_MSG } from '../lib/errors';
import { hashPassword, requireNewPassword, verifyPassword } from '../lib/passwords';
import { forgiveAttempt, PASSWORD_GUESS_MSG, takePasswordGuess } from '../lib/limits';
import { markNumberChecked, numberCheckedWithin, revokeAllSessions, spendNumberCheck } from '../lib/sessions';
import { checkCode, requireCode, requirePhone, SmsPurpose } from '../lib/sms';
import { toDbTime } from '../lib/time';
import { listAgreements } from '../repos/agreements';
import { recountUser } from '../repos/counters';
import { lockRow } from '../repos/posts';
import { accountBy, findUserById, isDeleted, NEW_NUMBER_MSG, updateUser } from '../repos/users';
import albums from './albums';
import { endpoint } from './define';

/** How long a session's check of the current number allows it to change to a new one. */
const NUMBER_CHECK_VALID_MS = 10 * 60_000;

const MSG = {
  wrongOriginal: '原密码错误',
  noNumber: '当前账号未绑定手机号',
  checkFirst: '请先验证当前手机号',
} as const;

export default [
  ...albums,

  // The other sessions of the account end; the one that changed the password stays.
  endpoint('updPassword', { auth: 'required' }, async ({ fields, db, deps, user, ip }) => {
    requireNewPassword(fields.pass, fields.password);
    const me = await findUserById(db, user.id);
    if (!me) throw new ApiError(401, COMMON_MSG.signInFirst);
    if (me.password_hash !== null) {
      // A session alone must not be a way to guess the password: the sign-in's counts apply.
      const account = me.phone ? { phone: me.phone } : { userId: me.id };
      const attempt = await takePasswordGuess(db, account, ip, deps.clock());
      if (!attempt) throw new ApiError(429, PASSWORD_GUESS_MSG);
      if (!(await verifyPassword(fields.originalPassword, me.password_hash))) {
        throw new ApiError(400, MSG.wrongOriginal);
      }
      await forgiveAttempt(db, attempt);
    }
    await updateUser(db, me.id, { password_hash: await hashPassword(fields.pass) });
    await revokeAllSessions(db, me.id, { keep: user.sessionId, now: deps.clock() });
    return ok(null, '修改成功');
  }),

  // First step of a number change: a code sent to the current number.
  endpoint('mobileNumberVerification', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    requireCode(fields.code);
    const me = await findUserById(db, user.id);
    if (!me?.phone) throw new ApiError(400, MSG.noNumber);
    await checkCode(db, deps, me.phone, SmsPurpose.currentNumber, fields.code);
    await markNumberChecked(db, user.sessionId, deps.clock());
    return null;
  }),

  // Second step: the new number, only from the session that checked the current one, shortly after.
  // An account without a number has nothing to prove.
  endpoint('bindPhoneNumber', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    requirePhone(fields.phone);
    requireCode(fields.code);
    const now = deps.clock();
    const me = await findUserById(db, user.id);
    if (!me) throw new ApiError(401, COMMON_MSG.signInFirst);
    if (me.phone === fields.phone) throw new ApiError(409, NEW_NUMBER_MSG.same);
    const needsCheck = !!me.phone;
    if (needsCheck && !(await numberCheckedWithin(db, user.sessionId, now, NUMBER_CHECK_VALID_MS))) {
      throw new ApiError(403, MSG.checkFirst);
    }
    const holder = await accountBy(db, { phone: fields.phone }, deps.config.accountGraceDays, now);
    if (holder.kind !== 'none') throw new ApiError(409, NEW_NUMBER_MSG.taken);
    await checkCode(db, deps, fields.phone, SmsPurpose.newNumber, fields.code);
    // One check, one change: of two changes racing on it only one spends it, and a failed write
    // leaves it unspent.
    await db.transaction().execute(async (trx) => {
      if (needsCheck && !(await spendNumberCheck(trx, user.sessionId, now, NUMBER_CHECK_VALID_MS))) {
        throw new ApiError(403, MSG.checkFirst);
      }
      await updateUser(trx, me.id, { phone: fields.phone });
    });
    return ok(null, '绑定成功');
  }),

  endpoint('contentsList', { auth: 'none' }, async ({ db }) => listAgreements(db)),

  // Follows and unfollows of one user are taken one at a time, so the recount sees every row.
  endpoint('followUsers', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    if (fields.uid === user.id) throw new ApiError(400, '不能关注自己');
    const target = await findUserById(db, fields.uid);
    if (!target || isDeleted(target)) throw new ApiError(404, '用户不存在');
    const following = await db.transaction().execute(async (trx) => {
      await lockRow(trx, 'users', target.id);
      const removed = await trx
        .deleteFrom('user_follows')
        .where('follower_id', '=', user.id)
        .where('followee_id', '=', target.id)
        .executeTakeFirst();
      const added = Number(removed.numDeletedRows) === 0;
      if (added) {
        await trx
          .insertInto('user_follows')
          .values({ follower_id: user.id, followee_id: target.id, created_at: toDbTime(deps.clock()) })
          .execute();
      }
      await recountUser(trx, target.id);
      return added;
    });
    return ok(null, following ? '关注成功' : '已取消关注');
  }),
];
