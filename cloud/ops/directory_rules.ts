// Directory listings: owned and crowd-sourced, with an expiry the server
// sets and renews.

import { admin, both, either, field, own, signedIn, type Check, type RuleFamily } from '../rule_engine';
import { valuesEqual, type DocData } from '../values';
import { BUSINESS_KEYS } from '../../src/domain/models/business';
import { DAY_MS } from '../../src/domain/durations';

/** A new listing lives 30 days; from then on it is renewed to 56 days from now once less than 28 days remain. */
export const LISTING_FIRST_DAYS = 30;
export const LISTING_DAYS = 56;
export const LISTING_RENEW_DAYS = 28;
const daysFromNow = (days: number, now = Date.now()) => new Date(now + days * DAY_MS).toISOString();
/** A listing's expiry stays, or is renewed to 56 days from now while less than 28 days remain. */
const renewal: Check = (r) => {
  const was = own(r.before, 'expires');
  const next = own(r.after, 'expires');
  if (valuesEqual(was, next)) return true;
  const now = Date.now();
  const due = typeof was !== 'string' || was < new Date(now + LISTING_RENEW_DAYS * DAY_MS).toISOString();
  const t = typeof next === 'string' ? Date.parse(next) : NaN;
  // a minute either way covers the time between the member's clock and the server's
  if (due && Math.abs(t - (now + LISTING_DAYS * DAY_MS)) <= 60_000) return true;
  return `"expires" is kept by the server: a listing is renewed to ${LISTING_DAYS} days from now once less than ${LISTING_RENEW_DAYS} days remain`;
};


const ownerOf = (d: DocData | null) => field(d, 'ownerId') ?? '';
const isCrowd = (d: DocData | null) => ownerOf(d) === '' && field(d, 'crowdSourced') === true;
const ids = (v: unknown) => (Array.isArray(v) ? v : []);
/** A new listing: owned by the caller, or crowd-sourced with the caller as its first contributor. */
const newListing: Check = (r) => {
  if (ownerOf(r.after) === r.caller.uid) return field(r.after, 'crowdSourced') !== true || 'a listing with an owner is not crowd-sourced';
  if (isCrowd(r.after)) return valuesEqual(ids(field(r.after, 'crowd')), [r.caller.uid]) || 'a new crowd-sourced listing lists only you in crowd';
  return 'ownerId must be your own id, or empty for a crowd-sourced listing';
};
/**
 * Owners edit their listing as it is; anyone edits a crowd-sourced listing,
 * adding only themselves to `crowd`; a claim takes a listing nobody owns (so
 * of two claimers the second is refused).
 */
const listingUpdate: Check = (r) => {
  const crowdBefore = ids(field(r.before, 'crowd'));
  const crowdAfter = ids(field(r.after, 'crowd'));
  if (ownerOf(r.before) === r.caller.uid && ownerOf(r.after) === r.caller.uid) {
    if (field(r.after, 'crowdSourced') === true) return 'a listing with an owner is not crowd-sourced';
    return valuesEqual(crowdAfter, crowdBefore) || '"crowd" is kept';
  }
  if (!isCrowd(r.before)) return 'only the owner may change this listing';
  if (isCrowd(r.after)) {
    const added = crowdBefore.includes(r.caller.uid) ? [] : [r.caller.uid];
    return valuesEqual(crowdAfter, crowdBefore) || valuesEqual(crowdAfter, [...crowdBefore, ...added]) || 'you may add only yourself to crowd';
  }
  if (ownerOf(r.after) === r.caller.uid && field(r.after, 'crowdSourced') === false) {
    return valuesEqual(crowdAfter, crowdBefore) || 'a claim keeps crowd';
  }
  return 'a crowd-sourced listing keeps an empty owner, or is claimed by you';
};
/** Its owner deletes a listing; any member deletes a crowd-sourced one nobody has claimed. */
const listingDelete: Check = (r) =>
  (ownerOf(r.before) !== '' && ownerOf(r.before) === r.caller.uid) || isCrowd(r.before) || 'only the owner may delete this listing';

export const DIRECTORY_RULES: RuleFamily = {
  rules: [
    // directory: owned and crowd-sourced listings; the expiry follows the renewal rule
    { match: 'directory/{id}', read: signedIn, create: either(admin, newListing), update: either(admin, both(listingUpdate, renewal)), delete: either(admin, listingDelete) },
  ],
  kept: [
    { match: 'directory/{id}', keys: ['expires'], create: () => ({ expires: daysFromNow(LISTING_FIRST_DAYS) }) },
  ],
  accepted: [
    { match: 'directory/{id}', keys: BUSINESS_KEYS },
  ],
};
