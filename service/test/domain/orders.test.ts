/*
 * Checks what a payment does when the post draft kept in its order can no longer be published.
 * Each test builds a fresh service, places one WeChat order, overwrites orders.post_draft directly
 * in the database and then pays, either through sandboxPay or with a signed notice sent to the
 * notify route. The world, the service and the captured log are shared variables, so start has to
 * run before placeOrder and setDraft.
 */
import { PassThrough } from 'node:stream';
import { apiRoot } from '@chengyu/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { wxpaySign } from '../../src/lib/payments';
import type { TestService } from '../helpers';
import { postFields, postsOf, publishWorld, type PublishWorld } from '../routes/publish.setup';

let w: PublishWorld;
let svc: TestService;
let log = '';
afterEach(() => svc.close());

/**
 * Empties the log before the new service exists, so an order number found in it later was written
 * by this test's service. The level 'error' lets error lines reach the stream.
 */
async function start() {
  const stream = new PassThrough();
  log = '';
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  w = await publishWorld({ log: { stream }, config: { logLevel: 'error' } });
  svc = w.svc;
}

/** A waiting WeChat order for a sticky post, and the draft it stored. */
async function placeOrder() {
  // The query below takes the first order without a filter, so it relies on this call having
  // stored the only one.
  const res = await svc.call('wxSendCard', w.author, postFields(w, { sticky: 1, sticky_money: 10 }));
  expect(res.body.code).toBe(200);
  const order = await svc.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
  return { prepayId: res.body.data.prepayid, order, draft: JSON.parse(order.post_draft) };
}

/**
 * Takes raw text rather than an object, so that a case can store something that is not JSON.
 */
const setDraft = (id: number, text: string) =>
  svc.db.updateTable('orders').set({ post_draft: text }).where('id', '=', id).execute();

type Draft = Record<string, unknown>;
const ORIGIN = 'http://localhost:8080';

describe('an order whose stored post draft is damaged', () => {
  // Each case damages the draft the order keeps, as a fault or a hand in the database could.
  const cases: [string, (d: Draft) => unknown][] = [
    ['text that is not JSON', () => '{"title": "周末'],
    ['JSON that is not an object', () => '["周末爬山"]'],
    ['a field missing', ({ title: _, ...rest }) => rest],
    ['an empty title', (d) => ({ ...d, title: '' })],
    ['an id written as text', (d) => ({ ...d, circleId: String(d.circleId) })],
    ['a flag out of range', (d) => ({ ...d, sticky: 3 })],
    ['another author', (d) => ({ ...d, authorId: w.other.id })],
    ['a picture on another site', (d) => ({ ...d, imgs: 'http://evil.example/x.png' })],
    ['a picture outside the uploads', (d) => ({ ...d, imgs: '/h5/index.html' })],
    ['a path that climbs out of the uploads', (d) => ({ ...d, imgs: '/uploads/../chengyu.sqlite' })],
    ['ten pictures', (d) => ({ ...d, imgs: Array(10).fill('/uploads/202606/pic0.jpg').join(',') })],
    ['pictures beside a video', (d) => ({ ...d, videos: '/uploads/202606/clip.mp4' })],
    ['a poster without a video', (d) => ({ ...d, coverImg: '/uploads/202606/clip-cover.png' })],
    ['no media at all', (d) => ({ ...d, imgs: '' })],
  ];

  it.each(cases)('with %s publishes nothing and keeps the order waiting', async (_, damage) => {
    await start();
    const { prepayId, order, draft } = await placeOrder();
    const damaged = damage(draft);
    // A string is stored as it stands and an object is serialised first; otherwise '["周末爬山"]'
    // would be quoted again and become a JSON string instead of a list.
    await setDraft(order.id, typeof damaged === 'string' ? damaged : JSON.stringify(damaged));

    const res = await svc.call('sandboxPay', w.author, { provider: 'wxpay', order: prepayId });
    expect(res.body).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试', data: null });
    expect(await postsOf(svc, w.author.id)).toEqual([]);
    const after = await svc.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    // A waiting order has state 1, no post and no payment time; a failed payment has to leave all
    // three as they were.
    expect(after).toMatchObject({ state: 1, post_id: null, paid_at: null });
    // the operator finds the order in the log
    expect(log).toContain(order.order_no);

    // the claim was rolled back: once the draft is sound again, the payment publishes it
    await setDraft(order.id, order.post_draft);
    expect((await svc.call('sandboxPay', w.author, { provider: 'wxpay', order: prepayId })).body.code).toBe(
      200,
    );
    // Exactly one post: the failed attempt left none behind, and the second payment added one.
    expect(await postsOf(svc, w.author.id)).toHaveLength(1);
  });

  it('is not acknowledged to the provider, which then tells us again', async () => {
    await start();
    const { order, draft } = await placeOrder();
    await setDraft(order.id, JSON.stringify({ ...draft, imgs: `${ORIGIN}/uploads/202606/pic0.jpg` }));
    // The fee equals the order's amount and the signature uses the service's own merchant key, so
    // the notice is in order and the draft is what stops it.
    const fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: order.order_no,
      total_fee: String(order.amount),
      nonce_str: 'abc',
    };
    const res = await svc.app.inject({
      method: 'POST',
      url: `${apiRoot}/Pay/notify/wxpay`,
      payload: new URLSearchParams({
        ...fields,
        sign: wxpaySign(fields, svc.deps.config.wxpayMerchantKey),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: 500 });
    expect(await postsOf(svc, w.author.id)).toEqual([]);
  });
});
