import { appeal, takeDown } from '../answers/circleAdmin';
import { appealsFor, MODERATION_MSG, refuseRequests, restorePosts, takeDownsFor } from '../domain/moderation';
import { ok } from '../lib/envelope';
import { endpoint } from './define';

// The circle staff's side of deletion notices: the posts taken down and the restoration requests
// of every circle the user serves on, and the answers to them.
export default [
  endpoint('complainRestore', { auth: 'required' }, async ({ db, user }) =>
    (await takeDownsFor(db, user.id)).map(takeDown),
  ),
  endpoint('complain', { auth: 'required' }, async ({ db, deps, user }) =>
    (await appealsFor(db, user.id)).map((r) => appeal(deps.config, r)),
  ),
  endpoint('agreeRestore', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await restorePosts(db, user.id, fields, deps.clock());
    return ok(null, MODERATION_MSG.restored);
  }),
  endpoint('refuseRestore', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    await refuseRequests(db, user.id, fields, deps.clock());
    return ok(null, MODERATION_MSG.refused);
  }),
];
