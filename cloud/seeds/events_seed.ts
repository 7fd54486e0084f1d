// Demo events, venues, recurring breakfasts, the mailing list and a notice run;
// a group with its members and competitions with prizes; and vote-game votes.

import { registerSeed, DEMO, memberDoc } from '../seed';
import { FileStore } from '../files';
import { avatarPng, distinctGround, GROUNDS, initialsOf, initialsPng } from './assets/avatar';
import { gamePlayers } from '../../src/domain/game_players';
import { scoreVote } from '../ops/competitions';
import { svgPicture } from './adverts_seed';
import { DAY_MS } from '../../src/domain/durations';

/**
 * Indexed by getDay(), which counts from 0 for Sunday, so the order is fixed.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Indexed by getMonth(), which counts from 0 for January.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Demo members without accounts: attendees, group members and voters. */
const PEOPLE = [
  { uid: 'demo-thandi', first: 'Thandi', last: 'Nkosi', state: 'Queensland', city: 'Gold Coast', tagLine: 'Physio and park runner' },
  { uid: 'demo-pieter', first: 'Pieter', last: 'van Wyk', state: 'Queensland', city: 'Brisbane', tagLine: 'Electrician, braai enthusiast' },
  { uid: 'demo-ayanda', first: 'Ayanda', last: 'Zwane', state: 'Queensland', city: 'Gold Coast', tagLine: 'Accountant for expats' },
  { uid: 'demo-hennie', first: 'Hennie', last: 'Coetzee', state: 'New South Wales', city: 'Sydney', tagLine: 'Builder' },
  { uid: 'demo-naledi', first: 'Naledi', last: 'Dlamini', state: 'Queensland', city: 'Gold Coast', tagLine: 'Teacher' },
  { uid: 'demo-ruan', first: 'Ruan', last: 'Steyn', state: 'Victoria', city: 'Melbourne', tagLine: 'Software developer' },
];
/**
 * The country is always Australia; the state falls back to Queensland, which is what the
 * administrator and founder get, as they are passed without one.
 */
const cardOf = (p: { uid: string; first: string; last: string; state?: string }) => ({
  id: p.uid,
  name: `${p.first} ${p.last}`,
  country: 'Australia',
  state: p.state ?? 'Queensland',
  pic: '',
  phone: '',
  email: '',
  badge: null,
});
/**
 * The attendee entry of an event, smaller than a card and with uid in place of id. A missing tag
 * line becomes an empty string.
 */
const rsvpOf = (p: { uid: string; first: string; last: string; tagLine?: string }) => ({ uid: p.uid, name: `${p.first} ${p.last}`, pic: '', tagLine: p.tagLine ?? '' });

interface VenueSeed {
  id: string;
  name: string;
  addr1: string;
  suburb: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
}
/**
 * The ids are used again below, both to look venues up and to form the ids of the recurring
 * breakfasts, so renaming one here means renaming it there.
 */
const VENUES: VenueSeed[] = [
  { id: 'demo-venue-gc', name: 'The Surf Club Cafe', addr1: '1 Esplanade', suburb: 'Burleigh Heads', city: 'Gold Coast', state: 'Queensland', postcode: '4220', country: 'Australia' },
  { id: 'demo-venue-bne', name: 'Riverside Kitchen', addr1: '12 Eagle Street', suburb: 'Brisbane City', city: 'Brisbane', state: 'Queensland', postcode: '4000', country: 'Australia' },
  { id: 'demo-venue-syd', name: 'Harbour Deli', addr1: '5 Circular Quay', suburb: 'Sydney', city: 'Sydney', state: 'New South Wales', postcode: '2000', country: 'Australia' },
  { id: 'demo-venue-mel', name: 'Laneway Espresso', addr1: '8 Degraves Street', suburb: 'Melbourne', city: 'Melbourne', state: 'Victoria', postcode: '3000', country: 'Australia' },
  { id: 'demo-venue-lon', name: 'The Protea Pub', addr1: '20 Strand', suburb: 'Westminster', city: 'London', state: 'England', postcode: 'WC2N 5HR', country: 'United Kingdom' },
  { id: 'demo-venue-akl', name: 'Viaduct Bistro', addr1: '3 Customs Street', suburb: 'Auckland Central', city: 'Auckland', state: 'Auckland', postcode: '1010', country: 'New Zealand' },
];

