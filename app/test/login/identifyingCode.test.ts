/*
 * Checks the page that signs in with an SMS code. Opening it requests a code and starts a 60
 * second countdown, and the first half of the tests follows that countdown through refusals, time
 * away and new visits. The second half types into the code input, where the sixth digit sends the
 * sign-in. Everything runs on fake timers, so openCodePage sets the stage and `seconds` moves the
 * time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '@/router';
import { userInfo } from '../profiles';
import { delayed, fail, ok, type Answer } from '../scriptedService';
import { renderPage } from '../renderPage';
import { PHONE } from './helpers';

// Must run before the page is mounted, otherwise its countdown would start on the real clock and
// `seconds` could not move it.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The page requests a code without a click, so the answer has to be scripted before rendering.
 * Settling afterwards lets that answer and its toast arrive before a test looks.
 */
async function openCodePage(sendPhone: Answer = ok(null, '发送成功')) {
  const view = await renderPage('/pages/login/identifyingCode', {
    query: { value: PHONE },
    below: ['/pages/login/index', { path: '/pages/login/login', query: { value: PHONE } }],
    answers: [
      ['shelves', ok([{ status: 2 }])],
      ['sendPhone', sendPhone],
    ],
  });
  await view.settle();
  return { ...view, codeInput: view.getByLabelText('短信验证码') };
}

/**
 * Moves the fake clock by n seconds, firing the timers on the way, then lets the page catch up.
 * With n = 0 it only runs what is already due.
 */
async function seconds(view: Awaited<ReturnType<typeof openCodePage>>, n: number) {
  await vi.advanceTimersByTimeAsync(n * 1000);
  await view.settle();
}

