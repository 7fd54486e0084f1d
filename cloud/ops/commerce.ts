// Payments: PayPal orders for a shop checkout or an advert, and their capture.
// Every amount is worked out here from the stored order or advert and the
// seller, product and country documents; what the app sends is only compared
// with it, and the payees are the server's. Each thing is priced in the
// currency and point value of the country it is sold in (the seller's, the
// advert's), never of the buyer's own country, which the buyer writes. An
// advert is booked only into slots of its country that no running advert
// holds. Orders are made and captured at the provider over HTTP. A capture
// happens once: the points are taken before the provider is asked (and given
// back when it refuses), what was paid for is marked after it answered, and a
// second capture of the same order answers the first. An advert paid for
// after an order of it was made refuses that order's capture.
// An advert whose price the member's points cover is booked by the points'
// transfer to the founder ("Advertising ref: <id>") alone.

import { createHash, randomBytes } from 'node:crypto';
import { registerApi, badRequest, HttpError, notFound, type Fields, type OpContext } from '../api';
import { BUSY, isBusy, type Store } from '../doc_store';
import type { DocData } from '../values';
import { Settings } from '../../src/domain/settings';
import { EventSponsor } from '../../src/domain/models/event_sponsor';
import { LocationCountry } from '../../src/domain/models/location';
import { SellerOrder } from '../../src/domain/models/orders';
import { PublicUser } from '../../src/domain/models/public_user';
import { Seller, ShopifyProduct } from '../../src/domain/models/shop';
import { TavuliUser } from '../../src/domain/models/tavuli_user';
import { ADVERT_MONTH_DAYS, advertDueCents, houseSeller, HOUSE_SELLER_ID, orderFigures, PURCHASE_LIMIT_CENTS, type OrderFigures } from '../../src/domain/shop_money';
import { asInt, centsText, toCents, zoletSpend } from '../../src/domain/utils';
import { paypalClient, paypalOrigin, PaypalError, type PaypalLink, type PurchaseUnit } from '../outside/paypal_client';
import { originOf } from '../outside/stand_in';
import { ADVERT_REF, cardOf, moveZolets, onTransfer, ZoletRefusal, type Booked } from './zolets';
import type { Caller } from '../rule_engine';
import { MAX_AD_SLOTS } from './commerce_rules';
import { advertTermsOf, freeSlots, type AdvertTerms } from '../../src/domain/advert_money';
import { pricingOf, sellerCountry, sellsTo, type Pricing } from '../../src/domain/shop_money';
import type { ApiReply } from '../../src/domain/operations';
import { DAY_MS } from '../../src/domain/durations';

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const PAYPAL_ID = /^[A-Z0-9]{17}$/;
const CHANGED = 'The prices or your Zolets changed since this order was made. Please check your cart and pay again.';

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const mapOf = (v: unknown): DocData => (v && typeof v === 'object' && !Array.isArray(v) ? (v as DocData) : {});
const mapsOf = (v: unknown): DocData[] => (Array.isArray(v) ? v.map(mapOf) : []);

function id(value: unknown, what: string): string {
  const t = asText(value);
  if (!ID.test(t)) badRequest(`${what} is not a valid id`);
  return t;
}

// ---------------------------------------------------------------- reference data

function member(store: Store, uid: string): TavuliUser {
  const doc = store.get(`users/${uid}`);
  if (!doc) notFound('Your member profile was not found');
  return TavuliUser.fromJson(doc!.data);
}

/** The country record of a country name, or null. */
export function countryRecord(store: Store, country: string): LocationCountry | null {
  const hit = store.query({ path: 'locations', where: [{ field: 'country', op: '==', value: country }], orderBy: [], limit: 1 })[0];
  return hit ? LocationCountry.fromJson(hit.data) : null;
}

/** Points a member may spend on one payment: balance plus credit. */
function available(m: TavuliUser): number {
  return m.zolets + Math.max(0, m.creditLimit);
}

function payer(m: TavuliUser): DocData {
  return { email_address: m.email, name: { given_name: m.first, surname: m.last } };
}

function sellerOf(store: Store, sellerId: string): Seller {
  const doc = store.get(`sellers/${sellerId}`);
  if (doc) return Seller.fromJson({ ...doc.data, id: sellerId });
  if (sellerId === HOUSE_SELLER_ID) return houseSeller();
  return badRequest('A seller of this order no longer exists');
}

