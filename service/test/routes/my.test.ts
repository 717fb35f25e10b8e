/*
 * Drives the account settings calls of the service: changing the password, moving an account to
 * another phone number, and reading the agreement texts. Requests go through `svc.call` with a
 * user, or null for no session, and answers are judged by the `code` in the body. Within a test
 * the order of calls matters, since each step leans on state left by earlier ones: a session, a
 * sent code, a check of the current number, a count of failures. Time moves through `svc.clock`,
 * so limits of ten or fifteen minutes are crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../src/lib/sessions';
import type { CreatedUser, TestService } from '../helpers';
import { accountService } from './account.setup';

let svc: TestService;
// Many tests create an account with the same PHONE, and some use up a limit or move the clock, so
// a shared service would let one test spoil the next.
beforeEach(async () => {
  svc = await accountService();
});
afterEach(() => svc.close());

const PHONE = '13800000001';
const NEW = '13900000009';
const NEW2 = '13900000008';
/**
 * In milliseconds, the unit `svc.clock.advance` takes here.
 */
const MINUTE = 60_000;

/**
 * Requests a code by SMS and reads it back from the test's SMS store. The `status` must suit the
 * later step: 4 goes with the current number, 5 with a new one. Checking for 200 first makes a
 * refused send fail here instead of showing up later as a wrong code.
 */
async function sendCode(who: CreatedUser, phone: string, status: number) {
  expect((await svc.call('sendPhone', who, { phone, status })).body.code).toBe(200);
  return svc.sms.lastCode(phone, status)!;
}

describe('updPassword', () => {
  it('changes the password and ends the other sessions only', async () => {
    const me = await svc.createUser({ phone: PHONE, password: 'old-pass' });
    // A second session of the same account, so the test can tell the session that makes the change
    // from the others.
    const elsewhere = (await svc.call('phoneLogin', null, { phone: PHONE, password: 'old-pass' })).body.data;
    const res = await svc.call('updPassword', me, {
      originalPassword: 'old-pass',
      pass: 'new-pass',
      password: 'new-pass',
    });
    expect(res.body).toMatchObject({ code: 200, msg: '修改成功' });
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.code).toBe(200);
    expect((await svc.call('getUserInfo', elsewhere, { uid: '' })).body.code).toBe(401);
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'new-pass' })).body.code).toBe(200);
  });

  // The answer to `updPassword` is not looked at; the proof is the `password` field read before
  // and after. The 'x' sent as the old password matches nothing and must not stand in the way.
  it('sets a first password without an old one, which the settings then show as set', async () => {
    const me = await svc.createUser({ phone: PHONE });
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.data.password).toBe('');
    await svc.call('updPassword', me, { originalPassword: 'x', pass: 'first-pass', password: 'first-pass' });
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.data.password).not.toBe('');
  });

  // Each row breaks one rule of an otherwise valid request. 'new-pasS' differs from 'new-pass' in
  // case alone, and 'short' has five characters, one under the minimum; it is sent in both fields
  // so that a mismatch can't be the cause.
  it.each([
    ['a wrong old password', { originalPassword: 'guess' }, '原密码错误'],
    ['different new passwords', { password: 'new-pasS' }, '两次输入的密码不一致'],
    ['a short new password', { pass: 'short', password: 'short' }, '密码长度为6-20位'],
    [
      'a new password equal to the old one',
      { pass: 'old-pass', password: 'old-pass' },
      '新密码不能与原密码相同',
    ],
  ])('refuses %s', async (_name, change, msg) => {
    const me = await svc.createUser({ phone: PHONE, password: 'old-pass' });
    // `change` is spread last so that it wins: with `{ password: 'new-pasS' }` the old password
    // and `pass` keep their valid values.
    const fields = { originalPassword: 'old-pass', pass: 'new-pass', password: 'new-pass', ...change };
    expect((await svc.call('updPassword', me, fields)).body).toMatchObject({ code: 400, msg });
    // A refusal must also leave the stored password alone, so the old one still signs in.
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'old-pass' })).body.code).toBe(200);
  });

  describe('wrong original passwords', () => {
    const TOO_MANY = { code: 429, msg: '密码错误次数过多，请15分钟后再试' };
    // The new password is valid and repeated correctly, which leaves `originalPassword` as the one
    // thing that decides the answer.
    const change = (me: CreatedUser, originalPassword: string) =>
      svc.call('updPassword', me, { originalPassword, pass: 'new-pass', password: 'new-pass' });

    it('count with the sign-in failures of the number, and stop both for fifteen minutes', async () => {
      const me = await svc.createUser({ phone: PHONE, password: 'old-pass' });
      // Five failures here and five at sign-in make ten. Neither half would reach the limit by
      // itself, so the refusals below show that both feed one count.
      for (let i = 0; i < 5; i++) expect((await change(me, `guess-${i}`)).body.code).toBe(400);
      for (let i = 0; i < 5; i++)
        await svc.call('phoneLogin', null, { phone: PHONE, password: `guess-${i}` });
      expect((await change(me, 'old-pass')).body).toMatchObject(TOO_MANY);
      expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'old-pass' })).body).toMatchObject(
        TOO_MANY,
      );
      // One millisecond past the fifteen minutes, 900,001 in all, so the result doesn't hang on
      // how the exact boundary is treated.
      svc.clock.advance(15 * MINUTE + 1);
      expect((await change(me, 'old-pass')).body.code).toBe(200);
    });

    it('count against the address too', async () => {
      const me = await svc.createUser({ phone: PHONE, password: 'old-pass' });
      // Fifty failures spread over fifty numbers, 13700000000 to 13700000049. None is PHONE and
      // `me` has made no wrong guess, so the refusal below has to come from the count kept for the
      // address.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          svc.call('phoneLogin', null, { phone: `137${String(i).padStart(8, '0')}`, password: 'x-pass' }),
        ),
      );
      expect((await change(me, 'old-pass')).body).toMatchObject(TOO_MANY);
    });

    it('are checked no more than ten times in parallel', async () => {
      const me = await svc.createUser({ phone: PHONE, password: 'old-pass' });
      const burst = await Promise.all(Array.from({ length: 25 }, (_, i) => change(me, `guess-${i}`)));
      expect(burst.every((a) => a.body.code === 400 || a.body.code === 429)).toBe(true);
      // A 400 means the password was compared and found wrong, a 429 that the request was turned
      // away before that.
      let checked = burst.filter((a) => a.body.code === 400).length;
      expect(checked).toBeLessThanOrEqual(10);
      // The burst may check fewer than ten, so single guesses use up the rest. With 8 checked in
      // the burst, two more get 400 and the third gets 429, leaving 10. The bound `checked <= 10`
      // ends the loop at 11 should the limit fail, so the test fails instead of running on.
      for (let i = 0; checked <= 10 && (await change(me, `again-${i}`)).body.code === 400; i++) checked += 1;
      expect(checked).toBe(10);
      expect((await change(me, 'old-pass')).body).toMatchObject(TOO_MANY);
    });
  });

  it('needs a session', async () => {
    // The one-letter new password would be refused too, so the 401 shows that the session is
    // looked at before the fields.
    const res = await svc.call('updPassword', null, { originalPassword: 'a', pass: 'b', password: 'b' });
    expect(res.body.code).toBe(401);
  });
});

