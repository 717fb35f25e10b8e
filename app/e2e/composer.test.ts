// The composer that never loses a post and never posts twice, against the real service: a post
// with two pictures whose second upload fails once and is retried, a reload that brings the draft
// back, the publish; one key sent twice through the API makes one post; another user signing in on
// the same browser finds no draft.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiRoot, uploadPath } from '@chengyu/contract/routes';
import { writePictures } from './fixtures/pictures';
import {
  callApi,
  chooseComposerCircle,
  liveApp,
  screenshot,
  signInByPassword,
  storedSession,
  tempDir,
  topPage,
  waitForRoute,
} from './harness';

const DEMO_PASSWORD = 'chengyu123';
const TITLE_HINT = '请输入完整帖子标题(5-30字)';
const TEXT_HINT = '请输入正文（建议200-2000字左右）';
const QUESTION = '继续编辑上次未发布的内容？';

const app = liveApp();
let pictures: string[];

// The picture files are written once, before the first test; the draft test picks both in the file
// chooser, and the publish-key test reads the first one's bytes straight from disk.
beforeAll(() => {
  pictures = writePictures(tempDir('chengyu-e2e-drafts-'));
});

/**
 * Waits for the route before taking the page, so the returned locator belongs to the composer and
 * not to the tab it was opened from.
 */
async function openComposer(page: Page) {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '发布' }).click();
  await waitForRoute(page, '/pages/release/release');
  return topPage(page);
}

/**
 * Asks the service instead of the page, so a test counts what was really stored. Titles are
 * compared whole by the callers, which is why each published title carries a number from the
 * clock.
 */
const newestTitles = async (token: string, circleId: number) =>
  (await callApi(app.service.origin, 'getBarInfo', { barId: circleId, partition: 0 }, token)).newCardList.map(
    (p) => p.title,
  );

