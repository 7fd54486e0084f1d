// Location chats and private conversations. Rooms (one per area) and
// conversations are created here; topics, thread messages and conversation
// messages go to the HTTP API, which stores them and keeps counts, dates and
// unread marks. The three live lists are streams that end when unsubscribed.
import { ChatMsg, chatRoomId, Convo, ConvoMsg } from '../domain/models/chat';

export { chatRoomId };
import { TavuliGroup } from '../domain/models/group';
import { LocationInfo } from '../domain/models/location';
import { PublicUser } from '../domain/models/public_user';
import { toDateString } from '../domain/utils';
import { debugLog } from './debug_log';
import { extendFB, type FB } from './fb';
import { liveQuery, type LiveList } from './live_list';
import { inOrder } from './fb_posts';
import { declareQueries } from './app_queries';
import type { DocSnapshot, Firestore, QuerySnapshot } from './platform/port';
import { ApiError } from './fb';

export type { LiveList };

/** What the gateway needs of the navigator to open a chat page. */
export interface RoutePusher {
  push(path: string): unknown;
}

declare module './fb' {
  interface FB {
    getChatLocations(country: string): Promise<ChatMsg[]>;
    getTopics(roomId: string): Promise<ChatMsg[]>;
    getThread(threadId: string): Promise<ChatMsg[]>;
    /** The room document, or none (also on failure). */
    getChatRoom(roomId: string): Promise<ChatMsg | null>;
    /** The topic of a thread in a room, or none (also on failure). */
    getTopic(roomId: string, threadId: string): Promise<ChatMsg | null>;
    createLocChats(): Promise<void>;
    /** Opens a room; settles when its page closes again. */
    openChat(nav: RoutePusher, country: string, state: string, area: string): Promise<void>;
    /** Opens a topic's thread; settles when its page closes again. */
    openThread(nav: RoutePusher, topic: ChatMsg): Promise<void>;
    newTopic(topic: ChatMsg): Promise<ChatMsg | null>;
    newMessage(message: ChatMsg): Promise<ChatMsg | null>;
    getGroup(id: string): Promise<TavuliGroup | null>;
    createConvoWith(other: PublicUser): Promise<Convo>;
    getMyConvos(): Promise<Convo[]>;
    /** The member's conversations that change from the moment of listening on (at most 5). */
    myConvoStream(): LiveList<Convo>;
    /** The member's conversations with unread messages (at most 5). */
    myConvoAlerts(): LiveList<Convo>;
    getConvo(convo: Convo): Promise<ConvoMsg[]>;
    convoMsgStream(convo: Convo): LiveList<ConvoMsg>;
    markConvoAsRead(convo: Convo): Promise<void>;
    /**
     * Sends a message; it never fails. Answers true once the server stored it,
     * false when the server could not be reached, or the server's refusal (a
     * text for the member: sending it again will not help).
     */
    sendConvo(convo: Convo, message: ConvoMsg): Promise<boolean | string>;
  }
}

/** A refusal of the server that a retry would meet again (not a lost answer, a lapsed sign-in, a timeout or a busy server). */
const refused = (e: unknown): e is ApiError => e instanceof ApiError && e.status >= 400 && e.status < 500 && ![401, 408, 429].includes(e.status);

/** Makes the chat room of an area unless it is there already. */
export async function ensureRoom(fb: FB, area: string, state: string, country: string): Promise<void> {
  const ref = fb.db.doc(`chats/${chatRoomId(area, state, country)}`);
  if ((await ref.get()).exists) return;
  const room = new ChatMsg({ parentId: state, threadId: country, name: area, msg: [area, state, country].join(' '), pic: null, date: new Date() });
  await ref.set(room.toJson());
}

/** The unread mark of a member on a conversation document. */
export const notifyKey = (uid: string) => `notify-${uid}`;

const chatRecords = (snap: QuerySnapshot) => snap.docs.map((d) => ChatMsg.fromJson(d.data()));

function convoRecords(me: string, snap: QuerySnapshot): Convo[] {
  return snap.docs.map((d) => {
    const data = d.data() ?? {};
    const mark = data[notifyKey(me)];
    return Convo.fromJson({ ...data, isNew: typeof mark === 'string' && mark !== '', id: d.id });
  });
}

const msgRecords = (snap: QuerySnapshot) => snap.docs.map((d: DocSnapshot) => ConvoMsg.fromJson({ ...d.data(), id: d.id }));

const myConvos = (db: Firestore, uid: string) => db.collection('convos').where('userIds', 'array-contains', uid).where('deleted', '==', false);
const convoList = (db: Firestore, uid: string) => myConvos(db, uid).orderBy('date', 'desc');
const changedConvos = (db: Firestore, uid: string, from: Date) => myConvos(db, uid).where('date', '>=', toDateString(from)).orderBy('date', 'desc').limit(5);
const unreadConvos = (db: Firestore, uid: string) => db.collection('convos').where(notifyKey(uid), '>', '').orderBy(notifyKey(uid), 'asc').limit(5);
const convoMessages = (db: Firestore, convoId: string) => db.collection(`convos/${convoId}/msg`).orderBy('date', 'desc').limit(100);
const chatRooms = (db: Firestore, country: string) => db.collection('chats').where('groupId', '==', '').where('threadId', '==', country);
const threadQuery = (db: Firestore, parentId: string) => db.collection('chats').where('parentId', '==', parentId).orderBy('date', 'desc').limit(20);

const topicOf = (db: Firestore, roomId: string, threadId: string) =>
  db.collection('chats').where('groupId', '==', roomId).where('threadId', '==', threadId).where('parentId', '==', roomId).limit(1);

