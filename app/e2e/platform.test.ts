// The browser platform in a phone-sized Chromium: every dialog, picker, sheet and device service driven
// as a person would, on a small page that only installs the platform (built here, never shipped).
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { chromium, type Browser, type JSHandle, type Locator, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { build, type UserConfig } from 'vite';
import appConfig from '../vite.config';
import { newPhone, screenshot } from './harness';
import type { Outcome } from './platform-harness/main';
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoResult,
  PlatformError,
} from '../src/platform/types';
import { findChromium } from './chromium';

/**
 * Root for the Vite build. Taken from this module's own URL, so the tests can be started from any
 * working directory.
 */
const harnessDir = fileURLToPath(new URL('./platform-harness/', import.meta.url));

/** a file handed to a file chooser */
interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * What the tests can check about one POST to `/upload`. Text values are keyed by field name, so a
 * repeated name keeps its last value, while files keep the order in which they came.
 */
interface Upload {
  headers: Record<string, string | string[] | undefined>;
  fields: Record<string, string>;
  files: { field: string; name: string; type: string; bytes: Buffer }[];
}

/**
 * Empty until `beforeAll` has made the directory, as is `cameraDir`; `afterAll` skips an empty
 * path, so a setup that broke early still tears down.
 */
let outDir = '';
let server: Server;
/**
 * Known once the server listens, because the system picks the port. Tests must read it when they
 * run, not while the file is being loaded.
 */
let origin = '';
let browser: Browser;
let cameraDir = '';
/**
 * Shared by the tests of this file. The server adds an upload before it answers, so a test that
 * has its answer finds the upload here.
 */
const uploads: Upload[] = [];
/** extra files the server hands out, by path */
const served = new Map<string, { type: string; body: Buffer }>();

/**
 * Content types for the built page. A browser refuses a module script that does not come with a
 * JavaScript type, so the `.js` entry is needed for the harness to start; other extensions go out
 * as plain bytes.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Collects the whole body in memory and lets Node's own `Request` parse the multipart, so no
 * parser is needed here. It rejects when the body is not a readable form, which the server turns
 * into a 400.
 */
async function receiveUpload(req: import('node:http').IncomingMessage): Promise<Upload> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The address is there because the constructor wants an absolute one; nothing is sent to it. The
  // original content type must be passed on, since it holds the boundary that separates the parts.
  const form = await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': String(req.headers['content-type']) },
    body: Buffer.concat(chunks),
  }).formData();
  const upload: Upload = { headers: req.headers, fields: {}, files: [] };
  // A form yields text values as strings and file parts as `File` objects. The bytes are copied
  // into a `Buffer` so that a test can compare them with the picture it picked.
  for (const [field, value] of form) {
    if (typeof value === 'string') upload.fields[field] = value;
    else
      upload.files.push({
        field,
        name: value.name,
        type: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
  }
  return upload;
}

/** One camera frame (YUV 4:2:0, as Chromium's fake camera reads it) showing a QR code of `text`. */
function qrCameraFile(text: string, dir: string): string {
  // The size goes into the header as well as into the three planes. Both numbers must be even,
  // because the colour planes have half the width and half the height.
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Eight pixels for a module, and a light margin of four modules on either side, which readers
  // need to find the code. With 33 modules the square is (33 + 8) * 8 = 328 pixels, placed at left
  // 156 and top 76. The square has to fit in 480 rows, so more than 52 modules would make `top`
  // negative and spoil the frame.
  const scale = 8;
  const side = (modules.size + 8) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  // Starts as an all-light picture, one byte for each pixel; the loop below darkens the modules
  // that are set.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Turns a pixel into a module index, shifted by the margin. Pixels 0 to 31 give -4 to -1,
      // which is margin, and pixel 32 gives module 0.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      // The range checks come before the lookup, so margin pixels are never asked of the module
      // matrix and stay light.
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  // Two colour planes of 320 by 240 bytes, filled with the neutral middle value so that the frame
  // is grey. Together with the brightness plane the frame has 307200 + 153600 = 460800 bytes.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(dir, 'qr.y4m');
  // The format is a text line with the size and rate, a `FRAME` line, then the raw planes with
  // brightness first. A reader takes the plane lengths from the header, so they must agree with
  // the bytes that follow.
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
  return file;
}

/**
 * Put into the camera's picture before the browser starts and expected again by the camera test,
 * so both sides use this constant. A much longer text needs a larger code, which may no longer fit
 * the frame.
 */
const CAMERA_TEXT = 'https://h5.example.test/pages/mid_H5/mid_H5?id=42';

// The order counts: the server hands out what the build wrote, and the camera file has to exist
// before the launch because its path is a launch flag. The tests then share one build, one server
// and one browser.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'chengyu-platform-harness-'));
  // Borrowing the app's plugins, aliases and constants makes the `@/` imports of the harness page
  // resolve as they do in the app. This expects the config to be a plain object, not a function.
  const { plugins, resolve, define } = appConfig as UserConfig;
  // `configFile: false` keeps Vite from loading a config by itself beside the borrowed parts. The
  // output lies outside the root, where Vite does not empty a directory unless told to, hence
  // `emptyOutDir`.
  await build({
    configFile: false,
    root: harnessDir,
    base: './',
    logLevel: 'warn',
    plugins,
    resolve,
    define,
    build: { outDir, emptyOutDir: true, target: 'es2020', minify: false },
  });
  // The trailing separator matters for the prefix check below: without it a sibling directory such
  // as `/tmp/x-abcd` would pass as being inside `/tmp/x-abc`.
  const root = normalize(outDir + sep);
  // Looks at a request in a fixed order: the upload endpoint, then the pictures tests have put in
  // `served`, then the built files, and otherwise 404.
  server = createServer((req, res) => {
    // The query is dropped here, so `/index.html?from=openURL` gets the same page as
    // `/index.html`. The base is needed because a request line carries just a path.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'POST' && path === '/upload') {
      receiveUpload(req).then(
        (upload) => {
          // Recorded before the answer goes out; the other way round, a test could look for its
          // upload before it was in the list.
          uploads.push(upload);
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ code: 200, data: { type: 'image', url: '/uploads/1.png' } }));
        },
        () => res.writeHead(400).end(),
      );
      // The upload is still being read at this point and answers later by itself. Going on would
      // answer the same response a second time, with the 404 below.
      return;
    }
    const extra = served.get(path);
    if (extra) return void res.writeHead(200, { 'content-type': extra.type }).end(extra.body);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // The prefix is checked before the disk is touched, and directories count as absent. Tests
    // rely on this 404 too: `/missing.png` and `/uploads/gone.png` stand for pictures that cannot
    // be fetched.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide. The address can be
  // read after the callback, not before.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Node types the address as a string for a pipe, an object for a port, or null, so the port is
  // taken from the object form.
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  cameraDir = mkdtempSync(join(tmpdir(), 'chengyu-camera-'));
  // The flags replace the camera's picture but do not grant its use: a phone opened without the
  // `camera` permission still finds no camera, and one of the scanner tests depends on that.
  browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrCameraFile(CAMERA_TEXT, cameraDir)}`,
    ],
  });
});

// The guards cover a setup that failed half way. The browser closes first because `server.close`
// calls back once the open connections have ended, and a running browser may keep some alive.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  for (const dir of [outDir, cameraDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A new phone on the harness page. Tests run side by side, so each closes its own phone when it ends
 * (and photographs it first when it failed).
 */
async function openHarness(test: TestContext, permissions: string[] = []): Promise<Page> {
  // A context of its own gives the phone separate storage, permissions and pages, which is what
  // lets the tests run side by side. Permissions are granted for the harness origin alone.
  const context = await newPhone(browser);
  if (permissions.length) await context.grantPermissions(permissions, { origin });
  // Registered before the page is opened, so the phone is closed even when loading fails. A failed
  // screenshot is swallowed, since it would otherwise hide the real failure and leave the context
  // open.
  test.onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') {
      for (const page of context.pages()) await screenshot(page, task.name).catch(() => undefined);
    }
    await context.close();
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${origin}/index.html`);
  // The harness script sets its helpers in one synchronous run, so once `window.platform` can be
  // seen from here, `track`, `taps` and the picture helpers are there as well.
  await page.waitForFunction(() => Boolean(window.platform));
  return page;
}

