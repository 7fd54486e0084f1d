/*
 * Runs the document rules as plain function calls over small in-memory documents, with no database
 * or server behind them. A write goes through up to three separate steps here: withServerKeys
 * builds the document to store, checkAcceptedKeys throws on keys or sizes a member may not send,
 * and canWrite decides with a reason. Most groups are tables of a caller, a path, the documents
 * before and after, and the expected answer. The rule table is shared module state, so rules
 * registered inside a test stay for the tests after it, and the groups depend on running in the
 * order written.
 */
import { describe, expect, it } from 'vitest';
import { admin, BLOCKED_MAX, canQuery, canRead, canWrite, checkAcceptedKeys, findRule, nobody, registerRules, listRules, listKeptKeys, signedIn, SERVER_USER_KEYS, withServerKeys, type Caller } from './rules';
import type { DocData } from './values';
import { TavuliUser } from '../src/domain/models/tavuli_user';
import { Loc } from '../src/domain/models/location';
import { Post, PostComment, ScorePrediction } from '../src/domain/models/post';
import { PublicUser } from '../src/domain/models/public_user';
import { ProfileBadge } from '../src/domain/models/profile_badge';
import { ChatMsg, Convo } from '../src/domain/models/chat';
import { SportsTeam, TavuliEvent, Venue } from '../src/domain/models/tavuli_event';
import { EventSponsor } from '../src/domain/models/event_sponsor';
import { Business } from '../src/domain/models/business';
import { BuyerOrder, SellerOrder } from '../src/domain/models/orders';
import { ProductImage, Seller, ShopifyProduct } from '../src/domain/models/shop';

/**
 * The name is the bare uid, so a card carrying "Ann Lee" can only have come from a profile and not
 * from the caller. The engine decides by the admin field; the claim is set beside it only to keep
 * the caller consistent.
 */
const who = (uid: string, admin = false): Caller => ({ uid, email: `${uid}@x.test`, name: uid, claims: admin ? { admin: true } : {}, admin });
const ann = who('ann');
const bob = who('bob');
const boss = who('boss', true);
/**
 * Ann's stored profile below blocks cat, which is why the conversation rows use cat for the
 * refusals about blocking.
 */
const cat = who('cat');
/** A crowd-sourced listing with these contributors (and more added). */
const crowd = (ids: string[], more: string[] = []): DocData => ({ ownerId: '', crowdSourced: true, crowd: [...ids, ...more] });
/**
 * What the lookup finds when a rule asks for another document than the one written. The years 2999
 * and 2000 put a match clearly after or before the present, so the prediction rows do not depend
 * on the day the tests run.
 */
const stored: Record<string, DocData> = {
  'convos/ann-bob': { userIds: ['ann', 'bob'] },
  'posts/p1': { type: 'predict', posted: '2999-01-01T00:00:00.000Z' },
  'posts/started': { type: 'predict', posted: '2000-01-01T00:00:00.000Z' },
  'posts/plain': { type: '', posted: '2999-01-01T00:00:00.000Z' },
  'users/ann': { id: 'ann', first: 'Ann', last: 'Lee', country: 'Australia', state: 'Queensland', pic: '', blocked: ['cat'] },
  'locations/Australia': { country: 'Australia', states: [{ name: 'Queensland', locations: ['Gold Coast'] }] },
};
/** Ann's new post as the composer makes it, with some keys put over. */
const annPost = (extra: DocData = {}): DocData => {
  // One clock reading serves all three times, so they are equal within a post. The extra keys are
  // spread last and replace the whole value of a key: a row that changes only the author's id has
  // to spread the user card itself, or the rest of the card is lost.
  const now = new Date().toISOString();
  return {
    user: { id: 'ann', name: 'Ann Lee', country: 'Australia', state: 'Queensland', pic: '', phone: '', email: '', badge: null },
    msg: 'hi',
    posted: now,
    activity: now,
    expires: now,
    type: '',
    likes: [],
    comments: [],
    winners: [],
    disLikes: [],
    score: null,
    ...extra,
  };
};
/**
 * The state before an edit, kept to the keys the edit rows need. The mark is up, so one row can
 * clear it, and the activity lies in the past, so another can try to move the post forward. Rows
 * spread it anew rather than change it, because several of them share it.
 */
const annOwn = { user: { id: 'ann' }, msg: 'a', activity: '2026-01-01T00:00:00.000Z', notify: true };
/**
 * A chat room that agrees with the location tree above: Gold Coast lies in Queensland, in
 * Australia, and msg is those three names joined by spaces. The rows then break one thing at a
 * time, either the area or the document id, to show that each is refused by itself.
 */
const room = { id: '', groupId: '', parentId: 'Queensland', threadId: 'Australia', name: 'Gold Coast', msg: 'Gold Coast Queensland Australia', uid: '', pic: null, qty: 0, date: '2024-01-01T00:00:00.000Z' };
/**
 * Gives null for a missing document, as the lookup of a rule promises, because helpers such as
 * field() test for null and would go on to read from an undefined.
 */
const lookup = (p: string) => stored[p] ?? null;

/**
 * In order: the name of the case, the caller, the path, the stored document, the document after
 * the write, and whether it is allowed. A null stored document makes the write a create, and a
 * null new document makes it a delete.
 */
type Row = [string, Caller, string, DocData | null, DocData | null, boolean];
/**
 * Asks canWrite alone, without withServerKeys or checkAcceptedKeys before it. The rows therefore
 * judge a document exactly as given, including ones the server would have corrected on the way in.
 */
const w = (c: Caller, path: string, before: DocData | null, after: DocData | null) => canWrite(c, path, before, after, lookup).ok;

