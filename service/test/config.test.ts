/*
 * Checks how an environment becomes settings and how generated sandbox secrets outlive a restart.
 * The first group gives loadConfig small literal environments and looks at defaults, parsing and
 * refusals. The second adds keepSandboxSecrets, which stores generated values in a file under the
 * data folder and reads them back on the next start. There, each start() stands for one start of
 * the service, and calls sharing a DATA_DIR must run in the order written, since each may depend
 * on the file the previous one left.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, keepSandboxSecrets, loadConfig, repoRoot, SECRETS_FILE } from '../src/config';
import { createSandboxWechat, issueBindTicket, openBindTicket } from '../src/lib/wechat';

describe('settings', () => {
  it('has safe, documented defaults', () => {
    const c = loadConfig({});
    // Matches only the listed keys, so settings that differ on every load, such as the generated
    // secrets, do not disturb it.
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
      requestTimeoutMs: 30_000,
      uploadTimeoutMs: 300_000,
      keepAliveTimeoutMs: 10_000,
      ffmpegProcesses: 2,
    });
  });

  it('reads a quota as its allowance per user and per address, the upload bytes in MiB', () => {
    const c = loadConfig({ QUOTA_COMMENTS: '10/100', QUOTA_UPLOAD_MB: '2/4' });
    expect(c.quotas.comments).toEqual({ perUser: 10, perAddress: 100 });
    // The MiB figures are turned into bytes: '2/4' becomes 2097152 per user and 4194304 per
    // address.
    expect(c.quotas.uploadBytes).toEqual({ perUser: 2 * 1024 * 1024, perAddress: 4 * 1024 * 1024 });
    // A quota the environment does not mention keeps its default even when others are set.
    expect(c.quotas.posts).toEqual({ perUser: 30, perAddress: 300 });
  });

  it('reads the origins a separately hosted app calls from, none by default', () => {
    expect(loadConfig({}).corsOrigins).toEqual([]);
    // Spaces around the comma and the trailing slash are dropped, because a browser's Origin
    // header carries neither and would not match otherwise.
    expect(
      loadConfig({ CORS_ORIGINS: 'https://app.example.com/, http://10.0.0.5:5173' }).corsOrigins,
    ).toEqual(['https://app.example.com', 'http://10.0.0.5:5173']);
  });

  it('makes new sandbox secrets for every process instead of built-in ones', () => {
    // Both loads happen in one process, so this proves more than the title: the values are made on
    // each call, not once when the module loads.
    const [a, b] = [loadConfig({}), loadConfig({})];
    for (const key of ['wechatAppSecret', 'wxpayMerchantKey', 'alipayKey', 'albumLinkSecret'] as const) {
      expect(a[key]).toMatch(/^[0-9a-f]{64}$/);
      expect(a[key]).not.toBe(b[key]);
    }
    // A value from the environment is taken as it is and need not look like the 64 hex digits of a
    // generated one.
    expect(loadConfig({ ALIPAY_KEY: 'k-from-env' }).alipayKey).toBe('k-from-env');
  });

  it('follows the port into the default origin and trims a given one', () => {
    expect(loadConfig({ PORT: '9000' }).publicOrigin).toBe('http://localhost:9000');
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://cy.example.com/' }).publicOrigin).toBe(
      'https://cy.example.com',
    );
    expect(loadConfig({ DATA_DIR: '/var/lib/cy' }).dataDir).toBe('/var/lib/cy');
  });

  // The production pattern wants three settings in one message, in that order, so an operator sees
  // all of them in one go. '80a' must not pass as 80, 70000 is above the highest port 65535, and
  // an allowance or timeout of 0 is refused rather than read as unlimited.
  it.each([
    [{ NODE_ENV: 'production' }, /SMS_SENDER=console.*WECHAT_PROVIDER=sandbox.*PAYMENT_PROVIDER=sandbox/],
    [{ WECHAT_PROVIDER: 'open-platform' }, /WECHAT_PROVIDER/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ REVIEW_MODE: 'later' }, /REVIEW_MODE/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ PUBLIC_ORIGIN: 'localhost:8080' }, /PUBLIC_ORIGIN/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ QUOTA_POSTS: '10' }, /QUOTA_POSTS must be <per user>\/<per address>/],
    [{ QUOTA_UPLOAD_MB: '0/5' }, /QUOTA_UPLOAD_MB/],
    [{ REQUEST_TIMEOUT_S: '0' }, /REQUEST_TIMEOUT_S/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://app.example.com/h5' }, /CORS_ORIGINS/],
  ])('refuses %o', (env, message) => {
    // Loaded twice because toThrow checks one thing at a time, first the error class and then the
    // message naming the setting.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('sandbox secrets kept in the data folder', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while returning its entries, so the next clean-up does not go
    // over the same folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  function folder(): string {
    // Each call gets a folder with a random suffix, so tests cannot find one another's secrets
    // file.
    const d = mkdtempSync(join(tmpdir(), 'chengyu-config-'));
    dirs.push(d);
    return d;
  }
  // A start of the service: settings from the environment, then the kept values.
  const start = (env: NodeJS.ProcessEnv) => keepSandboxSecrets(loadConfig(env), env);
  // The full content of the secrets file: the first test compares the parsed file with exactly
  // these keys, so a newly kept value has to be added here too.
  const KEYS = [
    'wechatAppId',
    'wechatAppSecret',
    'wxpayMerchantKey',
    'alipayKey',
    'albumLinkSecret',
  ] as const;

  it('makes them once, readable by the owner only, and the next start uses the same', async () => {
    const env = { DATA_DIR: folder() };
    const first = start(env);
    const path = join(env.DATA_DIR, SECRETS_FILE);
    // The mask strips the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(
      Object.fromEntries(KEYS.map((k) => [k, first[k]])),
    );
    const second = start(env);
    for (const k of KEYS) expect(second[k]).toBe(first[k]);

    // The same browser is the same WeChat user, and a binding ticket still opens, after the restart.
    const browser = 'c'.repeat(32);
    // The codes before and after the restart differ in their middle part and share the browser
    // part, so an equal openid has to come from the browser and the kept secret.
    const before = await createSandboxWechat(first.wechatAppSecret).resolveCode(
      `sandbox-${'1'.repeat(24)}-${browser}`,
    );
    const after = await createSandboxWechat(second.wechatAppSecret).resolveCode(
      `sandbox-${'2'.repeat(24)}-${browser}`,
    );
    expect(after?.openid).toBe(before?.openid);
    const now = new Date();
    // Issued with the first start's secret and opened with the second's, at the same instant so
    // that the ticket's age plays no part.
    expect(
      openBindTicket(second.wechatAppSecret, issueBindTicket(first.wechatAppSecret, 'sbx_a', now), now),
    ).toBe('sbx_a');
  });

  it('lets the environment win without writing its values, and adds what a later start lacks', () => {
    const dataDir = folder();
    const first = start({ DATA_DIR: dataDir, ALIPAY_KEY: 'alipay-from-env' });
    expect(first.alipayKey).toBe('alipay-from-env');
    const path = join(dataDir, SECRETS_FILE);
    expect(readFileSync(path, 'utf8')).not.toContain('alipay-from-env');

    // The file from the first start has no Alipay key, as that one came from the environment. This
    // start generates it and adds it beside the kept values, and the next start must read the same
    // one back.
    const second = start({ DATA_DIR: dataDir });
    expect(second.wechatAppSecret).toBe(first.wechatAppSecret);
    expect(second.alipayKey).toMatch(/^[0-9a-f]{64}$/);
    expect(start({ DATA_DIR: dataDir }).alipayKey).toBe(second.alipayKey);
    // The environment also wins over a value that is already in the file.
    expect(start({ DATA_DIR: dataDir, ALIPAY_KEY: 'other' }).alipayKey).toBe('other');
  });

  it('writes nothing when the environment sets them all', () => {
    const dataDir = folder();
    const env = {
      DATA_DIR: dataDir,
      WECHAT_APP_ID: 'wx1',
      WECHAT_APP_SECRET: 's1',
      WXPAY_MERCHANT_KEY: 'k1',
      ALIPAY_KEY: 'k2',
      ALBUM_LINK_SECRET: 'k3',
    };
    expect(start(env)).toMatchObject({ wechatAppId: 'wx1', wechatAppSecret: 's1', alipayKey: 'k2' });
    // statSync throws when the path does not exist, so this shows that no file was created.
    expect(() => statSync(join(dataDir, SECRETS_FILE))).toThrow();
  });

  it('refuses to start on a damaged file rather than replacing the values, and never shows them', () => {
    const dataDir = folder();
    const path = join(dataDir, SECRETS_FILE);
    // The JSON breaks off after the first entry, as a half-written file would, so it cannot be
    // parsed.
    writeFileSync(path, '{"wechatAppSecret": "kept-secret-value", ');
    expect(() => start({ DATA_DIR: dataDir })).toThrow(ConfigError);
    // Passes when the error's text lacks the value. JSON.parse can quote the input near the fault
    // in its own message, so handing that on could print a secret.
    expect(() => start({ DATA_DIR: dataDir })).not.toThrow(/kept-secret-value/);
    // The damaged file stays as it was, so its values can still be recovered by hand.
    expect(readFileSync(path, 'utf8')).toContain('kept-secret-value');
  });
});
