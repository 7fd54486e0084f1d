// Account deletion: a member's request (a deleteAcc entry about itself) is
// carried out at once. The account stops signing in; its member document,
// private collections, records, listings, vote and own files go, and so does
// its free text in what it added (posts, events, adverts); what other members
// hold (conversations, comments, chats, events, histories) stays working and
// shows a deleted member, with no name, picture or contact left.

import { registerTrigger, type CloudServices } from '../api';
import type { Store } from '../doc_store';
import type { DocData } from '../values';
import { withdrawVote } from './competitions';
import { deletedContent, ownKeys } from './posts_rules';
import { isMap } from '../../src/domain/korvu_utils';

/** The name other members see in place of a deleted member's. */
export const DELETED_MEMBER = 'Deleted member';

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const likeEscaped = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** What a card or chat record that names the member holds after the deletion (only keys it has). */
const BLANK_CARD: DocData = { name: DELETED_MEMBER, fullName: DELETED_MEMBER, first: '', last: '', surname: '', pic: '', phone: '', email: '', tagLine: '', badge: null };

/** How the member shows in what others hold. */
interface Traces {
  uid: string;
  /** E-mail addresses (lower case) and phone numbers of the member. */
  contacts: Set<string>;
  /** Whether a stored file goes with the member. */
  removes: (path: string) => boolean;
}

const contactKey = (s: string) => s.trim().toLowerCase();

/** A file path is the member's own as the file rules define it: a segment that is its id, or starts with it. */
const ownPath = (p: string, uid: string) => p.split('/').some((s) => s === uid || s.startsWith(uid + '-') || s.startsWith(uid + '.'));