describe('the composer’s draft, uploads and publish key on the real service', () => {
  it('brings the draft back after a reload, retries the failed picture and publishes once', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, '13800000001', DEMO_PASSWORD);
    const token = (await storedSession(page)).token ?? '';
    // One circle serves both ends of the test: its name is chosen in the composer, its id is used
    // afterwards to look for the post.
    const [circle] = await callApi(
      app.service.origin,
      'alipaySend',
      { keyword: '', pageNum: 1, pageSize: 50 },
      token,
    );

    // the second upload of the page gets no answer, once
    let uploads = 0;
    // Has to be in place before the pictures are chosen. Requests are counted in order: the 1st
    // goes through, the 2nd is cut off, and the 3rd, the retry, goes through again.
    await page.route(`**${uploadPath}`, async (route) => {
      uploads += 1;
      if (uploads === 2) await route.abort('connectionreset');
      else await route.continue();
    });

    let composer = await openComposer(page);
    // Five characters and at most five digits, so 6 to 10 in all, inside the 5 to 30 the field
    // asks for.
    const title = `草稿不丢 ${Date.now() % 100000}`;
    await composer.getByPlaceholder(TITLE_HINT).fill(title);
    await composer.getByPlaceholder(TEXT_HINT).fill('断网也不怕，回来接着写。');
    await composer.getByRole('button', { name: '添加图片或视频' }).click();
    await page.getByRole('dialog', { name: '访问权限提示' }).getByRole('button', { name: '确定' }).click();
    // Listening starts before the click, since a chooser that opened earlier would be missed; the
    // promise is awaited only after it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图片', exact: true }).click();
    await (await chooser).setFiles(pictures);
    await composer.getByRole('button', { name: '查看第1张图片' }).waitFor();
    const retry = composer.getByRole('button', { name: '重新上传图片' });
    await retry.waitFor();
    await screenshot(page, 'composer-upload-failed');

    // " 发送 " waits for the failed tile
    await chooseComposerCircle(page, circle.bar_name);
    await composer.getByRole('checkbox', { name: '同意《发帖流程》' }).click();
    await composer.getByRole('button', { name: '发送' }).click();
    await page.getByText('有文件上传失败，请重试或删除').waitFor();

    await retry.click();
    await composer.getByRole('button', { name: '查看第2张图片' }).waitFor();
    // Two first attempts and one retry: the picture that had already arrived was not sent again.
    expect(uploads).toBe(3);

    // saved a moment after the last change; the reload starts the app afresh
    await page.waitForTimeout(800);
    await page.reload();
    await waitForRoute(page, '/pages/release/release');
    await page.getByText(QUESTION).waitFor();
    await screenshot(page, 'composer-draft-offered');
    await page.getByRole('button', { name: '继续编辑' }).click();
    composer = topPage(page);
    // Polled because inputValue reads the field once, and the title may be filled in a moment
    // after the click.
    await expect.poll(() => composer.getByPlaceholder(TITLE_HINT).inputValue()).toBe(title);
    await composer.getByRole('button', { name: '查看第2张图片' }).waitFor();
    await composer.getByText(circle.bar_name + '圈', { exact: true }).waitFor();

    await composer.getByRole('checkbox', { name: '同意《发帖流程》' }).click();
    await composer.getByRole('button', { name: '发送' }).click();
    await waitForRoute(page, '/pages/home/index');
    // Exactly one match rules out both a lost post and a doubled one.
    expect((await newestTitles(token, circle.id)).filter((t) => t === title)).toHaveLength(1);
    // published: no draft is offered any more
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('drafts:'))),
    ).toEqual([]);
  });

  it('makes one post of the same publish sent twice with one key', async () => {
    const origin = app.service.origin;
    const page = await app.openPhone();
    await signInByPassword(page, '13800000003', DEMO_PASSWORD);
    const token = (await storedSession(page)).token ?? '';
    const [circle] = await callApi(origin, 'alipaySend', { keyword: '', pageNum: 1, pageSize: 50 }, token);
    const form = new FormData();
    form.append('file', new Blob([readFileSync(pictures[0])], { type: 'image/png' }), 'a.png');
    // No content type is given here: fetch derives it from the form, together with the boundary
    // the multipart body needs.
    const uploaded = (await (
      await fetch(`${origin}${uploadPath}`, { method: 'POST', headers: { token }, body: form })
    ).json()) as {
      data: { url: string };
    };
    const title = `只发一次 ${Date.now() % 100000}`;
    const post = {
      title,
      contents: '答案丢了再发一次，也只有一条。',
      imgs: uploaded.data.url,
      phone: '',
      bar_id: circle.id,
      partition: '',
      talk_id: '',
      classify: 1,
      synch: 2,
      urgent: 2,
      urgent_money: 0,
      sticky: 2,
      sticky_money: 0,
      videos: '',
      cover_img: '',
      publish_key: 'e2e-once-0123456789',
    };
    // Each call builds a new request from the same fields, publish_key included, so the two differ
    // in nothing the service could tell them apart by.
    const send = () =>
      fetch(`${origin}${apiRoot}/Bar/sendCard`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams(Object.entries(post).map(([k, v]) => [k, String(v)])).toString(),
      }).then((r) => r.json());
    const first = await send();
    expect(first.code).toBe(200);
    // The repeat must get the first answer again, not an error; the count below then shows that no
    // second post was made.
    expect(await send()).toEqual(first);
    expect((await newestTitles(token, circle.id)).filter((t) => t === title)).toHaveLength(1);
  });

  it('shows no draft of one user to another signing in on the same browser', async () => {
    const page = await app.openPhone();
    await signInByPassword(page, '13800000004', DEMO_PASSWORD);
    let composer = await openComposer(page);
    await composer.getByPlaceholder(TITLE_HINT).fill('别人的草稿');
    await page.waitForTimeout(800);
    // Proves that a draft was really stored. Without this, finding none for the next user would
    // show nothing.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('drafts:'))),
    ).toHaveLength(1);

    // the session goes (as when it ends on the service) and another user signs in here
    await page.evaluate(() => localStorage.removeItem('lifeData'));
    // Removing the session leaves the stored draft where it is. An address without its # part
    // makes the browser load the app again, where a change of the part after # would keep the
    // running one and its state.
    await page.goto(page.url().split('#')[0]);
    await signInByPassword(page, '13800000005', DEMO_PASSWORD);
    composer = await openComposer(page);
    await composer.getByPlaceholder(TITLE_HINT).waitFor();
    // count() does not wait, so the question gets half a second to appear before its absence is
    // checked.
    await page.waitForTimeout(500);
    expect(await page.getByText(QUESTION).count()).toBe(0);
    expect(await composer.getByPlaceholder(TITLE_HINT).inputValue()).toBe('');
  });
});
