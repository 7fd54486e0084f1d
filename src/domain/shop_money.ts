// The money of a checkout, in whole cents, shared by the gateway (which builds
// the order) and the server (which recomputes it from the stored prices before
// any payment is made), so that both always arrive at the same figures.

import { Settings } from './settings';
import { PublicUser } from './models/public_user';
import { Seller } from './models/shop';
import { DEFAULT_ZOLET_RATE, toCents, zoletSpend } from './utils';
import { type LocationCountry } from './models/location';

export const HOUSE_SELLER_ID = 'tavuli';

/** The most the products of one shop order may cost (shipping and points aside), in cents; the same in every currency. */
export const PURCHASE_LIMIT_CENTS = 25_000;

/** The seller of products that carry none: the shop itself, paid to the operator's account. */
export function houseSeller(): Seller {
  return new Seller({
    id: HOUSE_SELLER_ID,
    ownerId: HOUSE_SELLER_ID,
    name: 'Tavuli',
    email: Settings.shopEmail,
    status: 'active',
    expires: new Date(),
    categories: [],
    countries: [],
    owner: PublicUser.fromJson({}),
    shipping: 0,
  });
}

/** The value of one point: the country's rate, or the default when it has none or a rate of 0 or less. */
export function pointRate(rate: number | null | undefined): number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_ZOLET_RATE;
}

/** The payment currency: the country's code, "USD" when it has no record or an empty code. */
export function paymentCurrency(code: string | null | undefined): string {
  const c = (code ?? '').trim();
  return c === '' ? 'USD' : c;
}

/**
 * The country a seller's prices are in: where its owner is, else the first
 * country it sells to. The house seller has none (USD at the default point value).
 */
export function sellerCountry(seller: Seller): string {
  return seller.owner.country.trim() || (seller.countries[0] ?? '').trim();
}

/** Whether a seller sells to buyers of the country; the shop itself sells everywhere. */
export function sellsTo(seller: Seller, country: string): boolean {
  return seller.id === HOUSE_SELLER_ID && seller.countries.length === 0 ? true : seller.countries.includes(country);
}

/** The currency and the value of one point of whatever is sold in a country, from its record (null: none). */
export interface Pricing {
  currency: string;
  rate: number;
}
export function pricingOf(record: LocationCountry | null | undefined): Pricing {
  return { currency: paymentCurrency(record?.currency), rate: pointRate(record?.zoletRate) };
}

/**
 * Splits a whole number into parts proportional to the weights that sum to it
 * exactly (largest remainder; ties go to the earlier part). All weights 0
 * gives all parts 0.
 */
export function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + Math.max(0, w), 0);
  if (sum <= 0 || total <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (total * Math.max(0, w)) / sum);
  const parts = exact.map((x) => Math.floor(x));
  let left = total - parts.reduce((a, p) => a + p, 0);
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    parts[i]++;
    left--;
  }
  return parts;
}

export interface PartInput {
  /** The seller's products, price × quantity, in cents. */
  productCents: number;
  shippingCents: number;
}

export interface PartFigures {
  zolets: number;
  /** What the part's points pay, in cents. */
  zoletsCents: number;
  /** Product total less that value, in cents. */
  balanceCents: number;
  shippingCents: number;
}

export interface OrderFigures {
  subTotalCents: number;
  shippingCents: number;
  zoletsCents: number;
  zolets: number;
  totalToPayCents: number;
  parts: PartFigures[];
}

/**
 * The figures of an order of one part per seller. Points pay products only,
 * never shipping; their value and their count are each shared out over the
 * parts in proportion to the parts' product totals, so that the parts add up
 * to the order exactly.
 */
export function orderFigures(parts: readonly PartInput[], opts: { availablePoints: number; rate: number; useZolets: boolean }): OrderFigures {
  const subTotalCents = parts.reduce((a, p) => a + p.productCents, 0);
  const shippingCents = parts.reduce((a, p) => a + p.shippingCents, 0);
  const spend = opts.useZolets ? zoletSpend(opts.availablePoints, pointRate(opts.rate), subTotalCents / 100) : { value: 0, points: 0 };
  const zoletsCents = toCents(spend.value);
  const weights = parts.map((p) => p.productCents);
  const values = apportion(zoletsCents, weights);
  const points = apportion(spend.points, weights);
  return {
    subTotalCents,
    shippingCents,
    zoletsCents,
    zolets: spend.points,
    totalToPayCents: subTotalCents + shippingCents - zoletsCents,
    parts: parts.map((p, i) => ({
      zolets: points[i],
      zoletsCents: values[i],
      balanceCents: p.productCents - values[i],
      shippingCents: p.shippingCents,
    })),
  };
}

/** A paid advert month lasts 31 days. */
export const ADVERT_MONTH_DAYS = 31;

/** The discount of an advert paid months in advance, in percent. */
export function advertDiscount(months: number): number {
  return months < 2 ? 0 : Math.round(1.8 * months);
}

/** What an advert of so many slots and months costs before points, in cents (rate per slot and month, rounded to whole units). */
export function advertDueCents(rate: number, slots: number, months: number): number {
  const totalCents = Math.round(rate) * slots * months * 100;
  return totalCents - toCents((totalCents / 100) * (advertDiscount(months) / 100));
}
