/*
 * Drives the login endpoints through real requests and checks the answers together with the rows
 * and text messages they leave behind. Each test starts on its own service, whose clock is moved
 * by hand, so limits and expiries are tested at their edges without waiting. Codes are read back
 * from the test's SMS sender and fed into the next request, the way a user would type them.
 * Outcomes are judged by the code and message in the response body. The parallel tests accept any
 * order of arrival and then use up what is left of an allowance one request at a time, to find the
 * exact limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/lib/passwords';
import { createSession } from '../../src/lib/sessions';
import { openBindTicket } from '../../src/lib/wechat';
import type { TestService } from '../helpers';
import { accountService } from './account.setup';

/**
 * The helpers below read this variable when they are called, so they work only inside a test, once
 * beforeEach has filled it.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await accountService();
});
afterEach(() => svc.close());

const PHONE = '13800000001';
const OTHER = '13900000002';
const MINUTE = 60_000;

/**
 * Asks for a code and returns the one the sender was given. It fails the test if the send is
 * refused, so a caller has to move the clock a minute on from an earlier send to the same number
 * and purpose. The status is the purpose: the tests use 1 to register, 2 to sign in, 3 to recover
 * a password, 4 to bind WeChat and 5 for a new number, which needs a session.
 */
async function sendCode(phone: string, status: number, who: { token: string } | null = null) {
  const res = await svc.call('sendPhone', who, { phone, status });
  expect(res.body).toMatchObject({ code: 200, msg: '发送成功' });
  return svc.sms.lastCode(phone, status)!;
}

/**
 * Adds one modulo a million, so the guess always differs from the code and keeps six digits:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** `n` guesses, all different and all wrong. */
const wrongGuesses = (code: string, n: number) =>
  Array.from({ length: n }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));

/**
 * Lets the test choose the remote address the per-address limits count by. It asserts nothing, so
 * refused sends can be counted as well.
 */
const sendFrom = (remoteAddress: string, phone: string, status: number) =>
  svc.app
    .inject({
      method: 'POST',
      url: '/index.php/api/Login/sendPhone',
      remoteAddress,
      payload: { phone, status },
    })
    .then((res) => res.json() as { code: number });

/**
 * Returns the answer unjudged. It sends a purpose 2 code first, so a second call for the same
 * number needs the clock moved on by a minute.
 */
async function signInByCode(phone: string) {
  const code = await sendCode(phone, 2);
  return svc.call('phoneCodeLogin', null, { phone, code });
}

