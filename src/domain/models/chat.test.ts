/*
 * Checks the chat and conversation records: which keys they write, what they default to, and
 * whether a written record reads back the same. The conversation cases also cover the id derived
 * from the member ids, the choice of the other member's card and the latest message. Everything
 * runs on plain objects, without a store.
 */
import { describe, expect, test } from 'vitest';
import { ChatMsg, Convo, ConvoMsg } from './chat';

describe('ChatMsg', () => {
  test('key set, defaults and round trip', () => {
    const m = ChatMsg.fromJson({ id: '', groupId: 'r', parentId: 't', threadId: 't', msg: 'hi', uid: 'u', pic: 'p', name: 'Ann', qty: 1, date: '2024-01-01T00:00:00.000Z' });
    expect(Object.keys(m.toJson())).toEqual(['id', 'groupId', 'parentId', 'threadId', 'msg', 'uid', 'pic', 'name', 'qty', 'date']);
    expect(ChatMsg.fromJson(m.toJson()).toJson()).toEqual(m.toJson());
    const d = ChatMsg.fromJson({});
    expect(d.qty).toBe(0);
    expect(Math.abs(d.date.getTime() - Date.now())).toBeLessThan(1000);
    // A null picture, which marks a room, must stay null when written and not turn into "".
    expect(new ChatMsg({ pic: null }).toJson().pic).toBeNull();
  });
});

describe('Convo', () => {
  // Both orders of the same two members give one id. Sorting goes by character code, so the
  // capital in "Z1" (90) comes before "a1" (97).
  test.each([
    [['b7', 'a9'], 'a9-b7'],
    [['a9', 'b7'], 'a9-b7'],
    [['a1', 'Z1'], 'Z1-a1'],
  ])('xid of %j is %j', (ids, xid) => {
    // The ids are copied because reading `xid` sorts the record's array in place, and the table
    // row should stay as written.
    const c = new Convo({ userIds: [...ids] });
    expect(c.xid).toBe(xid);
    expect(c.userIds.join('-')).toBe(xid);
  });

  test('toJson leaves out what the server keeps', () => {
    // The messages, the unread flag and the `notify-a` mark are given as input to show that none
    // of them is written.
    const c = Convo.fromJson({ id: 'a-b', userIds: ['a', 'b'], users: [{ id: 'a' }], convo: [{ msg: 'x' }], isNew: true, 'notify-a': '2024-01-01T00:00:00Z' });
    expect(c.isNew).toBe(true);
    expect(Object.keys(c.toJson())).toEqual(['id', 'created', 'userIds', 'users', 'group', 'deleted']);
    expect(Convo.fromJson(c.toJson()).toJson()).toEqual(c.toJson());
  });

  test('otherUser and msg', () => {
    const c = Convo.fromJson({ users: [{ id: 'me', name: 'Ann' }] });
    const other = c.otherUser('me');
    // With no card but the viewer's own, the result is a fresh placeholder, so the name is "Me"
    // and not "Ann".
    expect([other.id, other.name, other.badge]).toEqual(['me', 'Me', null]);
    expect(Convo.fromJson({ users: [{ id: 'me' }, { id: 'you', name: 'Ben' }] }).otherUser('me').name).toBe('Ben');
    expect(c.convo).toEqual([]);
    expect(c.msg.msg).toBe('');
    expect(Convo.fromJson({ convo: [{ msg: 'latest' }, { msg: 'older' }] }).msg.msg).toBe('latest');
  });

  test('ConvoMsg key set and round trip', () => {
    const m = ConvoMsg.fromJson({ id: 'm', msg: 'x', date: '2024-01-01T00:00:00.000Z', user: { id: 'u' }, deletedFor: ['v'] });
    expect(Object.keys(m.toJson())).toEqual(['id', 'msg', 'date', 'user', 'deletedFor']);
    expect(ConvoMsg.fromJson(m.toJson()).toJson()).toEqual(m.toJson());
  });
});
