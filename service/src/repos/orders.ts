import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Order } from '../db/types';
import { ApiError } from '../lib/errors';
import type { PayChannel } from '../lib/payments';
import { addDays, addMs, formatFull, toDbTime } from '../lib/time';
import { createPost, type PostDraft } from './publishing';

export const OrderState = { waiting: 1, paid: 2, closed: 3 } as const;

/** How long an order waits for its payment before it is closed. */
export const ORDER_OPEN_MS = 30 * 60_000;

export const ORDER_MSG = {
  notFound: '订单不存在',
  closed: '订单已关闭',
  amount: '支付金额与订单不符',
} as const;

/**
 * Date and time digits (China time) and 72 random bits: 32 characters, within what both providers
 * take as an order number, and not guessable from another order's.
 */
export function newOrderNo(now: Date): string {
  return formatFull(now).replace(/\D/g, '') + randomBytes(9).toString('hex');
}

export async function createOrder(
  db: Db,
  row: { userId: number; channel: PayChannel; amount: number; draft: PostDraft; now: Date },
): Promise<Order> {
  return db
    .insertInto('orders')
    .values({
      order_no: newOrderNo(row.now),
      user_id: row.userId,
      post_draft: JSON.stringify(row.draft),
      provider: row.channel,
      amount: row.amount,
      state: OrderState.waiting,
      created_at: toDbTime(row.now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPrepayId(db: Db, orderId: number, prepayId: string): Promise<void> {
  await db.updateTable('orders').set({ prepay_id: prepayId }).where('id', '=', orderId).execute();
}

export function findOrder(
  db: Db,
  by: { orderNo: string } | { prepayId: string },
): Promise<Order | undefined> {
  const q = db.selectFrom('orders').selectAll();
  return ('orderNo' in by ? q.where('order_no', '=', by.orderNo) : q.where('prepay_id', '=', by.prepayId))
    .where('provider', '=', 'orderNo' in by ? ('alipay' as const) : ('wxpay' as const))
    .executeTakeFirst();
}

/** Closes the orders that waited past their time; returns how many. A closed order never publishes. */
export async function closeStaleOrders(db: Db, now: Date): Promise<number> {
  const result = await db
    .updateTable('orders')
    .set({ state: OrderState.closed })
    .where('state', '=', OrderState.waiting)
    .where('created_at', '<=', addMs(now, -ORDER_OPEN_MS))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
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
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirst();
    // another user's order is answered as no order at all
    if (!order || ('userId' in by ? order.user_id !== by.userId : order.provider !== by.channel)) {
      throw new ApiError(404, ORDER_MSG.notFound);
    }
    if ('amount' in by && by.amount !== order.amount) throw new ApiError(400, ORDER_MSG.amount);
    const claimed = await trx
      .updateTable('orders')
      .set({ state: OrderState.paid, paid_at: toDbTime(now) })
      .where('id', '=', order.id)
      .where('state', '=', OrderState.waiting)
      .where('created_at', '>', addMs(now, -ORDER_OPEN_MS))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) {
      const current = await trx
        .selectFrom('orders')
        .select(['state', 'post_id'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      if (current.state === OrderState.paid && current.post_id !== null) {
        return { postId: current.post_id, created: false };
      }
      // closed, or still waiting past its time until the periodic pass closes it
      throw new ApiError(409, ORDER_MSG.closed);
    }
    const draft = JSON.parse(order.post_draft) as PostDraft;
    const postId = await createPost(trx, deps.config, draft, now, {
      urgentUntil: draft.urgent === 1 ? addDays(now, deps.config.urgentDays) : null,
      stickyUntil: draft.sticky === 1 ? addDays(now, deps.config.stickyDays) : null,
    });
    await trx.updateTable('orders').set({ post_id: postId }).where('id', '=', order.id).execute();
    return { postId, created: true };
  });
}
