// The landed pages as a user meets them, against the real service and its demo community: one
// person's session ends and another signs in on the same phone, a video on post details plays, the
// home feed is pulled down, and the composer says what it refused and lets its notice go.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sunsetPicture } from './fixtures/pictures';
import {
  callApi,
  DEMO_PASSWORD,
  DEMO_PHONE,
  liveApp,
  screenshot,
  signInByPassword,
  storedSession,
  tempDir,
  topPage,
  waitForRoute,
} from './harness';

// two of the seeded demo users
const FIRST = DEMO_PHONE;
const SECOND = '13800000002';
const PASSWORD = DEMO_PASSWORD;
/** a 61-second clip of one colour, 3 KB (made with ffmpeg for this test) */
const LONG_CLIP = fileURLToPath(new URL('./fixtures/long-clip.webm', import.meta.url));

const app = liveApp();
let tenPictures: string[];

beforeAll(() => {
  const dir = tempDir('chengyu-e2e-ten-');
  mkdirSync(dir, { recursive: true });
  tenPictures = Array.from({ length: 10 }, (_, i) => {
    const file = join(dir, `picture-${i + 1}.png`);
    writeFileSync(file, sunsetPicture(120, 80));
    return file;
  });
});

type Card = { title: string; liked: boolean };

/** The recommended list's cards as the home tab shows them. */
async function shownCards(page: Page): Promise<Card[]> {
  const cards = topPage(page).locator('.home__recommend > article');
  await cards.first().waitFor();
  return cards.evaluateAll((articles) =>
    articles.map((article) => ({
      title: article.querySelector('.post-card__title')?.textContent?.trim() ?? '',
      liked: article.querySelector('[aria-label="取消点赞"]') !== null,
    })),
  );
}

/** Each recommend request the page sends, with the token it carries and the page it asks for. */
function recordRecommends(page: Page): { token: string; pageNum: string }[] {
  const asked: { token: string; pageNum: string }[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/Index/recommend')) return;
    const fields = new URLSearchParams(request.postData() ?? new URL(request.url()).search.slice(1));
    asked.push({ token: request.headers().token ?? '', pageNum: fields.get('pageNum') ?? '' });
  });
  return asked;
}

