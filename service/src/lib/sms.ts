import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ApiError } from './errors';
import { forgiveAttempt, takeAttempt } from './limits';
import { addMs, toDbTime } from './time';

/** Delivers a code to a phone; `purpose` is the `status` of sendPhone. */
export interface SmsSender {
  send(phone: string, purpose: number, code: string): Promise<void> | void;
}

/** For local use: one line on stdout per code, and nothing else about it anywhere. */
export function consoleSmsSender(
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsSender {
  return {
    send(phone, purpose, code) {
      write(`sms to=${phone} purpose=${purpose} code=${code}\n`);
    },
  };
}

export function createSmsSender(kind: string): SmsSender {
  if (kind === 'console') return consoleSmsSender();
  throw new Error(`unknown SMS sender "${kind}"`);
}

export const SMS_RULES = {
  ttlMs: 5 * 60_000,
  /** Wrong tries one address may make at one code: a stranger's guesses do not use up the owner's. */
  triesPerAddress: 5,
  /** Tries a code takes from all addresses together before it is spent (guessing from many). */
  maxTries: 50,
  resendMs: 60_000,
  perAddressPerHour: 20,
  /** Codes one number may be sent in an hour, all purposes together. */
  perNumberPerHour: 10,
} as const;

const HOUR_MS = 3_600_000;

export const SMS_MSG = {
  tooSoon: '发送过于频繁，请稍后再试',
  tooManyFromAddress: '获取验证码次数过多，请一小时后再试',
  tooManyForNumber: '该手机号获取验证码次数过多，请一小时后再试',
  invalid: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
} as const;

export function generateCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// A code is bound to its phone and purpose, salted per row: `<salt>.<sha256>`.
function digest(salt: string, phone: string, purpose: number, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${purpose}:${code}`).digest();
}

export function hashCode(phone: string, purpose: number, code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}.${digest(salt, phone, purpose, code).toString('base64url')}`;
}

export function codeMatches(stored: string, phone: string, purpose: number, code: string): boolean {
  const [salt, hash] = stored.split('.');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = digest(salt, phone, purpose, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

interface SmsDeps {
  clock: () => Date;
  sms: SmsSender;
}

/**
 * Counts a request for a code against its client address, before anything about the number is
 * judged: refusals ("registered", "not registered") cost the same as sends, so the answers cannot
 * be used to sort numbers faster than codes can be asked for.
 */
export async function takeSendAllowance(db: Db, ip: string, now: Date): Promise<void> {
  const limit = { bucket: `sms-send:ip:${ip}`, max: SMS_RULES.perAddressPerHour, windowMs: HOUR_MS };
  if (!(await takeAttempt(db, [limit], now))) throw new ApiError(429, SMS_MSG.tooManyFromAddress);
}

/**
 * Claims the send of a number and purpose, in one statement: true unless it was sent within the
 * last minute. Of parallel claims exactly one wins, on either database.
 */
async function claimSend(db: Db, phone: string, purpose: number, now: Date): Promise<boolean> {
  const claimed = await db
    .insertInto('sms_sends')
    .values({ phone, purpose, sent_at: toDbTime(now) })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose'])
        .doUpdateSet({ sent_at: (eb) => eb.ref('excluded.sent_at') })
        .where('sms_sends.sent_at', '<=', addMs(now, -SMS_RULES.resendMs)),
    )
    .returning('phone')
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * Sends a fresh code, at most one per phone and purpose a minute and ten per phone an hour (the
 * caller has counted the request against its address). An earlier code of the same phone and
 * purpose stops working.
 */
export async function issueCode(
  db: Db,
  deps: SmsDeps,
  phone: string,
  purpose: number,
  ip: string,
): Promise<void> {
  const now = deps.clock();
  const perNumber = { bucket: `sms-send:phone:${phone}`, max: SMS_RULES.perNumberPerHour, windowMs: HOUR_MS };
  const counted = await takeAttempt(db, [perNumber], now);
  if (!counted) throw new ApiError(429, SMS_MSG.tooManyForNumber);
  if (!(await claimSend(db, phone, purpose, now))) {
    await forgiveAttempt(db, counted);
    throw new ApiError(429, SMS_MSG.tooSoon);
  }

  const code = generateCode();
  await db
    .updateTable('sms_codes')
    .set({ used_at: toDbTime(now), tries: SMS_RULES.maxTries })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: hashCode(phone, purpose, code),
      expires_at: addMs(now, SMS_RULES.ttlMs),
      ip,
      created_at: toDbTime(now),
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await deps.sms.send(phone, purpose, code);
  } catch (err) {
    // Not sent, so it must not hold back the next try.
    await forgiveAttempt(db, counted);
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    await db
      .deleteFrom('sms_sends')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('sent_at', '=', toDbTime(now))
      .execute();
    throw err;
  }
}

/**
 * Accepts the latest code of a phone and purpose once. Every guess takes one of the five tries its
 * address has at the code, and one of the code's own, before it is compared, each counted so that
 * parallel guesses cannot share a try; spending the right code is guarded the same way, so it
 * signs in once.
 */
export async function checkCode(
  db: Db,
  deps: Pick<SmsDeps, 'clock'>,
  phone: string,
  purpose: number,
  code: string,
  ip: string,
): Promise<void> {
  const now = deps.clock();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= toDbTime(now)) throw new ApiError(400, SMS_MSG.invalid);
  const mine = {
    bucket: `sms-try:${row.id}:ip:${ip}`,
    max: SMS_RULES.triesPerAddress,
    windowMs: SMS_RULES.ttlMs,
  };
  if (!(await takeAttempt(db, [mine], now))) throw new ApiError(429, SMS_MSG.tooManyTries);
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', SMS_RULES.maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    const current = await db
      .selectFrom('sms_codes')
      .select('used_at')
      .where('id', '=', row.id)
      .executeTakeFirst();
    // Spent by a right guess or replaced by a newer code, else out of tries.
    if (!current || current.used_at !== null) throw new ApiError(400, SMS_MSG.invalid);
    throw new ApiError(429, SMS_MSG.tooManyTries);
  }
  if (!/^\d{6}$/.test(code) || !codeMatches(row.code_hash, phone, purpose, code)) {
    throw new ApiError(400, SMS_MSG.wrong);
  }
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: toDbTime(now) })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new ApiError(400, SMS_MSG.invalid);
}

/** The `status` of sendPhone: what a code may be spent on. 4 also proves the current number before a change. */
export const SmsPurpose = {
  register: 1,
  signIn: 2,
  recover: 3,
  wechat: 4,
  currentNumber: 4,
  newNumber: 5,
} as const;

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE = /^1\d{10}$/;

export function requirePhone(phone: string): void {
  if (!PHONE.test(phone)) throw new ApiError(400, SMS_MSG.badPhone);
}

export function requireCode(code: string): void {
  if (!code) throw new ApiError(400, SMS_MSG.noCode);
}
