import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './lib/storage';

/** The repository root: relative settings (DATA_DIR) are taken from here, not from the shell's directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export type ReviewMode = 'auto' | 'manual';

/**
 * The write quotas, each an hour's allowance per signed-in user and per client address (the
 * address's is higher: a campus or a carrier puts many people behind one). The defaults are above
 * what a busy member does, an album of several hundred pictures uploaded in one go included.
 * `QUOTA_<NAME>=<per user>/<per address>` changes one; the upload's bytes are set in MiB.
 */
export const QUOTA_SETTINGS = {
  posts: { env: 'QUOTA_POSTS', perUser: 30, perAddress: 300 },
  comments: { env: 'QUOTA_COMMENTS', perUser: 300, perAddress: 3000 },
  follows: { env: 'QUOTA_FOLLOWS', perUser: 300, perAddress: 3000 },
  reports: { env: 'QUOTA_REPORTS', perUser: 60, perAddress: 600 },
  messages: { env: 'QUOTA_MESSAGES', perUser: 600, perAddress: 6000 },
  circles: { env: 'QUOTA_CIRCLES', perUser: 5, perAddress: 50 },
  uploads: { env: 'QUOTA_UPLOADS', perUser: 1000, perAddress: 10000 },
  uploadBytes: { env: 'QUOTA_UPLOAD_MB', perUser: 8192, perAddress: 81920, unit: 1024 * 1024 },
} as const;

export type QuotaName = keyof typeof QUOTA_SETTINGS;

/** An hour's allowance (in bytes for `uploadBytes`). */
export interface Quota {
  perUser: number;
  perAddress: number;
}

export interface Config {
  /** PORT, 8080. */
  port: number;
  /** HOST, 127.0.0.1: only this machine can reach the service until HOST=0.0.0.0 is set. */
  host: string;
  /** DATA_DIR, <repo>/data: the SQLite file and the uploads. */
  dataDir: string;
  /** DATABASE_URL: unset -> SQLite in dataDir; ':memory:' -> an in-memory SQLite; postgres:// -> PostgreSQL. */
  databaseUrl: string | undefined;
  /** PUBLIC_ORIGIN, http://localhost:<port>: the origin of every address the service hands out. */
  publicOrigin: string;
  /** SMS_SENDER, 'console'. */
  smsSender: string;
  /** REVIEW_MODE, 'auto' (published at once) or 'manual' (posts and circles wait for review). */
  reviewMode: ReviewMode;
  /** DEMO_PASSWORD, 'chengyu123': the password of the seeded demo users. */
  demoPassword: string;
  /** SESSION_DAYS, 30. */
  sessionDays: number;
  /** ACCOUNT_GRACE_DAYS, 15: how long a deleted account stays recoverable. */
  accountGraceDays: number;
  /** UPLOAD_MAX_MB, 100: the cap for any uploaded file (videos). */
  uploadMaxBytes: number;
  /** IMAGE_MAX_MB, 20: the cap for an uploaded picture. */
  imageMaxBytes: number;
  /** WECHAT_APP_ID / WECHAT_APP_SECRET: random sandbox values when unset (kept in secrets.json by main). */
  wechatAppId: string;
  wechatAppSecret: string;
  /** WECHAT_PROVIDER, 'sandbox': the stand-in for WeChat's authorisation (refused in production). */
  wechatProvider: 'sandbox';
  /** PAYMENT_PROVIDER, 'sandbox' (refused in production). */
  paymentProvider: 'sandbox';
  /** WXPAY_MERCHANT_KEY / ALIPAY_KEY: random when unset (kept in secrets.json by main). */
  wxpayMerchantKey: string;
  alipayKey: string;
  /** ALBUM_LINK_SECRET: random when unset (kept in secrets.json by main); signs shared album addresses and grants. */
  albumLinkSecret: string;
  /** WXPAY_MCH_ID / ALIPAY_APP_ID: the merchant's public ids on the orders; sandbox numbers when unset. */
  wxpayMchId: string;
  alipayAppId: string;
  /** STICKY_DAYS, 3 / URGENT_DAYS, 1: how long a paid 置顶 / 加急 promotion runs. */
  stickyDays: number;
  urgentDays: number;
  /** CORS_ORIGINS, none: the origins (comma-separated) a separately hosted app may call the API from. */
  corsOrigins: string[];
  /** TRUST_PROXY, off: when on, the client address is taken from X-Forwarded-For (only behind a proxy). */
  trustProxy: boolean;
  /** REQUEST_TIMEOUT_S, 30: the headers, and then the body, of a request must each arrive within this. */
  requestTimeoutMs: number;
  /** UPLOAD_TIMEOUT_S, 300: the same for the upload, whose body is a whole file. */
  uploadTimeoutMs: number;
  /** KEEP_ALIVE_TIMEOUT_S, 10: how long an idle connection is kept open for the client's next request. */
  keepAliveTimeoutMs: number;
  /** QUOTA_<NAME>: see QUOTA_SETTINGS. */
  quotas: Record<QuotaName, Quota>;
  /** FFMPEG_PROCESSES, 2: how many video covers are grabbed at once; the rest wait their turn. */
  ffmpegProcesses: number;
  /** LOG_LEVEL, 'info'. */
  logLevel: string;
  /** STORAGE, 'folder' (DATA_DIR/uploads) or 's3' (an S3-compatible bucket: the S3_ settings). */
  storage: 'folder' | 's3';
  /**
   * S3_ENDPOINT, S3_BUCKET, S3_REGION ('us-east-1'), S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: the
   * bucket uploads are kept in when STORAGE=s3 (addressed path-style: endpoint/bucket/name).
   */
  s3?: S3Settings;
  /** SERVE_APP, on: build the app when stale and serve it under /h5/; off for a process that serves the API only. */
  serveApp: boolean;
  /** WORKERS, 1: service processes on this machine sharing the port (node:cluster) and the database. */
  workers: number;
  /** REQUEST_LOG_LEVEL, 'info': the level of the one line each request is logged with; 'silent' for none. */
  requestLogLevel: string;
  /** NODE_ENV, 'development'. */
  nodeEnv: string;
}

