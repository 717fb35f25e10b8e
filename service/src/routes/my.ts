/*
 * Serves the signed-in user's own pages: account changes, follows, replies, collections and
 * browsing history, plus the public agreements and help questions. Lists are read from a repo,
 * with `pageWindow` turning the fields into a range where the list is paged, and then shaped by an
 * answer function. Writes go through the domain and answer with a message. The history routes
 * first flush the openings held in `deps.traces`, so they depend on that order.
 */
import { ACCOUNT_MSG, bindNewNumber, changePassword, checkCurrentNumber } from '../domain/accounts';
import { FOLLOW_MSG, toggleUserFollow } from '../domain/follows';
import { collectedPost, historyPost, relationPage, reply } from '../answers/personal';
import { PERSONAL_MSG, removeHistory, removeOwnReply } from '../domain/personal';
import {
  collectedPosts,
  fansPage,
  followingPage,
  historyPage,
  personalCounters,
  repliesPage,
} from '../repos/personal';
import { likedAmong } from '../repos/postViews';
import { questionAnswer, questionTypeAnswer } from '../answers/help';
import { HELP_MSG, sendFeedback } from '../domain/help';
import { ok } from '../lib/envelope';
import { pageWindow } from '../lib/paging';
import { listAgreements } from '../repos/agreements';
import { listHelpTypes, questionPage } from '../repos/help';
import albums from './albums';
import { endpoint } from './define';

/**
 * The album endpoints must be spread, not nested: `registerEndpoints` reads `registration` from
 * each element, which an inner array does not have.
 */
export default [
  ...albums,

  endpoint('updPassword', { auth: 'required' }, async ({ fields, db, deps, user, ip }) => {
    await changePassword(db, deps, user, fields, ip);
    return ok(null, ACCOUNT_MSG.passwordChanged);
  }),

  endpoint('mobileNumberVerification', { auth: 'required' }, async ({ fields, db, deps, user, ip }) => {
    await checkCurrentNumber(db, deps, user, fields.code, ip);
    // Success is the absence of an error: a failed check has to throw, because this line answers
    // the same null whatever `checkCurrentNumber` returns.
    return null;
  }),

  endpoint('bindPhoneNumber', { auth: 'required' }, async ({ fields, db, deps, user, ip }) => {
    await bindNewNumber(db, deps, user, fields, ip);
    return ok(null, ACCOUNT_MSG.bound);
  }),

  endpoint('contentsList', { auth: 'none' }, async ({ db }) => listAgreements(db)),

  // The help centre is open to signed-out users too.
  endpoint('questTypeList', { auth: 'none' }, async ({ db, deps }) =>
    (await listHelpTypes(db)).map((row) => questionTypeAnswer(deps.config, row)),
  ),

  endpoint('hotQuestList', { auth: 'none' }, async ({ fields, db }) => {
    // Both '' and 0 stand for no chosen type and become null, so the query has one such case to
    // handle; a `tId` of 7 stays 7.
    const typeId = fields.tId === '' || fields.tId === 0 ? null : fields.tId;
    const rows = await questionPage(db, { typeId, state: fields.state, ...pageWindow(fields) });
    return rows.map(questionAnswer);
  }),

  endpoint('sendQuestion', { auth: 'required', quota: 'reports' }, async ({ fields, db, deps, user }) => {
    // Feedback draws on the 'reports' allowance, which `removePostSend` and `applyRestoration`
    // name too.
    await sendFeedback(db, deps.config, user.id, fields, deps.clock());
    return ok(null, HELP_MSG.sent);
  }),

  endpoint('followUsers', { auth: 'required', quota: 'follows' }, async ({ fields, db, deps, user }) => {
    // A toggle: the result is the state after the call, so sending the request twice follows and
    // then unfollows.
    const following = await toggleUserFollow(db, user.id, fields.uid, deps.clock());
    return ok(null, following ? FOLLOW_MSG.followed : FOLLOW_MSG.unfollowed);
  }),

  endpoint('variousNum', { auth: 'required' }, ({ db, user }) => personalCounters(db, user.id)),

  endpoint('followUserList', { auth: 'required' }, async ({ fields, db, deps, user }) =>
    relationPage(deps.config, await followingPage(db, user.id, pageWindow(fields))),
  ),

  endpoint('fans', { auth: 'required' }, async ({ fields, db, deps, user }) =>
    relationPage(deps.config, await fansPage(db, user.id, pageWindow(fields))),
  ),

  endpoint('replyList', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const now = deps.clock();
    // `reply` is the imported answer function, not the Fastify reply that the context also offers;
    // destructuring that one in this handler would shadow it.
    return (await repliesPage(db, user.id, pageWindow(fields))).map((r) => reply(deps.config, r, now));
  }),

  endpoint('delReply', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    // The owner's id comes from the session and only the reply's id from the fields, so the caller
    // cannot name another user.
    await removeOwnReply(db, user.id, fields.id, deps.clock());
    return ok(null, PERSONAL_MSG.replyRemoved);
  }),

  endpoint('myCollection', { auth: 'required' }, async ({ db, deps, user }) => {
    const rows = await collectedPosts(db, user.id);
    // A single lookup for the whole collection; `liked` is then passed to every row.
    const liked = await likedAmong(
      db,
      user.id,
      rows.map((r) => r.id),
    );
    return rows.map((r) => collectedPost(deps.config, r, liked));
  }),

  // the user's own openings of the last second are written first, so the list has them
  endpoint('browsingHistory', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    // Must be awaited before `historyPage`, which reads the database and not the openings still in
    // memory.
    await deps.traces.flushUser(user.id);
    const rows = await historyPage(db, user.id, pageWindow(fields));
    const liked = await likedAmong(
      db,
      user.id,
      rows.map((r) => r.id),
    );
    return rows.map((r) => historyPost(deps.config, r, liked));
  }),

  // written first too: an opening still in memory must not bring back an entry just removed
  endpoint('delHistory', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await deps.traces.flushUser(user.id);
    // `removeHistory` supplies the message itself, so the text is chosen in the domain and not
    // here.
    return ok(null, await removeHistory(db, user.id, fields.id));
  }),
];
