import { getSetting, SHELVES_KEY } from '../repos/settings';
import { endpoint } from './define';

export default [
  endpoint('shelves', { auth: 'none' }, async ({ db }) => {
    const value = await getSetting(db, SHELVES_KEY);
    return [{ status: value === '2' ? 2 : 1 }] as [{ status: 1 | 2 }];
  }),
];
