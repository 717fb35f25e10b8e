// Publishing a paid "置顶" post against the real service: the composer from the tab bar, the pay
// popup, the sandbox cashier, and the post first in the recommended feed; a cashier cancelled keeps
// the composer as it was and publishes nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writePictures } from './fixtures/pictures';
import {
  addComposerPictures,
  callApi,
  chooseComposerCircle,
  screenshot,
  signInByPassword,
  storedSession,
  tempDir,
  topPage,
  waitForRoute,
  liveApp,
  DEMO_PASSWORD,
  DEMO_PHONE,
} from './harness';

const app = liveApp();
let picture: string;

beforeAll(() => {
  [picture] = writePictures(tempDir('chengyu-e2e-pictures-'));
});

interface Composed {
  page: Page;
  token: string;
  title: string;
  circle: { id: number; bar_name: string };
  price: number;
}

/**
 * Signs the demo user in, opens the composer from the tab bar's middle button, writes a post with one
 * picture into a circle picked in the picker, buys "置顶", and sends: the pay popup is open.
 */
async function composeStickyPost(label: string): Promise<Composed> {
  const page = await app.openPhone();
  await signInByPassword(page, DEMO_PHONE, DEMO_PASSWORD);
  const token = (await storedSession(page)).token ?? '';

  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '发布' }).click();
  await waitForRoute(page, '/pages/release/release');
  const composer = topPage(page);
  const title = `${label} ${Date.now() % 100000}`;
  await composer.getByPlaceholder('请输入完整帖子标题(5-30字)').fill(title);
  await composer.getByPlaceholder('请输入正文（建议200-2000字左右）').fill('周六早上八点，老地方集合。');
  await addComposerPictures(page, [picture]);

  // the picker lists what the service offers; take its second circle, so that a real choice is made
  const offered = await callApi(
    app.service.origin,
    'alipaySend',
    { keyword: '', pageNum: 1, pageSize: 50 },
    token,
  );
  const circle = offered[1];
  expect(circle).toBeDefined();
  await composer.getByText('请选择圈', { exact: true }).waitFor();
  await chooseComposerCircle(page, circle.bar_name);

  // "置顶" is priced by the service's `urgent_price`
  const price = Number((await callApi(app.service.origin, 'gleen', {}, token)).urgent_price);
  expect(price).toBeGreaterThan(0);
  const sticky = composer.getByRole('checkbox', { name: `置顶（${price}元/次）` });
  await sticky.click();
  await expect.poll(() => sticky.getAttribute('aria-checked')).toBe('true');
  await composer.getByRole('checkbox', { name: '同意《发帖流程》' }).click();
  await composer.getByRole('button', { name: '发送' }).click();

  const popup = page.getByRole('dialog', { name: '支付方式' });
  await popup.getByText('￥' + price, { exact: true }).waitFor();
  return { page, token, title, circle, price };
}

/** " 支付并发布 " with WeChat Pay: the sandbox cashier opens with the amount. */
async function openCashier(page: Page, price: number) {
  const popup = page.getByRole('dialog', { name: '支付方式' });
  await popup.getByRole('radio', { name: '微信支付' }).click();
  await popup.getByRole('button', { name: '支付并发布' }).click();
  const cashier = page.getByRole('dialog', { name: '微信支付收银台' });
  await cashier.getByText(`¥${price.toFixed(2)}`, { exact: true }).waitFor();
  return cashier;
}

const newestTitles = async (c: Composed) =>
  (
    await callApi(app.service.origin, 'getBarInfo', { barId: c.circle.id, partition: 0 }, c.token)
  ).newCardList.map((p) => p.title);

describe('paid promotion on the real service', () => {
  it('pays for "置顶" in the sandbox cashier and finds the post among the promotions first in the recommended feed', async () => {
    const composed = await composeStickyPost('周末约爬山');
    const { page, title, price } = composed;
    await screenshot(page, 'payment-pay-popup');
    const cashier = await openCashier(page, price);
    await screenshot(page, 'payment-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await waitForRoute(page, '/pages/home/index');

    // the recommended list starts afresh when its tab is tapped; running 置顶 promotions come
    // first (the demo has two of its own), in hot order among themselves
    const home = topPage(page);
    await home.getByRole('tab', { name: '推荐' }).click();
    await home.getByRole('article').getByRole('heading', { name: title, exact: true }).first().waitFor();
    await screenshot(page, 'payment-home-first');
    const shown = await home.getByRole('article').getByRole('heading').allTextContents();
    expect(shown.slice(0, 3)).toContain(title);

    const feed = await callApi(
      app.service.origin,
      'recommend',
      { stickers: 0, pageNum: 1, pageSize: 10 },
      composed.token,
    );
    expect(feed.slice(0, 3).map((p) => p.title)).toContain(title);
    expect(await newestTitles(composed)).toContain(title);
  });

  it('keeps everything in the composer and publishes nothing when the cashier is cancelled', async () => {
    const composed = await composeStickyPost('夜跑小分队');
    const { page, title, price, circle } = composed;
    const cashier = await openCashier(page, price);
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'hidden' });

    expect(new URL(page.url()).hash.split('?')[0]).toBe('#/pages/release/release');
    const composer = topPage(page);
    expect(await composer.getByPlaceholder('请输入完整帖子标题(5-30字)').inputValue()).toBe(title);
    expect(await composer.getByPlaceholder('请输入正文（建议200-2000字左右）').inputValue()).toBe(
      '周六早上八点，老地方集合。',
    );
    await composer.getByRole('button', { name: '查看第1张图片' }).waitFor();
    await composer.getByText(circle.bar_name + '圈', { exact: true }).waitFor();
    expect(
      await composer.getByRole('checkbox', { name: `置顶（${price}元/次）` }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(
      await composer.getByRole('checkbox', { name: '同意《发帖流程》' }).getAttribute('aria-checked'),
    ).toBe('true');
    await screenshot(page, 'payment-cancelled');

    expect(await newestTitles(composed)).not.toContain(title);
    const found = await callApi(
      app.service.origin,
      'searchTieZi',
      { keyWord: title, pageNum: 1, pageSize: 10 },
      composed.token,
    );
    expect(found.map((p) => p.title)).not.toContain(title);
  });
});