// Covers the create step of withServerKeys, which applies only when the caller is no administrator
// and nothing is stored yet. It first deletes every server-kept key of the sent document and then
// puts in the server's values.
describe('a member\u2019s new post as the server stores it', () => {
  it('carries the own card, the present time, no kind and nothing the server keeps, hidden from members the author blocked', () => {
    // Every key but msg carries something a member must not decide. The card has ann's own id but
    // a false name and country, so the test tells a card rebuilt from the profile from one merely
    // checked for its id.
    const forged = annPost({
      user: { id: 'ann', name: 'Boss', country: 'Narnia' },
      activity: '2099-01-01T00:00:00.000Z',
      posted: '2099-01-01T00:00:00.000Z',
      expires: '2099-01-01T00:00:00.000Z',
      type: 'predict',
      likes: [{ id: 'x' }],
      comments: [{ msg: 'x' }],
      winners: [{ id: 'x' }],
      notify: true,
      score: { scoreA: 1 },
      blocked: [],
    });
    // Taken before the call, so that the times the server sets can be compared with it. Five
    // seconds leave room for a slow machine, while the forged times of 2099 are decades off.
    const before = Date.now();
    const kept = withServerKeys(ann, 'posts/p1', null, forged, lookup)!;
    // The empty blocked list that was sent gives way to the one in ann's profile, so an author
    // cannot leave out whom the post is hidden from.
    expect(kept).toMatchObject({ msg: 'hi', type: '', likes: [], comments: [], winners: [], score: null, blocked: ['cat'], user: { id: 'ann', name: 'Ann Lee', country: 'Australia' } });
    // A kept key the server gives no value for is deleted and not set again. It has to be absent,
    // not false, and toMatchObject above would not notice a leftover.
    expect(kept.notify).toBeUndefined();
    for (const k of ['activity', 'posted', 'expires']) expect(Math.abs(Date.parse(String(kept[k])) - before)).toBeLessThan(5000);
  });

  it('stays small whatever the author’s profile holds: the blocked list is bounded, and a longer stored one gives its latest', () => {
    // Makes ids of 128 characters that stay distinct, since the number stands at the end: 7
    // becomes 127 times x and then 7.
    const id = (i: number) => `${i}`.padStart(128, 'x');
    const full = Array.from({ length: BLOCKED_MAX }, (_, i) => id(i));
    // Exactly the bound is taken and one more is refused, because a list fails only when its
    // length is greater than the shape's maximum. Both calls have no stored document, so the key
    // counts as changed and is checked.
    expect(() => checkAcceptedKeys(ann, 'users/ann', null, { blocked: full })).not.toThrow();
    expect(() => checkAcceptedKeys(ann, 'users/ann', null, { blocked: [...full, id(BLOCKED_MAX)] })).toThrow(`"blocked" holds more than ${BLOCKED_MAX} entries`);
    const name = { first: 'A'.repeat(200), last: 'L'.repeat(200), pic: `https://x.test/${'p'.repeat(2000)}` };
    // The first list is exactly at the bound and must pass through whole. The second stands for a
    // profile stored with far more entries than a write would accept now, so the cut has to happen
    // while the post is built, not only when the profile is saved.
    for (const blocked of [full, Array.from({ length: 10_000 }, (_, i) => id(i))]) {
      const profile = { ...stored['users/ann'], ...name, blocked };
      // Only ann's profile is swapped for the large one; other paths still reach the shared
      // documents. The sent post holds just a text, so whatever else is in the result was added by
      // the server.
      const kept = withServerKeys(ann, 'posts/p1', null, { msg: 'hi' }, (p) => (p === 'users/ann' ? profile : lookup(p)))!;
      // Keys the server sets must fit the shapes of the collection as well, otherwise a long
      // profile would make every post of its owner fail the check.
      expect(() => checkAcceptedKeys(ann, 'posts/p1', null, kept)).not.toThrow();
      // The end of the list is what stays, so the members blocked last remain hidden from. For the
      // list at the bound, the same slice is the list itself.
      expect(kept.blocked).toEqual(blocked.slice(-BLOCKED_MAX));
      // Counted in bytes of the JSON and not in characters. An id of 128 characters takes 131
      // bytes with its quotes and comma, so this limit leaves room for at most 93 of them: raising
      // BLOCKED_MAX past that fails here.
      expect(Buffer.byteLength(JSON.stringify(kept))).toBeLessThan(12 * 1024);
    }
  });
});