export class ConfigError extends Error {}

const SMS_SENDERS = ['console'];
export const DEFAULT_DEMO_PASSWORD = 'chengyu123';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function positiveInt(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}, got "${v}"`);
  }
  return Number(v);
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const v = text(env, name) ?? fallback;
  if (!allowed.includes(v as T))
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${v}"`);
  return v as T;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${v}"`);
}

function quotas(env: NodeJS.ProcessEnv): Record<QuotaName, Quota> {
  const read = ([name, q]: [string, (typeof QUOTA_SETTINGS)[QuotaName]]): [string, Quota] => {
    const unit = 'unit' in q ? q.unit : 1;
    const v = text(env, q.env);
    if (v === undefined) return [name, { perUser: q.perUser * unit, perAddress: q.perAddress * unit }];
    const m = /^(\d+)\/(\d+)$/.exec(v);
    if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) {
      throw new ConfigError(
        `${q.env} must be <per user>/<per address>, two whole numbers from 1, got "${v}"`,
      );
    }
    return [name, { perUser: Number(m[1]) * unit, perAddress: Number(m[2]) * unit }];
  };
  return Object.fromEntries(Object.entries(QUOTA_SETTINGS).map(read)) as Record<QuotaName, Quota>;
}

/** A scheme and a host (with its port), nothing after. */
const ORIGIN = /^https?:\/\/[^/\s,*]+$/;

