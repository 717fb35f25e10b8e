// The road of albums on the real service, as two new users walk it: one makes an album with a
// cover, uploads three pictures with a remark, looks at them in the preview and swipes to the
// next, locks the album with a password and saves its QR code; the saved picture is read back
// with the app's own scanner; a visitor without a session opens that address, types a wrong and
// then the right password and sees the pictures; a second user reposts one into an own album.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { islandPicture, png, sunsetPicture } from './fixtures/pictures';
import {
  callApi,
  passSignInEntry,
  storedSession,
  tempDir,
  topPage,
  touch,
  waitForRoute,
  liveApp,
} from './harness';

const newNumber = () => `196${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const PASSWORD = 'hai2026';

const app = liveApp();
let dir: string;
let cover: string;
let pictures: string[];

beforeAll(() => {
  dir = tempDir('chengyu-e2e-albums-');
  const write = (name: string, data: Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, data);
    return path;
  };
  cover = write('cover.png', islandPicture(300, 300));
  pictures = [
    write('one.png', sunsetPicture(320, 240)),
    write('two.png', islandPicture(320, 240)),
    write(
      'three.png',
      png(320, 240, (x, y) => [Math.round((x * 255) / 320), 120, Math.round((y * 255) / 240)]),
    ),
  ];
});

async function signInByCode(phone: string): Promise<Page> {
  const page = await app.openPhone();
  await passSignInEntry(page, phone);
  const since = app.service.mark();
  await page.getByRole('button', { name: '验证码登录' }).click();
  await waitForRoute(page, '/pages/login/identifyingCode');
  await page.getByLabel('短信验证码').pressSequentially(await app.service.smsCodeFor(phone, 2, { since }));
  await waitForRoute(page, '/pages/home/index');
  return page;
}

/** Opens an address of the app on this phone, as a link would. */
async function open(page: Page, hash: string): Promise<void> {
  await page.goto(`${app.service.origin}/h5/#${hash}`);
  await waitForRoute(page, hash.split('?')[0]);
}

const cells = (page: Page) => topPage(page).getByRole('button', { name: /^图片\d/ });
const dialog = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) });

