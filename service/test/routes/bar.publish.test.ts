/*
 * Runs the three publishing endpoints, sendCard, wxSendCard and alipaySendCard, against a real
 * service and reads the database back through postsOf and ordersOf. Each test must call start()
 * first, because it fills the shared w and svc that the test body and the closing hook use. One
 * group covers the field checks, the second the direct post, and the third the two payment
 * endpoints, which store an order with a draft and publish no post yet. Apart from the session
 * check, the refusal tests look at the reply and also at the rows, so that a refused call is seen
 * to leave nothing behind.
 */
import type { SendFields } from '@chengyu/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestService } from '../helpers';
import { alipaySign, wxpaySign } from '../../src/lib/payments';
import {
  ordersOf,
  placeOrder,
  postFields,
  postsOf,
  promotedPostFields,
  publishWorld,
  setPrices,
  type PublishWorld,
} from './publish.setup';

let w: PublishWorld;
let svc: TestService;
/**
 * The options go straight to publishWorld, so a test can override part of the setup, as the manual
 * review test does with reviewMode.
 */
async function start(opts?: Parameters<typeof publishWorld>[0]) {
  w = await publishWorld(opts);
  svc = w.svc;
}
// The arrow reads svc when the hook runs. Passing svc.close itself would read svc while the file
// loads, before any start() has set it.
afterEach(() => svc.close());

const BAD_MEDIA = { code: 400, msg: '图片或视频无效，请重新上传' };
/**
 * A function of the world, because its ids and addresses exist only after start(), while the
 * tables below are evaluated when the file loads.
 */
type Change = (w: PublishWorld) => Partial<SendFields<'sendCard'>>;

