import { ok } from '../lib/envelope';
import { ApiError, MSG } from '../lib/errors';
import { paymentProviderFor, sandboxCashierOpen, notifyPath, type PayChannel } from '../lib/payments';
import { confirmOrder, findOrder, ORDER_MSG } from '../repos/orders';
import { customEndpoint, endpoint, type Endpoint } from './define';

export const PAID_MSG = '支付成功';
export const NOTICE_MSG = { malformed: '通知格式错误', unsigned: '缺少签名', badSign: '签名无效' } as const;

/** A notification's fields: a flat record of texts, or null for anything else. */
function flatParams(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const entries = Object.entries(body as Record<string, unknown>);
  if (!entries.every(([, v]) => typeof v === 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * A provider's payment notification, form-encoded. It counts only when its signature holds; then
 * the order is confirmed (once, however often the provider repeats itself) and the provider hears
 * what it expects: WeChat Pay the JSON `{ code: "SUCCESS" }`, Alipay the text "success". A refusal
 * is our usual envelope, which neither provider takes for an acknowledgement.
 */
function notification(channel: PayChannel): Endpoint {
  return customEndpoint(
    'POST',
    notifyPath(channel),
    { auth: 'none' },
    async ({ db, deps, fields, reply }) => {
      const params = flatParams(fields);
      if (!params) throw new ApiError(400, NOTICE_MSG.malformed);
      if (!params.sign) throw new ApiError(400, NOTICE_MSG.unsigned);
      const notice = paymentProviderFor(deps.config).verifyNotification(channel, params);
      if (!notice) throw new ApiError(403, NOTICE_MSG.badSign);
      if (notice.paid) await confirmOrder(db, deps, notice.orderNo, { channel, amount: notice.amount });
      if (channel === 'wxpay') return reply.send({ code: 'SUCCESS', message: '成功' });
      return reply.type('text/plain; charset=utf-8').send('success');
    },
  );
}

export default [
  // The sandbox cashier's "pay". It exists only beside the sandbox provider and never in production,
  // where it answers as an address that is not there.
  endpoint('sandboxPay', { auth: 'optional' }, async ({ db, deps, user, fields }) => {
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
    return ok(null, PAID_MSG);
  }),
  notification('wxpay'),
  notification('alipay'),
];