/** The points of a seller's part go to the seller's owner; the house's (and an unknown owner's) to the founder. */
function pointsReceiver(store: Store, seller: Seller, buyer: string): string {
  const owner = seller.ownerId;
  return owner && owner !== buyer && owner !== HOUSE_SELLER_ID && store.get(`users/${owner}`) ? owner : Settings.founderUid;
}

// ---------------------------------------------------------------- the app's units

interface AskedUnit {
  reference: string;
  currency: string;
  cents: number;
  description: string;
}

function askedUnits(fields: Fields): AskedUnit[] {
  return fields.list('purchase_units', { max: 50 }).map((u, i) => {
    const unit = mapOf(u);
    const amount = mapOf(unit.amount);
    const value = asText(amount.value);
    if (!/^\d{1,9}\.\d{2}$/.test(value)) badRequest(`The amount of purchase unit ${i + 1} must be a text with 2 decimals`);
    return { reference: asText(unit.reference_id), currency: asText(amount.currency_code), cents: toCents(Number(value)), description: asText(unit.description) };
  });
}

function sameUnits(asked: AskedUnit[], units: PurchaseUnit[]): boolean {
  return (
    asked.length === units.length &&
    asked.every((a, i) => a.reference === units[i].reference_id && a.currency === units[i].amount.currency_code && a.cents === toCents(Number(units[i].amount.value)))
  );
}

// ---------------------------------------------------------------- a shop order

interface CartPart {
  seller: Seller;
  products: ShopifyProduct[];
}

interface CartPlan {
  units: PurchaseUnit[];
  figures: OrderFigures;
  currency: string;
  receivers: { uid: string; amount: number }[];
}

/** The currency and point value of what is sold in a country. */
function pricingIn(store: Store, country: string): Pricing {
  return pricingOf(countryRecord(store, country));
}

/** The order's figures from the stored prices, in the sellers' currency and point value. */
function planCart(store: Store, uid: string, order: DocData): CartPlan {
  const buyer = member(store, uid);
  const stored = mapsOf(order.sellers);
  if (stored.length === 0) badRequest('This order has no products');
  const parts: (CartPart & { pricing: Pricing })[] = stored.map((s) => {
    const seller = sellerOf(store, id(mapOf(s.seller).id, 'A seller'));
    if (!sellsTo(seller, buyer.country)) badRequest(`${seller.name} does not sell to ${buyer.country}. Please remove their products and pay again.`);
    const products = mapsOf(s.products).map((p) => {
      const pid = id(p.productId, 'A product');
      const title = asText(p.title) || pid;
      // a part pays its own seller, so it may carry that seller's products only
      const from = asText(p.sellerId) || seller.id;
      if (from !== seller.id) badRequest(`"${title}" is not a product of ${seller.name}`);
      const qty = asInt(p.qty);
      if (!Number.isSafeInteger(qty) || qty < 1 || qty > 1000) badRequest('A quantity must be a whole number from 1 to 1000');
      const doc = store.get(`sellers/${seller.id}/products/${pid}`);
      const product = doc && ShopifyProduct.fromJson({ ...doc.data, productId: pid });
      if (!product) badRequest(`"${title}" is no longer offered`);
      product!.qty = qty;
      return product!;
    });
    if (products.length === 0) badRequest('A part of this order has no products');
    return { seller, products, pricing: pricingIn(store, sellerCountry(seller)) };
  });
  // one payment is in one currency, and its points have one value
  const { currency, rate } = parts[0].pricing;
  if (parts.some((p) => p.pricing.currency !== currency || p.pricing.rate !== rate)) {
    badRequest('The products of this order are sold in different currencies. Please pay for those of each seller on their own.');
  }
  const figures = orderFigures(
    parts.map((p) => ({ productCents: p.products.reduce((a, x) => a + toCents(x.amount), 0), shippingCents: toCents(p.seller.shipping) })),
    { availablePoints: available(buyer), rate, useZolets: asInt(order.zolets) > 0 },
  );
  const units: PurchaseUnit[] = [];
  const receivers = new Map<string, number>();
  parts.forEach((p, i) => {
    const f = figures.parts[i];
    const part = new SellerOrder({ seller: p.seller, products: p.products, currency, productBalance: f.balanceCents / 100, shipping: f.shippingCents / 100 });
    if (f.balanceCents + f.shippingCents > 0) {
      const unit = part.asPurchaseUnit as unknown as PurchaseUnit;
      unit.description = unit.description.slice(0, 127);
      units.push(unit);
    }
    if (f.zolets > 0) {
      const to = pointsReceiver(store, p.seller, uid);
      receivers.set(to, (receivers.get(to) ?? 0) + f.zolets);
    }
  });
  return { units, figures, currency, receivers: [...receivers].map(([to, amount]) => ({ uid: to, amount })) };
}