// Many rows come in pairs that differ in one thing, such as the caller or a single key, so a
// failing row points at the condition that changed. A new rule is best covered with both its
// allowed and its refused case.
describe('write rules', () => {
  // Dropping a key counts as changing it: with zolets 3 stored and no zolets in the new document,
  // own() gives a marker for the missing key, which does not equal 3. That is why replacing the
  // whole document is refused there, while the same edit with zolets 3 still in it passes.
  const rows: Row[] = [
    ['own member document', ann, 'users/ann', null, { first: 'Ann' }, true],
    ['another member\u2019s document', ann, 'users/bob', null, { first: 'Bob' }, false],
    ['own document with a points balance', ann, 'users/ann', null, { first: 'Ann', zolets: 5 }, false],
    ['raising own credit', ann, 'users/ann', { creditLimit: 0 }, { creditLimit: 100 }, false],
    ['dropping a kept key with a whole-document set', ann, 'users/ann', { zolets: 3, first: 'A' }, { first: 'A' }, false],
    ['keeping kept keys while editing', ann, 'users/ann', { zolets: 3, first: 'A' }, { zolets: 3, first: 'B' }, true],
    ['an administrator setting a mark', boss, 'users/ann', { vip: false }, { vip: true }, true],
    ['a member deleting its document', ann, 'users/ann', { first: 'A' }, null, false],
    ['own cart', ann, 'users/ann/info/cart', null, { products: [] }, true],
    ['another member\u2019s cart', bob, 'users/ann/info/cart', null, { products: [] }, false],
    ['own point history', ann, 'users/ann/trx/t1', null, { amount: 5 }, false],
    ['a post as oneself', ann, 'posts/p1', null, annPost(), true],
    ['a post as someone else', ann, 'posts/p1', null, annPost({ user: { ...(annPost().user as DocData), id: 'bob' } }), false],
    ['a post of blanks', ann, 'posts/p1', null, annPost({ msg: '   ' }), false],
    ['a post over 256 characters', ann, 'posts/p1', null, annPost({ msg: 'x'.repeat(257) }), false],
    ['clearing own news mark', ann, 'posts/p1', annOwn, { ...annOwn, notify: false, seen: '2026-01-02T00:00:00.000Z' }, true],
    ['raising own news mark', ann, 'posts/p1', { ...annOwn, notify: false }, { ...annOwn, notify: true }, false],
    ['soft-deleting own post', ann, 'posts/p1', annOwn, { ...annOwn, activity: null, status: 'deleted', actionBy: 'ann' }, true],
    ['moving own post up', ann, 'posts/p1', annOwn, { ...annOwn, activity: '2099-01-01T00:00:00.000Z' }, false],
    ['editing own post to blanks', ann, 'posts/p1', annOwn, { ...annOwn, msg: '  ' }, false],
    ['editing own post text', ann, 'posts/p1', { user: { id: 'ann' }, msg: 'a' }, { user: { id: 'ann' }, msg: 'b' }, true],
    ['adding reactions to own post directly', ann, 'posts/p1', { user: { id: 'ann' }, likes: [] }, { user: { id: 'ann' }, likes: [{ id: 'x' }] }, false],
    ['editing another\u2019s post', bob, 'posts/p1', { user: { id: 'ann' }, msg: 'a' }, { user: { id: 'ann' }, msg: 'b' }, false],
    ['own prediction', ann, 'posts/p1/predictions/ann', null, { scoreA: 1 }, true],
    ['another\u2019s prediction', ann, 'posts/p1/predictions/bob', null, { scoreA: 1 }, false],
    ['a prediction after the start', ann, 'posts/started/predictions/ann', { scoreA: 1 }, { scoreA: 2 }, false],
    ['a prediction on a post that is no match', ann, 'posts/plain/predictions/ann', null, { scoreA: 1 }, false],
    ['a new conversation with the right id', ann, 'convos/ann-bob', null, { userIds: ['bob', 'ann'] }, true],
    ['a conversation under a wrong id', ann, 'convos/bob-x', null, { userIds: ['ann', 'bob'] }, false],
    ['a conversation of others', ann, 'convos/bob-cat', null, { userIds: ['bob', 'cat'] }, false],
    ['a new conversation with a member who blocked one', cat, 'convos/ann-cat', null, { userIds: ['ann', 'cat'] }, false],
    ['a new conversation with a member one blocked', ann, 'convos/ann-cat', null, { userIds: ['ann', 'cat'] }, true],
    ['a group with a member who blocked one', cat, 'convos/ann-bob-cat', null, { userIds: ['ann', 'bob', 'cat'] }, false],
    ['clearing own unread mark', ann, 'convos/ann-bob', { userIds: ['ann', 'bob'], 'notify-ann': 'x' }, { userIds: ['ann', 'bob'], 'notify-ann': '' }, true],
    ['clearing the other\u2019s unread mark', ann, 'convos/ann-bob', { userIds: ['ann', 'bob'], 'notify-bob': 'x' }, { userIds: ['ann', 'bob'], 'notify-bob': '' }, false],
    ['a conversation message directly', ann, 'convos/ann-bob/msg/m1', null, { msg: 'x' }, false],
    ['the chat room of an area', ann, 'chats/gold-coast-queensland-australia', null, room, true],
    ['a chat room of no area', ann, 'chats/nowhere-queensland-australia', null, { ...room, name: 'Nowhere', msg: 'Nowhere Queensland Australia' }, false],
    ['a chat room under another id', ann, 'chats/gold-coast', null, room, false],
    ['a chat topic directly', ann, 'chats/t1', null, { groupId: 'gold-coast', uid: 'ann' }, false],
    ['the location tree', ann, 'locations/Australia', null, { country: 'Australia' }, false],
    ['the location tree as administrator', boss, 'locations/Australia', null, { country: 'Australia' }, true],
    ['a listing of one\u2019s own', ann, 'directory/d1', null, { ownerId: 'ann' }, true],
    ['taking over a listing', bob, 'directory/d1', { ownerId: 'ann' }, { ownerId: 'bob' }, false],
    ['handing away one\u2019s listing', ann, 'directory/d1', { ownerId: 'ann' }, { ownerId: 'bob' }, false],
    ['a crowd listing with oneself as first contributor', ann, 'directory/d1', null, crowd([], ['ann']), true],
    ['a crowd listing naming others', ann, 'directory/d1', null, crowd([], ['bob']), false],
    ['a crowd flag on an owned listing', ann, 'directory/d1', null, { ownerId: 'ann', crowdSourced: true }, false],
    ['an ownerless listing that is not crowd-sourced', ann, 'directory/d1', null, { ownerId: '', crowdSourced: false, crowd: ['ann'] }, false],
    ['joining the crowd of a listing', bob, 'directory/d1', crowd(['ann']), crowd(['ann'], ['bob']), true],
    ['a crowd edit as a known contributor', ann, 'directory/d1', crowd(['ann']), { ...crowd(['ann']), name: 'New' }, true],
    ['a crowd edit from the listing editor (crowd unchanged)', bob, 'directory/d1', crowd(['ann']), { ...crowd(['ann']), name: 'New' }, true],
    ['adding another member to the crowd', bob, 'directory/d1', crowd(['ann']), crowd(['ann'], ['cat']), false],
    ['dropping a contributor', bob, 'directory/d1', crowd(['ann']), crowd([], ['bob']), false],
    ['a crowd edit that gives the listing to someone else', bob, 'directory/d1', crowd(['ann']), { ownerId: 'ann', crowdSourced: false, crowd: ['ann'] }, false],
    ['claiming a crowd listing', bob, 'directory/d1', crowd(['ann']), { ownerId: 'bob', crowdSourced: false, crowd: ['ann'] }, true],
    ['claiming while dropping the crowd', bob, 'directory/d1', crowd(['ann']), { ownerId: 'bob', crowdSourced: false, crowd: [] }, false],
    ['claiming a listing already claimed', cat, 'directory/d1', { ownerId: 'bob', crowdSourced: false, crowd: ['ann'] }, { ownerId: 'cat', crowdSourced: false, crowd: ['ann'] }, false],
    ['an owner turning a listing back to the crowd', bob, 'directory/d1', { ownerId: 'bob', crowdSourced: false }, { ownerId: '', crowdSourced: true, crowd: ['bob'] }, false],
    ['an owner editing a claimed listing', bob, 'directory/d1', { ownerId: 'bob', crowdSourced: false, crowd: ['ann'] }, { ownerId: 'bob', crowdSourced: false, crowd: ['ann'], name: 'x' }, true],
    ['deleting one\u2019s own listing', ann, 'directory/d1', { ownerId: 'ann' }, null, true],
    ['deleting another member\u2019s listing', bob, 'directory/d1', { ownerId: 'ann' }, null, false],
    ['deleting an unclaimed crowd listing', ann, 'directory/d1', crowd(['ann']), null, true],
    ['deleting an unclaimed crowd listing one never edited', bob, 'directory/d1', crowd(['ann']), null, true],
    ['deleting a claimed listing as one of its crowd', ann, 'directory/d1', { ownerId: 'bob', crowdSourced: false, crowd: ['ann'] }, null, false],
    ['deleting an ownerless listing that is not crowd-sourced', ann, 'directory/d1', { ownerId: '', crowdSourced: false, crowd: ['ann'] }, null, false],
    ['deleting a crowd listing as administrator', boss, 'directory/d1', crowd(['ann']), null, true],
    ['an advert one administers', ann, 'sponsorAds/a1', { adminIds: ['ann'] }, { adminIds: ['ann'], name: 'x' }, true],
    ['an advert of others', ann, 'sponsorAds/a1', { adminIds: ['bob'] }, { adminIds: ['bob', 'ann'] }, false],
    ['an event as its owner', ann, 'events/e1', null, { owner: { id: 'ann' } }, true],
    ['editing an event one added', ann, 'events/e1', { owner: { id: 'ann' }, eventName: 'a' }, { owner: { id: 'ann' }, eventName: 'b' }, true],
    ['editing an event one hosts for its adder', bob, 'events/e1', { owner: { id: 'ann' }, rsvp: { id: 'bob' }, eventName: 'a' }, { owner: { id: 'ann' }, rsvp: { id: 'bob' }, eventName: 'b' }, true],
    ['editing an event one added but another hosts', ann, 'events/e1', { owner: { id: 'ann' }, rsvp: { id: 'bob' }, eventName: 'a' }, { owner: { id: 'ann' }, rsvp: { id: 'bob' }, eventName: 'b' }, false],
    ['editing another member’s event', bob, 'events/e1', { owner: { id: 'ann' }, eventName: 'a' }, { owner: { id: 'ann' }, eventName: 'b' }, false],
    ['a host handing the event to another owner', ann, 'events/e1', { owner: { id: 'ann' } }, { owner: { id: 'bob' } }, false],
    ['a host naming another host', ann, 'events/e1', { owner: { id: 'ann' }, rsvp: null }, { owner: { id: 'ann' }, rsvp: { id: 'bob' } }, false],
    ['a host adding attendees', ann, 'events/e1', { owner: { id: 'ann' }, rsvpIds: [] }, { owner: { id: 'ann' }, rsvpIds: ['bob'] }, false],
    ['an administrator editing any event', boss, 'events/e1', { owner: { id: 'ann' } }, { owner: { id: 'bob' } }, true],
    ['a venue by a member', ann, 'venues/v1', null, { name: 'Pub', ownerId: '' }, true],
    ['changing a venue others added', bob, 'venues/v1', { name: 'Pub', ownerId: 'boss' }, { name: 'The Pub', ownerId: 'boss' }, true],
    ['taking over a venue', bob, 'venues/v1', { name: 'Pub', ownerId: 'boss' }, { name: 'Pub', ownerId: 'bob' }, false],
    ['deleting a venue', bob, 'venues/v1', { name: 'Pub' }, null, false],
    ['a notice run by a member', ann, 'sendSchedule/s1', null, { completed: false, event: 'e1' }, false],
    ['own account deletion request', ann, 'deleteAcc/r1', null, { uid: 'ann', name: 'Ann' }, true],
    ['a deletion request for another', ann, 'deleteAcc/r1', null, { uid: 'bob' }, false],
    ['a launch log', ann, 'urlLaunches/l1', null, { uid: 'ann', url: 'https://x' }, true],
    ['pending point payments', ann, 'toPay/t1', { paid: false }, { paid: true }, false],
    ['pending point payments marked paid without their transfer', boss, 'toPay/t1', { paid: false }, { paid: '2025-01-02T00:00:00.000Z' }, false],
    ['pending point payments re-stamped after their transfer', boss, 'toPay/t1', { paid: '2025-01-01T00:00:00.000Z', paidTrx: 'x1' }, { paid: '2025-01-02T00:00:00.000Z', paidTrx: 'x1' }, true],
    ['a competition', ann, 'comps/c1', null, { active: true }, false],
    ['the system document', boss, 'system/info', null, { ads: [] }, false],
    ['a collection nobody listed', ann, 'mystery/x', null, { a: 1 }, false],
    ['a short link', ann, 'shortLinks/abc', null, { link: 'https://x' }, false],
  ];
  it.each(rows)('%s', (_name, caller, path, before, after, ok) => {
    // Compares the decision only, so a row would also pass if the write were refused for another
    // reason than its name says. The next test looks at a reason.
    expect(w(caller, path, before, after)).toBe(ok);
  });

  it('names the refused key', () => {
    // The decision puts the text of the check after a colon, as in: Missing or insufficient
    // permissions to update users/ann: "zolets" is kept by the server. Matching only the end
    // leaves the wording of the first part free.
    const d = canWrite(ann, 'users/ann', { zolets: 1 }, { zolets: 2 }, lookup);
    expect(d).toEqual({ ok: false, reason: expect.stringContaining('"zolets" is kept by the server') });
  });

  it('lists the server-kept member keys', () => {
    // The keys are copied before sorting, because sort() works in place and would reorder the
    // exported list for whoever uses it next. A key added to the list must be added here too, in
    // alphabetical order.
    expect([...SERVER_USER_KEYS].sort()).toEqual(
      ['creditLimit', 'emailVerified', 'founder', 'founding500', 'lastComment', 'lastLike', 'lastPost', 'repLevel', 'signUps', 'tester', 'vip', 'zolets'],
    );
  });
});

