import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from './errors';

// Stored as `scrypt$N$r$p$<salt>$<hash>` (base64url) so the cost can be raised later without
// breaking the passwords already stored.
const PREFIX = 'scrypt';
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function derive(plain: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(plain.normalize('NFKC'), salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(plain, salt, COST);
  return [PREFIX, COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Refuse absurd parameters instead of letting a corrupted row pin the CPU.
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 1 << 20 || r < 1 || r > 32 || p < 1 || p > 16) {
    return false;
  }
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const actual = await derive(plain, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

export const PASSWORD_MSG = {
  mismatch: '两次输入的密码不一致',
  length: '密码长度为6-20位',
  spaces: '密码不能包含空格',
  // sign-in and password change share the counts of guesses (lib/limits)
  tooManyGuesses: '密码错误次数过多，请15分钟后再试',
  accountHeldBack: '该账号密码错误次数过多，请使用验证码登录',
} as const;

/** The message for a new password that breaks the rules, or null when it is acceptable. */
export function passwordProblem(pass: string, again: string): string | null {
  if (pass !== again) return PASSWORD_MSG.mismatch;
  if ([...pass].length < PASSWORD_MIN || [...pass].length > PASSWORD_MAX) return PASSWORD_MSG.length;
  if (/\s/.test(pass)) return PASSWORD_MSG.spaces;
  return null;
}

export function requireNewPassword(pass: string, again: string): void {
  const problem = passwordProblem(pass, again);
  if (problem) throw new ApiError(400, problem);
}

let dummy: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown account answers as slowly as a wrong password. */
export async function verifyNothing(plain: string): Promise<false> {
  dummy ??= hashPassword('unused-password');
  await verifyPassword(plain, await dummy);
  return false;
}
