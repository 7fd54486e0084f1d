// Networking and match-viewing events, their attendees and teams, and venues.

import { KORVU } from '../korvu_utils';
import { asBool, asInt, asMapList, asStringList, uuidV4 } from '../utils';
import { EventSponsor } from './event_sponsor';
import { PublicUser } from './public_user';
import { addressLine, asMap, assignInit, field, optional, readDate, writeDate, type Init } from './record';
import { ADVERT_KEYS } from './event_sponsor';
import { CARD } from './public_user';
import { ADDRESS, DATE, EMAIL, FULL_NAME, ID, IDS, LINE, LINK, NAME, PHONE, PLACE, SHORT, VALUE, list, map, text, type JsonOf, type KeyTable } from './key_shapes';
import { DAY_MS } from '../durations';

/** One attendee's card. */
export class RSVP {
  uid = '';
  name = '';
  pic = '';
  tagLine = '';

  constructor(init?: Init<RSVP>) {
    // The field initialisers have run by now, so a value in `init` replaces a default, while a key
    // that is missing or undefined leaves the empty string in place.
    assignInit(this, init);
  }

  static fromJson(m: unknown): RSVP {
    const map = asMap(m);
    return new RSVP({
      uid: KORVU.asString(field(map, 'uid')),
      name: KORVU.asString(field(map, 'name')),
      pic: KORVU.asString(field(map, 'pic')),
      tagLine: KORVU.asString(field(map, 'tagLine')),
    });
  }

  toJson(): Record<string, unknown> {
    return { uid: this.uid, name: this.name, pic: this.pic, tagLine: this.tagLine } satisfies JsonOf<typeof RSVP_KEYS>;
  }
}

/** One team of a match. */
export class SportsTeam {
  constructor(
    public name = '',
    /** Address of the team's emblem. */
    public pic = '',
  ) {}

  static fromJson(m: unknown): SportsTeam {
    const map = asMap(m);
    return new SportsTeam(KORVU.asString(field(map, 'name')), KORVU.asString(field(map, 'pic')));
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, pic: this.pic } satisfies JsonOf<typeof TEAM_KEYS>;
  }
}

/**
 * Tests for null and undefined rather than truthiness, so that a stored 0 counts: an event at
 * midnight keeps startHour 0 instead of falling back to 7.
 */
const present = (v: unknown) => v !== null && v !== undefined;

export class TavuliEvent {
  id: string | null = null;
  eventName = '';
  venueName = '';
  address: string[] = [];
  areaName = '';
  /** Empty for an online event. */
  country = '';
  state = '';
  virtual = false;
  date: Date = new Date();
  /**
   * The times of day are plain numbers held apart from `date`. These four defaults, 7:15 to 8:45,
   * are repeated in `fromFb` for stored events that lack them, so the two places have to change
   * together.
   */
  startHour = 7;
  startMinute = 15;
  endHour = 8;
  endMinute = 45;
  dateDesc = '';
  day = '';
  month = '';
  description = '';
  pic = '';
  banner = '';
  url = '';
  subject = '';
  title = '';
  hostName = '';
  hostInfo: string[] = [];
  owner: PublicUser | null = null;
  /** Who takes the RSVPs; screens fall back to the owner. */
  rsvp: PublicUser | null = null;
  gold: EventSponsor | null = null;
  silver: EventSponsor | null = null;
  bronze: EventSponsor | null = null;
  teamA: SportsTeam | null = null;
  teamB: SportsTeam | null = null;
  /** Kept by the server's RSVP service. */
  rsvpIds: string[] = [];
  rsvps: RSVP[] = [];

  constructor(init?: Init<TavuliEvent>) {
    // Null counts as a value here and only undefined is skipped, so `fromFb` can pass null for an
    // absent owner, sponsor or team.
    assignInit(this, init);
  }

