// The app under the service's security headers in a phone-sized Chromium: signing in, the home
// feed with its pictures, a post, a circle and the composer with picked pictures all run with no
// Content-Security-Policy violation, and the page cannot be framed.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { writePictures } from './fixtures/pictures';
import {
  addComposerPictures,
  liveApp,
  SIGN_IN_HEADING,
  signInByPassword,
  tempDir,
  topPage,
  waitForRoute,
} from './harness';

const app = liveApp();

/** Keeps every policy violation the page reports, or its console tells of. */
async function watch(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeFunction('reportViolation', (line: string) => violations.push(line));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(l: string): void }).reportViolation;
      report(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
}

/** A phone at the sign-in entry, and the violations it reports from the start. */
async function watchedPhone(): Promise<{ page: Page; violations: string[] }> {
  const violations: string[] = [];
  const page = await app.openPhone((context) => watch(context, violations));
  return { page, violations };
}

describe('the app under the security headers', () => {
  it('signs in, shows the feed, a post, a circle and the composer with no policy violation', async () => {
    const { page, violations } = await watchedPhone();
    const headers = (await page.reload())?.headers() ?? {};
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
    }, `${app.service.origin}/h5/`);
    expect(framed).toBe(false);
    expect(violations.some((v) => /frame-ancestors/.test(v))).toBe(true);
  });
});
