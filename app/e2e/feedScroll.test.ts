// How much main-thread work each page of the recommended feed costs as the list grows to 500
// entries, in Chromium with scripted answers: 50 pages of 10 posts, many with pictures.
//
// The figure asserted is the work of the task in which an answer lands: from the moment its body has
// been read, through parsing, the list's update and Vue's render, to the new entries being in the DOM
// with style and layout computed (forced there, so it is counted rather than left to the next frame).
// Paint is left out; the CDP main-thread task total between two quiet moments, which includes it and
// also the test's own polling, is printed beside it as an upper bound.
import { describe, expect, it } from 'vitest';
import type { Data, EndpointName } from '@chengyu/contract';
import type { Page } from 'playwright-core';
import { png, type Rgb } from './fixtures/pictures';
import { newPhone, scriptApi, scriptedApp, type ApiAnswer } from './harness';

const PAGE_SIZE = 10;
const PAGES = 50;
/** one frame at 60 Hz */
const FRAME_MS = 1000 / 60;

type FeedPost = Data<'recommend'>[number];

const colours: Rgb[] = [
  [255, 140, 90],
  [90, 180, 200],
  [120, 200, 120],
  [180, 140, 230],
  [240, 200, 90],
];
const pictureBytes = colours.map((c, i) =>
  png(120, 90, (x, y) => (((x >> 3) + (y >> 3) + i) % 2 === 0 ? c : [255, 255, 255])),
);

function entry(origin: string, n: number): FeedPost {
  // none, one, three or six pictures, in turn
  const count = [0, 1, 3, 6][n % 4];
  const imgs = Array.from({ length: count }, (_, k) => `${origin}/pics/${(n + k) % colours.length}.png`);
  return {
    sid: n + 1,
    title: `第${n + 1}条：海边的周末`,
    contents: '早上去看了日出，风不大，沙滩上人很少。顺路买了一杯咖啡，回来的路上又遇到了一群骑行的朋友。',
    imgs: imgs.join(','),
    videos: '',
    cover_img: '',
    comment: n % 7,
    thumbs: n % 13,
    isLike: n % 5 === 0 ? 1 : 2,
    uid: 100 + (n % 17),
    isFollow: n % 3 === 0 ? 1 : 0,
    barAvatar: `${origin}/pics/${n % colours.length}.png`,
    barName: ['海边', '骑行', '咖啡', '摄影'][n % 4],
    followNum: 100 + n,
    fireSend: 20 + n,
  };
}

const ok = (data: unknown) => ({ code: 200, msg: '', data });

function script(origin: string): Partial<Record<EndpointName, ApiAnswer>> {
  return {
    shelves: ok([{ status: 1 }]),
    getAppVersion: ok({ version: { id: '', status: 2 } }),
    getUserInfo: ok({ id: 1, nickname: '滚动测试', avatar: '', mobile: '13900000000' }),
    headClassification: ok([{ id: 1, name: '生活' }]),
    recommend: (fields: Record<string, string>) => {
      const page = Number(fields.pageNum);
      const size = Number(fields.pageSize);
      if (page > PAGES) return ok([]);
      return ok(Array.from({ length: size }, (_, i) => entry(origin, (page - 1) * size + i)));
    },
  };
}

interface Append {
  entries: number;
  /** answer body read -> new entries in the DOM */
  render: number;
  /** answer body read -> style and layout of the new DOM done */
  total: number;
  /** no other task ran in between */
  sameTask: boolean;
}

declare global {
  interface Window {
    __feedAppends: Append[];
    __feedArrival?: { t0: number; before: number; sameTask: boolean };
    __watchFeed(): void;
  }
}

/** Marks the moment each recommend answer's body is read, and watches the list for the entries. */
function instrument(): void {
  const homeList = () => document.querySelector('[data-path="/pages/home/index"] .home__recommend');
  window.__feedAppends = [];
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const read = text.call(this);
    if (!this.url.includes('/Index/recommend')) return read;
    return read.then((body) => {
      const arrival = { t0: performance.now(), before: homeList()?.childElementCount ?? 0, sameTask: true };
      // a task that runs before the entries show means the work was split and the figure is wrong
      setTimeout(() => (arrival.sameTask = false), 0);
      window.__feedArrival = arrival;
      return body;
    });
  };
  window.__watchFeed = () => {
    const list = homeList() as HTMLElement;
    new MutationObserver(() => {
      const arrival = window.__feedArrival;
      if (!arrival || list.childElementCount <= arrival.before) return;
      const t1 = performance.now();
      void list.offsetHeight;
      const t2 = performance.now();
      window.__feedAppends.push({
        entries: list.childElementCount,
        render: t1 - arrival.t0,
        total: t2 - arrival.t0,
        sameTask: arrival.sameTask,
      });
      window.__feedArrival = undefined;
    }).observe(list, { childList: true });
  };
}