describe('sendPhone', () => {
  it('sends a six-digit code and stores only its hash', async () => {
    const code = await sendCode(PHONE, 2);
    expect(code).toMatch(/^\d{6}$/);
    // Comparing the whole list also shows that exactly one message went out.
    expect(svc.sms.sent).toEqual([{ phone: PHONE, purpose: 2, code }]);
    const rows = await svc.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);
  });

  // OTHER is registered before each row runs and PHONE is not, which is what sets the 409 row
  // apart from the 404 row. No row has a session, so the last one stops at 401.
  it.each([
    ['an empty number', { phone: '', status: 1 }, 400, '请输入正确的手机号'],
    ['ten digits', { phone: '1380000000', status: 2 }, 400, '请输入正确的手机号'],
    ['a number not starting with 1', { phone: '23800000001', status: 2 }, 400, '请输入正确的手机号'],
    ['letters', { phone: '1380000000a', status: 2 }, 400, '请输入正确的手机号'],
    ['an unknown purpose', { phone: PHONE, status: 6 }, 400, '参数错误：status'],
    ['registration for a registered number', { phone: OTHER, status: 1 }, 409, '该手机号已注册'],
    ['recovery for an unknown number', { phone: PHONE, status: 3 }, 404, '该手机号未注册'],
    ['a new number without a session', { phone: PHONE, status: 5 }, 401, '请先登录'],
  ])('refuses %s', async (_name, fields, code, msg) => {
    await svc.createUser({ phone: OTHER });
    const res = await svc.call('sendPhone', null, fields);
    expect(res.body).toMatchObject({ code, msg });
    // A refusal has to come before the sender is reached, otherwise a message would already have
    // gone out.
    expect(svc.sms.sent).toEqual([]);
  });

  it('refuses a new number that is the own or another account', async () => {
    const me = await svc.createUser({ phone: PHONE });
    await svc.createUser({ phone: OTHER });
    // Purpose 5 wants a number that no account holds, so the caller's own number is a conflict
    // just like somebody else's.
    expect((await svc.call('sendPhone', me, { phone: PHONE, status: 5 })).body).toMatchObject({ code: 409 });
    expect((await svc.call('sendPhone', me, { phone: OTHER, status: 5 })).body).toMatchObject({
      code: 409,
      msg: '该手机号已被其他账号绑定',
    });
    // With the same session a free number goes through, so the two refusals above were about the
    // numbers.
    await sendCode('13700000003', 5, me);
  });

  it('sends once a minute per number and purpose', async () => {
    await sendCode(PHONE, 2);
    // One second short of the minute, so the next request for purpose 2 is still too early.
    svc.clock.advance(59_000);
    expect((await svc.call('sendPhone', null, { phone: PHONE, status: 2 })).body).toMatchObject({
      code: 429,
      msg: '发送过于频繁，请稍后再试',
    });
    // Each purpose has its own minute: purpose 4 goes out at the very moment purpose 2 is refused.
    await sendCode(PHONE, 4);
    // 59 s and 2 s make 61 s since the first send, so purpose 2 is free again. That makes three
    // messages, with the refused request adding none.
    svc.clock.advance(2_000);
    await sendCode(PHONE, 2);
    expect(svc.sms.sent).toHaveLength(3);
  });

  it('sends one code when the same number asks several times at once', async () => {
    const burst = (phone: (i: number) => string) =>
      Promise.all(
        Array.from({ length: 8 }, (_, i) => svc.call('sendPhone', null, { phone: phone(i), status: 2 })),
      );
    // A first burst to other numbers opens the database connections, so the second truly overlaps.
    await burst((i) => `1370000000${i}`);
    const answers = await burst(() => PHONE);
    // Sorting drops the order of arrival: whichever request wins, there must be one 200 and seven
    // 429.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, ...Array<number>(7).fill(429)]);
    expect(svc.sms.sent.filter((s) => s.phone === PHONE)).toHaveLength(1);
    const code = svc.sms.lastCode(PHONE, 2)!;
    // The code that was sent must also be the one that was stored; a losing request that overwrote
    // it would make this sign-in fail.
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code })).body.code).toBe(200);
  });

  it('limits the codes one address may ask for in an hour', async () => {
    const from = (remoteAddress: string, i: number) =>
      svc.app.inject({
        method: 'POST',
        url: '/index.php/api/Login/sendPhone',
        remoteAddress,
        payload: { phone: `137${String(i).padStart(8, '0')}`, status: '2' },
      });
    // Every request names another number, so the limits per number stay out of play and the
    // twenty-first is refused by the address count alone.
    for (let i = 0; i < 20; i++) expect((await from('10.0.0.1', i)).json().code).toBe(200);
    expect((await from('10.0.0.1', 20)).json()).toMatchObject({ code: 429 });
    expect((await from('10.0.0.2', 21)).json().code).toBe(200);
    // Now more than an hour has passed since the twenty sends, so they no longer count against the
    // address.
    svc.clock.advance(61 * MINUTE);
    expect((await from('10.0.0.1', 22)).json().code).toBe(200);
  });

  it('counts refused requests against the address before it judges the number', async () => {
    await svc.createUser({ phone: OTHER });
    // Registering a taken number is refused with 409 once the number has been looked at, while 429
    // means the address count stopped the request first. The two codes therefore tell judged
    // requests from unjudged ones.
    const burst = await Promise.all(Array.from({ length: 30 }, () => sendFrom('10.0.0.3', OTHER, 1)));
    expect(burst.every((r) => r.code === 409 || r.code === 429)).toBe(true);
    let judged = burst.filter((r) => r.code === 409).length;
    expect(judged).toBeLessThanOrEqual(20);
    // The burst may have judged fewer than twenty, say 17; three single requests then still get
    // 409 and the next gets 429. The bound lets the count reach 21 at most, so a limit that is too
    // loose fails the check below instead of looping on.
    while (judged <= 20 && (await sendFrom('10.0.0.3', OTHER, 1)).code === 409) judged += 1;
    expect(judged).toBe(20);
    // Once over, the answer no longer tells registered numbers from others.
    expect(await sendFrom('10.0.0.3', '13700000009', 1)).toMatchObject({ code: 429 });
    expect(svc.sms.sent).toEqual([]);
    expect((await sendFrom('10.0.0.4', '13700000009', 1)).code).toBe(200);
  });

  it('sends one number at most ten codes an hour, whatever their purposes and addresses', async () => {
    // Taken in turn a minute apart, each purpose comes round every three minutes, which keeps the
    // once-a-minute rule out of the way.
    const purposes = [1, 2, 4];
    const sends: number[] = [];
    for (let i = 0; i < 11; i++) {
      // another minute and another address each time, so only the number's own count can stop it
      svc.clock.advance(MINUTE);
      sends.push((await sendFrom(`10.0.1.${i}`, PHONE, purposes[i % 3])).code);
    }
    expect(sends).toEqual([...Array<number>(10).fill(200), 429]);
    // Purpose 2 last went out at minute 8 and it is now minute 11, so the minute rule has nothing
    // to say here; the message is that of the hourly count.
    expect((await svc.call('sendPhone', null, { phone: PHONE, status: 2 })).body).toMatchObject({
      code: 429,
      msg: '该手机号获取验证码次数过多，请一小时后再试',
    });
    expect((await sendFrom('10.0.2.1', OTHER, 2)).code).toBe(200);
    // the first send leaves the count exactly an hour after it went
    svc.clock.advance(50 * MINUTE - 1);
    // The first code went out at minute 1 and the clock stands one millisecond before minute 61,
    // so ten sends still count.
    expect((await sendFrom('10.0.2.2', PHONE, 2)).code).toBe(429);
    svc.clock.advance(1);
    // At exactly sixty minutes the first send drops out and nine remain. The refused requests in
    // between cannot have counted, or the number would still be over ten.
    expect((await sendFrom('10.0.2.3', PHONE, 2)).code).toBe(200);
  });

  it('counts a send refused as too soon against nothing', async () => {
    // One of these goes out and the other fourteen come within its minute. Had they counted, the
    // number would be past its ten for the hour and the send below would be refused. The changing
    // addresses keep the address count out of it.
    for (let i = 0; i < 15; i++) await sendFrom(`10.0.3.${i}`, PHONE, 2);
    svc.clock.advance(MINUTE);
    expect((await sendFrom('10.0.4.1', PHONE, 2)).code).toBe(200);
  });

  it('lets the number ask again at once when the sender failed', async () => {
    // Kept so that the working sender can be put back on the same object after the failure.
    const send = svc.sms.send;
    svc.sms.send = () => {
      throw new Error('gateway down');
    };
    expect((await svc.call('sendPhone', null, { phone: PHONE, status: 2 })).body.code).toBe(500);
    svc.sms.send = send;
    // The clock has not moved, so this passes only if the failed send gave its minute back.
    await sendCode(PHONE, 2);
  });
});

