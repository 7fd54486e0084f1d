// Members' profiles (users/<uid>) and groups: what others read of a profile,
// the keys the server keeps and the groups a member may list.

import { NETWORK_ONLY, TavuliUser, USER_KEYS } from '../../src/domain/models/tavuli_user';
import { admin, adminKept, both, either, field, keepKeys, self, signedIn, type Check, type RuleFamily, type View } from '../rule_engine';
import type { DocData } from '../values';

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
const PUBLIC_USER_KEYS = [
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
  else if (Object.hasOwn(data, 'index')) out.index = TavuliUser.fromJson(data)._index;
  return out;
};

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

export { BLOCKED_MAX } from '../../src/domain/models/tavuli_user';

export const NETWORK_RULES: RuleFamily = {
  rules: [
    // members
    {
      match: 'users/{uid}',
      read: signedIn,
      view: publicMember,
      create: both(self('uid'), keepKeys(SERVER_USER_KEYS), referralKeys, joinedGroups),
      update: either(admin, both(self('uid'), keepKeys(SERVER_USER_KEYS), referralKeys, joinedGroups)),
      delete: admin,
    },
    adminKept('groups/{id}'),
    { match: 'groups/{id}/members/{uid}', read: signedIn },
  ],
  kept: [
    // what others search is built from the profile, never taken as sent
    {
      match: 'users/{uid}',
      keys: [...SERVER_USER_KEYS, 'refCode', 'index', 'sortName'],
      // the search index (names, tag line, and the e-mail address unless the privacy choice hides it) and the name order's key
      always: (r) => {
        const u = TavuliUser.fromJson(r.after ?? {});
        return { index: u._index, sortName: u.sortName };
      },
    },
  ],
  accepted: [
    { match: 'users/{uid}', keys: USER_KEYS },
  ],
};
