/*
 * Sets up a cloud where one member, Lea, leaves a copy of herself in many kinds of document, then
 * deletes her account and checks what remains. The second setup step writes the documents and
 * files, proves the traces are there, files the deletion request and waits until it is marked
 * done. The tests then read the same store: one searches it whole for leftover traces, a table of
 * checks looks at the single documents others still hold, and the last two use the cloud
 * afterwards. State is shared across the whole run, so the setup steps and the tests depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiMember, callAs, startTestCloud, type ApiMember, type CloudPath, type TestCloud } from '../testing';
import { gamePlayers } from '../../src/domain/game_players';
import type { DocData } from '../values';
import { DELETED_MEMBER } from './account_deletion';

let cloud: TestCloud;
beforeAll(async () => {
  // Several checks compare a whole collection, such as subscribers being just s2 or refCodes being
  // empty, so no seeded documents may be mixed in.
  cloud = await startTestCloud({ seed: false });
});
afterAll(async () => {
  // If the start failed, cloud is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  await cloud?.dispose();
});

/**
 * Answers undefined for a document that is not there, which is what the checks for deleted records
 * compare against.
 */
const doc = (path: string) => cloud.db.get(path)?.data;
const all = (collection: string) => cloud.db.query({ path: collection, where: [], orderBy: [] });
/**
 * Checks the status on each call, so a setup step that is refused stops at once with its path and
 * answer instead of showing up later as a puzzling mismatch.
 */
const call = async (who: ApiMember, op: CloudPath, body: unknown) => {
  const r = await callAs(cloud, who, op, body);
  expect(r.status, `${op}: ${JSON.stringify(r.json)}`).toBe(200);
  return r.json;
};
/**
 * Far enough ahead that Lea's advert is still running when she leaves. The deletion keeps an
 * expiry already past and replaces any other with the current time, so this value has to change.
 */
const FUTURE = '2999-01-01T00:00:00.000Z';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

// The member who leaves: a name, contacts and a picture found nowhere else.
const FIRST = 'Xolelwa';
const LAST = 'Quintavalle';
/**
 * Has 11 digits; the deletion takes a profile phone for a contact only from 6 digits up. It also
 * stands inside the description of Lea's event, where matching a whole string against the contacts
 * would miss it, so that text has to be emptied by its key.
 */
const PHONE = '+61 400 987 654';
// what the member wrote in what it added, found nowhere else
const FREE_TEXT = ['Gogo\u2019s potjie recipe', 'Xolly and the family', 'Park at number 12 Jacaranda Ave', 'The Jacaranda potjie night'];

/**
 * Lea is the member who leaves, Ben the one who stays and holds copies of her, and Boss the
 * administrator who sets the match result and draws the prize.
 */
let lea: ApiMember;
let ben: ApiMember;
let boss: ApiMember;
let xid: string;
const ids: Record<string, string> = {};
const urls: Record<string, string> = {};
/**
 * A missing count or score reads as 0, so the figures before and after the vote compare even where
 * a document did not exist at first.
 */
const votes = () => Number(doc('system/info')?.bokVotes ?? 0);
const score = (name: string) => Number(doc(`boks/${name}`)?.score ?? 0);
const picks = gamePlayers.slice(0, 5).map((p) => p.name);
let before: { votes: number; scores: number[]; benZolets: number };

/** Lea's card as the server builds it, for documents members write whole. */
const leaCard = () => ({ id: lea.uid, name: `${FIRST} ${LAST}`, country: 'Australia', state: 'Queensland', pic: urls.profile, phone: PHONE, email: lea.email, badge: null });

