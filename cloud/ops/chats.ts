// Location chats (topics and thread messages in rooms) and messages of private
// conversations. The author's id, name and picture come from the caller's own
// profile; counts, dates and unread marks are kept here.

import { randomBytes } from 'node:crypto';
import { badRequest, forbidden, HttpError, notFound, registerApi, type Fields, type OpContext } from '../api';
import { newId } from '../paths';
import type { Store } from '../doc_store';
import type { DocData } from '../values';
import { docId, memberCard, memberName, MAX_COMMENT } from './posts';
import { BLOCKED_SENDER, blockedByAny } from '../../src/domain/models/chat';

export const MAX_CHAT_TEXT = 2000;
/** Messages the conversation document keeps, the latest first. */
export const KEPT_IN_CONVO = 20;

const now = () => new Date().toISOString();

function roomOf(store: Store, fields: Fields): Counted & { id: string } {
  const id = fields.text('groupId', { max: 300 });
  if (!/^[a-z0-9-]+$/.test(id)) badRequest('"groupId" is not a room id');
  const room = store.get(`chats/${id}`);
  if (!room || room.data.groupId !== '') return notFound(`There is no chat room ${id}`);
  return { id, path: room.path, data: room.data };
}

function threadIdOf(fields: Fields, name: string): string {
  const id = fields.text(name, { max: 64 });
  if (!/^[A-Za-z0-9-]+$/.test(id)) badRequest(`"${name}" is not a thread id`);
  return id;
}

function chatText(fields: Fields): string {
  const msg = fields.text('msg', { max: MAX_CHAT_TEXT });
  if (msg.trim() === '') badRequest('"msg" must not be empty');
  return msg;
}

/** The stored record in the chat record's form. */
function stored(ctx: OpContext, at: string, kind: { groupId: string; parentId: string; threadId: string; msg: string }): DocData {
  const me = memberName(ctx.store, ctx.caller);
  return { id: '', ...kind, uid: ctx.caller.uid, pic: me.pic, name: me.first, qty: 1, date: at };
}

/** A chat record that keeps a count and the date of its latest activity. */
type Counted = { path: string; data: DocData };

const bump = (store: Store, c: Counted, at: string) => store.update(c.path, { qty: (typeof c.data.qty === 'number' ? c.data.qty : 0) + 1, date: at });

function topicOf(store: Store, roomId: string, threadId: string): Counted | null {
  const hit = store.query({
    path: 'chats',
    where: [
      { field: 'groupId', op: '==', value: roomId },
      { field: 'threadId', op: '==', value: threadId },
      { field: 'parentId', op: '==', value: roomId },
    ],
    orderBy: [],
    limit: 1,
  })[0];
  return hit ? { path: hit.path, data: hit.data } : null;
}

/**
 * A topic or thread message: the text and the thread come from the body, the
 * author from the caller; `place` checks where it goes and answers the
 * records whose count and date it moves.
 */
function registerChat(name: 'newTopic' | 'newMessage', place: (store: Store, room: Counted & { id: string }, threadId: string, parentId: string) => Counted[]): void {
  registerApi(name, {
    method: 'POST',
    auth: true,
    once: true,
    handler: (ctx) => {
      const { fields, store } = ctx;
      const msg = chatText(fields);
      const threadId = threadIdOf(fields, 'threadId');
      const parentId = fields.text('parentId', { max: 300 });
      return store.tx(() => {
        const room = roomOf(store, fields);
        const counted = place(store, room, threadId, parentId);
        const at = now();
        const record = stored(ctx, at, { groupId: room.id, parentId, threadId, msg });
        store.set(`chats/${newId(randomBytes)}`, record);
        for (const c of counted) bump(store, c, at);
        return record;
      });
    },
  });
}

registerChat('newTopic', (store, room, threadId, parentId) => {
  if (parentId !== room.id) badRequest('A topic\'s "parentId" must be its room id');
  if (topicOf(store, room.id, threadId)) throw new HttpError(409, 'A topic with this thread id exists already');
  return [room];
});

registerChat('newMessage', (store, room, threadId, parentId) => {
  if (parentId !== threadId) badRequest('A message\'s "parentId" must be its topic\'s thread id');
  const topic = topicOf(store, room.id, threadId);
  if (!topic) return notFound('There is no such topic in this room');
  return [topic, room];
});

// A message of a private conversation. Only its members may send; the message
// is stored under the id its sender made (a resend stores nothing twice), and
// the unread marks are set for the other current members only, whatever marks
// the body names. A member who blocked the sender gets nothing: the send is refused.
registerApi('convoMsg', {
  method: 'POST',
  auth: true,
  once: true,
  handler: ({ caller, fields, store }) => {
    const convoId = fields.text('id', { max: 400 });
    if (!/^[A-Za-z0-9_-]+$/.test(convoId)) badRequest('"id" is not a conversation id');
    const m = fields.map('msg');
    const msgId = docId(m, 'id');
    const text = m.text('msg', { max: MAX_COMMENT });
    if (text.trim() === '') badRequest('The message must not be empty');
    fields.map('notify', { optional: true });
    return store.tx(() => {
      const convo = store.get(`convos/${convoId}`);
      if (!convo) return notFound(`There is no conversation ${convoId}`);
      const members = Array.isArray(convo.data.userIds) ? convo.data.userIds.filter((x): x is string => typeof x === 'string') : [];
      if (!members.includes(caller.uid)) return forbidden('Only members of this conversation may write in it');
      const path = `convos/${convoId}/msg/${msgId}`;
      const held = store.get(path);
      if (held) {
        const author = (held.data.user as DocData | undefined)?.id;
        if (author !== caller.uid) throw new HttpError(409, 'A message with this id exists already');
        return { ok: true, msg: held.data };
      }
      if (blockedByAny(caller.uid, members, (id) => store.get(`users/${id}`)?.data ?? null)) return forbidden(BLOCKED_SENDER);
      // strictly after the conversation's last message, so that the order received is the order shown
      const last = typeof convo.data.date === 'string' ? Date.parse(convo.data.date) : NaN;
      const at = new Date(Math.max(Date.now(), Number.isNaN(last) ? 0 : last + 1)).toISOString();
      const message = { id: msgId, msg: text, date: at, user: memberCard(store, caller), deletedFor: [] };
      store.set(path, message);
      const kept = Array.isArray(convo.data.convo) ? convo.data.convo : [];
      const update: DocData = { date: at, convo: [message, ...kept].slice(0, KEPT_IN_CONVO) };
      for (const id of members) if (id !== caller.uid) update[`notify-${id}`] = at;
      store.update(`convos/${convoId}`, update);
      return { ok: true, msg: message };
    });
  },
});
