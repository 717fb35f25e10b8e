// The page part of the bench (never run by default: it builds pages and drives Chromium): the
// signed-in home feed of the built app against a bare Vite + Vue + Vant page showing the same
// first screen (tabs and ten cards from the same answer), both under 4x CPU throttling on a phone
// viewport, taking turns: the largest contentful paint and the bytes of page, code, styles and
// answers fetched before the first feed entry is on the screen.
//
// Run: npm run bench -w service -- page   (BENCH_PAGE_RUNS, default 15: on a busy machine one load
// can take a third longer than the one before it)
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { endpointPath } from '../src/routes/define';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { precompressFolder } from '../../app/build/bytes';
import { median } from './feeds';
import { freePort, seed, startService, type Demo } from './http';

const RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 15);
const barePage = fileURLToPath(new URL('./bare-page', import.meta.url));
const FIRST_ENTRY = 'article';
const FIRST_ENTRY_SEEN = 'bench: first entry';

interface Sample {
  lcp: number;
  firstEntry: number;
  bytes: number;
}

/** One cold load of `url` in a new phone context; the init script runs before the page's own. */
async function load(browser: Browser, url: string, init: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    // nothing leaves the machine
    await context.route(
      (u) => !['127.0.0.1', 'localhost'].includes(u.hostname),
      (route) => route.abort('blockedbyclient'),
    );
    await context.addInitScript(`${init};
      window.__lcp = 0;
      window.__first = 0;
      new MutationObserver((_, watch) => {
        if (!document.querySelector(${JSON.stringify(FIRST_ENTRY)})) return;
        window.__first = performance.now();
        watch.disconnect();
        console.debug(${JSON.stringify(FIRST_ENTRY_SEEN)});
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.__lcp = e.startTime;
          window.__lcpWhat = (e.element ? e.element.tagName + '.' + e.element.className : '?') + ' ' + (e.url || '') + ' ' + e.size;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Told by the page itself: waiting for a selector would run Playwright's own script in the
    // page, tens of milliseconds of its main thread at a moment of its own choosing.
    const seen = page.waitForEvent('console', {
      predicate: (m) => m.text() === FIRST_ENTRY_SEEN,
      timeout: 60_000,
    });
    await page.goto(url);
    await seen.catch(async (err: unknown) => {
      const shot = join(tmpdir(), `chengyu-page-bench-${Date.now()}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`no feed entry on ${url} (screenshot ${shot})`, { cause: err });
    });
    // the paint of what came with the first entry
    await page.waitForTimeout(1500);
    const got = (await page.evaluate(`(() => {
      const first = window.__first;
      // what the page needs to show an entry: the page, its code (modulepreloaded too, which
      // reports its own initiator), styles and fonts, the answers; not the pictures, which follow
      // the entry
      const picture = (e) => ['img', 'image', 'video'].includes(e.initiatorType) ||
        ['/thumbs/', '/uploads/'].some((p) => e.name.includes(p)) ||
        ['.png', '.jpg', '.jpeg', '.webp', '.gif'].some((x) => e.name.split('?')[0].endsWith(x));
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => !picture(e) && e.responseEnd <= first);
      return { lcp: window.__lcp, first, bytes: entries.reduce((n, e) => n + e.transferSize, 0),
        list: entries.map((e) => e.transferSize + ' ' + (e.initiatorType || 'page') + ' ' +
          Math.round(e.startTime) + '-' + Math.round(e.responseEnd) + ' ' + e.name) };
    })()`)) as { lcp: number; first: number; bytes: number; list: string[] };
    if (process.env.BENCH_PAGE_DEBUG) {
      for (const line of got.list) console.log(`    ${line}`);
      console.log(
        `  LCP ${got.lcp.toFixed(0)} ms: ${String(await page.evaluate('window.__lcpWhat'))}; first entry ${got.first.toFixed(0)} ms`,
      );
      const pictures = (await page.evaluate(`performance.getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'img' && e.startTime < window.__lcp + 100)
        .map((e) => Math.round(e.startTime) + '-' + Math.round(e.responseEnd) + ' ' + e.name.replace(location.origin, ''))`)) as string[];
      console.log(`  pictures until LCP: ${pictures.join(', ')}`);
    }
    return { lcp: got.lcp, firstEntry: got.first, bytes: got.bytes };
  } finally {
    await context.close();
  }
}