describe('albums on the real service', () => {
  it(
    'makes, fills, locks and hands on an album, opened by a visitor and reposted by a second user',
    { timeout: 240_000 },
    async () => {
      const owner = await signInByCode(newNumber());
      const ownerId = Number((await storedSession(owner)).userId);

      // A new album with a name and a cover.
      await open(owner, '/pages/mine/set/album');
      await topPage(owner).getByText('相册为空').waitFor();
      await owner.getByRole('button', { name: '添加新相册' }).click();
      const create = dialog(owner, '创建新相册');
      await create.getByPlaceholder('请输入相册名称（1-18位）').fill('海边三日');
      const coverChooser = owner.waitForEvent('filechooser');
      await create.getByRole('button', { name: '点击上传封面图片' }).click();
      await (await coverChooser).setFiles(cover);
      await create.getByRole('img', { name: '封面图片' }).waitFor();
      await create.getByRole('button', { name: '确认' }).click();
      await topPage(owner).getByRole('button', { name: '海边三日' }).click();
      await waitForRoute(owner, '/pages/mine/set/albumDetails');
      const albumId = Number(new URLSearchParams(owner.url().split('?')[1]).get('id'));

      // Three pictures with one remark.
      await topPage(owner).getByRole('button', { name: '上传图片或视频' }).click();
      const chooser = owner.waitForEvent('filechooser');
      await dialog(owner, '选择上传内容').getByRole('button', { name: '上传图片' }).click();
      await (await chooser).setFiles(pictures);
      await owner.getByPlaceholder('请输入备注(上限50字,取消不影响正常上传)').fill('第一天的海');
      await dialog(owner, '备注').getByRole('button', { name: '确认' }).click();
      await owner.getByText('3/3').waitFor();
      await owner.getByText('上传完毕！').waitFor();
      await expect.poll(() => cells(owner).count()).toBe(3);

      // The preview: the second picture, then a swipe to the third.
      await cells(owner).nth(1).click();
      const preview = owner.getByRole('dialog', { name: '图片预览' });
      await preview.getByRole('img', { name: '第2项，共3项' }).waitFor();
      await preview.getByText('备注：第一天的海').waitFor();
      await touch(owner, [
        [
          [320, 420],
          [60, 420],
        ],
      ]);
      await preview.getByRole('img', { name: '第3项，共3项' }).waitFor();
      await preview.getByRole('button', { name: '关闭' }).click();
      await preview.waitFor({ state: 'detached' });

      // A password, and the QR code saved to the phone.
      await topPage(owner).getByRole('button', { name: '操作' }).click();
      await topPage(owner).getByRole('button', { name: '修改密码' }).click();
      await owner.getByPlaceholder('请输入新的密码(1-8位)').fill(PASSWORD);
      await dialog(owner, '修改密码').getByRole('button', { name: '确认' }).click();
      await owner.getByText('修改成功！').waitFor();
      await topPage(owner).getByRole('button', { name: '生成二维码' }).click();
      await owner
        .getByRole('dialog', { name: '相册二维码' })
        .getByRole('img', { name: '相册二维码' })
        .waitFor();
      const download = owner.waitForEvent('download');
      await owner.getByRole('button', { name: '保存到相册' }).click();
      const saved = join(dir, 'album-code.png');
      await (await download).saveAs(saved);
      await owner.getByText('二维码已保存').waitFor();

      // The saved picture read by the app's scanner, from the home tab's "扫一扫".
      await open(owner, '/pages/home/index');
      await topPage(owner).getByRole('button', { name: '扫一扫' }).click();
      await owner.getByRole('dialog', { name: '访问权限提示' }).getByRole('button', { name: '确定' }).click();
      const scanner = owner.getByRole('dialog', { name: '扫码' });
      const picked = owner.waitForEvent('filechooser');
      await scanner.getByRole('button', { name: '从相册选择' }).click();
      await (await picked).setFiles(saved);
      await waitForRoute(owner, '/pages/mid_H5/mid_H5');
      const address = owner.url();
      expect(address).toBe(`${app.service.origin}/h5/#/pages/mid_H5/mid_H5?id=${albumId}`);

      // A visitor without a session: the password first, then the pictures.
      const visitor = await app.openPhone();
      await visitor.goto(address);
      const unlock = visitor.getByRole('button', { name: '请输入密码' });
      await unlock.click();
      await visitor.getByPlaceholder('请输入密码').fill('wrong1');
      await dialog(visitor, '输入密码').getByRole('button', { name: '确认' }).click();
      await visitor.getByText('密码输入错误！').waitFor();
      expect(await cells(visitor).count()).toBe(0);
      await unlock.click();
      await visitor.getByPlaceholder('请输入密码').fill(PASSWORD);
      await dialog(visitor, '输入密码').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => cells(visitor).count()).toBe(3);
      expect((await storedSession(visitor)).token).toBeFalsy();

      // A second user reposts one picture into an album of their own.
      const second = await signInByCode(newNumber());
      await open(second, `/pages/mine/set/albumDetails?id=${albumId}&uid=${ownerId}`);
      await topPage(second).getByRole('button', { name: '请点击输入密码' }).click();
      await second.getByPlaceholder('请输入密码').fill(PASSWORD);
      await dialog(second, '输入密码').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => cells(second).count()).toBe(3);
      await topPage(second).getByRole('button', { name: '操作' }).click();
      await topPage(second)
        .getByRole('checkbox', { name: /^选择图片2/ })
        .click();
      await topPage(second).getByRole('button', { name: '转载' }).click();
      await second.getByText('转载成功').waitFor();

      const token = (await storedSession(second)).token ?? '';
      const mine = await callApi(app.service.origin, 'getAlbumList', {}, token);
      expect(mine.map((a) => [a.album, a.imgList?.map((i) => i.contents)])).toEqual([
        ['转载', ['第一天的海']],
      ]);
      const owners = await callApi(
        app.service.origin,
        'getAlbumList',
        {},
        (await storedSession(owner)).token,
      );
      expect(mine[0].imgList![0].img).toBe(owners[0].imgList![1].img);
      await open(second, '/pages/mine/set/album');
      await topPage(second).getByRole('button', { name: '转载' }).waitFor();
    },
  );
});
