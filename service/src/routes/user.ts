import { otherUserInfo, userInfo } from '../answers/users';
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
    const viewer = user?.id ?? null;
    const { user: other, parts } = await publicProfile(db, fields.uid, viewer);
    return otherUserInfo(deps.config, other, parts, viewer, deps.clock());
  }),

  endpoint('userPosts', { auth: 'optional' }, async ({ fields, db, deps, user }) => {
    const { rows, liked, viewerFollows } = await profilePostPage(db, fields.uid, user?.id ?? null, fields);
    return rows.map((r) => profilePost(deps.config, r, liked, viewerFollows ? 1 : 0));
  }),

  endpoint('updUserInfo', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await updateProfile(db, deps, user.id, fields);
    return null;
  }),

  endpoint('getAddBlacker', { auth: 'required' }, async ({ fields, db, deps, user }) => {
    await blockUser(db, user.id, fields.blacker_uid, deps.clock());
    return ok(null, FOLLOW_MSG.blocked);
  }),
];
