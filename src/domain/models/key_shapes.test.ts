/*
 * Holds each record's toJson and its key table to one another, so that neither gains or loses a
 * key alone. Sample records are built once when the module loads and shared by the rows, each of
 * which pairs a stored form with its table and the keys that are written elsewhere. For every row,
 * unknownKeys walks the stored form against the table, and the table's top-level keys are then
 * compared with those written. A last test gives the walk keys it must report, since an empty
 * result proves nothing if the walk finds nothing.
 */
import { describe, expect, it } from 'vitest';
import type { KeyTable, Shape } from './key_shapes';
import { Business, BUSINESS_KEYS } from './business';
import { ChatMsg, CHAT_KEYS, Convo, CONVO_KEYS } from './chat';
import { ADVERT_KEYS, EventSponsor } from './event_sponsor';
import { GooglePlace } from './google_places_models';
import { Loc } from './location';
import { BuyerOrder, ORDER_KEYS, SellerOrder } from './orders';
import { Post, POST_KEYS, PostComment, PREDICTION_KEYS, ScorePrediction } from './post';
import { ProfileBadge } from './profile_badge';
import { CARD_KEYS, PublicUser } from './public_user';
import { EVENT_KEYS, SportsTeam, TavuliEvent, Venue, VENUE_KEYS } from './tavuli_event';
import { TavuliUser, USER_KEYS } from './tavuli_user';
import { isMap } from '../korvu_utils';

/**
 * An exact key wins over a pattern. Object.hasOwn keeps inherited names such as "constructor" from
 * passing as table keys. For a pattern the star is cut off and the rest compared as a prefix, so
 * "notify-*" covers "notify-bob".
 */
const shapeOf = (keys: KeyTable, k: string): Shape | undefined =>
  Object.hasOwn(keys, k) ? keys[k] : Object.entries(keys).find(([p]) => p.endsWith('*') && k.startsWith(p.slice(0, -1)))?.[1];

/** The keys of a stored value its table does not name, down through nested maps and lists of maps. */
function unknownKeys(doc: Record<string, unknown>, keys: KeyTable, at = ''): string[] {
  return Object.entries(doc).flatMap(([k, v]) => {
    const s = shapeOf(keys, k);
    if (!s) return [`${at}${k}`];
    // A list is judged by the shape of its elements. Where that shape is not a map, as with text
    // or json, nothing below the key is checked.
    const inner = s.kind === 'list' ? s.of : s;
    if (inner.kind !== 'map') return [];
    // A single value is wrapped so that maps and lists of maps take the same path. The isMap
    // filter drops nulls and plain values, so an empty field passes unchecked; this is why the
    // samples are filled in. The path grows with each level, as in "badge.glow".
    return (Array.isArray(v) ? v : [v]).filter(isMap).flatMap((x) => unknownKeys(x, inner.keys, `${at}${k}.`));
  });
}

const card = new PublicUser({ id: 'ann', name: 'Ann Lee', country: 'Australia', state: 'Queensland', pic: 'a.png', phone: '+61 400', email: 'ann@x.test', badge: ProfileBadge.vip });
const place = GooglePlace.fromJson({ formatted_address: '1 Beach Rd', name: 'Home', place_id: 'p1' });
const profile = new TavuliUser({ id: 'ann', first: 'Ann', last: 'Lee', email: 'ann@x.test', locations: ['Australia,Queensland,Gold Coast'], blocked: ['bob'], groups: new Set(['g1']), shipping: place });
profile.loc = new Loc({ city: 'Gold Coast', country: 'Australia', state: 'Queensland', lat: -28, lon: 153.4 });
const prediction = new ScorePrediction({ id: 'ann', postId: 'p1', user: card, scoreA: 2, scoreB: 1 });
const advert = new EventSponsor({ name: 'Sand Bar', ownerId: 'ann', adminIds: ['ann'], admins: [card] });
const event = TavuliEvent.blank();
// The nested parts a blank event may lack are set here, so that the walk also reaches the keys of
// cards, adverts and teams.
Object.assign(event, { owner: card, rsvp: card, gold: advert, silver: advert, bronze: advert, teamA: new SportsTeam('Boks', 'b.png'), teamB: new SportsTeam('Wallabies', 'w.png') });

// Each record the app writes through the document API, filled in full, with the keys of its table its
// toJson leaves to others: the server, the app's other writes of the document, or documents stored before.
const rows: [string, Record<string, unknown>, KeyTable, string[]][] = [
  ['a profile', { ...profile.toJson({ es: 'ok' }), ...profile.session }, USER_KEYS,
    ['emailVerified', 'tester', 'zolets', 'creditLimit', 'signUps', 'repLevel', 'founding500', 'vip', 'founder', 'sortName', 'lastComment', 'lastLike', 'lastPost', 'lastShare']],
  ['a member card', card.toJson(), CARD_KEYS, ['type', 'date']],
  ['a post', new Post({ msg: 'Howzit', user: card, likes: [card], winners: [card], disLikes: [card], comments: [new PostComment({ msg: 'Lekker', user: card })], tags: ['braai'], blocked: ['bob'], score: prediction }).toJson(), POST_KEYS,
    ['notify', 'seen', 'status', 'actionBy']],
  ['a prediction', prediction.toJson(), PREDICTION_KEYS, []],
  ['a chat room', new ChatMsg({ name: 'Gold Coast', parentId: 'Queensland', threadId: 'Australia' }).toJson(), CHAT_KEYS, []],
  ['a conversation', new Convo({ userIds: ['ann', 'bob'], users: [card] }).toJson(), CONVO_KEYS, ['date', 'notify-*']],
  ['an event', event.toJson(), EVENT_KEYS, ['city', 'rsvpIds', 'rsvps']],
  ['a venue', new Venue({ name: 'The Surf Club', ownerId: 'ann' }).toJson(), VENUE_KEYS, []],
  ['an advert', advert.toJson(), ADVERT_KEYS, []],
  ['a listing', new Business({ name: 'Biltong Bros', ownerId: 'ann', categories: ['Retail'] }).toJson(), BUSINESS_KEYS, []],
  ['an order', new BuyerOrder({ buyer: card, sellers: [new SellerOrder({ buyer: card })], address: place }).toJson(), ORDER_KEYS, []],
];

describe('the key tables of the records', () => {
  it.each(rows)('%s writes only keys of its table, and its table names only keys it writes or others write', (_name, doc, keys, others) => {
    expect(unknownKeys(doc, keys)).toEqual([]);
    // The opposite direction: table keys absent from the stored form must be exactly the row's
    // last list. A key written as null counts as written, and a key in that list that toJson does
    // write fails the test too. Only the top level is compared.
    expect(Object.keys(keys).filter((k) => !Object.hasOwn(doc, k)).sort()).toEqual([...others].sort());
  });

  it('names a key its table lacks, also inside a card', () => {
    // One key is added at the top and one inside the badge; the badge's name is known and must not
    // be reported.
    expect(unknownKeys({ ...card.toJson(), nickname: 'Annie', badge: { name: 'VIP', glow: 1 } }, CARD_KEYS).sort()).toEqual(['badge.glow', 'nickname']);
  });
});
