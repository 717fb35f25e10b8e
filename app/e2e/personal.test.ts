// The personal centre on the real service, as the demo user walks it: the mine tab's four figures
// against what the demo community holds, a new cover on the homepage that stays after a reload, a
// post removed there and the "帖子" figure following, a post collected from its details and taken
// off again under "我的收藏", and the browsing history cleared one entry and then all at once.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { islandPicture } from './fixtures/pictures';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  callApi,
  liveApp,
  screenshot,
  signInByPassword,
  storedSession,
  tempDir,
  topPage,
  waitForRoute,
} from './harness';
import { writeFileSync } from 'node:fs';

const app = liveApp();
let cover: string;

beforeAll(() => {
  cover = join(tempDir('chengyu-e2e-personal-'), 'cover.png');
  writeFileSync(cover, islandPicture(390, 200));
});

type Figures = Record<'关注' | '帖子' | '回帖' | '关注圈', number>;

/** The four figures counted from the rows of the service's own database, beside its stored counts. */
function countedFigures(userId: number): Figures {
  const db = new Database(join(app.service.dataDir, 'chengyu.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const count = (query: string) => (db.prepare(query).get(userId) as { n: number }).n;
    return {
      关注: count('select count(*) as n from user_follows where follower_id = ?'),
      帖子: count('select count(*) as n from posts where author_id = ? and review_state = 1 and state = 1'),
      回帖: count(`select count(*) as n from comments c join posts p on p.id = c.post_id
        where c.author_id = ? and c.deleted_at is null and p.review_state = 1 and p.state = 1`),
      关注圈: count(`select count(*) as n from circle_members m join circles k on k.id = m.circle_id
        where m.user_id = ? and k.review_state = 1`),
    };
  } finally {
    db.close();
  }
}

const counters = (page: Page) => topPage(page).getByRole('navigation', { name: '我的数据' });

/** The figures the mine tab shows. */
async function shownFigures(page: Page): Promise<Figures> {
  const shown = {} as Figures;
  for (const label of ['关注', '帖子', '回帖', '关注圈'] as const) {
    const button = counters(page).getByRole('button', { name: new RegExp(`^\\d+\\s*${label}$`) });
    shown[label] = Number(await button.locator('strong').textContent());
  }
  return shown;
}

async function openTab(page: Page, name: '首页' | '我的'): Promise<void> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name }).click();
  await waitForRoute(page, name === '我的' ? '/pages/mine/index' : '/pages/home/index');
}

async function back(page: Page, to: string): Promise<void> {
  await page.goBack();
  await waitForRoute(page, to);
}