describe('phoneCodeLogin', () => {
  it('opens an account for a new number and signs the same account in later', async () => {
    const first = await signInByCode(PHONE);
    expect(first.body).toMatchObject({
      code: 200,
      data: { token: expect.any(String), id: expect.any(Number) },
    });
    const me = await svc.call('getUserInfo', first.body.data, { uid: '' });
    expect(me.body.data).toMatchObject({ id: first.body.data.id, mobile: PHONE, password: '' });
    // Without this the second code would be refused as too soon.
    svc.clock.advance(MINUTE);
    const again = await signInByCode(PHONE);
    expect(again.body.data.id).toBe(first.body.data.id);
    // The account is the same but the session is new, so each sign-in hands out its own token.
    expect(again.body.data.token).not.toBe(first.body.data.token);
  });

  it('refuses a wrong code, then a code past five minutes', async () => {
    const code = await sendCode(PHONE, 2);
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: wrong(code) })).body).toMatchObject({
      code: 400,
      msg: '验证码错误',
    });
    // One millisecond past the five minutes. The wrong try above used only one of five, so it is
    // the age of the code that refuses it now.
    svc.clock.advance(5 * MINUTE + 1);
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code })).body).toMatchObject({
      code: 400,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('refuses a code after five wrong tries from one address, even the right one', async () => {
    const code = await sendCode(PHONE, 2);
    // The same wrong guess is repeated, and each repeat costs a try. The fifth is still judged and
    // answered 400; only the request after it meets the limit, and there even the right code does
    // not help.
    for (let i = 0; i < 5; i++) {
      expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: wrong(code) })).body.code).toBe(
        400,
      );
    }
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code })).body).toMatchObject({
      code: 429,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('checks no more than five of many parallel wrong guesses from one address', async () => {
    const code = await sendCode(PHONE, 2);
    // Forty guesses go into the burst and five are held back, enough to use up the address's tries
    // even if the burst had none of its guesses judged.
    const guesses = wrongGuesses(code, 45);
    const answers = await Promise.all(
      guesses.slice(0, 40).map((guess) => svc.call('phoneCodeLogin', null, { phone: PHONE, code: guess })),
    );
    const codes = answers.map((a) => a.body.code);
    let checked = codes.filter((c) => c === 400).length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(40 - checked);
    // the refused ones took no try, so the address has exactly five
    for (const guess of guesses.slice(40)) {
      // If the burst had three guesses judged, two more get 400 here and the third gets 429, which
      // ends the loop at five.
      if ((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: guess })).body.code !== 400) break;
      checked += 1;
    }
    expect(checked).toBe(5);
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code })).body.code).toBe(429);
  });

  it('signs in only one of two parallel requests with the right code', async () => {
    const code = await sendCode(PHONE, 2);
    const answers = await Promise.all(
      [0, 1].map(() => svc.call('phoneCodeLogin', null, { phone: PHONE, code })),
    );
    // The winner uses the code up, so the other request finds no valid code and gets 400 rather
    // than 429.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400]);
    // The number was new to both requests, so a second success could have opened a second account;
    // one user and one session show that the loser left nothing behind.
    expect(await svc.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    expect(await svc.db.selectFrom('sessions').select('id').execute()).toHaveLength(1);
  });

  it('accepts a code once, only for its purpose, and only the latest one', async () => {
    const register = await sendCode(PHONE, 1);
    // Code and number are right, but the code was sent for registration and does not open a
    // sign-in.
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: register })).body.code).toBe(400);
    const older = await sendCode(PHONE, 2);
    svc.clock.advance(MINUTE);
    const newer = await sendCode(PHONE, 2);
    // The older code is only a minute old, well within its five; it is refused because a newer one
    // has replaced it.
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: older })).body.code).toBe(400);
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: newer })).body.code).toBe(200);
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: newer })).body.code).toBe(400);
  });

  it('refuses an empty code without spending a try', async () => {
    const code = await sendCode(PHONE, 2);
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code: '' })).body).toMatchObject({
      code: 400,
      msg: '请输入验证码',
    });
    expect((await svc.call('phoneCodeLogin', null, { phone: PHONE, code })).body.code).toBe(200);
  });
});

