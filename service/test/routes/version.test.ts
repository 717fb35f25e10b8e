/*
 * Checks which release getAppVersion answers for an operating system and whether it asks the app
 * to update, then the version comparison on its own. release() writes rows straight into
 * app_versions, and each test starts with a service of its own, so a test sees just the releases
 * it wrote. In the answer, status 1 asks for an update and 2 doesn't.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toDbTime } from '../../src/lib/time';
import { compareVersions } from '../../src/repos/versions';
import type { TestService } from '../helpers';
import { accountService } from './account.setup';

let svc: TestService;
beforeEach(async () => {
  svc = await accountService();
});
afterEach(() => svc.close());

describe('getAppVersion', () => {
  async function release(os: string, version: string, status = 1) {
    await svc.db
      .insertInto('app_versions')
      .values({
        os,
        version,
        status,
        information: `${version} 更新`,
        download_url: `https://example.com/${os}/${version}`,
        created_at: toDbTime(svc.clock.now()),
      })
      .execute();
  }

  // The iOS release is there to show that releases of another system aren't offered to Android.
  it('answers an empty record when the OS has no release', async () => {
    await release('ios', '9.0.0');
    const res = await svc.call('getAppVersion', null, { releaseType: 'android', version: '1.0.0' });
    expect(res.body.data).toEqual({
      version: { id: '', status: 2, updateInformation: '', downloadSource1: '' },
    });
  });

  it.each([
    ['a newer release', '1.0.9', 1],
    ['the same version', '1.0.10', 2],
    ['a newer app than any release', '1.1.0', 2],
  ])('answers status for %s', async (_name, version, status) => {
    // Inserted out of order: the newest is found by its version name.
    await release('android', '1.0.10');
    // Both insertion order and plain text order would pick 1.0.2; comparing number by number picks
    // 1.0.10, which the answer must describe even when no update is due.
    await release('android', '1.0.2');
    const res = await svc.call('getAppVersion', null, { releaseType: 'android', version });
    expect(res.body.data.version).toMatchObject({
      id: expect.any(Number),
      status,
      updateInformation: '1.0.10 更新',
      downloadSource1: 'https://example.com/android/1.0.10',
    });
  });

  // 2.0.0 is newer than 1.0.0, yet the release's own status 2 wins.
  it('asks for no update when the release does not ask for one', async () => {
    await release('ios', '2.0.0', 2);
    const res = await svc.call('getAppVersion', null, { releaseType: 'ios', version: '1.0.0' });
    expect(res.body.data.version.status).toBe(2);
  });

  // Parts compare as numbers, so 10 beats 9 and 2 loses to 10. A missing part counts as 0, a
  // leading v is ignored, and an empty version is older than 1.0.1.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.0', '1.0', 0],
    ['1.2', '1.10', -1],
    ['v1.1.0', '1.1.0', 0],
    ['1.0.1', '', 1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
