/*
 * Checks how an uploaded stream is recognised by its leading bytes, stored under a month folder,
 * or refused. `detectType` is tried on whole and cut-off buffers; `storeUpload` is then run on
 * streams against a temporary folder made anew for each test. A refusal is checked twice: by the
 * reason on the error, and by the month folder holding no file afterwards.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { detectType, storeUpload, UploadRefused } from '../../src/lib/uploads';
import { files } from './fixtures';

describe('detectType', () => {
  it.each([
    ['png', 'image', 'png'],
    ['jpeg', 'image', 'jpg'],
    ['gif', 'image', 'gif'],
    ['webp', 'image', 'webp'],
    ['mp4', 'video', 'mp4'],
    ['mov', 'video', 'mov'],
    ['webm', 'video', 'webm'],
  ] as const)('recognises %s by its first bytes', (name, kind, ext) => {
    expect(detectType(files[name])).toMatchObject({ kind, ext });
  });

  it.each(['svg', 'html', 'text', 'heic', 'mkv'] as const)('refuses %s', (name) => {
    expect(detectType(files[name])).toBeNull();
  });

  it('refuses an empty or truncated head', () => {
    expect(detectType(Buffer.alloc(0))).toBeNull();
    // Four bytes are only half of the eight-byte PNG signature, so a partial match must not count.
    expect(detectType(files.png.subarray(0, 4))).toBeNull();
  });
});

describe('storeUpload', () => {
  let dir: string;
  // Fixed so that the month folder is known: March 2026 gives `202603`.
  const now = new Date('2026-03-05T10:00:00Z');
  // Limits in bytes for each kind, kept small so that a few thousand zero bytes are enough to pass
  // them.
  const caps = { image: 1000, video: 5000 };
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'uploads-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Small chunks, so the type is found across chunk boundaries as in a real stream.
  const chunked = (buf: Buffer, size = 7) =>
    Readable.from(
      Array.from({ length: Math.ceil(buf.length / size) }, (_, i) => buf.subarray(i * size, (i + 1) * size)),
    );

  it('stores the whole file under a random name with the detected extension', async () => {
    const stored = await storeUpload(chunked(files.png), dir, caps, now);
    expect(stored.relPath).toMatch(/^202603\/[0-9a-f]{32}\.png$/);
    expect(stored.size).toBe(files.png.length);
    expect(await readFile(join(dir, stored.relPath))).toEqual(files.png);
  });

  it('keeps a file shorter than the sniffing window', async () => {
    // At 20 bytes the stream ends before the window is full, so the type has to be decided from
    // what arrived and those bytes still written out.
    const tiny = files.gif.subarray(0, 20);
    const stored = await storeUpload(Readable.from([tiny]), dir, caps, now);
    expect(await readFile(stored.absPath)).toEqual(tiny);
  });

  it.each([
    ['an HTML page', files.html, 'type'],
    ['an empty file', Buffer.alloc(0), 'type'],
    ['a picture over the picture cap', Buffer.concat([files.png, Buffer.alloc(1000)]), 'size'],
    ['a video over the video cap', Buffer.concat([files.mp4, Buffer.alloc(5000)]), 'size'],
  ])('refuses %s and leaves nothing behind', async (_name, buf, reason) => {
    // The rejection is turned into a value so it can be inspected. If the upload were accepted,
    // `err` would be the stored result and the class check would fail.
    const err = await storeUpload(chunked(buf, 100), dir, caps, now).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UploadRefused);
    expect((err as UploadRefused).reason).toBe(reason);
    // `readdir` rejects on a missing folder, so this also expects the month folder to exist; only
    // the file must be gone.
    expect(await readdir(join(dir, '202603'))).toEqual([]);
  });

  it('refuses a file whose request breaks off midway, and leaves nothing behind', async () => {
    const broken = Readable.from(
      (async function* () {
        // The first chunk starts with a real PNG, so the type is already known when the stream
        // throws, and the reason is `broken` rather than `type`.
        yield Buffer.concat([files.png, Buffer.alloc(200)]);
        throw new Error('Unexpected end of multipart data');
      })(),
    );
    const err = await storeUpload(broken, dir, caps, now).catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'broken', message: '文件上传不完整，请重试' });
    expect(await readdir(join(dir, '202603'))).toEqual([]);
  });

  it('applies the cap of the detected kind', async () => {
    // 3000 extra bytes are over the picture cap of 1000 but leave room under the video cap of
    // 5000, so acceptance shows which cap was used.
    const video = Buffer.concat([files.mp4, Buffer.alloc(3000)]);
    await expect(storeUpload(chunked(video, 500), dir, caps, now)).resolves.toMatchObject({
      size: video.length,
    });
  });
});