/**
 * The promise is wrapped in an object on purpose. Playwright waits for a promise that the page
 * returns, so handing over the bare promise would block the test until the dialog was settled,
 * before it had a chance to tap anything.
 */
type Pending = JSHandle<{ done: Promise<Outcome> }>;
/**
 * Waits for the held call to end. A rejection arrives as `{ ok: false, error }`, a plain value, so
 * the test can compare the error object instead of catching a Playwright error.
 */
const outcome = (pending: Pending): Promise<Outcome> => pending.evaluate((held) => held.done);

const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 5000 });
/**
 * An element that has left the document counts as hidden, so this passes for a dialog that is
 * removed as well as for one that is just not shown.
 */
const gone = (locator: Locator, timeout = 5000) => locator.waitFor({ state: 'hidden', timeout });
/**
 * The exact shape of a platform rejection. Compared with `toEqual`, it also proves that the error
 * carries no further fields.
 */
const failure = (errMsg: string) => ({ ok: false, error: { errMsg } });

/** Starts a pick and answers the file chooser it opens. */
async function pick(
  page: Page,
  start: () => Promise<Pending>,
  files: FilePayload[],
): Promise<{ pending: Pending; multiple: boolean; capture: string | null }> {
  // Waiting begins before the pick is started, because the chooser may open before `start` has
  // returned and the event would be missed.
  const opening = page.waitForEvent('filechooser');
  const pending = await start();
  const chooser = await opening;
  // Null when the input has no `capture` attribute, which is how the tests tell an album pick from
  // a camera pick.
  const capture = await chooser.element().getAttribute('capture');
  // This is what lets the pending call go on; its result is read later through `outcome`.
  // Playwright refuses several files for a chooser that takes one.
  await chooser.setFiles(files);
  return { pending, multiple: chooser.isMultiple(), capture };
}

