// The account pages against the real service, as a new user walks them: the profile (avatar, name,
// birthday) seen on the user's own post, the password change that signs every other session out, the
// two-step number change, WeChat bound and used to sign in again, feedback with a picture that an
// operator lists, and the one-tap deletion after which the old session and every sign-in are refused
// and other users no longer find the post, until an operator restores the account.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writePictures } from './fixtures/pictures';
import {
  callApi,
  liveApp,
  passSignInEntry,
  repoRoot,
  storedSession,
  tempDir,
  topPage,
  waitForRoute,
} from './harness';

const randomPhone = (head: string) => `${head}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
// numbers no demo user has
let phone = randomPhone('196');
const NEW_PHONE = randomPhone('195');
const PASSWORD = 'Isle2024go';
const NEW_PASSWORD = 'Harbour2025';
const NICKNAME = '澄屿新人';
/** the title of the user's own post, which others see until the account is deleted */
let postTitle = '';

const app = liveApp();
let picture: string;

beforeAll(() => {
  picture = writePictures(tempDir('chengyu-e2e-account-pictures-'))[0];
});

async function signInByCode(page: Page): Promise<void> {
  await passSignInEntry(page, phone);
  const since = app.service.mark();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await page.getByLabel('短信验证码').pressSequentially(await app.service.smsCodeFor(phone, 2, { since }));
  await waitForRoute(page, '/pages/home/index');
}

async function signInByPassword(page: Page, password: string): Promise<void> {
  await passSignInEntry(page, phone);
  await page.getByRole('button', { name: '账号密码登录' }).click();
  await topPage(page).getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

// The mine tab will lead here; until then the settings are opened by their address, which the app
// starts again on with the session it keeps.
let visits = 0;
async function openSettings(page: Page): Promise<void> {
  await page.goto(`${app.service.origin}/h5/?visit=${++visits}#/pages/mine/set/index`);
  await waitForRoute(page, '/pages/mine/set/index');
  await topPage(page).getByText('版本信息').waitFor();
}

