// Running a circle on the real service, as two new users would: A creates a circle in two steps and
// finds it on the discovery tab; B follows it and posts into it; A takes B's post down with
// "违反圈规"; B reads the deletion notice in the message centre and asks for the post back; A
// restores it from "帖子恢复" and the post is back under "最新" with its counts. A second service
// with REVIEW_MODE=manual keeps a new circle out of sight until `npm run admin` approves it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writePictures } from './fixtures/pictures';
import {
  addComposerPictures,
  askForPostBack,
  callApi,
  launchBrowser,
  liveApp,
  newPhone,
  repoRoot,
  screenshot,
  signInByCode,
  startService,
  storedSession,
  tempDir,
  topPage,
  trackPages,
  waitForRoute,
  type Service,
} from './harness';

const newPhoneNumber = () => `196${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

let pictures: [string, string];
beforeAll(() => {
  pictures = writePictures(tempDir('chengyu-e2e-pictures-'));
});

/** Answers the file chooser that `open` brings up with `file`. */
async function pickFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** Both steps of circle creation from the discovery tab, back on the discovery tab afterwards. */
async function createCircle(page: Page, name: string, expectedToast: string): Promise<void> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '进圈' }).click();
  await waitForRoute(page, '/pages/enter/index');
  await topPage(page)
    .getByRole('button', { name: /创建圈/ })
    .click();
  await waitForRoute(page, '/pages/enter/createBa');

  await topPage(page)
    .getByRole('button', { name: /圈目录/ })
    .click();
  await waitForRoute(page, '/pages/enter/directory');
  await topPage(page).getByRole('button', { name: '美食' }).click();
  await topPage(page).getByRole('button', { name: '烘焙甜点' }).click();
  await topPage(page).getByRole('button', { name: '完成' }).click();
  await waitForRoute(page, '/pages/enter/createBa');
  const stepOne = topPage(page);
  await stepOne.getByText('烘焙甜点').waitFor();
  await stepOne.getByPlaceholder('最多14个字，且最后一个字不为圈、吧').fill(name);
  await pickFile(page, () => stepOne.getByRole('button', { name: /圈头像/ }).click(), pictures[0]);
  await page.getByText('上传成功').waitFor();
  await expect.poll(() => stepOne.getByAltText('圈头像').getAttribute('src')).toContain('/uploads/');
  // the notice beside the picker goes by itself once the picture is in
  await page.getByRole('dialog', { name: '访问权限提示' }).waitFor({ state: 'hidden' });
  await stepOne.getByRole('checkbox', { name: '同意《建圈流程》' }).click();
  await stepOne.getByRole('button', { name: '下一步' }).click();
  await waitForRoute(page, '/pages/enter/createBaTwo');

  const stepTwo = topPage(page);
  await stepTwo.getByRole('button', { name: /圈标签/ }).click();
  const labels = page.getByRole('dialog', { name: '圈标签' });
  await labels.getByRole('button', { name: '面包' }).click();
  await labels.getByRole('button', { name: '蛋糕' }).click();
  await labels.getByRole('button', { name: '添加' }).click();
  await stepTwo.getByText('面包,蛋糕').waitFor();
  await stepTwo.getByRole('button', { name: /用户标签/ }).click();
  const tags = page.getByRole('dialog', { name: '兴趣标签' });
  await tags.getByRole('button', { pressed: false }).first().click();
  await tags.getByRole('button', { name: '完成' }).click();
  await stepTwo.getByPlaceholder('本圈讨论主题、特色内容、常用信息等').first().fill('周末一起烤面包、做蛋糕');
  await pickFile(page, () => stepTwo.getByRole('button', { name: '去设置' }).click(), pictures[1]);
  await page.getByText('上传成功').waitFor();
  await screenshot(page, 'circle-admin-step-two');
  await stepTwo.getByRole('button', { name: '提交审核' }).click();
  await page.getByText(expectedToast).waitFor();
  await waitForRoute(page, '/pages/enter/index');
}

const followed = (page: Page) => topPage(page).getByRole('region', { name: '我关注的圈' });

describe('creating and running a circle on the real service', () => {
  const app = liveApp();

  it('creates, follows and posts, takes down, asks back and restores', { timeout: 300_000 }, async () => {
    const name = `周末烘焙${Date.now() % 1000}`;
    // A creates the circle and finds it among the followed circles of the discovery tab.
    const a = await app.openPhone();
    await signInByCode(a, app.service, newPhoneNumber());
    const aToken = (await storedSession(a)).token ?? '';
    await createCircle(a, name, '创建成功');
    await followed(a).getByText(name, { exact: true }).waitFor();
    await screenshot(a, 'circle-admin-created');
    const [circle] = await callApi(app.service.origin, 'createBarList', { pageNum: 1, pageSize: 10 }, aToken);
    expect(circle.bar_name).toBe(name);
    expect(circle.bar_avatar).toContain('/uploads/');

    // B follows it and publishes a post into it.
    const b = await app.openPhone();
    await signInByCode(b, app.service, newPhoneNumber());
    const bToken = (await storedSession(b)).token ?? '';
    await b.goto(`${app.service.origin}/h5/#/pages/home/postBar?id=${circle.id}`);
    await waitForRoute(b, '/pages/home/postBar');
    const circlePage = topPage(b);
    await circlePage.getByRole('heading', { name: name + '圈' }).waitFor();
    await circlePage.getByRole('button', { name: '+关注' }).click();
    await circlePage.getByRole('button', { name: '已关注' }).waitFor();
    await circlePage.getByRole('button', { name: '发布', exact: true }).click();
    await waitForRoute(b, '/pages/release/release');
    const composer = topPage(b);
    const title = `第一次做戚风 ${Date.now() % 100000}`;
    await composer.getByPlaceholder('请输入完整帖子标题(5-30字)').fill(title);
    await composer.getByPlaceholder('请输入正文（建议200-2000字左右）').fill('塌了一半，但味道不错。');
    await addComposerPictures(b, [pictures[0]]);
    await composer.getByRole('checkbox', { name: '同意《发帖流程》' }).click();
    await composer.getByRole('button', { name: '发送' }).click();
    await waitForRoute(b, '/pages/home/index');
    const newest = await callApi(
      app.service.origin,
      'getBarInfo',
      { barId: circle.id, partition: 0 },
      aToken,
    );
    const post = newest.newCardList.find((p) => p.title === title)!;
    expect(post).toBeTruthy();
    expect(newest.card).toBe(1);
    // A likes it, so there is a count to come back with
    await callApi(app.service.origin, 'thumbs', { cardId: post.sid }, aToken);

    // A takes it down from the owner's view with "违反圈规".
    await a.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click();
    await waitForRoute(a, '/pages/mine/index');
    await topPage(a)
      .getByRole('navigation', { name: '常用' })
      .getByRole('button', { name: '澄屿管理' })
      .click();
    await waitForRoute(a, '/pages/mine/manage');
    await topPage(a)
      .getByRole('listitem')
      .filter({ hasText: name })
      .getByRole('button', { name: '进圈' })
      .click();
    await waitForRoute(a, '/pages/mine/manageDetails');
    const owner = topPage(a);
    await owner.getByRole('tab', { name: '最新' }).click();
    const card = owner.getByRole('article').filter({ hasText: title });
    await card.getByRole('button', { name: '删除' }).click();
    const popup = a.getByRole('dialog', { name: '删除原因' });
    await popup.getByRole('radio', { name: '违反圈规' }).click();
    await screenshot(a, 'circle-admin-delete-popup');
    await popup.getByRole('button', { name: '删除' }).click();
    await card.waitFor({ state: 'detached' });
    expect(
      (await callApi(app.service.origin, 'getBarInfo', { barId: circle.id, partition: '' }, aToken)).card,
    ).toBe(0);

    // B finds the deletion notice in the message centre and asks for the post back.
    await b.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '消息' }).click();
    await waitForRoute(b, '/pages/message/index');
    await askForPostBack(b, '违反圈规', '这篇是烘焙心得，没有违反圈规');

    // A restores it from "帖子恢复".
    await owner.getByRole('button', { name: '圈管理' }).click();
    await waitForRoute(a, '/pages/mine/BaManage');
    await topPage(a).getByRole('button', { name: '帖子恢复' }).click();
    await waitForRoute(a, '/pages/mine/manages/restore');
    const restore = topPage(a);
    await restore.getByText(`帖子：${title}`).waitFor();
    await restore.getByRole('checkbox', { name: `选择帖子：${title}` }).click();
    await screenshot(a, 'circle-admin-restore');
    await restore.getByRole('button', { name: '恢复' }).click();
    await a.getByText('恢复成功').waitFor();
    await restore.getByText(`帖子：${title}`).waitFor({ state: 'detached' });

    // The post is back under "最新" with its counts, for B too.
    await b.goto(`${app.service.origin}/h5/#/pages/home/postBar?id=${circle.id}`);
    await waitForRoute(b, '/pages/home/postBar');
    await topPage(b).getByRole('tab', { name: '最新' }).click();
    const back = topPage(b).getByRole('article').filter({ hasText: title });
    await back.waitFor();
    await back.getByRole('button', { name: '点赞' }).filter({ hasText: '1' }).waitFor();
    const after = await callApi(app.service.origin, 'getBarInfo', { barId: circle.id, partition: 0 }, bToken);
    expect(after.card).toBe(1);
    expect(after.newCardList.find((p) => p.sid === post.sid)?.thumbs).toBe(1);
    await screenshot(b, 'circle-admin-restored');
  });
});