async function picture(page: Page, width: number, height: number, type = 'image/png'): Promise<FilePayload> {
  // The picture is drawn in the page and comes back as base64, since `evaluate` can return
  // serialisable values but not a blob. Its single argument is why the three values travel as a
  // tuple.
  const base64 = await page.evaluate(([w, h, t]) => window.drawPicture(w, h, t), [
    width,
    height,
    type,
  ] as const);
  // Any type other than PNG gets the `.jpg` name, so another format would need a case of its own
  // here.
  const name = type === 'image/png' ? 'photo.png' : 'photo.jpg';
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

/** Taps the page under the dialogs (well away from the centre, where toasts sit). */
async function tapsThrough(page: Page): Promise<boolean> {
  // Compares the counter before and after, so earlier taps on the same page do not matter. A true
  // answer needs the harness page's tap target to lie under the tapped point.
  const before = await page.evaluate(() => window.taps);
  await page.touchscreen.tap(195, 120);
  // The click follows the touch a little later; reading the counter at once could miss it and
  // report a blocked tap.
  await page.waitForTimeout(100);
  return (await page.evaluate(() => window.taps)) > before;
}

// Concurrent tests are kept apart by their phones, but they share the browser, the server and its
// lists. State put into `uploads` or `served` is therefore visible to tests running at the same
// time.
describe.concurrent('toasts and loading', () => {
  it('a toast shows its text and goes after 1500 ms', async (ctx) => {
    const page = await openHarness(ctx);
    await page.evaluate(() => window.platform.showToast({ title: '已保存到相册' }));
    // Taken once the call has returned, so the waits below count from about the moment of showing.
    const shownAt = Date.now();
    const toast = page.locator('.van-toast').filter({ hasText: '已保存到相册' });
    await shown(toast);
    // Waits for what is left of 1300 ms: if the toast took 80 ms to appear, 1220 ms remain. The
    // toast must still stand then and be gone before 2300 ms, which leaves slack around the
    // nominal 1500.
    await page.waitForTimeout(1300 - (Date.now() - shownAt));
    expect(await toast.isVisible()).toBe(true);
    await gone(toast, 1500);
    expect(Date.now() - shownAt).toBeLessThan(2300);
  });

  it('a toast carries its icon, and a new toast takes the place of the one showing', async (ctx) => {
    const page = await openHarness(ctx);
    for (const [icon, mark] of [
      ['none', '.van-toast--text'],
      ['success', '.van-icon-success'],
      ['error', '.van-icon-fail'],
    ] as const) {
      await page.evaluate((i) => window.platform.showToast({ title: `图标 ${i}`, icon: i }), icon);
      // Filtered by text because the previous toast may still be fading out when the next one
      // shows.
      const toast = page.locator('.van-toast').filter({ hasText: `图标 ${icon}` });
      await shown(toast);
      // The text style is a class on the toast itself, while an icon is an element inside it, so
      // both places are looked at.
      expect(await toast.evaluate((el, m) => el.matches(m) || el.querySelector(m) !== null, mark)).toBe(true);
    }
    await gone(page.getByText('图标 none'));
    await gone(page.getByText('图标 success'));
  });

  // The functions in the table run inside the page. Playwright sends their source text, so they
  // can use `window` but no variable of this file.
  it.for([
    ['loading with a mask', false, () => window.platform.showLoading({ title: '上传中...', mask: true })],
    ['loading without a mask', true, () => window.platform.showLoading({ title: '上传中...' })],
    ['a toast with a mask', false, () => window.platform.showToast({ title: '上传中...', mask: true })],
  ] as const)('%s: taps reach the page: %s', async ([_case, through, show], ctx) => {
    const page = await openHarness(ctx);
    await page.evaluate(show);
    await shown(page.getByText('上传中...'));
    expect(await tapsThrough(page)).toBe(through);
  });

  it('hiding the loading indicator lets taps through again and leaves a message standing', async (ctx) => {
    const page = await openHarness(ctx);
    // All three calls go in one evaluation, so nothing comes between them. Hiding has to remove
    // the loading indicator with its mask but not the message, whose 5000 ms keep it up while the
    // checks run.
    await page.evaluate(() => {
      window.platform.showLoading({ title: '加载中...', mask: true });
      window.platform.showToast({ title: '已复制', duration: 5000 });
      window.platform.hideLoading();
    });
    await gone(page.getByText('加载中...'));
    expect(await page.getByText('已复制').isVisible()).toBe(true);
    expect(await tapsThrough(page)).toBe(true);
  });
});

describe.concurrent('modals', () => {
  // Shows up if a modal ever renders its content as HTML: the picture cannot load, so its
  // `onerror` would set `window.injected`.
  const markup = '<b>粗体</b><img src="x" onerror="window.injected = 1">';

  it.for([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ] as const)('"%s" settles the modal; its content is shown as text', async ([button, result], ctx) => {
    const page = await openHarness(ctx);
    const pending: Pending = await page.evaluateHandle(
      (content) => window.track(window.platform.showModal({ title: '删除相册', content })),
      markup,
    );
    const dialog = page.locator('.van-dialog');
    await shown(dialog);
    // The whole markup must read back as literal text, with no `b` or `img` element made from it.
    // The flag is looked at last, when a picture would have had time to fail.
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe(markup);
    expect(await dialog.locator('b, img').count()).toBe(0);
    await dialog.getByRole('button', { name: button }).click();
    expect(await outcome(pending)).toEqual({ ok: true, value: result });
    await gone(dialog);
    expect(await page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
  });

  it('gives the typed text back, and shows its own button texts and colour', async (ctx) => {
    const page = await openHarness(ctx);
    const pending: Pending = await page.evaluateHandle(() =>
      window.track(
        window.platform.showModal({
          title: '相册密码',
          editable: true,
          placeholderText: '请输入密码',
          confirmText: '进入',
          confirmColor: '#FF7AB3',
          showCancel: false,
        }),
      ),
    );
    const dialog = page.locator('.van-dialog');
    await dialog.getByPlaceholder('请输入密码').fill('ab12');
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(0);
    const confirm = dialog.getByRole('button', { name: '进入' });
    // The browser reports a computed colour in decimal: `#FF7AB3` is 255, 122, 179.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 122, 179)');
    await confirm.click();
    // An editable modal adds `content` to its result; the plain modals above settle without that
    // field.
    expect(await outcome(pending)).toEqual({
      ok: true,
      value: { confirm: true, cancel: false, content: 'ab12' },
    });
  });

  // Both calls are made before anything is tapped. The first is cancelled and the second
  // confirmed, so results handed to the wrong caller would show up as well.
  it('a second modal waits for the first instead of taking its place', async (ctx) => {
    const page = await openHarness(ctx);
    const first: Pending = await page.evaluateHandle(() =>
      window.track(window.platform.showModal({ content: '发现新版本' })),
    );
    const second: Pending = await page.evaluateHandle(() =>
      window.track(window.platform.showModal({ content: '确定退出登录？' })),
    );
    const dialog = page.locator('.van-dialog');
    await shown(dialog.getByText('发现新版本'));
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await outcome(first)).toEqual({ ok: true, value: { confirm: false, cancel: true } });
    await shown(dialog.getByText('确定退出登录？'));
    await dialog.getByRole('button', { name: '确定' }).click();
    expect(await outcome(second)).toEqual({ ok: true, value: { confirm: true, cancel: false } });
  });
});

describe.concurrent('action sheet', () => {
  // Indexes start at zero, so `举报`, the second item, gives `tapIndex` 1. The cancel button and the
  // shade must end in the same rejection.
  it.for([
    ['an item', (page: Page) => page.getByText('举报'), { ok: true, value: { tapIndex: 1 } }],
    [
      '"取消"',
      (page: Page) => page.locator('.van-action-sheet__cancel'),
      failure('showActionSheet:fail cancel'),
    ],
    ['the shade', (page: Page) => page.locator('.van-overlay'), failure('showActionSheet:fail cancel')],
  ] as const)('tapping %s settles the sheet and takes it away', async ([_case, target, result], ctx) => {
    const page = await openHarness(ctx);
    // Counts the children of the body before the sheet exists. The wait at the end needs the same
    // number again, so the element that hosted the sheet must be removed too, not merely hidden.
    const hosts = await page.evaluate(() => document.body.childElementCount);
    const pending: Pending = await page.evaluateHandle(() =>
      window.track(window.platform.showActionSheet({ itemList: ['保存图片', '举报', '删除'] })),
    );
    await shown(page.locator('.van-action-sheet'));
    // A point near the corner is used because the middle of the shade may lie under the sheet,
    // where the tap would hit the sheet instead.
    await target(page).click({ position: { x: 10, y: 10 } });
    expect(await outcome(pending)).toEqual(result);
    await gone(page.locator('.van-action-sheet'));
    await page.waitForFunction((n) => document.body.childElementCount === n, hosts);
  });
});

describe.concurrent('pickers', () => {
  // The last column is the expected size, with the longer side limited to 1920 and the proportions
  // kept. 2400 by 1600 shrinks by 0.8 to 1920 by 1280, and 1200 by 4000 by 0.48 to 576 by 1920.
  // Allowing `compressed` beside `original` still scales; `original` alone does not.
  it.for([
    ['a big landscape picture is scaled', 2400, 1600, 'image/png', undefined, [1920, 1280]],
    ['a big portrait JPEG is scaled', 1200, 4000, 'image/jpeg', ['compressed'], [576, 1920]],
    [
      'with both sizes allowed it is scaled',
      2000,
      2000,
      'image/png',
      ['original', 'compressed'],
      [1920, 1920],
    ],
    ['"original" keeps it whole', 2400, 1600, 'image/png', ['original'], [2400, 1600]],
    ['a small picture stays as it is', 800, 600, 'image/png', undefined, [800, 600]],
  ] as const)('chooseImage: %s', async ([_case, width, height, type, sizeType, size], ctx) => {
    const page = await openHarness(ctx);
    const file = await picture(page, width, height, type);
    const { pending } = await pick(
      page,
      () =>
        page.evaluateHandle(
          (s) => window.track(window.platform.chooseImage({ count: 1, sizeType: s ? [...s] : undefined })),
          sizeType,
        ),
      [file],
    );
    const result = await outcome(pending);
    expect(result.ok).toBe(true);
    const { tempFilePaths, tempFiles } = (result as { value: ChooseImageResult }).value;
    expect(tempFilePaths).toHaveLength(1);
    expect(tempFiles[0].type).toBe(type);
    expect(await page.evaluate((src) => window.pictureSize(src), tempFilePaths[0])).toEqual({
      width: size[0],
      height: size[1],
    });
    // A picture that was not scaled must keep its exact byte count, which shows it was not encoded
    // again. Comparing widths is enough, as the scaled rows all change theirs.
    if (size[0] === width) expect(tempFiles[0].size).toBe(file.buffer.length);
  });

  it.for([
    ['several from the album', { count: 2 }, true, null, 2],
    ['one', { count: 1 }, false, null, 1],
    ['from the camera', { count: 1, sourceType: ['camera'] }, false, 'environment', 1],
  ] as const)(
    'chooseImage %s: the chooser, the count and how many were left out',
    async ([_case, options, multiple, capture, kept], ctx) => {
      const page = await openHarness(ctx);
      const file = await picture(page, 40, 30);
      // A chooser for several files is given three, one more than `count` allows, so two are kept
      // and `leftOut` is 1. A single chooser can be given just one.
      const files = multiple ? [file, file, file] : [file];
      const picked = await pick(
        page,
        () =>
          page.evaluateHandle(
            (o) => window.track(window.platform.chooseImage(o as ChooseImageOptions)),
            options,
          ),
        files,
      );
      expect({ multiple: picked.multiple, capture: picked.capture }).toEqual({ multiple, capture });
      const result = (await outcome(picked.pending)) as { value: ChooseImageResult };
      expect(result.value.tempFilePaths).toHaveLength(kept);
      expect(result.value.leftOut).toBe(files.length - kept);
    },
  );

  it('chooseVideo measures a recorded video and refuses one longer than maxDuration', async (ctx) => {
    const page = await openHarness(ctx);
    // Records for about 1.6 seconds, which lies between the two limits tried below: over 1 second
    // and under 15.
    const base64 = await page.evaluate(() => window.recordVideo(1600));
    // An empty string means that this browser cannot record. `skip` ends the test here, so the
    // lines below can count on a real clip.
    if (!base64) ctx.skip('this Chromium has no MediaRecorder to make a WebM with');
    const video = { name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
    const short = await pick(
      page,
      () => page.evaluateHandle(() => window.track(window.platform.chooseVideo({ maxDuration: 1 }))),
      [video],
    );
    expect(await outcome(short.pending)).toEqual(failure('chooseVideo:fail duration'));
    const long = await pick(
      page,
      () => page.evaluateHandle(() => window.track(window.platform.chooseVideo({ maxDuration: 15 }))),
      [video],
    );
    const result = (await outcome(long.pending)) as { value: ChooseVideoResult };
    expect(result.value).toMatchObject({ width: 160, height: 120, size: video.buffer.length });
    // The bounds are wide because the recording is driven by timers and its length varies from run
    // to run. The width and height are exact, being those of the canvas.
    expect(result.value.duration).toBeGreaterThan(1.2);
    expect(result.value.duration).toBeLessThan(2.5);
  });
});

describe.concurrent('uploads', () => {
  it('sends a picked file as multipart with the form fields and the header', async (ctx) => {
    const page = await openHarness(ctx);
    const file = await picture(page, 64, 48);
    const { pending } = await pick(
      page,
      () => page.evaluateHandle(() => window.track(window.platform.chooseImage({ count: 1 }))),
      [file],
    );
    const path = ((await outcome(pending)) as { value: ChooseImageResult }).value.tempFilePaths[0];
    uploads.length = 0;
    const answer = await page.evaluate(
      ([url, filePath]) =>
        window.platform.uploadFile({
          url,
          filePath,
          name: 'file',
          formData: { kind: 'avatar' },
          // a content-type of the caller's would break the multipart boundary
          header: { token: 'tok-7', 'Content-Type': 'application/json' },
        }),
      [`${origin}/upload`, path],
    );
    // The body comes back as the raw text the server sent, not parsed; turning it into an object
    // is left to the caller.
    expect(answer).toEqual({
      statusCode: 200,
      data: JSON.stringify({ code: 200, data: { type: 'image', url: '/uploads/1.png' } }),
    });
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload.headers.token).toBe('tok-7');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.fields).toEqual({ kind: 'avatar' });
    expect(upload.files).toHaveLength(1);
    // The name and type of the picked file survive the way through the picker and the upload,
    // although the upload was given just a path.
    expect(upload.files[0]).toMatchObject({ field: 'file', name: 'photo.png', type: 'image/png' });
    expect(upload.files[0].bytes.equals(file.buffer)).toBe(true);
  });

  it('reports the bytes going out when asked for progress, and sends the same multipart', async (ctx) => {
    const page = await openHarness(ctx);
    const file = await picture(page, 400, 300);
    const { pending } = await pick(
      page,
      () => page.evaluateHandle(() => window.track(window.platform.chooseImage({ count: 1 }))),
      [file],
    );
    const path = ((await outcome(pending)) as { value: ChooseImageResult }).value.tempFilePaths[0];
    const { answer, progress } = await page.evaluate(
      async ([url, filePath]) => {
        // Collected inside the page, because the callback runs there and cannot reach a list in
        // the test.
        const seen: [number, number][] = [];
        const answer = await window.platform.uploadFile({
          url,
          filePath,
          name: 'file',
          header: { token: 'tok-8' },
          onProgress: (sent, total) => seen.push([sent, total]),
        });
        return { answer, progress: seen };
      },
      [`${origin}/upload`, path],
    );
    expect(answer.statusCode).toBe(200);
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    // The last report must say that everything has gone out. The total counts the whole multipart
    // body, boundaries and part headers included, so it is larger than the file.
    expect(sent).toBe(total);
    expect(total).toBeGreaterThan(file.buffer.length);
    // Found by its token, since tests running alongside put their uploads into the same list.
    const upload = uploads.find((u) => u.headers.token === 'tok-8');
    expect(upload?.files[0].bytes.equals(file.buffer)).toBe(true);
  });

  // The file is a data URL, so it can be read without the network and the failure has to come from
  // sending, where no answer arrives. Passing `onProgress` puts the failure on the reporting kind
  // of upload.
  it('fails with an errMsg when a file with progress gets no answer', async (ctx) => {
    const page = await openHarness(ctx);
    const result = await page.evaluate(
      () =>
        window.track(
          window.platform.uploadFile({
            url: 'http://127.0.0.1:9/upload',
            filePath: 'data:image/png;base64,iVBORw0KGgo=',
            name: 'file',
            onProgress: () => undefined,
          }),
        ).done,
    );
    expect(result.ok).toBe(false);
    expect((result as { error: PlatformError }).error.errMsg).toMatch(/^uploadFile:fail /);
  });

  // The reverse case: the upload address works, but the server answers 404 for the file, so the
  // call has to fail while reading it.
  it('fails with an errMsg when the file cannot be read', async (ctx) => {
    const page = await openHarness(ctx);
    const result = await page.evaluate(
      (url) =>
        window.track(
          window.platform.uploadFile({ url, filePath: `${location.origin}/missing.png`, name: 'file' }),
        ).done,
      `${origin}/upload`,
    );
    expect(result.ok).toBe(false);
    expect((result as { error: PlatformError }).error.errMsg).toMatch(/^uploadFile:fail /);
  });
});

