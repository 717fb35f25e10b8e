// Opens the composer on the fake phone with the answers every show asks for, and drives it the way
// a user does.
import { within } from '@testing-library/vue';
import type { Query } from '@/platform/types';
import { renderPage } from '../renderPage';
import { ok, type Tuple } from '../scriptedService';

/**
 * The two prices differ so that a swap would show: 加急 costs top_price, 5, 置顶 costs urgent_price,
 * 8, and both together 13.
 */
export const PRICES = { top_price: 5, urgent_price: 8 };

/**
 * Tests rely on these values: chooseCircle picks 摄影 by default, and the requests are then expected
 * to carry bar_id '11'.
 */
export const CIRCLES = [
  { id: 11, bar_name: '摄影', bar_avatar: 'https://files.test/c11.png', tieCrack: 120 },
  { id: 12, bar_name: '读书', bar_avatar: 'https://files.test/c12.png', tieCrack: 87 },
];

export const PARTITIONS = [
  { id: 21, name: '风景' },
  { id: 22, name: '人像' },
];

/** The orders the service makes for a paid post, as the phone's cashiers take them. */
export const WX_ORDER = {
  appid: 'wx-sandbox',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-42',
  timestamp: '1700000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};
/**
 * This is one percent-encoded string that tests compare whole, so decoding or re-encoding it on
 * the way to the phone would fail them.
 */
export const ALIPAY_ORDER =
  'app_id=2021000&biz_content=%7B%22total_amount%22%3A%2213.00%22%7D&sign=abc%3D%3D';

/**
 * These hints are how the fields are found. A text query matches the full placeholder, so they
 * must equal the page's wording character for character.
 */
export const TITLE_HINT = '请输入完整帖子标题(5-30字)';
export const TEXT_HINT = '请输入正文（建议200-2000字左右）';

export interface OpenOptions {
  /** the shelves switch on every show (default 1) */
  status?: 1 | 2;
  query?: Query;
  /** answered before the defaults, so they win */
  answers?: Tuple[];
}

export async function openComposer(options: OpenOptions = {}) {
  // Answers for one name are used in order, those of the test first. With 'network' given for
  // gleen, the first show fails and the next one gets PRICES from the defaults.
  const answers: Tuple[] = [
    ...(options.answers ?? []),
    ['shelves', ok([{ status: options.status ?? 1 }])],
    ['gleen', ok(PRICES)],
    ['alipaySend', ok(CIRCLES)],
    ['invitationList', ok(PARTITIONS)],
    ['sandboxPay', ok(null)],
  ];
  const view = await renderPage('/pages/release/release', { session: true, query: options.query, answers });
  // The page is found by its path, not by being on top, and again on each call, so queries work on
  // the elements present at that moment.
  const root = () => document.querySelector<HTMLElement>('section.page[data-path="/pages/release/release"]')!;
  const page = () => within(root());
  const { user, fake, settle } = view;

  // The view is spread first, so a member defined below takes the place of one with the same name.
  const composer = {
    ...view,
    root,
    page,
    field: (placeholder: string) => page().getByPlaceholderText(placeholder) as HTMLInputElement,
    button: (name: string | RegExp) => page().getByRole('button', { name }),
    checkbox: (name: string) => page().getByRole('checkbox', { name }),
    /** the open dialog of that name, or null */
    dialog: (name: string) => page().queryByRole('dialog', { name }),
    thumbnails: () => page().queryAllByRole('button', { name: /^查看第\d+张图片$/ }),
    addTile: () => page().queryByRole('button', { name: '添加图片或视频' }),

    async tap(name: string | RegExp) {
      await user.click(composer.button(name));
      await settle();
    },
    async type(placeholder: string, text: string) {
      await user.type(composer.field(placeholder), text);
      await settle();
    },
    // The answers are queued before the tap because the tap sets off the questions: index 0 on the
    // sheet stands for pictures, then the picker returns the paths.
    async addPictures(paths: string[]) {
      fake.sheetAnswers.push(0);
      fake.imageAnswers.push(paths);
      await composer.tap('添加图片或视频');
    },
    // Index 1 on the sheet stands for a video. The upload answer is stored under the same path the
    // picker returns, and so must be set before the tap starts the upload.
    async addVideo(path = '/tmp/v.mp4') {
      fake.uploadAnswers.set(
        path,
        ok({
          type: 'video',
          url: 'https://files.test/v.mp4',
          coverUrl: 'https://files.test/v.jpg',
          fullurl: 'https://files.test/v.mp4',
        }),
      );
      fake.sheetAnswers.push(1);
      fake.videoAnswers.push({ tempFilePath: path, duration: 30 });
      await composer.tap('添加图片或视频');
    },
    // The dialog can be looked up only after the tap has opened it. The RegExp lets the button's
    // name hold more than the circle's name.
    async chooseCircle(name = '摄影') {
      await composer.tap('选择合适的圈会有更多点赞哦');
      await user.click(within(composer.dialog('选择圈')!).getByRole('button', { name: new RegExp(name) }));
      await settle();
    },
    /** title, text, one picture, a circle and the agreement: ready to send */
    async fillReady() {
      await composer.type(TITLE_HINT, '周末去爬山');
      await composer.type(TEXT_HINT, '山顶的风景很好');
      await composer.addPictures(['/tmp/a.png']);
      await composer.chooseCircle();
      await composer.tick();
    },
    // This clicks a checkbox, so a second call would take the agreement back. fillReady already
    // makes one.
    async tick() {
      await user.click(composer.checkbox('同意《发帖流程》'));
      await settle();
    },
    send: () => composer.tap('发送'),
  };
  return composer;
}