const app = scriptedApp();

async function openFeed(): Promise<Page> {
  const context = await newPhone(app.browser);
  await context.addInitScript(() => {
    localStorage.setItem(
      'lifeData',
      JSON.stringify({ token: 'scroll-token', isLogin: true, userId: 1, userInfo: { id: 1 } }),
    );
  });
  await context.addInitScript(instrument);
  await scriptApi(context, script(app.origin));
  await context.route('**/pics/*.png', (route) => {
    const n = Number(/(\d+)\.png$/.exec(new URL(route.request().url()).pathname)?.[1] ?? 0);
    return route.fulfill({ status: 200, contentType: 'image/png', body: pictureBytes[n] });
  });
  const page = app.track(await context.newPage());
  await page.goto(`${app.origin}/h5/`);
  return page;
}

const articles = (page: Page) => page.locator('[data-path="/pages/home/index"] .home__recommend > article');

/** Two frames, so that the last append has been painted and the page is quiet. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/** Scrolls the home page's body up a little and then to its bottom, as a finger would. */
async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const body = document.querySelector<HTMLElement>('[data-path="/pages/home/index"] .page__body')!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400);
    await frame();
    body.scrollTop = body.scrollHeight;
    await frame();
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (v: number) => v.toFixed(2);

describe('the recommended feed scrolled to 500 entries', () => {
  // A timing on a shared machine: another process can take the processor for one append, so a
  // failed run is measured again (twice at most) before it counts.
  it('appends every page within one frame of main-thread work', { timeout: 240_000, retry: 2 }, async () => {
    const page = await openFeed();
    await articles(page)
      .nth(PAGE_SIZE - 1)
      .waitFor();
    await page.evaluate(() => window.__watchFeed());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;

    const taskWork: { entries: number; ms: number }[] = [];
    for (let pageNum = 2; pageNum <= PAGES; pageNum++) {
      const want = pageNum * PAGE_SIZE;
      await settle(page);
      const before = await taskSeconds();
      await scrollToBottom(page);
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('[data-path="/pages/home/index"] .home__recommend > article').length >= n,
        want,
      );
      await settle(page);
      taskWork.push({ entries: want, ms: ((await taskSeconds()) - before) * 1000 });
    }
    expect(await articles(page).count()).toBe(PAGES * PAGE_SIZE);
    // the last page was full, so one more reach-bottom asks for page 51, which is empty
    await scrollToBottom(page);
    await settle(page);
    expect(await articles(page).count()).toBe(PAGES * PAGE_SIZE);

    const appends = await page.evaluate(() => window.__feedAppends);
    expect(appends.map((a) => a.entries)).toEqual(
      Array.from({ length: PAGES - 1 }, (_, i) => (i + 2) * PAGE_SIZE),
    );
    expect(appends.every((a) => a.sameTask)).toBe(true);

    const windows: [number, number][] = [
      [20, 100],
      [110, 250],
      [260, 500],
    ];
    const lines = windows.map(([from, to]) => {
      const inWindow = appends.filter((a) => a.entries >= from && a.entries <= to);
      const tasks = taskWork.filter((t) => t.entries >= from && t.entries <= to).map((t) => t.ms);
      const totals = inWindow.map((a) => a.total);
      const renders = inWindow.map((a) => a.render);
      return (
        `up to ${to} entries (${inWindow.length} appends): ` +
        `answer->DOM+layout median ${ms(median(totals))} ms, worst ${ms(Math.max(...totals))} ms; ` +
        `answer->DOM median ${ms(median(renders))} ms, worst ${ms(Math.max(...renders))} ms; ` +
        `CDP main-thread tasks per append (all of it: scroll, request, answer, render, paint, pictures and this test's polling) ` +
        `median ${ms(median(tasks))} ms, worst ${ms(Math.max(...tasks))} ms`
      );
    });
    console.log(['feed appends:', ...lines].join('\n  '));

    const slow = appends.filter((a) => a.total >= FRAME_MS);
    const listed = slow.map((a) => `${a.entries} entries: ${ms(a.total)} ms`).join(', ');
    expect(slow, `appends over ${ms(FRAME_MS)} ms: ${listed}`).toEqual([]);
  });
});
