// A member's public card (posts, comments, reactions, conversations), always
// built by the server from the member's own stored profile.

import { TavuliUser } from '../src/domain/models/tavuli_user';
import type { DocData } from './values';

export function memberCardOf(uid: string, profile: DocData | null, fallbackName: string | null, at = new Date().toISOString()): DocData {
  const p = TavuliUser.fromJson(profile ?? {});
  return {
    id: uid,
    name: p.fullName || (fallbackName ?? ''),
    country: p.country,
    state: p.state,
    pic: p.pic,
    phone: '',
    email: '',
    badge: p.badge ? p.badge.toJson() : null,
    date: at,
  };
}
