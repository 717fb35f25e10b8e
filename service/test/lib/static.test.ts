/*
 * Exercises the files the service hands out, uploads and the built app, and the check that decides
 * whether that app must be built again. The serving tests share one service, set up once with
 * files on disk, and only read from it. The build check needs no service: it works on a folder
 * tree of its own, whose file times are set by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBuildIsStale } from '../../src/lib/static';
import { build, type TestService } from '../helpers';

let t: TestService;
let dist: string;

// The app folder has to exist before the service is built around it, while the uploads can only be
// written afterwards, as the data folder is known from the service's config.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'chengyu-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄屿</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  t = await build({ appDist: dist });
  mkdirSync(join(t.deps.config.dataDir, 'uploads', '202606'), { recursive: true });
  writeFileSync(
    join(t.deps.config.dataDir, 'uploads', '202606', 'a.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  );
  // Lies directly beside the uploads folder, so a single step up from there would reach it. Its
  // text is what the tests below look for in answers.
  writeFileSync(join(t.deps.config.dataDir, 'secret.txt'), 'not for the web');
});
// The service is closed first, so that it no longer serves from the folder being deleted.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('uploaded files', () => {
  it('are served with nosniff', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/202606/a.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe('image/png');
  });

  // Tries the step up both plainly and with percent-encoded dots, since a client or URL parser may
  // resolve the plain form before it reaches the file lookup. The third address is a folder, which
  // must not be listed.
  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/202606/', '/uploads/nope.png'])(
    'serve nothing outside or unlisted: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      // Either refusal will do; what counts is that the body does not carry the file.
      expect([403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('not for the web');
    },
  );
});

describe('the built app', () => {
  it.each(['/h5/', '/h5/index.html'])('%s is the page, never cached stale', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>澄屿</title>');
    // A browser may keep the page under no-cache but must ask again before using it, so a new
    // build's asset names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves its assets and sends / and /h5 to /h5/', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/h5/assets/app.js' })).body).toBe('console.log(1)');
    for (const url of ['/', '/h5']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe('/h5/');
    }
  });
});

describe('deciding whether the app needs a build', () => {
  it('builds when there is no build, or when any source is newer than it', () => {
    const root = mkdtempSync(join(tmpdir(), 'chengyu-app-'));
    try {
      const app = join(root, 'app');
      const contract = join(root, 'contract', 'src');
      mkdirSync(join(app, 'src', 'pages'), { recursive: true });
      mkdirSync(contract, { recursive: true });
      // Writes a file and sets its times in seconds, so that older and newer are decided here and
      // not by how fast the test runs.
      const at = (path: string, seconds: number) => {
        writeFileSync(path, 'x');
        utimesSync(path, seconds, seconds);
      };
      at(join(app, 'src', 'pages', 'a.vue'), 1000);
      at(join(contract, 'routes.ts'), 1000);
      // Creating entries gave these folders the present time. Setting them back keeps them older
      // than the build at 2000, should folder times be compared as well.
      utimesSync(join(app, 'src', 'pages'), 1000, 1000);
      utimesSync(join(app, 'src'), 1000, 1000);
      utimesSync(contract, 1000, 1000);
      expect(appBuildIsStale(app, contract)).toBe('missing');

      mkdirSync(join(app, 'dist'));
      at(join(app, 'dist', 'index.html'), 2000);
      expect(appBuildIsStale(app, contract)).toBe('fresh');

      // a change deep in the sources, or in the contract, calls for a new build
      at(join(app, 'src', 'pages', 'a.vue'), 3000);
      expect(appBuildIsStale(app, contract)).toBe('stale');
      // Puts the page back to 1000, so the next result can only come from the contract.
      // Overwriting an existing file leaves its folder's time alone.
      at(join(app, 'src', 'pages', 'a.vue'), 1000);
      at(join(contract, 'routes.ts'), 3000);
      expect(appBuildIsStale(app, contract)).toBe('stale');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
