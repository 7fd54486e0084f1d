// Who may read and write each collection. One table, matched by path pattern
// ("{name}" stands for one segment); the first pattern that matches decides.
// Every document call needs a signed-in caller before the table is asked.
// Later features add their collections with registerRules().

import { chatRoomId } from '../src/domain/models/chat';
import { getField, valuesEqual, type DocData } from './values';
import { NETWORK_ONLY } from '../src/domain/models/tavuli_user';
import { memberCardOf } from './cards';
import { INDEX_ADDRESS_MAX, INDEX_MAX } from '../src/domain/utils';
import { BLOCKED_SENDER, blockedByAny } from '../src/domain/models/chat';
import { FieldError } from './values';
import { TavuliUser } from '../src/domain/models/tavuli_user';
import { DAY_MS } from '../src/domain/durations';
import { isMap } from '../src/domain/korvu_utils';

export interface Caller {
  uid: string;
  email: string | null;
  name: string | null;
  claims: Record<string, unknown>;
  admin: boolean;
}

export interface RuleInput {
  caller: Caller;
  path: string;
  params: Record<string, string>;
  /** The stored document (null when missing). */
  before: DocData | null;
  /** The document as it would be after the write (null for a delete). */
  after: DocData | null;
  /** Reads a stored document, for rules that look at a parent (conversation membership). */
  lookup: (path: string) => DocData | null;
}

/** true allows; false or a text (the reason) refuses. */
export type Check = (r: RuleInput) => boolean | string;

/** What a caller sees of a readable document: the whole of it, or the part others may see. */
export type View = (caller: Caller, params: Record<string, string>, data: DocData) => DocData;

export interface Rule {
  match: string;
  read?: Check;
  /** What callers read of a document when it is not wholly theirs (absent: all of it). */
  view?: View;
  create?: Check;
  update?: Check;
  delete?: Check;
}

export type WriteKind = 'create' | 'update' | 'delete';

// What a check answers from the caller and the path alone, before any document
// is read: true or false, or undefined when the document decides. Queries use it
// to refuse up front what no document of the collection could allow.
type Foresight = (caller: Caller, params: Record<string, string>) => boolean | undefined;
const foresights = new WeakMap<Check, Foresight>();
function foreseen(check: Check, foresight: Foresight): Check {
  foresights.set(check, foresight);
  return check;
}
/** A missing check refuses; a check that reads the document cannot be foreseen. */
function foresee(check: Check | undefined, caller: Caller, params: Record<string, string>): boolean | undefined {
  if (!check) return false;
  const f = foresights.get(check);
  return f ? f(caller, params) : undefined;
}

// Building blocks
export const signedIn: Check = foreseen(() => true, () => true);
export const nobody: Check = foreseen(() => false, () => false);
export const admin: Check = foreseen((r) => r.caller.admin, (c) => c.admin);
export const either = (...checks: Check[]): Check =>
  foreseen(
    (r) => {
      let reason: string | boolean = false;
      for (const c of checks) {
        const v = c(r);
        if (v === true) return true;
        if (typeof v === 'string') reason = v;
      }
      return reason;
    },
    (caller, params) => {
      const vs = checks.map((c) => foresee(c, caller, params));
      return vs.includes(true) ? true : vs.includes(undefined) ? undefined : false;
    },
  );
export const both = (...checks: Check[]): Check =>
  foreseen(
    (r) => {
      for (const c of checks) {
        const v = c(r);
        if (v !== true) return v;
      }
      return true;
    },
    (caller, params) => {
      const vs = checks.map((c) => foresee(c, caller, params));
      return vs.includes(false) ? false : vs.every((v) => v === true) ? true : undefined;
    },
  );
/** The caller's id is the path parameter. */
export const self = (param: string): Check =>
  foreseen(
    (r) => r.params[param] === r.caller.uid,
    (caller, params) => (Object.prototype.hasOwnProperty.call(params, param) ? params[param] === caller.uid : undefined),
  );

function field(data: DocData | null, dotted: string): unknown {
  return data === null ? undefined : getField(data, dotted.split('.'));
}
/** The stored document names the caller in the field (for updates and deletes). */
export const storedOwner =
  (dotted: string): Check =>
  (r) =>
    field(r.before, dotted) === r.caller.uid;
/** The new document names the caller in the field. */
export const newOwner =
  (dotted: string): Check =>
  (r) =>
    field(r.after, dotted) === r.caller.uid || `${dotted} must be your own id`;
/** The stored document lists the caller in an array field. */
export const storedMember =
  (arrayField: string): Check =>
  (r) => {
    const v = field(r.before, arrayField);
    return Array.isArray(v) && v.includes(r.caller.uid);
  };
/** Only these top-level keys may differ between the stored and the new document. */
export const onlyKeys =
  (allowed: (r: RuleInput) => string[]): Check =>
  (r) => {
    const keys = new Set([...Object.keys(r.before ?? {}), ...Object.keys(r.after ?? {})]);
    const ok = new Set(allowed(r));
    for (const k of keys) {
      if (!ok.has(k) && !valuesEqual(own(r.before, k), own(r.after, k))) {
        return `you may not change "${k}"`;
      }
    }
    return true;
  };
