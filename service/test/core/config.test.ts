/*
 * Checks loadConfig alone, giving it small literal environments and looking at the settings or the
 * ConfigError that comes back. No data folder is touched, so each secret seen here is either
 * freshly generated or taken from the environment passed in.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../../src/config';

describe('settings', () => {
  it('has safe, documented defaults', () => {
    const c = loadConfig({});
    // A partial match: settings not listed here may change without failing the test.
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      publicOrigin: 'http://localhost:8080',
      smsSender: 'console',
      reviewMode: 'auto',
      demoPassword: 'chengyu123',
      sessionDays: 30,
      accountGraceDays: 15,
      uploadMaxBytes: 100 * 1024 * 1024,
      imageMaxBytes: 20 * 1024 * 1024,
      trustProxy: false,
    });
  });

  it('makes new sandbox secrets for every process instead of built-in ones', () => {
    const [a, b] = [loadConfig({}), loadConfig({})];
    for (const key of ['wechatAppSecret', 'wxpayMerchantKey', 'alipayKey'] as const) {
      expect(a[key]).toMatch(/^[0-9a-f]{64}$/);
      // Different values from two calls in one process show that nothing is cached between loads.
      expect(a[key]).not.toBe(b[key]);
    }
    expect(loadConfig({ ALIPAY_KEY: 'k-from-env' }).alipayKey).toBe('k-from-env');
  });

  it('follows the port into the default origin and trims a given one', () => {
    expect(loadConfig({ PORT: '9000' }).publicOrigin).toBe('http://localhost:9000');
    // The trailing slash goes, so a path starting with "/" can be appended without doubling it.
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://cy.example.com/' }).publicOrigin).toBe(
      'https://cy.example.com',
    );
    expect(loadConfig({ DATA_DIR: '/var/lib/cy' }).dataDir).toBe('/var/lib/cy');
  });

  // Each pattern names the variable at fault, so the message has to tell the operator which
  // setting to correct. The origin without a scheme is refused although it has a host and port.
  it.each([
    [{ NODE_ENV: 'production' }, /SMS_SENDER=console/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ REVIEW_MODE: 'later' }, /REVIEW_MODE/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ PUBLIC_ORIGIN: 'localhost:8080' }, /PUBLIC_ORIGIN/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
