/*
 * Three signed-in members drive the chat methods of the gateway against one shared test cloud, and
 * the expectations read back both what the members see and what the cloud stores. Records stay in
 * that cloud from test to test, so order matters: rooms are made before topics, and the
 * conversation of ann and ben gathers messages that later tests still find. Live lists are
 * listened to before the action that should change them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextValue, type TestCloud } from '../../cloud/testing';
import { ChatMsg, ConvoMsg, type Convo } from '../domain/models/chat';
import { PublicUser } from '../domain/models/public_user';
import { uuidV4 } from '../domain/utils';
import { startWithMembers, stopWithMembers, type TestMember } from '../../cloud/gateway_testing';
import { chatRoomId } from './fb_chats';
import type { LiveList } from './live_list';
import { BLOCKED_SENDER } from '../domain/models/chat';

let cloud: TestCloud, ann: TestMember, ben: TestMember, cat: TestMember;
beforeAll(async () => {
  ({ cloud, ann, ben, cat } = await startWithMembers({ ann: { name: 'Ann Member' }, ben: { name: 'Ben Member' }, cat: { name: 'Cat Member' } }, { seed: false }));
  // Keeps the debug output quiet; the topic test below also reads the calls this spy records.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterAll(() => stopWithMembers(cloud, [ann, ben, cat]));

/**
 * Settles with the first value of a live list that passes the test; without a test, any value will
 * do.
 */
const first = <T>(list: LiveList<T>, test: (v: T[]) => boolean = () => true) => nextValue<T[]>((next, error) => list.listen(next, error), test);

describe('room ids', () => {
  // Each run of spaces becomes one hyphen while other signs are dropped, so "Port  Elizabeth" gets
  // a single hyphen. The "&" goes but the spaces on both sides of it each leave theirs, which
  // gives "kings--queens".
  it.each([
    ['Gold Coast', 'Queensland', 'Australia', 'gold-coast-queensland-australia'],
    ['Kings & Queens', 'Gauteng', 'South Africa', 'kings--queens-gauteng-south-africa'],
    ['Port  Elizabeth', 'Eastern Cape', 'South Africa', 'port-elizabeth-eastern-cape-south-africa'],
    ["St. John's", 'Newfoundland', 'Canada', 'st-johns-newfoundland-canada'],
  ])('%s, %s, %s gives %s', (area, state, country, id) => {
    expect(chatRoomId(area, state, country)).toBe(id);
  });

  it('opening a room and a topic remembers them and pushes their paths', () => {
    const push = vi.fn();
    // Not awaited: openChat runs up to its push before it first yields, so the path and the chat
    // name are set when the call returns.
    ann.fb.openChat({ push }, 'Australia', 'Queensland', 'Gold Coast');
    expect(push).toHaveBeenLastCalledWith('/chats/gold-coast-queensland-australia');
    expect(ann.fb.chatName).toBe('Gold Coast');
    const topic = new ChatMsg({ groupId: 'gold-coast-queensland-australia', threadId: 't-1' });
    ann.fb.openThread({ push }, topic);
    expect(push).toHaveBeenLastCalledWith('/chats/gold-coast-queensland-australia/t-1');
    expect(ann.fb.chatTopic).toBe(topic);
  });
});