/** The stored order's own figures agree with the recomputed ones. */
function storedFiguresAgree(order: DocData, plan: CartPlan): boolean {
  const f = plan.figures;
  const cents = (v: unknown) => toCents(typeof v === 'number' ? v : Number.NaN);
  const parts = mapsOf(order.sellers);
  return (
    cents(order.subTotal) === f.subTotalCents &&
    cents(order.shipping) === f.shippingCents &&
    cents(order.zoletsValue) === f.zoletsCents &&
    cents(order.totalToPay) === f.totalToPayCents &&
    asInt(order.zolets) === f.zolets &&
    asText(order.currency) === plan.currency &&
    parts.every((p, i) => asInt(p.zolets) === f.parts[i].zolets && cents(p.productBalance) === f.parts[i].balanceCents)
  );
}

function buyerOrderPath(uid: string, orderId: string): string {
  return `users/${uid}/spaza/${orderId}`;
}

async function orderForCart(ctx: OpContext, buyerOrderId: string): Promise<ApiReply<'paypalOrder'>> {
  const { store, caller, fields } = ctx;
  const doc = store.get(buyerOrderPath(caller.uid, id(buyerOrderId, '"buyerOrderId"')));
  if (!doc) notFound('There is no such order');
  const order = doc!.data;
  if (asText(order.status) !== '' || order.paymentReference) badRequest('This order was already paid');
  const plan = planCart(store, caller.uid, order);
  if (plan.figures.subTotalCents > PURCHASE_LIMIT_CENTS) {
    badRequest(`Max purchase amount is $250: the products of this order come to ${centsText(plan.figures.subTotalCents)}. Please remove some and pay again.`);
  }
  if (!storedFiguresAgree(order, plan) || !sameUnits(askedUnits(fields), plan.units)) {
    badRequest(CHANGED);
  }
  if (plan.units.length === 0) badRequest('Nothing is left to pay by PayPal: your Zolets cover this order');
  const o = await createOrder(ctx, plan.units);
  keepOrderRecord(ctx.store, o.id, {
    id: o.id,
    kind: 'cart',
    uid: caller.uid,
    buyerOrderId,
    status: 'created',
    currency: plan.currency,
    totalCents: plan.figures.totalToPayCents,
    zolets: plan.figures.zolets,
    receivers: plan.receivers,
    created: new Date().toISOString(),
  });
  return o;
}

// ---------------------------------------------------------------- an advert

interface AdvertPlan {
  slots: number;
  months: number;
  zolets: number;
  rate: number;
}

/** An advert's country's terms: its rate and slots (5 and 5 without a priced record), its currency and point value. */
function advertTerms(store: Store, country: string): AdvertTerms {
  return advertTermsOf(countryRecord(store, country));
}

/**
 * The booking behind an advert payment: the slots, months and use of points
 * whose price, worked out from the advert's country record, is the amount asked for.
 */
export function planAdvert(
  store: Store,
  buyer: TavuliUser,
  advert: DocData,
  cents: number,
  hint: { slots?: number; months?: number; points?: number },
): AdvertPlan | null {
  const terms = advertTerms(store, asText(advert.country));
  const rate = terms.rate;
  // the slots searched come from the country record, never from a count stored on the advert
  const totalSlots = Math.min(MAX_AD_SLOTS, Math.max(1, terms.totalSlots));
  const storedSlots = Math.max(1, asInt(advert.slots, { def: 1 }));
  const candidates: (AdvertPlan & { useZolets: boolean })[] = [];
  for (let slots = 1; slots <= totalSlots; slots++) {
    for (let months = 1; months <= 12; months++) {
      if ((hint.slots && hint.slots !== slots) || (hint.months && hint.months !== months)) continue;
      const due = advertDueCents(rate, slots, months);
      for (const useZolets of [true, false]) {
        const spend = useZolets ? zoletSpend(available(buyer), terms.pointRate, due / 100) : { value: 0, points: 0 };
        if (hint.points !== undefined && spend.points !== hint.points) continue;
        if (due - toCents(spend.value) === cents) candidates.push({ slots, months, zolets: spend.points, rate, useZolets });
      }
    }
  }
  // Alike prices are rare; the switch starts on and the stored slots are the likelier booking.
  candidates.sort((a, b) => Number(b.useZolets) - Number(a.useZolets) || Number(b.slots === storedSlots) - Number(a.slots === storedSlots) || a.slots - b.slots || a.months - b.months);
  const c = candidates[0];
  return c ? { slots: c.slots, months: c.months, zolets: c.zolets, rate: c.rate } : null;
}