describe('changing the number', () => {
  // Precondition for `bindPhoneNumber`: proves control of the current number with a status 4 code.
  // It sends to PHONE, so it fits accounts that still have that number.
  async function checkCurrent(me: CreatedUser) {
    const code = await sendCode(me, PHONE, 4);
    expect((await svc.call('mobileNumberVerification', me, { code })).body.code).toBe(200);
  }

  it('binds a new number after the current one was checked', async () => {
    const me = await svc.createUser({ phone: PHONE, password: 'my-pass' });
    await checkCurrent(me);
    const code = await sendCode(me, NEW, 5);
    expect((await svc.call('bindPhoneNumber', me, { phone: NEW, code })).body).toMatchObject({
      code: 200,
      msg: '绑定成功',
    });
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.data.mobile).toBe(NEW);
    expect((await svc.call('phoneLogin', null, { phone: NEW, password: 'my-pass' })).body.code).toBe(200);
    // Sign-in moves with the account: the new number takes the old password, and the former number
    // no longer works.
    expect((await svc.call('phoneLogin', null, { phone: PHONE, password: 'my-pass' })).body.code).toBe(400);
  });

  it('refuses a wrong code for the current number', async () => {
    const me = await svc.createUser({ phone: PHONE });
    const code = await sendCode(me, PHONE, 4);
    const res = await svc.call('mobileNumberVerification', me, {
      code: code === '000000' ? '000001' : '000000',
    });
    expect(res.body).toMatchObject({ code: 400, msg: '验证码错误' });
  });

  it.each([
    ['without the check of the current number', 0, false],
    ['when the check is older than ten minutes', 11 * MINUTE, true],
  ])('refuses the new number %s', async (_name, wait, checked) => {
    const me = await svc.createUser({ phone: PHONE });
    if (checked) await checkCurrent(me);
    // The clock moves before the new number's code is sent. That code is therefore fresh, and the
    // refusal can only be due to the check, absent in one row and eleven minutes old in the other.
    svc.clock.advance(wait);
    const code = await sendCode(me, NEW, 5);
    expect((await svc.call('bindPhoneNumber', me, { phone: NEW, code })).body).toMatchObject({
      code: 403,
      msg: '请先验证当前手机号',
    });
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.data.mobile).toBe(PHONE);
  });

  it('spends the check on the change: a second change needs a new check', async () => {
    const me = await svc.createUser({ phone: PHONE });
    await checkCurrent(me);
    expect(
      (await svc.call('bindPhoneNumber', me, { phone: NEW, code: await sendCode(me, NEW, 5) })).body.code,
    ).toBe(200);
    // The code for NEW2 is valid and newly sent; what is lacking is a second check, as the first
    // was used up by the change to NEW.
    const again = await svc.call('bindPhoneNumber', me, { phone: NEW2, code: await sendCode(me, NEW2, 5) });
    expect(again.body).toMatchObject({ code: 403, msg: '请先验证当前手机号' });
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.data.mobile).toBe(NEW);
  });

  it.each([
    ['another session of the account', 'session'],
    ['a code of the current number spent on binding WeChat', 'wechat'],
  ])('does not take %s for the check', async (_name, kind) => {
    const me = await svc.createUser({ phone: PHONE });
    if (kind === 'session') {
      // Same account, different token: the check is made in the new session while the change below
      // comes from `me`, so a check must count for its own session alone.
      await checkCurrent({ id: me.id, token: await createSession(svc.db, me.id, svc.deps) });
    } else {
      const code = `sandbox-${'1'.repeat(24)}-${'2'.repeat(32)}`;
      const { openid } = (await svc.call('getOpenid', me, { code })).body.data;
      const bound = await svc.call('userBindWeChat', me, {
        openid,
        phone: PHONE,
        code: await sendCode(me, PHONE, 4),
      });
      // Without this the case could pass for the wrong reason, with the binding refused and the
      // status 4 code never spent.
      expect(bound.body.code).toBe(200);
    }
    const res = await svc.call('bindPhoneNumber', me, { phone: NEW, code: await sendCode(me, NEW, 5) });
    expect(res.body).toMatchObject({ code: 403, msg: '请先验证当前手机号' });
  });

  it('changes the number once for one check, even in parallel', async () => {
    const me = await svc.createUser({ phone: PHONE });
    await checkCurrent(me);
    // Both codes are fetched up front so that the two binding calls are all that runs in parallel.
    const codes: Record<string, string> = {
      [NEW]: await sendCode(me, NEW, 5),
      [NEW2]: await sendCode(me, NEW2, 5),
    };
    const answers = await Promise.all(
      [NEW, NEW2].map((phone) => svc.call('bindPhoneNumber', me, { phone, code: codes[phone] })),
    );
    // Either call may win, hence the sort; the loser gets 403 because the single check is already
    // spent.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 403]);
    const won = answers[0].body.code === 200 ? NEW : NEW2;
    expect((await svc.call('getUserInfo', me, { uid: '' })).body.data.mobile).toBe(won);
  });

  it('refuses a number another account took meanwhile, and a wrong code', async () => {
    const me = await svc.createUser({ phone: PHONE });
    await checkCurrent(me);
    const code = await sendCode(me, NEW, 5);
    const wrongCode = code === '000000' ? '000001' : '000000';
    expect((await svc.call('bindPhoneNumber', me, { phone: NEW, code: wrongCode })).body).toMatchObject({
      code: 400,
    });
    // The number is taken after its code was sent, so a correct code and a valid check still have
    // to end in 409.
    await svc.createUser({ phone: NEW });
    expect((await svc.call('bindPhoneNumber', me, { phone: NEW, code })).body).toMatchObject({
      code: 409,
      msg: '该手机号已被其他账号绑定',
    });
  });

  // No check of the current number is made, yet the answer is 400 and not 403, so the fields are
  // examined first. The ten-digit number is reported although the code is empty too, which puts
  // the number ahead of the code.
  it.each([
    ['a malformed number', '1390000000', '请输入正确的手机号'],
    ['an empty code', NEW, '请输入验证码'],
  ])('refuses %s', async (_name, phone, msg) => {
    const me = await svc.createUser({ phone: PHONE });
    expect((await svc.call('bindPhoneNumber', me, { phone, code: '' })).body).toMatchObject({
      code: 400,
      msg,
    });
  });
});

describe('contentsList', () => {
  it('lists the agreement texts in their order, for anyone', async () => {
    const titles = ['用户协议', '隐私政策', '社区公约', '发帖流程', '建圈流程'];
    await svc.db
      .insertInto('agreements')
      .values(
        [4, 2, 0, 3, 1].map((i) => ({ position: i + 1, title: titles[i], contents: `<p>${titles[i]}</p>` })),
      )
      .execute();
    const res = await svc.call('contentsList', null);
    // `toEqual` compares whole objects, so a position or id leaking into the answer would fail
    // here.
    expect(res.body.data).toEqual(titles.map((title) => ({ title, contents: `<p>${title}</p>` })));
  });
});