describe('the post checks, shared by the three publishing endpoints', () => {
  // Each step mends the first fault of a post that has all of them, so the next message shows.
  const steps: [Change, number, string][] = [
    [() => ({}), 400, '请填写标题'],
    [() => ({ title: '周末爬山' }), 400, '请输入正文'],
    [() => ({ contents: '有人一起吗' }), 400, '请上传图片'],
    [(w) => ({ imgs: w.othersPicture }), 400, BAD_MEDIA.msg],
    [(w) => ({ imgs: w.pictures[0] }), 404, '圈子不存在'],
    [(w) => ({ bar_id: w.circleId }), 400, '版块分区不存在'],
    [(w) => ({ partition: w.partitionId }), 400, '话题不存在'],
  ];
  // The pictures are wrong twice over: first empty, then someone else's from the fourth step on.
  // That shows the picture checks run before the circle is looked up.
  const allWrong: Change = (w) => ({
    title: '',
    contents: '',
    imgs: '',
    bar_id: w.pendingCircleId,
    partition: w.foreignPartitionId,
    talk_id: 99999,
  });

  it.each(['sendCard', 'wxSendCard', 'alipaySendCard'] as const)(
    '%s checks in order, the first failure wins',
    async (name) => {
      await start();
      // The payment endpoints refuse a post without a promotion and sendCard refuses one with it,
      // so this single set of fields lets all three reach the last field check.
      let fields = postFields(w, { ...allWrong(w), urgent: 1, urgent_money: 5 });
      for (const [mend, code, msg] of steps) {
        // The mends pile up. In the third round title and contents are already good and imgs is
        // still empty, so the reply has moved on to 请上传图片.
        fields = { ...fields, ...mend(w) };
        expect((await svc.call(name, w.author, fields)).body).toMatchObject({ code, msg });
      }
      // With the topic mended as well, only the unpaid promotion is left. sendCard still answers
      // 400 for it, while the other two accept the same fields.
      expect((await svc.call(name, w.author, { ...fields, talk_id: w.topicId })).body.code).toBe(
        name === 'sendCard' ? 400 : 200,
      );
      // This holds for the two endpoints that answered 200 as well, since they only placed an
      // order.
      expect(await postsOf(svc, w.author.id)).toEqual([]);
    },
  );

  // The cases touch only the media fields of a post that is otherwise accepted, so the refusal can
  // come from nothing else. Cases about a video blank imgs, because pictures together with a video
  // get a message of their own.
  it.each<[string, Change, { code: number; msg: string }]>([
    ['ten pictures', (w) => ({ imgs: w.pictures.join(',') }), { code: 400, msg: '最多上传9张图片' }],
    [
      'pictures with a video',
      (w) => ({ videos: w.video, cover_img: w.cover }),
      { code: 400, msg: '图片和视频不能同时发布' },
    ],
    [
      'two videos',
      (w) => ({ imgs: '', videos: `${w.video},${w.video}` }),
      { code: 400, msg: '只能上传一个视频' },
    ],
    ['an outside address', () => ({ imgs: 'https://elsewhere.example/uploads/202606/pic0.jpg' }), BAD_MEDIA],
    ['an address that climbs out of the uploads', () => ({ imgs: '/uploads/../secrets.json' }), BAD_MEDIA],
    ['an address that names no upload', () => ({ imgs: '/uploads/202606/none.jpg' }), BAD_MEDIA],
    [
      'another user’s picture among the own',
      (w) => ({ imgs: `${w.pictures[0]},${w.othersPicture}` }),
      BAD_MEDIA,
    ],
    ['an own video given as a picture', (w) => ({ imgs: w.video }), BAD_MEDIA],
    ['an own picture given as the video', (w) => ({ imgs: '', videos: w.pictures[0] }), BAD_MEDIA],
    [
      'another user’s video',
      (w) => ({ imgs: '', videos: w.othersVideo, cover_img: w.othersCover }),
      BAD_MEDIA,
    ],
    [
      'the poster of another video',
      (w) => ({ imgs: '', videos: w.video, cover_img: w.othersCover }),
      BAD_MEDIA,
    ],
    ['a video’s poster without its video', (w) => ({ cover_img: w.cover }), BAD_MEDIA],
  ])('refuses %s', async (_name, change, refusal) => {
    await start();
    expect((await svc.call('sendCard', w.author, postFields(w, change(w)))).body).toMatchObject(refusal);
    expect(await postsOf(svc, w.author.id)).toEqual([]);
  });

  // slice(1) drops the first of ten pictures and the added '' leaves a comma at the end of the
  // joined text. Nine paths are stored without that comma, so the empty piece is dropped and does
  // not count as a tenth picture.
  it.each<[string, Change, Partial<{ imgs: string; videos: string; cover_img: string }>]>([
    [
      'nine pictures, stored as paths in their order',
      (w) => ({ imgs: [...w.pictures.slice(1), ''].join(',') }),
      {
        imgs: Array.from({ length: 9 }, (_, i) => `/uploads/202606/pic${i + 1}.jpg`).join(','),
        videos: '',
        cover_img: '',
      },
    ],
    [
      'a video with its own poster',
      (w) => ({ imgs: '', videos: w.video, cover_img: w.cover }),
      { imgs: '', videos: '/uploads/202606/clip.mp4', cover_img: '/uploads/202606/clip-cover.png' },
    ],
    [
      'a video with an own picture as poster, sent as paths',
      () => ({ imgs: '', videos: '/uploads/202606/clip.mp4', cover_img: '/uploads/202606/pic4.jpg' }),
      { videos: '/uploads/202606/clip.mp4', cover_img: '/uploads/202606/pic4.jpg' },
    ],
  ])('takes %s', async (_name, change, stored) => {
    await start();
    expect((await svc.call('sendCard', w.author, postFields(w, change(w)))).body.code).toBe(200);
    const [post] = await postsOf(svc, w.author.id);
    expect(post).toMatchObject(stored);
  });
});