describe('the landed pages on the real service', () => {
  it('shows the second person their own feed after the first one’s session ended, on one phone', async () => {
    const page = await app.openPhone();
    const asked = recordRecommends(page);
    await signInByPassword(page, FIRST, PASSWORD);
    const first = await storedSession(page);
    const firstCards = await shownCards(page);
    // a like of the first person's, to be sure of something that is theirs alone
    const liked = topPage(page)
      .locator('.home__recommend > article')
      .filter({ hasNot: page.getByLabel('取消点赞') });
    const likedTitle = (await liked.first().locator('.post-card__title').textContent())?.trim() ?? '';
    await liked.first().getByRole('button', { name: '点赞', exact: true }).click();
    await topPage(page).locator('article', { hasText: likedTitle }).getByLabel('取消点赞').first().waitFor();
    expect(firstCards.length).toBeGreaterThan(0);

    // the session ends on the service; the next request the app makes is answered 401
    await callApi(app.service.origin, 'signOut', {}, first.token);
    await topPage(page).getByRole('tab', { name: '关注' }).click();
    await waitForRoute(page, '/pages/login/index');
    asked.length = 0;

    await signInByPassword(page, SECOND, PASSWORD);
    const second = await storedSession(page);
    expect(second.token).not.toBe(first.token);
    // a fresh home page asks for its first page with the second person's token
    await expect.poll(() => asked).toContainEqual({ token: second.token, pageNum: '1' });
    expect(asked.every((a) => a.token === second.token)).toBe(true);

    const own = await callApi(
      app.service.origin,
      'recommend',
      { stickers: 0, pageNum: 1, pageSize: 10 },
      second.token,
    );
    const expected = own.map((post) => ({ title: post.title, liked: post.isLike === 1 }));
    // the list draws its first screen first and the rest a frame later
    await expect.poll(() => shownCards(page)).toEqual(expected);
    const cards = await shownCards(page);
    const likedHere = cards.find((card) => card.title === likedTitle);
    if (likedHere) {
      const post = own.find((p) => p.title === likedTitle)!;
      expect(likedHere.liked).toBe(post.isLike === 1);
    }
    await screenshot(page, 'second-person-home');
  });

  it('shows the next person a fresh feed after a sign-out from the settings, on one phone', async () => {
    const page = await app.openPhone();
    const asked = recordRecommends(page);
    await signInByPassword(page, SECOND, PASSWORD);
    await shownCards(page);
    // a sign-out opens the sign-in entry on top of the pages it leaves behind
    await page.evaluate(() => (location.hash = '#/pages/mine/set/index'));
    await waitForRoute(page, '/pages/mine/set/index');
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await waitForRoute(page, '/pages/login/index');
    asked.length = 0;

    await signInByPassword(page, FIRST, PASSWORD);
    const first = await storedSession(page);
    await expect.poll(() => asked).toContainEqual({ token: first.token, pageNum: '1' });
    const own = await callApi(
      app.service.origin,
      'recommend',
      { stickers: 0, pageNum: 1, pageSize: 10 },
      first.token,
    );
    await expect
      .poll(() => shownCards(page))
      .toEqual(own.map((post) => ({ title: post.title, liked: post.isLike === 1 })));
    // nothing of the earlier session is left under the home tab
    expect(await page.locator('[data-path]').count()).toBe(1);
  });

  it('plays a video on post details at a tap, and the home feed pulled down asks for page 1 again', async () => {
    const page = await app.openPhone();
    const asked = recordRecommends(page);
    await signInByPassword(page, FIRST, PASSWORD);
    await shownCards(page);

    // pull the feed down as a finger does, once the sign-in's toast (which takes no taps) has gone
    await page.getByText('登录成功').waitFor({ state: 'hidden' });
    asked.length = 0;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 260);
    for (let y = 270; y <= 620; y += 10) await touch('touchMove', y);
    await touch('touchEnd');
    await expect.poll(() => asked.map((a) => a.pageNum)).toEqual(['1']);
    await shownCards(page);

    // a circle's newest posts hold its video post
    const token = (await storedSession(page)).token ?? '';
    let videoPost: number | undefined;
    for (let barId = 1; barId <= 12 && videoPost === undefined; barId++) {
      const circle = await callApi(app.service.origin, 'getBarInfo', { barId, partition: 0 }, token);
      videoPost = circle.newCardList.find((p) => p.videos && p.cover_img)?.sid;
    }
    expect(videoPost).toBeDefined();
    await page.evaluate((id) => (location.hash = `#/pages/home/postDetails?id=${id}`), videoPost!);
    await waitForRoute(page, '/pages/home/postDetails');
    const details = topPage(page);
    await details.getByRole('button', { name: '播放视频' }).click();
    const video = details.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    await details.getByRole('button', { name: '暂停视频' }).waitFor();
  });

  it('lets the access notice go once the picker answered, and says what it left out', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, FIRST, PASSWORD);
    await page.getByRole('button', { name: '发布' }).click();
    await waitForRoute(page, '/pages/release/release');
    const composer = topPage(page);
    const notice = page.getByRole('dialog', { name: '访问权限提示' });

    // a tenth picture: the first nine go in, and the composer says so; "确定" is never tapped
    await composer.getByRole('button', { name: '添加图片或视频' }).click();
    await notice.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图片', exact: true }).click();
    await (await chooser).setFiles(tenPictures);
    await composer.getByRole('button', { name: '查看第9张图片' }).waitFor();
    await page.getByText('最多上传9张图片，已选前9张').waitFor();
    expect(await composer.getByRole('button', { name: /^查看第\d+张图片$/ }).count()).toBe(9);
    await notice.waitFor({ state: 'hidden' });

    await composer.getByRole('button', { name: '查看第1张图片' }).click();
    await page.locator('.van-image-preview').waitFor();
    expect(await notice.isVisible()).toBe(false);
    await screenshot(page, 'composer-previewer-without-notice');
    await page.locator('.van-image-preview__close-icon').click();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // a video over 60 seconds, in a composer with nothing chosen yet (on a phone of its own, which
    // has no draft to offer back)
    const other = await app.openPhone();
    await signInByPassword(other, FIRST, PASSWORD);
    await other.getByRole('button', { name: '发布' }).click();
    await waitForRoute(other, '/pages/release/release');
    await topPage(other).getByRole('button', { name: '添加图片或视频' }).click();
    const videoChooser = other.waitForEvent('filechooser');
    await other.getByRole('button', { name: '视频', exact: true }).click();
    await (await videoChooser).setFiles(LONG_CLIP);
    await other.getByText('视频时长不能超过60秒').waitFor();
    await other.getByRole('dialog', { name: '访问权限提示' }).waitFor({ state: 'hidden' });
    expect(await topPage(other).locator('video').count()).toBe(0);
    await topPage(other).getByRole('button', { name: '添加图片或视频' }).waitFor();
  });
});