describe.concurrent('picture previewer', () => {
  // `current` may be a position, counted from zero, or one of the addresses. An address that is
  // not in the list opens the first picture instead of failing.
  it.for([
    ['an index', 1, '2 / 2'],
    ['an address', '/b.png', '2 / 2'],
    ['an address it does not have', '/c.png', '1 / 2'],
  ] as const)('opens at %s and closes', async ([_case, current, index], ctx) => {
    const page = await openHarness(ctx);
    for (const [name, size] of [
      ['/a.png', 300],
      ['/b.png', 200],
    ] as const) {
      // The rows of this table run together and put the same generated pictures under the same
      // paths, so they do not disturb one another.
      served.set(name, { type: 'image/png', body: (await picture(page, size, size)).buffer });
    }
    await page.evaluate(
      (c) => window.platform.previewImage({ urls: ['/a.png', '/b.png'], current: c }),
      current,
    );
    const preview = page.locator('.van-image-preview');
    await shown(preview);
    await shown(preview.getByText(index));
    await preview.locator('.van-image-preview__close-icon').click();
    await gone(preview);
  });

  it('says so when its code cannot be fetched', async (ctx) => {
    const page = await openHarness(ctx);
    // The previewer's code is fetched on first use, and this cuts that request off, so it must be
    // in place before the call. The pattern relies on the built chunk's name starting with
    // `imagePreview`; under another name the previewer would load and the test would fail.
    await page.route('**/imagePreview*', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => window.platform.previewImage({ urls: ['/a.png'], current: 0 }));
    await shown(page.getByText('网络连接失败'));
    expect(await page.locator('.van-image-preview').count()).toBe(0);
  });
});