  /**
   * Builds an event from a stored map. The id comes from the argument, and an `id` inside the map
   * is not looked at. Nested cards go through `optional`, so one that is missing or not a map
   * becomes null without disturbing the rest.
   */
  static fromFb(id: string | null, m: unknown): TavuliEvent {
    const map = asMap(m);
    const s = (k: string) => KORVU.asString(field(map, k));
    // The raw times are held before conversion because the end falls back on the start, hour and
    // minute separately. With startHour 18 and startMinute 30 alone, the event ends at 18:30; add
    // endHour 20 and it ends at 20:30. With startHour 18 alone it reads 18:15 to 18:45.
    const sh = field(map, 'startHour');
    const sm = field(map, 'startMinute');
    const eh = field(map, 'endHour');
    const em = field(map, 'endMinute');
    return new TavuliEvent({
      id,
      eventName: s('eventName'),
      venueName: s('venueName'),
      address: asStringList(field(map, 'address')),
      areaName: s('areaName'),
      country: s('country'),
      state: s('state'),
      virtual: asBool(field(map, 'virtual')),
      date: readDate(field(map, 'date')),
      startHour: present(sh) ? asInt(sh) : 7,
      startMinute: present(sm) ? asInt(sm) : 15,
      endHour: present(eh) ? asInt(eh) : present(sh) ? asInt(sh) : 8,
      endMinute: present(em) ? asInt(em) : present(sm) ? asInt(sm) : 45,
      dateDesc: s('dateDesc'),
      day: s('day'),
      month: s('month'),
      description: s('description'),
      pic: s('pic'),
      banner: s('banner'),
      url: s('url'),
      subject: s('subject'),
      title: s('title'),
      hostName: s('hostName'),
      hostInfo: asStringList(field(map, 'hostInfo')),
      owner: optional(field(map, 'owner'), PublicUser.fromJson),
      rsvp: optional(field(map, 'rsvp'), PublicUser.fromJson),
      gold: optional(field(map, 'gold'), EventSponsor.fromJson),
      silver: optional(field(map, 'silver'), EventSponsor.fromJson),
      bronze: optional(field(map, 'bronze'), EventSponsor.fromJson),
      teamA: optional(field(map, 'teamA'), SportsTeam.fromJson),
      teamB: optional(field(map, 'teamB'), SportsTeam.fromJson),
      rsvpIds: asStringList(field(map, 'rsvpIds')),
      rsvps: asMapList(field(map, 'rsvps')).map((r) => RSVP.fromJson(r)),
    });
  }

  /** A new event without an id: tomorrow, 7:15 to 8:45, one empty host and address line. */
  static blank(): TavuliEvent {
    // The clock time inside `date` is that of the call; the 7:15 start lives in the hour and
    // minute fields. Both arrays are new on each call, so editing one blank event does not touch
    // another.
    return new TavuliEvent({ date: new Date(Date.now() + DAY_MS), hostInfo: [''], address: [''] });
  }

  static blankWithId(): TavuliEvent {
    const e = TavuliEvent.blank();
    e.id = uuidV4();
    return e;
  }

  /**
   * Leaves out `rsvpIds` and `rsvps`, which the server keeps, so an event read back from this map
   * has no attendees. Absent cards are written as null. `writeDate` runs without `keepMissing`: an
   * unreadable stored date goes back unchanged, while a missing one is written as the moment of
   * reading. That holds while `date` is the same, unaltered object.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      eventName: this.eventName,
      venueName: this.venueName,
      address: [...this.address],
      areaName: this.areaName,
      country: this.country,
      state: this.state,
      virtual: this.virtual,
      date: writeDate(this.date),
      startHour: this.startHour,
      startMinute: this.startMinute,
      endHour: this.endHour,
      endMinute: this.endMinute,
      dateDesc: this.dateDesc,
      day: this.day,
      month: this.month,
      description: this.description,
      pic: this.pic,
      banner: this.banner,
      url: this.url,
      subject: this.subject,
      title: this.title,
      hostName: this.hostName,
      hostInfo: [...this.hostInfo],
      owner: this.owner?.toJson() ?? null,
      rsvp: this.rsvp?.toJson() ?? null,
      gold: this.gold?.toJson() ?? null,
      silver: this.silver?.toJson() ?? null,
      bronze: this.bronze?.toJson() ?? null,
      teamA: this.teamA?.toJson() ?? null,
      teamB: this.teamB?.toJson() ?? null,
    } satisfies JsonOf<typeof EVENT_KEYS>;
  }

  /** The start as 'HH:MM'. */
  get startTime(): string {
    // Pads each part to two digits, so 7 and 5 give '07:05'.
    return `${String(this.startHour).padStart(2, '0')}:${String(this.startMinute).padStart(2, '0')}`;
  }