describe('Login (registration)', () => {
  it('registers with a hashed password and does not sign in', async () => {
    const code = await sendCode(PHONE, 1);
    // The form carries the password twice, as pass and as password, and the two must be equal.
    const res = await svc.call('Login', null, { phone: PHONE, code, pass: 'abc12345', password: 'abc12345' });
    expect(res.body).toMatchObject({ code: 200, msg: '注册成功', data: null });
    const row = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('abc12345');
    await expect(verifyPassword('abc12345', row.password_hash)).resolves.toBe(true);
    // Registration creates the account but no session; the user has to sign in with a separate
    // request, as the next call does.
    expect(await svc.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    const signIn = await svc.call('phoneLogin', null, { phone: PHONE, password: 'abc12345' });
    expect(signIn.body.data.id).toBe(row.id);
  });

  // Each row changes part of an otherwise valid form, so the message can be traced to that change.
  // Five and twenty-one characters lie just outside the allowed 6 to 20. WRONG is a marker,
  // because the real code is not known until the test runs.
  it.each([
    ['a bad number', { phone: '1380000000' }, '请输入正确的手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['different passwords', { password: 'abc12346' }, '两次输入的密码不一致'],
    ['a password of five', { pass: 'abc12', password: 'abc12' }, '密码长度为6-20位'],
    ['a password of twenty-one', { pass: 'a'.repeat(21), password: 'a'.repeat(21) }, '密码长度为6-20位'],
    ['a password with a space', { pass: 'abc 1234', password: 'abc 1234' }, '密码不能包含空格'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误'],
  ])('refuses %s', async (_name, change, msg) => {
    const code = await sendCode(PHONE, 1);
    // The change is spread last so that it overrides the valid fields.
    const fields = { phone: PHONE, code, pass: 'abc12345', password: 'abc12345', ...change };
    if (fields.code === 'WRONG') fields.code = wrong(code);
    expect((await svc.call('Login', null, fields)).body).toMatchObject({ code: 400, msg });
    expect(await svc.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses a registered number', async () => {
    const code = await sendCode(PHONE, 1);
    // The account is created after the code was sent, since a registration code is refused for a
    // number already taken. This covers a number that gets registered between the two steps.
    await svc.createUser({ phone: PHONE });
    const res = await svc.call('Login', null, { phone: PHONE, code, pass: 'abc12345', password: 'abc12345' });
    expect(res.body).toMatchObject({ code: 409, msg: '该手机号已注册' });
  });
});

describe('phoneLogin', () => {
  it('signs in with the right password', async () => {
    const user = await svc.createUser({ phone: PHONE, password: 'right-pass' });
    const res = await svc.call('phoneLogin', null, { phone: PHONE, password: 'right-pass' });
    expect(res.body).toMatchObject({ code: 200, data: { id: user.id, token: expect.any(String) } });
    // The sign-in data is passed on as the caller, which shows that its token really opens a
    // session.
    expect((await svc.call('getUserInfo', res.body.data, { uid: '' })).body.code).toBe(200);
  });

  // One code and message for the three cases, so the caller cannot tell from the answer whether
  // the number or the password was wrong. Even the malformed number does not get the format
  // message that sendPhone gives.
  it.each([
    ['a wrong password', PHONE, 'wrong-pass'],
    ['an unknown number', OTHER, 'right-pass'],
    ['a malformed number', '123', 'right-pass'],
  ])('answers %s with the same message', async (_name, phone, password) => {
    await svc.createUser({ phone: PHONE, password: 'right-pass' });
    expect((await svc.call('phoneLogin', null, { phone, password })).body).toMatchObject({
      code: 400,
      msg: '手机号或密码错误',
    });
  });

  it('sends an account without a password to the code sign-in', async () => {
    await svc.createUser({ phone: PHONE });
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'anything' })).body).toMatchObject({
      code: 400,
      msg: '该账号未设置密码，请使用验证码登录',
    });
  });

  it('stops guessing after ten failures for a number, for fifteen minutes', async () => {
    await svc.createUser({ phone: PHONE, password: 'right-pass' });
    // Ten failures use up the allowance for the number, after which the right password is refused
    // as well.
    for (let i = 0; i < 10; i++) await svc.call('phoneLogin', null, { phone: PHONE, password: `guess-${i}` });
    const blocked = await svc.call('phoneLogin', null, { phone: PHONE, password: 'right-pass' });
    expect(blocked.body).toMatchObject({ code: 429 });
    svc.clock.advance(15 * MINUTE + 1);
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'right-pass' })).body.code).toBe(
      200,
    );
  });
});

