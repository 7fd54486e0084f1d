// Events, recurring events and venues: a member's event, its host and its
// sponsors' tiers, with the attendees kept by the rsvp operation.

import { TavuliUser } from '../../src/domain/models/tavuli_user';
import { EVENT_KEYS, VENUE_KEYS } from '../../src/domain/models/tavuli_event';
import { admin, adminKept, both, cardId, either, field, keepKeys, newOwner, own, signedIn, writerCard, type Check, type RuleFamily, type RuleInput } from '../rule_engine';
import { valuesEqual, type DocData } from '../values';

/** The stored event's host: the member named by `rsvp`, else by `owner`. */
const storedHost: Check = (r) => {
  const rsvp = field(r.before, 'rsvp.id');
  const host = typeof rsvp === 'string' && rsvp !== '' ? rsvp : field(r.before, 'owner.id');
  return host === r.caller.uid;
};
/** The card names the same member as stored (none stays none). */
const sameCard =
  (key: string): Check =>
  (r) =>
    (field(r.before, `${key}.id`) ?? null) === (field(r.after, `${key}.id`) ?? null) || `"${key}" may not change`;
/** Keys of events/<id> that only the server writes: the attendees. */
const EVENT_SERVER_KEYS = ['rsvpIds', 'rsvps'];
/** A member's new event names no host, or the member itself. */
const ownHost: Check = (r) => {
  const host = field(r.after, 'rsvp.id');
  return host === undefined || host === r.caller.uid || 'only an administrator may name another member as host';
};
/** A member's card on an event, built from the member's profile; it carries the phone, as the event screens show it. */
const eventCard = (r: RuleInput, uid: string): DocData => ({ ...writerCard(r, uid), phone: TavuliUser.fromJson(r.lookup(`users/${uid}`) ?? {}).phone });
/**
 * The owner and host cards of an event, by whoever writes it: a new event's
 * owner is the caller; a card naming the member already stored stays as
 * stored, and a card naming another member is built from that member's
 * profile (the rules say who may name whom).
 */
const eventCards = (r: RuleInput): DocData => {
  const out: DocData = {};
  for (const key of ['owner', 'rsvp']) {
    if (r.before !== null && !Object.hasOwn(r.after ?? {}, key)) continue;
    const id = r.before === null && key === 'owner' ? r.caller.uid : cardId(field(r.after, key));
    if (id === null) out[key] = null;
    else out[key] = r.before !== null && cardId(r.before[key]) === id ? r.before[key] : eventCard(r, id);
  }
  return out;
};
/** The tiers of an event's sponsors. */
const TIERS = ['gold', 'silver', 'bronze'];
const storedTier = (r: RuleInput, key: string, id: string | null) => r.before !== null && id !== null && cardId(r.before[key]) === id;
/** A tier the write sets anew: changed, and naming another advert than the stored tier. */
const tierChanged = (r: RuleInput, key: string) =>
  Object.hasOwn(r.after ?? {}, key) && !valuesEqual(own(r.before, key), own(r.after, key)) && !storedTier(r, key, cardId(field(r.after, key)));
/** A member's tier is a copy of the stored advert it names; one naming the stored tier's advert stays as stored. */
const tierAdverts = (r: RuleInput): DocData => {
  const out: DocData = {};
  if (r.caller.admin) return out;
  for (const key of TIERS) {
    const id = cardId(field(r.after, key));
    if (id === null) continue;
    if (storedTier(r, key, id)) {
      out[key] = r.before![key];
      continue;
    }
    const advert = r.lookup(`sponsorAds/${id}`);
    if (advert) out[key] = { ...advert, id };
  }
  return out;
};
/** A tier a member sets names a stored advert. */
const storedAdverts: Check = (r) => {
  for (const key of TIERS) {
    if (!tierChanged(r, key) || field(r.after, key) === null) continue;
    const id = cardId(field(r.after, key));
    if (id === null || !r.lookup(`sponsorAds/${id}`)) return `"${key}" must name a stored advert by its id`;
  }
  return true;
};


export const EVENTS_RULES: RuleFamily = {
  rules: [
    // events
    {
      match: 'events/{id}',
      read: signedIn,
      // the attendee lists change only through the rsvp operation
      create: either(admin, both(newOwner('owner.id'), ownHost, keepKeys(EVENT_SERVER_KEYS), storedAdverts)),
      // the host changes the event, but not who added it, who hosts it or who attends
      update: either(admin, both(storedHost, sameCard('owner'), sameCard('rsvp'), keepKeys(EVENT_SERVER_KEYS), storedAdverts)),
      delete: either(admin, storedHost),
    },
    adminKept('recurringEvents/{id}'),
    // every member may add and change venues; a new venue is the caller's and stays so
    { match: 'venues/{id}', read: signedIn, create: signedIn, update: either(admin, keepKeys(['ownerId'])), delete: admin },
  ],
  kept: [
    { match: 'events/{id}', keys: EVENT_SERVER_KEYS, always: (r) => ({ ...eventCards(r), ...tierAdverts(r) }) },
    { match: 'venues/{id}', keys: ['ownerId'], create: (r) => ({ ownerId: r.caller.uid }) },
  ],
  accepted: [
    { match: 'events/{id}', keys: EVENT_KEYS },
    { match: 'venues/{id}', keys: VENUE_KEYS },
  ],
};
