import { randomBytes } from 'node:crypto';
import type { WxPayOrder } from '@chengyu/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { OrderState } from '../db/types';
import { ApiError } from '../lib/errors';
import { paymentProviderFor, type OrderToPay, type PayChannel } from '../lib/payments';
import { addDays, addMs, formatFull } from '../lib/time';
import {
  claimWaitingOrder,
  closeWaitingOrders,
  findOrderByNo,
  insertOrder,
  orderOutcome,
  setOrderPost,
  setPrepayId,
} from '../repos/orders';
import { promotionPrices } from '../repos/prices';
import { OK_MSG } from '../lib/envelope';
import {
  checkPostFields,
  createPost,
  publishOnce,
  readPostDraft,
  type PostFields,
  type PublishAnswer,
} from './publishing';

export const ORDER_MSG = {
  notFound: '订单不存在',
  closed: '订单已关闭',
  amount: '支付金额与订单不符',
  choosePromotion: '请选择加急或置顶',
  priceChanged: '价格已更新，请重新确认',
} as const;

/** How long an order waits for its payment before it is closed. */
export const ORDER_OPEN_MS = 30 * 60_000;

interface OrderDeps {
  config: Config;
  clock: () => Date;
}

/**
 * Date and time digits (China time) and 72 random bits: 32 characters, within what both providers
 * take as an order number, and not guessable from another order's.
 */
export function newOrderNo(now: Date): string {
  return formatFull(now).replace(/\D/g, '') + randomBytes(9).toString('hex');
}

const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Checks the post, prices the chosen promotions with the service's own prices and keeps the post
 * on a waiting order; the post itself is made only when the payment is confirmed. A price the user
 * did not see is never charged: when the shown one differs, they are asked to look again.
 */
async function placeOrder(
  db: Db,
  deps: OrderDeps,
  userId: number,
  channel: PayChannel,
  post: PostFields,
): Promise<{ id: number; toPay: OrderToPay }> {
  const draft = await checkPostFields(db, deps.config, userId, post);
  const urgent = draft.urgent === 1;
  const sticky = draft.sticky === 1;
  if (!urgent && !sticky) throw new ApiError(400, ORDER_MSG.choosePromotion);
  const prices = await promotionPrices(db);
  if (
    (urgent && fen(post.urgent_money) !== fen(prices.urgent)) ||
    (sticky && fen(post.sticky_money) !== fen(prices.sticky))
  ) {
    throw new ApiError(409, ORDER_MSG.priceChanged);
  }
  const amount = (urgent ? fen(prices.urgent) : 0) + (sticky ? fen(prices.sticky) : 0);
  const now = deps.clock();
  const order = await insertOrder(db, {
    orderNo: newOrderNo(now),
    userId,
    channel,
    amount,
    postDraft: JSON.stringify(draft),
    now,
  });
  const bought = [urgent && '加急', sticky && '置顶'].filter(Boolean).join('、');
  return {
    id: order.id,
    toPay: { orderNo: order.order_no, amount, subject: `澄屿帖子推广（${bought}）`, createdAt: now },
  };
}

/**
 * A paid post by WeChat Pay: the order, and the signed fields the app's payment takes. A repeat
 * under the same publish key answers the same order.
 */
export function orderWithWxPay(
  db: Db,
  deps: OrderDeps,
  userId: number,
  post: PostFields,
): Promise<PublishAnswer<WxPayOrder>> {
  return publishOnce(db, deps.clock(), userId, 'wxSendCard', post, async (trx) => {
    const { id, toPay } = await placeOrder(trx, deps, userId, 'wxpay', post);
    const order = await paymentProviderFor(deps.config).createWxOrder(toPay);
    // WeChat Pay confirms by its own id for the order
    await setPrepayId(trx, id, order.prepayid);
    return { data: order, msg: OK_MSG, orderId: id };
  });
}

/** A paid post by Alipay: the order, and the order string the app's payment takes. */
export function orderWithAlipay(
  db: Db,
  deps: OrderDeps,
  userId: number,
  post: PostFields,
): Promise<PublishAnswer<string>> {
  return publishOnce(db, deps.clock(), userId, 'alipaySendCard', post, async (trx) => {
    const { id, toPay } = await placeOrder(trx, deps, userId, 'alipay', post);
    const order = await paymentProviderFor(deps.config).createAlipayOrder(toPay);
    return { data: order, msg: OK_MSG, orderId: id };
  });
}

/** Closes the orders that waited past their time; returns how many. A closed order never publishes. */
export function closeStaleOrders(db: Db, now: Date): Promise<number> {
  return closeWaitingOrders(db, addMs(now, -ORDER_OPEN_MS));
}

/** Who says the order is paid: its owner through the sandbox cashier, or the provider's notification. */
export type ConfirmedBy = { userId: number } | { channel: PayChannel; amount: number };

export interface Confirmation {
  postId: number;
  /** false when the order had been confirmed before: nothing was made this time. */
  created: boolean;
}

/**
 * Marks a waiting order paid, exactly once (a conditional update on its state), and makes its post
 * with the bought promotions, all in one transaction: a confirmation that fails publishes nothing
 * and leaves the order waiting. Confirming a paid order again answers its post; a closed one, or
 * one that waited past its time, is refused.
 */
export async function confirmOrder(
  db: Db,
  deps: { config: Pick<Config, 'reviewMode' | 'stickyDays' | 'urgentDays'>; clock: () => Date },
  orderNo: string,
  by: ConfirmedBy,
): Promise<Confirmation> {
  const now = deps.clock();
  return db.transaction().execute(async (trx) => {
    const order = await findOrderByNo(trx, orderNo);
    // another user's order is answered as no order at all
    if (!order || ('userId' in by ? order.user_id !== by.userId : order.provider !== by.channel)) {
      throw new ApiError(404, ORDER_MSG.notFound);
    }
    if ('amount' in by && by.amount !== order.amount) throw new ApiError(400, ORDER_MSG.amount);
    if (!(await claimWaitingOrder(trx, order.id, addMs(now, -ORDER_OPEN_MS), now))) {
      const current = await orderOutcome(trx, order.id);
      if (current.state === OrderState.paid && current.post_id !== null) {
        return { postId: current.post_id, created: false };
      }
      // closed, or still waiting past its time until the periodic pass closes it
      throw new ApiError(409, ORDER_MSG.closed);
    }
    const draft = readPostDraft(order.post_draft, order.user_id);
    // Not the user's doing: the failure is logged with the order, and the claim is rolled back.
    if (!draft) throw new Error(`order ${order.order_no} holds a post draft that cannot be read`);
    const postId = await createPost(trx, deps.config, draft, now, {
      urgentUntil: draft.urgent === 1 ? addDays(now, deps.config.urgentDays) : null,
      stickyUntil: draft.sticky === 1 ? addDays(now, deps.config.stickyDays) : null,
    });
    await setOrderPost(trx, order.id, postId);
    return { postId, created: true };
  });
}
