// Account deletion: a member's request (a deleteAcc entry about itself) is
// carried out at once. The account stops signing in, its member document,
// private collections and own files go, and what other members hold (the
// conversations and comments it took part in) shows it as a deleted member.

import { registerTrigger, type CloudServices } from '../api';
import type { DocData } from '../values';

/** The name other members see in place of a deleted member's. */
export const DELETED_MEMBER = 'Deleted member';

const isMap = (v: unknown): v is DocData => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A card that named the member, now naming nobody. */
const gone = (card: DocData, uid: string): DocData =>
  card.id === uid ? { ...card, name: DELETED_MEMBER, pic: '', phone: '', email: '', badge: null } : card;

/** A file path is the member's own as the file rules define it: a segment that is its id, or starts with it. */
const ownPath = (p: string, uid: string) => p.split('/').some((s) => s === uid || s.startsWith(uid + '-') || s.startsWith(uid + '.'));

export function deleteAccount(cloud: CloudServices, uid: string): void {
  const { store, auth, files } = cloud;
  auth.deleteAccount(uid);
  store.tx(() => {
    // the member document and every collection under it
    const under = store.db.prepare("SELECT parent, id FROM docs WHERE parent = 'users' AND id = ? OR parent = ? OR parent LIKE ? ESCAPE '\\'").all(
      uid,
      `users/${uid}`,
      `users/${uid.replace(/[\\%_]/g, (c) => `\\${c}`)}/%`,
    ) as { parent: string; id: string }[];
    for (const d of under) store.delete(`${d.parent}/${d.id}`);
    for (const p of ['locationMembers', 'partnerNames', 'emailChecks']) if (store.get(`${p}/${uid}`)) store.delete(`${p}/${uid}`);
    for (const d of store.query({ path: 'refCodes', where: [{ field: 'uid', op: '==', value: uid }] })) store.delete(d.path);
    // conversations: the member's card reads as deleted
    for (const d of store.query({ path: 'convos', where: [{ field: 'userIds', op: 'array-contains', value: uid }] })) {
      const users = Array.isArray(d.data.users) ? d.data.users.map((c) => (isMap(c) ? gone(c, uid) : c)) : [];
      store.update(d.path, { users });
    }
    // its posts leave the feed; its comments and reactions on others' posts read as deleted
    for (const d of store.query({ path: 'posts' })) {
      const author = isMap(d.data.user) ? d.data.user.id : undefined;
      const change: DocData = {};
      if (author === uid && d.data.status !== 'deleted') Object.assign(change, { status: 'deleted', activity: null, actionBy: uid, user: gone(d.data.user as DocData, uid) });
      const comments = Array.isArray(d.data.comments) ? d.data.comments : [];
      if (comments.some((c) => isMap(c) && isMap(c.user) && c.user.id === uid)) {
        change.comments = comments.map((c) => (isMap(c) && isMap(c.user) ? { ...c, user: gone(c.user, uid) } : c));
      }
      for (const k of ['likes', 'disLikes']) {
        const list = d.data[k];
        if (Array.isArray(list) && list.some((c) => isMap(c) && c.id === uid)) change[k] = list.map((c) => (isMap(c) ? gone(c, uid) : c));
      }
      if (Object.keys(change).length) store.update(d.path, change);
    }
  });
  files.removeWhere((p) => ownPath(p, uid));
}

registerTrigger('deleteAcc', (change, cloud) => {
  if (change.before !== null || change.after === null) return;
  const uid = change.after.uid;
  if (typeof uid !== 'string' || uid === '' || !cloud.auth.account(uid)) return;
  const request = change.path;
  // after the write that asked for it has finished
  setImmediate(() => {
    try {
      deleteAccount(cloud, uid);
      if (cloud.store.get(request)) cloud.store.update(request, { done: new Date().toISOString() });
    } catch (e) {
      console.error(`deleting account ${uid} failed:`, e);
    }
  });
});