/** Slots held by the running adverts of a country other than the one given. */
function heldSlots(store: Store, country: string, advertId: string): number {
  const now = new Date().toISOString();
  return store
    .query({ path: 'sponsorAds', where: [{ field: 'country', op: '==', value: country }, { field: 'expires', op: '>', value: now }], orderBy: [] })
    .filter((d) => d.id !== advertId)
    .reduce((a, d) => a + Math.max(1, asInt(d.data.slots, { def: 1 })), 0);
}

/** Why so many slots of the advert's country cannot be booked for it now, or null when they are free. */
export function slotRefusal(store: Store, advertId: string, country: string, slots: number, outcome: string): string | null {
  const total = advertTerms(store, country).totalSlots;
  const free = freeSlots(total, heldSlots(store, country, advertId));
  if (slots <= free) return null;
  if (free === 0) return `All ${total} advert slots in ${country} are booked, so none is free to book now. ${outcome}`;
  return `Only ${free} of the ${total} advert slots in ${country} ${free === 1 ? 'is' : 'are'} free: please book ${free === 1 ? '1 slot' : `at most ${free} slots`}. ${outcome}`;
}

/**
 * The advert the caller administers; `refuse` answers why not. An advert not
 * stored yet (the booking stores it after paying) is the caller's, in the
 * caller's country, and is made there when the payment books it.
 */
function ownAdvert(store: Store, caller: Caller, advertId: string, refuse: (status: number, message: string) => never): DocData {
  const doc = store.get(`sponsorAds/${advertId}`);
  if (!doc) return { country: member(store, caller.uid).country };
  const admins = Array.isArray(doc.data.adminIds) ? doc.data.adminIds : [];
  if (!caller.admin && !admins.includes(caller.uid)) refuse(403, 'You are not an administrator of this advert');
  return doc.data;
}

/** Sets what a booking paid for: from now, for its months. A new advert is made the payer's, in the country it was priced in, to be filled in by the booking's save. */
function bookAdvert(store: Store, advertId: string, booking: { months: number; slots: number; rate: number; country: string }, payer: string): void {
  if (!store.get(`sponsorAds/${advertId}`)) {
    const card = PublicUser.fromJson(cardOf(store, payer));
    store.set(`sponsorAds/${advertId}`, new EventSponsor({ id: advertId, ownerId: payer, ownerName: card.name, country: booking.country, admins: [card], adminIds: [payer] }).toJson());
  }
  store.update(`sponsorAds/${advertId}`, {
    expires: new Date(Date.now() + booking.months * ADVERT_MONTH_DAYS * DAY_MS).toISOString(),
    slots: booking.slots,
    amount: booking.rate,
  });
}

/** The country an advert payment was priced in; an order kept from before it was recorded was priced in the advert's (or, not stored, the payer's). */
function pricedCountry(store: Store, rec: DocData, payer: string): string {
  if (typeof rec.country === 'string') return rec.country;
  const advert = store.get(`sponsorAds/${asText(rec.advertId)}`);
  return advert ? asText(advert.data.country) : member(store, payer).country;
}

/** Another payment of the advert was made at or after the moment given. */
function paidSince(store: Store, advertId: string, since: string, except: string): boolean {
  return store
    .query({ path: 'paypalOrders', where: [{ field: 'advertId', op: '==', value: advertId }], orderBy: [] })
    .some((d) => d.id !== except && d.data.status === 'captured' && asText(d.data.captured) >= since);
}

