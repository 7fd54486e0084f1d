// Location chat records (rooms, topics, messages) and private conversations.

import { KORVU } from '../korvu_utils';
import { asBool, asInt, asMapList, asStringList, toAlphaNum } from '../utils';
import { PublicUser } from './public_user';
import { asMap, assignInit, field, readDate, writeDate, type Init } from './record';
import { CARD } from './public_user';
import { DATE, ID, LINK, SHORT, VALUE, list, text, type JsonOf, type KeyTable } from './key_shapes';

/** The refusal of a new conversation or message to a member who blocked the sender. */
export const BLOCKED_SENDER = "Sorry, this member has blocked you, so you can't send them messages.";

/** Whether any of the members, other than the sender, has blocked the sender (by their stored profiles). */
export function blockedByAny(sender: string, members: readonly string[], profileOf: (uid: string) => Record<string, unknown> | null): boolean {
  return members.some((id) => {
    if (id === sender) return false;
    const blocked = profileOf(id)?.blocked;
    return Array.isArray(blocked) && blocked.includes(sender);
  });
}

/** A room, a topic or a message of the location chats. */
export class ChatMsg {
  id = '';
  groupId = '';
  parentId = '';
  threadId = '';
  msg = '';
  uid = '';
  /** None for a room (written as null). */
  pic: string | null = '';
  name = '';
  qty = 0;
  date: Date = new Date();

  constructor(init?: Init<ChatMsg>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): ChatMsg {
    const map = asMap(m);
    const s = (k: string) => KORVU.asString(field(map, k));
    return new ChatMsg({
      id: s('id'),
      groupId: s('groupId'),
      parentId: s('parentId'),
      threadId: s('threadId'),
      msg: s('msg'),
      uid: s('uid'),
      pic: s('pic'),
      name: s('name'),
      qty: asInt(field(map, 'qty')),
      date: readDate(field(map, 'date')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      groupId: this.groupId,
      parentId: this.parentId,
      threadId: this.threadId,
      msg: this.msg,
      uid: this.uid,
      pic: this.pic,
      name: this.name,
      qty: this.qty,
      date: writeDate(this.date),
    } satisfies JsonOf<typeof CHAT_KEYS>;
  }
}

/** A message of a private conversation (convos/<xid>/msg). */
export class ConvoMsg {
  id = '';
  msg = '';
  date: Date = new Date();
  user: PublicUser = new PublicUser();
  /** Members for whom the message is deleted. */
  deletedFor: string[] = [];

  constructor(init?: Init<ConvoMsg>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): ConvoMsg {
    const map = asMap(m);
    return new ConvoMsg({
      id: KORVU.asString(field(map, 'id')),
      msg: KORVU.asString(field(map, 'msg')),
      date: readDate(field(map, 'date')),
      user: PublicUser.fromJson(field(map, 'user')),
      deletedFor: asStringList(field(map, 'deletedFor')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      msg: this.msg,
      date: writeDate(this.date),
      user: this.user.toJson(),
      deletedFor: [...this.deletedFor],
    };
  }
}

/** A private conversation (convos/<xid>). */
export class Convo {
  id = '';
  /** Time of the latest activity (kept by the server). */
  date: Date = new Date();
  created: Date = new Date();
  userIds: string[] = [];
  users: PublicUser[] = [];
  /** Messages the server keeps in the document; the first is the latest. */
  convo: ConvoMsg[] = [];
  group = false;
  deleted = false;
  /** The reader's own unread mark is set (added by the gateway before reading). */
  isNew = false;

  constructor(init?: Init<Convo>) {
    assignInit(this, init);
  }

  static fromJson(m: unknown): Convo {
    const map = asMap(m);
    return new Convo({
      id: KORVU.asString(field(map, 'id')),
      date: KORVU.asDateOrNow(field(map, 'date')),
      created: readDate(field(map, 'created')),
      userIds: asStringList(field(map, 'userIds')),
      users: asMapList(field(map, 'users')).map((u) => PublicUser.fromJson(u)),
      convo: asMapList(field(map, 'convo')).map((c) => ConvoMsg.fromJson(c)),
      group: asBool(field(map, 'group')),
      deleted: asBool(field(map, 'deleted')),
      isNew: asBool(field(map, 'isNew')),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      created: writeDate(this.created),
      userIds: [...this.userIds],
      users: this.users.map((u) => u.toJson()),
      group: this.group,
      deleted: this.deleted,
    } satisfies JsonOf<typeof CONVO_KEYS>;
  }

  /**
   * The conversation's document id: its member ids sorted by character code
   * (the record keeps that order) and joined by "-".
   */
  get xid(): string {
    this.userIds.sort();
    return this.userIds.join('-');
  }

  /** The first card that is not the viewer's, else a placeholder named "Me". */
  otherUser(viewerId: string): PublicUser {
    return this.users.find((u) => u.id !== viewerId) ?? new PublicUser({ id: viewerId, name: 'Me' });
  }

  /** The latest message, or an empty one. */
  get msg(): ConvoMsg {
    return this.convo[0] ?? ConvoMsg.fromJson({});
  }
}

/**
 * The room id of an area: area, state and country split into words, each
 * word reduced to its lower-case letters and digits (a word of other
 * characters only stays as an empty word), joined by "-".
 */
export function chatRoomId(area: string, state: string, country: string): string {
  return [area, state, country]
    .join(' ')
    .split(' ')
    .filter((w) => w.trim() !== '')
    .map((w) => toAlphaNum(w))
    .join('-')
    .toLowerCase();
}

/** The keys of a chat room (chats/<id>), as members create it. */
export const CHAT_KEYS = { id: ID, groupId: ID, parentId: SHORT, threadId: SHORT, msg: text(400), uid: ID, pic: LINK, name: SHORT, qty: VALUE, date: DATE } satisfies KeyTable;
/** The keys of a conversation (convos/<xid>); "notify-<uid>" is each member's unread mark. */
export const CONVO_KEYS = {
  id: text(50 * 129), date: DATE, created: DATE, userIds: list(ID, 50), users: list(CARD, 50), group: VALUE, deleted: VALUE, 'notify-*': DATE,
} satisfies KeyTable;
