// The app frame in a phone-sized Chromium: sign-in entry, the code sign-in, the tab bar, the guard on
// typed addresses and the browser's back button. The API answers come from a small script.
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  newPhone,
  passSignInEntry,
  routeOf,
  scriptApi,
  scriptedApp,
  SIGN_IN_HEADING,
  topPage,
  waitForRoute,
  type ApiCall,
} from './harness';

const PHONE = '13912345678';
const CODE = '246810';
const TOKEN = 'e2e-token-7f3a';
const SELECTED = 'rgb(115, 89, 248)';
const PLAIN = 'rgb(102, 102, 102)';
const TABS = [
  ['首页', '/pages/home/index'],
  ['进圈', '/pages/enter/index'],
  ['消息', '/pages/message/index'],
  ['我的', '/pages/mine/index'],
] as const;

const script = {
  shelves: { code: 200, msg: '', data: [{ status: 1 }] },
  sendPhone: { code: 200, msg: '发送成功', data: [] },
  phoneCodeLogin: (fields: Record<string, string>) =>
    fields.code === CODE
      ? { code: 200, msg: '登录成功', data: { token: TOKEN, id: 7 } }
      : { code: 400, msg: '验证码错误', data: [] },
  getUserInfo: {
    code: 200,
    msg: '',
    data: { id: 7, nickname: '屿上行人', avatar: '', mobile: PHONE, contents: '', thumbs: 0 },
  },
  getAppVersion: { code: 200, msg: '', data: { version: { id: '', status: 2 } } },
};

const app = scriptedApp();

/** A new phone (fresh storage) with the scripted API, opened at `address`. */
const phone = (address = '/h5/') => app.open(script, address);

const heading = (page: Page, name = SIGN_IN_HEADING) => page.getByRole('heading', { name });

const tabBar = (page: Page) => page.getByRole('navigation', { name: '标签栏' });
/** One tab's text in the tab bar; its colour says whether the tab is selected. */
const tabLabel = (page: Page, text: string) => tabBar(page).getByText(text, { exact: true });

async function tabColours(page: Page): Promise<string[]> {
  return Promise.all(TABS.map(([text]) => tabLabel(page, text).evaluate((el) => getComputedStyle(el).color)));
}

async function signInByCode(page: Page, calls: ApiCall[]) {
  await heading(page).waitFor();
  await passSignInEntry(page, PHONE);
  await topPage(page).getByText(PHONE).waitFor();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await waitForRoute(page, '/pages/login/identifyingCode');
  await topPage(page).getByText('输入短信验证码').waitFor();
  // the code goes out as soon as the page shows, without a tap
  await page.getByText('发送成功').waitFor();
  expect(calls.filter((c) => c.name === 'sendPhone').map((c) => c.fields)).toEqual([
    { phone: PHONE, status: '2' },
  ]);
  await topPage(page)
    .getByText(/\d+ 秒后重新获取/)
    .waitFor();
  await page.getByLabel('短信验证码').pressSequentially(CODE);
  await page.getByText('登录成功').waitFor();
  await waitForRoute(page, '/pages/home/index');
}

describe('the app frame in a phone browser', () => {
  it('signs in by SMS code, moves between the four tabs and keeps the session over a reload', async () => {
    const { page, calls } = await phone();
    await heading(page).waitFor();
    // shelves answered 1: the WeChat sign-in is offered
    await page.getByText('微信登录').waitFor();
    // the launch asks whether this phone's OS and app version need an update
    await expect
      .poll(() => calls.find((c) => c.name === 'getAppVersion')?.fields)
      .toMatchObject({ releaseType: 'android', version: expect.stringMatching(/^\d+(\.\d+)+$/) });

    await signInByCode(page, calls);
    expect(calls.find((c) => c.name === 'phoneCodeLogin')?.fields).toEqual({ phone: PHONE, code: CODE });
    // requests after the sign-in carry the session token
    await expect.poll(() => calls.find((c) => c.name === 'getUserInfo')?.headers.token).toBe(TOKEN);

    for (const [text, path] of [...TABS.slice(1), TABS[0]]) {
      await tabLabel(page, text).click();
      await waitForRoute(page, path);
      const selected = TABS.findIndex(([t]) => t === text);
      await expect
        .poll(() => tabColours(page))
        .toEqual(TABS.map((_, i) => (i === selected ? SELECTED : PLAIN)));
    }

    // the middle button opens the composer, which the tab bar does not belong to
    await tabBar(page).getByRole('button', { name: '发布' }).click();
    await waitForRoute(page, '/pages/release/release');
    await expect.poll(() => tabBar(page).count()).toBe(0);
    await page.goBack();
    await waitForRoute(page, '/pages/home/index');

    await page.reload();
    await waitForRoute(page, '/pages/home/index');
    await expect.poll(() => tabColours(page)).toEqual([SELECTED, PLAIN, PLAIN, PLAIN]);
  });

  it.each([
    ['/h5/index.html#/pages/login/register', '/pages/login/register', '欢迎注册平台账号'],
    ['/h5/index.html#/pages/mine/index', '/pages/login/index', SIGN_IN_HEADING],
    // where the middle button leads; the bar itself only shows on the tabs, which need a session
    ['/h5/index.html#/pages/release/release', '/pages/login/index', SIGN_IN_HEADING],
  ])('opens %s signed out on %s', async (address, route, title) => {
    const { page } = await phone(address);
    await heading(page, title).waitFor();
    await waitForRoute(page, route);
    expect(routeOf(page)).toBe(route);
    await expect.poll(() => tabBar(page).count()).toBe(0);
  });

  it('goes back one page with the browser back button, keeping what was typed below', async () => {
    const { page } = await phone();
    await heading(page).waitFor();
    await passSignInEntry(page, PHONE);
    await page.getByRole('button', { name: '账号密码登录' }).click();
    await waitForRoute(page, '/pages/login/account');

    await page.goBack();
    await waitForRoute(page, '/pages/login/login');
    await page.getByRole('button', { name: '验证码登录' }).waitFor();
    await page.goBack();
    await waitForRoute(page, '/pages/login/index');
    await expect.poll(() => topPage(page).getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE);
  });

  it('loads at most 150 KB of gzipped JavaScript before the sign-in entry shows', async () => {
    const context = await newPhone(app.browser);
    await scriptApi(context, script);
    const page = app.track(await context.newPage());
    const scripts: Request[] = [];
    let shown = false;
    page.on('request', (request) => {
      if (!shown && new URL(request.url()).pathname.endsWith('.js')) scripts.push(request);
    });
    await page.goto(`${app.origin}/h5/`);
    await heading(page).waitFor();
    shown = true;

    let total = 0;
    for (const request of scripts) {
      const response = await request.response();
      expect(response?.status(), request.url()).toBe(200);
      total += gzipSync(await response!.body()).length;
    }
    console.log(
      `JavaScript before the sign-in entry: ${scripts.length} files, ${(total / 1000).toFixed(1)} KB gzip`,
    );
    expect(scripts.length).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(150_000);
  });
});
