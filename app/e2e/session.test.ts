// How the HTTP layer's outcomes look in a phone-sized Chromium: a session the service calls gone
// returns the user to the sign-in entry, and a request that gets no answer says so.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EndpointName } from '@chengyu/contract/routes';
import {
  passSignInEntry,
  routeOf,
  scriptedApp,
  SIGN_IN_HEADING,
  topPage,
  waitForRoute,
  type ApiAnswer,
} from './harness';

const PHONE = '13912345678';

const app = scriptedApp();

async function phone(script: Partial<Record<EndpointName, ApiAnswer>>): Promise<Page> {
  const { page } = await app.open({
    shelves: { code: 200, msg: '', data: [{ status: 2 }] },
    getAppVersion: { code: 200, msg: '', data: { version: { id: '', status: 2 } } },
    ...script,
  });
  return page;
}

async function signInByPassword(page: Page) {
  await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
  await passSignInEntry(page, PHONE);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await waitForRoute(page, '/pages/login/account');
  await topPage(page).getByPlaceholder('请输入密码').fill('secret12');
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

const storedToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { token?: string }).token);

describe('the HTTP layer in a phone browser', () => {
  it('ends a session the service calls gone and shows the sign-in entry a second later', async () => {
    const page = await phone({
      phoneLogin: { code: 200, msg: '', data: { token: 'stale-token', id: 9 } },
      getUserInfo: { code: 401, msg: '登录已过期，请重新登录', data: null },
    });
    await signInByPassword(page);
    await page.getByText('登录已过期，请重新登录').waitFor();
    // the session is emptied at once, before the stack is replaced
    await expect.poll(() => storedToken(page)).toBe('');
    await waitForRoute(page, '/pages/login/index');
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
    // the back button on the lone sign-in entry quits rather than returning to the home tab
    await page.goBack();
    await page.getByText('已退出').waitFor();
  });

  it('says "网络连接失败" when a request gets no answer, and keeps the page as it was', async () => {
    const page = await phone({});
    await page.context().route('**/index.php/api/Login/phoneLogin', (route) => route.abort('failed'));
    await signInByPassword(page);
    await page.getByText('网络连接失败').waitFor();
    expect(routeOf(page)).toBe('/pages/login/account');
    await expect.poll(() => topPage(page).getByPlaceholder('请输入密码').inputValue()).toBe('secret12');
    expect(await storedToken(page)).toBeUndefined();
  });
});