// one clipboard serves the whole browser: these take turns
describe('clipboard and share', () => {
  it('setClipboardData puts the text on the clipboard', async (ctx) => {
    // Writing and reading are both granted, since the test reads the clipboard back itself. The
    // clipboard API needs a secure context, and a loopback address counts as one.
    const page = await openHarness(ctx, ['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => window.platform.setClipboardData({ data: '澄屿 相册口令 7Q2K' }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('澄屿 相册口令 7Q2K');
  });

  const subject = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href: 'http://127.0.0.1/h5/index.html#/pages/home/HpostDetails?id=12',
    title: '海边的清晨',
    summary: '第一次来这片海',
    imageUrl: '',
  } as const;

  it('share without the Web Share API copies the link and says so', async (ctx) => {
    const page = await openHarness(ctx, ['clipboard-read', 'clipboard-write']);
    // A precondition of the test: if this browser had the Web Share API, the copying that follows
    // would not be the path under test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.evaluate((s) => window.platform.share(s), subject);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(subject.href);
    await shown(page.getByText('链接已复制，粘贴到微信即可分享'));
  });

  it.for([
    ['shared', null, { ok: true }],
    ['cancelled', 'AbortError', failure('share:fail cancel')],
  ] as const)('share through the Web Share API: %s', async ([_case, refusal, result], ctx) => {
    const page = await openHarness(ctx);
    // Puts a recording `navigator.share` in place before the call. With no name it resolves; with
    // `AbortError`, the way browsers report a dismissed share sheet, it rejects.
    await page.evaluate((name) => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          // Recorded before the possible throw, so the final check on the shared data holds for
          // the cancelled row too.
          shared.push(data);
          if (name) throw new DOMException('dismissed', name);
        },
      });
    }, refusal);
    const settled = await page.evaluate((s) => window.track(window.platform.share(s)).done, subject);
    expect(settled).toMatchObject(result);
    expect(await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
      { title: subject.title, text: subject.summary, url: subject.href },
    ]);
  });
});

