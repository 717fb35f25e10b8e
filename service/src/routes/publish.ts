// Publishing, shared by the three publishing endpoints that routes/bar.ts registers.
import type { WxPayOrder } from '@chengyu/contract';
import { ok } from '../lib/envelope';
import { ApiError } from '../lib/errors';
import { paymentProviderFor, type OrderToPay, type PayChannel } from '../lib/payments';
import { createOrder, setPrepayId } from '../repos/orders';
import { promotionPrices } from '../repos/prices';
import { checkPostFields, createPost, type PostFields } from '../repos/publishing';
import type { Ctx } from './define';

export const PUBLISHED_MSG = '发布成功，后台审核中';
export const PAY_FIRST_MSG = '加急或置顶需先支付';
export const CHOOSE_PROMOTION_MSG = '请选择加急或置顶';
export const PRICE_CHANGED_MSG = '价格已更新，请重新确认';

const fen = (yuan: number) => Math.round(yuan * 100);

type OrderCtx = Ctx<'wxSendCard' | 'alipaySendCard', 'required'>;

/**
 * Checks the post, prices the chosen promotions with the service's own prices and keeps the post
 * on a waiting order; the post itself is made only when the payment is confirmed. A price the user
 * did not see is never charged: when the shown one differs, they are asked to look again.
 */
async function placeOrder(
  { db, deps, user, fields }: OrderCtx,
  channel: PayChannel,
): Promise<{ id: number; toPay: OrderToPay }> {
  const post: PostFields = fields;
  const draft = await checkPostFields(db, deps.config, user.id, post);
  const urgent = draft.urgent === 1;
  const sticky = draft.sticky === 1;
  if (!urgent && !sticky) throw new ApiError(400, CHOOSE_PROMOTION_MSG);
  const prices = await promotionPrices(db);
  if (
    (urgent && fen(post.urgent_money) !== fen(prices.urgent)) ||
    (sticky && fen(post.sticky_money) !== fen(prices.sticky))
  ) {
    throw new ApiError(409, PRICE_CHANGED_MSG);
  }
  const amount = (urgent ? fen(prices.urgent) : 0) + (sticky ? fen(prices.sticky) : 0);
  const now = deps.clock();
  const order = await createOrder(db, { userId: user.id, channel, amount, draft, now });
  const bought = [urgent && '加急', sticky && '置顶'].filter(Boolean).join('、');
  return {
    id: order.id,
    toPay: { orderNo: order.order_no, amount, subject: `澄屿帖子推广（${bought}）`, createdAt: now },
  };
}

type PublishCtx = Ctx<'sendCard', 'required'>;

/** `/Bar/sendCard`: a post without paid promotions, published (or sent to review) at once. */
export async function publishPost({ db, deps, user, fields }: PublishCtx) {
  const draft = await checkPostFields(db, deps.config, user.id, fields);
  // paid promotions come only with a confirmed payment
  if (draft.urgent === 1 || draft.sticky === 1) throw new ApiError(400, PAY_FIRST_MSG);
  await db.transaction().execute((trx) => createPost(trx, deps.config, draft, deps.clock()));
  return ok(null, PUBLISHED_MSG);
}

/** `/Bar/wxSendCard`: the WeChat Pay order of a promoted post. */
export async function placeWxOrder(ctx: Ctx<'wxSendCard', 'required'>): Promise<WxPayOrder> {
  const { id, toPay } = await placeOrder(ctx, 'wxpay');
  const order = await paymentProviderFor(ctx.deps.config).createWxOrder(toPay);
  await setPrepayId(ctx.db, id, order.prepayid);
  return order;
}

/** `/Bar/alipaySendCard`: the Alipay order string of a promoted post. */
export async function placeAlipayOrder(ctx: Ctx<'alipaySendCard', 'required'>): Promise<string> {
  const { toPay } = await placeOrder(ctx, 'alipay');
  return paymentProviderFor(ctx.deps.config).createAlipayOrder(toPay);
}