describe('sendCard', () => {
  it('publishes the post at once in auto review, with its fields and counts', async () => {
    await start();
    const res = await svc.call('sendCard', w.author, postFields(w));
    expect(res.body).toMatchObject({ code: 200, msg: '发布成功，后台审核中' });
    const posts = await postsOf(svc, w.author.id);
    expect(posts).toHaveLength(1);
    // A 2 in urgent or sticky means not promoted, while 1 asks for the promotion, so both
    // paid-until times stay null here. created_at can be compared exactly because the service runs
    // on the test clock.
    expect(posts[0]).toMatchObject({
      circle_id: w.circleId,
      partition_id: w.partitionId,
      topic_id: w.topicId,
      title: '周末爬山',
      contents: '有人一起吗',
      imgs: '/uploads/202606/pic0.jpg,/uploads/202606/pic1.jpg,/uploads/202606/pic2.jpg',
      phone: '微信 hike01',
      classify: 2,
      synch: 1,
      urgent: 2,
      sticky: 2,
      urgent_paid_until: null,
      sticky_paid_until: null,
      review_state: 1,
      state: 1,
      created_at: svc.clock.now().toISOString(),
    });
    // Only the sign is checked, so the ranking formula may change without touching this test, but
    // a post stored without a rank would fail.
    expect(posts[0].hot_rank).toBeGreaterThan(0);
    const circle = await svc.db
      .selectFrom('circles')
      .select('post_count')
      .where('id', '=', w.circleId)
      .executeTakeFirstOrThrow();
    const author = await svc.db
      .selectFrom('users')
      .select('post_count')
      .where('id', '=', w.author.id)
      .executeTakeFirstOrThrow();
    expect([circle.post_count, author.post_count]).toEqual([1, 1]);
  });

  it('leaves the post waiting for review in manual review, uncounted', async () => {
    await start({ config: { reviewMode: 'manual' } });
    // An empty partition or topic is allowed and is stored as null. The reply is the same as in
    // auto review, so only the row shows that the post is waiting.
    const res = await svc.call('sendCard', w.author, postFields(w, { partition: '', talk_id: '' }));
    expect(res.body).toMatchObject({ code: 200, msg: '发布成功，后台审核中' });
    const [post] = await postsOf(svc, w.author.id);
    expect(post).toMatchObject({ review_state: 2, partition_id: null, topic_id: null });
    const circle = await svc.db
      .selectFrom('circles')
      .select('post_count')
      .where('id', '=', w.circleId)
      .executeTakeFirstOrThrow();
    expect(circle.post_count).toBe(0);
  });

  // The amounts are sent too and must not help: naming a price is not a payment.
  it.each([
    ['加急', { urgent: 1, urgent_money: 5 }],
    ['置顶', { sticky: 1, sticky_money: 10 }],
  ] as const)('refuses %s without a payment', async (_name, option) => {
    await start();
    expect((await svc.call('sendCard', w.author, postFields(w, option))).body).toMatchObject({
      code: 400,
      msg: '加急或置顶需先支付',
    });
    expect(await postsOf(svc, w.author.id)).toEqual([]);
  });

  it('asks for a session', async () => {
    await start();
    expect((await svc.call('sendCard', null, postFields(w))).body.code).toBe(401);
  });
});