/** The stored file a text addresses ("…/files/<path>?…"), or null. */
function fileOf(text: string): string | null {
  const at = text.indexOf('/files/');
  if (at < 0) return null;
  const rest = text.slice(at + '/files/'.length).split(/[?#]/)[0];
  try {
    return rest.split('/').map((s) => decodeURIComponent(s)).join('/');
  } catch {
    return null;
  }
}

/** A text that is the member's contact, or the address of a file that goes. */
function isTrace(text: string, t: Traces): boolean {
  if (t.contacts.has(contactKey(text))) return true;
  const file = fileOf(text);
  return file !== null && t.removes(file);
}

/** A map that stands for the member: a card (id), a chat record, attendee or log entry (uid), or an entry of a payment (userId). */
const namesMember = (m: DocData, t: Traces) => m.id === t.uid || m.uid === t.uid || m.userId === t.uid;

/** The value with every card of the member blanked, and every contact and file address of the member emptied. */
function scrub(v: unknown, t: Traces): unknown {
  if (typeof v === 'string') return isTrace(v, t) ? '' : v;
  if (Array.isArray(v)) return v.map((x) => scrub(x, t));
  if (!isMap(v)) return v;
  const out: DocData = {};
  for (const [k, x] of Object.entries(v)) out[k] = scrub(x, t);
  if (namesMember(v, t)) for (const [k, blank] of Object.entries(BLANK_CARD)) if (Object.hasOwn(out, k)) out[k] = blank;
  // an order's delivery address is the buyer's
  if (isMap(v.buyer) && namesMember(v.buyer, t) && Object.hasOwn(out, 'address')) out.address = null;
  return out;
}

/** Paths of the documents whose stored text holds the needle. */
function holding(store: Store, needle: string): string[] {
  const text = store.sql.dialect === 'postgres' ? 'strpos(data::text, ?)' : 'instr(data, ?)';
  const rows = store.sql.all<{ parent: string; id: string }>(`SELECT parent, id FROM docs WHERE ${text} > 0`, needle);
  return rows.map((r) => `${r.parent}/${r.id}`);
}

/** Paths of the documents of a collection whose id starts with the prefix. */
function idsStartingWith(store: Store, collection: string, prefix: string): string[] {
  const rows = store.sql.all<{ id: string }>("SELECT id FROM docs WHERE parent = ? AND id LIKE ? ESCAPE '\\'", collection, `${likeEscaped(prefix)}%`);
  return rows.map((r) => `${collection}/${r.id}`);
}

/** The member's free text in an event it added or hosts: the host's name and lines, and the description. */
const EVENT_HOST_TEXT: DocData = { hostName: '', hostInfo: [], description: '' };
/** The member's free text in its advert: its name (the member's own at booking) and link. */
const ADVERT_TEXT: DocData = { name: '', link: '' };
/** The blanks of the keys the document holds. */

const update = (store: Store, path: string, change: DocData) => {
  if (Object.keys(change).length > 0 && store.get(path)) store.update(path, change);
};

export function deleteAccount(cloud: CloudServices, uid: string): void {
  const { store, auth, files } = cloud;
  const profile = store.get(`users/${uid}`)?.data ?? {};
  // as stored, and as compared (lower case)
  const written: string[] = [];
  for (const c of [auth.account(uid)?.email, profile.email]) if (typeof c === 'string' && c.includes('@')) written.push(c.trim());
  // a phone number is only taken for one when it is long enough not to be some other short text
  if (typeof profile.phone === 'string' && profile.phone.replace(/\D/g, '').length >= 6) written.push(profile.phone.trim());
  const contacts = new Set(written.map(contactKey));
  const goneAdverts = new Set<string>();
  const goneListings = new Set<string>();
  const removes = (p: string) => {
    if (ownPath(p, uid)) return true;
    const m = /^(sponsors|ad)-[^/]+\/([^/]+?)(\.[^/.]*)?$/.exec(p);
    return m !== null && (m[1] === 'sponsors' ? goneAdverts : goneListings).has(m[2]);
  };
  const t: Traces = { uid, contacts, removes };

  auth.deleteAccount(uid);
  store.tx(() => {
    withdrawVote(store, uid);
    // groups: the membership goes and the count follows
    for (const d of store.sql.all<{ parent: string }>("SELECT parent FROM docs WHERE id = ? AND parent LIKE 'groups/%/members'", uid)) {
      const group = d.parent.slice(0, -'/members'.length);
      store.delete(`${d.parent}/${uid}`);
      const qty = Number(store.get(group)?.data.qty) || 0;
      update(store, group, { qty: Math.max(0, qty - 1) });
    }
    for (const d of store.query({ path: 'groups', where: [{ field: 'admins', op: 'array-contains', value: uid }] })) {
      store.update(d.path, { admins: texts(d.data.admins).filter((x) => x !== uid) });
    }
    // the member document and every collection under it, and every record named by the member's id
    const own = store.sql.all<{ parent: string; id: string }>(
      "SELECT parent, id FROM docs WHERE id = ? OR parent = ? OR parent LIKE ? ESCAPE '\\'",
      uid,
      `users/${uid}`,
      `users/${likeEscaped(uid)}/%`,
    );
    for (const d of own) store.delete(`${d.parent}/${d.id}`);
    for (const p of idsStartingWith(store, 'zoletSends', `${uid}_`)) store.delete(p);
    for (const c of ['refCodes', 'emailCodes']) for (const d of store.query({ path: c, where: [{ field: 'uid', op: '==', value: uid }] })) store.delete(d.path);
    for (const email of contacts) {
      if (!email.includes('@')) continue;
      for (const d of store.query({ path: 'subscribers', where: [{ field: 'email', op: '==', value: email }] })) store.delete(d.path);
    }
    for (const d of store.query({ path: 'sendSchedule' })) {
      const list = Array.isArray(d.data.recipients) ? d.data.recipients : [];
      const kept = list.filter((r) => !(isMap(r) && typeof r.email === 'string' && contacts.has(contactKey(r.email))));
      if (kept.length !== list.length) store.update(d.path, { recipients: kept });
    }
    // conversations stay open for the others; the member's unread mark goes
    for (const d of store.query({ path: 'convos', where: [{ field: 'userIds', op: 'array-contains', value: uid }] })) {
      if (Object.hasOwn(d.data, `notify-${uid}`)) {
        const { [`notify-${uid}`]: _mark, ...rest } = d.data;
        store.set(d.path, rest);
      }
    }
    // the member's posts leave the feed, their content with them
    for (const d of store.query({ path: 'posts', where: [{ field: 'user.id', op: '==', value: uid }] })) {
      const gone = d.data.status === 'deleted' ? {} : { status: 'deleted', activity: null, actionBy: uid };
      update(store, d.path, { ...gone, ...deletedContent({ ...d.data, status: 'deleted' }) });
    }
    // the events the member added or hosts stay for their attendees, without what the member wrote about the host
    for (const field of ['owner.id', 'rsvp.id']) {
      for (const d of store.query({ path: 'events', where: [{ field, op: '==', value: uid }] })) update(store, d.path, ownKeys(d.data, EVENT_HOST_TEXT));
    }
    // the member no longer attends
    for (const d of store.query({ path: 'events', where: [{ field: 'rsvpIds', op: 'array-contains', value: uid }] })) {
      const rsvps = Array.isArray(d.data.rsvps) ? d.data.rsvps.filter((c) => !(isMap(c) && c.uid === uid)) : [];
      store.update(d.path, { rsvpIds: texts(d.data.rsvpIds).filter((x) => x !== uid), rsvps });
    }
    // the member's listings go with their pictures; crowd-sourced ones lose the member from their contributors
    for (const d of store.query({ path: 'directory', where: [{ field: 'ownerId', op: '==', value: uid }] })) {
      goneListings.add(d.id);
      store.delete(d.path);
    }
    for (const d of store.query({ path: 'directory', where: [{ field: 'crowd', op: 'array-contains', value: uid }] })) {
      store.update(d.path, { crowd: texts(d.data.crowd).filter((x) => x !== uid) });
    }
    // the member's adverts lose the card and the picture and leave the rotation; others' adverts lose the member as an administrator
    const now = new Date().toISOString();
    for (const d of store.query({ path: 'sponsorAds', where: [{ field: 'ownerId', op: '==', value: uid }] })) {
      goneAdverts.add(d.id);
      const expires = typeof d.data.expires === 'string' && d.data.expires < now ? d.data.expires : now;
      store.update(d.path, { ...ownKeys(d.data, ADVERT_TEXT), ownerName: DELETED_MEMBER, pic: '', expires });
    }
    for (const d of store.query({ path: 'sponsorAds', where: [{ field: 'adminIds', op: 'array-contains', value: uid }] })) {
      const admins = Array.isArray(d.data.admins) ? d.data.admins.filter((c) => !(isMap(c) && c.id === uid)) : [];
      store.update(d.path, { adminIds: texts(d.data.adminIds).filter((x) => x !== uid), admins });
    }
    // venues the member added stay for the events at them, owned by nobody
    for (const d of store.query({ path: 'venues', where: [{ field: 'ownerId', op: '==', value: uid }] })) store.update(d.path, { ownerId: '' });
    // links the member shared keep leading on, without the member's preview
    for (const d of store.query({ path: 'shortLinks', where: [{ field: 'uid', op: '==', value: uid }] })) {
      if (Object.hasOwn(d.data, 'social')) {
        const { social: _preview, ...rest } = d.data;
        store.set(d.path, rest);
      }
    }
    // every other copy: cards, chat records, histories, the rotation, contacts and picture addresses
    // (the member's picture addresses hold the member's id; those of listings and adverts are in documents that do)
    for (const path of new Set([uid, ...written, ...contacts].flatMap((n) => holding(store, n)))) {
      const doc = store.get(path);
      if (!doc) continue;
      const next = scrub(doc.data, t) as DocData;
      if (JSON.stringify(next) !== JSON.stringify(doc.data)) store.set(path, next);
    }
  });
  files.removeWhere(removes);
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