/**
 * Every venue belongs to the demo administrator. The ownerId is fixed here and does not come from
 * the venue's seed.
 */
function venueDoc(v: VenueSeed): Record<string, unknown> {
  return {
    id: v.id,
    ownerId: DEMO.admin.uid,
    name: v.name,
    website: 'https://example.com',
    tagLine: 'Friendly South African crowd',
    phone: '',
    email: '',
    addr1: v.addr1,
    addr2: '',
    city: v.city,
    suburb: v.suburb,
    state: v.state,
    postcode: v.postcode,
    country: v.country,
    pic: svgPicture(600, 300, v.name, `${v.suburb}, ${v.city}`, '#046724'),
  };
}

/** The local day `days` from now at the given time. */
function dayAt(now: Date, days: number, hour: number, minute: number): Date {
  // Whole days are added first and the clock time is then overwritten: at 10:40, two days ahead at
  // 7:15 gives 7:15 on the day after tomorrow, not a moment 48 hours away.
  const d = new Date(now.getTime() + days * DAY_MS);
  // Sets the time in the zone of the running process, not the venue's, and clears seconds and
  // milliseconds. eventDoc reads the hours back in the same zone, so the shown time is the one
  // asked for.
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * Builds an event without an id; the callers add it. sponsors are taken by position as gold,
 * silver and bronze, and a short or empty list leaves the remaining places null.
 */
function eventDoc(v: VenueSeed, date: Date, extra: Record<string, unknown>, sponsors: Record<string, unknown>[]): Record<string, unknown> {
  const admin = cardOf({ uid: DEMO.admin.uid, first: DEMO.admin.first, last: DEMO.admin.last });
  // Keeps two digits for the shown time, so 8:00 reads "8.00am" and not "8.0am".
  const mm = String(date.getMinutes()).padStart(2, '0');
  // One date feeds the ISO time, the hour and minute fields and the readable texts, so they agree.
  // In dateDesc the hour goes to a 12-hour clock: 19:00 gives "7.00pm", and hours 0 and 12 leave a
  // remainder of 0 and are shown as 12. extra is spread last, so attendees passed in replace the
  // two empty lists.
  return {
    eventName: 'Tavuli Networking Breakfast',
    venueName: v.name,
    address: [v.addr1, `${v.suburb} ${v.postcode}`],
    areaName: v.city,
    country: v.country,
    state: v.state,
    virtual: false,
    date: date.toISOString(),
    startHour: date.getHours(),
    startMinute: date.getMinutes(),
    endHour: date.getHours() + 1,
    endMinute: date.getMinutes(),
    dateDesc: `${v.city} - ${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} @ ${date.getHours() % 12 || 12}.${mm}${date.getHours() < 12 ? 'am' : 'pm'}`,
    day: String(date.getDate()).padStart(2, '0'),
    month: MONTHS[date.getMonth()],
    description: `Meet other South Africans in ${v.city} over breakfast. Bring your business cards!`,
    pic: svgPicture(600, 300, 'Networking Breakfast', v.city, '#009B77'),
    banner: '',
    url: '',
    subject: `☕ Tavuli Breakfast @ ${v.name}`,
    title: 'Breakfast Event Details',
    hostName: `${DEMO.admin.first} ${DEMO.admin.last}`,
    hostInfo: ['0400 000 000'],
    owner: admin,
    rsvp: admin,
    gold: sponsors[0] ?? null,
    silver: sponsors[1] ?? null,
    bronze: sponsors[2] ?? null,
    teamA: null,
    teamB: null,
    rsvpIds: [],
    rsvps: [],
    ...extra,
  };
}

// The steps build on each other: people before the group that updates their documents, venues
// before events, the recent breakfast before the notice run that refers to it. Sponsor adverts are
// read from the store, so they have to be there already to appear on events.
registerSeed('events', ({ store, now }) => {
  for (const p of PEOPLE) {
    // another feature's demo member of the same id stays as it is
    if (store.get(`users/${p.uid}`)) continue;
    // Every person starts with 20 Zolets set directly in the document, with no transfer behind
    // them.
    store.set(
      `users/${p.uid}`,
      memberDoc({ uid: p.uid, email: `${p.uid}@tavuli.local`, first: p.first, last: p.last }, {
        state: p.state,
        tagLine: p.tagLine,
        zolets: 20,
        locations: [`Australia,${p.state},${p.city}`],
        loc: { city: p.city, country: 'Australia', countryCode: 'AU', resultType: 'seed', state: p.state, stateCode: '', lat: 0, lon: 0 },
      }, now),
    );
  }
  for (const v of VENUES) store.set(`venues/${v.id}`, venueDoc(v));

  // Takes at most three matching adverts and sets the document's id on each copy. Finding fewer is
  // fine, since eventDoc fills the missing places with null.
  const large = store
    .query({ path: 'sponsorAds', where: [{ field: 'size', op: '==', value: 1 }, { field: 'country', op: '==', value: 'Australia' }], orderBy: [], limit: 3 })
    .map((d) => ({ ...d.data, id: d.id }));
  // Lets the tables below name a venue by id, so that they do not depend on its position in
  // VENUES.
  const v = Object.fromEntries(VENUES.map((x) => [x.id, x]));
  // The demo member in the shape of a PEOPLE entry, so that both can be passed to going() and to
  // the votes.
  const member = { uid: DEMO.member.uid, first: DEMO.member.first, last: DEMO.member.last, tagLine: '' };
  // Makes the ids and the attendee entries from the same list, which keeps the two fields in step.
  // Meant to be passed as the extra of eventDoc.
  const going = (...ps: (typeof member)[]) => ({ rsvpIds: ps.map((p) => p.uid), rsvps: ps.map(rsvpOf) });
  // Each row is id, venue, start and extra fields. Starts are relative to the day of seeding, so
  // these events lie ahead whenever the data is made. An empty extra leaves an event without
  // attendees.
  const events: [string, VenueSeed, Date, Record<string, unknown>][] = [
    ['demo-event-gc-next', v['demo-venue-gc'], dayAt(now, 2, 7, 15), going(PEOPLE[0], PEOPLE[2], PEOPLE[4])],
    ['demo-event-bne-next', v['demo-venue-bne'], dayAt(now, 6, 7, 15), going(PEOPLE[1], member)],
    ['demo-event-syd-next', v['demo-venue-syd'], dayAt(now, 9, 7, 30), going(PEOPLE[3])],
    ['demo-event-mel-next', v['demo-venue-mel'], dayAt(now, 13, 7, 15), going(PEOPLE[5])],
    ['demo-event-gc-later', v['demo-venue-gc'], dayAt(now, 30, 7, 15), {}],
    ['demo-event-lon-next', v['demo-venue-lon'], dayAt(now, 5, 8, 0), {}],
    ['demo-event-akl-next', v['demo-venue-akl'], dayAt(now, 8, 7, 15), {}],
  ];
  // eventDoc returns no id, so the one set before the spread stands. The overseas breakfasts get
  // the same sponsors as the Australian ones.
  for (const [id, venue, date, extra] of events) store.set(`events/${id}`, { id, ...eventDoc(venue, date, extra, large) });
  // started this morning: still listed for a day after its start
  const recent = new Date(now.getTime() - 3 * 3600_000);
  // Starts exactly three hours before seeding instead of at a breakfast time. Seeded at 10:20 it
  // reads 7.20am; seeded soon after midnight it falls on the day before.
  store.set('events/demo-event-gc-recent', { id: 'demo-event-gc-recent', ...eventDoc(v['demo-venue-gc'], recent, going(PEOPLE[0], PEOPLE[4], member), large) });
  // long past: no longer listed
  store.set('events/demo-event-gc-past', { id: 'demo-event-gc-past', ...eventDoc(v['demo-venue-gc'], dayAt(now, -12, 7, 15), going(PEOPLE[0], PEOPLE[2]), large) });
  // an online match viewing
  store.set('events/demo-event-online', {
    id: 'demo-event-online',
    ...eventDoc(v['demo-venue-gc'], dayAt(now, 4, 19, 0), {}, []),
    eventName: 'Springboks vs All Blacks: watch together online',
    venueName: 'Online',
    address: [],
    areaName: '',
    // an online event has no country; an administrator's carries its type
    country: '',
    state: 'Sport',
    virtual: true,
    url: 'https://example.com/watch',
    teamA: { name: 'Springboks', pic: svgPicture(300, 300, 'RSA', '', '#046724') },
    teamB: { name: 'All Blacks', pic: svgPicture(300, 300, 'NZL', '', '#000000') },
  });

  // recurring breakfasts: templates of the administrators
  for (const id of ['demo-venue-gc', 'demo-venue-bne', 'demo-venue-syd']) {
    const venue = v[id];
    // Keeps the venue's ending: "demo-venue-gc" gives "demo-recurring-gc".
    const tid = `demo-recurring-${id.slice('demo-venue-'.length)}`;
    // A template begins as a complete event for tomorrow at 7:15, which gives it the start and end
    // times, the venue texts and the sponsors.
    const doc = eventDoc(venue, dayAt(now, 1, 7, 15), {}, large);
    // A template has no attendees of its own, so these fields are removed and not merely emptied.
    delete doc.rsvpIds;
    delete doc.rsvps;
    // The fields after the spread blank what belongs to one particular day or person: the date
    // texts, the owner and the contact. The date and the hour fields keep tomorrow's values.
    store.set(`recurringEvents/${tid}`, { ...doc, id: tid, dateDesc: '', day: '', month: '', owner: null, rsvp: null });
  }

  // the mailing list, and a notice run already mailed for the recent breakfast
  const subs = [
    ...PEOPLE.slice(0, 4).map((p) => ({ email: `${p.uid}@tavuli.local`, name: p.first, surname: p.last, status: 'ok' })),
    { email: DEMO.member.email, name: DEMO.member.first, surname: DEMO.member.last, status: 'ok' },
    { email: 'unsubscribed@tavuli.local', name: 'Former', surname: 'Subscriber', status: 'unsubscribed' },
    // an address the notice sender cannot deliver to: its mails bounce
    { email: 'moved.away@undeliverable.invalid', name: 'Moved', surname: 'Away', status: 'ok' },
  ];
  // Seven subscribers become demo-sub-1 to demo-sub-7 by position.
  subs.forEach((s, i) => store.set(`subscribers/demo-sub-${i + 1}`, s));
  // Two days before the recent breakfast began, so the notice went out ahead of its event.
  const sent = new Date(recent.getTime() - 2 * DAY_MS).toISOString();
  // The recipients are the subscribers with status ok, six of the seven: the unsubscribed one is
  // left out, while the undeliverable address is in, as its status is ok too. Every recipient has
  // the same sent time as the run itself.
  store.set('sendSchedule/demo-notice-recent', {
    completed: true,
    event: 'demo-event-gc-recent',
    start: sent,
    timeCompleted: sent,
    message: '<p>Join us for breakfast at <b>The Surf Club Cafe</b>, Burleigh Heads.</p>',
    recipients: subs.filter((s) => s.status === 'ok').map((s) => ({ email: s.email, name: s.name, surname: s.surname, sent })),
  });

  // a member group with its competition, and the national competition
  const group = { id: 'demo-group-gc', name: 'Gold Coast Saffas', qty: 4, admins: [DEMO.member.uid] };
  // qty is typed in and has to match the four uids of the loop below.
  store.set(`groups/${group.id}`, group);
  // The demo member, who is also the group's administrator, and the three PEOPLE from the Gold
  // Coast, picked by position; reordering PEOPLE would change who belongs.
  for (const uid of [DEMO.member.uid, PEOPLE[0].uid, PEOPLE[2].uid, PEOPLE[4].uid]) {
    // Membership is kept twice: as a document under the group and in the groups list of the
    // member. Both have to be written for the two sides to agree.
    store.set(`groups/${group.id}/members/${uid}`, { uid, joined: now.toISOString() });
    // Read first so that groups the member already has are kept. The Set stops the same group
    // being listed twice, and a missing or malformed list counts as empty.
    const doc = store.get(`users/${uid}`);
    // a like lately makes each of them eligible for the group's draws
    if (doc) store.update(`users/${uid}`, { groups: [...new Set([...(Array.isArray(doc.data.groups) ? doc.data.groups : []), group.id])], lastLike: now.toISOString() });
  }
  // qty is how many of the prize there are, one unless given, as with the two coffee vouchers.
  // wonBy starts empty. The founder stands as the sponsor of every prize.
  const prize = (value: string, description: string, colour: string, qty = 1) => ({
    value,
    description,
    pic: svgPicture(600, 300, description, value, colour),
    sponsor: cardOf({ uid: DEMO.founder.uid, first: DEMO.founder.first, last: DEMO.founder.last }),
    business: null,
    qty,
    wonBy: [],
  });
  // Shared fields of both competitions, with extra spread last so that it can replace them. The
  // draw lies three days after seeding, so both are still open when the demo starts.
  const comp = (extra: Record<string, unknown>) => ({
    pic: svgPicture(600, 300, 'Win with Tavuli', 'Invite your friends to enter', '#046724'),
    tz: 10,
    status: '',
    active: true,
    nextDraw: new Date(now.getTime() + 3 * DAY_MS).toISOString(),
    ...extra,
  });
  // Carries a copy of the group's id, name, size and administrators; a later change of the group
  // document does not reach it by itself.
  store.set('comps/demo-comp-group', comp({
    id: 'demo-comp-group',
    type: 'group',
    country: 'Australia',
    msg: 'Every member of the Gold Coast Saffas goes into the weekly draw.',
    users: 10,
    value: '$300',
    group,
    prizes: [prize('$150', 'Braai pack for ten', '#967444'), prize('$100', 'Biltong hamper', '#CBA135'), prize('$50', 'Coffee voucher', '#009B77', 2)],
  }));
  // Open to the whole country, so group is null. The two prizes, $800 and $200, add up to the
  // stated $1000.
  store.set('comps/demo-comp-national', comp({
    id: 'demo-comp-national',
    type: 'national',
    country: 'Australia',
    msg: 'Grow the Australian community to 500 members and two lucky members win.',
    users: 500,
    value: '$1000',
    group: null,
    prizes: [prize('$800', 'Flights home', '#0F52BA'), prize('$200', 'Springbok jersey', '#046724')],
  }));

  // votes of the demo members; the scores follow from them
  const names = gamePlayers.map((p) => p.name);
  // Spreads five picks per voter over the list: voter 0 takes positions 0, 5, 10, 15 and 20, voter
  // 1 takes 2, 7, 12, 17 and 22, and the remainder wraps past the end. Voter 5 starts at 10 and so
  // overlaps with voter 0, which gives some players several votes. Votes go through scoreVote and
  // are not written as finished totals.
  [...PEOPLE, member].forEach((p, i) => scoreVote(store, p.uid, [0, 1, 2, 3, 4].map((k) => names[(i * 2 + k * 5) % names.length])));
});

// The players' stand-in pictures: each player's initials on a colour of their
// own, so that players can be told apart. A seed of its own, so that a data
// folder seeded before gets them too: it replaces only missing pictures and the
// shared silhouettes seeded before, never a picture put there since.
export function placeGamePictures(files: FileStore): void {
  // Draws the old silhouettes again, one per ground colour, to have bytes to compare with. This
  // works only while the same colours and drawing give the same bytes; after a change, silhouettes
  // stored earlier would no longer be recognised and would stay.
  const silhouettes = GROUNDS.map((ground) => avatarPng(ground, [0xf5, 0xf0, 0xe6]));
  gamePlayers.forEach((p, i) => {
    // The player's name is the file name, so renaming a player makes the picture count as missing
    // and a new one is drawn.
    const at = `boks/${p.name}.png`;
    const old = files.get(at)?.bytes;
    // The return skips this player and the loop goes on with the next. A picture that matches none
    // of the silhouettes byte for byte is left alone, which also holds for initials drawn by an
    // earlier run.
    if (old && !silhouettes.some((s) => s.equals(old))) return;
    // The colour depends on the player's position and on how many players there are. If the list
    // grows, pictures already stored keep their colours, and new ones are coloured by the new
    // count.
    files.put(at, initialsPng(initialsOf(p.name), distinctGround(i, gamePlayers.length)), 'image/png');
  });
}
registerSeed('game-pictures', ({ files }) => placeGamePictures(files));
