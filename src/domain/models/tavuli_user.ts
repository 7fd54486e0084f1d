// The member profile, the document users/<uid>.

import { Settings } from '../settings';
import { KORVU } from '../korvu_utils';
import { GooglePlace } from './google_places_models';
import { asBool, asInt, asStringList, toDateString, toIndex, trimJoin } from '../utils';
import { Loc, LOC_KEYS } from './location';
import { ProfileBadge } from './profile_badge';
import { asMap, assignInit, field, readDate, writeDate, type Init } from './record';
import { DATE, EMAIL, FULL_NAME, ID, INDEX, KB, LINE, LINK, NAME, PHONE, SHORT, VALUE, json, list, map, text, type JsonOf, type KeyTable } from './key_shapes';

/** The member's choice on device location, stored as its position; none = not asked yet. */
export enum LocationPermission {
  disabled = 0,
  denied = 1,
  granted = 2,
  optedOut = 3,
}

const HOUR_MS = 3600 * 1000;

/** The privacy choice that keeps telephone and e-mail from other members. */
export const NETWORK_ONLY = 'My approved network only';

function readPermission(v: unknown): LocationPermission | null {
  if (v === null || v === undefined) return null;
  const n = asInt(v, { def: -1 });
  // Positions outside the enumeration are never written; read them as not asked.
  return n >= 0 && n <= 3 ? (n as LocationPermission) : null;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

const CONTROL = /\p{Cc}/gu;
// letters that lose nothing to a decomposition but are read as these
const READ_AS: Record<string, string> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };
/** A name as a reader looks it up: lower case, accents off, blanks single; control characters (the key's separator among them) dropped. */
const readingForm = (s: string) =>
  s
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþı]/g, (c) => READ_AS[c])
    .replace(CONTROL, '')
    .replace(/\s+/g, ' ')
    .trim();
/** Each part of the key is cut to this, so that the key stays within what an index entry holds. */
const NAME_KEY_PART = 100;
const NAME_KEY_SEP = '\u0001';

/**
 * The key the network's name order pages by: its code point order is the
 * order a reader expects ("van der Merwe" among the Vs before "van Wyk",
 * "Émile" beside "Emile", case aside), by last name, then first name; the
 * names as written close it, so that one spelling keeps together.
 */
export function nameOrderKey(first: string, last: string): string {
  const raw = (s: string) => s.replace(CONTROL, '');
  return [readingForm(last), readingForm(first), raw(last), raw(first)].map((p) => p.slice(0, NAME_KEY_PART)).join(NAME_KEY_SEP);
}

export class TavuliUser {
  id = '';
  first = '';
  last = '';
  tagLine = '';
  phone = '';
  email = '';
  emailStatus = 'new';
  emailVerified = false;
  tester = false;
  onBoarded = false;
  /** The stored "country"; read the resolved one through `country`. */
  storedCountry = '';
  /** The stored "state"; read the resolved one through `state`. */
  storedState = '';
  category = '';
  association = '';
  language = '';
  rugbyTeam = '';
  version = '';
  platform = '';
  sessions = 0;
  /** Points balance (kept by the server). */
  zolets = 0;
  /** Points credit (kept by the server). */
  creditLimit = 0;
  /** Members referred (kept by the server). */
  signUps = 0;
  /** Name of the ambassador level (kept by the server). */
  repLevel = '';
  pic = '';
  refCode = '';
  refLink = '';
  refId = '';
  refSrc = '';
  founding500 = false;
  vip = false;
  founder = false;
  privacy = '';
  /** One "country,state,area" entry per location the member has used. */
  locations: string[] = [];
  blocked: string[] = [];
  groups = new Set<string>();
  /** The search index as stored; written afresh from `_index` at every save. */
  index: string[] = [];
  loc: Loc = Loc.empty();
  /** A country browsed for this session (the administrators' switch); never stored, gone when the profile is loaded again. */
  sessionCountry = '';
  permission: LocationPermission | null = null;
  signedUp: Date = new Date();
  nextNewsLetter: Date = new Date();
  lastComment: Date | null = null;
  lastLike: Date | null = null;
  lastPost: Date | null = null;
  lastShare: Date | null = null;
  shipping: GooglePlace | null = null;

  constructor(init?: Init<TavuliUser>) {
    assignInit(this, init);
  }