describe.concurrent('QR codes', () => {
  // The second text is not ASCII, so the round trip also shows that the characters are encoded in
  // a way a reader decodes back unchanged.
  it.for(['http://127.0.0.1:8080/h5/#/pages/mid_H5/mid_H5?id=42', '澄屿相册 · 海边'])(
    'renderQrCode draws %s so that a reader gets it back',
    async (text, ctx) => {
      const page = await openHarness(ctx);
      const url = await page.evaluate((t) => window.platform.renderQrCode(t, 240), text);
      expect(url).toMatch(/^data:image\/png;base64,/);
      expect(await page.evaluate((u) => window.pictureSize(u), url)).toEqual({ width: 240, height: 240 });
      expect(await page.evaluate((u) => window.decodeQr(u), url)).toBe(text);
    },
  );

  async function qrPicture(page: Page, text: string): Promise<FilePayload> {
    const url = await page.evaluate((t) => window.platform.renderQrCode(t), text);
    // The part of the data URL after the comma is the base64 of the PNG.
    return { name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(url.split(',')[1], 'base64') };
  }

  it('scanCode without a camera reads a picked picture of a QR code', async (ctx) => {
    const page = await openHarness(ctx);
    const code = await qrPicture(page, 'http://127.0.0.1/h5/#/pages/mid_H5/midoth?uid=9');
    const pending: Pending = await page.evaluateHandle(() => window.track(window.platform.scanCode()));
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await shown(scanner.getByText('无法打开摄像头，请从相册选择二维码图片'));
    const blank = await picture(page, 300, 300);
    // The blank picture goes first: it must leave the scanner open with its message and the call
    // pending, so that a second pick can still succeed.
    for (const file of [blank, code]) {
      const chooser = page.waitForEvent('filechooser');
      await scanner.getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles(file);
      if (file === blank) await shown(scanner.getByText('未识别到二维码，请换一张图片'));
    }
    expect(await outcome(pending)).toEqual({
      ok: true,
      value: { result: 'http://127.0.0.1/h5/#/pages/mid_H5/midoth?uid=9', scanType: 'QR_CODE' },
    });
    await gone(scanner);
  });

  it('scanCode reads a QR code the camera sees, and lets the camera go', async (ctx) => {
    const page = await openHarness(ctx, ['camera']);
    // Wraps `getUserMedia` before the scan starts, to keep hold of the tracks the scanner is
    // given. The original is bound to `mediaDevices`, because it throws when called without its
    // owner.
    await page.evaluate(() => {
      const tracks: MediaStreamTrack[] = [];
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      Object.assign(window, { cameraTracks: tracks });
    });
    const settled = await page.evaluate(
      () => window.track(window.platform.scanCode({ onlyFromCamera: true })).done,
    );
    expect(settled).toEqual({ ok: true, value: { result: CAMERA_TEXT, scanType: 'QR_CODE' } });
    expect(await page.getByRole('dialog', { name: '扫码' }).count()).toBe(0);
    const states = await page.evaluate(() =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState),
    );
    // Exactly one ended track: the camera was opened once, without a microphone, and stopped after
    // the code was read.
    expect(states).toEqual(['ended']);
  });

  it('closing the scanner rejects with "scanCode:fail cancel"', async (ctx) => {
    const page = await openHarness(ctx);
    const pending: Pending = await page.evaluateHandle(() => window.track(window.platform.scanCode()));
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await scanner.getByRole('button', { name: '取消' }).click();
    expect(await outcome(pending)).toEqual(failure('scanCode:fail cancel'));
    await gone(scanner);
  });
});