describe('wxSendCard and alipaySendCard', () => {
  it('wxSendCard answers a WeChat order signed on the service and publishes nothing yet', async () => {
    await start();
    const res = await svc.call('wxSendCard', w.author, promotedPostFields(w));
    const order = res.body.data;
    // Comparing the exact set of keys catches an extra field, which toMatchObject below would let
    // through.
    expect(Object.keys(order).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    const { config } = svc.deps;
    // WeChat takes the time in seconds, as text, while the clock counts milliseconds.
    expect(order).toMatchObject({
      appid: config.wechatAppId,
      partnerid: config.wxpayMchId,
      package: 'Sign=WXPay',
      timestamp: String(svc.clock.now().getTime() / 1000),
    });
    expect(order.noncestr).toMatch(/^[0-9a-f]{32}$/);
    // The signature covers the six other fields, so sign has to be taken out before it is computed
    // again.
    const { sign, ...signed } = order;
    expect(sign).toBe(wxpaySign(signed, config.wxpayMerchantKey));
    // Shows that the key takes part in the signature. If wxpaySign ignored it, the comparison
    // above would still pass.
    expect(sign).not.toBe(wxpaySign(signed, 'another-merchant-key'));
    expect(JSON.stringify(res.body)).not.toContain(config.wxpayMerchantKey);

    const rows = await ordersOf(svc, w.author.id);
    // amount is in fen: 5 yuan for 加急 and 10 for 置顶 make 1500. post_id is null because there is no
    // post to point to yet.
    expect(rows).toEqual([
      expect.objectContaining({
        provider: 'wxpay',
        amount: 1500,
        state: 1,
        prepay_id: order.prepayid,
        post_id: null,
      }),
    ]);
    expect(rows[0].order_no).toMatch(/^\d{14}[0-9a-f]{18}$/);
    // The order row carries the post as JSON in the service's own field names, circleId where the
    // request has bar_id.
    expect(JSON.parse(rows[0].post_draft)).toMatchObject({ circleId: w.circleId, urgent: 1, sticky: 1 });
    expect(await postsOf(svc, w.author.id)).toEqual([]);
  });

  // The last two columns are one sum in two units: 6.5 + 12 = 18.5 yuan, sent to Alipay as 18.50
  // and stored as 1850 fen. The half yuan would expose rounding to whole yuan.
  it.each([
    ['加急 alone', { sticky: 2, sticky_money: 0, urgent_money: 6.5 }, '6.50', 650],
    ['置顶 alone', { urgent: 2, urgent_money: 0, sticky_money: 12 }, '12.00', 1200],
    ['both', { urgent_money: 6.5, sticky_money: 12 }, '18.50', 1850],
  ] as const)('alipaySendCard charges the service’s prices for %s', async (_name, change, yuan, fen) => {
    await start();
    await setPrices(svc, '6.5', '12');
    const text = await placeOrder(w, 'alipaySendCard', w.author, change);
    // The answer is a query string. URLSearchParams decodes it, and the signature is recomputed
    // from the decoded values.
    const params = Object.fromEntries(new URLSearchParams(text));
    const [row] = await ordersOf(svc, w.author.id);
    expect(row).toMatchObject({ provider: 'alipay', amount: fen, state: 1, prepay_id: null });
    expect(params).toMatchObject({ app_id: svc.deps.config.alipayAppId, method: 'alipay.trade.app.pay' });
    // out_trade_no ties the payment to the stored order, so it must be the number in that row.
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: row.order_no, total_amount: yuan });
    const { sign, ...signed } = params;
    expect(sign).toBe(alipaySign(signed, svc.deps.config.alipayKey));
    expect(text).not.toContain(svc.deps.config.alipayKey);
    expect(await postsOf(svc, w.author.id)).toEqual([]);
  });

  // One outdated price is enough to refuse, even when the other is right. The user has to confirm
  // the new sum, so nobody is charged an amount they did not see.
  it.each([
    ['an old 加急 price', { urgent_money: 4 }],
    ['an old 置顶 price', { sticky_money: 8 }],
  ])('refuses %s the user saw', async (_name, change) => {
    await start();
    for (const name of ['wxSendCard', 'alipaySendCard'] as const) {
      expect((await svc.call(name, w.author, promotedPostFields(w, change))).body).toMatchObject({
        code: 409,
        msg: '价格已更新，请重新确认',
      });
    }
    expect(await ordersOf(svc, w.author.id)).toEqual([]);
  });

  it('asks for a promotion, since a plain post needs no order', async () => {
    await start();
    // Both prices are right but neither promotion is switched on, so amounts alone must not count
    // as a choice.
    const plain = postFields(w, { urgent_money: 5, sticky_money: 10 });
    for (const name of ['wxSendCard', 'alipaySendCard'] as const) {
      expect((await svc.call(name, w.author, plain)).body).toMatchObject({
        code: 400,
        msg: '请选择加急或置顶',
      });
    }
    expect(await ordersOf(svc, w.author.id)).toEqual([]);
  });
});
