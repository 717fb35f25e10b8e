import type { Endpoint } from './define';
import index from './index';
import login from './login';
import my from './my';
import oss from './oss';
import user from './user';
import version from './version';

// Every routes module, one per first path part of the catalogue. Add a module here when it exists.
export const allEndpoints: readonly Endpoint[] = [...login, ...user, ...my, ...index, ...oss, ...version];
