// Lighthouse (its default, mobile settings) on the sign-in entry and on the signed-in home feed,
// against the real service, in Debian's Chromium with every address but loopback unresolvable.
// The four scores are printed with the report's place; accessibility and best practices must be 100.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import lighthouse, { type Result } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from './chromium';
import { callApi, DEMO_PASSWORD, DEMO_PHONE, freePort, startService, tempDir, type Service } from './harness';

let service: Service;
let browser: BrowserContext;
let port: number;
const reportDir = tempDir('chengyu-lighthouse-');

beforeAll(async () => {
  service = await startService();
  port = await freePort();
  // Lighthouse drives the browser's own first context, so it is a persistent one that the sign-in
  // below can write its session into
  browser = await chromium.launchPersistentContext(tempDir('chengyu-lighthouse-profile-'), {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

async function audit(name: string, address: string): Promise<Result> {
  const run = await lighthouse(address, {
    port,
    output: 'html',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // the session written into the browser's storage is what the audited page starts with
    disableStorageReset: true,
  });
  if (!run) throw new Error(`Lighthouse gave no result for ${address}`);
  const file = join(reportDir, `${name}.html`);
  writeFileSync(file, String(run.report));
  const lhr = run.lhr;
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const failing = ['accessibility', 'best-practices'].flatMap((id) =>
    lhr.categories[id].auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
      .map((ref) => `${id}: ${lhr.audits[ref.id].title}`),
  );
  console.log(
    [
      `lighthouse ${name}: ` + CATEGORIES.map((id) => `${id} ${score(id)}`).join(', '),
      ...failing.map((line) => `  failing ${line}`),
      `  report: ${file}`,
    ].join('\n'),
  );
  return lhr;
}

const scores = (lhr: Result) => ({
  accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
  bestPractices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
});

describe('Lighthouse, mobile', () => {
  it('scores the sign-in entry 100 for accessibility and best practices', { timeout: 180_000 }, async () => {
    const lhr = await audit('sign-in-entry', `${service.origin}/h5/`);
    expect(lhr.runtimeError).toBeUndefined();
    expect(lhr.finalDisplayedUrl).toContain('/h5/');
    expect(scores(lhr)).toEqual({ accessibility: 100, bestPractices: 100 });
  });

  it(
    'scores the signed-in home feed 100 for accessibility and best practices',
    { timeout: 180_000 },
    async () => {
      const grant = await callApi(service.origin, 'phoneLogin', {
        phone: DEMO_PHONE,
        password: DEMO_PASSWORD,
      });
      const page = await browser.newPage();
      await page.goto(`${service.origin}/h5/`);
      await page.evaluate((session) => localStorage.setItem('lifeData', JSON.stringify(session)), {
        token: grant.token,
        isLogin: true,
        userId: grant.id,
        userInfo: {},
      });
      await page.close();

      const lhr = await audit('home-feed', `${service.origin}/h5/#/pages/home/index`);
      expect(lhr.runtimeError).toBeUndefined();
      // the feed itself was audited, not the sign-in entry that a missing session leads to
      expect(lhr.finalDisplayedUrl).toContain('#/pages/home/index');
      expect(scores(lhr)).toEqual({ accessibility: 100, bestPractices: 100 });
    },
  );
});
