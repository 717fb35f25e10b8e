/*
 * Checks the headers that tell a browser what it may load, frame and share, by requesting pages
 * from a service that serves a tiny app build. Each test makes its own build folder and service,
 * and must call the returned cleanup in a finally block so that the folder goes even when an
 * expectation fails. Policies are split into directives before comparison, so their order in the
 * header does not matter. The second half plays a browser on another origin, both for preflights
 * and for plain reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Config } from '../../src/config';
import { api, buildForTest } from '../helpers';

/** A stand-in for the built app: its page and one hashed chunk. */
function builtApp(): string {
  // A fresh folder with a random suffix, so tests running side by side do not share a build.
  const dist = mkdtempSync(join(tmpdir(), 'chengyu-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/h5/assets/a.js"></script>',
  );
  writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
  return dist;
}

/**
 * The overrides go to the service's config; with none given, the tests see its defaults, such as
 * no foreign origins allowed.
 */
async function service(config: Partial<Config> = {}) {
  const dist = builtApp();
  const svc = await buildForTest({ appDist: dist, config });
  const get = (url: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ method: 'GET', url, headers });
  return { svc, get, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

/** The policy's directives by name. */
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it('serve the app, the API and the uploads with a policy that allows only our own scripts', async () => {
    const { get, cleanup } = await service();
    try {
      // One address for each way of answering: page, asset, API and uploads. This test writes no
      // such upload, so the headers are also wanted where there is no picture to send.
      for (const url of ['/h5/', '/h5/assets/a.js', api('getAppVersion'), '/uploads/none.png']) {
        const res = await get(url);
        // The address is compared along with the header only so that a failure in this loop names
        // the one that broke.
        expect([url, res.headers['x-frame-options']]).toEqual([url, 'DENY']);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        // The default public origin is plain http, where this header must be absent.
        expect(res.headers['strict-transport-security']).toBeUndefined();
        const csp = directives(res.headers['content-security-policy']);
        // The listed sources must match in full, but directives not named here may exist as well.
        expect(csp).toMatchObject({
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          'style-src': ["'self'"],
          'img-src': ["'self'", 'data:', 'blob:', 'http://localhost:8080'],
          'media-src': ["'self'", 'blob:', 'http://localhost:8080'],
          'object-src': ["'none'"],
          'frame-ancestors': ["'none'"],
        });
        // Searches the whole policy, so an unsafe source in a directive not listed above is caught
        // too.
        expect(JSON.stringify(csp)).not.toMatch(/unsafe-inline|unsafe-eval/);
        // A directive without values parses to an empty list, so undefined really means that it is
        // absent.
        expect(csp['upgrade-insecure-requests']).toBeUndefined();
      }
    } finally {
      cleanup();
    }
  });

  it('add Strict-Transport-Security and upgrade requests when the public origin is https', async () => {
    const { get, cleanup } = await service({ publicOrigin: 'https://cy.example.com' });
    try {
      const res = await get('/h5/');
      // 15552000 seconds are 180 days.
      expect(res.headers['strict-transport-security']).toBe('max-age=15552000');
      expect(directives(res.headers['content-security-policy'])['upgrade-insecure-requests']).toEqual([]);
    } finally {
      cleanup();
    }
  });
});

describe('cross-origin requests', () => {
  // The requested method and header names are what a browser sends ahead of the real call; without
  // them this would be an ordinary OPTIONS request.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: api('phoneLogin'),
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
  });

  it('allow no other origin by default, and answer its preflight without allowing it', async () => {
    const { svc, get, cleanup } = await service();
    try {
      const res = await svc.app.inject(preflight('https://elsewhere.example'));
      // The preflight still gets a normal empty answer. The browser blocks the call because the
      // allow-origin header is missing, not because of the status.
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(
        (await get(api('getAppVersion'), { origin: 'https://elsewhere.example' })).headers,
      ).not.toHaveProperty('access-control-allow-origin');
    } finally {
      cleanup();
    }
  });

  it('allow the origins listed in CORS_ORIGINS, with the token header, and no others', async () => {
    const { svc, get, cleanup } = await service({ corsOrigins: ['https://app.example'] });
    try {
      const allowed = await svc.app.inject(preflight('https://app.example'));
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers).toMatchObject({
        'access-control-allow-origin': 'https://app.example',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type, token',
      });
      const call = await get(api('getAppVersion'), { origin: 'https://app.example' });
      expect(call.headers['access-control-allow-origin']).toBe('https://app.example');
      // pictures may be shown by that app too
      writeFileSync(join(svc.deps.config.dataDir, 'uploads', 'a.png'), 'x');
      // Only the header matters here, so the file's content need not be a real picture.
      expect((await get('/uploads/a.png')).headers['cross-origin-resource-policy']).toBe('cross-origin');
      // Having a list must not turn into echoing back whatever origin asks.
      const other = await svc.app.inject(preflight('https://elsewhere.example'));
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      cleanup();
    }
  });
});
