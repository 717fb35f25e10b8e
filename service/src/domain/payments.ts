import type { Fields } from '@chengyu/contract';
import type { Config } from '../config';
import type { Db } from '../db';
import { ApiError, MSG } from '../lib/errors';
import { paymentProviderFor, sandboxCashierOpen, type PayChannel } from '../lib/payments';
import type { SessionUser } from '../lib/sessions';
import { findOrder } from '../repos/orders';
import { confirmOrder, ORDER_MSG } from './orders';

export const PAYMENT_MSG = {
  paid: '支付成功',
  malformed: '通知格式错误',
  unsigned: '缺少签名',
  badSign: '签名无效',
} as const;

interface PaymentDeps {
  config: Config;
  clock: () => Date;
}

/**
 * The sandbox cashier's "pay": the signed-in owner confirms their own order, known by what the
 * provider handed the app (WeChat Pay's prepay id, Alipay's order string). It exists only beside
 * the sandbox provider and never in production, where it answers as an address that is not there.
 */
export async function payInSandbox(
  db: Db,
  deps: PaymentDeps,
  user: SessionUser | null,
  fields: Fields<'sandboxPay'>,
): Promise<void> {
  if (!sandboxCashierOpen(deps.config)) throw new ApiError(404, MSG.notFound);
  if (!user) throw new ApiError(401, MSG.signInFirst);
  const alipayNo =
    fields.provider === 'alipay' ? paymentProviderFor(deps.config).alipayOrderNo(fields.order) : null;
  const order =
    fields.provider === 'wxpay'
      ? await findOrder(db, { prepayId: fields.order })
      : alipayNo !== null
        ? await findOrder(db, { orderNo: alipayNo })
        : undefined;
  if (!order || order.user_id !== user.id) throw new ApiError(404, ORDER_MSG.notFound);
  await confirmOrder(db, deps, order.order_no, { userId: user.id });
}

/** A notification's fields: a flat record of texts, or null for anything else. */
function flatParams(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const entries = Object.entries(body as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * A provider's payment notification. It counts only when its signature holds; then a paid order is
 * confirmed (once, however often the provider repeats itself). Returning means the notice was
 * taken and the provider may be told so; an unpaid one is taken without publishing anything.
 */
export async function acceptNotification(
  db: Db,
  deps: PaymentDeps,
  channel: PayChannel,
  body: unknown,
): Promise<void> {
  const params = flatParams(body);
  if (!params) throw new ApiError(400, PAYMENT_MSG.malformed);
  if (!params.sign) throw new ApiError(400, PAYMENT_MSG.unsigned);
  const notice = paymentProviderFor(deps.config).verifyNotification(channel, params);
  if (!notice) throw new ApiError(403, PAYMENT_MSG.badSign);
  if (notice.paid) await confirmOrder(db, deps, notice.orderNo, { channel, amount: notice.amount });
}
