/*
 * Follows the update check from the request through the modal to its outcome: an opened address, a
 * quit or nothing. Each test queues the service answer, and the modal answer where one is
 * expected, before calling checkVersion, which uses both within a single call. The fake platform
 * then shows which modals, addresses and quits resulted.
 */
import { describe, expect, it } from 'vitest';
import { checkVersion } from '@/common/version';
import { fake } from '../fakePlatform';
import { ok } from '../scriptedService';

/**
 * By default an answer for which an update is due. Fields in over are spread last and win, so
 * due({ status: 2 }) differs in the status alone.
 */
const due = (over: Record<string, unknown> = {}) =>
  ok({
    version: {
      id: 3,
      status: 1,
      updateInformation: '修复了一些问题',
      downloadSource1: 'https://dl.test/app.apk',
      ...over,
    },
  });

describe('checkVersion', () => {
  it('asks with the OS name and the version name', async () => {
    fake().versionName = '1.0.10';
    fake().systemInfo.osName = 'ios';
    fake().service.add([['getAppVersion', due({ status: 2 })]]);
    await checkVersion();
    expect(fake().service.lastFields('getAppVersion')).toEqual({ releaseType: 'ios', version: '1.0.10' });
  });

  // Confirming opens the address only on android and ios, and only when it is a web address: the
  // javascript: one is dropped. Windows neither opens nor quits. Cancelling quits the app once.
  it.each([
    ['android', true, 'https://dl.test/app.apk', ['https://dl.test/app.apk'], 0],
    ['ios', true, 'https://dl.test/app.apk', ['https://dl.test/app.apk'], 0],
    ['android', true, 'javascript:alert(1)', [], 0],
    ['windows', true, 'https://dl.test/app.apk', [], 0],
    ['android', false, 'https://dl.test/app.apk', [], 1],
  ])(
    'on %s, confirm %s with %s opens %j and quits %i times',
    async (osName, confirm, address, opened, quits) => {
      fake().systemInfo.osName = osName;
      fake().modalAnswers.push({ confirm, cancel: !confirm });
      fake().service.add([['getAppVersion', due({ downloadSource1: address })]]);
      await checkVersion();
      // The same modal is expected in every row, so an unusable address or system matters only
      // after the user has confirmed.
      expect(fake().modals.map((m) => m.options)).toEqual([
        { title: '版本更新', content: '修复了一些问题', showCancel: true, confirmColor: '#d22636' },
      ]);
      expect(fake().openedURLs).toEqual(opened);
      expect(fake().quits).toBe(quits);
    },
  );

  it.each([
    ['status 2', due({ status: 2 })],
    ['an empty id', due({ id: '' })],
    // not an answer of ours (it always sends a record, its id empty when there is none), but one
    // the check must survive
    ['no version record', { status: 200, body: { code: 200, msg: '', data: {} } }],
    ['a failed request', { code: 500, msg: '服务繁忙' }],
  ])('shows nothing for %s', async (_name, answer) => {
    fake().service.add([['getAppVersion', answer]]);
    await expect(checkVersion()).resolves.toBeUndefined();
    expect(fake().modals).toEqual([]);
  });

  it('shows again at every show while an update is due, quitting each time on cancel', async () => {
    // One queued service answer serves both rounds, whereas each modal needs an answer of its own.
    fake().service.add([['getAppVersion', due()]]);
    for (let i = 0; i < 2; i++) {
      fake().modalAnswers.push({ confirm: false, cancel: true });
      await checkVersion();
    }
    // Two modals mean that an earlier cancel is not remembered.
    expect(fake().modals).toHaveLength(2);
    expect(fake().quits).toBe(2);
  });
});
