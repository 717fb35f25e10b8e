import { ACCOUNT_MSG, bindNewNumber, changePassword, checkCurrentNumber } from '../domain/accounts';
import { FOLLOW_MSG, toggleUserFollow } from '../domain/follows';
import { ok } from '../lib/envelope';
import { listAgreements } from '../repos/agreements';
import albums from './albums';
import { endpoint } from './define';

export default [
  ...albums,

  endpoint('updPassword', { auth: 'required' }, async ({ fields, db, deps, user, ip }) => {
    await changePassword(db, deps, user, fields, ip);
    return ok(null, ACCOUNT_MSG.passwordChanged);
  }),

  endpoint('mobileNumberVerification', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await checkCurrentNumber(db, deps, user, fields.code);
    return null;
  }),

  endpoint('bindPhoneNumber', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await bindNewNumber(db, deps, user, fields);
    return ok(null, ACCOUNT_MSG.bound);
  }),

  endpoint('contentsList', { auth: 'none' }, async ({ db }) => listAgreements(db)),

  endpoint('followUsers', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const following = await toggleUserFollow(db, user.id, fields.uid, deps.clock());
    return ok(null, following ? FOLLOW_MSG.followed : FOLLOW_MSG.unfollowed);
  }),
];