async function orderForAdvert(ctx: OpContext): Promise<ApiReply<'paypalOrder'>> {
  const { store, caller, fields, body } = ctx;
  const asked = askedUnits(fields);
  if (asked.length !== 1) badRequest('An advert is paid with one purchase unit');
  const advertId = id(asked[0].reference, 'The advert');
  if (asked[0].cents <= 0) badRequest('There is nothing to pay for this advert');
  const advert = ownAdvert(store, caller, advertId, (status, message) => {
    throw new HttpError(status, message);
  });
  const buyer = member(store, caller.uid);
  const country = asText(advert.country);
  // charged in the currency of the country the advert runs in, whose price it is
  const { currency } = advertTerms(store, country);
  if (asked[0].currency !== currency) badRequest(`This payment must be made in ${currency}`);
  const hint = mapOf(body.advert);
  const plan = planAdvert(store, buyer, advert, asked[0].cents, { slots: asInt(hint.slots) || undefined, months: asInt(hint.months) || undefined });
  if (!plan) return badRequest('The amount does not match the price of this advert. Please check the booking and pay again.');
  const full = slotRefusal(store, advertId, country, plan.slots, 'Nothing was paid.');
  if (full) return badRequest(full);
  const unit: PurchaseUnit = {
    reference_id: advertId,
    description: 'Advertising',
    amount: { currency_code: currency, value: centsText(asked[0].cents) },
  };
  const payee: DocData = {};
  if (Settings.advertPayeeEmail) payee.email_address = Settings.advertPayeeEmail;
  if (Settings.advertPayeeMerchantId) payee.merchant_id = Settings.advertPayeeMerchantId;
  if (Object.keys(payee).length) unit.payee = payee;
  const o = await createOrder(ctx, [unit]);
  keepOrderRecord(store, o.id, {
    id: o.id,
    kind: 'advert',
    uid: caller.uid,
    advertId,
    advertStored: store.get(`sponsorAds/${advertId}`) !== null,
    country,
    status: 'created',
    currency,
    totalCents: asked[0].cents,
    slots: plan.slots,
    months: plan.months,
    rate: plan.rate,
    zolets: plan.zolets,
    receivers: plan.zolets > 0 ? [{ uid: Settings.founderUid, amount: plan.zolets }] : [],
    pointsClaimed: false,
    created: new Date().toISOString(),
  });
  return o;
}

// ---------------------------------------------------------------- orders and captures

async function createOrder(ctx: OpContext, units: PurchaseUnit[]): Promise<{ id: string; status: string; links: PaypalLink[] }> {
  try {
    const o = await paypalClient(ctx.cloud).createOrder({ units, payer: payer(member(ctx.store, ctx.caller.uid)), requestId: providerRequestId(ctx) });
    return { id: o.id, status: o.status, links: asSeenByMember(ctx, o.links) };
  } catch (e) {
    if (e instanceof PaypalError) throw new HttpError(502, `PayPal refused the order: ${e.message}`);
    throw e;
  }
}

/** The member's request id as the provider's: a repeat sent while the first waits for the provider gets the same order there. */
function providerRequestId(ctx: OpContext): string | undefined {
  const rid = ctx.body.requestId;
  return typeof rid === 'string' && rid !== '' ? `order-${createHash('sha256').update(`${ctx.caller.uid}:${rid}`).digest('hex').slice(0, 40)}` : undefined;
}

/** Records an order made at the provider; the repeat of its request finds it recorded and changes nothing. */
function keepOrderRecord(store: Store, id: string, record: DocData): void {
  store.tx(() => {
    if (!store.get(`paypalOrders/${id}`)) store.set(`paypalOrders/${id}`, record);
  });
}

/** The cloud's own stand-in answers with the cloud's address: its approval page is shown at the address the member reached (a dev server's proxy too). */
function asSeenByMember(ctx: OpContext, links: PaypalLink[]): PaypalLink[] {
  const own = ctx.cloud.url();
  if (paypalOrigin(own) !== `${own}/svc/paypal`) return links;
  const seen = originOf(ctx.request, ctx.cloud);
  return links.map((l) => (l.href.startsWith(`${own}/`) ? { ...l, href: seen + l.href.slice(own.length) } : l));
}

registerApi('paypalOrder', {
  method: 'POST',
  auth: true,
  once: 'outside',
  handler: (ctx) => {
    const buyerOrderId = ctx.fields.text('buyerOrderId', { optional: true, max: 128 });
    if (buyerOrderId !== '') return orderForCart(ctx, buyerOrderId);
    return orderForAdvert(ctx);
  },
});

type Outcome = { success: true; id: string; status: 'COMPLETED'; captureId: string } | { success: false; err: string; message: string };

class CaptureRefusal extends Error {
  constructor(
    readonly err: string,
    message: string,
  ) {
    super(message);
  }
}

interface Settlement {
  /** Refuses (throws a CaptureRefusal) before anything is taken. */
  check: (rec: DocData) => void;
  /** Writes what was paid for. */
  settle: (rec: DocData, trxId: string, captureId: string) => void;
}

