// The update check that runs at every show of the app; the service decides whether one is due.
import { $api, accepted } from '@/apis';
import { platform } from '@/platform';

export const UPDATE_CONFIRM_COLOR = '#d22636';

interface VersionRecord {
  id?: unknown;
  status?: unknown;
  updateInformation?: unknown;
  downloadSource1?: unknown;
}

// The modal of an earlier show still waiting for an answer is not stacked with a second one.
let asking = false;

export async function checkVersion(): Promise<void> {
  if (asking) return;
  const version = platform.getAppVersionName();
  const osName = platform.getSystemInfoSync().osName;
  // a failure has been told by the HTTP layer; the app goes on
  const res = await accepted($api.getAppVersion({ releaseType: osName, version }));
  if (!res) return;
  const record = (res.data as { version?: VersionRecord } | null | undefined)?.version;
  if (!record || record.id === undefined || record.id === null || record.id === '') return;
  if (String(record.status) !== '1' || asking) return;

  asking = true;
  let answer;
  try {
    answer = await platform.showModal({
      title: '版本更新',
      content: String(record.updateInformation ?? ''),
      showCancel: true,
      confirmColor: UPDATE_CONFIRM_COLOR,
    });
  } finally {
    asking = false;
  }
  if (answer.confirm) {
    const address = String(record.downloadSource1 ?? '');
    // only a web address leaves the app: a script address from the answer is never opened
    if ((osName === 'android' || osName === 'ios') && /^https?:\/\//i.test(address))
      platform.openURL(address);
  } else if (answer.cancel) {
    platform.quit();
  }
}