/** Opens the n-th entry of the home feed by its header, and answers the post's id and title. */
async function openFeedPost(page: Page, n: number): Promise<{ id: number; title: string }> {
  const entry = topPage(page).getByRole('article').nth(n);
  await entry.waitFor();
  await entry.click({ position: { x: 60, y: 24 } });
  await waitForRoute(page, '/pages/home/postDetails');
  const id = Number(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id'));
  const token = (await storedSession(page)).token ?? '';
  const { title } = await callApi(app.service.origin, 'hotBoardInfo', { id }, token);
  await topPage(page)
    .getByRole('heading', { name: new RegExp(`^${title}`) })
    .waitFor();
  return { id, title };
}

describe('the personal centre on the real service', () => {
  it(
    'shows the demo user’s figures, changes the cover, removes a post, collects one and clears the history',
    { timeout: 240_000 },
    async () => {
      const page = await app.openPhone();
      await signInByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
      const session = await storedSession(page);
      const userId = Number(session.userId);
      const token = session.token ?? '';

      // "我的": the four figures are what the demo community holds
      await openTab(page, '我的');
      const held = countedFigures(userId);
      expect(held.帖子).toBeGreaterThan(0);
      await expect.poll(() => shownFigures(page)).toEqual(held);
      await screenshot(page, 'personal-mine');

      // the homepage: a cover picked from the album, still there after a reload
      await topPage(page).getByRole('button', { name: '个人主页' }).click();
      await waitForRoute(page, '/pages/mine/Information/Information');
      const home = topPage(page);
      await home.getByRole('article').first().waitFor();
      const chooser = page.waitForEvent('filechooser');
      await home.getByRole('button', { name: '设置封面' }).click();
      await (await chooser).setFiles(cover);
      await page.getByText('上传成功').waitFor();
      await page.getByRole('dialog', { name: '访问权限提示' }).waitFor({ state: 'hidden' });
      const stored = (await callApi(app.service.origin, 'getUserInfo', { uid: userId }, token)).cover;
      expect(stored).toMatch(/\/uploads\//);
      const coverShown = () =>
        topPage(page)
          .locator('.homepage__cover')
          .evaluate((el) => (el as HTMLElement).style.backgroundImage);
      await expect.poll(coverShown).toContain(stored);
      await page.reload();
      await waitForRoute(page, '/pages/mine/Information/Information');
      await expect.poll(coverShown).toContain(stored);
      await screenshot(page, 'personal-homepage-cover');

      // one own post removed: it leaves the homepage, and "帖子" drops by one back on "我的"
      const first = topPage(page).getByRole('article').first();
      const removed = (await first.getByRole('heading').first().textContent()) ?? '';
      await first.getByRole('button', { name: '删除' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await page.getByText('删除成功').waitFor();
      await expect
        .poll(() => topPage(page).getByRole('article').first().getByRole('heading').first().textContent())
        .not.toBe(removed);
      // reloaded on the homepage, the app has no page under it: back lands on the home tab
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await waitForRoute(page, '/pages/home/index');
      await openTab(page, '我的');
      await expect.poll(async () => (await shownFigures(page)).帖子).toBe(held.帖子 - 1);
      expect(countedFigures(userId).帖子).toBe(held.帖子 - 1);

      // a post collected from its details, then taken off under "我的收藏"
      await openTab(page, '首页');
      const collected = await openFeedPost(page, 0);
      await topPage(page).getByRole('button', { name: '收藏', exact: true }).click();
      await topPage(page).getByRole('button', { name: '取消收藏' }).waitFor();
      await back(page, '/pages/home/index');
      await openTab(page, '我的');
      await topPage(page).getByRole('button', { name: '我的收藏' }).click();
      await waitForRoute(page, '/pages/mine/collect');
      const entry = topPage(page).getByRole('article').filter({ hasText: collected.title });
      await entry.waitFor();
      await screenshot(page, 'personal-collections');
      await entry.getByRole('button', { name: '取消收藏' }).click();
      await entry.waitFor({ state: 'detached' });
      const left = await callApi(app.service.origin, 'myCollection', {}, token);
      expect(left.map((p) => p.sid)).not.toContain(collected.id);
      await back(page, '/pages/mine/index');

      // two posts opened: the history shows them newest first; one entry cleared, then all
      await openTab(page, '首页');
      const older = await openFeedPost(page, 1);
      await back(page, '/pages/home/index');
      const newer = await openFeedPost(page, 2);
      await back(page, '/pages/home/index');
      await openTab(page, '我的');
      await topPage(page).getByRole('button', { name: '浏览记录' }).click();
      await waitForRoute(page, '/pages/mine/browse');
      const entries = topPage(page).getByRole('article');
      await entries.first().waitFor();
      const titles = async () => (await entries.getByRole('heading').allTextContents()).slice(0, 2);
      await expect
        .poll(titles)
        .toEqual([newer.title, older.title].map((t) => expect.stringMatching(`^${t}`)));
      await screenshot(page, 'personal-history');
      await entries.first().getByRole('button', { name: '清除' }).click();
      await expect.poll(async () => (await titles())[0]).toMatch(new RegExp(`^${older.title}`));
      await expect.poll(() => entries.filter({ hasText: newer.title }).count()).toBe(0);
      await topPage(page).getByRole('button', { name: '清空' }).click();
      await topPage(page).getByText('暂无浏览记录').waitFor();
      expect(await entries.count()).toBe(0);
      expect(
        await callApi(app.service.origin, 'browsingHistory', { pageNum: 1, pageSize: 10 }, token),
      ).toEqual([]);
    },
  );
});
