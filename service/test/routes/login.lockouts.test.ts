import { describe, expect, it } from 'vitest';
import { takePasswordGuess } from '../../src/lib/limits';
import { buildForTest, type TestService } from '../helpers';

// Lockouts that cost whoever guesses, not the owner: the password counts per account and address,
// per address and per account over a day, and the SMS code tries per code and address. Each row
// plays some requests, then one more, and names what that one is answered.

const MINUTE = 60_000;
const OWNER = '13800000001';
const OTHER = '13900000002';
const PASSWORD = 'right-pass';

/** Some password sign-ins: `times` of them, from `from`, at `phone` (OWNER), wrong unless `right`. */
interface Guesses {
  from: string;
  phone?: string;
  right?: boolean;
  times?: number;
  /** each at another number nobody holds, as a sprayer tries a list */
  spray?: boolean;
  /**
   * counted as the sign-in counts a wrong guess, without sending it: the rows that need a hundred
   * of them would otherwise spend their time hashing passwords
   */
  counted?: boolean;
}
type Step = Guesses | { wait: number };

const guessTimes = (g: Guesses) => g.times ?? 1;

async function play(svc: TestService, step: Step): Promise<{ code: number; msg: string }[]> {
  if ('wait' in step) {
    svc.clock.advance(step.wait);
    return [];
  }
  if (step.counted) {
    for (let i = 0; i < guessTimes(step); i++) {
      await takePasswordGuess(svc.db, { phone: OWNER }, null, step.from, svc.clock.now());
    }
    return [];
  }
  return Promise.all(
    Array.from({ length: guessTimes(step) }, async (_, i) => {
      const phone = step.spray ? `137${String(i).padStart(8, '0')}` : (step.phone ?? OWNER);
      const res = await svc.app.inject({
        method: 'POST',
        url: '/index.php/api/Login/phoneLogin',
        remoteAddress: step.from,
        payload: { phone, password: step.right ? PASSWORD : `guess-${i}` },
      });
      const { code, msg } = res.json() as { code: number; msg: string };
      return { code, msg };
    }),
  );
}

// Ten addresses with ten wrong guesses each: the account's day count reaches its hundred.
const MANY: Step[] = Array.from({ length: 10 }, (_, i) => ({
  from: `10.1.0.${i}`,
  times: 10,
  counted: true,
}));

const HELD = { code: 429, msg: '密码错误次数过多，请15分钟后再试' };
const ACCOUNT_HELD = { code: 429, msg: '该账号密码错误次数过多，请使用验证码登录' };
const WRONG = { code: 400, msg: '手机号或密码错误' };
const IN = { code: 200, msg: '成功' };

const STRANGER = '10.0.0.66';
const HOME = '10.0.0.1';
const CAMPUS = '10.9.9.9';

