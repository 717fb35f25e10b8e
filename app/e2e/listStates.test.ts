// What the lists show besides their entries, drawn in Chromium at 390×844 with scripted answers:
// skeleton cards while a first page is on its way, the end-of-list line, the retry in place of a
// page that did not come, and the empty states. Each is photographed (the paths are printed).
import { describe, expect, it } from 'vitest';
import type { Data, EndpointName } from '@chengyu/contract';
import type { Page } from 'playwright-core';
import { newPhone, screenshot, scriptApi, scriptedApp, topPage, type ApiAnswer } from './harness';

/**
 * The envelope of a successful answer. A refusal is written out by hand with another code, as the
 * 500 and the 404 further down.
 */
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/**
 * Whatever tells one entry from another comes from n, so a test can wait for an exact one:
 * post(10) is titled "第10条…", with 10 comments, 20 likes and uid 110. The "条" right after the
 * number keeps a search for "第1条" from also matching "第10条".
 */
function post(n: number): Data<'recommend'>[number] {
  return {
    sid: n,
    title: `第${n}条：周末去海边`,
    contents: '早上去看了日出，风不大，沙滩上人很少。',
    imgs: '',
    videos: '',
    cover_img: '',
    comment: n,
    thumbs: 2 * n,
    isLike: 2,
    uid: 100 + n,
    isFollow: 0,
    barAvatar: '',
    barName: '海边',
    followNum: 12,
    fireSend: 30,
  };
}

/**
 * Numbers run on from `from`, so posts(1, 10) is 1 to 10 and posts(11, 2) continues with 11 and
 * 12, with no sid twice.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

/**
 * Answers shared by the tests. There is no recommend here: a test that looks at the home feed's
 * entries passes its own.
 */
const base: Partial<Record<EndpointName, ApiAnswer>> = {
  shelves: ok([{ status: 1 }]),
  getAppVersion: ok({ version: { id: '', status: 2 } }),
  getUserInfo: ok({ id: 1, nickname: '新来的', avatar: '', mobile: '13900000000' }),
  headClassification: ok([{ id: 1, name: '生活' }]),
  searchTieZi: ok([]),
  hotBoard: ok([]),
  followWith: ok([]),
};

const app = scriptedApp();

/** A signed-in phone at `hash`; `hold` keeps one endpoint's answers back until released. */
async function open(
  script: Partial<Record<EndpointName, ApiAnswer>>,
  hash = '/pages/home/index',
  hold?: string,
): Promise<{ page: Page; release: () => void }> {
  const context = await newPhone(app.browser);
  // Registered before the page is created, so the session is in localStorage before the app's
  // first script reads it.
  await context.addInitScript(() => {
    localStorage.setItem(
      'lifeData',
      JSON.stringify({ token: 'states', isLogin: true, userId: 1, userInfo: { id: 1 } }),
    );
  });
  // The test's script is spread last, so its answer wins over the base one for the same endpoint.
  await scriptApi(context, { ...base, ...script });
  // Without `hold` this stays a no-op, so release can be called either way. With it, the promise's
  // executor runs at once and puts the resolver here before open returns.
  let release = () => undefined as void;
  if (hold) {
    const held = new Promise<void>((resolve) => (release = resolve));
    // Playwright tries the route added last first, so this has to come after scriptApi. fallback
    // then passes the request to the handlers added earlier. One promise serves all requests to
    // the endpoint: after release, later ones go straight through.
    await context.route(`**${hold}`, async (route) => {
      await held;
      await route.fallback();
    });
  }
  const phone = app.track(await context.newPage());
  await phone.goto(`${app.origin}/h5/#${hash}`);
  return { page: phone, release };
}

const scrollToBottom = (page: Page) =>
  page.evaluate(() => {
    // Several pages can be in the document at once. An element inside a display: none page has a
    // null offsetParent, so this finds the body that is showing.
    const body = [...document.querySelectorAll<HTMLElement>('[data-path] .page__body')].find(
      (el) => el.offsetParent !== null,
    )!;
    body.scrollTop = body.scrollHeight;
  });

