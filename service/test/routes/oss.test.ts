/*
 * Uploads files to the service as hand-built multipart requests and checks what comes of them: the
 * JSON answer, the files under the data directory, the rows in `uploads` and the served copy. A
 * test has to call `start` before anything else, because it sets the shared `svc` that `upload`,
 * `storedFiles` and the closing hook read. The overrides given to `start` vary size caps, storage,
 * quotas and the number of ffmpeg processes. Refusals are mostly checked twice, by the answer and
 * by what was left behind.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../../src/config';
import type { CreatedUser, TestService } from '../helpers';
import { fakeS3 } from '../lib/fakeS3';
import { files } from '../lib/fixtures';
import { accountService } from './account.setup';

let svc: TestService;
afterEach(() => svc.close());

/**
 * Replaces `svc` without closing an earlier one, so call it once per test. The returned user
 * carries the token that `upload` sends.
 */
async function start(config: Partial<Config> = {}) {
  svc = await accountService({ config });
  return svc.createUser({ phone: '13800000001' });
}

/**
 * Joins buffers rather than strings, since binary content would be damaged by a text conversion.
 * The blank line after the part's headers and the closing boundary with its trailing dashes are
 * required by the multipart format. `filename` goes in unescaped, so it must not contain a double
 * quote.
 */