const pointsDesc = (kind: 'cart' | 'advert', rec: DocData) => (kind === 'advert' ? `${ADVERT_REF}${asText(rec.advertId)}` : `Spaza order ref: ${asText(rec.buyerOrderId)}`);
const receiversOf = (rec: DocData) => (Array.isArray(rec.receivers) ? (rec.receivers as { uid: string; amount: number }[]) : []);

/** How long a capture waits for the provider before it tells the member it is still going on: below the app's own wait (20 s). */
const CAPTURE_WAIT_MS = 15_000;
const captureWaitMs = () => Number(process.env.TAVULI_PAYMENT_WAIT_MS) || CAPTURE_WAIT_MS;
export const CAPTURE_PENDING = 'PayPal has not confirmed this payment yet: it will be completed once PayPal answers. Please check your order in a few minutes before paying again.';

/**
 * Captures a payment order of the caller once. The points are taken and the
 * order marked as being captured before the provider is asked, so that a
 * second capture meanwhile takes nothing again; it asks the provider with the
 * same request id, which answers the first capture. A refusal of the provider
 * gives the points back; a lost answer keeps them with the order, whose next
 * capture asks again. A provider slow to answer is waited for in the
 * background: the member is told so before the app gives up.
 */
async function capture(ctx: OpContext, orderId: string, kind: 'cart' | 'advert', how: Settlement): Promise<Outcome> {
  const { store, caller } = ctx;
  const recPath = `paypalOrders/${orderId}`;
  const done = (rec: DocData): Outcome => ({ success: true, id: orderId, status: 'COMPLETED', captureId: asText(rec.captureId) });
  // counted from the start: the first transaction may have waited too
  const answerBy = Date.now() + captureWaitMs();
  const outcomeOf = (e: unknown): Outcome => {
    if (e instanceof CaptureRefusal) return { success: false, err: e.err, message: e.message };
    if (e instanceof PaypalError) return { success: false, err: e.issue || e.name, message: e.message };
    if (e instanceof ZoletRefusal) return { success: false, err: 'ZOLETS', message: `Your Zolets no longer cover this payment: ${e.message}` };
    // nothing more is taken by trying again: a capture begun goes on with the same request id
    if (isBusy(e)) return { success: false, err: '', message: BUSY };
    throw e;
  };
  let started: DocData;
  try {
    started = store.tx(() => {
      const rec = PAYPAL_ID.test(orderId) ? store.get(recPath)?.data : undefined;
      if (!rec || rec.uid !== caller.uid || rec.kind !== kind) throw new CaptureRefusal('RESOURCE_NOT_FOUND', 'There is no such payment');
      if (rec.status === 'captured' || rec.status === 'capturing') return rec;
      if (otherCapturing(store, kind, rec, orderId)) throw new CaptureRefusal('PAYMENT_IN_PROGRESS', 'Another payment of this order is being completed. Nothing was taken.');
      how.check(rec);
      const points = asInt(rec.zolets);
      let trxId = '';
      if (points > 0) trxId = moveZolets(store, { from: caller.uid, to: receiversOf(rec), desc: pointsDesc(kind, rec), ref: `paypal/${orderId}` }).trxId;
      return store.update(recPath, { status: 'capturing', trxId, captureRequestId: `capture-${orderId}-${randomBytes(8).toString('hex')}` });
    });
  } catch (e) {
    return outcomeOf(e);
  }
  if (started.status === 'captured') return done(started);
  const finished = (async (): Promise<Outcome> => {
    try {
      let captureId: string;
      try {
        captureId = (await paypalClient(ctx.cloud).captureOrder(orderId, asText(started.captureRequestId))).captureId;
      } catch (e) {
        if (e instanceof PaypalError && e.definite && e.issue !== 'ORDER_ALREADY_CAPTURED') giveBackOrKeep(ctx, orderId, kind, asText(started.captureRequestId));
        throw e;
      }
      return store.tx(() => {
        const rec = store.get(recPath)!.data;
        if (rec.status === 'captured') return done(rec);
        how.settle(rec, asText(rec.trxId), captureId);
        store.update(recPath, { status: 'captured', captureId, captured: new Date().toISOString() });
        return done({ captureId });
      });
    } catch (e) {
      return outcomeOf(e);
    }
  })();
  const pending: Outcome = { success: false, err: '', message: CAPTURE_PENDING };
  let timer: NodeJS.Timeout | undefined;
  const held = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve(pending), Math.max(0, answerBy - Date.now()));
  });
  try {
    const first = await Promise.race([finished, held]);
    if (first === pending) {
      finished.then(
        (o) => {
          if (o.success !== true) console.error(`payment ${orderId}: the capture answered late and was not completed: ${o.message}`);
        },
        (e: unknown) => console.error(`payment ${orderId}: the capture answered late and failed:`, e),
      );
    }
    return first;
  } finally {
    clearTimeout(timer);
  }
}

