/*
 * Requests scaled-down copies of an uploaded picture and checks their format, their width and
 * where they are kept. The first request for a width makes the copy and stores it under the
 * uploads; later ones are answered from there. The Accept header chooses between PNG and WebP, and
 * each has its own stored file. Tests that really scale need ffmpeg and are skipped without it,
 * while refusals and the fallback to the original run everywhere.
 */
import { mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawScene } from '../../src/lib/pictures';
import { folderStore } from '../../src/lib/storage';
import { Thumbnails } from '../../src/lib/thumbnails';
import { findFfmpeg } from '../../src/lib/video';
import { build, type TestService } from '../helpers';

let svc: TestService;
let uploads = '';
/**
 * Drawn once, as drawing is the same for the same seed; the tests only read this buffer.
 */
const scene = drawScene('thumb-test', 960, 640);
// Each test gets its own service and a newly written original, so one may delete the original or
// fill the store without affecting the next.
beforeEach(async () => {
  svc = await build();
  uploads = join(svc.deps.config.dataDir, 'uploads');
  mkdirSync(join(uploads, '202606'), { recursive: true });
  writeFileSync(join(uploads, '202606', 'a.png'), scene);
});
afterEach(() => svc.close());

/**
 * The default Accept takes any image type through a wildcard but does not name WebP, and that must
 * still yield PNG.
 */
const get = (url: string, accept = 'image/png,image/*;q=0.8') =>
  svc.app.inject({ method: 'GET', url, headers: { accept } });
// what Chromium sends for an <img>
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so the
 * width starts at byte 16, big-endian.
 */
const pngWidth = (b: Buffer) => b.readUInt32BE(16);

describe('list thumbnails', () => {
  it.runIf(findFfmpeg())('makes a picture as wide as the list draws it, once, and keeps it', async () => {
    const res = await get('/thumbs/360/202606/a.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // 31536000 seconds are 365 days.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(pngWidth(res.rawPayload)).toBe(360);
    expect(res.rawPayload.length).toBeLessThan(scene.length);
    expect(existsSync(join(uploads, 'thumbs', '360', '202606', 'a.png'))).toBe(true);
    // made once: the kept one answers even with the original gone
    rmSync(join(uploads, '202606', 'a.png'));
    const again = await get('/thumbs/360/202606/a.png');
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
    // another width is made from the original, which is gone now
    expect((await get('/thumbs/720/202606/a.png')).statusCode).toBe(404);
  });

  it.runIf(findFfmpeg())('makes it WebP for a browser that takes WebP, and keeps both', async () => {
    const png = await get('/thumbs/360/202606/a.png');
    const webp = await get('/thumbs/360/202606/a.png', BROWSER_ACCEPT);
    expect(webp.statusCode).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.headers.vary).toBe('Accept');
    // WebP is a RIFF file: four bytes of tag and four of size come first, then the form name at
    // bytes 8 to 11.
    expect(webp.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
    // the VP8 frame header holds the width in its low 14 bits
    expect(webp.rawPayload.readUInt16LE(26) & 0x3fff).toBe(360);
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 2);
    // The suffix is added to the full name, so the WebP copy lies beside the PNG one and does not
    // replace it.
    expect(existsSync(join(uploads, 'thumbs', '360', '202606', 'a.png.webp'))).toBe(true);
    const again = await get('/thumbs/360/202606/a.png', BROWSER_ACCEPT);
    expect(again.rawPayload.equals(webp.rawPayload)).toBe(true);
    // With both copies kept, a client that does not name WebP must still get the PNG.
    expect((await get('/thumbs/360/202606/a.png')).rawPayload.equals(png.rawPayload)).toBe(true);
  });

  // In the second address the slashes are encoded, so the name arrives as one path segment and the
  // step up shows only after decoding.
  it.each([
    ['a width lists do not use', '/thumbs/500/202606/a.png'],
    ['a name outside the uploads', '/thumbs/360/..%2F..%2Fsecrets.json'],
    ['a picture that is not there', '/thumbs/360/202606/none.png'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('answers the original, kept only briefly, where no smaller one can be made', async () => {
    // Passing null leaves the class without a tool for scaling, so this case can be tested on
    // machines that do have ffmpeg.
    const thumbs = new Thumbnails(folderStore(uploads), null);
    const got = await thumbs.get('202606/a.png', 360);
    // The flag tells the caller that this is the original and not a lasting copy.
    expect(got).toMatchObject({ made: false });
    expect(got?.body.equals(scene)).toBe(true);
    // Nothing may be stored here: a full-size picture kept under the width 360 would go on being
    // served as the thumbnail once scaling became possible.
    expect(existsSync(join(uploads, 'thumbs'))).toBe(false);
  });
});
