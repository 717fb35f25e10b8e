/*
 * Wraps a built test service so that answers going through its call and injectAs are searched for
 * secrets before the test gets them. The search walks the body recursively and compares its
 * strings with hashes read from the database, the SMS codes sent so far and three configured keys.
 * That set is gathered after the answer has arrived, so it includes the hashes and codes the same
 * request created.
 */
import { expect } from 'vitest';
import indexRoutes from '../../src/routes/index';
import login from '../../src/routes/login';
import my from '../../src/routes/my';
import oss from '../../src/routes/oss';
import user from '../../src/routes/user';
import version from '../../src/routes/version';
import { build, type BuildOptions, type TestService } from '../helpers';

const FORBIDDEN_KEYS = new Set(['password_hash', 'passwordHash', 'token_hash', 'code_hash', 'hash', 'salt']);

/** Everything in an answer that must never be there: stored secrets, hashes, keys, or codes sent by SMS. */
export function secretsIn(body: unknown, secrets: ReadonlySet<string> = new Set()): string[] {
  const found: string[] = [];
  const walk = (v: unknown, path: string) => {
    if (typeof v === 'string') {
      // Two shapes count as a hash: text starting with "scrypt$", or 22 or more URL-safe base64
      // characters between two dollar signs.
      if (/^scrypt\$/.test(v) || /\$[A-Za-z0-9_-]{22,}\$/.test(v)) found.push(`${path}: a password hash`);
      // Compares the whole string, so a short code does not match by chance inside longer text.
      if (secrets.has(v)) found.push(`${path}: a stored secret or a code sent by SMS`);
      return;
    }
    if (Array.isArray(v)) return v.forEach((x, i) => walk(x, `${path}[${i}]`));
    if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        // The key alone is enough to report, even when its value is null.
        if (FORBIDDEN_KEYS.has(k)) found.push(`${path}.${k}`);
        walk(x, `${path}.${k}`);
      }
    }
  };
  walk(body, 'body');
  return found;
}

/** The hashes the database keeps: session tokens, passwords and SMS codes. */
export async function storedHashes(svc: TestService): Promise<string[]> {
  const [sessions, users, codes] = await Promise.all([
    svc.db.selectFrom('sessions').select('token_hash').execute(),
    svc.db.selectFrom('users').select('password_hash').where('password_hash', 'is not', null).execute(),
    svc.db.selectFrom('sms_codes').select('code_hash').execute(),
  ]);
  return [
    ...sessions.map((r) => r.token_hash),
    ...users.map((r) => r.password_hash!),
    ...codes.map((r) => r.code_hash),
  ];
}

/**
 * The service with the account endpoints, where every answer of the suite is checked for secrets
 * on its way back to the test.
 */
export async function accountService(opts: BuildOptions = {}): Promise<TestService> {
  // opts comes last, so endpoints given by a caller replace this list instead of adding to it.
  const svc = await build({
    endpoints: [...login, ...user, ...my, ...indexRoutes, ...version, ...oss],
    ...opts,
  });
  const check = async <T extends { body: unknown }>(res: T): Promise<T> => {
    const secrets = new Set<string>([
      ...(await storedHashes(svc)),
      ...svc.sms.sent.map((s) => s.code),
      svc.deps.config.wechatAppSecret,
      svc.deps.config.wxpayMerchantKey,
      svc.deps.config.alipayKey,
    ]);
    expect(secretsIn(res.body, secrets)).toEqual([]);
    return res;
  };
  // The originals are taken before svc is changed; wrappers that read svc.call later would call
  // themselves.
  const { call, injectAs } = svc;
  svc.call = (async (...args: Parameters<typeof call>) => check(await call(...args))) as typeof call;
  svc.injectAs = (async (...args: Parameters<typeof injectAs>) =>
    check(await injectAs(...args))) as typeof injectAs;
  return svc;
}
