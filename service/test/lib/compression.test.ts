/*
 * Checks the choice of an encoding from the Accept-Encoding header, then the compressed answers of
 * a running service. That service has just two stub endpoints, one with a long answer and one with
 * a short one, and both tests of the second group share it because they only read.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../../src/lib/compression';
import { endpoint } from '../../src/routes/define';
import { api, build, type TestService } from '../helpers';

describe('choosing an encoding', () => {
  // With both on offer br wins over gzip, names match in any case, and q=0 rules an encoding out:
  // 'br;q=0, gzip' gives gzip. Null means the answer goes out uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
  ])('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let t: TestService;
  // Two hundred near-identical names make an answer long enough to be compressed, and repetitive
  // enough to shrink below a third.
  const names = Array.from({ length: 200 }, (_, k) => ({ name: `分类 ${k}` }));
  beforeAll(async () => {
    t = await build({
      endpoints: [
        endpoint('headClassification', { auth: 'none' }, () => names),
        endpoint('shelves', { auth: 'none' }, () => [{ status: 1 as const }]),
      ],
    });
  });
  afterAll(() => t.close());

  const ask = (name: 'headClassification' | 'shelves', encoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: api(name),
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('go as %s to a client that takes it, and read back as the same answer', async (enc, decode) => {
    const plain = await ask('headClassification');
    const packed = await ask('headClassification', enc);
    expect(packed.headers['content-encoding']).toBe(enc);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    // The length has to count the packed bytes; the plain length would leave the client waiting
    // for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual({ code: 200, msg: '成功', data: names });
    expect(plain.json()).toEqual(JSON.parse(decode(packed.rawPayload).toString()));
  });

  it('leave a short answer and a client that takes no encoding alone', async () => {
    const short = await ask('shelves', 'br');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json().data).toEqual([{ status: 1 }]);
    // Vary is needed on the uncompressed answer too, or a cache could hand one client's form to
    // another.
    expect(short.headers.vary).toMatch(/Accept-Encoding/);
    const plain = await ask('headClassification', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data).toEqual(names);
  });
});
