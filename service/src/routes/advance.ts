/*
 * Answers three lists of circles for a signed-in user: followed, footprints and popular. Each
 * handler reads rows for the user's id and shapes them one by one with the config.
 */
import { followedCircle, footprint, popularEntry } from '../answers/circles';
import { footprints, popularCircles } from '../repos/circleDiscovery';
import { followedCircles } from '../repos/circleMembers';
import { endpoint } from './define';

export default [
  endpoint('followBar', { auth: 'required' }, async ({ db, deps, user }) =>
    (await followedCircles(db, user.id)).map((c) => followedCircle(deps.config, c)),
  ),

  endpoint('getBarFootPrint', { auth: 'required' }, async ({ db, deps, user }) =>
    (await footprints(db, user.id)).map((c) => footprint(deps.config, c)),
  ),

  // `bar_dary` is the classification's position from 1; empty (or 0, as the home feed sends) is all.
  endpoint('popularSelection', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    // Both '' and 0 turn into null, meaning no classification; a position such as 3 passes through
    // unchanged.
    const classification = fields.bar_dary === '' || fields.bar_dary === 0 ? null : fields.bar_dary;
    const rows = await popularCircles(db, classification, user.id);
    return rows.map((r) => popularEntry(deps.config, r));
  }),
];