  /**
   * Needs a name and a `date` still ahead of the present moment, so the answer can turn false as
   * time passes without the event changing. The hour and minute fields are not consulted.
   */
  get isComplete(): boolean {
    return this.date.getTime() > Date.now() && this.eventName !== '';
  }

  attending(uid: string): boolean {
    // Asks the id list, not the cards in `rsvps`.
    return this.rsvpIds.includes(uid);
  }
}

/** A place where members meet or watch a match (venues/<id>). */
export class Venue {
  id = '';
  ownerId = '';
  name = '';
  website = '';
  tagLine = '';
  phone = '';
  email = '';
  addr1 = '';
  addr2 = '';
  city = '';
  suburb = '';
  state = '';
  postcode = '';
  country = '';
  pic = '';

  /**
   * Drives both `fromJson` and `toJson`: a field left out here is neither read nor written. The
   * `satisfies` clause rejects a name that VENUE_KEYS lacks, but does not notice a VENUE_KEYS
   * entry missing from this list, so a new field has to be added in both.
   */
  static readonly keys = [
    'id', 'ownerId', 'name', 'website', 'tagLine', 'phone', 'email', 'addr1',
    'addr2', 'city', 'suburb', 'state', 'postcode', 'country', 'pic',
  ] as const satisfies readonly (keyof typeof VENUE_KEYS)[];

  constructor(init?: Init<Venue>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): Venue {
    const map = asMap(m);
    const v = new Venue();
    // One loop can fill the venue because every listed field is a string; a field of another type
    // would need its own reader.
    for (const k of Venue.keys) v[k] = KORVU.asString(field(map, k));
    return v;
  }

  toJson(): Record<string, unknown> {
    return Object.fromEntries(Venue.keys.map((k) => [k, this[k]]));
  }

  /** The address in one line; the suburb is not part of it. */
  get address(): string {
    return addressLine(this);
  }
}

/** The keys of an attendee's card. */
export const RSVP_KEYS = { uid: ID, name: FULL_NAME, pic: LINK, tagLine: LINE } satisfies KeyTable;
/** The keys of a match's team. */
export const TEAM_KEYS = { name: NAME, pic: LINK } satisfies KeyTable;
/** An advert as an event's sponsor of a tier: administrators pick it, and it has an administrator or two. */
const TIER = map({ ...ADVERT_KEYS, admins: list(CARD, 5), adminIds: list(ID, 5) });
/** The keys of events/<id>: what the event editor writes, and the attendees the server keeps. */
export const EVENT_KEYS = {
  id: ID, eventName: NAME, venueName: NAME, address: list(NAME, 5), areaName: SHORT, ...PLACE, virtual: VALUE, date: DATE,
  startHour: VALUE, startMinute: VALUE, endHour: VALUE, endMinute: VALUE, dateDesc: SHORT, day: SHORT, month: SHORT,
  description: text(4000), pic: LINK, banner: LINK, url: LINK, subject: NAME, title: NAME, hostName: NAME,
  hostInfo: list(LINE, 5), owner: CARD, rsvp: CARD, gold: TIER, silver: TIER, bronze: TIER,
  teamA: map(TEAM_KEYS), teamB: map(TEAM_KEYS),
  rsvpIds: IDS, rsvps: list(map(RSVP_KEYS), 10_000),
} satisfies KeyTable;
/** The keys of venues/<id>. */
export const VENUE_KEYS = { id: ID, ownerId: ID, name: NAME, website: LINK, tagLine: LINE, phone: PHONE, email: EMAIL, ...ADDRESS, ...PLACE, pic: LINK } satisfies KeyTable;
