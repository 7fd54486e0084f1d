// The shop and adverts: a member's cart and orders, adverts members book and
// the payment completes, and the records of the payments.

import { admin, adminKept, adminOnly, both, cardId, either, field, keepKeys, newMember, newOwner, self, serverKept, signedIn, storedMember, storedOwner, writerCard, type Check, type RuleFamily, type RuleInput } from '../rule_engine';
import type { DocData } from '../values';
import { ADVERT_KEYS } from '../../src/domain/models/event_sponsor';
import { ORDER_KEYS } from '../../src/domain/models/orders';
import { DATE, KB, json, list, text } from '../../src/domain/models/key_shapes';

/** The owner's name and the administrators' cards of a member's advert, from their profiles. */
const advertCards = (r: RuleInput): DocData => {
  if (r.caller.admin) return {};
  const out: DocData = {};
  const ownerId = field(r.after, 'ownerId');
  // a deleted owner keeps the name its advert shows, whatever a co-administrator sends
  if (typeof ownerId === 'string') {
    if (ownerId === r.caller.uid || r.lookup(`users/${ownerId}`)) out.ownerName = writerCard(r, ownerId).name;
    else if (r.before) out.ownerName = field(r.before, 'ownerName') ?? null;
  }
  // afterwards the administrators are the payment's
  const admins = field(r.after, 'admins');
  if (r.before === null && Array.isArray(admins)) {
    out.admins = admins.map((c) => {
      const id = cardId(c);
      return id === null ? c : writerCard(r, id);
    });
  }
  return out;
};
/** Keys of sponsorAds/<id> that only the payment (or an administrator) writes. */
export const AD_PAID_KEYS = ['amount', 'expires', 'slots', 'adminIds', 'admins'];
/** Most slots one advert may book. */
export const MAX_AD_SLOTS = 20;
const wholeIn = (v: unknown, min: number, max: number) => v === undefined || v === null || (Number.isInteger(v) && (v as number) >= min && (v as number) <= max);
/** An advert's booking figures are whole numbers in their ranges (the payment's price search relies on it). */
const advertNumbers: Check = (r) => {
  if (!wholeIn(field(r.after, 'slots'), 1, MAX_AD_SLOTS)) return `"slots" must be a whole number from 1 to ${MAX_AD_SLOTS}`;
  if (!wholeIn(field(r.after, 'months'), 1, 12)) return '"months" must be a whole number from 1 to 12';
  const amount = field(r.after, 'amount');
  if (amount !== undefined && amount !== null && !(typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 && amount <= 1_000_000)) {
    return '"amount" must be a number from 0 to 1000000';
  }
  return true;
};
/** A member's new advert: not live yet, with the member as its one administrator. */
const unpaidAdvert: Check = (r) => {
  const expires = field(r.after, 'expires');
  if (expires !== undefined && expires !== null && !(typeof expires === 'string' && expires <= new Date().toISOString())) {
    return 'a new advert may not expire in the future: its expiry is set by the payment';
  }
  const ids = field(r.after, 'adminIds');
  if (Array.isArray(ids) && ids.length > 1) return 'adminIds must hold your id only';
  const cards = field(r.after, 'admins') ?? [];
  if (!Array.isArray(cards) || cards.some((c) => field(c as DocData, 'id') !== r.caller.uid)) return 'admins may hold your own card only';
  return true;
};


/** A new shop order carries no payment. */
const unpaidOrder: Check = (r) =>
  (field(r.after, 'status') === '' && (field(r.after, 'paymentReference') ?? null) === null) || 'a new order must be unpaid';

export const COMMERCE_RULES: RuleFamily = {
  rules: [
    { match: 'users/{uid}/info/{doc}', read: either(admin, self('uid')), create: self('uid'), update: self('uid'), delete: self('uid') },
    // a member's order starts unpaid; the capture marks it paid
    { match: 'users/{uid}/spaza/{id}', read: either(admin, self('uid')), create: both(self('uid'), unpaidOrder), update: admin, delete: admin },
    // adverts: members book unpaid adverts of their own; the payment sets what was paid for, in the
    // advert's country, which only an administrator changes (a paid slot is a slot of that country)
    {
      match: 'sponsorAds/{id}',
      read: signedIn,
      create: both(advertNumbers, either(admin, both(newOwner('ownerId'), newMember('adminIds'), unpaidAdvert))),
      update: both(advertNumbers, either(admin, both(either(storedOwner('ownerId'), storedMember('adminIds')), keepKeys(['ownerId', 'country', ...AD_PAID_KEYS])))),
      delete: either(admin, storedOwner('ownerId'), storedMember('adminIds')),
    },
    // shop
    adminKept('sellers/{id}'),
    adminKept('sellers/{id}/products/{pid}'),
    serverKept('dgrOffers/{id}'),
    { match: 'paypalOrders/{id}', read: admin },
    // the stand-ins' own records of outside services
    { match: 'svcPaypal/{id}' },
    { match: 'svcPaypalTokens/{id}' },
    { match: 'svcPartner/{id}' },
    adminOnly('orders/{id}'),
  ],
  kept: [
    { match: 'sponsorAds/{id}', keys: AD_PAID_KEYS, always: advertCards },
  ],
  accepted: [
    // the member's cart and its partner secret
    { match: 'users/{uid}/info/{doc}', keys: { date: DATE, products: list(json(64 * KB), 200), secret: text(200) } },
    { match: 'users/{uid}/spaza/{id}', keys: ORDER_KEYS },
    { match: 'sponsorAds/{id}', keys: ADVERT_KEYS },
  ],
};