  /** The profile answered while no member document is loaded. */
  static defaultProfile(): TavuliUser {
    return new TavuliUser({
      emailStatus: '',
      storedCountry: 'Australia',
      storedState: 'Queensland',
      association: 'Born in South Africa',
      language: 'English',
      rugbyTeam: 'Springboks',
    });
  }

  static fromJson(m: unknown): TavuliUser {
    const map = asMap(m);
    const s = (k: string) => KORVU.asString(field(map, k));
    const b = (k: string) => asBool(field(map, k));
    const n = (k: string) => asInt(field(map, k));
    const locValue = field(map, 'loc');
    const shipping = field(map, 'shipping');
    return new TavuliUser({
      id: s('id'),
      first: s('first'),
      last: s('last'),
      tagLine: s('tagLine'),
      phone: s('phone'),
      email: s('email'),
      emailStatus: s('emailStatus') || 'new',
      emailVerified: b('emailVerified'),
      tester: b('tester'),
      onBoarded: b('onBoarded'),
      storedCountry: s('country'),
      storedState: s('state'),
      category: s('category'),
      association: s('association'),
      language: s('language'),
      rugbyTeam: s('rugbyTeam'),
      version: s('version'),
      platform: s('platform'),
      sessions: n('sessions'),
      zolets: n('zolets'),
      creditLimit: n('creditLimit'),
      signUps: n('signUps'),
      repLevel: s('repLevel'),
      pic: s('pic'),
      refCode: s('refCode'),
      refLink: s('refLink'),
      refId: s('refId'),
      refSrc: s('refSrc'),
      founding500: b('founding500'),
      vip: b('vip'),
      founder: b('founder'),
      privacy: s('privacy'),
      locations: asStringList(field(map, 'locations')),
      blocked: asStringList(field(map, 'blocked')),
      groups: new Set(asStringList(field(map, 'groups'))),
      index: asStringList(field(map, 'index')),
      loc: locValue === undefined ? Loc.empty() : Loc.fromJson(locValue),
      permission: readPermission(field(map, 'permission')),
      signedUp: readDate(field(map, 'signedUp')),
      nextNewsLetter: readDate(field(map, 'nextNewsLetter'), () => new Date(Date.now() + HOUR_MS)),
      lastComment: KORVU.asDateOrNull(field(map, 'lastComment')),
      lastLike: KORVU.asDateOrNull(field(map, 'lastLike')),
      lastPost: KORVU.asDateOrNull(field(map, 'lastPost')),
      lastShare: KORVU.asDateOrNull(field(map, 'lastShare')),
      // A malformed stored address reads as none rather than failing the profile.
      shipping: shipping === null || shipping === undefined ? null : GooglePlace.fromJson(shipping),
    });
  }

  /** The document map; `es` (when not empty) is written as "emailStatus". */
  toJson(opts: { es?: string } = {}): Record<string, unknown> {
    const out: JsonOf<typeof USER_KEYS> = {
      id: this.id,
      first: this.first,
      last: this.last,
      fullName: this.fullName,
      tagLine: this.tagLine,
      phone: this.phone,
      email: this.email,
      onBoarded: this.onBoarded,
      country: this.ownCountry,
      state: this.state,
      category: this.category,
      association: this.association,
      language: this.language,
      rugbyTeam: this.rugbyTeam,
      version: this.version,
      platform: this.platform,
      sessions: this.sessions,
      pic: this.pic,
      refCode: this.refCode,
      refLink: this.refLink,
      refId: this.refId,
      refSrc: this.refSrc,
      privacy: this.privacy,
      locations: [...this.locations],
      blocked: [...this.blocked],
      groups: [...this.groups],
      index: this._index,
      loc: this.loc.toJson(),
      permission: this.permission,
      signedUp: writeDate(this.signedUp),
      nextNewsLetter: writeDate(this.nextNewsLetter),
      lastAccessed: toDateString(new Date()),
      isComplete: this.isComplete,
      shipping: this.shipping ? this.shipping.toJson() : null,
    };
    if (opts.es) out.emailStatus = opts.es;
    return out;
  }

  /** The update written at every sign-in. */
  get session(): Record<string, unknown> {
    return {
      lastAccessed: toDateString(new Date()),
      version: this.version,
      sessions: this.sessions,
      refId: this.refId,
      refSrc: this.refSrc,
      onBoarded: this.onBoarded,
      emailStatus: this.emailStatus,
      first: this.first,
      last: this.last,
      // rewritten only when the names it comes from changed
      ...(sameList(this.index, this._index) ? {} : { index: this._index }),
    } satisfies JsonOf<typeof USER_KEYS>;
  }