describe('phoneLogin under parallel guessing', () => {
  const guess = (phone: string, password: string) => svc.call('phoneLogin', null, { phone, password });

  // A row gives the limit, the size of the burst and the number each guess goes to. In the address
  // row each guess has a number of its own, so no number comes near ten and only the count of
  // fifty for the address can stop them.
  it.each([
    ['one number', 10, 30, () => PHONE],
    ['one address', 50, 60, (i: number) => `137${String(i).padStart(8, '0')}`],
  ])('checks no more than the limit of guesses for %s', async (_name, limit, burst, phoneOf) => {
    await svc.createUser({ phone: PHONE, password: 'right-pass' });
    const answers = await Promise.all(
      Array.from({ length: burst }, (_, i) => guess(phoneOf(i), `guess-${i}`)),
    );
    // A guess is either judged or refused; requests that collide must not surface as any other
    // error.
    expect(answers.every((a) => a.body.code === 400 || a.body.code === 429)).toBe(true);
    let checked = answers.filter((a) => a.body.code === 400).length;
    expect(checked).toBeLessThanOrEqual(limit);
    // The guesses refused in the burst did not count, so the allowance runs out exactly at the limit.
    for (let i = burst; checked <= limit; i++) {
      // The index goes on from the burst, so each guess stays new. The loop may go one past the
      // limit, so an allowance that is too large shows up as 11 or 51 below.
      if ((await guess(phoneOf(i), `guess-${i}`)).body.code !== 400) break;
      checked += 1;
    }
    expect(checked).toBe(limit);
    // In the address row nobody has guessed at PHONE yet, and still its right password is refused,
    // because the address itself has run out.
    expect((await guess(PHONE, 'right-pass')).body).toMatchObject({
      code: 429,
      msg: '密码错误次数过多，请15分钟后再试',
    });
  });

  it('counts nothing for a malformed number', async () => {
    await svc.createUser({ phone: PHONE, password: 'right-pass' });
    // Fifty counted failures would use up the address's allowance, and the right sign-in below
    // would get 429.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => guess(`12${i}`, 'right-pass')));
    expect(answers.every((a) => a.body.code === 400)).toBe(true);
    expect((await guess(PHONE, 'right-pass')).body.code).toBe(200);
  });

  it('forgives a successful sign-in', async () => {
    await svc.createUser({ phone: PHONE, password: 'right-pass' });
    // Nine failures leave one guess. If the three right sign-ins that follow each kept a try, the
    // allowance would be overrun.
    for (let i = 0; i < 9; i++) await guess(PHONE, `guess-${i}`);
    for (let i = 0; i < 3; i++) expect((await guess(PHONE, 'right-pass')).body.code).toBe(200);
    // Still judged, so the successes cost nothing. They did not clear the nine failures either:
    // this is the tenth, and the right password is refused next.
    expect((await guess(PHONE, 'guess-9')).body.code).toBe(400);
    expect((await guess(PHONE, 'right-pass')).body.code).toBe(429);
  });
});

