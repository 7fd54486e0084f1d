// One entry of a member's point history (users/<uid>/trx), kept by the server.

import { KORVU } from '../korvu_utils';
import { asInt } from '../utils';
import { PublicUser } from './public_user';
import { asMap, assignInit, field, optional, type Init } from './record';

export class ZoletTrx {
  desc = '';
  /** Points that left the member's balance. */
  paid = 0;
  /** Points that reached the member's balance. */
  received = 0;
  balance = 0;
  toUser: PublicUser | null = null;
  fromUser: PublicUser | null = null;

  constructor(init?: Init<ZoletTrx>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): ZoletTrx {
    const map = asMap(m);
    return new ZoletTrx({
      desc: KORVU.asString(field(map, 'desc')),
      paid: asInt(field(map, 'paid')),
      received: asInt(field(map, 'received')),
      balance: asInt(field(map, 'balance')),
      toUser: optional(field(map, 'toUser'), PublicUser.fromJson),
      fromUser: optional(field(map, 'fromUser'), PublicUser.fromJson),
    });
  }

  /** '- 50' for points paid, else '+ 20' for points received. */
  get amount(): string {
    return this.paid >= 1 ? `- ${this.paid}` : `+ ${this.received}`;
  }

  /** The other party of the transaction. */
  get toFrom(): PublicUser {
    return this.toUser ?? this.fromUser ?? PublicUser.fromJson({});
  }
}