describe('location chats', () => {
  const room = 'kings--queens-gauteng-south-africa';

  beforeAll(async () => {
    // Both countries have a Gauteng with a Kings & Queens; only the country in the room id keeps
    // the two rooms apart.
    cloud.db.set('locations/Testland', {
      country: 'Testland',
      users: 3,
      states: [{ name: 'Gauteng', users: 3, locations: ['Kings & Queens', 'Midrand'] }],
    });
    cloud.db.set('locations/South Africa', {
      country: 'South Africa',
      users: 2,
      states: [{ name: 'Gauteng', users: 2, locations: ['Kings & Queens'] }],
    });
    // The locations must be loaded first, because createLocChats returns without making a room
    // while there are none.
    await ann.fb.getLocations({ force: true });
    await ann.fb.createLocChats();
    await ben.fb.getLocations({ force: true });
    await ben.fb.createLocChats(); // finds every room there already
  });

  it('rooms are made once for every area of the tree and listed per country', async () => {
    const rooms = await ben.fb.getChatLocations('Testland');
    expect(rooms.map((r) => [r.name, r.parentId, r.qty]).sort()).toEqual([
      ['Kings & Queens', 'Gauteng', 0],
      ['Midrand', 'Gauteng', 0],
    ]);
    // The country is stored as threadId and the state as parentId; getChatLocations finds the
    // rooms of a country by that threadId.
    expect(cloud.db.get(`chats/${room}`)!.data).toMatchObject({ groupId: '', threadId: 'South Africa', msg: 'Kings & Queens Gauteng South Africa', pic: null });
  });

  it('a topic and a reply of two members are seen by both, with their own names', async () => {
    // Spread last into Ann's topic, these values replace its sender with Ben's uid and another
    // name; the reply must still carry Ann's own.
    const forged = { uid: ben.uid, name: 'Not Ann', pic: 'http://evil.test/x.png' };
    const debug = vi.mocked(console.debug);
    // Drops the calls of earlier tests, so that the count below covers this topic and its reply
    // alone.
    debug.mockClear();
    const topic = await ann.fb.newTopic(new ChatMsg({ groupId: room, parentId: room, threadId: uuidV4(), msg: 'Braai this weekend?', qty: 1, ...forged }));
    expect(topic).toMatchObject({ uid: ann.uid, name: 'Ann', msg: 'Braai this weekend?', qty: 1 });

    const [seen] = await ben.fb.getTopics(room);
    expect(seen.threadId).toBe(topic!.threadId);
    // A reply has the topic's threadId as its parentId, where a topic has the room's id; getThread
    // and getTopics run the same query on that key.
    const reply = await ben.fb.newMessage(new ChatMsg({ groupId: room, parentId: seen.threadId, threadId: seen.threadId, msg: 'Ja, count me in', uid: ben.uid, name: 'Ben', qty: 1 }));
    expect(reply).toMatchObject({ uid: ben.uid, name: 'Ben' });
    // the stored topic is written to the debug output once; a thread message's reply is not
    expect(debug.mock.calls.map((c) => c[0]).filter((l) => l === 'newTopic' || l === 'newMessage')).toEqual(['newTopic']);

    const thread = await ann.fb.getThread(seen.threadId);
    expect(thread.map((m) => [m.name, m.msg])).toEqual([['Ben', 'Ja, count me in']]);
    // The topic starts at 1 and the reply makes it 2. The room started at 0 and counts both
    // messages, so it shows 2 as well.
    expect((await ann.fb.getTopics(room))[0].qty).toBe(2);
    expect((await ann.fb.getChatLocations('South Africa')).find((r) => r.name === 'Kings & Queens')!.qty).toBe(2);
  });

  it('a refused topic answers none', async () => {
    // postChat catches the failure and answers null, so a caller sees no rejection.
    expect(await ann.fb.newTopic(new ChatMsg({ groupId: 'no-room-here', parentId: 'no-room-here', threadId: uuidV4(), msg: 'Hello?' }))).toBeNull();
    expect(await ann.fb.newMessage(new ChatMsg({ groupId: room, parentId: 'nothing', threadId: 'nothing', msg: 'Hello?' }))).toBeNull();
  });
});