describe('signOut', () => {
  it('ends the calling session only', async () => {
    const me = await svc.createUser({ phone: PHONE });
    // A second session of the same account, as from another device; it has to outlive the sign-out
    // below.
    const elsewhere = await createSession(svc.db, me.id, svc.deps);
    expect((await svc.call('signOut', null)).body).toMatchObject({ code: 401, msg: '请先登录' });
    expect((await svc.call('signOut', me)).body).toMatchObject({ code: 200, data: null });
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.code).toBe(401);
    // An ended token counts as no session, so signing out twice is refused instead of being
    // answered with success again.
    expect((await svc.call('signOut', me)).body.code).toBe(401);
    expect((await svc.call('getUserInfo', elsewhere, { uid: '' })).body.code).toBe(200);
  });
});

describe('forgetPass', () => {
  it('sets the new password and ends every session of the account', async () => {
    const user = await svc.createUser({ phone: PHONE, password: 'old-pass' });
    const code = await sendCode(PHONE, 3);
    const res = await svc.call('forgetPass', null, {
      phone: PHONE,
      code,
      pass: 'new-pass1',
      password: 'new-pass1',
    });
    expect(res.body).toMatchObject({ code: 200, msg: '密码修改成功' });
    expect((await svc.call('getUserInfo', user, { uid: '' })).body).toMatchObject({
      code: 401,
      msg: '请先登录',
    });
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'old-pass' })).body.code).toBe(400);
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'new-pass1' })).body.code).toBe(200);
  });

  it('keeps the session of the signed-in owner who asked for it', async () => {
    const user = await svc.createUser({ phone: PHONE, password: 'old-pass' });
    // This second session has to be opened before the change, while the old password still works.
    const other = await svc.call('phoneLogin', null, { phone: PHONE, password: 'old-pass' });
    const code = await sendCode(PHONE, 3);
    // Sending the owner's token along is what spares that session; in the test above nobody is
    // signed in for this call, and the account's existing session ends.
    await svc.call('forgetPass', user, { phone: PHONE, code, pass: 'new-pass1', password: 'new-pass1' });
    expect((await svc.call('getUserInfo', user, { uid: '' })).body.code).toBe(200);
    expect((await svc.call('getUserInfo', other.body.data, { uid: '' })).body.code).toBe(401);
  });

  it.each([
    ['an unknown number', OTHER, 'new-pass1', 404, '该手机号未注册'],
    ['different passwords', PHONE, 'new-pass2', 400, '两次输入的密码不一致'],
  ])('refuses %s', async (_name, phone, again, code, msg) => {
    await svc.createUser({ phone: PHONE, password: 'old-pass' });
    // Both rows get their code for PHONE, as an unknown number cannot be sent one for recovery.
    // The first row then names OTHER and is told that the number is not registered, not that the
    // code is wrong.
    const sms = await sendCode(PHONE, 3);
    const res = await svc.call('forgetPass', null, { phone, code: sms, pass: 'new-pass1', password: again });
    expect(res.body).toMatchObject({ code, msg });
  });
});

describe('logOffAccountNumber', () => {
  it('needs a session', async () => {
    expect((await svc.call('logOffAccountNumber', null)).body).toMatchObject({ code: 401 });
  });

  it('ends the sessions at once and refuses sign-ins during the grace period, then frees the number', async () => {
    const user = await svc.createUser({ phone: PHONE, password: 'right-pass' });
    expect((await svc.call('logOffAccountNumber', user)).body.code).toBe(200);
    expect((await svc.call('getUserInfo', user, { uid: '' })).body.code).toBe(401);
    const deleted = { code: 403, msg: '该账号已注销，15天内可联系客服恢复' };
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'right-pass' })).body).toMatchObject(
      deleted,
    );
    // The password is judged before the deletion: a wrong one gets the ordinary answer, and only
    // the right one above gets the 403.
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'wrong-pass' })).body.code).toBe(
      400,
    );
    expect((await svc.call('sendPhone', null, { phone: PHONE, status: 2 })).body).toMatchObject(deleted);
    // The number stays taken during the grace period, so a registration code is refused as for any
    // registered number.
    expect((await svc.call('sendPhone', null, { phone: PHONE, status: 1 })).body.code).toBe(409);
    // The account itself is kept for an operator to restore.
    const row = await svc.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: PHONE, deleted_at: expect.any(String) });

    // Exactly fifteen days after the deletion, which shows that the grace period is over at its
    // boundary and not a moment later.
    svc.clock.advance(15 * 24 * 60 * MINUTE);
    const fresh = await signInByCode(PHONE);
    expect(fresh.body.code).toBe(200);
    // The number opens a new account; the deleted one is not brought back by signing in.
    expect(fresh.body.data.id).not.toBe(user.id);
  });
});

