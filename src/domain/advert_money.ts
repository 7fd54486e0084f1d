// The figures of step 3 of an advert booking, in whole cents, from the same
// functions the server prices a payment order with, so what is shown is what
// is charged.
import { advertDiscount, advertDueCents } from './shop_money';
import { zoletSpend } from './utils';
import { type LocationCountry } from './models/location';
import { paymentCurrency, pointRate } from './shop_money';

/** What an advert in a country is sold at: all from the country's record, none from the booking member's. */
export interface AdvertTerms {
  currency: string;
  symbol: string;
  /** Price of one slot for a month. */
  rate: number;
  totalSlots: number;
  /** The value of one point spent on it. */
  pointRate: number;
}

/** The terms of a country's record; without one, or with one of no currency, USD "$" 5 a slot and 5 slots at the default point value. */
export function advertTermsOf(record: LocationCountry | null | undefined): AdvertTerms {
  const pointValue = pointRate(record?.zoletRate);
  if (record && record.currency !== '') return { currency: paymentCurrency(record.currency), symbol: record.symbol, rate: record.adRate, totalSlots: record.adSlots, pointRate: pointValue };
  return { currency: 'USD', symbol: '$', rate: 5.0, totalSlots: 5, pointRate: pointValue };
}

/** Slots of a country still free beside those its running adverts hold; never below 0. */
export function freeSlots(totalSlots: number, held: number): number {
  return Math.max(0, totalSlots - held);
}

export interface AdvertFigures {
  /** Whole months: the slider's position rounded, halves up. */
  months: number;
  /** The monthly price: the rate rounded to whole units, times the slots. */
  fullRate: number;
  totalCents: number;
  /** Percent. */
  discount: number;
  discountCents: number;
  /** The part the points pay, and the points it takes. */
  zoletsCents: number;
  zoletsUsed: number;
  toPayCents: number;
}

export function advertFigures(opts: { rate: number; slots: number; monthsSlider: number; useZolets: boolean; availablePoints: number; pointRate: number }): AdvertFigures {
  const months = Math.min(12, Math.max(1, Math.round(opts.monthsSlider)));
  const slots = Math.max(1, Math.round(opts.slots));
  // a rate of 0 or less prices nothing, never a refund
  const rate = Math.max(0, opts.rate);
  const fullRate = Math.round(rate) * slots;
  const totalCents = fullRate * months * 100;
  const dueCents = advertDueCents(rate, slots, months);
  const spend = opts.useZolets ? zoletSpend(opts.availablePoints, opts.pointRate, dueCents / 100) : { value: 0, points: 0 };
  const zoletsCents = Math.round(spend.value * 100);
  return {
    months,
    fullRate,
    totalCents,
    discount: advertDiscount(months),
    discountCents: totalCents - dueCents,
    zoletsCents,
    zoletsUsed: spend.points,
    toPayCents: dueCents - zoletsCents,
  };
}
