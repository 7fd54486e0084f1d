// A group of members, kept by the server.

import { KORVU } from '../korvu_utils';
import { asInt, asStringList } from '../utils';
import { asMap, assignInit, field, type Init } from './record';

/** A group of members (groups/<id>), kept by the server. */
export class TavuliGroup {
  id = '';
  name = '';
  qty = 0;
  /** Ids of the group's administrators. */
  admins: string[] = [];

  constructor(init?: Init<TavuliGroup>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): TavuliGroup {
    const map = asMap(m);
    return new TavuliGroup({
      id: KORVU.asString(field(map, 'id')),
      name: KORVU.asString(field(map, 'name')),
      qty: asInt(field(map, 'qty')),
      admins: asStringList(field(map, 'admins')),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, qty: this.qty, admins: [...this.admins] };
  }
}
