import { publicUrl } from '../lib/addresses';
import { compareVersions, newestVersion } from '../repos/versions';
import { endpoint } from './define';

export default [
  // An update is due when the newest release for the OS asks for it and is newer than the app's.
  endpoint('getAppVersion', { auth: 'none' }, async ({ fields, db, deps }) => {
    const os = fields.releaseType.trim().toLowerCase();
    const newest = os ? await newestVersion(db, os) : undefined;
    if (!newest)
      return { version: { id: '' as const, status: 2, updateInformation: '', downloadSource1: '' } };
    const due = newest.status === 1 && compareVersions(newest.version, fields.version) > 0;
    return {
      version: {
        id: newest.id,
        status: due ? 1 : 2,
        updateInformation: newest.information,
        downloadSource1: publicUrl(deps.config, newest.download_url),
      },
    };
  }),
];
