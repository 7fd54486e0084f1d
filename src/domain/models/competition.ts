// Prize competitions and their prizes.

import { KORVU } from '../korvu_utils';
import { asBool, asInt, asMapList, toDateString } from '../utils';
import { Business } from './business';
import { PublicUser } from './public_user';
import { asMap, assignInit, field, optional, type Init } from './record';
// a group's record lives apart, so that reading groups needs none of the competitions' records
import { TavuliGroup } from './group';

/**
 * The import binds the group for use here; this line passes it on, so importers of this module can
 * take it from here too.
 */
export { TavuliGroup };

export class Prize {
  value = '';
  description = '';
  pic = '';
  sponsor: PublicUser | null = null;
  business: Business | null = null;
  qty = 1;
  /**
   * Competition.nextPrize takes a prize as open while this list is empty; qty plays no part in
   * that.
   */
  wonBy: PublicUser[] = [];

  constructor(init?: Init<Prize>) {
    assignInit(this, init);
  }

  /**
   * The fallback of 1 for qty repeats the field's default, so the two have to change together.
   */
  static fromJson(m: unknown): Prize {
    const map = asMap(m);
    return new Prize({
      value: KORVU.asString(field(map, 'value')),
      description: KORVU.asString(field(map, 'description')),
      pic: KORVU.asString(field(map, 'pic')),
      sponsor: optional(field(map, 'sponsor'), PublicUser.fromJson),
      business: optional(field(map, 'business'), Business.fromJson),
      qty: asInt(field(map, 'qty'), { def: 1 }),
      wonBy: asMapList(field(map, 'wonBy')).map((u) => PublicUser.fromJson(u)),
    });
  }

  /**
   * A prize without a sponsor or business writes null for it, so the map holds the same keys for
   * each prize.
   */
  toJson(): Record<string, unknown> {
    return {
      value: this.value,
      description: this.description,
      pic: this.pic,
      sponsor: this.sponsor?.toJson() ?? null,
      business: this.business?.toJson() ?? null,
      qty: this.qty,
      wonBy: this.wonBy.map((u) => u.toJson()),
    };
  }
}

export class Competition {
  id = '';
  /** "global", "national" or another text of the administrators. */
  type = 'global';
  country = '';
  pic = '';
  msg = '';
  /** The member target that unlocks the prizes. */
  users = 0;
  /** The competition's offset from UTC in whole hours. */
  tz = 0;
  value = '';
  status = '';
  active = false;
  nextDraw: Date | null = null;
  group: TavuliGroup | null = null;
  /**
   * The order matters, as nextPrize takes the first open prize of this list.
   */
  prizes: Prize[] = [];

  constructor(init?: Init<Competition>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): Competition {
    const map = asMap(m);
    // Read ahead of the constructor call because a missing type must become "global", while the
    // other texts take whatever asString gives. Only null and undefined are replaced; a stored
    // text is kept as it is, whatever it says.
    const type = field(map, 'type');
    return new Competition({
      id: KORVU.asString(field(map, 'id')),
      type: type === null || type === undefined ? 'global' : KORVU.asString(type),
      country: KORVU.asString(field(map, 'country')),
      pic: KORVU.asString(field(map, 'pic')),
      msg: KORVU.asString(field(map, 'msg')),
      users: asInt(field(map, 'users')),
      tz: asInt(field(map, 'tz')),
      value: KORVU.asString(field(map, 'value')),
      status: KORVU.asString(field(map, 'status')),
      active: asBool(field(map, 'active')),
      nextDraw: KORVU.asDateOrNull(field(map, 'nextDraw')),
      group: optional(field(map, 'group'), TavuliGroup.fromJson),
      prizes: asMapList(field(map, 'prizes')).map((p) => Prize.fromJson(p)),
    });
  }

  /** The group is kept by the server and never written. */
  toJson(): Record<string, unknown> {
    // A record read back from this map has no group to read, so a copy made by way of toJson and
    // fromJson loses it.
    return {
      id: this.id,
      type: this.type,
      country: this.country,
      pic: this.pic,
      msg: this.msg,
      users: this.users,
      tz: this.tz,
      value: this.value,
      status: this.status,
      active: this.active,
      nextDraw: toDateString(this.nextDraw),
      prizes: this.prizes.map((p) => p.toJson()),
    };
  }

  /** The first prize without a winner, or none. */
  get nextPrize(): Prize | null {
    // With winner counts of 1, 0 and 0 this gives the second prize. An empty list, or one in which
    // each prize has a winner, makes find return undefined, which becomes null.
    return this.prizes.find((p) => p.wonBy.length === 0) ?? null;
  }
}
