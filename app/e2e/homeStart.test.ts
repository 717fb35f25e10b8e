// A signed-in start on the real service: the home feed's first answers are asked for by the page's
// first script while the app's code loads, and the app shows them without asking again.
import { describe, expect, it } from 'vitest';
import { apiRoot, routes } from '@chengyu/contract/routes';
import { DEMO_PASSWORD, DEMO_PHONE, liveApp, screenshot, signInByPassword, topPage } from './harness';

const app = liveApp();

describe('a signed-in start', () => {
  it('asks for the first feed page and the classifications once, before the app runs, and shows them', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, DEMO_PHONE, DEMO_PASSWORD);

    // the same phone opens the app again, as after closing it
    const again = await page.context().newPage();
    const asked: string[] = [];
    again.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith(apiRoot)) asked.push(path.slice(apiRoot.length));
    });
    await again.goto(`${app.service.origin}/h5/`);
    const feed = topPage(again);
    await feed.getByRole('article').first().waitFor();
    await expect.poll(() => feed.getByRole('article').count()).toBeGreaterThanOrEqual(3);
    await feed.getByText('全部').first().waitFor();
    const count = (path: string) => asked.filter((p) => p === path).length;
    expect(count(routes.recommend.path)).toBe(1);
    expect(count(routes.headClassification.path)).toBe(1);
    // both were taken from what the first script asked for
    const left = await again.evaluate(() =>
      Object.keys((window as unknown as Record<string, object>).__chengyuEarlyAnswers ?? { none: 1 }),
    );
    expect(left).toEqual([]);
    await screenshot(again, 'home-signed-in-start');
  });
});