/** A settings row's state, as the page shows it beside the row's title. */
const rowState = (page: Page, title: string) =>
  topPage(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** Taps "获取验证码" on the page on top and reads the code the service logged for it. */
async function askCode(page: Page, to: string, purpose: number): Promise<string> {
  const since = app.service.mark();
  await topPage(page).getByRole('button', { name: '获取验证码' }).click();
  return app.service.smsCodeFor(to, purpose, { since });
}

/** From the settings: the password page, the old password and the new one twice, " 修改 ". */
async function changePassword(page: Page, old: string, password: string): Promise<void> {
  await rowState(page, '登录密码').click();
  await waitForRoute(page, '/pages/mine/set/password');
  const form = topPage(page);
  await form.getByPlaceholder('请输入原密码').fill(old);
  await form.getByPlaceholder('请输入新密码').nth(0).fill(password);
  await form.getByPlaceholder('请输入新密码').nth(1).fill(password);
  await form.getByRole('button', { name: '修改' }).click();
  await page.getByText('修改成功').waitFor();
}

async function back(page: Page, to: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await waitForRoute(page, to);
}

describe('the account pages on the real service', () => {
  it('edits the profile and shows it on the own post in the home feed', { timeout: 180_000 }, async () => {
    const page = await app.openPhone();
    await signInByCode(page);
    const token = (await storedSession(page)).token ?? '';

    // A post of the user's own, published through the service as the composer does.
    const body = new FormData();
    body.append('file', new Blob([readFileSync(picture)], { type: 'image/png' }), 'island.png');
    const uploaded = await fetch(`${app.service.origin}/index.php/api/Oss/upload`, {
      method: 'POST',
      headers: { token },
      body,
    });
    const { data: upload } = (await uploaded.json()) as { data: { url: string } };
    const [first] = await callApi(
      app.service.origin,
      'recommend',
      { stickers: 0, pageNum: 1, pageSize: 1 },
      token,
    );
    const { barId } = await callApi(app.service.origin, 'hotBoardInfo', { id: first.sid }, token);
    const title = `新人报到${Date.now() % 10000}`;
    postTitle = title;
    await callApi(
      app.service.origin,
      'sendCard',
      {
        ...{ title, contents: '第一次发帖，请多关照', imgs: upload.url, phone: '', bar_id: barId },
        ...{ partition: '', talk_id: '', classify: 1, synch: 1, videos: '', cover_img: '' },
        ...{ urgent: 2, urgent_money: 0, sticky: 2, sticky_money: 0 },
      },
      token,
    );

    await openSettings(page);
    await topPage(page).getByRole('button', { name: '编辑个人资料' }).click();
    await waitForRoute(page, '/pages/mine/set/edit');
    const edit = topPage(page);

    // the picker opens beside the access notice, which goes once the picker has answered, and the
    // avatar is saved as soon as it is uploaded
    const chooser = page.waitForEvent('filechooser');
    await edit.getByRole('button', { name: '更换头像' }).click();
    await page.getByRole('dialog', { name: '访问权限提示' }).waitFor();
    await (await chooser).setFiles(picture);
    await page.getByText('上传成功').waitFor();
    await page.getByRole('dialog', { name: '访问权限提示' }).waitFor({ state: 'hidden' });
    await expect.poll(async () => (await me(token)).avatar).toMatch(/\/uploads\//);
    const { avatar } = await me(token);

    await edit.getByLabel('用户名').fill(NICKNAME);
    await edit.getByRole('button', { name: /^生日/ }).click();
    const picker = page.locator('.van-picker');
    await picker.getByText('1998', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => edit.getByRole('button', { name: /^生日/ }).textContent())
      .toContain('1998-01-01');
    await edit.getByRole('button', { name: '保存' }).click();
    await page.getByText('保存成功').waitFor();

    expect(await me(token)).toMatchObject({
      nickname: NICKNAME,
      birthday: '1998-01-01',
      contents: '',
      avatar,
    });

    // The home feed: the own post, opened, carries the new name and picture.
    await page.goto(`${app.service.origin}/h5/?visit=${++visits}#/pages/home/index`);
    const card = topPage(page).getByRole('article').filter({ hasText: title });
    // a fresh post with no likes yet sits where its publishing time puts it in the hot order:
    // further pages come as the feed is scrolled
    await topPage(page).getByRole('article').first().waitFor();
    for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
      await page.evaluate(() => {
        const body = document.querySelector<HTMLElement>('[data-path="/pages/home/index"] .page__body')!;
        body.scrollTop = body.scrollHeight;
      });
      await page.waitForTimeout(400);
    }
    await card.scrollIntoViewIfNeeded();
    await card.getByText(title).click();
    await waitForRoute(page, '/pages/home/postDetails');
    await topPage(page).getByText(NICKNAME).first().waitFor();
    expect(
      await topPage(page).getByRole('button', { name: '作者主页' }).locator('img').getAttribute('src'),
    ).toBe(avatar);

    // An account opened by SMS code has no password yet: the settings say so, and the change page
    // sets the first one (it asks for an old one all the same, which the service then has no use for).
    await openSettings(page);
    await expect.poll(() => rowState(page, '登录密码').textContent()).toMatch(/登录密码\s*绑定/);
    await changePassword(page, 'none-yet', PASSWORD);
    await back(page, '/pages/mine/set/index');
    await expect.poll(() => rowState(page, '登录密码').textContent()).toContain('已绑定');
  });

  it('changes the password: this session stays, every other one ends', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, PASSWORD);
    await waitForRoute(page, '/pages/home/index');
    const elsewhere = await app.openPhone();
    await signInByPassword(elsewhere, PASSWORD);
    await waitForRoute(elsewhere, '/pages/home/index');
    const other = (await storedSession(elsewhere)).token ?? '';

    await openSettings(page);
    await changePassword(page, PASSWORD, NEW_PASSWORD);
    await expect(callApi(app.service.origin, 'getUserInfo', { uid: '' }, other)).rejects.toThrow(/401/);
    // this page's own session goes on
    await back(page, '/pages/mine/set/index');
    await topPage(page).getByRole('button', { name: '编辑个人资料' }).click();
    await waitForRoute(page, '/pages/mine/set/edit');

    const fresh = await app.openPhone();
    await signInByPassword(fresh, PASSWORD);
    await fresh.getByText('手机号或密码错误').waitFor();
    await topPage(fresh).getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await fresh.getByRole('button', { name: '登录', exact: true }).click();
    await waitForRoute(fresh, '/pages/home/index');
  });

  it('changes the number in two steps with codes sent to the old and the new number', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, NEW_PASSWORD);
    await waitForRoute(page, '/pages/home/index');
    await openSettings(page);
    await rowState(page, '手机号绑定').click();
    await waitForRoute(page, '/pages/mine/set/modifyPhone');
    await topPage(page).getByText(phone).waitFor();
    await topPage(page)
      .getByPlaceholder('请输入验证码')
      .fill(await askCode(page, phone, 4));
    await topPage(page).getByRole('button', { name: '下一步' }).click();

    await waitForRoute(page, '/pages/mine/set/modifyPhoneAgan');
    await topPage(page).getByPlaceholder('请输入手机号').fill(NEW_PHONE);
    await topPage(page)
      .getByPlaceholder('请输入验证码')
      .fill(await askCode(page, NEW_PHONE, 5));
    await topPage(page).getByRole('button', { name: '确定' }).click();
    await page.getByText('绑定成功').waitFor();
    phone = NEW_PHONE;

    const fresh = await app.openPhone();
    await signInByPassword(fresh, NEW_PASSWORD);
    await waitForRoute(fresh, '/pages/home/index');
    await expect.poll(async () => (await storedSession(fresh)).userInfo?.mobile).toBe(NEW_PHONE);
  });

  it('binds WeChat through the sandbox, then signs out and back in with "微信登录"', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, NEW_PASSWORD);
    await waitForRoute(page, '/pages/home/index');
    const me = (await storedSession(page)).userId;
    await openSettings(page);
    await rowState(page, '绑定微信').click();
    await waitForRoute(page, '/pages/mine/set/WXbinding');
    await topPage(page).getByPlaceholder('请输入手机号').fill(phone);
    await topPage(page)
      .getByPlaceholder('输入验证码')
      .fill(await askCode(page, phone, 4));
    await topPage(page).getByRole('button', { name: '立即绑定' }).click();
    await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '允许' }).click();
    await page.getByText('绑定成功').waitFor();
    await back(page, '/pages/mine/set/index');
    await expect.poll(() => rowState(page, '绑定微信').textContent()).toContain('已绑定');

    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await waitForRoute(page, '/pages/login/index');
    expect((await storedSession(page)).token).toBe('');
    await page.getByRole('checkbox').click();
    await topPage(page).getByRole('button', { name: '微信登录' }).click();
    await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '允许' }).click();
    await page.getByText('登录成功').waitFor();
    await waitForRoute(page, '/pages/home/index');
    expect((await storedSession(page)).userId).toBe(me);
  });

  it('sends feedback with a picture, which the operators’ command lists', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, NEW_PASSWORD);
    await waitForRoute(page, '/pages/home/index');
    await openSettings(page);
    await rowState(page, '意见反馈').click();
    await waitForRoute(page, '/pages/mine/set/feedback');
    const describe = `设置页的反馈 ${Date.now() % 10000}`;
    await topPage(page).getByPlaceholder('请您详细填写反馈信息').fill(describe);
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: '上传照片' }).click();
    await (await chooser).setFiles(picture);
    await page.getByText('上传成功').waitFor();
    // the notice beside the picker went once the picker answered
    await page.getByRole('dialog', { name: '访问权限提示' }).waitFor({ state: 'hidden' });
    await topPage(page).getByRole('button', { name: '提交反馈' }).click();
    await page.getByText('提交成功').waitFor();

    const listed = admin('feedback', '5');
    expect(listed.stdout).toContain(JSON.stringify(describe));
    expect(listed.stdout).toMatch(new RegExp(`${phone}[\\s\\S]*${app.service.origin}/uploads/`));
  });

  it('deletes the account with one tap: the old session and every sign-in are refused', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, NEW_PASSWORD);
    await waitForRoute(page, '/pages/home/index');
    const token = (await storedSession(page)).token ?? '';
    await openSettings(page);
    await topPage(page).getByRole('button', { name: '注销账号' }).click();
    await waitForRoute(page, '/pages/login/index');
    await page.getByText('账号已注销，15天内可联系客服恢复').waitFor();
    await expect(callApi(app.service.origin, 'getUserInfo', { uid: '' }, token)).rejects.toThrow(/401/);
    // another user no longer finds the post
    const demo = await callApi(app.service.origin, 'phoneLogin', {
      phone: '13800000003',
      password: 'chengyu123',
    });
    const search = () =>
      callApi(
        app.service.origin,
        'searchTieZi',
        { keyWord: postTitle, pageNum: 1, pageSize: 10 },
        demo.token,
      );
    expect(await search()).toEqual([]);

    await signInByPassword(page, NEW_PASSWORD);
    await page.getByText('该账号已注销，15天内可联系客服恢复').waitFor();
    await waitForRoute(page, '/pages/login/account');

    // an operator restores it, and the account signs in again
    expect(admin('restore', phone).status).toBe(0);
    expect((await search()).map((p) => p.title)).toEqual([postTitle]);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForRoute(page, '/pages/home/index');
  });
});

/** The profile the service has for a session. */
const me = (token: string) => callApi(app.service.origin, 'getUserInfo', { uid: '' }, token);

/** `npm run admin -- <args>` on the started service's data. */
function admin(...args: string[]) {
  const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  return spawnSync(process.execPath, [tsx, join(repoRoot, 'service/src/admin/index.ts'), ...args], {
    env: {
      ...process.env,
      DATA_DIR: app.service.dataDir,
      PUBLIC_ORIGIN: app.service.origin,
      DATABASE_URL: '',
    },
    encoding: 'utf8',
  });
}
