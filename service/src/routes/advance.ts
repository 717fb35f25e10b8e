import { publicUrl } from '../lib/addresses';
import { circleHeat, followedCircles, footprints, popularCircles } from '../repos/circles';
import { endpoint } from './define';

export default [
  endpoint('followBar', { auth: 'required' }, async ({ db, deps, user }) => {
    const rows = await followedCircles(db, user.id);
    return rows.map((c) => ({
      id: c.id,
      bar_name: c.name,
      bar_avatar: publicUrl(deps.config, c.avatar),
      degreeHeat: circleHeat(c),
    }));
  }),

  endpoint('getBarFootPrint', { auth: 'required' }, async ({ db, deps, user }) => {
    const rows = await footprints(db, user.id);
    return rows.map((c) => ({ id: c.id, bar_name: c.name, bar_avatar: publicUrl(deps.config, c.avatar) }));
  }),

  // `bar_dary` is the classification's position from 1; empty (or 0, as the home feed sends) is all.
  endpoint('popularSelection', { auth: 'required' }, async ({ db, deps, user, fields }) => {
    const classification = fields.bar_dary === '' || fields.bar_dary === 0 ? null : fields.bar_dary;
    const rows = await popularCircles(db, classification, user.id);
    return rows.map((r) => ({
      barId: r.circle_id,
      title: r.post_title,
      thumbs: r.post_likes,
      bar_back: publicUrl(deps.config, r.background),
      bar_avatar: publicUrl(deps.config, r.avatar),
      bar_name: r.name,
      crackNum: r.member_count,
    }));
  }),
];