beforeAll(async () => {
  [lea, ben, boss] = await Promise.all([apiMember(cloud, FIRST), apiMember(cloud, 'Ben'), apiMember(cloud, 'Boss', { admin: true })]);
  // The path has Lea's id as a segment of its own, which is enough for the deletion to count the
  // file as hers.
  urls.profile = await lea.p.storage.put(`users/${lea.uid}/me.png`, PNG, 'image/png');
  cloud.db.update(`users/${lea.uid}`, { last: LAST, fullName: `${FIRST} ${LAST}`, phone: PHONE, pic: urls.profile, zolets: 100, lastComment: new Date().toISOString() });
  cloud.db.update(`users/${ben.uid}`, { zolets: 10 });
  cloud.db.set('system/info', { bokVotes: 0, ads: [] });
  // Taken before Lea rates the players: withdrawing her vote must bring the count and the five
  // scores back to exactly these numbers.
  before = { votes: votes(), scores: picks.map(score), benZolets: 10 };

  // posts: Ben's post with Lea's comment, like and dislike; Lea's own post; a match post with Lea's prediction and win
  cloud.db.set('posts/ben-post', { msg: 'Braai?', user: { id: ben.uid, name: 'Ben' }, likes: [], disLikes: [], comments: [], winners: [], status: '', activity: FUTURE, posted: FUTURE, type: '' });
  // Lea comments before Ben, and the check reads the names in that order: deleted member first,
  // then Ben.
  await call(lea, '/api/commentPost', { postId: 'ben-post', msg: 'Count me in' });
  await call(ben, '/api/commentPost', { postId: 'ben-post', msg: 'Lekker' });
  await call(lea, '/api/likePost', { postId: 'ben-post', type: 'love' });
  cloud.db.set('posts/tv-post', { msg: 'Other', user: { id: ben.uid }, likes: [], disLikes: [], comments: [], status: '' });
  await call(lea, '/api/dislikePost', { postId: 'tv-post' });
  ids.own = (await lea.p.db.collection('posts').add({ msg: FREE_TEXT[0], pic: urls.profile })).id;
  cloud.db.set('posts/match', { msg: 'Boks v All Blacks', type: 'predict', posted: FUTURE, user: { id: boss.uid, name: 'Boss' }, likes: [], comments: [] });
  // The match is dated ahead while Lea predicts and moved to the past before the result is set.
  // Her 20–10 equals the result, so she is among the winners whose card must be blanked, while the
  // prediction itself must go.
  await lea.p.db.doc(`posts/match/predictions/${lea.uid}`).set({ scoreA: 20, scoreB: 10 });
  cloud.db.update('posts/match', { posted: '2000-01-01T00:00:00.000Z' });
  await call(boss, '/fn/setResult', { postId: 'match', scoreA: 20, scoreB: 10 });

  // a conversation with messages both ways, kept in the document too
  xid = [lea.uid, ben.uid].sort().join('-');
  await lea.p.db.doc(`convos/${xid}`).set({ id: '', userIds: [lea.uid, ben.uid].sort(), deleted: false, group: false });
  // One message from Lea and then two from Ben: the check counts three, and expects the copies
  // kept in the conversation newest first, as Ben, Ben, deleted member.
  await call(lea, '/api/convoMsg', { id: xid, msg: { id: 'm-lea', msg: 'Howzit', user: {}, deletedFor: [] } });
  await call(ben, '/api/convoMsg', { id: xid, msg: { id: 'm-ben', msg: 'Sharp', user: {}, deletedFor: [] } });
  await call(ben, '/api/convoMsg', { id: xid, msg: { id: 'm-ben2', msg: 'You there?', user: {}, deletedFor: [] } });

  // a chat room, Lea's topic with Ben's reply, and Lea's reply to Ben's topic
  const room = 'gold-coast-queensland-australia';
  // The count starts at 0 and the two topics and two replies below bring it to 4, which must
  // survive the deletion. Two of the four are Lea's, and two carry the thread lea-topic.
  cloud.db.set(`chats/${room}`, { id: '', groupId: '', parentId: 'Queensland', threadId: 'Australia', name: 'Gold Coast', msg: 'Gold Coast Queensland Australia', uid: '', pic: null, qty: 0, date: FUTURE });
  await call(lea, '/api/newTopic', { groupId: room, parentId: room, threadId: 'lea-topic', msg: 'Biltong anyone?' });
  await call(ben, '/api/newMessage', { groupId: room, parentId: 'lea-topic', threadId: 'lea-topic', msg: 'Yes please' });
  await call(ben, '/api/newTopic', { groupId: room, parentId: room, threadId: 'ben-topic', msg: 'Rugby Saturday' });
  await call(lea, '/api/newMessage', { groupId: room, parentId: 'ben-topic', threadId: 'ben-topic', msg: 'I am in' });

  // events: Lea hosts one Ben attends; Lea attends Ben's
  cloud.db.set('events/lea-event', { eventName: 'Potjie', owner: leaCard(), rsvp: leaCard(), hostName: FREE_TEXT[1], hostInfo: [FREE_TEXT[2]], description: `${FREE_TEXT[3]}: call ${PHONE}`, rsvpIds: [], rsvps: [] });
  cloud.db.set('events/ben-event', { eventName: 'Braai', owner: { id: ben.uid, name: 'Ben' }, rsvpIds: [], rsvps: [] });
  await call(ben, '/api/rsvp', { eventId: 'lea-event' });
  // Lea and Ben both attend, so the check can tell removing Lea from emptying the list.
  await call(lea, '/api/rsvp', { eventId: 'ben-event' });
  await call(ben, '/api/rsvp', { eventId: 'ben-event' });
  // The deletion first clears ownerId, after which the venue no longer holds Lea's id. The final
  // sweep still finds it because it also searches for her e-mail and phone.
  cloud.db.set('venues/lea-venue', { name: 'Rusk Corner', ownerId: lea.uid, phone: PHONE, email: lea.email });

  // directory: Lea's listing with her contacts and picture; a crowd-sourced one she added to
  urls.listing = await lea.p.storage.put('ad-large/lea-listing.png', PNG, 'image/png');
  // The picture's path does not contain Lea's id. It goes because its name without the extension,
  // lea-listing, is the id of a listing deleted in the same run.
  cloud.db.set('directory/lea-listing', { name: 'Quintavalle Plumbing', ownerId: lea.uid, phone: PHONE, email: lea.email, pic: urls.listing, crowd: [] });
  cloud.db.set('directory/crowd', { name: 'Springbok Butchery', ownerId: '', crowdSourced: true, crowd: [ben.uid, lea.uid] });

  // adverts: Lea's live advert with its picture (in the rotation), and Ben's with Lea as a second administrator
  // an advert's picture is written once the advert is stored, by its administrator
  const leaAd = { name: `${FIRST} ${LAST}`, link: 'https://quintavalle.test', ownerId: lea.uid, ownerName: `${FIRST} ${LAST}`, pic: '', expires: FUTURE, amount: 10, admins: [leaCard()], adminIds: [lea.uid] };
  cloud.db.set('sponsorAds/lea-ad', leaAd);
  // Matched like the listing's picture, but by the id of the advert: sponsors-1/lea-ad gives
  // lea-ad.
  urls.advert = await lea.p.storage.put('sponsors-1/lea-ad', PNG, 'image/png');
  cloud.db.set('sponsorAds/lea-ad', { ...leaAd, pic: urls.advert });
  cloud.db.set('sponsorAds/ben-ad', { name: 'Ben Braai', ownerId: ben.uid, ownerName: 'Ben', pic: '', expires: FUTURE, amount: 5, admins: [{ id: ben.uid, name: 'Ben' }, leaCard()], adminIds: [ben.uid, lea.uid] });
  // Both adverts must be in the rotation before Lea leaves; otherwise finding just ben-ad there
  // afterwards would prove nothing.
  await vi.waitFor(() => expect((doc('system/info')?.ads as unknown[]).length).toBe(2));

  // referrals, groups and a prize draw of the group's competition
  ids.code = String((await call(lea, '/api/setMyCode', undefined)).refCode);
  // Two members join, so the count goes from 0 to 2 and must be 1 after the deletion. Boss is an
  // administrator too, so the list of administrators does not end up empty.
  cloud.db.set('groups/G1', { name: 'Braai Club', qty: 0, admins: [lea.uid, boss.uid] });
  await call(lea, '/fn/joinGroup', { groupId: 'G1' });
  await call(ben, '/fn/joinGroup', { groupId: 'G1' });
  cloud.db.set('comps/c1', { name: 'Win a braai', group: { id: 'G1' }, sponsor: leaCard(), prizes: [{ name: 'Tongs', qty: 1 }] });
  cloud.db.update(`users/${ben.uid}`, { lastComment: '2000-01-01T00:00:00.000Z' });
  // The check on the competition expects Lea's card as the first winner, so this draw has to fall
  // on her and not on Ben.
  await call(boss, '/fn/drawNextGroupPrize', { compId: 'c1', groupId: 'G1' });

  // the vote game, points both ways, a video view, a support request, mailings, a shared link, orders and a pending payment
  await call(lea, '/api/ratePlayers', { players: picks });
  // Ben starts with 10 points, gets 7 and gives back 2. His 15 must stay after the deletion, with
  // both history entries naming a deleted member.
  await call(lea, '/api/sendZolets', { to: ben.uid, amount: 7, desc: 'For the wors' });
  await call(ben, '/api/sendZolets', { to: lea.uid, amount: 2, desc: 'Change' });
  cloud.db.set('tv/v1', { msg: 'A try', user: { id: 'tv' }, likes: [] });
  // The view record has Lea's id as its own id, and the deletion removes such records in whichever
  // collection they are.
  await call(lea, '/api/logView', { id: 'v1' });
  await lea.p.db.collection('support').add({ user: leaCard(), msg: 'Interested in sponsoring a prize', actioned: false });
  cloud.db.set('subscribers/s1', { email: lea.email, name: FIRST, surname: LAST, status: 'ok' });
  cloud.db.set('subscribers/s2', { email: 'someone@example.test', name: 'Some', surname: 'One', status: 'ok' });
  cloud.db.set('sendSchedule/n1', { event: 'ben-event', completed: false, recipients: [{ email: lea.email, name: FIRST, surname: LAST }, { email: 'someone@example.test', name: 'Some', surname: 'One' }] });
  // Here the name is part of a longer title, which blanking cards and contacts would leave alone.
  // The deletion therefore drops the whole preview and keeps the link.
  const link = await callAs(cloud, lea, '/_cloud/links', { link: `${cloud.url}/profile/${lea.uid}`, social: { title: `${FIRST} ${LAST} invites you`, imageUrl: urls.profile } });
  ids.link = String(link.json.path);
  cloud.db.set('sellers/s1', { name: 'Rusks', owner: leaCard() });
  cloud.db.set('orders/o1', { buyer: leaCard(), address: { formatted: '1 Main St' }, totalToPay: 12 });
  cloud.db.set('toPay/p1', { userId: lea.uid, amount: 5, msg: 'Bonus', paid: false });

  // a copy of every kind is in place before the deletion
  const raw = JSON.stringify(cloud.db.sql.all('SELECT data FROM docs'));
  // Without this the search for leftovers could pass simply because a setup step had never stored
  // the text.
  for (const s of [FIRST, LAST, PHONE, lea.email, ...FREE_TEXT]) expect(raw).toContain(s);

  await lea.p.db.collection('deleteAcc').add({ uid: lea.uid, name: `${FIRST} ${LAST}` });
  // The request is answered before the deletion runs, as the trigger puts it off until the write
  // has finished. The mark is set only after documents and files are dealt with; a deletion that
  // throws is just logged, so this wait then times out.
  await vi.waitFor(() => expect(all('deleteAcc')[0].data.done).toBeTypeOf('string'), { timeout: 5000 });
});

