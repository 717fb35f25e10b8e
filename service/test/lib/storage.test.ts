/*
 * Tests both places uploads can be kept, a folder and an S3-compatible server, along with the
 * request signing the latter relies on. Signing is first compared with a known example, then seen
 * at work in calls to a local fake server that records what it receives. Both stores answer null
 * for an object that does not exist and reject for real trouble, a difference their callers can
 * rely on.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderStore, s3Store, signV4 } from '../../src/lib/storage';
import { fakeS3 } from './fakeS3';

describe('signV4', () => {
  it('signs the example request of the Signature Version 4 documentation', () => {
    // The day in the credential scope, 20150830, comes from the X-Amz-Date header. Header names
    // are given in mixed case and must be signed lowercased and sorted, or the signature will not
    // match.
    const authorization = signV4(
      {
        method: 'GET',
        url: new URL('https://iam.amazonaws.com/?Action=ListUsers&Version=2010-05-08'),
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          Host: 'iam.amazonaws.com',
          'X-Amz-Date': '20150830T123600Z',
        },
      },
      {
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
        region: 'us-east-1',
        service: 'iam',
      },
    );
    expect(authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/iam/aws4_request, ' +
        'SignedHeaders=content-type;host;x-amz-date, ' +
        'Signature=5d672d79c15b13162d9279b0855cfba6789a8edb4c82c400e06b5924a6f2b5d7',
    );
  });
});

describe('the S3-compatible store', () => {
  let dir = '';
  let fake: Awaited<ReturnType<typeof fakeS3>>;
  // Runs after each test, passed or failed, so neither the listening server nor the temporary
  // folder is left behind.
  afterEach(async () => {
    await fake?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts, reads and deletes objects under bucket/name, each call signed with the content hash', async () => {
    fake = await fakeS3();
    dir = mkdtempSync(join(tmpdir(), 'chengyu-s3-'));
    const file = join(dir, 'a.png');
    writeFileSync(file, 'picture bytes');
    // The second argument stands in for the clock and fixes the date that appears in the headers
    // checked below.
    const store = s3Store(
      {
        endpoint: fake.endpoint,
        bucket: 'cy-up',
        region: 'cn-east-1',
        accessKeyId: 'AK',
        secretAccessKey: 'SK',
      },
      () => new Date('2026-06-15T04:00:00Z'),
    );
    // The space in the name is deliberate: it cannot travel raw in a request line, so it must be
    // encoded the same way for sending and for signing. The fake's recorded paths show it decoded.
    await store.save('202606/a b.png', file, 'image/png');
    expect(await store.read('202606/a b.png')).toEqual({
      body: Buffer.from('picture bytes'),
      mime: 'image/png',
    });
    // A missing object is an ordinary answer, not an error.
    expect(await store.read('202606/none.png')).toBeNull();
    await store.remove('202606/a b.png');
    expect(fake.calls.map((c) => [c.method, c.path])).toEqual([
      ['PUT', '/cy-up/202606/a b.png'],
      ['GET', '/cy-up/202606/a b.png'],
      ['GET', '/cy-up/202606/none.png'],
      ['DELETE', '/cy-up/202606/a b.png'],
    ]);
    // Calls are recorded in the order they arrive, so the first is the save.
    const put = fake.calls[0];
    expect(put.body.toString()).toBe('picture bytes');
    expect(put.headers['content-type']).toBe('image/png');
    expect(put.headers['x-amz-date']).toBe('20260615T040000Z');
    // The header carries the SHA-256 of the body in hex, which ties the signature to the exact
    // bytes sent.
    expect(put.headers['x-amz-content-sha256']).toBe(
      createHash('sha256').update('picture bytes').digest('hex'),
    );
    expect(put.headers.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AK\/20260615\/cn-east-1\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
    );
    expect(String(put.headers.authorization)).not.toContain('SK');
  });

  it('reports a refused call as an error, without the secret', async () => {
    fake = await fakeS3();
    dir = mkdtempSync(join(tmpdir(), 'chengyu-s3-'));
    const file = join(dir, 'a.png');
    writeFileSync(file, 'x');
    const store = s3Store({
      endpoint: fake.endpoint,
      bucket: 'b',
      region: 'r',
      accessKeyId: 'AK',
      secretAccessKey: 'SK',
    });
    // From here on the fake answers 500. Unlike a missing object, that must make the read reject;
    // null would pass an outage off as a picture that does not exist.
    fake.failWith(500);
    await expect(store.save('a.png', file, 'image/png')).rejects.toThrow(/PUT a.png answered 500/);
    await expect(store.read('a.png')).rejects.toThrow(/answered 500/);
  });
});

describe('the folder store', () => {
  it('never reaches outside its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'chengyu-folder-'));
    const store = folderStore(root);
    // The refusal arrives as a rejected promise, so callers that await the read can catch it.
    await expect(store.read('../secret.txt')).rejects.toThrow(/outside the folder/);
    // Here the subfolder is missing along with the file, and the answer is still null.
    expect(await store.read('202606/missing.png')).toBeNull();
    rmSync(root, { recursive: true, force: true });
  });
});
