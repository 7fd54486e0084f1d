/*
 * Runs the chat and conversation operations and the rules on chats/convos documents against one
 * test cloud, then compares what members send with what the store holds. Ann, Ben and Cat are made
 * once and shared, and so is the stored data: later cases build on records left by earlier ones,
 * so the order of the tests matters. Requests go out as a member, through an API call or that
 * member's own database client, while results are mostly read straight from the cloud's store.
 * Many bodies carry false authors, counts, dates or marks, to show that these are replaced or
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiMember, callAs, startTestCloud, type ApiMember, type TestCloud } from '../testing';
import type { ApiName } from '../../src/domain/operations';
import { BLOCKED_SENDER } from '../../src/domain/models/chat';
import type { DocData } from '../values';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  // The optional call covers a start that failed: cloud is then still unset, and the start's own
  // error stays the one reported.
  await cloud?.dispose();
});

const member = (first: string) => apiMember(cloud, first);
const call = (who: ApiMember, op: ApiName, body: unknown) => callAs(cloud, who, `/api/${op}`, body);

/**
 * Reads the cloud's own store, not a member's client, so a check sees what is really kept; a
 * missing document gives undefined.
 */
const doc = (path: string) => cloud.db.get(path)?.data;
/**
 * Fits the room id pattern of lower-case letters, digits and hyphens. "Kings & Queens" without its
 * ampersand leaves two spaces, hence the double hyphen.
 */
const ROOM = 'kings--queens-gauteng-south-africa';
/**
 * Sent as the client's date throughout. ISO dates in UTC sort as text, so a date set by the server
 * compares greater than this one.
 */
const OLD = '2024-01-01T00:00:00.000Z';

let ann: ApiMember;
let ben: ApiMember;
let cat: ApiMember;
beforeAll(async () => {
  [ann, ben, cat] = await Promise.all([member('Ann'), member('Ben'), member('Cat')]);
  // The empty groupId is what makes roomOf accept this record as a room; with another value both
  // chat operations would answer 404. The count of 0 is the baseline for the totals checked below.
  cloud.db.set(`chats/${ROOM}`, { id: '', groupId: '', parentId: 'Gauteng', threadId: 'South Africa', name: 'Kings & Queens', msg: 'Kings & Queens Gauteng South Africa', uid: '', pic: null, qty: 0, date: OLD });
});

/**
 * A valid topic body by default, with author, picture, count and date that the handler never
 * reads. A case overrides just the part it is about; a thread message must also set parentId to
 * its thread id.
 */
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
    // The answer is the very record that was stored, and it is the only one under this thread.
    expect(stored.map((d) => d.data)).toEqual([m.json]);
    // Topic and messages share the threadId, so the parent tells them apart: a topic hangs under
    // the room, a message under the thread.
    const topic = cloud.db.query({ path: 'chats', where: [{ field: 'threadId', op: '==', value: 'thread-a' }, { field: 'parentId', op: '==', value: ROOM }], orderBy: [] })[0].data;
    // A topic counts itself, so it goes from 1 to 2 with Ben's message, while the room goes from 0
    // to 1 with the topic and to 2 with the message. One timestamp per request is written to the
    // message, the topic and the room alike.
    expect(topic).toMatchObject({ qty: 2, date: m.json.date });
    expect(doc(`chats/${ROOM}`)).toMatchObject({ qty: 2, date: m.json.date });
  });

  // The status shows which check stopped the request: "nowhere" fits the id pattern and fails at
  // the lookup with 404, while "../users/x" fails the pattern with 400 before any lookup. The 409
  // row needs thread-a from the test above and does not hold when run alone.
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
  ] as const)('%s refuses %s', async (op, _, over, status) => {
    const r = await call(cat, op, chatMsg(over));
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });
});

/** A member's card as the member's profile makes it. */
const card = (m: ApiMember) => {
  const p = doc(`users/${m.uid}`)!;
  return { id: m.uid, name: p.fullName, pic: p.pic ?? '', phone: '', email: '' };
};

