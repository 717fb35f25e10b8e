import type { Db } from '../db';

/** Settings keys of the promotion prices, in yuan. */
export const URGENT_PRICE_KEY = 'urgent_price';
export const STICKY_PRICE_KEY = 'sticky_price';

/** What a promotion costs when its setting is missing or not a usable amount. */
export const DEFAULT_PRICES = { urgent: 5, sticky: 10 } as const;

export interface PromotionPrices {
  /** 加急, yuan. */
  urgent: number;
  /** 置顶, yuan. */
  sticky: number;
}

// A price that is not a finite amount of at least one fen would let a promotion be bought for
// nothing (or refunded), so such a setting falls back to the default.
function amount(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0.01) return fallback;
  return Math.round(n * 100) / 100;
}

/** The prices of the two promotions, read in one query; what is shown is what orders charge. */
export async function promotionPrices(db: Db): Promise<PromotionPrices> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', [URGENT_PRICE_KEY, STICKY_PRICE_KEY])
    .execute();
  const byKey = new Map(rows.map((r) => [r.key, r.value]));
  return {
    urgent: amount(byKey.get(URGENT_PRICE_KEY), DEFAULT_PRICES.urgent),
    sticky: amount(byKey.get(STICKY_PRICE_KEY), DEFAULT_PRICES.sticky),
  };
}