describe('WeChat', () => {
  // Hexadecimal padded to 24 digits, so each count gives another nonce of the same length: 10 ends
  // in 0a and 16 ends in 10.
  const nonce = (n: number) => n.toString(16).padStart(24, '0');
  // Eight characters four times over make 32. The WeChat identity follows this part of the code,
  // so codes with the same browser lead to the same identity, whatever their nonce.
  const browser = 'c0ffee42'.repeat(4);
  // Shared by the tests in this block and not reset between them, so each consent code is new. A
  // repeated one would be refused as used.
  let consent = 0;
  /** A consent code from the app's sandbox sheet, from one browser. */
  const wxCode = (from = browser) => `sandbox-${nonce(++consent)}-${from}`;

  // Takes a new consent code each time but keeps the browser, so repeated calls are the same
  // WeChat user coming back.
  async function wxLogin() {
    return svc.call('wxLogin', null, { code: wxCode() });
  }

  it('binds an unknown identity by number and code, after which WeChat signs in', async () => {
    const first = await wxLogin();
    // State 1 without a token means that no account has this identity yet. The openid is what the
    // app brings back together with the number and its code.
    expect(first.body).toMatchObject({ code: 200, data: { state: 1, openid: expect.any(String) } });
    expect(first.body.data.token).toBeUndefined();
    const code = await sendCode(PHONE, 4);
    const bound = await svc.call('wechatPhoneLogin', null, {
      openid: first.body.data.openid,
      phone: PHONE,
      code,
    });
    // Binding does not sign in: it answers no data, and the token comes from going through wxLogin
    // once more.
    expect(bound.body).toMatchObject({ code: 200, msg: '绑定成功', data: null });

    const second = await wxLogin();
    expect(second.body.data).toMatchObject({ token: expect.any(String), id: expect.any(Number) });
    expect(second.body.data.state).toBeUndefined();
    const me = await svc.call('getUserInfo', { token: second.body.data.token! }, { uid: '' });
    expect(me.body.data).toMatchObject({ mobile: PHONE, openid: expect.stringMatching(/^sbx_/) });
    // Signed in or not, the app gets a ticket for the identity, never the identity itself.
    expect(second.body.data.openid).not.toBe(me.body.data.openid);
    // Opened with the app secret at the current time, the ticket yields the very identity stored
    // on the account.
    const ticket = openBindTicket(svc.deps.config.wechatAppSecret, second.body.data.openid, svc.clock.now());
    expect(ticket).toBe(me.body.data.openid);
  });

  it('binds to the existing account of the number', async () => {
    const user = await svc.createUser({ phone: PHONE });
    const { openid } = (await wxLogin()).body.data;
    // The code is sent and awaited while the fields are built, so it exists before the binding
    // request goes out.
    await svc.call('wechatPhoneLogin', null, { openid, phone: PHONE, code: await sendCode(PHONE, 4) });
    expect((await wxLogin()).body.data.id).toBe(user.id);
  });

  it.each([
    ['a used code', 'used'],
    ['a malformed code', 'wx-real-code'],
  ])('refuses %s', async (_name, kind) => {
    const code = wxCode();
    // The first use spends the code. In the other row kind is itself the malformed code that gets
    // sent.
    if (kind === 'used') await svc.call('wxLogin', null, { code });
    const res = await svc.call('wxLogin', null, { code: kind === 'used' ? code : kind });
    expect(res.body).toMatchObject({ code: 400, msg: '微信授权已失效，请重试' });
  });

  it('binds only an identity this service resolved, within half an hour', async () => {
    const { openid } = (await wxLogin()).body.data;
    // Only what stands before the first dot is kept, so it arrives without the rest of the ticket
    // and is refused although the number and code are right.
    const realOpenid = openid.split('.')[0];
    const forged = await svc.call('wechatPhoneLogin', null, {
      openid: realOpenid,
      phone: PHONE,
      code: await sendCode(PHONE, 4),
    });
    expect(forged.body).toMatchObject({ code: 400, msg: '微信授权已失效，请重试' });
    // Changes the last character alone. The choice between A and B makes sure the result differs
    // from the original whichever character was there.
    const tampered = openid.slice(0, -1) + (openid.endsWith('A') ? 'B' : 'A');
    expect(
      (await svc.call('wechatPhoneLogin', null, { openid: tampered, phone: PHONE, code: '1' })).body.code,
    ).toBe(400);
    // Just past the half hour. It also clears the minute since the last purpose 4 code, so a new
    // one can be sent and only the ticket is too old.
    svc.clock.advance(31 * MINUTE);
    const late = await svc.call('wechatPhoneLogin', null, {
      openid,
      phone: PHONE,
      code: await sendCode(PHONE, 4),
    });
    expect(late.body).toMatchObject({ code: 400, msg: '微信授权已失效，请重试' });
  });

  it('refuses a number whose account has another WeChat', async () => {
    await svc.createUser({ phone: PHONE });
    // Writes an identity straight into the row, so the account is already bound to a WeChat other
    // than the one that signs in below.
    await svc.db
      .updateTable('users')
      .set({ openid: 'sbx_someone_else' })
      .where('phone', '=', PHONE)
      .execute();
    const { openid } = (await wxLogin()).body.data;
    const res = await svc.call('wechatPhoneLogin', null, {
      openid,
      phone: PHONE,
      code: await sendCode(PHONE, 4),
    });
    expect(res.body).toMatchObject({ code: 409, msg: '该手机号已绑定其他微信' });
  });

  describe('from the settings (getOpenid + userBindWeChat)', () => {
    it('binds WeChat to the signed-in account proven by its own number', async () => {
      const user = await svc.createUser({ phone: PHONE });
      const { openid } = (await svc.call('getOpenid', user, { code: wxCode() })).body.data;
      const code = await sendCode(PHONE, 4, user);
      const res = await svc.call('userBindWeChat', user, { openid, phone: PHONE, code });
      expect(res.body).toMatchObject({ code: 200, msg: '绑定成功' });
      // The profile shows the stored identity itself, recognisable by its prefix, and not the
      // ticket that was sent in.
      expect((await svc.call('getUserInfo', user, { uid: '' })).body.data.openid).toMatch(/^sbx_/);
      expect((await wxLogin()).body.data.id).toBe(user.id);
    });

    it('refuses without a session, with another number, and an identity bound elsewhere', async () => {
      const user = await svc.createUser({ phone: PHONE });
      const other = await svc.createUser({ phone: OTHER });
      expect((await svc.call('getOpenid', null, { code: wxCode() })).body.code).toBe(401);
      const { openid } = (await svc.call('getOpenid', user, { code: wxCode() })).body.data;
      expect((await svc.call('userBindWeChat', null, { openid, phone: PHONE, code: '1' })).body.code).toBe(
        401,
      );
      // The code is the right one for OTHER, so the refusal is about the number: it is not the one
      // of the signed-in account.
      const wrongNumber = await svc.call('userBindWeChat', user, {
        openid,
        phone: OTHER,
        code: await sendCode(OTHER, 4),
      });
      expect(wrongNumber.body).toMatchObject({ code: 400, msg: '请输入当前账号绑定的手机号' });

      // The code is read back because asking for another within the minute would be refused. It
      // still works, so the refused attempt above did not use it up. The identity now belongs to
      // the other account, which sets up the conflict that follows.
      await svc.call('userBindWeChat', other, { openid, phone: OTHER, code: svc.sms.lastCode(OTHER, 4)! });
      const taken = await svc.call('userBindWeChat', user, {
        openid,
        phone: PHONE,
        code: await sendCode(PHONE, 4),
      });
      expect(taken.body).toMatchObject({ code: 409, msg: '该微信已绑定其他账号' });
    });

    it('refuses a second WeChat for an account that has one, but not the same one again', async () => {
      const user = await svc.createUser({ phone: PHONE });
      const ticket = async (from: string) =>
        (await svc.call('getOpenid', user, { code: wxCode(from) })).body.data.openid;
      // Sends a new code on each call, so the test has to move the clock a minute between
      // bindings.
      const bind = async (openid: string) =>
        svc.call('userBindWeChat', user, { openid, phone: PHONE, code: await sendCode(PHONE, 4, user) });
      expect((await bind(await ticket(browser))).body.code).toBe(200);
      const bound = (await svc.call('getUserInfo', user, { uid: '' })).body.data.openid;
      svc.clock.advance(MINUTE);
      // Another browser gives another identity, which the account must not take while it has one.
      expect((await bind(await ticket('0'.repeat(32)))).body).toMatchObject({
        code: 409,
        msg: '该账号已绑定微信，请先解绑',
      });
      expect((await svc.call('getUserInfo', user, { uid: '' })).body.data.openid).toBe(bound);
      svc.clock.advance(MINUTE);
      // A new ticket for the identity already bound is answered as a success, so repeating the
      // binding does no harm.
      expect((await bind(await ticket(browser))).body.code).toBe(200);
    });
  });
});
