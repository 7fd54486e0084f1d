// Paid advert slots of sponsors, and the presentation's sponsor slides.

import { KORVU } from '../korvu_utils';
import { asDouble, asInt, asMapList, asStringList } from '../utils';
import { PublicUser } from './public_user';
import { asMap, assignInit, field, readDate, writeDate, type Init } from './record';
import { CARD } from './public_user';
import { DATE, FULL_NAME, ID, LINK, NAME, PLACE, SHORT, VALUE, list, type JsonOf, type KeyTable } from './key_shapes';

/** An advert slot (sponsorAds/<id>); also an event's tier sponsor and an advert of the rotation. */
export class EventSponsor {
  id = '';
  /** "admin" for adverts made by an administrator. */
  ownerId = '';
  link = '';
  businessId = '';
  referrerId = '';
  ownerName = '';
  currency = '';
  symbol = '';
  businessName = '';
  name = '';
  country = '';
  city = '';
  state = '';
  pic = '';
  /** 1 for a large advert; any other value is a banner. */
  size = 0;
  slots = 1;
  amount = 0;
  expires: Date = new Date();
  admins: PublicUser[] = [];
  adminIds: string[] = [];

  constructor(init?: Init<EventSponsor>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): EventSponsor {
    const map = asMap(m);
    const s = (k: string) => KORVU.asString(field(map, k));
    return new EventSponsor({
      id: s('id'),
      ownerId: s('ownerId'),
      link: s('link'),
      businessId: s('businessId'),
      referrerId: s('referrerId'),
      ownerName: s('ownerName'),
      currency: s('currency'),
      symbol: s('symbol'),
      businessName: s('businessName'),
      name: s('name'),
      country: s('country'),
      city: s('city'),
      state: s('state'),
      pic: s('pic'),
      size: asInt(field(map, 'size')),
      slots: asInt(field(map, 'slots'), { def: 1 }),
      amount: asDouble(field(map, 'amount')),
      expires: readDate(field(map, 'expires')),
      admins: asMapList(field(map, 'admins')).map((a) => PublicUser.fromJson(a)),
      adminIds: asStringList(field(map, 'adminIds')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      ownerId: this.ownerId,
      link: this.link,
      businessId: this.businessId,
      referrerId: this.referrerId,
      ownerName: this.ownerName,
      currency: this.currency,
      symbol: this.symbol,
      businessName: this.businessName,
      name: this.name,
      country: this.country,
      city: this.city,
      state: this.state,
      pic: this.pic,
      size: this.size,
      slots: this.slots,
      amount: this.amount,
      // An advert stored without expiry keeps none rather than expiring now.
      expires: writeDate(this.expires, { keepMissing: true }),
      admins: this.admins.map((a) => a.toJson()),
      adminIds: [...this.adminIds],
    } satisfies JsonOf<typeof ADVERT_KEYS>;
  }

  /** Width to height of the advert's picture: 600 by 300 for size 1, else 600 by 150. */
  get aspectRatio(): number {
    return this.size === 1 ? 600 / 300 : 600 / 150;
  }

  /** A copy with lists of its own. */
  clone(): EventSponsor {
    const copy = new EventSponsor({ ...this });
    copy.admins = [...this.admins];
    copy.adminIds = [...this.adminIds];
    return copy;
  }
}

/** One slide of the presentation: a picture as Base64 text. */
export class Sponsor {
  constructor(public content = '') {}

  static fromJson(m: unknown): Sponsor {
    return new Sponsor(KORVU.asString(field(asMap(m), 'content')));
  }
}

/** The gold, silver and bronze slides of system/tvlsponsors. */
export class Sponsors {
  constructor(
    public gold = new Sponsor(),
    public silver = new Sponsor(),
    public bronze = new Sponsor(),
  ) {}

  static fromJson(m: unknown): Sponsors {
    const map = asMap(m);
    return new Sponsors(
      Sponsor.fromJson(field(map, 'gold')),
      Sponsor.fromJson(field(map, 'silver')),
      Sponsor.fromJson(field(map, 'bronze1')),
    );
  }
}

/** The keys of an advert (sponsorAds/<id>), also an event's sponsor of a tier. */
export const ADVERT_KEYS = {
  id: ID, ownerId: ID, link: LINK, businessId: ID, referrerId: ID, ownerName: FULL_NAME, currency: SHORT, symbol: SHORT,
  businessName: NAME, name: NAME, ...PLACE, pic: LINK, size: VALUE, slots: VALUE, amount: VALUE, expires: DATE,
  admins: list(CARD, 50), adminIds: list(ID, 50),
} satisfies KeyTable;
