// Account journeys against the real service and its database: register, sign in by SMS code and by
// password, read an agreement, and find the account again after the service restarts.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  trackPages,
  startService,
  tempDir,
  topPage,
  waitForRoute,
  type Service,
  passSignInEntry,
  SIGN_IN_HEADING,
} from './harness';

// a number no demo user has: 199 plus eight random digits
const PHONE = `199${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const PASSWORD = 'Isle2024go';

/**
 * One folder outlives any single service: the last case starts a second service on it, so it is
 * removed only in `afterAll`.
 */
let dataDir: string;
let service: Service;
let browser: Browser;
const track = trackPages();

beforeAll(async () => {
  dataDir = tempDir('chengyu-e2e-account-');
  service = await startService({ dataDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed midway. If `startService` rejects,
  // `browser` and `service` are still undefined but `dataDir` is set, and the folder is still
  // removed.
  await browser?.close();
  await service?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads `service` at call time, so after the restart it opens the new instance's origin. The
 * heading wait means callers get a page already showing the signed-out entry, where `toChoice`
 * starts.
 */
async function phone(): Promise<Page> {
  const context = await newPhone(browser);
  const page = track(await context.newPage());
  await page.goto(`${service.origin}/h5/`);
  await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
  return page;
}

interface StoredSession {
  token?: string;
  userInfo?: { mobile?: string };
}

/** The session as the app stored it on the phone. */
async function stored(page: Page): Promise<StoredSession> {
  // The callback runs inside the page and cannot see this module's variables, hence the literal
  // key. Before anything is stored `getItem` gives null; '{}' then makes `.token` undefined
  // instead of throwing.
  return page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}') as StoredSession);
}

/** Signed in for real: a token, and the profile the service gave for it is this number's. */
async function expectSignedIn(page: Page) {
  expect((await stored(page)).token).toMatch(/\S{20,}/);
  // Polled, unlike the token, because the profile may be stored later than the token.
  await expect.poll(async () => (await stored(page)).userInfo?.mobile).toBe(PHONE);
}

const toChoice = (page: Page) => passSignInEntry(page, PHONE);

async function signInByPassword(page: Page) {
  await toChoice(page);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await waitForRoute(page, '/pages/login/account');
  // The number typed at the entry must have been carried over to this page, so only the password
  // is filled in.
  expect(await topPage(page).getByPlaceholder('请输入手机号').inputValue()).toBe(PHONE);
  await topPage(page).getByPlaceholder('请输入密码').fill(PASSWORD);
  // Without `exact` the name matches as a substring, and 账号密码登录 would match too.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('登录成功').waitFor();
  await waitForRoute(page, '/pages/home/index');
  await expectSignedIn(page);
}

// The cases depend on their order: the first registers `PHONE` with `PASSWORD`, and the second and
// fourth sign in with them. Run alone, those two would find no account.
describe('accounts on the real service', () => {
  it('registers a new number, returns to the entry signed out, then signs in by SMS code', async () => {
    const page = await phone();
    await page.getByRole('button', { name: '注册' }).click();
    await waitForRoute(page, '/pages/login/register');
    await page.getByRole('heading', { name: '欢迎注册平台账号' }).waitFor();

    const form = topPage(page);
    await form.getByPlaceholder('请输入手机号').fill(PHONE);
    // Marked before the tap, so a code sent at once still falls after the mark.
    let since = service.mark();
    await form.getByText('获取验证码').click();
    const registrationCode = await service.smsCodeFor(PHONE, 1, { since });
    await page.getByText('发送成功').waitFor();
    await form.getByText(/\d+ 秒后重新获取/).waitFor();

    await form.getByPlaceholder('输入验证码').fill(registrationCode);
    await form.getByPlaceholder('请输入密码', { exact: true }).fill(PASSWORD);
    await form.getByPlaceholder('请再次输入密码').fill(PASSWORD);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.getByText('注册成功').waitFor();
    await waitForRoute(page, '/pages/login/index');
    await page.getByRole('heading', { name: SIGN_IN_HEADING }).waitFor();
    // Registering does not sign in; a missing token and an empty one both pass.
    expect((await stored(page)).token).toBeFalsy();

    await toChoice(page);
    // A new mark keeps the registration code out of the search. Choosing this way sends the code
    // without a further tap, so the mark must come before the click.
    since = service.mark();
    await page.getByRole('button', { name: '验证码登录' }).click();
    await waitForRoute(page, '/pages/login/identifyingCode');
    const signInCode = await service.smsCodeFor(PHONE, 2, { since });
    // Typed key by key; no button follows, as the page submits once the code is complete.
    await page.getByLabel('短信验证码').pressSequentially(signInCode);
    await page.getByText('登录成功').waitFor();
    await waitForRoute(page, '/pages/home/index');
    await expectSignedIn(page);
  });

  it('refuses a wrong password and signs in with the right one on a new phone', async () => {
    const page = await phone();
    await toChoice(page);
    await page.getByRole('button', { name: '账号密码登录' }).click();
    await waitForRoute(page, '/pages/login/account');
    await topPage(page).getByPlaceholder('请输入密码').fill('wrong-pass');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('手机号或密码错误').waitFor();
    await waitForRoute(page, '/pages/login/account');
    expect((await stored(page)).token).toBeFalsy();

    await signInByPassword(await phone());
  });

  it('shows the first agreement text from the entry', async () => {
    // The expected title comes from the service itself, so the case holds whatever the agreement
    // is called.
    const res = await fetch(`${service.origin}/index.php/api/My/contentsList`, { method: 'POST' });
    const body = (await res.json()) as { code: unknown; data: Array<{ title: string }> };
    const title = body.data[0]?.title;
    expect(title).toBeTruthy();

    const page = await phone();
    await page.getByRole('button', { name: '《用户协议》' }).click();
    await waitForRoute(page, '/pages/login/contentText');
    // The title may appear more than once on the page, and a locator matching several elements
    // would make `waitFor` throw without `first()`.
    await topPage(page).getByText(title, { exact: true }).first().waitFor();
  });

  it('keeps the account when the service restarts on the same data', async () => {
    await service.stop();
    // Reassigning the shared variable lets `phone()` and `afterAll` work with the new instance.
    service = await startService({ dataDir });
    await signInByPassword(await phone());
  });
});
