import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { apiRoot, type WxPayOrder } from '@chengyu/contract';
import type { Config } from '../config';
import { formatFull } from './time';

export type PayChannel = 'wxpay' | 'alipay';

/** What a provider is told of an order. */
export interface OrderToPay {
  orderNo: string;
  /** In fen. */
  amount: number;
  /** The line the cashier shows. */
  subject: string;
  createdAt: Date;
}

/** A notification whose signature held: which order, whether it was paid, and how much (fen). */
export interface PaymentNotice {
  orderNo: string;
  paid: boolean;
  amount: number;
}

/**
 * A payment provider as the publishing endpoints see it. Orders are made (and signed) here, so the
 * merchant keys never leave the service; which signature scheme a provider uses stays inside it.
 */
export interface PaymentProvider {
  /** The seven fields WeChat Pay's in-app payment takes, `prepayid` the provider's id for the order. */
  createWxOrder(order: OrderToPay): Promise<WxPayOrder>;
  /** The order string Alipay's in-app payment takes. */
  createAlipayOrder(order: OrderToPay): Promise<string>;
  /** The order number inside an order string this provider made; null for any other text. */
  alipayOrderNo(orderString: string): string | null;
  /** The notice when its signature is right; null otherwise. */
  verifyNotification(channel: PayChannel, params: Record<string, string>): PaymentNotice | null;
}

/** Where Alipay is told to send its notification. */
export const notifyPath = (channel: PayChannel) => `/Pay/notify/${channel}`;

const sortedPairs = (params: Record<string, string>, skip: readonly string[]) =>
  Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/** WeChat Pay's v2 signature: sorted non-empty "k=v" joined by "&", "&key=<key>", HMAC-SHA256, upper-case hex. */
export function wxpaySign(params: Record<string, string>, key: string): string {
  const content = `${sortedPairs(params, ['sign'])}&key=${key}`;
  return createHmac('sha256', key).update(content, 'utf8').digest('hex').toUpperCase();
}

/**
 * Alipay's signing content (sorted non-empty "k=v" joined by "&"; notifications leave out
 * `sign_type` too), signed here with HMAC-SHA256 under the Alipay key, base64. A real Alipay
 * provider signs the same content with RSA2.
 */
export function alipaySign(params: Record<string, string>, key: string, skip: readonly string[] = ['sign']) {
  return createHmac('sha256', key).update(sortedPairs(params, skip), 'utf8').digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const yuan = (fen: number) => (fen / 100).toFixed(2);
const digitsOf = (t: Date) => formatFull(t).replace(/\D/g, '');
const SANDBOX_SIGN_TYPE = 'HMAC-SHA256';
const ALIPAY_PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Parses "k=v&k=v" with URL-encoded values; null when a pair is malformed or repeated. */
function parsePairs(text: string): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    const k = pair.slice(0, at);
    if (Object.hasOwn(out, k)) return null;
    try {
      out[k] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      return null;
    }
  }
  return out;
}

/**
 * The stand-in for WeChat Pay and Alipay while the app runs in a browser: orders are signed as the
 * providers sign them, prepay ids are made up, and payment is confirmed by the sandbox cashier or
 * by a notification signed with the same key.
 */
export function sandboxProvider(
  config: Pick<
    Config,
    'wechatAppId' | 'wxpayMchId' | 'wxpayMerchantKey' | 'alipayAppId' | 'alipayKey' | 'publicOrigin'
  >,
): PaymentProvider {
  return {
    async createWxOrder(order) {
      const unsigned = {
        appid: config.wechatAppId,
        partnerid: config.wxpayMchId,
        prepayid: `wx${digitsOf(order.createdAt)}${randomBytes(10).toString('hex')}`,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(order.createdAt.getTime() / 1000)),
      };
      return { ...unsigned, sign: wxpaySign(unsigned, config.wxpayMerchantKey) };
    },

    async createAlipayOrder(order) {
      const params: Record<string, string> = {
        app_id: config.alipayAppId,
        biz_content: JSON.stringify({
          out_trade_no: order.orderNo,
          total_amount: yuan(order.amount),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: '30m',
        }),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        notify_url: `${config.publicOrigin}${apiRoot}${notifyPath('alipay')}`,
        sign_type: SANDBOX_SIGN_TYPE,
        timestamp: formatFull(order.createdAt),
        version: '1.0',
      };
      const sign = alipaySign(params, config.alipayKey);
      return Object.keys(params)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(params[k])}`)
        .concat(`sign=${encodeURIComponent(sign)}`)
        .join('&');
    },

    alipayOrderNo(orderString) {
      const params = parsePairs(orderString);
      if (!params?.sign || params.sign_type !== SANDBOX_SIGN_TYPE || !params.biz_content) return null;
      if (!sameText(params.sign, alipaySign(params, config.alipayKey))) return null;
      try {
        const biz: unknown = JSON.parse(params.biz_content);
        const no = (biz as { out_trade_no?: unknown } | null)?.out_trade_no;
        return typeof no === 'string' && no !== '' ? no : null;
      } catch {
        return null;
      }
    },

    verifyNotification(channel, params) {
      if (!params.sign || !params.out_trade_no) return null;
      if (channel === 'wxpay') {
        if (!/^\d{1,10}$/.test(params.total_fee ?? '')) return null;
        if (!sameText(params.sign, wxpaySign(params, config.wxpayMerchantKey))) return null;
        return {
          orderNo: params.out_trade_no,
          paid: params.return_code === 'SUCCESS' && params.result_code === 'SUCCESS',
          amount: Number(params.total_fee),
        };
      }
      if (params.sign_type !== SANDBOX_SIGN_TYPE) return null;
      if (!/^\d{1,8}(\.\d{1,2})?$/.test(params.total_amount ?? '')) return null;
      if (!sameText(params.sign, alipaySign(params, config.alipayKey, ['sign', 'sign_type']))) return null;
      return {
        orderNo: params.out_trade_no,
        paid: ALIPAY_PAID.has(params.trade_status ?? ''),
        amount: Math.round(Number(params.total_amount) * 100),
      };
    },
  };
}

const providers = new WeakMap<Config, PaymentProvider>();

/** The provider PAYMENT_PROVIDER names, made once per set of settings. */
export function paymentProviderFor(config: Config): PaymentProvider {
  let provider = providers.get(config);
  if (!provider) {
    switch (config.paymentProvider) {
      case 'sandbox':
        provider = sandboxProvider(config);
        break;
    }
    providers.set(config, provider);
  }
  return provider;
}

/** Whether the sandbox cashier may confirm orders: never in production. */
export function sandboxCashierOpen(config: Pick<Config, 'paymentProvider' | 'nodeEnv'>): boolean {
  return config.paymentProvider === 'sandbox' && config.nodeEnv !== 'production';
}