function multipart(content: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----chengyu' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Gives back the parsed body without asserting anything, so that tests of refusals can use it too.
 * With `who` null the token header is left out altogether.
 */
async function upload(
  who: CreatedUser | null,
  content: Buffer,
  filename: string,
  contentType: string,
  field?: string,
) {
  const { payload, headers } = multipart(content, filename, contentType, field);
  const res = await svc.app.inject({
    method: 'POST',
    url: '/index.php/api/Oss/upload',
    payload,
    headers: { ...headers, ...(who ? { token: who.token } : {}) },
  });
  return res.json();
}

const storedFiles = () => {
  const root = join(svc.deps.config.dataDir, 'uploads');
  // The listing is recursive because files lie in subfolders, and the filter drops the folders
  // themselves. `readdirSync` throws if the root doesn't exist, so an empty result means the
  // folder is there with no files in it.
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
};

/**
 * Answers hold absolute URLs, while the injected requests below use the path alone.
 */
const pathOf = (url: string) => new URL(url).pathname;

describe('upload', () => {
  it('needs a session', async () => {
    await start();
    expect(await upload(null, files.png, 'a.png', 'image/png')).toMatchObject({ code: 401 });
    expect(storedFiles()).toEqual([]);
  });

  it('stores a picture under a generated name and serves it with nosniff', async () => {
    const me = await start();
    // The name tries to climb out of the folder and contains a space. Nothing of it may survive in
    // the URL, which has a six-digit folder and 32 hex digits.
    const res = await upload(me, files.png, '../../evil name.png', 'image/png');
    expect(res).toMatchObject({ code: 200, data: { type: 'image', coverUrl: '' } });
    expect(res.data.url).toMatch(/^http:\/\/localhost:8080\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(res.data.fullurl).toBe(res.data.url);
    const served = await svc.app.inject({ method: 'GET', url: pathOf(res.data.url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(files.png);
    const row = await svc.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ owner_id: me.id, kind: 'image', mime: 'image/png', size: files.png.length });
  });

  it('types a file by its content, not by its name or declared type', async () => {
    const me = await start();
    // Name and declared type both say video while the bytes are a PNG, so the content has to win
    // over the two together.
    const res = await upload(me, files.png, 'clip.mp4', 'video/mp4');
    expect(res.data).toMatchObject({ type: 'image', coverUrl: '' });
    expect(res.data.url).toMatch(/\.png$/);
  });

  // The declared types are ones an honest client would send, so the refusal must come from the
  // content. Nothing may stay behind, neither a file nor a row.
  it.each([
    ['an HTML page named .jpg', files.html, 'photo.jpg', 'image/jpeg'],
    ['an SVG picture', files.svg, 'logo.svg', 'image/svg+xml'],
    ['a HEIC photo', files.heic, 'IMG_0001.heic', 'image/heic'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
  ])('refuses %s', async (_name, content, filename, type) => {
    const me = await start();
    expect(await upload(me, content, filename, type)).toMatchObject({ code: 400, msg: '不支持的文件类型' });
    expect(storedFiles()).toEqual([]);
    expect(await svc.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  // Zeros are appended to real files, so the beginning that identifies the type stays intact. Each
  // total passes its cap by the length of the original file: the picture has 2048 bytes plus the
  // PNG against a cap of 2048.
  it.each([
    ['a picture over the picture cap', Buffer.concat([files.png, Buffer.alloc(2048)]), 'big.png'],
    ['a video over the video cap', Buffer.concat([files.mp4, Buffer.alloc(8192)]), 'big.mp4'],
  ])('refuses %s', async (_name, content, filename) => {
    const me = await start({ imageMaxBytes: 2048, uploadMaxBytes: 8192 });
    expect(await upload(me, content, filename, 'application/octet-stream')).toMatchObject({
      code: 400,
      msg: '文件过大',
    });
    expect(storedFiles()).toEqual([]);
  });

  it('takes a video up to the video cap, larger than the picture cap', async () => {
    const me = await start({ imageMaxBytes: 2048, uploadMaxBytes: 8192 });
    // More than 4096 bytes, so the picture cap of 2048 would refuse it if it were applied to
    // videos.
    const video = Buffer.concat([files.mp4, Buffer.alloc(4096)]);
    expect((await upload(me, video, 'v.mp4', 'video/mp4')).code).toBe(200);
  });

  it('gives a video a cover picture that is served', async () => {
    const me = await start();
    const res = await upload(me, files.webm, 'clip.webm', 'video/webm');
    expect(res.data).toMatchObject({ type: 'video' });
    expect(res.data.url).toMatch(/\.webm$/);
    const cover = await svc.app.inject({ method: 'GET', url: pathOf(res.data.coverUrl) });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');
    // A content type header could be put on anything, so the first bytes are compared with the PNG
    // signature as well.
    expect(cover.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Ordering by `id` shows the order of insertion: the video's row comes first, then the one for
    // its cover.
    const kinds = (await svc.db.selectFrom('uploads').select('kind').orderBy('id').execute()).map(
      (r) => r.kind,
    );
    expect(kinds).toEqual(['video', 'cover']);
  });

  // The rows hold functions, so a body is built when its test runs. `upload` can't be used here,
  // as it can't produce the form that isn't multipart.
  it.each([
    ['a file in another field', () => multipart(files.png, 'a.png', 'image/png', 'picture')],
    [
      'a form without a file',
      () => ({ payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    ],
  ])('refuses %s', async (_name, body) => {
    const me = await start();
    const { payload, headers } = body();
    const res = await svc.app.inject({
      method: 'POST',
      url: '/index.php/api/Oss/upload',
      payload,
      headers: { ...headers, token: me.token },
    });
    expect(res.json()).toMatchObject({ code: 400, msg: '请选择要上传的文件' });
  });
});

describe('upload kept in an S3-compatible bucket', () => {
  let s3: Awaited<ReturnType<typeof fakeS3>>;
  afterEach(() => s3.close());

  it('puts the file in the bucket, keeps no copy here, and serves it back from there', async () => {
    // The fake bucket has to run before `start`, because its endpoint goes into the configuration.
    s3 = await fakeS3();
    const me = await start({
      storage: 's3',
      s3: {
        endpoint: s3.endpoint,
        bucket: 'uploads',
        region: 'us-east-1',
        accessKeyId: 'AK',
        secretAccessKey: 'SK',
      },
    });
    const res = await upload(me, files.png, 'a.png', 'image/png');
    expect(res).toMatchObject({ code: 200, data: { type: 'image' } });
    // Leaves folder and file name, the part shared by both places. In the served URL `/uploads/`
    // is the route; in the bucket's path below it is the bucket's name.
    const name = pathOf(res.data.url).replace('/uploads/', '');
    // Checked before the file is fetched, while the upload's own PUT should be the one request the
    // bucket has seen.
    expect(s3.calls.map((c) => [c.method, c.path])).toEqual([['PUT', `/uploads/${name}`]]);
    expect(s3.objects.get(`/uploads/${name}`)?.body.equals(files.png)).toBe(true);
    expect(storedFiles()).toEqual([]);

    const served = await svc.app.inject({ method: 'GET', url: pathOf(res.data.url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(files.png)).toBe(true);
    // One name was never stored, the other hides a slash as `%2F` to step out of the folder; both
    // must look like a missing file. Passing `url` as the message tells which of the two failed.
    for (const url of ['/uploads/202606/none.png', '/uploads/..%2Fsecret.txt']) {
      expect((await svc.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('refuses the upload and records nothing when the bucket refuses the file', async () => {
    s3 = await fakeS3();
    const me = await start({
      storage: 's3',
      s3: {
        endpoint: s3.endpoint,
        bucket: 'uploads',
        region: 'us-east-1',
        accessKeyId: 'AK',
        secretAccessKey: 'SK',
      },
    });
    s3.failWith(503);
    expect(await upload(me, files.png, 'a.png', 'image/png')).toMatchObject({ code: 500 });
    // A row left here would point to a file that the bucket never took.
    expect(await svc.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});

describe('upload quotas', () => {
  // `Partial<Config>` is optional at the top level only, so `quotas` must be complete; the
  // defaults fill in whatever the test doesn't name.
  const quotas = (q: Partial<Config['quotas']>) => ({ quotas: { ...loadConfig({}).quotas, ...q } });

  it('refuses files past the hour’s bytes and keeps none of the refused one', async () => {
    // Two pictures fit with 10 bytes to spare. The third therefore starts with some allowance left
    // and runs over it, unlike the next test, where none is left. The large `perAddress` keeps
    // that limit out of the way.
    const me = await start(quotas({ uploadBytes: { perUser: files.png.length * 2 + 10, perAddress: 1e9 } }));
    for (let i = 0; i < 2; i++) expect((await upload(me, files.png, 'a.png', 'image/png')).code).toBe(200);
    expect(await upload(me, files.png, 'a.png', 'image/png')).toEqual({
      code: 429,
      msg: '上传的文件过多，请稍后再试',
      data: null,
    });
    expect(storedFiles()).toHaveLength(2);
  });

  it('refuses at once when the hour’s bytes are all taken, and takes files again an hour later', async () => {
    // The limit equals one picture exactly, so reaching it is allowed and the next file finds
    // nothing left.
    const full = await start(quotas({ uploadBytes: { perUser: files.png.length, perAddress: 1e9 } }));
    expect((await upload(full, files.png, 'a.png', 'image/png')).code).toBe(200);
    expect((await upload(full, files.png, 'a.png', 'image/png')).code).toBe(429);
    svc.clock.advance(3_600_000);
    expect((await upload(full, files.png, 'a.png', 'image/png')).code).toBe(200);
  });

  it('takes an album of several hundred pictures in one go with the default quotas', async () => {
    const me = await start();
    for (let i = 0; i < 500; i++) {
      const res = await upload(me, files.jpeg, `IMG_${i}.jpg`, 'image/jpeg');
      // Throws its own error to name the picture and the service's reason, which a bare comparison
      // of codes inside 500 rounds wouldn't show.
      if (res.code !== 200) throw new Error(`picture ${i + 1} was refused: ${res.msg}`);
    }
    expect(storedFiles()).toHaveLength(500);
  }, 60_000);

  it('grabs the covers of parallel video uploads at most FFMPEG_PROCESSES at a time', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'ffmpeg-'));
    const log = join(bin, 'runs.log');
    // notes each run's start and end, then writes a PNG where the cover goes (the last argument)
    writeFileSync(
      join(bin, 'ffmpeg'),
      `#!/bin/sh\necho start >> '${log}'; sleep 0.2; echo end >> '${log}'\n` +
        `for a; do out="$a"; done; printf '\\211PNG\\r\\n\\032\\nframe' > "$out"\n`,
      { mode: 0o755 },
    );
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      const me = await start({ ffmpegProcesses: 2 });
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => upload(me, files.mp4, 'v.mp4', 'video/mp4')),
      );
      expect(answers.map((a) => a.code)).toEqual(Array(6).fill(200));
      let running = 0;
      let most = 0;
      // Replays the log as a running count: start, start, end, start gives 1, 2, 1, 2, so `most`
      // is 2. The filter drops the empty piece after the last newline, which would otherwise count
      // as an end.
      for (const line of readFileSync(log, 'utf8').split('\n').filter(Boolean)) {
        running += line === 'start' ? 1 : -1;
        most = Math.max(most, running);
      }
      // An exact match, so the test also fails if the covers are made one after another.
      expect(most).toBe(2);
    } finally {
      process.env.PATH = path;
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