/** Another payment of the same shop order or advert is with the provider now: its outcome comes first. */
function otherCapturing(store: Store, kind: 'cart' | 'advert', rec: DocData, orderId: string): boolean {
  const [field, value] = kind === 'advert' ? ['advertId', rec.advertId] : ['buyerOrderId', rec.buyerOrderId];
  return store
    .query({ path: 'paypalOrders', where: [{ field, op: '==', value: asText(value) }], orderBy: [] })
    .some((d) => d.id !== orderId && d.data.status === 'capturing' && (kind === 'advert' || d.data.uid === rec.uid));
}

/** The provider refused the capture: the points taken for it go back, and the order may be captured again. */
function giveBack(ctx: OpContext, orderId: string, kind: 'cart' | 'advert', requestId: string): void {
  const { store, caller } = ctx;
  store.tx(() => {
    const rec = store.get(`paypalOrders/${orderId}`)!.data;
    // another capture of the order began anew or completed meanwhile
    if (rec.status !== 'capturing' || rec.captureRequestId !== requestId) return;
    if (asText(rec.trxId) !== '') {
      for (const r of receiversOf(rec).filter((x) => x.amount > 0)) {
        moveZolets(store, { from: r.uid, to: [{ uid: caller.uid, amount: r.amount }], desc: `Returned: ${pointsDesc(kind, rec)}`, ref: `paypal/${orderId}/returned` });
      }
    }
    store.update(`paypalOrders/${orderId}`, { status: 'created', trxId: '', captureRequestId: '' });
  });
}

function giveBackOrKeep(ctx: OpContext, orderId: string, kind: 'cart' | 'advert', requestId: string): void {
  try {
    giveBack(ctx, orderId, kind, requestId);
  } catch (e) {
    if (!(e instanceof ZoletRefusal)) throw e;
    // a receiver spent them meanwhile: they stay with the order, and its next capture tries again
    console.error(`payment ${orderId}: the Zolets of a refused capture could not be returned yet: ${e.message}`);
  }
}

function orderIdOf(fields: Fields): string {
  return fields.text('orderId', { max: 64 });
}

registerApi('paypalCapture', {
  method: 'POST',
  auth: true,
  handler: (ctx) => {
    const orderId = orderIdOf(ctx.fields);
    const buyerOrderId = ctx.fields.text('buyerOrderId', { max: 128 });
    const path = buyerOrderPath(ctx.caller.uid, buyerOrderId);
    return capture(ctx, orderId, 'cart', {
      check: (rec) => {
        if (rec.buyerOrderId !== buyerOrderId) throw new CaptureRefusal('ORDER_MISMATCH', 'This payment is for another order');
        const order = ctx.store.get(path)?.data;
        if (!order) throw new CaptureRefusal('RESOURCE_NOT_FOUND', 'There is no such order');
        if (asText(order.status) !== '') throw new CaptureRefusal('ORDER_ALREADY_PAID', 'This order was already paid');
      },
      settle: (_rec, trxId, captureId) => {
        const order = ctx.store.get(path)!.data;
        ctx.store.update(path, {
          status: 'paid',
          paymentReference: captureId,
          dateFinalised: new Date().toISOString(),
          sellers: mapsOf(order.sellers).map((s) => ({ ...s, status: 'paid', zoletTrx: asInt(s.zolets) > 0 ? trxId : '' })),
        });
      },
    });
  },
});

