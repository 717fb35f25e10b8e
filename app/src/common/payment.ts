// The payment hand-off: the post goes to the service with an order request, and the order the
// service makes goes to the phone's WeChat Pay or Alipay as it came. Publishing a paid post once it
// is paid is the service's part, so nothing here asks about the payment afterwards.
import type { Data } from '@chengyu/contract';
import { $api, accepted } from '@/apis';
import { platform, type PaymentRequest } from '@/platform';
import { settle } from './platformCall';
import type { PostFields } from '@/pages/release/composer';

export const WECHAT_PAY = 1;
export const ALIPAY = 2;
export type PayMethod = typeof WECHAT_PAY | typeof ALIPAY;

/**
 * `no-order`: the order request failed (the HTTP layer said why); `paid`: the phone reported the
 * payment done; `cancelled`: the user turned the cashier down; `failed`: the phone could not take the
 * payment (no way to pay there, or the payment failed; logged).
 */
export type HandOff = 'no-order' | 'paid' | 'cancelled' | 'failed';

type WxPayOrder = Data<'wxSendCard'>;

/** The seven parameters of WeChat Pay's in-app payment, as the service made them. */
export function wxOrderInfo(order: WxPayOrder): WxPayOrder {
  const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = order;
  return { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign };
}

// The sandbox cashier confirms with the service the way a provider's notification would; it runs
// with the session's token like every call.
function sandboxConfirm(provider: 'wxpay' | 'alipay', order: string): () => Promise<void> {
  return async () => {
    await $api.sandboxPay({ provider, order });
  };
}

async function requestPayment(request: PaymentRequest): Promise<HandOff> {
  const paid = await settle(platform.requestPayment(request), 'requestPayment');
  if (paid.ok) return 'paid';
  return paid.cancelled ? 'cancelled' : 'failed';
}

/** `ordered` runs once the service has made the order, before the phone is asked to pay. */
export async function payWithWeChat(post: PostFields, amount: number, ordered: () => void): Promise<HandOff> {
  const res = await accepted($api.wxSendCard(post));
  if (!res) return 'no-order';
  ordered();
  const orderInfo = wxOrderInfo(res.data);
  return requestPayment({
    provider: 'wxpay',
    orderInfo,
    amount,
    confirm: sandboxConfirm('wxpay', orderInfo.prepayid),
  });
}

export async function payWithAlipay(post: PostFields, amount: number, ordered: () => void): Promise<HandOff> {
  const res = await accepted($api.alipaySendCard(post));
  if (!res) return 'no-order';
  ordered();
  const providers = await settle(platform.getPaymentProviders(), 'getPaymentProviders');
  if (!providers.ok) return 'failed';
  if (!providers.value.includes('alipay')) return 'failed';
  // the order string is the provider's: handed on unread
  const order = res.data;
  return requestPayment({
    provider: 'alipay',
    orderInfo: order,
    amount,
    confirm: sandboxConfirm('alipay', order),
  });
}

export function payAndPublish(
  method: PayMethod,
  post: PostFields,
  amount: number,
  ordered: () => void,
): Promise<HandOff> {
  return method === ALIPAY ? payWithAlipay(post, amount, ordered) : payWithWeChat(post, amount, ordered);
}