const secret = () => randomBytes(32).toString('hex');
const sandboxDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** Reads every setting; throws ConfigError with a readable message for a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = positiveInt(env, 'PORT', 8080, 65535);
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const smsSender = oneOf(env, 'SMS_SENDER', SMS_SENDERS, 'console');
  const wechatProvider = oneOf(env, 'WECHAT_PROVIDER', ['sandbox'] as const, 'sandbox');
  const paymentProvider = oneOf(env, 'PAYMENT_PROVIDER', ['sandbox'] as const, 'sandbox');
  if (nodeEnv === 'production') {
    // Stand-ins that print codes or accept anyone's word must never face real users.
    const standIns = [
      smsSender === 'console' && 'SMS_SENDER=console prints sign-in codes to the log',
      wechatProvider === 'sandbox' && 'WECHAT_PROVIDER=sandbox signs anyone in as the WeChat user they name',
      paymentProvider === 'sandbox' && 'PAYMENT_PROVIDER=sandbox confirms orders nobody paid',
    ].filter(Boolean);
    if (standIns.length > 0) {
      throw new ConfigError(`refused with NODE_ENV=production: ${standIns.join('; ')}`);
    }
  }
  const storage = oneOf(env, 'STORAGE', ['folder', 's3'] as const, 'folder');
  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const badOrigin = corsOrigins.find((o) => !ORIGIN.test(o));
  if (badOrigin !== undefined) {
    throw new ConfigError(`CORS_ORIGINS lists origins such as https://app.example.com, got "${badOrigin}"`);
  }
  const dataDir = text(env, 'DATA_DIR') ?? 'data';
  const publicOrigin = (text(env, 'PUBLIC_ORIGIN') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  if (!ORIGIN.test(publicOrigin)) {
    throw new ConfigError(
      `PUBLIC_ORIGIN must be a scheme and host such as https://example.com, got "${publicOrigin}"`,
    );
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(repoRoot, dataDir),
    databaseUrl: text(env, 'DATABASE_URL'),
    publicOrigin,
    smsSender,
    reviewMode: oneOf(env, 'REVIEW_MODE', ['auto', 'manual'] as const, 'auto'),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    sessionDays: positiveInt(env, 'SESSION_DAYS', 30, 3650),
    accountGraceDays: positiveInt(env, 'ACCOUNT_GRACE_DAYS', 15, 3650),
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_MB', 100, 2048) * 1024 * 1024,
    imageMaxBytes: positiveInt(env, 'IMAGE_MAX_MB', 20, 2048) * 1024 * 1024,
    wechatAppId: text(env, 'WECHAT_APP_ID') ?? `wxsandbox${randomBytes(8).toString('hex')}`,
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET') ?? secret(),
    wechatProvider,
    paymentProvider,
    wxpayMerchantKey: text(env, 'WXPAY_MERCHANT_KEY') ?? secret(),
    alipayKey: text(env, 'ALIPAY_KEY') ?? secret(),
    albumLinkSecret: text(env, 'ALBUM_LINK_SECRET') ?? secret(),
    wxpayMchId: text(env, 'WXPAY_MCH_ID') ?? `1${sandboxDigits(9)}`,
    alipayAppId: text(env, 'ALIPAY_APP_ID') ?? `2021${sandboxDigits(12)}`,
    stickyDays: positiveInt(env, 'STICKY_DAYS', 3, 365),
    urgentDays: positiveInt(env, 'URGENT_DAYS', 1, 365),
    corsOrigins,
    trustProxy: flag(env, 'TRUST_PROXY'),
    requestTimeoutMs: positiveInt(env, 'REQUEST_TIMEOUT_S', 30, 3600) * 1000,
    uploadTimeoutMs: positiveInt(env, 'UPLOAD_TIMEOUT_S', 300, 24 * 3600) * 1000,
    keepAliveTimeoutMs: positiveInt(env, 'KEEP_ALIVE_TIMEOUT_S', 10, 3600) * 1000,
    quotas: quotas(env),
    ffmpegProcesses: positiveInt(env, 'FFMPEG_PROCESSES', 2, 64),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    storage,
    ...(storage === 's3' ? { s3: s3Settings(env) } : {}),
    serveApp: text(env, 'SERVE_APP') === undefined ? true : flag(env, 'SERVE_APP'),
    workers: positiveInt(env, 'WORKERS', 1, 256),
    requestLogLevel: oneOf(env, 'REQUEST_LOG_LEVEL', LOG_LEVELS, 'info'),
    nodeEnv,
  };
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings {
  const needed = (name: string) => {
    const v = text(env, name);
    if (v === undefined) throw new ConfigError(`STORAGE=s3 needs ${name}`);
    return v;
  };
  const endpoint = needed('S3_ENDPOINT').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(endpoint)) {
    throw new ConfigError(
      `S3_ENDPOINT must be a scheme and host such as https://s3.example.com, got "${endpoint}"`,
    );
  }
  return {
    endpoint,
    bucket: needed('S3_BUCKET'),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: needed('S3_ACCESS_KEY_ID'),
    secretAccessKey: needed('S3_SECRET_ACCESS_KEY'),
  };
}