describe('password lockouts', () => {
  it.each<[string, Step[], Guesses, { code: number; msg: string }]>([
    [
      'ten wrong from one address stop that address for the account',
      [{ from: STRANGER, times: 10 }],
      { from: STRANGER, right: true },
      HELD,
    ],
    [
      'a stranger’s ten wrong do not stop the owner elsewhere',
      [{ from: STRANGER, times: 10 }],
      { from: HOME, right: true },
      IN,
    ],
    [
      'nor that address for another account',
      [{ from: STRANGER, times: 10 }],
      { from: STRANGER, phone: OTHER, right: true },
      IN,
    ],
    [
      'the address and account count lasts fifteen minutes',
      [{ from: STRANGER, times: 10 }, { wait: 15 * MINUTE }],
      { from: STRANGER, right: true },
      IN,
    ],
    [
      'a hundred wrong in a day hold back an address that failed',
      [...MANY, { wait: 16 * MINUTE }],
      { from: '10.1.0.3', right: true },
      ACCOUNT_HELD,
    ],
    [
      'but not an address that has not failed',
      [...MANY, { wait: 16 * MINUTE }],
      { from: HOME, right: true },
      IN,
    ],
    [
      'which is held back once it fails too',
      [...MANY, { wait: 16 * MINUTE }, { from: HOME }],
      { from: HOME, right: true },
      ACCOUNT_HELD,
    ],
    ['and still answers a wrong guess as wrong', [...MANY, { wait: 16 * MINUTE }], { from: HOME }, WRONG],
    [
      'the account’s count lasts a day',
      [...MANY, { wait: 24 * 60 * MINUTE }],
      { from: '10.1.0.3', right: true },
      IN,
    ],
    [
      'fifty wrong from one address stop it for accounts new to it',
      [{ from: CAMPUS, times: 50, spray: true }],
      { from: CAMPUS, right: true },
      HELD,
    ],
    [
      'but not for an account that signed in from it',
      [
        { from: CAMPUS, right: true },
        { from: CAMPUS, times: 50, spray: true },
      ],
      { from: CAMPUS, right: true },
      IN,
    ],
    [
      'nor for the same account elsewhere',
      [{ from: CAMPUS, times: 50, spray: true }],
      { from: HOME, right: true },
      IN,
    ],
    [
      'the address count lasts fifteen minutes',
      [{ from: CAMPUS, times: 50, spray: true }, { wait: 15 * MINUTE }],
      { from: CAMPUS, right: true },
      IN,
    ],
  ])('%s', async (_rule, before, then, expected) => {
    const svc = await buildForTest();
    await svc.createUser({ phone: OWNER, password: PASSWORD });
    await svc.createUser({ phone: OTHER, password: PASSWORD });
    for (const step of before) await play(svc, step);
    const [answer] = await play(svc, { ...then, times: 1 });
    expect(answer.code === 200 ? { code: 200, msg: answer.msg } : answer).toEqual(expected);
  });

  it('holds back an address at the account ceiling however many of its guesses arrive at once', async () => {
    const svc = await buildForTest();
    await svc.createUser({ phone: OWNER, password: PASSWORD });
    for (const step of [...MANY, { wait: 16 * MINUTE }]) await play(svc, step);
    const burst = await play(svc, { from: HOME, times: 8 });
    const checked = burst.filter((a) => a.code === 400).length;
    expect(checked).toBeLessThanOrEqual(1);
    expect(burst.filter((a) => a.code === 429)).toHaveLength(8 - checked);
    // the refused ones did not count: the address has its one guess until it has used it
    if (checked === 0) expect((await play(svc, { from: HOME }))[0]).toEqual(WRONG);
    expect((await play(svc, { from: HOME, right: true }))[0]).toEqual(ACCOUNT_HELD);
  });
});

describe('SMS code tries', () => {
  /** A code for the owner's sign-in, then guesses at it: `wrong` from each address, in order. */
  async function codeGuessed(svc: TestService, wrong: [string, number][]) {
    await svc.call('sendPhone', null, { phone: OWNER, status: 2 });
    const code = svc.sms.lastCode(OWNER, 2)!;
    let n = 0;
    for (const [from, times] of wrong) {
      for (let i = 0; i < times; i++) {
        const guess = String((Number(code) + 1 + n++) % 1_000_000).padStart(6, '0');
        await signIn(svc, from, guess);
      }
    }
    return code;
  }
  async function signIn(svc: TestService, from: string, code: string) {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/index.php/api/Login/phoneCodeLogin',
      remoteAddress: from,
      payload: { phone: OWNER, code },
    });
    return (res.json() as { code: number; msg: string }).code;
  }

  it.each<[string, [string, number][], string, number]>([
    ['a stranger’s five wrong tries do not spend the owner’s code', [[STRANGER, 5]], HOME, 200],
    ['they spend the stranger’s own tries', [[STRANGER, 5]], STRANGER, 429],
    ['five wrong tries from the owner’s address spend its tries', [[HOME, 5]], HOME, 429],
    ['four leave the fifth', [[HOME, 4]], HOME, 200],
    [
      'fifty wrong tries from ten addresses spend the code for everyone',
      Array.from({ length: 10 }, (_, i): [string, number] => [`10.2.0.${i}`, 5]),
      HOME,
      429,
    ],
  ])('%s', async (_rule, wrong, from, expected) => {
    const svc = await buildForTest();
    const code = await codeGuessed(svc, wrong);
    expect(await signIn(svc, from, code)).toBe(expected);
  });
});
