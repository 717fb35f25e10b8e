import { ACCOUNT_MSG, bindNewNumber, changePassword, checkCurrentNumber } from '../domain/accounts';
import { FOLLOW_MSG, toggleUserFollow } from '../domain/follows';
import { questionAnswer, questionTypeAnswer } from '../answers/help';
import { HELP_MSG, sendFeedback } from '../domain/help';
import { ok } from '../lib/envelope';
import { pageWindow } from '../lib/paging';
import { listAgreements } from '../repos/agreements';
import { listHelpTypes, questionPage } from '../repos/help';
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

  // The help centre is open to signed-out users too.
  endpoint('questTypeList', { auth: 'none' }, async ({ db, deps }) =>
    (await listHelpTypes(db)).map((row) => questionTypeAnswer(deps.config, row)),
  ),

  endpoint('hotQuestList', { auth: 'none' }, async ({ fields, db }) => {
    const typeId = fields.tId === '' || fields.tId === 0 ? null : fields.tId;
    const rows = await questionPage(db, { typeId, state: fields.state, ...pageWindow(fields) });
    return rows.map(questionAnswer);
  }),

  endpoint('sendQuestion', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await sendFeedback(db, deps.config, user.id, fields, deps.clock());
    return ok(null, HELP_MSG.sent);
  }),

  endpoint('followUsers', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const following = await toggleUserFollow(db, user.id, fields.uid, deps.clock());
    return ok(null, following ? FOLLOW_MSG.followed : FOLLOW_MSG.unfollowed);
  }),
];
