import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiMember, callAs, startTestCloud, type ApiMember, type TestCloud } from '../testing';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  await cloud?.dispose();
});

const member = (first: string) => apiMember(cloud, first);
const call = (who: ApiMember, op: string, body: unknown) => callAs(cloud, who, `/api/${op}`, body);

const doc = (path: string) => cloud.db.get(path)?.data;
const ROOM = 'kings--queens-gauteng-south-africa';
const OLD = '2024-01-01T00:00:00.000Z';

let ann: ApiMember;
let ben: ApiMember;
let cat: ApiMember;
beforeAll(async () => {
  [ann, ben, cat] = await Promise.all([member('Ann'), member('Ben'), member('Cat')]);
  cloud.db.set(`chats/${ROOM}`, { id: '', groupId: '', parentId: 'Gauteng', threadId: 'South Africa', name: 'Kings & Queens', msg: 'Kings & Queens Gauteng South Africa', uid: '', pic: null, qty: 0, date: OLD });
});

const chatMsg = (over: Record<string, unknown>) => ({ id: '', groupId: ROOM, parentId: ROOM, threadId: 't-1', msg: 'hello', uid: 'forged', pic: 'http://evil.test/x.png', name: 'Forged', qty: 99, date: OLD, ...over });

describe('topics and thread messages', () => {
  it('are stored with the caller\'s own id, first name and picture, and counted in topic and room', async () => {
    const t = await call(ann, 'newTopic', chatMsg({ threadId: 'thread-a', msg: 'Braai on Sunday?' }));
    expect(t.status).toBe(200);
    expect(t.json).toMatchObject({ groupId: ROOM, parentId: ROOM, threadId: 'thread-a', msg: 'Braai on Sunday?', uid: ann.uid, name: 'Ann', pic: `/files/users/${ann.uid}/me.png`, qty: 1 });
    expect(String(t.json.date) > OLD).toBe(true);

    const m = await call(ben, 'newMessage', chatMsg({ parentId: 'thread-a', threadId: 'thread-a', msg: 'Count me in' }));
    expect(m.json).toMatchObject({ groupId: ROOM, parentId: 'thread-a', threadId: 'thread-a', uid: ben.uid, name: 'Ben', qty: 1 });

    const stored = cloud.db.query({ path: 'chats', where: [{ field: 'parentId', op: '==', value: 'thread-a' }], orderBy: [] });
    expect(stored.map((d) => d.data)).toEqual([m.json]);
    const topic = cloud.db.query({ path: 'chats', where: [{ field: 'threadId', op: '==', value: 'thread-a' }, { field: 'parentId', op: '==', value: ROOM }], orderBy: [] })[0].data;
    expect(topic).toMatchObject({ qty: 2, date: m.json.date });
    expect(doc(`chats/${ROOM}`)).toMatchObject({ qty: 2, date: m.json.date });
  });

  it.each([
    ['newTopic', 'a room that does not exist', { groupId: 'nowhere' }, 404],
    ['newTopic', 'a room id with a path in it', { groupId: '../users/x' }, 400],
    ['newTopic', 'a topic whose parent is not its room', { threadId: 'thread-b', parentId: 'elsewhere' }, 400],
    ['newTopic', 'an empty text', { threadId: 'thread-c', msg: '  ' }, 400],
    ['newTopic', 'a text that is not a text', { threadId: 'thread-c', msg: 5 }, 400],
    ['newTopic', 'a thread id that exists already', { threadId: 'thread-a' }, 409],
    ['newMessage', 'a topic that does not exist', { parentId: 'nothing', threadId: 'nothing' }, 404],
    ['newMessage', 'a message whose parent is not its topic', { parentId: ROOM, threadId: 'thread-a' }, 400],
    ['newMessage', 'no thread id', { parentId: 'thread-a', threadId: undefined }, 400],
  ])('%s refuses %s', async (op, _, over, status) => {
    const r = await call(cat, op, chatMsg(over));
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });
});

describe('conversation messages', () => {
  let xid: string;
  beforeAll(async () => {
    const ids = [ann.uid, ben.uid].sort();
    xid = ids.join('-');
    await ann.p.db.doc(`convos/${xid}`).set({ id: '', created: OLD, userIds: ids, users: [], group: false, deleted: false });
  });

  const message = (id: string, msg = 'Howzit') => ({ id, msg, date: OLD, user: { id: 'forged', name: 'Forged' }, deletedFor: ['x'] });

  it('only a member may send; the message is stored under its id with the sender\'s card, and only the other members are marked', async () => {
    const outsider = await call(cat, 'convoMsg', { id: xid, msg: message('m-0'), notify: {} });
    expect(outsider.status).toBe(403);
    expect(doc(`convos/${xid}/msg/m-0`)).toBeUndefined();

    const notify = { [`notify-${ben.uid}`]: OLD, [`notify-${cat.uid}`]: OLD, [`notify-${ann.uid}`]: OLD, other: 'x' };
    const r = await call(ann, 'convoMsg', { id: xid, msg: message('m-1'), notify });
    expect(r.status).toBe(200);
    const stored = doc(`convos/${xid}/msg/m-1`)!;
    expect(stored).toMatchObject({ id: 'm-1', msg: 'Howzit', deletedFor: [], user: { id: ann.uid, name: doc(`users/${ann.uid}`)!.fullName } });
    const convo = doc(`convos/${xid}`)!;
    expect(convo.date).toBe(stored.date);
    expect(convo[`notify-${ben.uid}`]).toBe(stored.date);
    expect(convo).not.toHaveProperty(`notify-${cat.uid}`);
    expect(convo).not.toHaveProperty(`notify-${ann.uid}`);
    expect(convo).not.toHaveProperty('other');
    expect(convo.convo).toEqual([stored]);

    // a resend of the same message stores nothing twice; another member cannot take its id
    await call(ann, 'convoMsg', { id: xid, msg: message('m-1') });
    expect(cloud.db.query({ path: `convos/${xid}/msg`, where: [], orderBy: [] })).toHaveLength(1);
    expect((await call(ben, 'convoMsg', { id: xid, msg: message('m-1', 'mine now') })).status).toBe(409);

    await call(ben, 'convoMsg', { id: xid, msg: message('m-2', 'Lekker') });
    expect((doc(`convos/${xid}`)!.convo as { id: string }[]).map((m) => m.id)).toEqual(['m-2', 'm-1']);
  });

  it.each([
    ['no conversation id', { msg: message('m-9') }, 400],
    ['a conversation that does not exist', { id: 'nobody-here', msg: message('m-9') }, 404],
    ['no message', { id: 'x' }, 400],
    ['a message without an id', { id: 'x', msg: { msg: 'hi' } }, 400],
    ['a message text of 501 characters', { id: 'x', msg: message('m-9', 'x'.repeat(501)) }, 400],
    ['an empty message text', { id: 'x', msg: message('m-9', ' ') }, 400],
    ['unread marks that are not a map', { id: 'x', msg: message('m-9'), notify: ['a'] }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await call(ann, 'convoMsg', body)).status).toBe(status);
  });

  it('members may not create a conversation carrying unread marks or messages', async () => {
    const ids = [ann.uid, cat.uid].sort();
    const ref = ann.p.db.doc(`convos/${ids.join('-')}`);
    expect((await ref.get()).exists).toBe(false);
    const base = { id: '', created: OLD, userIds: ids, users: [], group: false, deleted: false };
    await expect(ref.set({ ...base, [`notify-${ben.uid}`]: OLD })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ref.set({ ...base, convo: [message('m-x')] })).rejects.toMatchObject({ code: 'permission-denied' });
    await ref.set(base);
  });
});