describe('read rules', () => {
  // The document is handed to the check as both the stored and the new one. The message rows hold
  // no member ids, so their answer has to come from the conversation that the lookup finds. The
  // unlisted collection is readable because no pattern matches it and the default rule lets
  // signed-in members read.
  const rows: [string, Caller, string, DocData | null, boolean][] = [
    ['any member profile', bob, 'users/ann', { first: 'A' }, true],
    ['another\u2019s cart', bob, 'users/ann/info/cart', {}, false],
    ['own orders', ann, 'users/ann/spaza/o1', {}, true],
    ['a conversation one is in', bob, 'convos/ann-bob', { userIds: ['ann', 'bob'] }, true],
    ['a conversation of others', who('cat'), 'convos/ann-bob', { userIds: ['ann', 'bob'] }, false],
    ['messages of one\u2019s conversation', bob, 'convos/ann-bob/msg/m1', { msg: 'x' }, true],
    ['messages of others', who('cat'), 'convos/ann-bob/msg/m1', { msg: 'x' }, false],
    ['the mailing list', ann, 'subscribers/s1', {}, false],
    ['the mailing list as administrator', boss, 'subscribers/s1', {}, true],
    ['short links', ann, 'shortLinks/abc', {}, false],
    ['a collection nobody listed', ann, 'mystery/x', {}, true],
  ];
  it.each(rows)('%s', (_name, caller, path, data, ok) => {
    expect(canRead(caller, path, data, lookup).ok).toBe(ok);
  });
});

