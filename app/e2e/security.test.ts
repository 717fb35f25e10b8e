// The app under the service's security headers in a phone-sized Chromium: signing in, the home
// feed with its pictures, a post, a circle and the composer with picked pictures all run with no
// Content-Security-Policy violation, and the page cannot be framed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writePictures } from './fixtures/pictures';
import {
  addComposerPictures,
  launchBrowser,
  newPhone,
  SIGN_IN_HEADING,
  signInByPassword,
  startService,
  tempDir,
  topPage,
  trackPages,
  waitForRoute,
  type Service,
} from './harness';

let service: Service;
let browser: Browser;
const track = trackPages();

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A phone whose every policy violation, reported by the page or in its console, is kept. */
async function watchedPhone(): Promise<{ page: Page; violations: string[] }> {
  const context = await newPhone(browser);
  const violations: string[] = [];
  await context.exposeFunction('reportViolation', (line: string) => violations.push(line));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(l: string): void }).reportViolation;
      report(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const page = track(await context.newPage());
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return { page, violations };
}

describe('the app under the security headers', () => {
  it('signs in, shows the feed, a post, a circle and the composer with no policy violation', async () => {
    const { page, violations } = await watchedPhone();
    const res = await page.goto(`${service.origin}/h5/`);
    const headers = res?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-frame-options']).toBe('DENY');
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();

    await signInByPassword(page, '13800000001', 'chengyu123');
    const feed = topPage(page).getByRole('article');
    await feed.first().waitFor();
    // the demo pictures, served from the uploads, are drawn
    const pictures = topPage(page).locator('article img');
    await pictures.first().waitFor();
    await expect
      .poll(() => pictures.first().evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await feed.first().click({ position: { x: 60, y: 24 } });
    await waitForRoute(page, '/pages/home/postDetails');
    const details = topPage(page);
    await details.getByRole('region', { name: '评论' }).waitFor();
    await details.getByRole('button', { name: '进圈', exact: true }).click();
    await waitForRoute(page, '/pages/home/postBar');
    await topPage(page).getByRole('button', { name: '发布' }).click();
    await waitForRoute(page, '/pages/release/release');
    await addComposerPictures(page, writePictures(tempDir('chengyu-e2e-csp-')));

    expect(violations).toEqual([]);
  });

  it('refuses to be shown inside another page', async () => {
    const { page, violations } = await watchedPhone();
    await page.goto(`${service.origin}/h5/`);
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
    const framed = await page.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 1500));
      try {
        return frame.contentDocument?.querySelector('#app') !== null && frame.contentDocument !== null;
      } catch {
        return false;
      }
    }, `${service.origin}/h5/`);
    expect(framed).toBe(false);
    expect(violations.some((v) => /frame-ancestors/.test(v))).toBe(true);
  });
});
