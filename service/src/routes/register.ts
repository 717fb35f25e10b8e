import advance from './advance';
import bar from './bar';
import type { Endpoint } from './define';
import index from './index';
import login from './login';
import message from './message';
import my from './my';
import oss from './oss';
import pay from './pay';
import user from './user';
import version from './version';

// The routes folder's entry: every routes module, one per first path part of the catalogue (plus
// the payment notifications). Add a module here when it exists.
export const allEndpoints: readonly Endpoint[] = [
  ...login,
  ...user,
  ...my,
  ...index,
  ...oss,
  ...version,
  ...bar,
  ...advance,
  ...message,
  ...pay,
];
