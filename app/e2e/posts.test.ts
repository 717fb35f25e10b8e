// The road a new user walks through posts and circles, against the real service and its demo
// community: sign in by SMS code, read the home feed, open a post, like it, comment and reply, enter
// its circle and follow it, publish a post with two pictures there, and find it under "最新".
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writePictures } from './fixtures/pictures';
import {
  callApi,
  addComposerPictures,
  signInByCode,
  screenshot,
  storedSession,
  tempDir,
  topPage,
  waitForRoute,
  liveApp,
} from './harness';

// a number no demo user has, so the account starts with no likes, follows or posts
const PHONE = `197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

const app = liveApp();
let pictures: [string, string];

beforeAll(() => {
  pictures = writePictures(tempDir('chengyu-e2e-pictures-'));
});

async function signedInPhone(): Promise<Page> {
  const page = await app.openPhone();
  await signInByCode(page, app.service, PHONE);
  return page;
}

const queryOf = (page: Page, key: string) =>
  new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get(key);

/** Text with its runs of white space made single, as a reader sees it. */
const read = async (locator: ReturnType<Page['locator']>) =>
  ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('posts and circles on the real service', () => {
  it(
    'reads, likes, comments, replies, follows a circle and publishes into it',
    { timeout: 240_000 },
    async () => {
      const page = await signedInPhone();
      const session = await storedSession(page);
      const token = session.token ?? '';
      await expect.poll(async () => (await storedSession(page)).userInfo?.nickname).toBeTruthy();
      const me = (await storedSession(page)).userInfo?.nickname ?? '';

      // The home feed: the recommended list has entries.
      const feed = topPage(page).getByRole('article');
      await feed.first().waitFor();
      expect(await feed.count()).toBeGreaterThan(0);
      await screenshot(page, 'posts-home-feed');

      // Open the first entry by its header (the corner holds its own controls).
      await feed.first().click({ position: { x: 60, y: 24 } });
      await waitForRoute(page, '/pages/home/postDetails');
      const postId = Number(queryOf(page, 'id'));
      expect(postId).toBeGreaterThan(0);
      const details = topPage(page);
      const post = await callApi(app.service.origin, 'hotBoardInfo', { id: postId }, token);
      await details.getByRole('heading', { name: post.title + post.talkInfo }).waitFor();

      // Like: the control and both counts show what the service then holds.
      expect(post.isLike).toBe(2);
      await details.getByRole('button', { name: '点赞', exact: true }).click();
      const liked = details.getByRole('button', { name: '取消点赞' });
      await liked.waitFor();
      const afterLike = await callApi(app.service.origin, 'hotBoardInfo', { id: postId }, token);
      expect(afterLike.isLike).toBe(1);
      expect(afterLike.thumbs).toBe(post.thumbs + 1);
      expect(await read(liked)).toBe(String(afterLike.thumbs));
      expect(await read(details.getByLabel('点赞数'))).toBe(String(afterLike.thumbs));

      // A comment: typed in the box, Enter sends it and the list shows it.
      const comment = `海风很舒服 ${Date.now() % 100000}`;
      const box = details.getByLabel('评论内容');
      await box.fill(comment);
      await box.press('Enter');
      const comments = details.getByRole('region', { name: '评论' });
      const commentText = comments.getByRole('button', { name: comment, exact: true });
      await commentText.waitFor();
      await expect.poll(() => box.inputValue()).toBe('');

      // A reply: a tap on the comment's text moves the focus to the box, which says whom it answers.
      await commentText.click();
      await expect.poll(() => box.getAttribute('placeholder')).toBe('回复 ' + me);
      await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
      const reply = '同感，下次一起去';
      await page.keyboard.type(reply);
      await page.keyboard.press('Enter');
      const replyLine = comments.getByText(reply);
      await replyLine.waitFor();
      expect(await read(replyLine)).toBe(`${me} 回复 ${me} ${reply}`);
      const stored = await callApi(app.service.origin, 'commentList', { id: postId }, token);
      const mine = stored.find((c) => c.contents === comment);
      expect(mine?.two.map((r) => r.contents)).toEqual([reply]);
      // the next text goes to the post again, not to the comment
      await expect.poll(() => box.getAttribute('placeholder')).toBe('说点什么吧...');
      // scrolled to the end, the last reply stands clear of the fixed comment box
      await details.locator('.page__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
      const footerTop = (await box.locator('xpath=ancestor::footer').boundingBox())?.y ?? 0;
      const replyBox = await replyLine.boundingBox();
      expect((replyBox?.y ?? Infinity) + (replyBox?.height ?? 0)).toBeLessThanOrEqual(footerTop);
      await screenshot(page, 'posts-details-comment-reply');

      // Into the circle, and follow it.
      await details.getByRole('button', { name: '进圈', exact: true }).click();
      await waitForRoute(page, '/pages/home/postBar');
      expect(queryOf(page, 'id')).toBe(String(post.barId));
      const circlePage = topPage(page);
      await circlePage.getByRole('heading', { name: post.bar_name + '圈' }).waitFor();
      const circleBefore = await callApi(
        app.service.origin,
        'getBarInfo',
        { barId: post.barId, partition: -1 },
        token,
      );
      expect(circleBefore.userCrack).toBe(2);
      await circlePage.getByRole('button', { name: '+关注' }).click();
      await circlePage.getByRole('button', { name: '已关注' }).waitFor();
      const circleAfter = await callApi(
        app.service.origin,
        'getBarInfo',
        { barId: post.barId, partition: -1 },
        token,
      );
      expect(circleAfter.userCrack).toBe(1);
      expect(circleAfter.crack).toBe(circleBefore.crack + 1);
      await circlePage.getByText(new RegExp(`^关注 ${circleAfter.crack}\\s`)).waitFor();
      await screenshot(page, 'posts-circle-followed');

      // The floating publish button opens the composer with this circle chosen.
      await circlePage.getByRole('button', { name: '发布' }).click();
      await waitForRoute(page, '/pages/release/release');
      const composer = topPage(page);
      await composer.getByText(post.bar_name + '圈', { exact: true }).waitFor();
      const title = `澄屿的傍晚 ${Date.now() % 100000}`;
      await composer.getByPlaceholder('请输入完整帖子标题(5-30字)').fill(title);
      await composer.getByPlaceholder('请输入正文（建议200-2000字左右）').fill('落日和小岛，两张随手拍。');
      await addComposerPictures(page, pictures);
      await composer.getByRole('checkbox', { name: '同意《发帖流程》' }).click();
      await screenshot(page, 'posts-composer-filled');
      await composer.getByRole('button', { name: '发送' }).click();
      await page.getByText('后台审核中').waitFor();
      await waitForRoute(page, '/pages/home/index');

      // Back to the circle through the circles tab, where it now stands among the followed ones.
      await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '进圈' }).click();
      await waitForRoute(page, '/pages/enter/index');
      await topPage(page)
        .getByRole('region', { name: '我关注的圈' })
        .getByText(post.bar_name, { exact: true })
        .click();
      await waitForRoute(page, '/pages/home/postBar');
      expect(queryOf(page, 'id')).toBe(String(post.barId));
      await topPage(page).getByRole('tab', { name: '最新' }).click();
      const published = topPage(page).getByRole('article').filter({ hasText: title });
      await published.waitFor();
      const shown = published.locator('.post-media img');
      expect(await shown.count()).toBe(2);
      await published.scrollIntoViewIfNeeded();
      // both pictures came back from the service and decoded
      await expect
        .poll(() => shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
        .toEqual([240, 240]);
      await screenshot(page, 'posts-circle-newest');
    },
  );
});
