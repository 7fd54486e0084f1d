// The public card of a member, copied into posts, comments, events,
// conversations and orders so that none of them reads the profile.

import { KORVU } from '../korvu_utils';
import { BADGE_KEYS, ProfileBadge } from './profile_badge';
import { asMap, assignInit, field, optional, type Init } from './record';
import type { TavuliUser } from './tavuli_user';
import { DATE, EMAIL, FULL_NAME, ID, LINK, PHONE, SHORT, list, map, type JsonOf, type KeyTable } from './key_shapes';

export const REACTION_TYPES = ['like', 'laugh', 'love', 'sad'] as const;
export type ReactionType = (typeof REACTION_TYPES)[number];

export class PublicUser {
  id = '';
  name = '';
  country = '';
  state = '';
  pic = '';
  /** The kind of reaction where the card stands for one; none for a plain card. */
  type: string | null = null;
  phone = '';
  email = '';
  /** When the card was made (shown as the time of a comment). */
  date: Date = new Date();
  badge: ProfileBadge | null = null;

  constructor(init?: Init<PublicUser>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): PublicUser {
    const map = asMap(m);
    return new PublicUser({
      id: KORVU.asString(field(map, 'id')),
      name: KORVU.asString(field(map, 'name')),
      country: KORVU.asString(field(map, 'country')),
      state: KORVU.asString(field(map, 'state')),
      pic: KORVU.asString(field(map, 'pic')),
      type: KORVU.asString(field(map, 'type')),
      phone: KORVU.asString(field(map, 'phone')),
      email: KORVU.asString(field(map, 'email')),
      date: KORVU.asDateOrNow(field(map, 'date')),
      badge: optional(field(map, 'badge'), ProfileBadge.fromJson),
    });
  }

  /** The card of a profile; phone and e-mail only when asked for. */
  static fromProfile(user: TavuliUser, opts: { email?: boolean; phone?: boolean } = {}): PublicUser {
    return new PublicUser({
      id: user.id,
      name: user.fullName,
      // where the member lives, not a country browsed for the session
      country: user.ownCountry,
      state: user.state,
      pic: user.pic ?? '',
      phone: opts.phone ? user.phone : '',
      email: opts.email ? user.email : '',
      date: new Date(),
      badge: user.badge,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      country: this.country,
      state: this.state,
      pic: this.pic,
      phone: this.phone,
      email: this.email,
      badge: this.badge ? this.badge.toJson() : null,
    } satisfies JsonOf<typeof CARD_KEYS>;
  }

  /**
   * Asset path of the card's reaction picture, or null when it has none.
   * A reaction stored without a type counts as a like, so it shows the like.
   */
  get likeAsset(): string | null {
    if (this.type === null) return null;
    const t = this.type === '' ? 'like' : this.type;
    return (REACTION_TYPES as readonly string[]).includes(t) ? `assets/images/${t}.png` : null;
  }
}

/** The keys of a member's card (comments, reactions, owners, hosts); the server adds its kind and date. */
export const CARD_KEYS = {
  id: ID, name: FULL_NAME, country: SHORT, state: SHORT, pic: LINK, type: SHORT, phone: PHONE, email: EMAIL, date: DATE, badge: map(BADGE_KEYS),
} satisfies KeyTable;
export const CARD = map(CARD_KEYS);
export const CARDS = list(CARD, 10_000);
