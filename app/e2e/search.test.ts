// The road a new user walks through search and profiles, against the real service and its demo
// community: open search from the home feed, find a post by two of its words typed apart and in
// another order, open it and its author's profile, follow the author, then block another author
// and see their posts leave the home feed and the results.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, liveApp, signInByCode, screenshot, storedSession, topPage, waitForRoute } from './harness';

// a number no demo user has, so the account follows and blocks nobody yet
const PHONE = `196${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
// a demo post, searched by two of its words typed apart and the other way round
const TITLE = '新手徒步装备清单（实用版）';
const TYPED = '清单 徒步';

const app = liveApp();

const queryOf = (page: Page, key: string) =>
  new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get(key);

async function search(page: Page, text: string): Promise<void> {
  const box = topPage(page).getByRole('searchbox', { name: '搜索' });
  await box.fill(text);
  await box.press('Enter');
}

/** The titles of the post cards on the page on top. */
const cardTitles = (page: Page) => topPage(page).getByRole('article').getByRole('heading').allTextContents();

describe('search and profiles on the real service', () => {
  it('finds a post by its words, follows its author and blocks another', { timeout: 240_000 }, async () => {
    const page = await app.openPhone();
    await signInByCode(page, app.service, PHONE);
    const token = (await storedSession(page)).token ?? '';

    // From the home feed to search, and the post found under "帖子" by words typed apart.
    await topPage(page).getByRole('article').first().waitFor();
    await topPage(page).getByRole('button', { name: '搜索' }).click();
    await waitForRoute(page, '/pages/home/search');
    await topPage(page).getByRole('heading', { name: '澄屿热榜' }).waitFor();
    await search(page, TYPED);
    await waitForRoute(page, '/pages/home/searchAll/searchAll');
    await topPage(page).getByRole('tab', { name: '帖子' }).click();
    const found = topPage(page).getByRole('article').filter({ hasText: TITLE });
    await found.waitFor();
    await screenshot(page, 'search-results-posts');

    // Its details, then its author's profile.
    await found.getByRole('heading', { name: TITLE }).click();
    await waitForRoute(page, '/pages/home/postDetails');
    const postId = Number(queryOf(page, 'id'));
    const post = await callApi(app.service.origin, 'hotBoardInfo', { id: postId }, token);
    await topPage(page).getByRole('button', { name: '作者主页' }).click();
    await waitForRoute(page, '/pages/home/searchAll/UserProfile');
    expect(Number(queryOf(page, 'id'))).toBe(post.id);
    const profile = topPage(page);
    await profile.getByRole('heading', { name: post.nickname }).waitFor();
    const before = await callApi(app.service.origin, 'getOtherUserInfo', { uid: post.id }, token);
    expect(before.follow).toBe(0);

    // Following: the button and the fans count show what the service then holds.
    await profile.getByRole('button', { name: '关注', exact: true }).click();
    await profile.getByRole('button', { name: '取消关注' }).waitFor();
    const after = await callApi(app.service.origin, 'getOtherUserInfo', { uid: post.id }, token);
    expect([after.follow, after.numberFans]).toEqual([1, before.numberFans + 1]);
    const fans = profile.locator('.profile-header__count', { hasText: '粉丝' }).locator('strong');
    await expect.poll(() => fans.textContent()).toBe(String(after.numberFans));
    await screenshot(page, 'search-profile-followed');

    // Another author of the home feed, blocked from their profile.
    // one whose first post's title no one else wrote, so the cards can be told apart by it
    const feed = await callApi(
      app.service.origin,
      'recommend',
      { stickers: 0, pageNum: 1, pageSize: 10 },
      token,
    );
    let other: (typeof feed)[number] | undefined;
    for (const candidate of feed.filter((p) => p.uid !== post.id)) {
      const same = await callApi(
        app.service.origin,
        'searchTieZi',
        { keyWord: candidate.title.slice(0, 50), pageNum: 1, pageSize: 100 },
        token,
      );
      if (same.every((p) => p.title !== candidate.title || p.uid === candidate.uid)) {
        other = candidate;
        break;
      }
    }
    expect(other).toBeDefined();
    const theirs = [other!.title];
    await page.goBack();
    await waitForRoute(page, '/pages/home/postDetails');
    await page.goBack();
    await waitForRoute(page, '/pages/home/searchAll/searchAll');
    await page.goBack();
    await waitForRoute(page, '/pages/home/search');
    await page.goBack();
    await waitForRoute(page, '/pages/home/index');
    const home = topPage(page);
    const theirCard = home
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: other!.title }) });
    await theirCard.first().getByRole('heading', { name: other!.title }).click();
    await waitForRoute(page, '/pages/home/postDetails');
    await topPage(page).getByRole('button', { name: '作者主页' }).click();
    await waitForRoute(page, '/pages/home/searchAll/UserProfile');
    await topPage(page).getByRole('button', { name: '拉黑' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('拉黑成功').waitFor();
    await screenshot(page, 'search-profile-blocked');

    // Their posts are gone from the home feed once it loads again, and from the results.
    await page.goBack();
    await waitForRoute(page, '/pages/home/postDetails');
    await page.goBack();
    await waitForRoute(page, '/pages/home/index');
    await home.getByRole('tab', { name: '热门' }).click();
    await home.getByRole('tab', { name: /推荐|首页/ }).click();
    await home.getByRole('article').first().waitFor();
    await expect.poll(async () => (await cardTitles(page)).filter((t) => theirs.includes(t))).toEqual([]);
    await home.getByRole('button', { name: '搜索' }).click();
    await waitForRoute(page, '/pages/home/search');
    await search(page, other!.title.slice(0, 50));
    await waitForRoute(page, '/pages/home/searchAll/searchAll');
    await topPage(page).getByRole('tab', { name: '帖子' }).click();
    await topPage(page).getByRole('tab', { name: '帖子', selected: true }).waitFor();
    const results = await callApi(
      app.service.origin,
      'searchTieZi',
      { keyWord: other!.title.slice(0, 50), pageNum: 1, pageSize: 10 },
      token,
    );
    expect(results.map((p) => p.uid)).not.toContain(other!.uid);
    await expect.poll(async () => (await cardTitles(page)).filter((t) => theirs.includes(t))).toEqual([]);
    await screenshot(page, 'search-results-after-block');
  });
});
