// Shared pieces of the browser journeys: the real service on a free loopback port, a static server for
// the built app, Chromium with a phone-sized context, and screenshots of failed journeys.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { apiRoot, routes, type EndpointName } from '@chengyu/contract/routes';
import { findChromium } from './chromium';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
export const distDir = join(repoRoot, 'app', 'dist');

/** Builds the app when no build is there yet (`npm run test:e2e` builds first, a single file run may not). */
export function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html'))) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0 || !existsSync(join(distDir, 'index.html'))) {
    throw new Error(`npm run build -w app failed (exit ${result.status ?? result.signal})`);
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

async function waitUntil(what: string, check: () => Promise<boolean> | boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Service {
  origin: string;
  port: number;
  dataDir: string;
  /** every line the service wrote to stdout and stderr, in order */
  lines: string[];
  /** the number of log lines so far: pass it to `smsCodeFor` to wait for a code sent after this moment */
  mark(): number;
  smsCodeFor(
    phone: string,
    purpose: number | string,
    opts?: { since?: number; timeoutMs?: number },
  ): Promise<string>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) if (child.pid) killGroup(child.pid, 'SIGKILL');
});

function killGroup(pid: number, signal: NodeJS.Signals) {
  try {
    // the service runs in its own process group so that tsx's child goes with it
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Starts `service/src/main.ts` on a free loopback port. A `dataDir` passed in belongs to the caller (so a
 * second start can reuse it); otherwise a fresh one is made and removed by `stop()`.
 */
export async function startService(
  options: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<Service> {
  ensureBuilt();
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? tempDir('chengyu-e2e-data-');
  const tsxCli = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(process.execPath, [tsxCli, 'service/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: origin,
      SMS_SENDER: 'console',
      ...options.env,
    },
  });
  running.add(child);
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let exit: string | undefined;
  const collect = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split(/\r?\n/);
      rest = parts.pop() ?? '';
      lines.push(...parts);
      for (const wake of waiters) wake();
    });
  };
  collect(child.stdout);
  collect(child.stderr);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exit = `exit ${code ?? signal}`;
      running.delete(child);
      for (const wake of waiters) wake();
      resolve();
    }),
  );
  const tail = () => lines.slice(-40).join('\n');

  const stop = async () => {
    if (!exit && child.pid) {
      killGroup(child.pid, 'SIGTERM');
      const timer = setTimeout(() => child.pid && killGroup(child.pid, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntil(
      `${origin}/h5/`,
      async () => {
        if (exit) throw new Error(`the service stopped (${exit}) before it answered:\n${tail()}`);
        try {
          const res = await fetch(`${origin}/h5/`);
          return res.ok;
        } catch {
          return false;
        }
      },
      // a first start may build the app and seed the demo community
      170_000,
    );
  } catch (err) {
    await stop();
    throw err;
  }

  const smsCodeFor: Service['smsCodeFor'] = (phone, purpose, opts = {}) => {
    const pattern = new RegExp(`sms to=${phone} purpose=${purpose} code=(\\d+)`);
    const since = opts.since ?? 0;
    const find = () => {
      for (let i = lines.length - 1; i >= since; i--) {
        const m = pattern.exec(lines[i]);
        if (m) return m[1];
      }
      return undefined;
    };
    return new Promise((resolve, reject) => {
      const wake = () => {
        const code = find();
        if (code) done(() => resolve(code));
        else if (exit) done(() => reject(new Error(`the service stopped (${exit}) before sending a code`)));
      };
      const timer = setTimeout(
        () =>
          done(() =>
            reject(new Error(`no SMS code for ${phone} purpose ${purpose}; last lines:\n${tail()}`)),
          ),
        opts.timeoutMs ?? 15_000,
      );
      const done = (finish: () => void) => {
        clearTimeout(timer);
        waiters.delete(wake);
        finish();
      };
      waiters.add(wake);
      wake();
    });
  };

  return { origin, port, dataDir, lines, mark: () => lines.length, smsCodeFor, stop };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Serves the built app under /h5/ on a loopback port, for journeys whose API answers are scripted. It
 * serves a copy, so that a rebuild during the run cannot pull chunks away from a loaded page.
 */
export async function serveApp(): Promise<{ origin: string; close(): Promise<void> }> {
  ensureBuilt();
  const copy = tempDir('chengyu-e2e-dist-');
  cpSync(distDir, copy, { recursive: true });
  const root = normalize(copy + sep);
  const server: Server = createHttpServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    if (!path.startsWith('/h5/')) {
      res.writeHead(path === '/' ? 302 : 404, path === '/' ? { location: '/h5/' } : {}).end();
      return;
    }
    let file = normalize(join(root, path.slice('/h5/'.length)));
    if (!file.startsWith(root)) return void res.writeHead(404).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(copy, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    // the run's set-up (setup.ts) found or installed it
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A phone-sized context; any request that would leave the machine is refused. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !loopback.has(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

let shotDir: string | undefined;

/** Saves a full-page screenshot in a temporary folder and prints where it went. */
export async function screenshot(page: Page, name: string): Promise<string> {
  shotDir ??= tempDir('chengyu-e2e-shots-');
  mkdirSync(shotDir, { recursive: true });
  const file = join(shotDir, `${name.replace(/[^\w.-]+/g, '_').slice(0, 80)}-${Date.now()}.png`);
  await page.screenshot({ path: file, fullPage: true });
  console.log(`screenshot: ${file}`);
  return file;
}

/**
 * Tracks the pages a test opens: when the test fails each is photographed, and after every test they
 * are closed with their contexts, so each test starts on a new phone.
 */
export function trackPages(): (page: Page) => Page {
  const pages: Page[] = [];
  afterEach(async (ctx) => {
    const failed = ctx.task.result?.state === 'fail';
    for (const page of pages.splice(0)) {
      if (page.isClosed()) continue;
      if (failed) await screenshot(page, ctx.task.name).catch(() => undefined);
      await page.context().close();
    }
  });
  return (page) => {
    pages.push(page);
    return page;
  };
}

/**
 * The page on top of the stack. Pages below it stay mounted but hidden, so text and placeholder queries
 * are scoped to it (role queries skip hidden pages by themselves).
 */
export function topPage(page: Page): Locator {
  return page.locator('[data-path]').filter({ visible: true });
}

/** The part of the address after "#", without the query: the route path of the page on top. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#/, '');
  return hash.split('?')[0];
}

/** Waits until the page on top is `path` (its address hash follows the top page). */
export async function waitForRoute(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((want) => location.hash.replace(/^#/, '').split('?')[0] === want, path, {
    timeout,
  });
}

export interface ApiCall {
  name: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
}
export type ApiAnswer = unknown | ((fields: Record<string, string>) => unknown);

/**
 * Answers every request under /index.php/api from a script keyed by endpoint name (unknown names get
 * `fallback`) and records each call with its fields.
 */
export async function scriptApi(
  target: Page | BrowserContext,
  script: Partial<Record<EndpointName, ApiAnswer>>,
  fallback: unknown = { code: 200, data: [] },
): Promise<ApiCall[]> {
  const byPath = new Map<string, EndpointName>(
    Object.entries(routes).map(([name, def]) => [apiRoot + def.path, name as EndpointName]),
  );
  const calls: ApiCall[] = [];
  await target.route(`**${apiRoot}/**`, async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const name = byPath.get(url.pathname) ?? (url.pathname as EndpointName);
    const raw = request.method() === 'GET' ? url.search.slice(1) : (request.postData() ?? '');
    const json = (request.headers()['content-type'] ?? '').includes('json');
    const fields: Record<string, string> = json
      ? (JSON.parse(raw || '{}') as Record<string, string>)
      : Object.fromEntries(new URLSearchParams(raw));
    calls.push({ name, fields, headers: request.headers() });
    const answer = script[name];
    const body = typeof answer === 'function' ? answer(fields) : (answer ?? fallback);
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  return calls;
}

/** The sign-in entry's heading: the app's first page is up. */
export const SIGN_IN_HEADING = '登录平台账号 精彩永相随';

/** On the sign-in entry: types the number, ticks the agreement and goes on to the sign-in choice. */
export async function passSignInEntry(page: Page, phone: string): Promise<void> {
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '下一步' }).click();
  await waitForRoute(page, '/pages/login/login');
}

export interface ScriptedApp {
  /** the static server's origin, once the file's setup ran */
  readonly origin: string;
  readonly browser: Browser;
  /** hands a page to `trackPages`: photographed when its test fails, closed after it */
  track(page: Page): Page;
  /** a new phone whose API answers come from `script`, opened at `address` */
  open(
    script: Partial<Record<EndpointName, ApiAnswer>>,
    address?: string,
  ): Promise<{ page: Page; calls: ApiCall[] }>;
}

/**
 * For a test file whose API answers are scripted: the built app on a static server and one Chromium,
 * started before the file's tests and closed after them.
 */
export function scriptedApp(): ScriptedApp {
  let origin = '';
  let browser: Browser | undefined;
  let close: (() => Promise<void>) | undefined;
  const track = trackPages();
  beforeAll(async () => {
    ({ origin, close } = await serveApp());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await close?.();
  });
  const started = () => {
    if (!browser) throw new Error('scriptedApp() is used before its setup ran');
    return browser;
  };
  return {
    get origin() {
      return origin;
    },
    get browser() {
      return started();
    },
    track,
    async open(script, address = '/h5/') {
      const context = await newPhone(started());
      const calls = await scriptApi(context, script);
      const page = track(await context.newPage());
      await page.goto(origin + address);
      return { page, calls };
    },
  };
}

// Helpers of the posts, payment and feed journeys.
import type { Data, ResponseEnvelope } from '@chengyu/contract';

/** The session the app keeps on the phone (the storage entry "lifeData"). */
export interface StoredSession {
  token?: string;
  userId?: number | string;
  userInfo?: { mobile?: string; nickname?: string; id?: number };
}

export async function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}') as StoredSession);
}

/**
 * Calls an endpoint of the service as the app does (form fields, the token in the `token` header),
 * so a journey can check what the service holds after a step. Fails unless the answer is a success.
 */
export async function callApi<N extends EndpointName>(
  origin: string,
  name: N,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<Data<N>> {
  const def = routes[name];
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const address = `${origin}${apiRoot}${def.path}`;
  const res = await fetch(def.method === 'GET' ? `${address}?${body}` : address, {
    method: def.method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: def.method === 'GET' ? undefined : body,
  });
  const envelope = (await res.json()) as ResponseEnvelope<Data<N>>;
  if (!['200', 'Y'].includes(String(envelope.code))) {
    throw new Error(`${name} answered ${envelope.code}: ${envelope.msg || envelope.message || ''}`);
  }
  return envelope.data;
}

/** The seeded demo users' numbers run from this one to 13800000030; all have the demo password's default. */
export const DEMO_PHONE = '13800000001';
export const DEMO_PASSWORD = 'chengyu123';

/** From the sign-in entry: signs in with a password and waits for the home tab. */
export async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await passSignInEntry(page, phone);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await waitForRoute(page, '/pages/login/account');
  await topPage(page).getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await waitForRoute(page, '/pages/home/index');
}

/** From the sign-in entry: signs in with an SMS code read from the service's log, and waits for the home tab. */
export async function signInByCode(page: Page, service: Service, phone: string): Promise<void> {
  await passSignInEntry(page, phone);
  const since = service.mark();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await waitForRoute(page, '/pages/login/identifyingCode');
  await page.getByLabel('短信验证码').pressSequentially(await service.smsCodeFor(phone, 2, { since }));
  await waitForRoute(page, '/pages/home/index');
}

/**
 * In the composer: the add tile, the access notice's "确定", the action sheet's "图片", then the
 * file chooser answered with `files`; waits until their thumbnails show.
 */
export async function addComposerPictures(page: Page, files: string[]): Promise<void> {
  const before = await topPage(page)
    .getByRole('button', { name: /^查看第\d+张图片$/ })
    .count();
  await topPage(page).getByRole('button', { name: '添加图片或视频' }).click();
  await page.getByRole('dialog', { name: '访问权限提示' }).getByRole('button', { name: '确定' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片', exact: true }).click();
  await (await chooser).setFiles(files);
  await topPage(page)
    .getByRole('button', { name: `查看第${before + files.length}张图片` })
    .waitFor();
}

/**
 * From the message centre: opens the newest post message's deletion notice (which shows `shows`),
 * asks for the post back with `reason`, and waits for the service's answer.
 */
export async function askForPostBack(page: Page, shows: string, reason: string): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: /帖子消息/ })
    .first()
    .click();
  await waitForRoute(page, '/pages/message/deleteDetails');
  await topPage(page).getByText(shows).waitFor();
  await topPage(page).getByRole('button', { name: '申请恢复' }).click();
  await waitForRoute(page, '/pages/message/deleteRestore');
  await topPage(page).getByPlaceholder('请输入恢复理由，不少于5个字').fill(reason);
  await topPage(page).getByRole('button', { name: '申请恢复' }).click();
  await page.getByText('已提交申请，请等待圈子管理员处理').waitFor();
}

/** In the composer: chooses the circle of that name in the circle picker. */
export async function chooseComposerCircle(page: Page, name: string): Promise<void> {
  const composer = topPage(page);
  await composer.getByRole('button', { name: '选择合适的圈会有更多点赞哦' }).click();
  const picker = page.getByRole('dialog', { name: '选择圈' });
  await picker.getByText(name, { exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
  await composer.getByText(name + '圈', { exact: true }).waitFor();
}

export interface LiveApp {
  /** the started service, once the file's setup ran */
  readonly service: Service;
  /**
   * a new phone at the sign-in entry of the started service's app; photographed if its test fails.
   * `prepare` sees the phone before the app is opened (to watch what the page reports, say).
   */
  openPhone(prepare?: (context: BrowserContext) => Promise<void>): Promise<Page>;
}

/**
 * For a test file that walks journeys against the real service: one service on a fresh database
 * and one Chromium, started before the file's tests and stopped after them.
 */
export function liveApp(): LiveApp {
  let service: Service | undefined;
  let browser: Browser | undefined;
  const track = trackPages();
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = () => {
    if (!service || !browser) throw new Error('liveApp() is used before its setup ran');
    return { service, browser };
  };
  return {
    get service() {
      return started().service;
    },
    async openPhone(prepare) {
      const { service, browser } = started();
      const context = await newPhone(browser);
      await prepare?.(context);
      const page = track(await context.newPage());
      await page.goto(`${service.origin}/h5/`);
      await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
      return page;
    },
  };
}

// Touch gestures for journeys, as a phone's fingers send them.
type Point = readonly [number, number];

/**
 * Fingers moving from where they touch to where they leave, in `steps` moves: one finger is a tap
 * or a swipe, two are a pinch. `holdMs` keeps them still before they move (a long press).
 */
export async function touch(
  page: Page,
  fingers: readonly (readonly [Point, Point])[],
  options: { steps?: number; holdMs?: number } = {},
): Promise<void> {
  const steps = options.steps ?? 8;
  const at = (t: number) =>
    fingers.map(([[x0, y0], [x1, y1]], id) => ({ x: x0 + (x1 - x0) * t, y: y0 + (y1 - y0) * t, id }));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    if (options.holdMs) await page.waitForTimeout(options.holdMs);
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** One finger that touches and leaves at one point, after `holdMs`. */
export function tap(page: Page, at: Point, holdMs = 0): Promise<void> {
  return touch(page, [[at, at]], { steps: 0, holdMs });
}