/** True when the database setting names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** The settings a sandbox makes up when they are unset, by their environment variable. */
const SANDBOX_VALUES = {
  WECHAT_APP_ID: 'wechatAppId',
  WECHAT_APP_SECRET: 'wechatAppSecret',
  WXPAY_MERCHANT_KEY: 'wxpayMerchantKey',
  ALIPAY_KEY: 'alipayKey',
  // not a sandbox's, but made up the same way: shared album links must survive a restart
  ALBUM_LINK_SECRET: 'albumLinkSecret',
} as const satisfies Record<string, keyof Config>;

type SandboxKey = (typeof SANDBOX_VALUES)[keyof typeof SANDBOX_VALUES];

export const SECRETS_FILE = 'secrets.json';

function readSecrets(path: string): Partial<Record<SandboxKey, string>> | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
    const kept: Partial<Record<SandboxKey, string>> = {};
    for (const key of Object.values(SANDBOX_VALUES)) {
      const v = (parsed as Record<string, unknown>)[key];
      if (typeof v === 'string' && v !== '') kept[key] = v;
    }
    return kept;
  } catch {
    // The values themselves never appear in the message.
    throw new ConfigError(`${path} is not readable JSON; restore it, or delete it to make new sandbox keys`);
  }
}

/** Writes the file whole, readable by the service's user only; `create` fails when it appeared meanwhile. */
function writeSecrets(path: string, values: Partial<Record<SandboxKey, string>>, create: boolean): boolean {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, JSON.stringify(values, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  try {
    if (!create) {
      renameSync(tmp, path);
      return true;
    }
    try {
      linkSync(tmp, path);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    }
  } finally {
    rmSync(tmp, { force: true });
  }
}

/**
 * Keeps the sandbox values that the environment leaves unset in `<dataDir>/secrets.json`, made
 * once, so WeChat sandbox identities and signed tickets outlive a restart on the same data folder.
 * Values from the environment win and are never written there.
 */
export function keepSandboxSecrets(config: Config, env: NodeJS.ProcessEnv = process.env): Config {
  const unset = (Object.entries(SANDBOX_VALUES) as [string, SandboxKey][])
    .filter(([name]) => text(env, name) === undefined)
    .map(([, key]) => key);
  if (unset.length === 0) return config;
  mkdirSync(config.dataDir, { recursive: true });
  const path = join(config.dataDir, SECRETS_FILE);
  const use = (values: Partial<Record<SandboxKey, string>>): Config => ({
    ...config,
    ...Object.fromEntries(unset.map((key) => [key, values[key]])),
  });
  for (;;) {
    const kept = readSecrets(path);
    const missing = unset.filter((key) => kept?.[key] === undefined);
    if (kept && missing.length === 0) {
      chmodSync(path, 0o600);
      return use(kept);
    }
    const next = { ...kept, ...Object.fromEntries(missing.map((key) => [key, config[key]])) };
    // Another process starting on the same folder may write first; then its values are read back.
    if (writeSecrets(path, next, kept === undefined)) return use(next);
  }
}