// A query is judged before any document is read, from the caller and the path alone. For
// users/ann/trx the pattern users/{uid}/trx/{id} is matched without its last segment, giving uid =
// ann: enough to let ann in and to refuse bob. A condition on the last segment or on the contents
// stays undecided, and undecided lets the query run.
describe('query rules', () => {
  // refused: no document of the collection could be read by the caller, whatever it holds
  const rows: [string, Caller, string, boolean][] = [
    ['payment records by a member', ann, 'orders', false],
    ['payment records by an administrator', boss, 'orders', true],
    ['pending point payments by a member', ann, 'toPay', false],
    ['notice runs by a member', ann, 'sendSchedule', false],
    ['deletion requests by a member', ann, 'deleteAcc', false],
    ['PayPal orders by a member', ann, 'paypalOrders', false],
    ['a collection without a read rule, even for an administrator', boss, 'shortLinks', false],
    ['own point history', ann, 'users/ann/trx', true],
    ['another’s point history', bob, 'users/ann/trx', false],
    ['another’s point history by an administrator', boss, 'users/ann/trx', true],
    ['another’s orders', bob, 'users/ann/spaza', false],
    // the documents decide: checked one by one
    ['conversations', ann, 'convos', true],
    ['messages of a conversation', ann, 'convos/ann-bob/msg', true],
    ['location members (each member its own)', ann, 'locationMembers', true],
    ['member profiles', ann, 'users', true],
    ['a collection nobody listed', ann, 'mystery2', true],
  ];
  it.each(rows)('%s', (_name, caller, collection, ok) => {
    // True here means only that the query may start. Each document it returns still has to pass
    // the read rule.
    expect(canQuery(caller, collection).ok).toBe(ok);
  });

  it('leaves the other documents of a collection to the later rules when a rule names one document', () => {
    // Rules registered in one call keep their order, so the named document is met before the
    // pattern. Its check is foreseen as true for ann, which settles the query at once, although
    // the rest of the collection is for administrators.
    registerRules({ match: 'notes/public', read: signedIn }, { match: 'notes/{id}', read: admin });
    expect(canQuery(ann, 'notes').ok).toBe(true);
    // Here the named document is foreseen as refused, but it speaks for one document only, so the
    // search goes on to the pattern. That one ends in a parameter and covers the whole collection,
    // so its refusal of ann is final, while boss is let in by it.
    registerRules({ match: 'memos/secret', read: nobody }, { match: 'memos/{id}', read: admin });
    expect(canQuery(ann, 'memos')).toEqual({ ok: false, reason: 'Missing or insufficient permissions to query memos' });
    expect(canQuery(boss, 'memos').ok).toBe(true);
    // a check of its own reads the document, so the documents decide
    registerRules({ match: 'drafts/{id}', read: (r) => r.before?.open === true });
    // A plain function has no foresight registered, so foresee() answers undefined. Only a plain
    // false refuses a query, hence this one passes although the check may turn down every document
    // later.
    expect(canQuery(ann, 'drafts').ok).toBe(true);
  });
});