/** The bare page built with Vite, served compressed by bare Fastify with the feed's answer beside it. */
async function startBarePage(
  answer: string,
): Promise<{ url: string; close: () => Promise<void>; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'chengyu-bare-page-'));
  await build({ root: barePage, base: './', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  writeFileSync(join(dir, 'feed.json'), answer);
  precompressFolder(dir);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, preCompressed: true });
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}/`, dir, close: () => app.close() };
}

export async function pageBench(): Promise<string[]> {
  const faults: string[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'chengyu-page-bench-'));
  const store = { name: 'SQLite', url: undefined, drop: async () => undefined };
  let demo: Demo;
  console.log('\npage: seeding, building the app and the bare page');
  try {
    demo = await seed(dataDir, store);
    const service = await startService(dataDir, store, 1, true);
    const bare = await startBarePage(
      await (
        await fetch(`${service.origin}${endpointPath('recommend')}`, {
          method: 'POST',
          headers: { token: demo.token, 'content-type': 'application/x-www-form-urlencoded' },
          body: 'stickers=0&pageNum=1&pageSize=10',
        })
      ).text(),
    );
    const appUrl = `http://localhost:${service.port}/h5/`;
    const signedIn = `localStorage.setItem('lifeData', ${JSON.stringify(JSON.stringify({ token: demo.token }))})`;
    const executablePath = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const samples = { app: [] as Sample[], bare: [] as Sample[] };
      // one of each to warm the servers' caches and the thumbnails, not counted
      await load(browser, appUrl, signedIn);
      await load(browser, bare.url, '');
      for (let i = 0; i < RUNS; i++) {
        for (const who of i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
          samples[who].push(
            await load(browser, who === 'app' ? appUrl : bare.url, who === 'app' ? signedIn : ''),
          );
        }
      }
      const m = (who: 'app' | 'bare', k: keyof Sample) => median(samples[who].map((s) => s[k]));
      const rows = (['lcp', 'firstEntry', 'bytes'] as const).map((k) => {
        const [a, b] = [m('app', k), m('bare', k)];
        const unit = k === 'bytes' ? ' B' : ' ms';
        return [
          k === 'lcp' ? 'LCP' : k === 'firstEntry' ? 'first entry shown' : 'bytes before it',
          `${a.toFixed(0)}${unit}`,
          `${b.toFixed(0)}${unit}`,
          `${(a / b).toFixed(2)}x`,
        ];
      });
      const head = ['', 'app (home feed)', 'bare page', 'ratio'];
      const width = head.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)));
      const line = (cells: string[]) =>
        cells.map((c, k) => (k === 0 ? c.padEnd(width[k]) : c.padStart(width[k]))).join('  ');
      console.log(
        [
          `\npage, median of ${RUNS} cold loads, 4x CPU throttling`,
          line(head),
          width.map((w) => '-'.repeat(w)).join('  '),
          ...rows.map(line),
        ].join('\n'),
      );
      if (m('app', 'lcp') > 1.2 * m('bare', 'lcp'))
        faults.push(`page: LCP ${(m('app', 'lcp') / m('bare', 'lcp')).toFixed(2)}x the bare page`);
      if (m('app', 'bytes') > 1.5 * m('bare', 'bytes'))
        faults.push(
          `page: ${(m('app', 'bytes') / m('bare', 'bytes')).toFixed(2)}x the bare page's bytes before the first entry`,
        );
    } finally {
      await browser.close();
      await bare.close();
      rmSync(bare.dir, { recursive: true, force: true });
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return faults;
}
