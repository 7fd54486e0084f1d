// The member network's server side: group joins, and the name order's key on
// the member documents stored before the server kept it.
// Group membership is decided here: a member joins an existing group once, and
// groups/<id>/members/<uid> is the record of it; users/<uid>.groups mirrors it.

import { registerFunction, badRequest, notFound } from '../api';
import { sortNameOf } from './network_rules';
import type { Store } from '../doc_store';

// Group ids are referral codes or ids given by administrators.
const GROUP_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface JoinResult {
  groupId: string;
  joined: boolean;
  groups: string[];
}

/** Joins the member to the group once; the group must exist. */
export function joinGroup(store: Store, uid: string, groupId: string): JoinResult {
  if (!GROUP_ID.test(groupId)) return badRequest('"groupId" must be 1 to 100 letters, digits, "_" or "-"');
  return store.tx(() => {
    const group = store.get(`groups/${groupId}`);
    if (!group) return notFound(`There is no group "${groupId}"`);
    const joined = !store.get(`groups/${groupId}/members/${uid}`);
    if (joined) {
      store.set(`groups/${groupId}/members/${uid}`, { uid, joined: new Date().toISOString() });
      store.update(`groups/${groupId}`, { qty: (Number(group.data.qty) || 0) + 1 });
    }
    // A new member's link is processed while the profile is still being
    // created: the membership holds, and the app puts the group on the profile.
    const member = store.get(`users/${uid}`);
    const stored = member?.data.groups;
    const had = Array.isArray(stored) ? stored.filter((g): g is string => typeof g === 'string') : [];
    const groups = had.includes(groupId) ? had : [...had, groupId];
    if (member && groups !== had) store.update(`users/${uid}`, { groups });
    return { groupId, joined, groups };
  });
}

// The body's "uid" is not read: the member who joins is the caller.
registerFunction('joinGroup', ({ caller, fields, store }) => joinGroup(store, caller.uid, fields.text('groupId', { max: 200 }).trim()));

/** Raised when the name order's key is built differently: the next start writes every member's key again. */
export const SORT_NAME_VERSION = '1';
export const SORT_NAME_META = 'fill:sortName';
const FILL_BATCH = 500;

/**
 * Gives each stored member document the name order's key it lacks or holds
 * stale, and writes nothing else; the answer is how many documents it wrote.
 */
export function fillSortNames(store: Store): number {
  let written = 0;
  let after: string | null = null;
  for (;;) {
    const [count, docs] = store.tx(() => {
      const batch = store.query({ path: 'users', where: [], orderBy: [], limit: FILL_BATCH, ...(after === null ? {} : { startAfter: [after] }) });
      let n = 0;
      for (const d of batch) {
        const key = sortNameOf(d.data);
        if (d.data.sortName === key) continue;
        store.update(d.path, { sortName: key });
        n++;
      }
      return [n, batch] as const;
    });
    written += count;
    if (docs.length < FILL_BATCH) return written;
    after = docs[docs.length - 1].id;
  }
}

/** Fills the key once per version of it (at start): a member document written since gets it from the server on every write. */
export function fillSortNamesOnce(store: Store): number {
  const stored = store.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', SORT_NAME_META)?.value;
  if (stored === SORT_NAME_VERSION) return 0;
  const written = fillSortNames(store);
  store.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', SORT_NAME_META, SORT_NAME_VERSION);
  return written;
}
