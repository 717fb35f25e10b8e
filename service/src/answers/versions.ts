import type { Data } from '@chengyu/contract';
import type { Config } from '../config';
import type { AppVersion } from '../db/types';
import { publicUrl } from '../lib/addresses';

/** The release check's answer: the newest release for the OS, `due` when the app should update. */
export function appVersion(
  config: Pick<Config, 'publicOrigin'>,
  newest: AppVersion | undefined,
  due: boolean,
): Data<'getAppVersion'> {
  if (!newest) return { version: { id: '', status: 2, updateInformation: '', downloadSource1: '' } };
  return {
    version: {
      id: newest.id,
      status: due ? 1 : 2,
      updateInformation: newest.information,
      downloadSource1: publicUrl(config, newest.download_url),
    },
  };
}
