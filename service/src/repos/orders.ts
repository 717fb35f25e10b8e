import type { Db } from '../db';
import { OrderState, type Order } from '../db/types';
import type { PayChannel } from '../lib/payments';
import { toDbTime } from '../lib/time';

export interface NewOrder {
  orderNo: string;
  userId: number;
  channel: PayChannel;
  amount: number;
  /** The checked post, as JSON. */
  postDraft: string;
  now: Date;
}

export function insertOrder(db: Db, row: NewOrder): Promise<Order> {
  return db
    .insertInto('orders')
    .values({
      order_no: row.orderNo,
      user_id: row.userId,
      post_draft: row.postDraft,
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

/** An order by what its provider knows it by: Alipay orders by number, WeChat Pay's by prepay id. */
export function findOrder(
  db: Db,
  by: { orderNo: string } | { prepayId: string },
): Promise<Order | undefined> {
  const q = db.selectFrom('orders').selectAll();
  return ('orderNo' in by ? q.where('order_no', '=', by.orderNo) : q.where('prepay_id', '=', by.prepayId))
    .where('provider', '=', 'orderNo' in by ? ('alipay' as const) : ('wxpay' as const))
    .executeTakeFirst();
}

export function findOrderByNo(db: Db, orderNo: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/**
 * Marks the order paid if it is still waiting and was made after `openSince`: one conditional
 * update, so of two confirmations at once only one claims it. True when this one did.
 */
export async function claimWaitingOrder(
  db: Db,
  orderId: number,
  openSince: string,
  now: Date,
): Promise<boolean> {
  const claimed = await db
    .updateTable('orders')
    .set({ state: OrderState.paid, paid_at: toDbTime(now) })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.waiting)
    .where('created_at', '>', openSince)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

export function orderOutcome(db: Db, orderId: number): Promise<Pick<Order, 'state' | 'post_id'>> {
  return db
    .selectFrom('orders')
    .select(['state', 'post_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}

export async function setOrderPost(db: Db, orderId: number, postId: number): Promise<void> {
  await db.updateTable('orders').set({ post_id: postId }).where('id', '=', orderId).execute();
}

/** Closes the waiting orders made at or before `cutoff`; returns how many. */
export async function closeWaitingOrders(db: Db, cutoff: string): Promise<number> {
  const result = await db
    .updateTable('orders')
    .set({ state: OrderState.closed })
    .where('state', '=', OrderState.waiting)
    .where('created_at', '<=', cutoff)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