/** These top-level keys must stay as stored (absent stays absent). */
export const keepKeys =
  (kept: string[]): Check =>
  (r) => {
    for (const k of kept) {
      if (!valuesEqual(own(r.before, k), own(r.after, k))) return `"${k}" is kept by the server`;
    }
    return true;
  };
const MISSING = { __missing__: true };
const own = (doc: DocData | null, k: string): unknown =>
  doc && Object.prototype.hasOwnProperty.call(doc, k) ? doc[k] : MISSING;
/** A prediction is taken only on a match post whose game has not started. */
const openMatch: Check = (r) => {
  const post = r.lookup(`posts/${r.params.postId}`);
  if (!post || post.type !== 'predict') return 'predictions are taken only on match posts';
  const start = Date.parse(typeof post.posted === 'string' ? post.posted : '');
  return (Number.isFinite(start) && start > Date.now()) || 'predictions for this match are closed';
};

/** Keys of users/<uid> that only the server writes. */
export const SERVER_USER_KEYS = [
  'zolets',
  'creditLimit',
  'signUps',
  'repLevel',
  'emailVerified',
  'lastPost',
  'lastLike',
  'lastComment',
  'tester',
  'founder',
  'vip',
  'founding500',
];

/** Keys of users/<uid> every member reads: what the screens show of other members. */
export const PUBLIC_USER_KEYS = [
  'id',
  'first',
  'last',
  'fullName',
  'pic',
  'tagLine',
  'category',
  'association',
  'language',
  'rugbyTeam',
  'privacy',
  'country',
  'state',
  'isComplete',
  'lastAccessed',
  // built from the public fields only, so that others search nothing hidden
  'index',
  // the name order of the network, from the names only
  'sortName',
  'founder',
  'founding500',
  'vip',
  'repLevel',
  'signUps',
  'emailVerified',
];
/** The names of a member's resolved location; its coordinates stay private. */
const PUBLIC_LOC_KEYS = ['city', 'country', 'countryCode', 'state', 'stateCode', 'resultType'];
const pick = (data: DocData, keys: readonly string[]): DocData => {
  const out: DocData = {};
  for (const k of keys) if (Object.hasOwn(data, k)) out[k] = data[k];
  return out;
};
/** A member reads its own document whole (administrators too); others read the public part. */
export const publicMember: View = (caller, params, data) => {
  if (caller.admin || params.uid === caller.uid) return data;
  const out = pick(data, PUBLIC_USER_KEYS);
  const loc = data.loc;
  if (loc !== null && typeof loc === 'object' && !Array.isArray(loc)) out.loc = pick(loc as DocData, PUBLIC_LOC_KEYS);
  if (data.privacy !== NETWORK_ONLY) Object.assign(out, pick(data, ['phone', 'email']));
  // a document stored before its index was kept by the server may still hold the hidden address
  else if (Object.hasOwn(data, 'index')) out.index = searchIndexOf(data);
  return out;
};

/** The search index of a profile: its names and tag line, and its e-mail address unless the privacy choice hides it. */
export const searchIndexOf = (data: DocData): string[] => TavuliUser.fromJson(data)._index;
/** The key the network's name order pages by. */
export const sortNameOf = (data: DocData): string => TavuliUser.fromJson(data).sortName;

/** refCode comes from setMyCode only; refId and refSrc are set once, while empty (registration or an opened link). */
const referralKeys: Check = (r) => {
  const text = (doc: DocData | null, k: string) => {
    const v = doc && Object.hasOwn(doc, k) ? doc[k] : '';
    return v === null || v === undefined ? '' : v;
  };
  if (text(r.before, 'refCode') !== text(r.after, 'refCode')) return '"refCode" is kept by the server: ask for your code instead';
  for (const k of ['refId', 'refSrc']) {
    const was = text(r.before, k);
    if (was !== '' && was !== text(r.after, k)) return `"${k}" is set once and kept`;
  }
  const refId = text(r.after, 'refId');
  if (typeof refId !== 'string' || refId.length > 100) return '"refId" must be a referral code';
  return true;
};

