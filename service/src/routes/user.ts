/*
 * Serves profiles, a user's posts, blocking and private messages through thin handlers. They pass
 * the session's user and the request's fields to domain functions, and the reads shape the result
 * with an answer function before returning it. Where `auth` is 'optional' there may be no user, so
 * those handlers pass null for the viewer instead. The exported list is spread into the catalogue
 * by routes/register.ts.
 */
import { letterAnswer, recordEntryAnswer } from '../answers/messages';
import { otherUserInfo, userInfo } from '../answers/users';
import { clearRecord, leaveMessage, readConversation, readRecord, replyToEntry } from '../domain/messages';
import { blockUser, FOLLOW_MSG } from '../domain/follows';
import { ownProfile, profilePostPage, publicProfile, updateProfile } from '../domain/profile';
import { profilePost } from '../answers/posts';
import { ok } from '../lib/envelope';
import { endpoint } from './define';

export default [
  // Always the session's own profile: `uid` is sent by the app but cannot select another user.
  endpoint('getUserInfo', { auth: 'required' }, async ({ db, deps, user }) => {
    const { user: me, parts } = await ownProfile(db, user.id);
    return userInfo(deps.config, me, parts, deps.clock());
  }),

  endpoint('getOtherUserInfo', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    // The same viewer id, or null without a session, goes to both the lookup and the answer, so
    // the two agree on who is looking.
    const viewer = user?.id ?? null;
    const { user: other, parts } = await publicProfile(db, fields.uid, viewer);
    return otherUserInfo(deps.config, other, parts, viewer, deps.clock());
  }),

  endpoint('userPosts', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    const { rows, liked, viewerFollows } = await profilePostPage(db, fields.uid, user?.id ?? null, fields);
    // The viewer's own posts are tested first: user 7 looking at uid 7 gets 2, while at uid 9 they
    // get 1 when following and 0 when not. Without a session the id is undefined and cannot match.
    const isFollow = user?.id === fields.uid ? 2 : viewerFollows ? 1 : 0;
    return rows.map((r) => profilePost(deps.config, r, liked, isFollow));
  }),

  endpoint('updUserInfo', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await updateProfile(db, deps, user.id, fields);
    return null;
  }),

  endpoint('getAddBlacker', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await blockUser(db, user.id, fields.blacker_uid, deps.clock());
    // Carries its own message, unlike the other writes here, which return a bare null.
    return ok(null, FOLLOW_MSG.blocked);
  }),

  // Private messages: the acting user is always the session's; only its two sides read a conversation.
  endpoint('privateMessage', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const rows = await readConversation(db, user.id, fields.uid);
    // Read once for the whole list, so all rows are answered against the same moment.
    const now = deps.clock();
    return rows.map((r) => letterAnswer(deps.config, r, now));
  }),

  endpoint('leaveMessage', { auth: 'required', quota: 'messages' }, async ({ fields, deps, user }) => {
    await leaveMessage(deps, user.id, fields.talk_uid, fields.contents);
    return null;
  }),

  endpoint('messageRecord', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    const entries = await readRecord(db, user.id, fields);
    const now = deps.clock();
    return entries.map((e) => recordEntryAnswer(deps.config, e, user.id, now));
  }),

  endpoint('privateLetter', { auth: 'required', quota: 'messages' }, async ({ fields, deps, user }) => {
    await replyToEntry(deps, user.id, fields.mid, fields.private_uid, fields.contents);
    return null;
  }),

  endpoint('removeMessage', { auth: 'required' }, async ({ db, user }) => {
    await clearRecord(db, user.id);
    return null;
  }),
];
