/*
 * Pays orders through sandboxPay or a provider's notice and checks that an order turns into at
 * most one post. A test starts its own world, places orders for a promoted post, confirms them,
 * and then reads the posts and orders back from the database. In the orders, state 1 stands for
 * open, 2 for paid and 3 for closed. Time moves by the service's clock, so expiry and paid periods
 * are compared exactly without waiting.
 */
import { PassThrough } from 'node:stream';
import type { SendFields } from '@chengyu/contract';
import { apiRoot } from '@chengyu/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { runMaintenance } from '../../src/db/maintenance';
import { alipaySign, wxpaySign } from '../../src/lib/payments';
import type { CreatedUser, TestService } from '../helpers';
import { ordersOf, placeOrder, postsOf, publishWorld, type PublishWorld } from './publish.setup';

let w: PublishWorld;
let svc: TestService;
/**
 * Must run first in a test, since the order helpers read `w` and the close hook reads `svc`. A
 * second call would replace both and leave the earlier service open.
 */
async function start(opts?: Parameters<typeof publishWorld>[0]) {
  w = await publishWorld(opts);
  svc = w.svc;
}
afterEach(() => svc.close());

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Resolves to an object whose `prepayid` names the order to sandboxPay, whereas the Alipay helper
 * below resolves to the order text itself. Without `change` both promotions are ordered, 5 + 10 =
 * 15 yuan.
 */
const wxOrder = (who?: CreatedUser, change?: Partial<SendFields<'sendCard'>>) =>
  placeOrder(w, 'wxSendCard', who, change);
const alipayOrder = (who?: CreatedUser, change?: Partial<SendFields<'sendCard'>>) =>
  placeOrder(w, 'alipaySendCard', who, change);

describe('the merchant keys', () => {
  it('stay out of the log', async () => {
    const log = new PassThrough();
    let text = '';
    log.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await start({ log: { stream: log }, config: { logLevel: 'trace' } });
    const wx = await wxOrder();
    await svc.call('sandboxPay', w.author, { provider: 'wxpay', order: wx.prepayid });
    await svc.call('sandboxPay', w.author, { provider: 'alipay', order: await alipayOrder() });
    await svc.injectAs(null, {
      method: 'POST',
      url: `${apiRoot}/Pay/notify/wxpay`,
      form: { sign: 'x', out_trade_no: 'y' },
    });
    // Shows that the log was really captured; without it the two checks below would also pass on
    // empty text.
    expect(text).toContain('/Pay/sandboxPay');
    expect(text).not.toContain(svc.deps.config.wxpayMerchantKey);
    expect(text).not.toContain(svc.deps.config.alipayKey);
  });
});