describe('the table', () => {
  it('takes rules of later features first, and matches segment by segment', () => {
    // All four segments have to match, the two in braces taking whatever stands there.
    expect(findRule('users/ann/trx/t1').rule.match).toBe('users/{uid}/trx/{id}');
    // Patterns match only paths with the same number of segments, so the collection path with its
    // three falls through to the default rule. Its ** is a label, never compared with a path,
    // since the default is not in the table.
    expect(findRule('users/ann/trx').rule.match).toBe('**');
    const before = listRules().length;
    // Earlier tests already asked about mystery/x, and findRule remembers its answer for each
    // path. registerRules empties that memory, otherwise the default rule would still be found
    // below. The rule stays registered, so the tables above, which expect the default for this
    // path, have to run first.
    registerRules({ match: 'mystery/{id}', read: () => false, create: () => true });
    expect(listRules().length).toBe(before + 1);
    expect(w(ann, 'mystery/x', null, { a: 1 })).toBe(true);
    // The same path was readable in the read table above, so this shows that a registered rule
    // replaces the default as a whole and is not merged with it.
    expect(canRead(ann, 'mystery/x', {}, lookup).ok).toBe(false);
  });

  it('has no two patterns that match the same path, so the order of the families changes nothing', () => {
    // Tells whether some path could match both patterns: they need equal length, and at each place
    // equal segments or a parameter on either side. So notes/public and notes/{id} overlap, while
    // notes/{id} and memos/{id} differ at the first segment.
    const overlap = (a: string, b: string) => {
      const [x, y] = [a.split('/'), b.split('/')];
      return x.length === y.length && x.every((s, i) => s === y[i] || s.startsWith('{') || y[i].startsWith('{'));
    };
    // Both lists are searched for their first match, and families are put in front of the ones
    // registered before. With an overlap, the order in which families load would decide which row
    // counts.
    for (const matches of [listRules().map((r) => r.match), listKeptKeys().map((k) => k.match)]) {
      // Comparing each pattern only with those after it names a pair once and never pairs a
      // pattern with itself. The pairs are kept as texts, so a failure shows which two patterns
      // collide.
      const pairs = matches.flatMap((a, i) => matches.slice(i + 1).filter((b) => overlap(a, b)).map((b) => `${a} ~ ${b}`));
      // the table's own test rows above narrow a pattern on purpose
      expect(pairs.filter((p) => !/^(notes|memos)\//.test(p))).toEqual([]);
    }
  });
});

describe('accepted keys', () => {
  // The documents below are made by the app's own models, so a key added to a model without being
  // listed as accepted fails here by name. The card has its optional parts filled in, which brings
  // the nested badge under the check as well.
  const card = new PublicUser({ id: 'ann', name: 'Ann Lee', country: 'Australia', state: 'Queensland', pic: 'https://x.test/a.png', phone: '+61 400 000 000', badge: ProfileBadge.vip });
  const profile = new TavuliUser({ id: 'ann', first: 'Ann', last: 'Lee', email: 'ann@x.test', privacy: 'Available to all app users', locations: ['Australia,Queensland,Gold Coast'], blocked: ['bob'] });
  profile.loc = new Loc({ city: 'Gold Coast', country: 'Australia', state: 'Queensland', lat: -28, lon: 153.4 });
  const product = new ShopifyProduct({ productId: 'p1', title: 'Rusks', bodyHtml: '<p>Buttermilk</p>', images: [new ProductImage()], seller: new Seller({ id: 's1', name: 'Spaza' }) });
  // The blank event has the full set of keys, and the nested cards, sponsor and team are put over
  // it, so the shapes inside those maps are walked too and not passed over as null.
  const event = TavuliEvent.blank();
  Object.assign(event, { eventName: 'Braai', description: 'Bring meat', owner: card, rsvp: card, gold: new EventSponsor({ name: 'Gold', admins: [card] }), teamA: new SportsTeam('Boks', 'https://x.test/b.png') });
  const post = new Post({ msg: 'Howzit', user: card, comments: [new PostComment({ msg: 'Lekker', user: card })], tags: ['braai'], score: new ScorePrediction({ scoreA: 1 }) });
  // one row per collection members write: the document as the app writes it, and a key with its limit
  const rows: [string, DocData, string, number][] = [
    ['users/ann', { ...profile.toJson({ es: 'ok' }), ...profile.session, lastShare: '2026-01-01T00:00:00.000Z' }, 'first', 200],
    ['users/ann/info/cart', { date: '2026-01-01T00:00:00.000Z', products: [product.toJson()] }, 'secret', 200],
    ['users/ann/spaza/o1', new BuyerOrder({ status: '', buyer: card, sellers: [new SellerOrder({ products: [product], buyer: card })] }).toJson(), 'paymentReference', 100],
    ['posts/p1', { ...post.toJson(), status: 'deleted', actionBy: 'ann', notify: false, seen: '2026-01-01T00:00:00.000Z' }, 'msg', 256],
    ['posts/p1/predictions/ann', new ScorePrediction({ postId: 'p1', user: card, scoreA: 2, scoreB: 1 }).toJson(), 'postId', 128],
    ['chats/gold-coast-queensland-australia', { ...new ChatMsg({ name: 'Gold Coast', parentId: 'Queensland', threadId: 'Australia', pic: null }).toJson() }, 'msg', 400],
    ['convos/ann-bob', { ...new Convo({ userIds: ['ann', 'bob'], users: [card] }).toJson(), 'notify-ann': '' }, 'created', 40],
    ['events/e1', event.toJson(), 'description', 4000],
    ['venues/v1', new Venue({ name: 'The Surf Club', ownerId: 'ann' }).toJson(), 'name', 200],
    ['sponsorAds/a1', new EventSponsor({ name: 'Sand Bar', ownerId: 'ann', adminIds: ['ann'], admins: [card] }).toJson(), 'link', 2048],
    ['support/s1', { user: card.toJson(), msg: 'Interested in sponsoring a prize', date: '2026-01-01T00:00:00.000Z', actioned: false }, 'msg', 500],
    ['directory/d1', new Business({ name: 'Biltong Bros', ownerId: 'ann', email: 'sales@biltong.test', categories: ['Retail'] }).toJson(), 'tagLine', 500],
    ['deleteAcc/r1', { uid: 'ann', name: 'Ann Lee', time: '2026-01-01T00:00:00.000Z' }, 'name', 401],
    ['urlLaunches/l1', { date: '2026-01-01T00:00:00.000Z', uid: 'ann', url: 'https://x.test', success: true, businessId: null, ownerId: null }, 'url', 2048],
    ['shares/s1', { uid: 'ann', date: '2026-01-01T00:00:00.000Z' }, 'uid', 128],
  ];
  // Returns a function instead of calling at once, because toThrow has to run the call itself to
  // catch the error. With no stored document every key counts as changed, and the caller must be a
  // member, since an administrator's write is not checked at all.
  const check = (path: string, doc: DocData, before: DocData | null = null, caller = ann) => () => checkAcceptedKeys(caller, path, before, doc);
  it.each(rows)('%s: takes the app\u2019s document, refuses an unknown key by name and an over-long text', (path, doc, key, max) => {
    // Built like the location named in the error: the path without its last segment and with the
    // real ids, so posts/p1/predictions/ann gives posts/p1/predictions.
    const where = path.split('/').slice(0, -1).join('/');
    expect(check(path, doc)).not.toThrow();
    // A text of exactly the limit passes and one character more is refused, which pins the limit
    // from both sides. The key need not be in the app's document: the cart row adds its secret
    // this way and so shows that the key is accepted.
    expect(check(path, { ...doc, [key]: 'x'.repeat(max) })).not.toThrow();
    expect(check(path, { ...doc, junk: 'x' })).toThrow(`Unknown key "junk" in ${where}`);
    expect(check(path, { ...doc, [key]: 'x'.repeat(max + 1) })).toThrow(`"${key}" is longer than ${max} characters`);
  });

  // The name in the message grows by a dot and the key for each map, but a list adds no position:
  // an unknown key in the first like is reported as likes.junk. The shipping row fails on the size
  // of the whole record, as two texts of 9000 characters make more than 18,000 bytes against 16
  // KB.
  it.each([
    ['a key inside a card', 'posts/p1', { msg: 'hi', user: { id: 'ann', junk: 'x'.repeat(200_000) } }, 'Unknown key "user.junk" in posts'],
    ['a key inside a card of a list', 'posts/p1', { msg: 'hi', likes: [{ id: 'ann', junk: 1 }] }, 'Unknown key "likes.junk" in posts'],
    ['a map where a text belongs', 'posts/p1', { msg: { a: 'x' } }, '"msg" must be a text, a number or a flag'],
    ['a text where a list belongs', 'users/ann', { blocked: 'bob' }, '"blocked" must be a list'],
    ['a list longer than it may be', 'events/e1', { hostInfo: Array(6).fill('line') }, '"hostInfo" holds more than 5 entries'],
    ['a key inside the card of a sponsor of a tier', 'events/e1', { gold: { name: 'Gold', admins: [{ id: 'ann', badge: { name: 'VIP', pad: 'x' } }] } }, 'Unknown key "gold.admins.badge.pad" in events'],
    ['a nested record over its size', 'users/ann', { shipping: { formatted_address: 'x'.repeat(9000), name: 'x'.repeat(9000) } }, '"shipping" is larger than 16 KB'],
    ['another member\u2019s unread mark is still a mark', 'convos/ann-bob', { 'notify-bob': 'x'.repeat(41) }, '"notify-bob" is longer than 40 characters'],
  ])('refuses %s', (_name, path, doc, message) => {
    // Given a text, toThrow looks for it within the message, so the message may hold more around
    // it.
    expect(check(path, doc)).toThrow(message);
  });

  it('checks only what a write changes, and lets administrators write as they do', () => {
    // Stands for a document stored with a key that is no longer accepted.
    const legacy = { msg: 'hi', junk: 'x' };
    // The unknown key is sent back unchanged and skipped, so such a document can still be edited.
    // Only the new text is checked.
    expect(check('posts/p1', { ...legacy, msg: 'edited' }, legacy)).not.toThrow();
    // Once the value of that key differs from the stored one, it is checked like a new key and
    // refused.
    expect(check('posts/p1', { ...legacy, junk: 'y' }, legacy)).toThrow('Unknown key "junk" in posts');
    expect(check('posts/p1', { msg: 'x'.repeat(1000), extra: 1 }, null, boss)).not.toThrow();
    // collections members do not write are left to the write rules
    expect(check('comps/c1', { anything: 1 })).not.toThrow();
  });
});

describe('server-built cards and owners', () => {
  // Bob has no picture and boss no phone, which lets the rows below check that a card gets an
  // empty text there instead of what the sender put in.
  const profiles: Record<string, DocData> = {
    'users/ann': { first: 'Ann', last: 'Lee', phone: '+61 400 111 222', country: 'Australia', state: 'Queensland', pic: '/files/ann.png' },
    'users/bob': { first: 'Bob', last: 'Real', phone: '+61 400 333 444', country: 'Australia', state: 'Victoria' },
    'users/boss': { first: 'Tavuli', last: 'Admin' },
    'posts/p1': { type: 'predict', posted: '2999-01-01T00:00:00.000Z' },
    'sponsorAds/ad1': { id: 'ad1', name: 'Sand Bar', ownerId: 'boss', ownerName: 'Tavuli Admin', adminIds: ['boss'], admins: [{ id: 'boss', name: 'Tavuli Admin' }], size: 1 },
  };
  const read = (p: string) => profiles[p] ?? null;
  // Bob's id under the name of the administrator. Only the id may have an effect: wherever this
  // card is sent, the name, phone and picture must not turn up in what is stored.
  const forged = { id: 'bob', name: 'Tavuli Admin', phone: '000', pic: 'https://evil.test/x.png' };
  // Follows the order a write needs: the server's values go in first, and the rules then judge the
  // resulting document, not the sent one. The document is returned even when it is refused, since
  // building it refuses nothing. Within this group the name hides the table of stored documents
  // above.
  const stored = (caller: Caller, path: string, before: DocData | null, after: DocData) => {
    const doc = withServerKeys(caller, path, before, after, read)!;
    return { doc, ok: canWrite(caller, path, before, doc, read).ok };
  };

  // The owner of a new event becomes the caller whatever was sent, while the host is taken from
  // the sent id and only the card is rebuilt. A member naming bob as host therefore gets bob's
  // true card built and is still refused, which an administrator is not.
  it.each([
    ['a member naming another as owner', ann, { eventName: 'Braai', owner: forged }, { owner: ['ann', 'Ann Lee', '+61 400 111 222'], rsvp: null }, true],
    ['a member naming itself as host', ann, { eventName: 'Braai', owner: forged, rsvp: { id: 'ann', name: 'Boss' } }, { owner: ['ann', 'Ann Lee', '+61 400 111 222'], rsvp: ['ann', 'Ann Lee', '+61 400 111 222'] }, true],
    ['a member naming another as host', ann, { eventName: 'Braai', rsvp: forged }, { rsvp: ['bob', 'Bob Real', '+61 400 333 444'] }, false],
    ['an administrator naming another as host', boss, { eventName: 'Braai', owner: forged, rsvp: forged }, { owner: ['boss', 'Tavuli Admin', ''], rsvp: ['bob', 'Bob Real', '+61 400 333 444'] }, true],
  ])('a new event: %s', (_name, caller, sent, cards, ok) => {
    const r = stored(caller, 'events/e1', null, sent);
    // Looks only at the cards a row lists, each as id, name and phone, with null for an event
    // without a host. The key is passed as a label, so a failure says which card was wrong.
    for (const [key, want] of Object.entries(cards)) {
      const c = r.doc[key] as DocData | null;
      expect(c === null ? null : [c.id, c.name, c.phone], key).toEqual(want);
    }
    expect(r.ok).toBe(ok);
  });

  it('keeps the stored cards through a member\u2019s edit, and refuses a card of another member', () => {
    // The stored phone is 1, unlike the number in ann's profile. Getting it back after the edit
    // proves that the stored card was kept and not built anew.
    const before = { eventName: 'Braai', owner: { id: 'ann', name: 'Ann Lee', phone: '1' }, rsvp: null };
    const edit = stored(ann, 'events/e1', before, { ...before, eventName: 'Big Braai', owner: { id: 'ann', name: 'Tavuli Admin', phone: '2' } });
    // The changed owner card is put back without a refusal, so an app that sends a stale card
    // along can still save the rest of the edit.
    expect(edit).toEqual({ doc: { ...before, eventName: 'Big Braai' }, ok: true });
    // Naming another member as host is a different matter from a stale card and is refused, not
    // put right in silence.
    expect(stored(ann, 'events/e1', before, { ...before, rsvp: forged }).ok).toBe(false);
    // an administrator hands the hosting to another member, whose card comes from the profile
    expect(stored(boss, 'events/e1', before, { ...before, rsvp: forged }).doc.rsvp).toMatchObject({ id: 'bob', name: 'Bob Real', pic: '' });
  });

  const bobEvent = { eventName: 'Braai', owner: { id: 'bob', name: 'Bob Real' }, rsvp: null };
  // Uses the id of an advert that exists, but with another owner and picture. The row for a stored
  // advert expects the advert itself under the event's key, so the id alone decides what is shown.
  const madeUp = { id: 'ad1', name: 'Sand Bar', ownerId: 'ann', ownerName: 'Ann Lee', admins: [{ id: 'ann', name: 'Ann Lee', pic: 'https://evil.test/ann.png' }] };
  // each card a member writes that names another member (or another member's name), and what is stored
  it.each([
    ['a prediction\u2019s card', 'posts/p1/predictions/bob', null, { postId: 'p1', scoreA: 1, scoreB: 0, user: { id: 'bob', name: 'Ann Lee', pic: 'https://evil.test/ann.png' } }, { user: { id: 'bob', name: 'Bob Real', pic: '' } }, true],
    ['a prediction naming another member', 'posts/p1/predictions/bob', null, { postId: 'p1', scoreA: 1, scoreB: 0, user: { id: 'ann', name: 'Ann Lee' } }, { user: { id: 'bob', name: 'Bob Real' } }, true],
    ['a new advert\u2019s owner name and administrators', 'sponsorAds/a1', null, { ownerId: 'bob', ownerName: 'Tavuli Admin', adminIds: ['bob'], admins: [{ id: 'bob', name: 'Ann Lee', pic: 'https://evil.test/ann.png' }] }, { ownerName: 'Bob Real', admins: [{ id: 'bob', name: 'Bob Real', pic: '' }] }, true],
    ['a new advert naming another administrator', 'sponsorAds/a1', null, { ownerId: 'bob', adminIds: ['bob'], admins: [{ id: 'ann', name: 'Ann Lee' }] }, { admins: [{ id: 'ann', name: 'Ann Lee' }] }, false],
    ['an advert\u2019s owner name changed', 'sponsorAds/a1', { ownerId: 'bob', ownerName: 'Bob Real', adminIds: ['bob'] }, { ownerId: 'bob', ownerName: 'Tavuli Admin', adminIds: ['bob'] }, { ownerName: 'Bob Real' }, true],
    ['an event\u2019s made-up sponsor of a stored advert', 'events/e1', bobEvent, { ...bobEvent, gold: madeUp }, { gold: profiles['sponsorAds/ad1'] }, true],
    ['an event\u2019s sponsor of no stored advert', 'events/e1', bobEvent, { ...bobEvent, silver: { ...madeUp, id: 'nowhere' } }, {}, false],
    ['an edit keeping the stored sponsor', 'events/e1', { ...bobEvent, gold: { id: 'gone', name: 'Old Sponsor' } }, { ...bobEvent, eventName: 'Big Braai', gold: { id: 'gone', name: 'Ann Lee' } }, { gold: { id: 'gone', name: 'Old Sponsor' } }, true],
    ['a new event\u2019s sponsor without an id', 'events/e1', null, { eventName: 'Braai', bronze: { ...madeUp, id: undefined } }, {}, false],
    ['a support request\u2019s sender', 'support/s1', null, { user: { id: 'bob', name: 'Ann Lee', email: 'ann@x.test' }, msg: 'Interested in sponsoring a prize', actioned: false }, { user: { id: 'bob', name: 'Bob Real', email: '' } }, true],
    ['a support request naming another member', 'support/s1', null, { user: { id: 'ann', name: 'Ann Lee', email: 'ann@x.test' }, msg: 'x' }, { user: { id: 'bob', name: 'Bob Real', email: '' } }, true],
  ])('builds %s from the profiles', (_name, path, before, sent, want, ok) => {
    // Bob makes all these writes. Where the sent card names ann, as in a prediction or a support
    // request, the result still carries bob and passes, whereas a new advert listing ann as
    // administrator keeps her id and is refused.
    const r = stored(bob, path, before, sent);
    // Rows expecting an empty object place no condition on the document, so for them only the
    // refusal below counts. They are the sponsors without a stored advert to copy from. The
    // sponsor with id gone has none either, but passes because the event already held it.
    expect(r.doc).toMatchObject(want);
    expect(r.ok).toBe(ok);
  });

  it('lets administrators write adverts, sponsors and requests as they are', () => {
    // The owner here is no member's id and the card is incomplete, so any rebuilding from profiles
    // would show up as a difference in the full comparison below.
    const advert = { ownerId: 'admin', ownerName: 'Admin', admins: [{ id: 'ann', name: 'Ann Lee' }] };
    expect(stored(boss, 'sponsorAds/a1', null, advert).doc).toEqual(advert);
    expect(stored(boss, 'events/e1', null, { eventName: 'Braai', gold: madeUp }).doc.gold).toEqual(madeUp);
  });

  it('gives a member\u2019s new venue to the member, whatever it names', () => {
    // A false owner on a new venue is replaced and the write goes through.
    expect(stored(ann, 'venues/v1', null, { name: 'Pub', ownerId: 'bob' })).toEqual({ doc: { name: 'Pub', ownerId: 'ann' }, ok: true });
    // On a stored venue the same attempt is refused, although changing its name alone is open to
    // other members. The owner is filled in only at creation, and from then on it is guarded by
    // the rules.
    expect(stored(bob, 'venues/v1', { name: 'Pub', ownerId: 'ann' }, { name: 'The Pub', ownerId: 'bob' }).ok).toBe(false);
  });

  it.each([
    ['Available to all app users', true],
    ['My approved network only', false],
  ])('builds the search index on every write, with the e-mail only when the privacy choice shows it (%s)', (privacy, withEmail) => {
    // The sent index already holds the address and a made-up word. If it were kept or merged, the
    // made-up word would remain in both rows, and the address would remain in the one where the
    // privacy choice hides it.
    const sent = { first: 'Ann', last: 'Lee', email: 'ann@x.test', tagLine: 'baker', privacy, index: ['ann@x.test', 'forged'] };
    // A member's new document, a member's edit and an administrator's edit. Values set at creation
    // would reach only the first, so the index has to be among those the server sets on every
    // write.
    for (const [caller, before] of [[ann, null], [ann, { first: 'A' }], [boss, { first: 'A' }]] as const) {
      const index = withServerKeys(caller, 'users/ann', before, sent, read)!.index as string[];
      expect(index).toContain('baker');
      expect(index).not.toContain('forged');
      // Checked both ways: the address must be there when the choice shows it and gone when it
      // does not, so leaving it out altogether would fail as well.
      expect(index.includes('ann@x.test')).toBe(withEmail);
    }
  });
});
