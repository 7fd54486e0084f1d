// The member network's server side: group joins.
// Group membership is decided here: a member joins an existing group once, and
// groups/<id>/members/<uid> is the record of it; users/<uid>.groups mirrors it.

import { registerFunction, badRequest, notFound } from '../api';
import type { Store } from '../doc_store';
import type { JoinResult } from '../../src/domain/operations';

// Group ids are referral codes or ids given by administrators.
const GROUP_ID = /^[A-Za-z0-9_-]{1,100}$/;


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