describe.concurrent('saving a picture', () => {
  it('downloads a data URL as a picture file', async (ctx) => {
    const page = await openHarness(ctx);
    const file = await picture(page, 120, 120);
    const download = page.waitForEvent('download');
    await page.evaluate(
      (filePath) => window.platform.saveImageToPhotosAlbum({ filePath }),
      `data:image/png;base64,${file.buffer.toString('base64')}`,
    );
    // Waiting was set up before the call, since the download may begin before the evaluation
    // returns.
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.png$/);
    expect(readFileSync(await saved.path()).equals(file.buffer)).toBe(true);
  });

  it('downloads a picture by its address, with its own kind of name', async (ctx) => {
    const page = await openHarness(ctx);
    const file = await picture(page, 90, 60, 'image/jpeg');
    served.set('/uploads/cover.jpg', { type: 'image/jpeg', body: file.buffer });
    const download = page.waitForEvent('download');
    await page.evaluate(() => window.platform.saveImageToPhotosAlbum({ filePath: '/uploads/cover.jpg' }));
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.jpg$/);
    expect(readFileSync(await saved.path()).equals(file.buffer)).toBe(true);
    // The page must still be the harness: saving by navigating to the picture would have taken the
    // user away from the app.
    expect(new URL(page.url()).pathname).toBe('/index.html');
  });

  it('fails, and downloads nothing, when the picture is not there', async (ctx) => {
    const page = await openHarness(ctx);
    // Counts downloads instead of waiting for one, as none should come. The 200 ms pause further
    // down gives a late one time to show.
    let downloads = 0;
    page.on('download', () => downloads++);
    const settled = await page.evaluate(
      () => window.track(window.platform.saveImageToPhotosAlbum({ filePath: '/uploads/gone.png' })).done,
    );
    expect(settled.ok).toBe(false);
    expect((settled as { error: PlatformError }).error.errMsg).toMatch(/^saveImageToPhotosAlbum:fail/);
    await page.waitForTimeout(200);
    expect(downloads).toBe(0);
  });
});

describe.concurrent('WeChat consent sandbox', () => {
  // The first group, 24 hex digits, differs from one consent to the next; the second, 32 hex
  // digits, is the browser's id, which stays.
  const CODE = /^sandbox-([0-9a-f]{24})-([0-9a-f]{32})$/;

  async function consent(page: Page, answer: '允许' | '拒绝'): Promise<Outcome> {
    // The sheet holds the login open until one of its buttons is tapped, so the call is kept as a
    // handle and its end is read afterwards.
    const pending: Pending = await page.evaluateHandle(() => window.track(window.platform.wechatLogin()));
    const sheet = page.getByRole('dialog', { name: '微信授权' });
    await shown(sheet);
    await sheet.getByRole('button', { name: answer }).click();
    const settled = await outcome(pending);
    await gone(sheet);
    return settled;
  }

  it('"允许" gives a fresh code that carries the same browser id each time, kept across reloads', async (ctx) => {
    const page = await openHarness(ctx);
    const first = await consent(page, '允许');
    await page.reload();
    await page.waitForFunction(() => Boolean(window.platform));
    const second = await consent(page, '允许');
    const [, once1, id1] = CODE.exec((first as { value: { code: string } }).value.code) ?? [];
    const [, once2, id2] = CODE.exec((second as { value: { code: string } }).value.code) ?? [];
    // When a code does not match the pattern, the empty array leaves the ids undefined. This check
    // catches that; without it two undefined ids would pass as equal below.
    expect(id1).toBeDefined();
    expect(id2).toBe(id1);
    expect(once2).not.toBe(once1);
    expect(await page.evaluate(() => window.platform.getStorageSync('sandboxWechatId'))).toBe(id1);

    // A second phone has storage of its own, so it must come up with another id.
    const other = await openHarness(ctx);
    const third = await consent(other, '允许');
    const [, , id3] = CODE.exec((third as { value: { code: string } }).value.code) ?? [];
    expect(id3).toMatch(/^[0-9a-f]{32}$/);
    expect(id3).not.toBe(id1);
  });

  it('a stored id that is not one is replaced', async (ctx) => {
    const page = await openHarness(ctx);
    // The inner quotes make the stored value a JSON string. It reads back as text that does not
    // have the form of an id, so a new one must be made and stored in its place.
    await page.evaluate(() => localStorage.setItem('sandboxWechatId', '"../../admin"'));
    const settled = (await consent(page, '允许')) as { value: { code: string } };
    const id = CODE.exec(settled.value.code)?.[2];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await page.evaluate(() => window.platform.getStorageSync('sandboxWechatId'))).toBe(id);
  });

  it('"拒绝" rejects', async (ctx) => {
    const page = await openHarness(ctx);
    expect(await consent(page, '拒绝')).toEqual(failure('login:fail auth deny'));
  });
});

