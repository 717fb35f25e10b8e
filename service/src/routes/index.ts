import { getSetting } from '../repos/settings';
import { endpoint } from './define';

/** Setting `shelves_switch`: "1" shows the gated controls (WeChat sign-in, payments), "2" hides them. */
export const SHELVES_KEY = 'shelves_switch';

export default [
  endpoint('shelves', { auth: 'none' }, async ({ db }) => {
    const value = await getSetting(db, SHELVES_KEY);
    return [{ status: value === '2' ? 2 : 1 }] as [{ status: 1 | 2 }];
  }),
];
