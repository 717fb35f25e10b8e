// The media preview's gestures in Chromium with touch events: swipes, a double tap, a pinch, a
// drag past the edge, a long press and a tap, on the shared album page with a scripted service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EndpointName } from '@chengyu/contract/routes';
import { islandPicture, sunsetPicture } from './fixtures/pictures';
import { scriptedApp, tap, touch } from './harness';

const app = scriptedApp();
const CONTENT = '/index.php/api/My/albumContent';
const pictures: Record<string, Buffer> = {
  'sea.png': sunsetPicture(400, 300),
  'isle.png': islandPicture(400, 300),
};

async function openPreview(): Promise<Page> {
  const { page } = await app.open(
    {
      generateAlbumLink: { code: 200, msg: '', data: `${app.origin}${CONTENT}?t=x` },
      [CONTENT as EndpointName]: {
        code: 200,
        msg: '',
        data: {
          id: 3,
          uid: 7,
          album: '海边',
          album_imgs: '',
          album_pass: '',
          imgList: [
            { id: 1, img: `${app.origin}/pics/sea.png`, cover_image: '', contents: '第一张' },
            { id: 2, img: `${app.origin}/pics/isle.png`, cover_image: '', contents: '' },
          ],
        },
      },
    },
    '/h5/#/pages/mid_H5/mid_H5?id=3',
  );
  await page.context().route('**/pics/*.png', (route) =>
    route.fulfill({
      contentType: 'image/png',
      body: pictures[new URL(route.request().url()).pathname.slice(6)],
    }),
  );
  await page.getByRole('button', { name: /^图片1/ }).click();
  await page.getByRole('img', { name: '第1项，共2项' }).waitFor();
  // the layer holds every touch until the first picture is in
  await page.getByTestId('preview-hold').waitFor({ state: 'detached' });
  return page;
}

const preview = (page: Page) => page.getByRole('dialog', { name: '图片预览' });
const zoomOf = (page: Page) =>
  page.evaluate(() => {
    const shown = document.querySelector<HTMLElement>('.media-preview__picture[alt^="第"]')!;
    return new DOMMatrixReadOnly(getComputedStyle(shown).transform).a;
  });
const shownItem = (page: Page) =>
  page.evaluate(() => document.querySelector('.media-preview__picture[alt^="第"]')!.getAttribute('alt'));
const settled = (page: Page) => page.waitForTimeout(650);
const Y = 420;
/** one finger across the picture, from x0 to x1 */
const swipe = (page: Page, x0: number, x1: number, steps?: number) =>
  touch(
    page,
    [
      [
        [x0, Y],
        [x1, Y],
      ],
    ],
    { steps },
  );
/** two fingers around x = 200 moving from `gap0` apart to `gap1` apart */
const pinch = (page: Page, gap0: number, gap1: number) =>
  touch(page, [
    [
      [200 - gap0 / 2, Y],
      [200 - gap1 / 2, Y],
    ],
    [
      [200 + gap0 / 2, Y],
      [200 + gap1 / 2, Y],
    ],
  ]);
/** waits for "没有更多图片了" to show and go: the toast takes the taps while it shows */
async function noMore(page: Page): Promise<void> {
  const toast = page.getByText('没有更多图片了');
  await toast.waitFor();
  await toast.waitFor({ state: 'hidden' });
}
/** a touch that stays where it is */
const press = (page: Page, holdMs = 0) => tap(page, [200, Y], holdMs);

describe('media preview gestures', () => {
  it('swipes between the items, and says there is no more at either end', async () => {
    const page = await openPreview();
    await swipe(page, 100, 320);
    await noMore(page);
    await swipe(page, 320, 60);
    await settled(page);
    expect(await shownItem(page)).toBe('第2项，共2项');
    await expect
      .poll(() =>
        preview(page)
          .getByText(/^备注：/)
          .count(),
      )
      .toBe(0);
    // a move of 20 px is no swipe
    await swipe(page, 200, 180);
    await settled(page);
    expect(await shownItem(page)).toBe('第2项，共2项');
  });

  it('zooms with a double tap and back, and pinches, without closing', async () => {
    const page = await openPreview();
    await press(page);
    await page.waitForTimeout(100);
    await press(page);
    await settled(page);
    expect(await zoomOf(page)).toBe(2);
    await press(page);
    await page.waitForTimeout(100);
    await press(page);
    await settled(page);
    expect(await zoomOf(page)).toBe(1);

    await pinch(page, 40, 240);
    await settled(page);
    const pinched = await zoomOf(page);
    expect(pinched).toBeGreaterThan(3);
    // zoomed, a drag moves the picture instead of the slides
    await swipe(page, 300, 250);
    await settled(page);
    expect([await shownItem(page), await zoomOf(page)]).toEqual(['第1项，共2项', pinched]);
    await expect(preview(page).count()).resolves.toBe(1);
  });

  it('gives up the zoom when the picture is dragged past its left edge, and swipes again', async () => {
    const page = await openPreview();
    await pinch(page, 20, 30);
    await settled(page);
    expect(await zoomOf(page)).toBeCloseTo(1.5, 1);
    await swipe(page, 60, 380, 12);
    await settled(page);
    expect(await zoomOf(page)).toBe(1);
    // swiping is on again at once, so that release was a swipe to the right, at the first item
    await noMore(page);
    await swipe(page, 320, 60);
    await settled(page);
    expect(await shownItem(page)).toBe('第2项，共2项');
  });

  it('stays open after a long press, and closes 300 ms after a tap', async () => {
    const page = await openPreview();
    await press(page, 800);
    await page.waitForTimeout(500);
    expect(await preview(page).count()).toBe(1);
    await press(page);
    await preview(page).waitFor({ state: 'detached', timeout: 2000 });
  });
});