/** Groups a member lists are groups the server let it join (removing is free). */
const joinedGroups: Check = (r) => {
  const was = field(r.before, 'groups');
  const had = new Set(Array.isArray(was) ? was : []);
  const now = field(r.after, 'groups');
  if (!Array.isArray(now)) return true;
  for (const g of now) {
    if (had.has(g)) continue;
    const id = typeof g === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(g) ? g : null;
    if (!id || !r.lookup(`groups/${id}/members/${r.params.uid}`)) return `you have not joined the group "${String(g)}"`;
  }
  return true;
};
const conversationId = (r: RuleInput): boolean | string => {
  const ids = field(r.after, 'userIds');
  if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) return 'userIds must be a list of member ids';
  if (!ids.includes(r.caller.uid)) return 'you must be one of the members';
  return [...ids].sort().join('-') === r.params.xid || 'the id must be the sorted member ids joined by "-"';
};
/** A new conversation names two or more different members by id (the server builds their cards). */
const convoMembers: Check = (r) => {
  const ids = field(r.after, 'userIds') as string[];
  if (ids.length < 2 || ids.length > 50 || new Set(ids).size !== ids.length) return 'a conversation needs 2 to 50 different members';
  if (!ids.every((id) => /^[A-Za-z0-9_-]{1,128}$/.test(id))) return 'userIds must be member ids';
  return !blockedByAny(r.caller.uid, ids, (id) => r.lookup(`users/${id}`)) || BLOCKED_SENDER;
};
/** A room members create is the room of an area of the location tree: its id and fields follow from the area. */
const roomOfTheTree: Check = (r) => {
  const d = r.after ?? {};
  const [area, state, country] = [d.name, d.parentId, d.threadId];
  if (typeof area !== 'string' || typeof state !== 'string' || typeof country !== 'string' || country === '' || country.includes('/')) return 'only the room of an area may be created here';
  const tree = r.lookup(`locations/${country}`);
  const states = Array.isArray(tree?.states) ? tree.states : [];
  const known = states.some((st) => {
    const areas = (st as DocData | null)?.locations;
    return (st as DocData | null)?.name === state && Array.isArray(areas) && areas.includes(area);
  });
  if (!known) return 'there is no such area';
  if (r.params.id !== chatRoomId(area, state, country)) return "the room's id must follow from its area";
  const expected: DocData = { groupId: '', uid: '', msg: [area, state, country].join(' '), qty: 0, pic: null };
  for (const [k, v] of Object.entries(expected)) if (!valuesEqual(own(r.after, k), v)) return `a new room's "${k}" must be ${JSON.stringify(v)}`;
  const extra = Object.keys(d).filter((k) => !['id', 'groupId', 'parentId', 'threadId', 'name', 'msg', 'uid', 'pic', 'qty', 'date'].includes(k));
  return extra.length === 0 || `a room has no "${extra[0]}"`;
};
const convoMember = (r: RuleInput): boolean => {
  const convo = r.lookup(`convos/${r.params.xid}`);
  const ids = convo?.userIds;
  return Array.isArray(ids) && ids.includes(r.caller.uid);
};
/** The new document lists the caller in an array field. */
const newMember =
  (arrayField: string): Check =>
  (r) => {
    const ids = field(r.after, arrayField);
    return (Array.isArray(ids) && ids.includes(r.caller.uid)) || `${arrayField} must hold your id`;
  };