describe('conversation messages', () => {
  let xid: string;
  beforeAll(async () => {
    const ids = [ann.uid, ben.uid].sort();
    // Sorting the ids first gives a pair the same conversation id whichever of the two starts it.
    xid = ids.join('-');
    await ann.p.db.doc(`convos/${xid}`).set({ id: '', created: OLD, userIds: ids, users: [card(ann), card(ben)], group: false, deleted: false });
  });

  // The user and deletedFor values are there to be ignored: the handler stores the caller's card
  // and an empty list instead.
  const message = (id: string, msg = 'Howzit') => ({ id, msg, date: OLD, user: { id: 'forged', name: 'Forged' }, deletedFor: ['x'] });

  it('only a member may send; the message is stored under its id with the sender\'s card, and only the other members are marked', async () => {
    const outsider = await call(cat, 'convoMsg', { id: xid, msg: message('m-0'), notify: {} });
    expect(outsider.status).toBe(403);
    expect(doc(`convos/${xid}/msg/m-0`)).toBeUndefined();

    // Names a member, an outsider, the sender and an unrelated key. The handler only checks that
    // this is a map and derives the marks from the conversation's userIds, so Ben's alone may
    // appear.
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
    // The conversation document keeps a full copy of its latest messages, so the first one must
    // appear there exactly as stored.
    expect(convo.convo).toEqual([stored]);

    // a resend of the same message stores nothing twice; another member cannot take its id
    await call(ann, 'convoMsg', { id: xid, msg: message('m-1') });
    // The handler finds the id already held by the same author and returns that message before
    // writing anything; for Ben the author differs, hence the 409.
    expect(cloud.db.query({ path: `convos/${xid}/msg`, where: [], orderBy: [] })).toHaveLength(1);
    expect((await call(ben, 'convoMsg', { id: xid, msg: message('m-1', 'mine now') })).status).toBe(409);

    await call(ben, 'convoMsg', { id: xid, msg: message('m-2', 'Lekker') });
    expect((doc(`convos/${xid}`)!.convo as { id: string }[]).map((m) => m.id)).toEqual(['m-2', 'm-1']);
  });

  // The body is checked before the conversation is looked up, so "x" gives 400 although no such
  // conversation exists. The 501-character row holds only while MAX_COMMENT is at most 500. Rows
  // are built before beforeAll runs, so they cannot use xid or the members' ids.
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
    // Makes sure the writes below count as creating the document, not as updating one.
    expect((await ref.get()).exists).toBe(false);
    const base = { id: '', created: OLD, userIds: ids, users: [card(ann), card(cat)], group: false, deleted: false };
    await expect(ref.set({ ...base, [`notify-${ben.uid}`]: OLD })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ref.set({ ...base, convo: [message('m-x')] })).rejects.toMatchObject({ code: 'permission-denied' });
    // The same data without the additions is accepted, which proves that the marks and the
    // messages caused the two refusals.
    await ref.set(base);
  });
});

