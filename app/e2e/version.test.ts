// The update check in a phone-sized Chromium: the modal at launch, again at every return to the
// foreground, cancel quitting the app, confirm opening the download address.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { scriptedApp, SIGN_IN_HEADING, type ApiCall } from './harness';

const NOTES = '新版本修复了已知问题，优化了发帖体验';

const app = scriptedApp();

const phone = () =>
  app.open({
    shelves: { code: 200, msg: '', data: [{ status: 2 }] },
    getAppVersion: {
      code: 200,
      msg: '',
      // a loopback address: the phone context refuses any other
      data: { version: { id: 3, status: 1, updateInformation: NOTES, downloadSource1: `${app.origin}/h5/` } },
    },
  });

/** The app goes to the background and comes back, as when the user switches apps. */
async function backgroundAndReturn(page: Page) {
  await page.evaluate(() => {
    const flip = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
  });
}

const modal = (page: Page) => page.getByRole('dialog').filter({ hasText: '版本更新' });
const versionChecks = (calls: ApiCall[]) => calls.filter((c) => c.name === 'getAppVersion').length;

describe('the update check in a phone browser', () => {
  it('asks at launch and again at every return to the foreground; cancel quits', async () => {
    const { page, calls } = await phone();
    await modal(page).getByText(NOTES).waitFor();
    expect(versionChecks(calls)).toBe(1);

    await modal(page).getByRole('button', { name: '取消' }).click();
    await page.getByText('已退出').waitFor();

    await page.getByRole('button', { name: '重新打开' }).click();
    await modal(page).getByText(NOTES).waitFor();
    await modal(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => modal(page).count()).toBe(0);

    const before = versionChecks(calls);
    await backgroundAndReturn(page);
    await modal(page).getByText(NOTES).waitFor();
    expect(versionChecks(calls)).toBe(before + 1);
  });

  it('opens the download address outside the app on confirm, and the app goes on', async () => {
    const { page } = await phone();
    await modal(page).getByText(NOTES).waitFor();
    const opened = page.context().waitForEvent('page');
    await modal(page).getByRole('button', { name: '确定' }).click();
    const download = await opened;
    await download.waitForLoadState('domcontentloaded');
    expect(download.url()).toBe(`${app.origin}/h5/`);
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
  });
});