// Readable by members, written only by the server (or not at all): the default for
// collections whose writers are the HTTP API and the cloud functions.
const serverKept = (match: string): Rule => ({ match, read: signedIn });
const adminKept = (match: string): Rule => ({ match, read: signedIn, create: admin, update: admin, delete: admin });
const adminOnly = (match: string): Rule => ({ match, read: admin, create: admin, update: admin, delete: admin });
/** Members add log entries about themselves; administrators read them. */
const ownLog = (match: string, ownerField: string): Rule => ({
  match,
  read: admin,
  create: either(admin, newOwner(ownerField)),
  update: admin,
  delete: admin,
});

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
export const EVENT_SERVER_KEYS = ['rsvpIds', 'rsvps'];
/** A member's new event names no host, or the member itself. */
const ownHost: Check = (r) => {
  const host = field(r.after, 'rsvp.id');
  return host === undefined || host === r.caller.uid || 'only an administrator may name another member as host';
};
/** The card of the member, from its profile (the token's name while the caller has none). */
const writerCard = (r: RuleInput, uid: string): DocData => memberCardOf(uid, r.lookup(`users/${uid}`), uid === r.caller.uid ? r.caller.name : null);
const cardId = (v: unknown): string | null => {
  const id = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as DocData).id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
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
/** The owner's name and the administrators' cards of a member's advert, from their profiles. */
const advertCards = (r: RuleInput): DocData => {
  if (r.caller.admin) return {};
  const out: DocData = {};
  const ownerId = field(r.after, 'ownerId');
  // a deleted owner keeps the name its advert shows
  if (typeof ownerId === 'string' && (ownerId === r.caller.uid || r.lookup(`users/${ownerId}`))) out.ownerName = writerCard(r, ownerId).name;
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

export const POST_TEXT_MAX = 256;
/** A post's text: not blank, at most 256 characters. */
const postText: Check = (r) => {
  const v = field(r.after, 'msg');
  return (typeof v === 'string' && v.trim() !== '' && v.length <= POST_TEXT_MAX) || `"msg" must be a text of 1 to ${POST_TEXT_MAX} characters, not only blanks`;
};

/** What a deleted post keeps of its content: nothing (its card, dates and lists stay for the screens that leave it out). */
export const DELETED_POST_CONTENT: DocData = { msg: '', website: '', pic: '', video: '' };
const isDeleted = (d: DocData | null) => field(d, 'status') === 'deleted';
/** The content keys a deleted post holds, emptied. */
export const deletedContent = (d: DocData | null): DocData =>
  isDeleted(d) ? Object.fromEntries(Object.entries(DELETED_POST_CONTENT).filter(([k]) => Object.hasOwn(d ?? {}, k))) : {};
/** The keys an author changes: the text and the marks, and the content its deletion empties. */
const postEditKeys = (r: RuleInput) => ['msg', 'activity', 'status', 'actionBy', 'notify', 'seen', ...(isDeleted(r.after) ? Object.keys(DELETED_POST_CONTENT) : [])];

/** An author's change of a post: the text, a soft delete by the author, or the notification cleared. */
const postEdit: Check = (r) => {
  const changed = (k: string) => !valuesEqual(own(r.before, k), own(r.after, k));
  if (changed('msg') && !isDeleted(r.after)) {
    const text = postText(r);
    if (text !== true) return text;
  }
  if (changed('status') || changed('activity') || changed('actionBy')) {
    const deleted = field(r.after, 'status') === 'deleted' && field(r.after, 'activity') === null && field(r.after, 'actionBy') === r.caller.uid;
    if (!deleted) return 'a post is deleted with "status" "deleted", "activity" none and "actionBy" your id; its activity is kept by the server';
  }
  if (changed('notify') && field(r.after, 'notify') !== false) return '"notify" may only be cleared';
  if (changed('seen') && typeof field(r.after, 'seen') !== 'string') return '"seen" must be a date';
  return true;
};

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

/** A new shop order carries no payment. */
const unpaidOrder: Check = (r) =>
  (field(r.after, 'status') === '' && (field(r.after, 'paymentReference') ?? null) === null) || 'a new order must be unpaid';
/** Only the stamp of a transfer that happened may be set again; nothing else changes. */
const paidByTransfer: Check = (r) => {
  const trx = field(r.before, 'paidTrx');
  if (typeof trx !== 'string' || trx === '') return 'a payment is marked paid by its transfer';
  const paid = field(r.after, 'paid');
  if (typeof paid !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(paid)) return '"paid" must be the date of the payment';
  return onlyKeys(() => ['paid'])(r);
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

const rules: Rule[] = [
  // members
  {
    match: 'users/{uid}',
    read: signedIn,
    view: publicMember,
    create: both(self('uid'), keepKeys(SERVER_USER_KEYS), referralKeys, joinedGroups),
    update: either(admin, both(self('uid'), keepKeys(SERVER_USER_KEYS), referralKeys, joinedGroups)),
    delete: admin,
  },
  { match: 'users/{uid}/info/{doc}', read: either(admin, self('uid')), create: self('uid'), update: self('uid'), delete: self('uid') },
  // a member's order starts unpaid; the capture marks it paid
  { match: 'users/{uid}/spaza/{id}', read: either(admin, self('uid')), create: both(self('uid'), unpaidOrder), update: admin, delete: admin },
  { match: 'users/{uid}/trx/{id}', read: either(admin, self('uid')) },
  { match: 'users/{uid}/boks/{doc}', read: signedIn },
  // posts
  {
    match: 'posts/{id}',
    read: signedIn,
    create: either(admin, both(newOwner('user.id'), postText)),
    // authors edit the text, soft-delete and clear their notification; the rest goes through the HTTP API
    update: either(admin, both(storedOwner('user.id'), onlyKeys(postEditKeys), postEdit)),
    delete: admin,
  },
  {
    match: 'posts/{postId}/predictions/{uid}',
    read: signedIn,
    create: both(self('uid'), openMatch),
    update: both(self('uid'), openMatch),
    delete: both(self('uid'), openMatch),
  },
  // videos and channels
  adminKept('tv/{id}'),
  // one view record per member, kept by the view log
  { match: 'tv/{id}/views/{uid}', read: admin },
  adminOnly('tvscheduled/{id}'),
  adminKept('channels/{id}'),
  adminKept('channels_preview/{id}'),
  // chats: members create rooms; topics and messages go through the HTTP API
  {
    match: 'chats/{id}',
    read: signedIn,
    create: either(admin, roomOfTheTree),
    update: admin,
    delete: admin,
  },
  {
    match: 'convos/{xid}',
    // a missing conversation reads as missing, so that a member can look before creating it
    read: either((r) => r.before === null, storedMember('userIds')),
    // the kept messages and the unread marks are the server's
    create: both(conversationId, onlyKeys(() => ['id', 'date', 'created', 'userIds', 'users', 'group', 'deleted']), convoMembers),
    // a member clears its own unread mark; messages and the others' marks go through the HTTP API
    update: both(storedMember('userIds'), onlyKeys((r) => [`notify-${r.caller.uid}`])),
  },
  { match: 'convos/{xid}/msg/{id}', read: convoMember },
  adminKept('groups/{id}'),
  { match: 'groups/{id}/members/{uid}', read: signedIn },
  { match: 'locationMembers/{uid}', read: either(admin, self('uid')) },
  adminOnly('ipgeo/{doc}'),
  adminKept('locations/{id}'),
  serverKept('system/{doc}'),
  serverKept('refCodes/{code}'),
  { match: 'shortLinks/{code}' },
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
  adminOnly('sendSchedule/{id}'),
  { match: 'subscribers/{id}', read: admin },
  // adverts: members book unpaid adverts of their own; the payment sets what was paid for, in the
  // advert's country, which only an administrator changes (a paid slot is a slot of that country)
  {
    match: 'sponsorAds/{id}',
    read: signedIn,
    create: both(advertNumbers, either(admin, both(newOwner('ownerId'), newMember('adminIds'), unpaidAdvert))),
    update: both(advertNumbers, either(admin, both(either(storedOwner('ownerId'), storedMember('adminIds')), keepKeys(['ownerId', 'country', ...AD_PAID_KEYS])))),
    delete: either(admin, storedOwner('ownerId'), storedMember('adminIds')),
  },

  // competitions and the vote game
  adminKept('comps/{id}'),
  serverKept('boks/{name}'),
  { match: 'support/{id}', read: admin, create: either(admin, newOwner('user.id')), update: admin, delete: admin },
  // directory: owned and crowd-sourced listings; the expiry follows the renewal rule
  { match: 'directory/{id}', read: signedIn, create: either(admin, newListing), update: either(admin, both(listingUpdate, renewal)), delete: either(admin, listingDelete) },
  // shop
  adminKept('sellers/{id}'),
  adminKept('sellers/{id}/products/{pid}'),
  serverKept('dgrOffers/{id}'),
  // a pending point payment is marked paid by its transfer (sendZolets with toPayId), once
  { match: 'toPay/{id}', read: admin, create: both(admin, (r) => field(r.after, 'paid') === false || 'a new payment must be unpaid'), update: both(admin, paidByTransfer), delete: admin },
  { match: 'paypalOrders/{id}', read: admin },
  // the stand-ins' own records of outside services
  { match: 'svcPaypal/{id}' },
  { match: 'svcPaypalTokens/{id}' },
  { match: 'svcPartner/{id}' },
  { match: 'svcVideos/{id}' },
  adminOnly('orders/{id}'),
  // logs
  ownLog('deleteAcc/{id}', 'uid'),
  ownLog('urlLaunches/{id}', 'uid'),
  ownLog('shares/{id}', 'uid'),
];

// ---- server-kept keys
// Keys of each collection members write that only the server sets. With a
// `create`, the server sets them on a member's new document (from the token,
// the member's profile and the clock) and leaves out the rest of them; without
// one, the collection's rules above check what a new document holds. Either
// way the rules keep members from changing them afterwards. A feature that
// lets members write a collection lists its keys here, or with registerKeptKeys().

export interface KeptKeys {
  match: string;
  keys: readonly string[];
  /** The values a member's new document gets under the keys (keys it leaves out are removed). */
  create?: (r: RuleInput) => DocData;
  /** Values the server sets on every write of the document, whoever writes it. */
  always?: (r: RuleInput) => DocData;
}

/** Keys of posts/<id> that only the server writes: reactions, comments, counters, ordering and the author card. */
export const POST_SERVER_KEYS = ['user', 'likes', 'winners', 'disLikes', 'comments', 'activity', 'posted', 'expires', 'type', 'notify', 'seen', 'status', 'actionBy', 'score', 'blocked'];
/** Keys of convos/<xid> that only the server writes: the member cards and the unread marks. */
export const CONVO_SERVER_KEYS = ['users'];

const kept: KeptKeys[] = [
  // what others search is built from the profile, never taken as sent
  {
    match: 'users/{uid}',
    keys: [...SERVER_USER_KEYS, 'refCode', 'index', 'sortName'],
    always: (r) => ({ index: searchIndexOf(r.after ?? {}), sortName: sortNameOf(r.after ?? {}) }),
  },
  {
    match: 'posts/{id}',
    keys: POST_SERVER_KEYS,
    // a deleted post gives its content to nobody
    always: (r) => deletedContent(r.after),
    create: (r) => {
      const at = new Date().toISOString();
      const profile = r.lookup(`users/${r.caller.uid}`);
      const blocked = profile?.blocked;
      return {
        user: memberCardOf(r.caller.uid, profile, r.caller.name, at),
        likes: [],
        winners: [],
        disLikes: [],
        comments: [],
        activity: at,
        posted: at,
        expires: at,
        type: '',
        // members the author blocked do not see the post; a profile stored before the bound gives its latest
        blocked: Array.isArray(blocked) ? blocked.filter((x): x is string => typeof x === 'string' && x.length <= 128).slice(-BLOCKED_MAX) : [],
        score: null,
      };
    },
  },
  {
    match: 'convos/{xid}',
    keys: CONVO_SERVER_KEYS,
    create: (r) => {
      const ids = field(r.after, 'userIds');
      const list = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
      return { users: list.map((id) => memberCardOf(id, r.lookup(`users/${id}`), null)) };
    },
  },
  { match: 'directory/{id}', keys: ['expires'], create: () => ({ expires: daysFromNow(LISTING_FIRST_DAYS) }) },
  { match: 'sponsorAds/{id}', keys: AD_PAID_KEYS, always: advertCards },
  { match: 'events/{id}', keys: EVENT_SERVER_KEYS, always: (r) => ({ ...eventCards(r), ...tierAdverts(r) }) },
  // the writer's own card, from its profile
  { match: 'posts/{postId}/predictions/{uid}', keys: ['user'], always: (r) => ({ user: writerCard(r, r.params.uid) }) },
  { match: 'support/{id}', keys: ['user'], always: (r) => (r.caller.admin ? {} : { user: writerCard(r, r.caller.uid) }) },
  { match: 'venues/{id}', keys: ['ownerId'], create: (r) => ({ ownerId: r.caller.uid }) },
];

export function registerKeptKeys(...more: KeptKeys[]): void {
  kept.unshift(...more);
}

export function listKeptKeys(): readonly KeptKeys[] {
  return kept;
}

/**
 * A document as the server stores it: on a member's new document the
 * server-kept keys set by the server or left out (administrators' new
 * documents and all updates pass as sent), then on every write the values the
 * server always sets.
 */
export function withServerKeys(caller: Caller, path: string, before: DocData | null, after: DocData | null, lookup: RuleInput['lookup']): DocData | null {
  if (after === null) return after;
  const segs = path.split('/');
  const entry = kept.map((k) => ({ k, params: matchSegments(k.match.split('/'), segs) })).find((e) => e.params);
  if (!entry) return after;
  const r: RuleInput = { caller, path, params: entry.params!, before, after, lookup };
  let out = after;
  if (!caller.admin && before === null && entry.k.create) {
    out = { ...after };
    for (const key of entry.k.keys) delete out[key];
    Object.assign(out, entry.k.create(r));
  }
  return entry.k.always ? { ...out, ...entry.k.always({ ...r, after: out }) } : out;
}

// ---- accepted keys
// What members' documents may hold: each collection members write takes only
// the keys of its record, each within what the app's screens write, so that
// nobody pads the documents every member reads. A write holding anything else
// is refused with the key's name. Only keys a write changes are checked, and
// administrators' writes pass as sent.

/** What one key may hold. A text also takes a number, a flag or none. */
export type Shape =
  | { kind: 'text'; max: number }
  | { kind: 'list'; of: Shape; max: number }
  | { kind: 'map'; keys: Readonly<Record<string, Shape>> }
  /** Any stored value up to a size: nested records the app only carries along. */
  | { kind: 'json'; bytes: number };
export const text = (max: number): Shape => ({ kind: 'text', max });
export const list = (of: Shape, max: number): Shape => ({ kind: 'list', of, max });
export const map = (keys: Record<string, Shape>): Shape => ({ kind: 'map', keys });
export const json = (bytes: number): Shape => ({ kind: 'json', bytes });

export interface AcceptedKeys {
  match: string;
  /** A key ending in "*" stands for every key that starts with what comes before it. */
  keys: Readonly<Record<string, Shape>>;
}

const KB = 1024;
const ID = text(128);
const NAME = text(200);
/** A member's full name: first and last name, each a NAME, and the blank between. */
const FULL_NAME = text(2 * 200 + 1);
const SHORT = text(100);
const LINK = text(2048);
const DATE = text(40);
const VALUE = text(40);
const PHONE = text(50);
const EMAIL = text(320);
const LINE = text(500);
const place = { country: SHORT, state: SHORT, city: SHORT };
/** A member's card (comments, reactions, owners, hosts). */
const CARD = map({ id: ID, name: FULL_NAME, country: SHORT, state: SHORT, pic: LINK, type: SHORT, phone: PHONE, email: EMAIL, date: DATE, badge: map({ name: SHORT, width: VALUE, color: VALUE }) });
const CARDS = list(CARD, 10_000);
// A profile's lists stay within what the screens make of them (the blocked list
// goes into each new post the member makes).
/** Most members a profile blocks; a new post carries the list. */
export const BLOCKED_MAX = 50;
const LOCATIONS_MAX = 100;
const GROUPS_MAX = 100;
const IDS = list(ID, 10_000);
const ADDRESS = { addr1: NAME, addr2: NAME, suburb: SHORT, postcode: SHORT };
/** An advert, also an event's sponsor of a tier. */
const ADVERT = {
  id: ID, ownerId: ID, link: LINK, businessId: ID, referrerId: ID, ownerName: FULL_NAME, currency: SHORT, symbol: SHORT,
  businessName: NAME, name: NAME, ...place, pic: LINK, size: VALUE, slots: VALUE, amount: VALUE, expires: DATE,
  admins: list(CARD, 50), adminIds: list(ID, 50),
};
/** A comment, as the comment editor writes it. */
const COMMENT = map({ msg: text(500), user: CARD });
const INDEX = list(text(INDEX_ADDRESS_MAX), INDEX_MAX);
/** An advert as an event's sponsor of a tier: administrators pick it, and it has an administrator or two. */
const TIER = map({ ...ADVERT, admins: list(CARD, 5), adminIds: list(ID, 5) });
const PREDICTION = { id: ID, postId: ID, user: CARD, scoreA: VALUE, scoreB: VALUE, date: DATE };

const accepted: AcceptedKeys[] = [
  {
    match: 'users/{uid}',
    keys: {
      id: ID, first: NAME, last: NAME, fullName: FULL_NAME, tagLine: LINE, phone: PHONE, email: EMAIL, emailStatus: SHORT,
      emailVerified: VALUE, tester: VALUE, onBoarded: VALUE, country: SHORT, state: SHORT, category: NAME, association: NAME,
      language: SHORT, rugbyTeam: SHORT, version: SHORT, platform: SHORT, sessions: VALUE, zolets: VALUE, creditLimit: VALUE,
      signUps: VALUE, repLevel: SHORT, pic: LINK, refCode: SHORT, refLink: LINK, refId: SHORT, refSrc: SHORT,
      founding500: VALUE, vip: VALUE, founder: VALUE, privacy: SHORT, locations: list(text(400), LOCATIONS_MAX),
      blocked: list(ID, BLOCKED_MAX), groups: list(SHORT, GROUPS_MAX), index: INDEX, sortName: text(410),
      loc: map({ ...place, countryCode: SHORT, resultType: SHORT, stateCode: SHORT, lat: VALUE, lon: VALUE }),
      permission: VALUE, signedUp: DATE, nextNewsLetter: DATE, lastAccessed: DATE, lastComment: DATE, lastLike: DATE,
      lastPost: DATE, lastShare: DATE, isComplete: VALUE, shipping: json(16 * KB),
    },
  },
  // the member's cart and its partner secret
  { match: 'users/{uid}/info/{doc}', keys: { date: DATE, products: list(json(64 * KB), 200), secret: text(200) } },
  {
    match: 'users/{uid}/spaza/{id}',
    keys: {
      id: ID, status: SHORT, currency: SHORT, dateOrdered: DATE, dateFinalised: DATE, sellers: list(json(200 * KB), 50),
      subTotal: VALUE, zoletsValue: VALUE, shipping: VALUE, totalToPay: VALUE, zolets: VALUE, paymentReference: SHORT,
      address: json(16 * KB), buyer: CARD,
    },
  },
  {
    match: 'posts/{id}',
    keys: {
      id: ID, msg: text(POST_TEXT_MAX), website: LINK, pic: LINK, type: SHORT, video: LINK, width: VALUE, height: VALUE,
      expires: DATE, posted: DATE, activity: DATE, user: CARD, likes: CARDS, winners: CARDS, disLikes: CARDS,
      comments: list(COMMENT, 10_000), tags: list(SHORT, 10), startColor: VALUE, endColor: VALUE, textColor: VALUE,
      portrait: VALUE, notify: VALUE, seen: DATE, status: SHORT, actionBy: ID, blocked: list(ID, BLOCKED_MAX), score: map(PREDICTION),
    },
  },
  { match: 'posts/{postId}/predictions/{uid}', keys: PREDICTION },
  {
    match: 'chats/{id}',
    keys: { id: ID, groupId: ID, parentId: SHORT, threadId: SHORT, msg: text(400), uid: ID, pic: LINK, name: SHORT, qty: VALUE, date: DATE },
  },
  {
    match: 'convos/{xid}',
    keys: { id: text(50 * 129), date: DATE, created: DATE, userIds: list(ID, 50), users: list(CARD, 50), group: VALUE, deleted: VALUE, 'notify-*': DATE },
  },
  {
    match: 'events/{id}',
    keys: {
      id: ID, eventName: NAME, venueName: NAME, address: list(NAME, 5), areaName: SHORT, ...place, virtual: VALUE, date: DATE,
      startHour: VALUE, startMinute: VALUE, endHour: VALUE, endMinute: VALUE, dateDesc: SHORT, day: SHORT, month: SHORT,
      description: text(4000), pic: LINK, banner: LINK, url: LINK, subject: NAME, title: NAME, hostName: NAME,
      hostInfo: list(LINE, 5), owner: CARD, rsvp: CARD, gold: TIER, silver: TIER, bronze: TIER,
      teamA: map({ name: NAME, pic: LINK }), teamB: map({ name: NAME, pic: LINK }),
      rsvpIds: IDS, rsvps: list(map({ uid: ID, name: FULL_NAME, pic: LINK, tagLine: LINE }), 10_000),
    },
  },
  {
    match: 'venues/{id}',
    keys: { id: ID, ownerId: ID, name: NAME, website: LINK, tagLine: LINE, phone: PHONE, email: EMAIL, ...ADDRESS, ...place, pic: LINK },
  },
  { match: 'sponsorAds/{id}', keys: ADVERT },
  { match: 'support/{id}', keys: { user: CARD, msg: LINE, date: DATE, actioned: VALUE } },
  {
    match: 'directory/{id}',
    keys: {
      id: ID, ownerId: ID, crowd: IDS, crowdSourced: VALUE, size: VALUE, name: NAME, website: LINK, tagLine: LINE, phone: PHONE,
      email: EMAIL, ...ADDRESS, ...place, status: SHORT, categories: list(NAME, 50), pic: LINK, expires: DATE, index: INDEX,
    },
  },
  { match: 'deleteAcc/{id}', keys: { uid: ID, name: FULL_NAME, time: DATE } },
  { match: 'urlLaunches/{id}', keys: { date: DATE, uid: ID, url: LINK, success: VALUE, businessId: ID, ownerId: ID } },
  { match: 'shares/{id}', keys: { uid: ID, date: DATE } },
];

/** A feature that lets members write a collection lists its keys with registerAcceptedKeys(). */
export function registerAcceptedKeys(...more: AcceptedKeys[]): void {
  accepted.unshift(...more);
}

const shapeOf = (keys: Readonly<Record<string, Shape>>, k: string): Shape | undefined =>
  Object.hasOwn(keys, k) ? keys[k] : Object.entries(keys).find(([p]) => p.endsWith('*') && k.startsWith(p.slice(0, -1)))?.[1];

/** Why the value does not fit the shape, or null when it does. */
function misfit(v: unknown, shape: Shape, at: string, where: string): string | null {
  if (v === null) return null;
  switch (shape.kind) {
    case 'text':
      if (typeof v === 'string') return v.length <= shape.max ? null : `"${at}" is longer than ${shape.max} characters`;
      return typeof v === 'number' || typeof v === 'boolean' ? null : `"${at}" must be a text, a number or a flag`;
    case 'list':
      if (!Array.isArray(v)) return `"${at}" must be a list`;
      if (v.length > shape.max) return `"${at}" holds more than ${shape.max} entries`;
      for (const x of v) {
        const m = misfit(x, shape.of, at, where);
        if (m) return m;
      }
      return null;
    case 'map':
      if (!isMap(v)) return `"${at}" must be a map`;
      for (const [k, x] of Object.entries(v)) {
        const s = shapeOf(shape.keys, k);
        if (!s) return `Unknown key "${at}.${k}" in ${where}`;
        const m = misfit(x, s, `${at}.${k}`, where);
        if (m) return m;
      }
      return null;
    case 'json':
      return Buffer.byteLength(JSON.stringify(v)) <= shape.bytes ? null : `"${at}" is larger than ${shape.bytes / KB} KB`;
  }
}

/**
 * Refuses (with a 400 naming the key) a member's write that puts a key its
 * collection does not take, or a value larger than the key takes.
 */
export function checkAcceptedKeys(caller: Caller, path: string, before: DocData | null, after: DocData | null): void {
  if (caller.admin || after === null) return;
  const segs = path.split('/');
  const entry = accepted.find((a) => matchSegments(a.match.split('/'), segs));
  if (!entry) return;
  const where = segs.slice(0, -1).join('/');
  for (const [k, v] of Object.entries(after)) {
    if (before !== null && valuesEqual(own(before, k), v)) continue;
    const s = shapeOf(entry.keys, k);
    if (!s) throw new FieldError(`Unknown key "${k}" in ${where}`);
    const m = misfit(v, s, k, where);
    if (m) throw new FieldError(m);
  }
}

export function registerRules(...more: Rule[]): void {
  // Registered rules go first so that a feature can narrow a pattern it owns.
  rules.unshift(...more);
  found.clear();
}

export function listRules(): readonly Rule[] {
  return rules;
}

function matchSegments(ps: string[], segs: string[]): Record<string, string> | null {
  if (ps.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (isParam(p)) params[p.slice(1, -1)] = segs[i];
    else if (p !== segs[i]) return null;
  }
  return params;
}
const isParam = (seg: string) => seg.startsWith('{') && seg.endsWith('}');

/** Unlisted collections: members read, nobody writes. */
const DEFAULT_RULE: Rule = { match: '**', read: signedIn };

const found = new Map<string, { rule: Rule; params: Record<string, string> }>();

export function findRule(path: string): { rule: Rule; params: Record<string, string> } {
  const hit = found.get(path);
  if (hit) return hit;
  const segs = path.split('/');
  let result = { rule: DEFAULT_RULE, params: {} as Record<string, string> };
  for (const rule of rules) {
    const params = matchSegments(rule.match.split('/'), segs);
    if (params) {
      result = { rule, params };
      break;
    }
  }
  if (found.size > 20000) found.clear();
  found.set(path, result);
  return result;
}

export type Decision = { ok: true } | { ok: false; reason: string };

function decide(check: Check | undefined, input: RuleInput, what: string): Decision {
  const v = check ? check(input) : false;
  if (v === true) return { ok: true };
  return { ok: false, reason: `Missing or insufficient permissions to ${what} ${input.path}${typeof v === 'string' ? `: ${v}` : ''}` };
}

export function canRead(caller: Caller, path: string, data: DocData | null, lookup: RuleInput['lookup']): Decision {
  const { rule, params } = findRule(path);
  return decide(rule.read, { caller, path, params, before: data, after: data, lookup }, 'read');
}

/** The document as the caller may see it (after canRead allowed it). */
export function readView(caller: Caller, path: string, data: DocData): DocData {
  const { rule, params } = findRule(path);
  return rule.view ? rule.view(caller, params, data) : data;
}

/** Whether the caller reads the document at the path whole, whatever it holds: neither its read check nor a view needs the document. */
export function readsWhole(caller: Caller, path: string): boolean {
  const { rule, params } = findRule(path);
  return !rule.view && foresee(rule.read, caller, params) === true;
}

/** Whether some document of the collection reads differently for different callers. */
export function hasView(collection: string): boolean {
  return findRule(`${collection}/x`).rule.view !== undefined;
}

/**
 * A query of a collection, before it runs: refused when the read rule of every
 * document it could return refuses the caller whatever the document holds, as
 * the hosted database refuses it (rather than answering an empty list while the
 * collection is empty). Otherwise each returned document is checked in turn.
 */
export function canQuery(caller: Caller, collection: string): Decision {
  const refused: Decision = { ok: false, reason: `Missing or insufficient permissions to query ${collection}` };
  const segs = collection.split('/');
  for (const rule of rules) {
    const ps = rule.match.split('/');
    const params = matchSegments(ps.slice(0, -1), segs);
    if (!params) continue;
    if (foresee(rule.read, caller, params) !== false) return { ok: true };
    // a rule of one named document leaves the others of the collection to later rules
    if (isParam(ps[ps.length - 1])) return refused;
  }
  return foresee(DEFAULT_RULE.read, caller, {}) === false ? refused : { ok: true };
}

export function canWrite(
  caller: Caller,
  path: string,
  before: DocData | null,
  after: DocData | null,
  lookup: RuleInput['lookup'],
): Decision {
  const { rule, params } = findRule(path);
  const kind: WriteKind = after === null ? 'delete' : before === null ? 'create' : 'update';
  return decide(rule[kind], { caller, path, params, before, after, lookup }, kind);
}

/** A lookup that reads each document once: the rules of one request ask for the same document (a message's conversation) again and again. */
export function readOnce(lookup: RuleInput['lookup']): RuleInput['lookup'] {
  const seen = new Map<string, DocData | null>();
  return (p) => {
    if (!seen.has(p)) seen.set(p, lookup(p));
    return seen.get(p) as DocData | null;
  };
}