describe('what members may create', () => {
  const TREE = 'Atlantis';
  beforeAll(() => {
    cloud.db.set(`locations/${TREE}`, { country: TREE, users: 0, states: [{ name: 'North Shore', users: 0, locations: ['Port Royal'] }] });
  });
  // Name, state and country in lower case, joined by hyphens: "Port Royal North Shore Atlantis"
  // becomes this id.
  const roomId = 'port-royal-north-shore-atlantis';
  const room = (over: Record<string, unknown> = {}) => ({ id: '', groupId: '', parentId: 'North Shore', threadId: TREE, msg: 'Port Royal North Shore Atlantis', uid: '', pic: null, name: 'Port Royal', qty: 0, date: OLD, ...over });

  // Each row departs from the valid room in one respect. For "Nowhere" the id and text are changed
  // along with the name, so that only its absence from the tree can be the cause.
  it.each([
    ['an area that is not in the tree', 'nowhere-north-shore-atlantis', room({ name: 'Nowhere', msg: 'Nowhere North Shore Atlantis' })],
    ['an id that does not follow from the area', 'port-royal', room()],
    ['a room that carries counts', roomId, room({ qty: 50 })],
    ['a room named like a topic', roomId, room({ uid: 'someone' })],
    ['a room with a text of its own', roomId, room({ msg: 'Free money' })],
    ['a room with more keys', roomId, room({ extra: 1 })],
  ])('refuses %s as a room', async (_, id, data) => {
    await expect(ann.p.db.doc(`chats/${id}`).set(data)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Has to follow the refusals: once this room exists, the rows that use its id would no longer
  // test a creation.
  it('takes the room of an area of the tree', async () => {
    await ann.p.db.doc(`chats/${roomId}`).set(room());
    expect(doc(`chats/${roomId}`)).toMatchObject({ name: 'Port Royal', qty: 0 });
  });

  it("a new conversation carries the members' own cards, whatever cards it was sent with", async () => {
    // Three ids give a conversation id different from that of any pair, so this is a new document
    // despite the earlier conversations.
    const ids = [ann.uid, ben.uid, cat.uid].sort();
    const forged = [card(ann), { ...card(cat), name: 'Your Bank', pic: 'http://evil.test/x.png', phone: '0400' }, card(ben)];
    await ann.p.db.doc(`convos/${ids.join('-')}`).set({ id: '', created: OLD, userIds: ids, users: forged, group: false, deleted: false });
    const users = doc(`convos/${ids.join('-')}`)!.users as Record<string, unknown>[];
    const catCard = users.find((u) => u.id === cat.uid)!;
    expect(catCard).toMatchObject({ name: card(cat).name, pic: card(cat).pic, phone: '' });
  });

  it('a member with the longest name a profile takes posts, is written to in a new conversation and writes back', async () => {
    const long = await member('Dee');
    // The full name comes to 200 + 1 + 200 = 401 characters, and it must pass wherever a member's
    // card is copied: post, conversation and message.
    const [first, last] = ['D'.repeat(200), 'L'.repeat(200)];
    await long.p.db.doc(`users/${long.uid}`).update({ first, last, fullName: `${first} ${last}` });
    const post = await long.p.db.collection('posts').add({ msg: 'Howzit', user: { id: long.uid } });
    expect(doc(`posts/${post.id}`)!.user).toMatchObject({ id: long.uid, name: `${first} ${last}` });
    const ids = [ann.uid, long.uid].sort();
    const xid = ids.join('-');
    await ann.p.db.doc(`convos/${xid}`).set({ id: '', created: OLD, userIds: ids, users: [card(ann), card(long)], group: false, deleted: false });
    expect((doc(`convos/${xid}`)!.users as DocData[]).find((u) => u.id === long.uid)?.name).toBe(`${first} ${last}`);
    // The two message ids must differ, since an id already used by another author is answered with
    // 409.
    for (const [who, id] of [[ann, 'to-long'], [long, 'from-long']] as const) {
      expect((await call(who, 'convoMsg', { id: xid, msg: { id, msg: 'Hi', date: OLD, user: {}, deletedFor: [] } })).status).toBe(200);
    }
    expect(doc(`convos/${xid}/msg/from-long`)!.user).toMatchObject({ name: `${first} ${last}` });
  });

  it('a member who blocked the sender refuses a new conversation and every message; the blocker still writes', async () => {
    const ids = [ben.uid, cat.uid].sort();
    const xid = ids.join('-');
    const convo = { id: '', created: OLD, userIds: ids, users: [card(ben), card(cat)], group: false, deleted: false };
    // The block stays on Cat's profile afterwards, so a later test in which Ben writes to Cat
    // would be refused.
    await cat.p.db.doc(`users/${cat.uid}`).update({ blocked: [ben.uid] });
    await expect(ben.p.db.doc(`convos/${xid}`).set(convo)).rejects.toMatchObject({ code: 'permission-denied', message: expect.stringContaining(BLOCKED_SENDER) });
    expect(doc(`convos/${xid}`)).toBeUndefined();
    // a conversation from before the block takes no more messages from the blocked member
    cloud.db.set(`convos/${xid}`, convo);
    const sent = await call(ben, 'convoMsg', { id: xid, msg: { id: 'b-1', msg: 'Hello?', date: OLD, user: {}, deletedFor: [] } });
    // The API answers with exactly the shared text, whereas the database client's error above need
    // only contain it.
    expect([sent.status, sent.json.error]).toEqual([403, BLOCKED_SENDER]);
    expect(doc(`convos/${xid}/msg/b-1`)).toBeUndefined();
    expect(doc(`convos/${xid}`)).not.toHaveProperty(`notify-${cat.uid}`);
    // the other way round the message goes and the mark is raised as usual
    await call(cat, 'convoMsg', { id: xid, msg: { id: 'c-1', msg: 'Not you', date: OLD, user: {}, deletedFor: [] } });
    expect(doc(`convos/${xid}`)![`notify-${ben.uid}`]).toBe(doc(`convos/${xid}/msg/c-1`)!.date);
  });
});