describe.concurrent('payment sandbox cashier', () => {
  async function cashier(page: Page, button: '确认支付' | '取消', refusal?: string) {
    const pending: Pending = await page.evaluateHandle(
      (why) =>
        window.track(
          window.platform.requestPayment({
            provider: 'alipay',
            orderInfo: { order_sn: 'P2024', amount: '12.5' },
            // Runs in the page and counts its calls on `window`, so the test can tell confirmed
            // once from confirmed twice or not at all. It throws after counting, so a refused
            // confirmation still counts as one.
            confirm: async () => {
              const w = window as unknown as { confirmed?: number };
              w.confirmed = (w.confirmed ?? 0) + 1;
              if (why) throw new Error(why);
            },
          }),
        ),
      refusal,
    );
    const sheet = page.getByRole('dialog', { name: '支付宝收银台' });
    // The order gives the amount as the text `12.5`; the cashier must show it with two decimals.
    await shown(sheet.getByText('¥12.50'));
    await sheet.getByRole('button', { name: button }).click();
    const settled = await outcome(pending);
    await gone(sheet);
    return {
      settled,
      confirmed: await page.evaluate(() => (window as { confirmed?: number }).confirmed ?? 0),
    };
  }

  it.for([
    ['"确认支付" confirms the order once', '确认支付', undefined, { ok: true }, 1],
    ['"取消" confirms nothing', '取消', undefined, failure('requestPayment:fail cancel'), 0],
    [
      'a refused confirmation fails with its reason',
      '确认支付',
      '订单已关闭',
      failure('requestPayment:fail 订单已关闭'),
      1,
    ],
  ] as const)('%s', async ([_case, button, refusal, result, confirmed], ctx) => {
    const page = await openHarness(ctx);
    const run = await cashier(page, button, refusal);
    expect(run.settled).toMatchObject(result);
    expect(run.confirmed).toBe(confirmed);
  });
});

describe.concurrent('system', () => {
  it('getSystemInfoSync describes the phone-sized window', async (ctx) => {
    const page = await openHarness(ctx);
    const info = await page.evaluate(() => window.platform.getSystemInfoSync());
    // Compared as a whole, so a field that is added or dropped fails here too. With no insets, the
    // safe area is the full 390 by 844 window.
    expect(info).toEqual({
      statusBarHeight: 0,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      safeArea: { top: 0, left: 0, right: 390, bottom: 844, width: 390, height: 844 },
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      osName: 'android',
      platform: 'android',
    });
    expect(await page.evaluate(() => window.platform.getAppVersionName())).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('quit shows the quit screen, whose button starts the app again', async (ctx) => {
    const page = await openHarness(ctx);
    await page.evaluate(() => {
      location.hash = '#/pages/mine/index';
      // A marker that does not survive a real page load. Waiting for it to vanish proves that the
      // app started again; waiting for the platform alone would succeed at once on the old page.
      Object.assign(window, { before: true });
      window.platform.quit();
    });
    const screen = page.getByRole('dialog', { name: '已退出' });
    await shown(screen);
    await screen.getByRole('button', { name: '重新打开' }).click();
    await page.waitForFunction(() => Boolean(window.platform) && !('before' in window));
    // The route set before quitting must be gone, so the app starts from its beginning and not
    // from the page it was left on.
    expect(new URL(page.url()).hash).toBe('');
    expect(await screen.count()).toBe(0);
  });

  // Browsers let a script close just the windows a script has opened, which is why this page is
  // opened with `window.open` first. `void` keeps the evaluation from trying to return the window
  // object.
  it('quit closes a window another page opened', async (ctx) => {
    const page = await openHarness(ctx);
    const [opened] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open('/index.html')),
    ]);
    await opened.waitForFunction(() => Boolean(window.platform));
    await Promise.all([opened.waitForEvent('close'), opened.evaluate(() => window.platform.quit())]);
    expect(opened.isClosed()).toBe(true);
  });

  it('openURL opens the address in a new window that has no hold on the app', async (ctx) => {
    const page = await openHarness(ctx);
    const [opened] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => window.platform.openURL('/index.html?from=openURL')),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${origin}/index.html?from=openURL`);
    // Without an opener the new page has no reference to the app's window and cannot steer it
    // elsewhere. The app itself must stay at its own address.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(`${origin}/index.html`);
  });

  it('openLocation opens the map at the place, and refuses coordinates that are not numbers', async (ctx) => {
    const page = await openHarness(ctx);
    // the map is outside: the phone context refuses its request, but the address is what counts
    const request = page.context().waitForEvent('request', (r) => r.url().includes('openstreetmap'));
    // The latitude is passed as text on purpose: a numeric string is accepted and ends up in the
    // address like a number.
    await page.evaluate(() =>
      window.platform.openLocation({ latitude: '31.2304' as unknown as number, longitude: 121.4737 }),
    );
    expect((await request).url()).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=31\.2304&mlon=121\.4737/,
    );
    // `Number('北纬')` is `NaN`, which must be refused with an error instead of being written into a
    // map address.
    const refused = await page.evaluate(
      () => window.track(window.platform.openLocation({ latitude: Number('北纬'), longitude: 121 })).done,
    );
    expect(refused).toEqual(failure('openLocation:fail invalid coordinates'));
  });
});
