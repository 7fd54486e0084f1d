// Location chat rooms and private conversations: members create rooms of the
// location tree and conversations among themselves; messages go through the
// HTTP API.

import { BLOCKED_SENDER, blockedByAny, CHAT_KEYS, chatRoomId, CONVO_KEYS } from '../../src/domain/models/chat';
import { memberCardOf } from '../cards';
import { admin, both, either, field, onlyKeys, own, signedIn, storedMember, type Check, type RuleFamily, type RuleInput } from '../rule_engine';
import { valuesEqual, type DocData } from '../values';

const conversationId = (r: RuleInput): boolean | string => {
  const ids = field(r.after, 'userIds');
  if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) return 'userIds must be a list of member ids';
  if (!ids.includes(r.caller.uid)) return 'you must be one of the members';
  return [...ids].sort().join('-') === r.params.xid || 'the id must be the sorted member ids joined by "-"';
};
/** A new conversation names two or more different members by id (the server builds their cards). */
const convoMembers: Check = (r) => {
  const ids = field(r.after, 'userIds') as string[];
  if (ids.length < 2 || ids.length > 50 || new Set(ids).size !== ids.length) return 'a conversation needs 2 to 50 different members';
  if (!ids.every((id) => /^[A-Za-z0-9_-]{1,128}$/.test(id))) return 'userIds must be member ids';
  return !blockedByAny(r.caller.uid, ids, (id) => r.lookup(`users/${id}`)) || BLOCKED_SENDER;
};
/** A room members create is the room of an area of the location tree: its id and fields follow from the area. */
const roomOfTheTree: Check = (r) => {
  const d = r.after ?? {};
  const [area, state, country] = [d.name, d.parentId, d.threadId];
  if (typeof area !== 'string' || typeof state !== 'string' || typeof country !== 'string' || country === '' || country.includes('/')) return 'only the room of an area may be created here';
  const tree = r.lookup(`locations/${country}`);
  const states = Array.isArray(tree?.states) ? tree.states : [];
  const known = states.some((st) => {
    const areas = (st as DocData | null)?.locations;
    return (st as DocData | null)?.name === state && Array.isArray(areas) && areas.includes(area);
  });
  if (!known) return 'there is no such area';
  if (r.params.id !== chatRoomId(area, state, country)) return "the room's id must follow from its area";
  const expected: DocData = { groupId: '', uid: '', msg: [area, state, country].join(' '), qty: 0, pic: null };
  for (const [k, v] of Object.entries(expected)) if (!valuesEqual(own(r.after, k), v)) return `a new room's "${k}" must be ${JSON.stringify(v)}`;
  const extra = Object.keys(d).filter((k) => !['id', 'groupId', 'parentId', 'threadId', 'name', 'msg', 'uid', 'pic', 'qty', 'date'].includes(k));
  return extra.length === 0 || `a room has no "${extra[0]}"`;
};
const convoMember = (r: RuleInput): boolean => {
  const convo = r.lookup(`convos/${r.params.xid}`);
  const ids = convo?.userIds;
  return Array.isArray(ids) && ids.includes(r.caller.uid);
};

/** Keys of convos/<xid> that only the server writes: the member cards and the unread marks. */
const CONVO_SERVER_KEYS = ['users'];

export const CHATS_RULES: RuleFamily = {
  rules: [
    // chats: members create rooms; topics and messages go through the HTTP API
    {
      match: 'chats/{id}',
      read: signedIn,
      create: either(admin, roomOfTheTree),
      update: admin,
      delete: admin,
    },
    {
      match: 'convos/{xid}',
      // a missing conversation reads as missing, so that a member can look before creating it
      read: either((r) => r.before === null, storedMember('userIds')),
      // the kept messages and the unread marks are the server's
      create: both(conversationId, onlyKeys(() => ['id', 'date', 'created', 'userIds', 'users', 'group', 'deleted']), convoMembers),
      // a member clears its own unread mark; messages and the others' marks go through the HTTP API
      update: both(storedMember('userIds'), onlyKeys((r) => [`notify-${r.caller.uid}`])),
    },
    { match: 'convos/{xid}/msg/{id}', read: convoMember },
  ],
  kept: [
    {
      match: 'convos/{xid}',
      keys: CONVO_SERVER_KEYS,
      create: (r) => {
        const ids = field(r.after, 'userIds');
        const list = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
        return { users: list.map((id) => memberCardOf(id, r.lookup(`users/${id}`), null)) };
      },
    },
  ],
  accepted: [
    { match: 'chats/{id}', keys: CHAT_KEYS },
    { match: 'convos/{xid}', keys: CONVO_KEYS },
  ],
};