const cards = (v: unknown) => (Array.isArray(v) ? (v as DocData[]) : []);
/**
 * Cards carry the member under id, attendees and some entries under uid, so both are tried.
 */
const leaOf = (v: unknown) => cards(v).find((c) => c.id === lea.uid || c.uid === lea.uid);

describe('after an account deletion', () => {
  it('no document, index entry or file holds the name, picture, phone or e-mail of the member', async () => {
    // The search is case-sensitive, so the lower-case host of the advert's link is listed beside
    // the surname. Lea's bare id is not a trace: conversations and messages keep it, and only her
    // file folder, with the slash, must be gone.
    const traces = [FIRST, LAST, PHONE, lea.email, ...FREE_TEXT, 'quintavalle.test', `users/${lea.uid}/`, 'ad-large/lea-listing', 'sponsors-1/lea-ad'];
    // The cast gives PostgreSQL rows as text too, so the same substring search works on both
    // engines.
    const text = cloud.db.sql.dialect === 'postgres' ? 'data::text' : 'data';
    const docs = cloud.db.sql.all<{ parent: string; id: string; data: string }>(`SELECT parent, id, ${text} AS data FROM docs`);
    const kv = cloud.db.sql.all<{ parent: string; id: string; field: string; val: unknown }>('SELECT parent, id, field, val FROM kv');
    const found = [
      ...docs.flatMap((d) => traces.filter((s) => d.data.includes(s)).map((s) => `${d.parent}/${d.id}: ${s}`)),
      ...kv.flatMap((r) => traces.filter((s) => typeof r.val === 'string' && r.val.includes(s)).map((s) => `${r.parent}/${r.id}.${r.field}: ${s}`)),
    ];
    // Comparing with an empty list makes a failure print the path of each document or index entry
    // and the trace found in it.
    expect(found).toEqual([]);
    // One file for each way a file is taken for the member's: her id in the path, a deleted
    // listing, an ended advert.
    expect(await Promise.all([urls.profile, urls.listing, urls.advert].map(async (u) => (await fetch(u)).status))).toEqual([404, 404, 404]);
    expect(cloud.auth.account(lea.uid)).toBeNull();
  });

  // What others hold stays working, with the member shown as deleted.
  const benName = () => doc(`users/${ben.uid}`)!.fullName;
  const is = (actual: unknown, expected: unknown) => expect(actual).toEqual(expected);
  // The table is built before the setup has run, when lea, ben and xid are still unset. Each check
  // is therefore a function, and its values are read only when the test runs.
  it.each<[string, () => void]>([
    ['the conversation keeps its members and messages', () => is([doc(`convos/${xid}`)?.userIds, all(`convos/${xid}/msg`).length], [[lea.uid, ben.uid].sort(), 3])],
    ['the conversation names a deleted member', () => is(leaOf(doc(`convos/${xid}`)?.users), expect.objectContaining({ name: DELETED_MEMBER, pic: '', phone: '', email: '' }))],
    ['its messages and the kept copies name a deleted member', () =>
      is([doc(`convos/${xid}/msg/m-lea`)?.user, cards(doc(`convos/${xid}`)?.convo).map((m) => (m.user as DocData).name)], [expect.objectContaining({ id: lea.uid, name: DELETED_MEMBER, pic: '' }), [benName(), benName(), DELETED_MEMBER]])],
    ["the member's unread mark goes, the other's stays", () => is(Object.keys(doc(`convos/${xid}`)!).filter((k) => k.startsWith('notify-')), [`notify-${ben.uid}`])],
    ['chat topics and messages name a deleted member', () => is(all('chats').filter((c) => c.data.uid === lea.uid).map((c) => [c.data.name, c.data.pic]), [[DELETED_MEMBER, ''], [DELETED_MEMBER, '']])],
    ['chat counts stay', () => is([doc('chats/gold-coast-queensland-australia')?.qty, all('chats').filter((c) => c.data.threadId === 'lea-topic').length], [4, 2])],
    ["comments and reactions on others' posts name a deleted member", () =>
      is([cards(doc('posts/ben-post')?.comments).map((c) => (c.user as DocData).name), leaOf(doc('posts/ben-post')?.likes)?.name, leaOf(doc('posts/tv-post')?.disLikes)?.name], [[DELETED_MEMBER, benName()], DELETED_MEMBER, DELETED_MEMBER])],
    ["the member's posts leave the feed, their content with them", () => is([doc(`posts/${ids.own}`)?.status, doc(`posts/${ids.own}`)?.msg, doc(`posts/${ids.own}`)?.pic], ['deleted', '', ''])],
    ['a match keeps its winner as a deleted member, without the prediction', () => is([leaOf(doc('posts/match')?.winners)?.name, doc(`posts/match/predictions/${lea.uid}`)], [DELETED_MEMBER, undefined])],
    ["the member's event stays, hosted by a deleted member, with its attendee", () =>
      is([(doc('events/lea-event')?.owner as DocData).name, (doc('events/lea-event')?.rsvp as DocData).name, doc('events/lea-event')?.rsvpIds, doc('events/lea-event')?.eventName], [DELETED_MEMBER, DELETED_MEMBER, [ben.uid], 'Potjie'])],
    ["the member no longer attends others' events", () => is([doc('events/ben-event')?.rsvpIds, cards(doc('events/ben-event')?.rsvps).map((c) => c.uid)], [[ben.uid], [ben.uid]])],
    ['the venue stays, owned by nobody, without the contacts', () => is(doc('venues/lea-venue'), { name: 'Rusk Corner', ownerId: '', phone: '', email: '' })],
    ["the member's listing is gone; the crowd-sourced one keeps the others", () => is([doc('directory/lea-listing'), doc('directory/crowd')?.crowd], [undefined, [ben.uid]])],
    ["the member's advert has no card or picture and leaves the rotation", () => {
      const ad = doc('sponsorAds/lea-ad')!;
      // The advert was stored with an expiry far ahead, so a time not later than now shows that
      // the deletion ended it.
      is([ad.ownerName, ad.pic, ad.admins, ad.adminIds, Date.parse(String(ad.expires)) <= Date.now()], [DELETED_MEMBER, '', [], [], true]);
      // The rotation in system/info is a copy apart from the adverts, so it is checked on its own.
      is(cards(doc('system/info')?.ads).map((a) => a.id), ['ben-ad']);
    }],
    ["others' adverts lose the member as an administrator", () => is([doc('sponsorAds/ben-ad')?.adminIds, cards(doc('sponsorAds/ben-ad')?.admins).map((c) => c.id)], [[ben.uid], [ben.uid]])],
    ['the referral code and the group membership go; the group count follows', () => is([all('refCodes').length, doc(`groups/G1/members/${lea.uid}`), doc('groups/G1')?.qty, doc('groups/G1')?.admins], [0, undefined, 1, [boss.uid]])],
    ["the competition's winner and sponsor name a deleted member", () => is([((doc('comps/c1')?.prizes as DocData[])[0].wonBy as DocData[])[0].name, (doc('comps/c1')?.sponsor as DocData).name], [DELETED_MEMBER, DELETED_MEMBER])],
    ["the member's vote leaves the game's scores and count", () => is([votes(), picks.map(score)], [before.votes, before.scores])],
    ["the other member's point history names a deleted member and the balance stays", () =>
      is([all(`users/${ben.uid}/trx`).map((t) => ((t.data.fromUser ?? t.data.toUser) as DocData).name), doc(`users/${ben.uid}`)?.zolets], [[DELETED_MEMBER, DELETED_MEMBER], before.benZolets + 5])],
    ['the video view record goes', () => is(doc(`tv/v1/views/${lea.uid}`), undefined)],
    ['support requests, sellers and orders name a deleted member, without contacts or address', () =>
      is([all('support').map((d) => d.data.user), (doc('sellers/s1')?.owner as DocData).name, doc('orders/o1')?.address], [[expect.objectContaining({ name: DELETED_MEMBER, phone: '', email: '', pic: '' })], DELETED_MEMBER, null])],
    ['the mailing list and notice runs no longer hold the member', () => is([all('subscribers').map((d) => d.id), cards(doc('sendSchedule/n1')?.recipients).map((r) => r.email)], [['s2'], ['someone@example.test']])],
    ['the deletion request keeps no name', () => is(all('deleteAcc').map((d) => d.data.name), [DELETED_MEMBER])],
  ])('%s', (_, check) => check());

  it('a shared link still opens, without the member in its preview', async () => {
    const page = await fetch(cloud.url + ids.link);
    expect(page.status).toBe(200);
    expect(await page.text()).not.toContain(FIRST);
  });

  it('the other member still writes in the conversation', async () => {
    // Adds a fourth message to the conversation, so this has to come after the check that counts
    // three.
    await call(ben, '/api/convoMsg', { id: xid, msg: { id: 'm-after', msg: 'Cheers', user: {}, deletedFor: [] } });
    expect(doc(`convos/${xid}/msg/m-after`)?.msg).toBe('Cheers');
  });
});