describe('private conversations', () => {
  let annSide: Convo;
  let benSide: Convo;

  beforeAll(async () => {
    annSide = await ann.fb.createConvoWith(PublicUser.fromProfile(ben.fb.profile));
    // Ann's call stored the document, so Ben's finds it and writes nothing.
    benSide = await ben.fb.createConvoWith(PublicUser.fromProfile(ann.fb.profile));
  });

  const msg = (from: TestMember, text: string) => new ConvoMsg({ id: uuidV4(), msg: text, user: PublicUser.fromProfile(from.fb.profile) });

  it('both members meet in one conversation whoever starts it', () => {
    // Sorting the two uids before joining them gives the same id from either side.
    expect(annSide.id).toBe([ann.uid, ben.uid].sort().join('-'));
    expect(benSide.id).toBe(annSide.id);
    expect(cloud.db.query({ path: 'convos', where: [], orderBy: [] }).filter((d) => d.id === annSide.id)).toHaveLength(1);
  });

  it('the other member\'s live lists deliver a message, its alert, and the alert ends once read', async () => {
    const text = 'Howzit Ben!';
    // All three lists are set up before the message is sent. The stream of changed conversations
    // fixes its start when listened to, so listening afterwards could miss the change.
    const delivered = first(ben.fb.convoMsgStream(benSide), (list) => list.some((m) => m.msg === text));
    const alerted = first(ben.fb.myConvoAlerts(), (list) => list.some((c) => c.id === benSide.id));
    const changed = first(ann.fb.myConvoStream(), (list) => list.some((c) => c.id === annSide.id && c.msg.msg === text));
    await ann.fb.sendConvo(annSide, msg(ann, text));

    const [message] = (await delivered).filter((m) => m.msg === text);
    expect(message.user).toMatchObject({ id: ann.uid, name: 'Ann Member' });
    expect((await alerted).find((c) => c.id === benSide.id)!.users).toHaveLength(2);
    await changed;

    const [benList] = await ben.fb.getMyConvos();
    expect([benList.id, benList.isNew, benList.msg.msg]).toEqual([benSide.id, true, text]);
    // sendConvo marks the conversation unread for every member but the sender.
    expect((await ann.fb.getMyConvos())[0].isNew).toBe(false);

    const cleared = first(ben.fb.myConvoAlerts(), (list) => list.length === 0);
    await ben.fb.markConvoAsRead(benSide);
    await cleared;
  });

  it('keeps messages in order and lists them newest first', async () => {
    // The three sends start together without waiting for one another; inOrder, keyed by the
    // conversation's path, keeps them in the order they were called.
    await Promise.all(['one', 'two', 'three'].map((t) => ben.fb.sendConvo(benSide, msg(ben, t))));
    const got = await ann.fb.getConvo(annSide);
    // Only the top three are compared, as the greeting of the previous test is still in the
    // conversation.
    expect(got.slice(0, 3).map((m) => m.msg)).toEqual(['three', 'two', 'one']);
  });

  it('a member outside the conversation cannot post into it or read it', async () => {
    const before = (await ann.fb.getConvo(annSide)).length;
    // A refusal to send comes back as a text and not as a rejection, whereas getConvo and
    // markConvoAsRead catch nothing and reject.
    await expect(cat.fb.sendConvo(annSide, msg(cat, 'Let me in'))).resolves.toBe('Only members of this conversation may write in it');
    expect(await ann.fb.getConvo(annSide)).toHaveLength(before);
    await expect(cat.fb.getConvo(annSide)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(cat.fb.markConvoAsRead(annSide)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a member blocked by the other opens no conversation, and a message into an earlier one answers the refusal', async () => {
    // The block is not lifted again, so it holds for whatever runs after this test.
    await cat.fb.blockUser(ann.uid);
    await expect(ann.fb.createConvoWith(PublicUser.fromProfile(cat.fb.profile))).rejects.toMatchObject({ code: 'permission-denied', message: expect.stringContaining(BLOCKED_SENDER) });
    const xid = [ann.uid, cat.uid].sort().join('-');
    // Written straight into the store to stand for a conversation older than the block;
    // createConvoWith then finds it and returns it without a write.
    cloud.db.set(`convos/${xid}`, { userIds: [ann.uid, cat.uid].sort(), users: [], deleted: false });
    const earlier = await ann.fb.createConvoWith(PublicUser.fromProfile(cat.fb.profile));
    await expect(ann.fb.sendConvo(earlier, msg(ann, 'Still there?'))).resolves.toBe(BLOCKED_SENDER);
    expect(await cat.fb.getConvo(earlier)).toEqual([]);
  });
});

describe('groups', () => {
  it('a missing group is none; a stored one carries its id', async () => {
    expect(await ann.fb.getGroup('NOGROUP')).toBeNull();
    // The stored map has no id of its own; getGroup adds the document's.
    cloud.db.set('groups/G1', { name: 'Braai Club', qty: 3, admins: ['x'] });
    expect(await ann.fb.getGroup('G1')).toMatchObject({ id: 'G1', name: 'Braai Club', qty: 3 });
  });
});