registerApi('paypalPayCapture', {
  method: 'POST',
  auth: true,
  handler: (ctx) => {
    const orderId = orderIdOf(ctx.fields);
    return capture(ctx, orderId, 'advert', {
      check: (rec) => {
        const advertId = asText(rec.advertId);
        const advert = ctx.store.get(`sponsorAds/${advertId}`);
        if (!advert && rec.advertStored !== false) throw new CaptureRefusal('RESOURCE_NOT_FOUND', 'The advert no longer exists');
        const admins = Array.isArray(advert?.data.adminIds) ? advert.data.adminIds : [];
        if (advert && !ctx.caller.admin && !admins.includes(ctx.caller.uid)) throw new CaptureRefusal('PERMISSION_DENIED', 'You are not an administrator of this advert');
        // two orders of one booking (a second tab, a payment page opened twice) are paid once
        if (paidSince(ctx.store, advertId, asText(rec.created), orderId)) {
          throw new CaptureRefusal('ADVERT_ALREADY_PAID', 'This advert was paid for after this payment was started. Nothing was taken.');
        }
        const country = pricedCountry(ctx.store, rec, ctx.caller.uid);
        if (advert && asText(advert.data.country) !== country) {
          throw new CaptureRefusal('ADVERT_MOVED', `This payment was priced for an advert in ${country}, and the advert now runs elsewhere. Nothing was taken.`);
        }
        // the slots may have been booked by someone else since the order was made; no code, so the booking shows the reason
        const full = slotRefusal(ctx.store, advertId, country, asInt(rec.slots), 'Nothing was taken.');
        if (full) throw new CaptureRefusal('', full);
      },
      settle: (rec) =>
        bookAdvert(
          ctx.store,
          asText(rec.advertId),
          { months: asInt(rec.months), slots: asInt(rec.slots), rate: typeof rec.rate === 'number' ? rec.rate : 5.0, country: pricedCountry(ctx.store, rec, ctx.caller.uid) },
          ctx.caller.uid,
        ),
    });
  },
});

// ---------------------------------------------------------------- an advert paid with points alone

/** The capture of a partly paid advert took its points already: the booking's transfer of them is answered as done, once. */
function settledAdvertPoints(store: Store, from: string, advertId: string, amount: number): boolean {
  const hit = store
    .query({ path: 'paypalOrders', where: [{ field: 'advertId', op: '==', value: advertId }], orderBy: [] })
    .find((d) => d.data.kind === 'advert' && d.data.uid === from && d.data.status === 'captured' && d.data.zolets === amount && d.data.pointsClaimed !== true);
  if (!hit) return false;
  store.update(`paypalOrders/${hit.id}`, { pointsClaimed: true });
  return true;
}

/**
 * The booking sends the points it used to the founder with the advert's
 * reference. After a capture they were taken with it; with nothing left to pay
 * by PayPal the transfer is the payment: it books the slots and months whose
 * price the points cover and records the payment beside the PayPal orders. A
 * transfer with the reference that pays for no booking is refused, so that no
 * points go for nothing.
 */
onTransfer((store, caller, t): Booked | null => {
  if (t.to !== Settings.founderUid || !t.desc.startsWith(ADVERT_REF)) return null;
  const advertId = t.desc.slice(ADVERT_REF.length).trim();
  if (!ID.test(advertId)) throw new ZoletRefusal(400, 'The advert reference is not a valid id');
  const refuse = (status: number, message: string): never => {
    throw new ZoletRefusal(status, message);
  };
  if (settledAdvertPoints(store, caller.uid, advertId, t.amount)) {
    return { balance: member(store, caller.uid).zolets, trxId: '', message: 'These Zolets were already paid with the advert' };
  }
  const advert = ownAdvert(store, caller, advertId, refuse);
  const plan = planAdvert(store, member(store, caller.uid), advert, 0, { points: t.amount });
  if (!plan) return refuse(400, 'These Zolets do not pay for a booking of this advert, so none were sent. Please check the booking and pay again.');
  const country = asText(advert.country);
  const full = slotRefusal(store, advertId, country, plan.slots, 'No Zolets were sent.');
  if (full) return refuse(409, full);
  const r = moveZolets(store, { from: caller.uid, to: [{ uid: Settings.founderUid, amount: t.amount }], desc: t.desc, ref: `advert/${advertId}` });
  bookAdvert(store, advertId, { ...plan, country }, caller.uid);
  const at = new Date().toISOString();
  store.set(`paypalOrders/zolets-${r.trxId}`, {
    id: `zolets-${r.trxId}`,
    kind: 'zolets',
    uid: caller.uid,
    advertId,
    country,
    status: 'captured',
    totalCents: 0,
    slots: plan.slots,
    months: plan.months,
    rate: plan.rate,
    zolets: plan.zolets,
    receivers: [{ uid: Settings.founderUid, amount: plan.zolets }],
    pointsClaimed: true,
    trxId: r.trxId,
    created: at,
    captured: at,
  });
  return { ...r, message: `Sent Z$ ${t.amount}: your advert is booked` };
});