declareQueries({
  'chat rooms of a country': { build: (db, s) => chatRooms(db, s.country) },
  'a topic of a room': { build: (db, s) => topicOf(db, s.roomId, 't5') },
  'topics of a room': { build: (db, s) => threadQuery(db, s.roomId) },
  'conversation list': { build: (db, s) => convoList(db, s.uid) },
  'conversations changed from now on': { build: (db, s) => changedConvos(db, s.uid, s.now) },
  'unread conversations': { build: (db, s) => unreadConvos(db, s.uid) },
  'conversation messages': { build: (db, s) => convoMessages(db, s.convoId) },
});

/** Posts a topic or a thread message; the reply is the record as stored. */
async function postChat(fb: FB, op: 'newTopic' | 'newMessage', record: ChatMsg, log: boolean): Promise<ChatMsg | null> {
  try {
    // the record as it is, its fields the operation reads named for the type check
    const body = { ...record.toJson(), groupId: record.groupId, threadId: record.threadId, parentId: record.parentId, msg: record.msg };
    const reply = await fb.api(op, body, { quiet: !log, once: true });
    return ChatMsg.fromJson(reply);
  } catch (e) {
    debugLog(op, e);
    return null;
  }
}

extendFB({
  async getChatLocations(country) {
    try {
      await this.getLocations();
      const snap = await chatRooms(this.db, country).get();
      return chatRecords(snap);
    } catch {
      return [];
    }
  },

  getTopics(roomId) {
    return this.wrap('getTopics', [], async () => chatRecords(await threadQuery(this.db, roomId).get()));
  },

  getThread(threadId) {
    return this.wrap('getThread', [], async () => chatRecords(await threadQuery(this.db, threadId).get()));
  },

  getChatRoom(roomId) {
    return this.wrap('getChatRoom', null as ChatMsg | null, async () => {
      const snap = await this.db.doc(`chats/${roomId}`).get();
      return snap.exists ? ChatMsg.fromJson({ ...snap.data(), id: snap.id }) : null;
    });
  },

  getTopic(roomId, threadId) {
    return this.wrap('getTopic', null as ChatMsg | null, async () => {
      const snap = await topicOf(this.db, roomId, threadId).get();
      return snap.docs.length > 0 ? ChatMsg.fromJson(snap.docs[0].data()) : null;
    });
  },

  async createLocChats() {
    if (!this.locations) return;
    const areas: LocationInfo[] = [];
    for (const c of this.locations) {
      for (const s of c.states) {
        for (const area of s.locations) areas.push(new LocationInfo(area, s.name, c.country));
      }
    }
    for (const a of areas) await ensureRoom(this, a.area, a.state, a.country);
  },

  async openChat(nav, country, state, area) {
    this.chatName = area;
    this.notify();
    await nav.push(`/chats/${chatRoomId(area, state, country)}`);
  },

  async openThread(nav, topic) {
    this.chatTopic = topic;
    this.notify();
    await nav.push(`/chats/${topic.groupId}/${topic.threadId}`);
  },

  newTopic(topic) {
    return postChat(this, 'newTopic', topic, true);
  },

  newMessage(message) {
    return postChat(this, 'newMessage', message, false);
  },

  async getGroup(id) {
    try {
      const snap = await this.db.doc(`groups/${id}`).get();
      return snap.exists ? TavuliGroup.fromJson({ ...snap.data(), id: snap.id }) : null;
    } catch {
      return null;
    }
  },

  async createConvoWith(other) {
    const now = new Date();
    const convo = new Convo({
      date: now,
      created: now,
      userIds: [this.profile.id, other.id],
      users: [PublicUser.fromProfile(this.profile), other],
    });
    const xid = convo.xid;
    const ref = this.db.doc(`convos/${xid}`);
    const snap = await ref.get();
    const data = snap.data();
    if (snap.exists && data) return Convo.fromJson({ ...data, id: snap.id });
    await ref.set(convo.toJson());
    convo.id = xid;
    return convo;
  },

  async getMyConvos() {
    return convoRecords(this.profile.id, await convoList(this.db, this.profile.id).get());
  },

  myConvoStream() {
    const me = this.profile.id;
    // "Changed from now on" is fixed when the list is listened to.
    return liveQuery(
      () => changedConvos(this.db, me, new Date()),
      (snap) => convoRecords(me, snap),
    );
  },

  myConvoAlerts() {
    const me = this.profile.id;
    return liveQuery(
      () => unreadConvos(this.db, me),
      (snap) => snap.docs.map((d) => Convo.fromJson({ ...d.data(), id: d.id })),
    );
  },

  async getConvo(convo) {
    return msgRecords(await convoMessages(this.db, convo.id).get());
  },

  convoMsgStream(convo) {
    return liveQuery(() => convoMessages(this.db, convo.id), msgRecords);
  },

  async markConvoAsRead(convo) {
    await this.db.doc(`convos/${convo.id}`).update({ [notifyKey(this.profile.id)]: '' });
  },

  sendConvo(convo, message) {
    const me = this.profile.id;
    const stamp = new Date().toISOString();
    const notify: Record<string, string> = {};
    for (const id of convo.userIds) if (id !== me) notify[notifyKey(id)] = stamp;
    return inOrder(this, `convos/${convo.id}`, () => this.api('convoMsg', { id: convo.id, msg: message.toJson(), notify }, { once: true })).then(
      () => true,
      (e: unknown) => {
        debugLog('sendConvo', e);
        return refused(e) ? e.message : false;
      },
    );
  },
});

