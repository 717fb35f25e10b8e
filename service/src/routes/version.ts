import { appVersion } from '../answers/versions';
import { compareVersions, newestVersion } from '../repos/versions';
import { endpoint } from './define';

export default [
  // An update is due when the newest release for the OS asks for it and is newer than the app's.
  endpoint('getAppVersion', { auth: 'none' }, async ({ fields, db, deps }) => {
    const os = fields.releaseType.trim().toLowerCase();
    const newest = os ? await newestVersion(db, os) : undefined;
    const due = !!newest && newest.status === 1 && compareVersions(newest.version, fields.version) > 0;
    return appVersion(deps.config, newest, due);
  }),
];