describe('around the lists, as drawn', () => {
  it('draws skeleton cards while the first page is on its way, then the entries', async () => {
    const { page, release } = await open(
      { recommend: ok(posts(1, 10)) },
      '/pages/home/index',
      '/Index/recommend',
    );
    // A locator is looked up anew at each use, so this one counts 3 now and 0 after the release.
    const skeletons = topPage(page).locator('.van-skeleton');
    await skeletons.first().waitFor();
    expect(await skeletons.count()).toBe(3);
    await screenshot(page, 'states-skeletons');
    release();
    await topPage(page).getByText('第1条：周末去海边').waitFor();
    expect(await skeletons.count()).toBe(0);
  });

  it('ends a short list with "没有更多了", and offers a retry when the next page does not come', async () => {
    // the second page fails until the retry is tapped
    let failing = true;
    const pagesAsked: string[] = [];
    const { page } = await open({
      // Called for each request, so it reads `failing` as it stands at that moment.
      recommend: (fields: Record<string, string>) => {
        pagesAsked.push(fields.pageNum);
        if (fields.pageNum === '1') return ok(posts(1, 10));
        return failing ? { code: 500, msg: '服务繁忙' } : ok(posts(11, 2));
      },
    });
    await topPage(page).getByText('第10条：周末去海边').waitFor();
    await scrollToBottom(page);
    const retry = topPage(page).getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // the refusal's toast takes no taps while it shows
    await page.getByText('服务繁忙').waitFor({ state: 'hidden' });
    await scrollToBottom(page);
    await screenshot(page, 'states-retry');
    // Switched before the tap, so the retry's own request gets posts 11 and 12.
    failing = false;
    await retry.click();
    await topPage(page).getByText('第12条：周末去海边').waitFor();
    await topPage(page).getByText('没有更多了').waitFor();
    await scrollToBottom(page);
    await screenshot(page, 'states-end-of-list');
    // the retry asked for the page that had failed, not the one after it
    expect(pagesAsked.at(-1)).toBe('2');
    // A failed page must not move the counter on, and the two-entry page must end the list; either
    // slip could ask for page 3.
    expect(pagesAsked).not.toContain('3');
  });

  it('gives a new user’s "关注" a line and the way to circles', async () => {
    const { page } = await open({ recommend: ok(posts(1, 3)) });
    await topPage(page).getByRole('tab', { name: '关注' }).click();
    await topPage(page).getByText('关注的人还没有发帖，去圈子里看看吧').waitFor();
    await topPage(page).getByRole('button', { name: '去发现圈子' }).waitFor();
    await screenshot(page, 'states-empty-followed');
  });

  it('says so for a circle with no posts and for circle discovery with nothing in it', async () => {
    const circle = {
      bar: { id: 3, bar_name: '新圈', bar_avatar: '', bar_back: '', bar_brief: '' },
      crack: 0,
      card: 0,
      avatar: '',
      nickname: '圈主',
      userCrack: 2,
      essenceList: [],
      newCardList: [],
      videoList: [],
    };
    const { page } = await open(
      { getBarInfo: ok(circle), invitationList: ok([]) },
      '/pages/home/postBar?id=3',
    );
    await topPage(page).getByText('暂无数据').waitFor();
    await topPage(page).getByRole('button', { name: '发布帖子' }).waitFor();
    await screenshot(page, 'states-empty-circle');

    // Circle discovery gets a phone and a script of its own, apart from the circle's.
    const discovery = await open(
      { popularSelection: ok([]), followBar: ok([]), getBarFootPrint: ok([]) },
      '/pages/enter/index',
    );
    await topPage(discovery.page).getByText('还没有足迹，逛过的圈子会留在这里').waitFor();
    await topPage(discovery.page).getByText('暂无数据').waitFor();
    await screenshot(discovery.page, 'states-empty-discovery');
  });

  it('shows a post that does not exist as gone, with the way back', async () => {
    const { page } = await open(
      { hotBoardInfo: { code: 404, msg: '帖子不存在或已删除' }, commentList: ok([]) },
      '/pages/home/postDetails?id=99999',
    );
    await topPage(page).getByText('这篇帖子不存在或已被删除').waitFor();
    await topPage(page).getByRole('button', { name: '返回上一页' }).waitFor();
    await screenshot(page, 'states-missing-post');
  });
});