describe('sandboxPay', () => {
  it('publishes the user’s own order once, with the promotions paid until their end', async () => {
    await start();
    const wx = await wxOrder();
    // Separates the time of payment from the time of ordering, so the end dates below match only
    // if they are counted from the payment.
    svc.clock.advance(5 * MINUTE);
    const paidAt = svc.clock.now().getTime();
    const pay = () => svc.call('sandboxPay', w.author, { provider: 'wxpay', order: wx.prepayid });
    expect((await pay()).body).toMatchObject({ code: 200, msg: '支付成功', data: null });
    expect((await pay()).body.code).toBe(200);

    const posts = await postsOf(svc, w.author.id);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      title: '周末爬山',
      review_state: 1,
      urgent: 1,
      sticky: 1,
      urgent_paid_until: new Date(paidAt + DAY).toISOString(),
      sticky_paid_until: new Date(paidAt + 3 * DAY).toISOString(),
    });
    const [order] = await ordersOf(svc, w.author.id);
    expect(order).toMatchObject({ state: 2, post_id: posts[0].id, paid_at: new Date(paidAt).toISOString() });
    const circle = await svc.db
      .selectFrom('circles')
      .select('post_count')
      .where('id', '=', w.circleId)
      .executeTakeFirstOrThrow();
    expect(circle.post_count).toBe(1);
  });

  it('follows the review mode and the promotion lengths of the settings', async () => {
    await start({ config: { reviewMode: 'manual', stickyDays: 7, urgentDays: 2 } });
    // Overrides only the urgent half of the promotions, so sticky stays at 1 for 10 yuan. The post
    // therefore gets no urgent end date, and its sticky one lies 7 days ahead.
    const text = await alipayOrder(w.author, { urgent: 2, urgent_money: 0 });
    expect((await svc.call('sandboxPay', w.author, { provider: 'alipay', order: text })).body.code).toBe(200);
    const [post] = await postsOf(svc, w.author.id);
    expect(post).toMatchObject({
      review_state: 2,
      urgent: 2,
      urgent_paid_until: null,
      sticky: 1,
      sticky_paid_until: new Date(svc.clock.now().getTime() + 7 * DAY).toISOString(),
    });
  });

  it('publishes once when the same order is confirmed in parallel', async () => {
    await start();
    const wx = await wxOrder();
    // The six calls start without waiting for one another, so several may find the order unpaid at
    // the same moment. One publishes, and the others must still answer 200.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        svc.call('sandboxPay', w.author, { provider: 'wxpay', order: wx.prepayid }),
      ),
    );
    expect(answers.map((a) => a.body.code)).toEqual(Array(6).fill(200));
    expect(await postsOf(svc, w.author.id)).toHaveLength(1);
  });

  // The rows hold functions because the table is built while tests are collected, before `start`
  // has set `w`. The parameter `w` hides the outer variable and receives the world once it exists.
  it.each<
    [string, (w: PublishWorld, prepayid: string, text: string) => [CreatedUser, SendFields<'sandboxPay'>]]
  >([
    ['another user’s WeChat order', (w, prepayid) => [w.other, { provider: 'wxpay', order: prepayid }]],
    ['another user’s Alipay order', (w, _p, text) => [w.other, { provider: 'alipay', order: text }]],
    ['an unknown prepay id', (w, prepayid) => [w.author, { provider: 'wxpay', order: `${prepayid}0` }]],
    [
      'an Alipay string for the WeChat provider',
      (w, _p, text) => [w.author, { provider: 'wxpay', order: text }],
    ],
    [
      'an Alipay string changed after signing',
      (w, _p, text) => [
        w.author,
        { provider: 'alipay', order: text.replace('total_amount', 'total_amounts') },
      ],
    ],
  ])('answers %s as no order at all', async (_name, make) => {
    await start();
    const wx = await wxOrder();
    const text = await alipayOrder();
    const [who, fields] = make(w, wx.prepayid, text);
    // Someone else's order gets the same 404 as an unknown one, so the answer does not tell that
    // the order exists.
    expect((await svc.call('sandboxPay', who, fields)).body).toMatchObject({ code: 404, msg: '订单不存在' });
    expect(await postsOf(svc, w.author.id)).toEqual([]);
    expect((await ordersOf(svc, w.author.id)).map((o) => o.state)).toEqual([1, 1]);
  });

  it('refuses an order closed by the periodic pass, or past its time before the pass', async () => {
    await start();
    const closed = await wxOrder();
    const late = await wxOrder();
    const paidEarlier = await wxOrder();
    await svc.call('sandboxPay', w.author, { provider: 'wxpay', order: paidEarlier.prepayid });
    // The pass at 29 minutes must leave unpaid orders open and the one at 29 + 2 = 31 must close
    // them, so the limit lies between. The paid order stays at 2 both times.
    svc.clock.advance(29 * MINUTE);
    await runMaintenance(svc.db, svc.clock.now(), svc.deps.config);
    expect((await ordersOf(svc, w.author.id)).map((o) => o.state)).toEqual([1, 1, 2]);

    svc.clock.advance(2 * MINUTE);
    await runMaintenance(svc.db, svc.clock.now(), svc.deps.config);
    expect((await ordersOf(svc, w.author.id)).map((o) => o.state)).toEqual([3, 3, 2]);
    // Puts one order back to open though its time is over, as if the pass had not reached it yet.
    // The payment must then be refused by the order's age, not by its state alone.
    await svc.db.updateTable('orders').set({ state: 1 }).where('prepay_id', '=', late.prepayid).execute();
    for (const order of [closed, late]) {
      expect(
        (await svc.call('sandboxPay', w.author, { provider: 'wxpay', order: order.prepayid })).body,
      ).toMatchObject({
        code: 409,
        msg: '订单已关闭',
      });
    }
    expect(await postsOf(svc, w.author.id)).toHaveLength(1);
  });

  it('is not there in production, even for the order’s owner', async () => {
    await start({ config: { nodeEnv: 'production' } });
    const wx = await wxOrder();
    expect(
      (await svc.call('sandboxPay', w.author, { provider: 'wxpay', order: wx.prepayid })).body,
    ).toMatchObject({
      code: 404,
      msg: '接口不存在',
    });
    // Signed out, the answer is 404 too and not the 401 of the next test, so the endpoint looks
    // absent to callers without a session as well.
    expect((await svc.call('sandboxPay', null, { provider: 'wxpay', order: wx.prepayid })).body.code).toBe(
      404,
    );
    expect(await postsOf(svc, w.author.id)).toEqual([]);
  });

  it('asks for a session', async () => {
    await start();
    const wx = await wxOrder();
    expect((await svc.call('sandboxPay', null, { provider: 'wxpay', order: wx.prepayid })).body.code).toBe(
      401,
    );
  });
});