describe('creating a circle with REVIEW_MODE=manual', () => {
  let service: Service;
  let browser: Browser;
  const track = trackPages();
  beforeAll(async () => {
    service = await startService({ env: { REVIEW_MODE: 'manual' } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  /** `npm run admin -- <args>` on the service's data, as an operator runs it. */
  const admin = (...args: string[]) => {
    const run = spawnSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'service/src/admin/index.ts', ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: service.dataDir, REVIEW_MODE: 'manual' },
        encoding: 'utf8',
      },
    );
    return { code: run.status, out: run.stdout };
  };

  it('shows the new circle only once the operators approve it', { timeout: 240_000 }, async () => {
    const name = `审核烘焙${Date.now() % 1000}`;
    const page = track(await (await newPhone(browser)).newPage());
    await page.goto(`${service.origin}/h5/`);
    await signInByCode(page, service, newPhoneNumber());
    await createCircle(page, name, '提交成功，请等待审核');
    await followed(page).getByText('创建圈').waitFor();
    expect(await followed(page).getByText(name, { exact: true }).count()).toBe(0);

    const listed = admin('list', 'circles');
    expect(listed.code).toBe(0);
    const line = listed.out.split('\n').find((l) => l.includes(name));
    expect(line).toBeTruthy();
    const id = /^\s*(\d+)\s/.exec(line!)![1];
    expect(admin('approve', 'circle', id)).toEqual({ code: 0, out: `approved circle ${id}: ${name}\n` });

    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '首页' }).click();
    await waitForRoute(page, '/pages/home/index');
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '进圈' }).click();
    await waitForRoute(page, '/pages/enter/index');
    await followed(page).getByText(name, { exact: true }).waitFor();
    await screenshot(page, 'circle-admin-approved');
  });
});