describe('code sign-in page', () => {
  it('sends a sign-in code as soon as it opens and counts down from 60', async () => {
    const view = await openCodePage();
    expect(view.getByText(`短信验证码至 ${PHONE}`)).toBeTruthy();
    expect(view.service.to('sendPhone').map((r) => r.fields)).toEqual([{ phone: PHONE, status: '2' }]);
    expect(view.fake.toasts).toEqual([expect.objectContaining({ title: '发送成功', icon: 'success' })]);
    expect(view.getByRole('button', { name: '60 秒后重新获取' })).toBeTruthy();

    await seconds(view, 1);
    expect(view.getByRole('button', { name: '59 秒后重新获取' })).toBeTruthy();
    // 1 + 59 seconds make up the full minute. The five seconds after that show that the countdown
    // stops at its end and does not start over.
    await seconds(view, 59);
    expect(view.getByRole('button', { name: '获取验证码' })).toBeTruthy();
    await seconds(view, 5);
    expect(view.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  it('asks for nothing while counting, and for a new code once the countdown is over', async () => {
    const view = await openCodePage();
    await seconds(view, 30);
    // The button can be clicked while it counts, but the click must not lead to a request; the one
    // counted below is from opening the page.
    await view.user.click(view.getByRole('button', { name: '30 秒后重新获取' }));
    expect(view.service.to('sendPhone')).toHaveLength(1);

    await seconds(view, 30);
    await view.user.click(view.getByRole('button', { name: '获取验证码' }));
    expect(view.service.to('sendPhone')).toHaveLength(2);
    expect(view.getByRole('button', { name: '60 秒后重新获取' })).toBeTruthy();
  });

  // A refused request starts the countdown just like an accepted one, so the user cannot ask again
  // at once.
  it('counts down even when the service refuses the code request, showing its message', async () => {
    const view = await openCodePage(fail('发送过于频繁'));
    expect(view.fake.toastTitles).toEqual(['发送过于频繁']);
    expect(view.getByRole('button', { name: '60 秒后重新获取' })).toBeTruthy();
    await view.user.click(view.getByRole('button', { name: '60 秒后重新获取' }));
    expect(view.service.to('sendPhone')).toHaveLength(1);
  });

  it.each([
    ['the app was in the background', 'background'],
    ['a page above it was open', 'page above'],
  ] as const)('sends a second code on return only after the minute is over: %s', async (_case, how) => {
    const view = await openCodePage();
    // Leaves the page for `secs` seconds in one of two ways: the app is hidden and shown again, or
    // a page is opened above and closed. Both must lead to the same result.
    const away = async (secs: number) => {
      if (how === 'background') {
        view.fake.triggerAppHide();
        await seconds(view, secs);
        view.fake.triggerAppShow();
      } else {
        await navigateTo('/pages/login/contentText', { id: 1 });
        await seconds(view, secs);
        await navigateBack();
      }
      await view.settle();
    };
    // Needed by the case that opens the agreement page above this one, which loads its texts when
    // shown.
    view.service.add([['contentsList', ok([])]]);

    // 60 - 20 leaves 40 seconds, so coming back sends nothing.
    await away(20);
    expect(view.service.to('sendPhone')).toHaveLength(1);
    expect(view.getByRole('button', { name: '40 秒后重新获取' })).toBeTruthy();

    // Only 40 seconds were left and 45 pass, so the countdown has run out by the return; a second
    // code goes out and the count starts again from 60.
    await away(45);
    expect(view.service.to('sendPhone')).toHaveLength(2);
    expect(view.getByRole('button', { name: '60 秒后重新获取' })).toBeTruthy();
  });

  // After 30 s the remaining time is 60 - 30 = 30 and no new code is sent. After 61 s the minute
  // is over, so the return sends a second code and counts from 60.
  it.each([
    [30, 1, '30 秒后重新获取'],
    [61, 2, '60 秒后重新获取'],
  ])(
    'reads the countdown off the clock when the phone froze its timers for %i s in the background',
    async (secs, codes, line) => {
      const view = await openCodePage();
      view.fake.triggerAppHide();
      // the clock moves on while no timer of the page fires
      vi.setSystemTime(Date.now() + secs * 1000);
      view.fake.triggerAppShow();
      await view.settle();
      expect(view.service.to('sendPhone')).toHaveLength(codes);
      expect(view.getByRole('button', { name: line })).toBeTruthy();
    },
  );

  // No time passes between the two visits, yet the second one sends a code at once. A countdown
  // kept across visits would leave the count at one request.
  it('starts each new visit with its own countdown at 0', async () => {
    const view = await openCodePage();
    await navigateBack();
    await navigateTo('/pages/login/identifyingCode', { value: PHONE });
    await view.settle();
    expect(view.service.to('sendPhone')).toHaveLength(2);
  });

  it('signs in with the six digits as soon as the sixth is typed', async () => {
    const view = await openCodePage();
    view.service.add([
      ['phoneCodeLogin', ok({ token: 'tok-1', id: 42 })],
      // the home tab shows before the profile has arrived
      ['getUserInfo', delayed(5000, ok(userInfo({ id: 42, nickname: '阿屿' })))],
    ]);
    // Collects every value written under lifeData, in order. The clone freezes each state, since a
    // stored object changed later would otherwise show its final content in all entries.
    const writes: unknown[] = [];
    // Taken before the spy goes in, so the mock can still store the value; calling the spied
    // method from inside itself would never end.
    const setStorage = view.fake.setStorageSync.bind(view.fake);
    vi.spyOn(view.fake, 'setStorageSync').mockImplementation((key, value) => {
      if (key === 'lifeData') writes.push(structuredClone(value));
      setStorage(key, value);
    });

    await view.user.type(view.codeInput, '12345');
    // Five digits must not send anything; only the sixth does.
    expect(view.service.to('phoneCodeLogin')).toHaveLength(0);
    await view.user.type(view.codeInput, '6');
    // Runs what is due without moving the clock, so the profile, 5000 ms away, stays outstanding.
    await seconds(view, 0);
    // With fake timers, vi.waitFor moves the clock a little at each try. Its default timeout of
    // one second stays well short of the delayed profile.
    await vi.waitFor(() => expect(view.path()).toBe('/pages/home/index'));

    expect(view.service.lastFields('phoneCodeLogin')).toEqual({ phone: PHONE, code: '123456' });
    // The session is built up in three writes: first the token, then the login flag, then the user
    // id. Later writes are cut off by the slice.
    expect(writes.slice(0, 3)).toEqual([
      { token: 'tok-1' },
      { token: 'tok-1', isLogin: true },
      { token: 'tok-1', isLogin: true, userId: 42 },
    ]);
    expect(view.fake.toasts).toContainEqual(expect.objectContaining({ title: '登录成功', icon: 'success' }));
    expect(view.service.to('getUserInfo')).toHaveLength(1);
    // The home page is already open here while the profile is still missing; it is stored only
    // once the five seconds below have passed.
    expect(view.fake.stored('lifeData')).not.toHaveProperty('userInfo');

    await seconds(view, 5);
    expect(view.fake.stored('lifeData')).toMatchObject({ userInfo: { nickname: '阿屿' } });
  });

  it('keeps only digits, at most six of them', async () => {
    const view = await openCodePage();
    view.service.add([['phoneCodeLogin', fail('验证码错误')]]);
    // Without the letters this is 12345678, cut to 123456. The 7 and the 8 leave the value
    // unchanged, so they must not send the code a second time.
    await view.user.type(view.codeInput, '12a34b5678');
    expect(view.codeInput).toHaveProperty('value', '123456');
    expect(view.service.to('phoneCodeLogin').map((r) => r.fields.code)).toEqual(['123456']);
  });

  it('stays with the code entered when the service refuses it', async () => {
    const view = await openCodePage();
    view.service.add([
      ['phoneCodeLogin', fail('验证码错误')],
      ['phoneCodeLogin', ok({ token: 'tok-2', id: 3 })],
    ]);
    await view.user.type(view.codeInput, '654321');
    await view.settle();
    expect(view.fake.lastToast).toEqual(expect.objectContaining({ title: '验证码错误' }));
    expect(view.path()).toBe('/pages/login/identifyingCode');
    expect(view.codeInput).toHaveProperty('value', '654321');
    // A refused code must leave no trace of a session in storage.
    expect(view.fake.stored('lifeData')).toBeUndefined();

    // correcting the last digit tries again
    await view.user.type(view.codeInput, '{Backspace}0');
    await vi.waitFor(() => expect(view.path()).toBe('/pages/home/index'));
    // Backspace turns 654321 into 65432, which is too short to send; the 0 makes it 654320, and
    // the sixth digit triggers the second attempt.
    expect(view.service.to('phoneCodeLogin').map((r) => r.fields.code)).toEqual(['654321', '654320']);
  });
});