describe('payment notifications', () => {
  const notify = (channel: 'wxpay' | 'alipay', form: Record<string, string>) =>
    svc.app.inject({
      method: 'POST',
      url: `${apiRoot}/Pay/notify/${channel}`,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  // Notices carry the order number as `out_trade_no`, not the prepay id, so it is read from the
  // table. Orders come oldest first, which makes the last one the one just placed.
  async function orderNo(channel: 'wxpay' | 'alipay'): Promise<string> {
    if (channel === 'wxpay') await wxOrder();
    else await alipayOrder();
    return (await ordersOf(svc, w.author.id)).at(-1)!.order_no;
  }

  // `change` is applied before signing, so the result is a correctly signed notice with other
  // contents. For a signature that no longer fits, a test alters the returned object instead.
  const wxNotice = (
    no: string,
    change: Record<string, string> = {},
    key = svc.deps.config.wxpayMerchantKey,
  ) => {
    // The fee is in fen: 5 + 10 yuan for the two promotions give 1500. The Alipay notice below
    // states the same sum in yuan, 15.00.
    const fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: no,
      total_fee: '1500',
      nonce_str: 'abc',
      ...change,
    };
    return { ...fields, sign: wxpaySign(fields, key) };
  };

  const aliNotice = (no: string, change: Record<string, string> = {}) => {
    const fields = { trade_status: 'TRADE_SUCCESS', out_trade_no: no, total_amount: '15.00', ...change };
    return { ...fields, sign_type: 'HMAC-SHA256', sign: alipaySign(fields, svc.deps.config.alipayKey) };
  };

  it('publishes on a signed WeChat notice, once however often it comes', async () => {
    await start();
    const no = await orderNo('wxpay');
    // Providers may deliver a notice more than once, so the second delivery must get the same
    // success answer and publish nothing more.
    for (let i = 0; i < 2; i++) {
      const res = await notify('wxpay', wxNotice(no));
      expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', message: '成功' }]);
    }
    const posts = await postsOf(svc, w.author.id);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ urgent: 1, sticky: 1 });
    expect((await ordersOf(svc, w.author.id))[0]).toMatchObject({ state: 2, post_id: posts[0].id });
  });

  it('publishes on a signed Alipay notice and answers "success"', async () => {
    await start();
    const no = await orderNo('alipay');
    const res = await notify('alipay', aliNotice(no));
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    expect(await postsOf(svc, w.author.id)).toHaveLength(1);
  });

  // The codes show the order of the checks: a fee changed to 1 after signing fails the signature
  // with 403, while the same fee correctly signed gets as far as the amount and fails with 400.
  it.each<[string, 'wxpay' | 'alipay', (no: string) => Record<string, string>, number]>([
    ['signed with another key', 'wxpay', (no) => wxNotice(no, {}, 'not-the-merchant-key'), 403],
    ['changed after signing', 'wxpay', (no) => ({ ...wxNotice(no), total_fee: '1' }), 403],
    [
      'without a signature',
      'wxpay',
      (no) => {
        const { sign: _sign, ...rest } = wxNotice(no);
        return rest;
      },
      400,
    ],
    ['for less than the order', 'wxpay', (no) => wxNotice(no, { total_fee: '1' }), 400],
    ['for an unknown order', 'wxpay', (no) => wxNotice(`${no}x`), 404],
    ['of Alipay for a WeChat order', 'alipay', (no) => aliNotice(no), 404],
    [
      'of Alipay with a WeChat signature',
      'alipay',
      (no) => ({ ...aliNotice(no), sign: wxNotice(no).sign }),
      403,
    ],
  ])('refuses a notice %s and publishes nothing', async (_name, channel, make, code) => {
    await start();
    // The order is a WeChat one in all rows, also in those sent to the Alipay channel. That is why
    // a correctly signed Alipay notice finds no order and gets 404.
    const res = await notify(channel, make(await orderNo('wxpay')));
    expect([res.statusCode, res.json().code]).toEqual([200, code]);
    expect(await postsOf(svc, w.author.id)).toEqual([]);
    expect((await ordersOf(svc, w.author.id))[0].state).toBe(1);
  });

  it('acknowledges a failed payment without publishing, and never publishes a closed order', async () => {
    await start();
    const no = await orderNo('wxpay');
    // The notice is correctly signed but reports a failed payment, so it is acknowledged while the
    // order stays open.
    expect((await notify('wxpay', wxNotice(no, { result_code: 'FAIL' }))).json()).toEqual({
      code: 'SUCCESS',
      message: '成功',
    });
    expect((await ordersOf(svc, w.author.id))[0].state).toBe(1);
    svc.clock.advance(31 * MINUTE);
    await runMaintenance(svc.db, svc.clock.now(), svc.deps.config);
    expect((await notify('wxpay', wxNotice(no))).json()).toMatchObject({ code: 409, msg: '订单已关闭' });
    expect(await postsOf(svc, w.author.id)).toEqual([]);
  });
});
