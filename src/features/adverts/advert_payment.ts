// Paying for an advert booking: PayPal for what is due in money, then the
// points. A lost answer is checked against the stored advert, so a booking
// the server made is not told as failed.
import type { RefObject } from 'react';
import { Settings } from '../../domain/settings';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { ADVERT_MONTH_DAYS } from '../../domain/shop_money';
import type { AdvertFigures } from '../../domain/advert_money';
import type { FB } from '../../services/fb';
import type { Navigator } from '../../services/navigator';
import { approvalMessage, captureMessage, openPaymentPage } from '../../ui/web_view';
import { DAY_MS } from '../../domain/durations';


/** Paid, or not with what to tell the member (null: nothing to tell). */
export type AdvertPayment = { paid: true } | { paid: false; message: string | null };

/** After a lost answer: whether the server booked the advert meanwhile (its expiry moved to the booking's end). */
async function bookedMeanwhile(fb: FB, a: EventSponsor, since: number, m: number): Promise<boolean> {
  try {
    const snap = await fb.db.doc(`sponsorAds/${a.id}`).get();
    if (!snap.exists) return false;
    const stored = EventSponsor.fromJson({ ...snap.data(), id: a.id });
    return stored.expires.getTime() >= since + m * ADVERT_MONTH_DAYS * DAY_MS - 60_000;
  } catch {
    return false;
  }
}

/** Pays the booking of `a` at the step 3 figures, in the country's currency; throws what the payment threw. */
export async function payForAdvert(fb: FB, nav: Navigator, a: EventSponsor, currency: string, figures: AdvertFigures, shown: RefObject<boolean>): Promise<AdvertPayment> {
  const x = figures.toPayCents;
  const n = figures.zoletsUsed;
  const m = figures.months;
  const since = Date.now();
  const fail = (message: string | null): AdvertPayment => ({ paid: false, message });
  if (x > 0) {
    const reply = await fb.payPalPayment(x / 100, currency, a.id, { slots: a.slots, months: m });
    const links = Array.isArray(reply.links) ? (reply.links as Record<string, unknown>[]) : [];
    if (links.length < 2 || !shown.current) {
      return fail(typeof reply.error === 'string' && reply.error !== '' ? `There was a problem processing payment: ${reply.error}` : null);
    }
    const href = typeof links[1]?.href === 'string' ? links[1].href : '';
    const result = (await openPaymentPage(nav, href)) ?? '';
    const left = approvalMessage(result);
    if (left !== null) return fail(left);
    if (typeof reply.id !== 'string') throw new Error('The payment order has no id');
    let capture = await fb.payPalPayCapture(reply.id);
    // an answer lost on the way: the capture happens once, so asking again is safe
    if (Object.keys(capture).length === 0) capture = await fb.payPalPayCapture(reply.id);
    if (capture.success !== true && !(Object.keys(capture).length === 0 && (await bookedMeanwhile(fb, a, since, m)))) {
      return fail(captureMessage(capture));
    }
  }
  if (n > 0) {
    const sent = await fb.sendZolets(Settings.founderUid, n, `Advertising ref: ${a.id}`);
    // with nothing to pay by PayPal the transfer is the payment: a refusal books nothing
    if (!sent.success && x <= 0 && !(await bookedMeanwhile(fb, a, since, m))) return fail(sent.message || 'Your Zolets could not be sent.');
  }
  return { paid: true };
}