  /** The stored "sortName" (kept by the server): the network's name order. */
  get sortName(): string {
    return nameOrderKey(this.first, this.last);
  }

  get _index(): string[] {
    // what others may not see they may not search either
    return toIndex([this.first, this.last, this.privacy === NETWORK_ONLY ? '' : this.email, this.tagLine]);
  }

  /** How many of the search words the stored index holds. */
  match(words: readonly string[]): number {
    const index = new Set(this.index);
    return words.filter((w) => index.has(w)).length;
  }

  /** The country every screen asks for: one chosen for this session (`sessionCountry`), else the member's own. */
  get country(): string {
    return this.sessionCountry || this.ownCountry;
  }

  /** The member's own country, as stored: the one a save writes. */
  get ownCountry(): string {
    return this.loc.country || this.storedCountry || 'Australia';
  }

  get state(): string {
    return this.loc.state || this.storedState;
  }

  /** Where the member lives (a country browsed for the session leaves it alone). */
  get location(): string {
    return trimJoin([this.state, this.ownCountry], ', ');
  }

  get fullName(): string {
    return `${this.first} ${this.last}`.trim();
  }

  get isComplete(): boolean {
    return this.first.trim() !== '' && this.last.trim() !== '' && this.privacy.trim() !== '';
  }

  get refUrl(): string {
    return `${Settings.webOrigin}/rl?c=${this.refCode}`;
  }

  get hasPic(): boolean {
    return !!this.pic;
  }

  /** Founder first, then the level, then VIP, then Founding 500. */
  get badge(): ProfileBadge | null {
    if (this.founder) return ProfileBadge.founder;
    if (this.repLevel !== '') return ProfileBadge.fromName(this.repLevel);
    if (this.vip) return ProfileBadge.vip;
    if (this.founding500) return ProfileBadge.founding500;
    return null;
  }

  static firstFromFull(full: string | null | undefined): string {
    const t = full ?? '';
    const i = t.indexOf(' ');
    return (i < 0 ? t : t.substring(0, i)).trim();
  }

  static lastFromFull(full: string | null | undefined): string {
    const t = full ?? '';
    const i = t.indexOf(' ');
    return i < 0 ? '' : t.substring(i + 1).trim();
  }

  /** Records a location the member uses; the first one also sets the stored country and state. */
  addLocation(country: string, state: string, area: string): void {
    const entry = [country, state, area].join(',');
    const distinct = [...new Set(this.locations)];
    if (!distinct.includes(entry)) distinct.push(entry);
    this.locations = distinct;
    if (this.locations.length < 2) {
      this.storedCountry = country;
      this.storedState = state;
    }
    console.debug('added loc', this.id, entry);
  }
}

// A profile's lists stay within what the screens make of them (the blocked list
// goes into each new post the member makes).
/** Most members a profile blocks; a new post carries the list. */
export const BLOCKED_MAX = 50;
const LOCATIONS_MAX = 100;
const GROUPS_MAX = 100;

/** The keys of users/<uid>: what the app writes, and what the server keeps. */
export const USER_KEYS = {
  id: ID, first: NAME, last: NAME, fullName: FULL_NAME, tagLine: LINE, phone: PHONE, email: EMAIL, emailStatus: SHORT,
  emailVerified: VALUE, tester: VALUE, onBoarded: VALUE, country: SHORT, state: SHORT, category: NAME, association: NAME,
  language: SHORT, rugbyTeam: SHORT, version: SHORT, platform: SHORT, sessions: VALUE, zolets: VALUE, creditLimit: VALUE,
  signUps: VALUE, repLevel: SHORT, pic: LINK, refCode: SHORT, refLink: LINK, refId: SHORT, refSrc: SHORT,
  founding500: VALUE, vip: VALUE, founder: VALUE, privacy: SHORT, locations: list(text(400), LOCATIONS_MAX),
  blocked: list(ID, BLOCKED_MAX), groups: list(SHORT, GROUPS_MAX), index: INDEX, sortName: text(410),
  loc: map(LOC_KEYS),
  permission: VALUE, signedUp: DATE, nextNewsLetter: DATE, lastAccessed: DATE, lastComment: DATE, lastLike: DATE,
  lastPost: DATE, lastShare: DATE, isComplete: VALUE, shipping: json(16 * KB),
} satisfies KeyTable;
