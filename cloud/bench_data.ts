// Generated data for the bench and the index test: every collection the
// app's declared queries read (src/services/app_queries.ts), at a size set by
// the number of posts and members, with documents that match the sample the
// declared queries are filled with.
import { Settings } from '../src/domain/settings';
import { nameOrderKey } from '../src/domain/models/tavuli_user';
import type { QuerySample } from '../src/domain/query_sample';
import type { Store } from './doc_store';
import { PgStore } from './pg_store';

/**
 * Values that generate does not copy in must match its own lists: Australia and Queensland stand
 * in COUNTRIES, 'naidoo' and 'smith' are lower-case entries of NAMES, and the channel is in
 * CHANNELS. Months count from 0, so `now` is 1 June, with dated documents on both sides of it.
 */
export const BENCH_SAMPLE: QuerySample = {
  uid: 'u1',
  country: 'Australia',
  state: 'Queensland',
  words: ['naidoo', 'smith'],
  convoId: 'c1',
  roomId: 'room-1',
  channel: { category: 'Sport', name: 'Rugby' },
  refCode: 'REF1',
  groups: ['g1', 'g2'],
  sellerId: 's1',
  now: new Date(Date.UTC(2023, 5, 1)),
};

/**
 * place draws a country first and then one of its states, so countries are equally likely but
 * states are not: Queensland gets about 1 place in 15, Auckland 1 in 5.
 */
const COUNTRIES: [string, string[]][] = [
  ['Australia', ['Queensland', 'New South Wales', 'Victoria']],
  ['South Africa', ['Gauteng', 'Western Cape']],
  ['New Zealand', ['Auckland']],
  ['United Kingdom', ['England']],
  ['United States', ['California']],
];
const NAMES = ['Lee', 'Smith', 'Naidoo', 'van der Merwe', 'Botha', 'Dlamini', 'Nkosi', 'Pillay', 'Jacobs', 'Khumalo', 'du Plessis', 'Mokoena'];
const CHANNELS: [string, string][] = [
  ['Sport', 'Rugby'],
  ['Sport', 'Cricket'],
  ['Music', 'Live'],
  ['News', 'Home'],
];

export interface BenchSize {
  posts: number;
  users: number;
}

/**
 * Seeds the store: on SQLite in transactions of 2,000 writes, as a server that
 * took the writes over time would hold them; on PostgreSQL in one transaction
 * of statements that add 2,000 documents each (one write at a time would take
 * minutes there).
 */
export function seedBenchData(store: Store, size: BenchSize, sample: QuerySample = BENCH_SAMPLE): void {
  let docs: { path: string; data: unknown }[] = [];
  const flush = () => {
    // The list is replaced, not emptied, so the batch being written keeps its documents while put
    // starts on a new one.
    const batch = docs;
    docs = [];
    if (store instanceof PgStore) store.insertNew(batch);
    else store.tx(() => batch.forEach((d) => store.set(d.path, d.data)));
  };
  const put = (path: string, data: unknown) => {
    docs.push({ path, data });
    if (docs.length >= 2000) flush();
  };
  const all = () => {
    generate(put, size, sample);
    // Writes the remainder: of 4,500 documents, put has flushed 4,000 and 500 are left.
    flush();
  };
  if (store instanceof PgStore) store.tx(all);
  else all();
}

function generate(put: (path: string, data: unknown) => void, size: BenchSize, sample: QuerySample): void {
  // Each draw advances this one seed, so the same size and sample give the same documents, and
  // adding or moving a draw shifts the random values after it.
  let seed = 42;
  // Gives 0 up to but not including 1. The first draw is 1250496027 / 2 ** 31, about 0.582, so the
  // first country picked is index 2 of 5, New Zealand.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(a: T[]): T => a[Math.floor(rnd() * a.length)];
  const int = (n: number) => Math.floor(rnd() * n);
  const start = Date.UTC(2023, 0, 1);
  // spread over the year around the sample's "now"
  const span = 365 * 86_400_000;
  // Higher numbers get later dates, give or take a random part of under a minute: at(500, 1000) is
  // noon on 2 July plus that part. The strings have one length, so text order is time order.
  const at = (i: number, n: number) => new Date(start + Math.floor((i / n) * span) + int(60_000)).toISOString();
  const place = () => {
    const [country, states] = pick(COUNTRIES);
    return { country, state: pick(states) };
  };
  const S = sample;
  // Member 1 takes the sample's id, so the sample member has a user document also when that id is
  // not u1.
  const uid = (i: number) => (i === 1 ? S.uid : `u${i}`);
  const userOf = (i: number) => ({ id: uid(i), name: pick(NAMES), pic: '', ...place() });

  const batches = (n: number, write: (i: number) => void) => {
    for (let i = 0; i < n; i++) write(i);
  };

  const { posts: P, users: U } = size;
  batches(P, (i) => {
    const p = place();
    // Posts 7, 507, 1007 and so on: the null activity keeps them out of the feeds, while posted
    // keeps them among their author's own posts.
    const deleted = i % 500 === 7;
    // The founder is tested first, because post 0 and post 210,367 divide by both numbers. With
    // 10,000 posts this gives the founder 11 and the sample member 47, plus any drawn at random.
    const author = i % 997 === 0 ? Settings.founderUid : i % 211 === 0 ? S.uid : `u${int(U)}`;
    // Padding to six digits makes the ids sort in number order up to 999,999.
    put(`posts/p${String(i).padStart(6, '0')}`, {
      activity: deleted ? null : at(i, P),
      posted: at(i, P),
      status: deleted ? 'deleted' : '',
      msg: `Post number ${i}: a line of text about the braai on Saturday and who brings the boerewors.`,
      user: { ...userOf(int(U)), id: author, country: p.country, state: p.state },
      notify: author === S.uid && i % 3 === 0,
      likes: [],
      comments: [],
      bgColor: 4280391411,
      fontColor: 4294967295,
    });
  });
  batches(U, (i) => {
    const p = place();
    // One last name feeds both the sort key and the search words: 'van der Merwe' adds van, der
    // and merwe, 'du Plessis' only plessis.
    const last = pick(NAMES);
    put(`users/${uid(i)}`, {
      id: uid(i),
      first: 'Member',
      last,
      email: `m${i}@example.test`,
      ...p,
      isComplete: rnd() < 0.8,
      lastAccessed: at(int(U), U),
      refId: i % 50 === 0 ? S.refCode : '',
      signUps: int(40),
      index: ['member', ...last.toLowerCase().split(' ').filter((w) => w.length >= 3), `m${i}`],
      sortName: nameOrderKey('Member', last),
      zolets: 0,
    });
  });
  batches(Math.ceil(P / 20), (i) => {
    // A video carries its channel in user.country and user.state, the fields the channel feed
    // filters on.
    const [category, name] = pick(CHANNELS);
    put(`tv/v${i}`, { activity: at(i, P / 20), posted: at(i, P / 20), msg: `Video ${i}`, user: { id: 'tv', name, country: category, state: name }, likes: [] });
  });
  const rooms = 50;
  // The empty groupId tells a room from a topic, and threadId holds the room's country.
  batches(rooms, (i) => put(`chats/room-${i}`, { groupId: '', threadId: pick(COUNTRIES)[0], parentId: 'Queensland', name: `Area ${i}`, date: at(i, rooms) }));
  batches(Math.ceil(P / 10), (i) =>
    put(`chats/t${i}`, { parentId: i % 5 === 0 ? S.roomId : `room-${int(rooms)}`, groupId: `room-${i % rooms}`, threadId: `t${i}`, msg: `Topic ${i}`, date: at(i, P / 10) }),
  );
  const convos = Math.ceil(U / 5);
  batches(convos, (i) => {
    // the sample member talks with a hundred others, whatever the size
    const a = i % 10 === 1 && i < 1000 ? S.uid : `u${int(U)}`;
    // Can be the same member as a; userIds then holds one id twice, and the membership table must
    // cope with that.
    const b = `u${int(U)}`;
    // The sample's own marker is spread last, so it wins when b is the sample member too. It falls
    // on c21, c91 and every 70th after that below 1,000. An empty marker counts as read.
    put(`convos/c${i}`, {
      userIds: [a, b],
      users: [{ id: a }, { id: b }],
      deleted: false,
      date: at(i, convos),
      created: at(i, convos),
      [`notify-${b}`]: i % 3 === 0 ? at(i, convos) : '',
      ...(a === S.uid && i % 7 === 0 ? { [`notify-${S.uid}`]: at(i, convos) } : {}),
    });
  });
  // More than the 100 messages the query reads, so its limit takes effect.
  batches(150, (i) => put(`convos/${S.convoId}/msg/m${i}`, { uid: i % 2 ? S.uid : 'u2', msg: `Message ${i}`, date: at(i, 150) }));
  // events are made by organisers, not by members: their number does not grow with the members
  const events = Math.min(Math.ceil(P / 20), 2000);
  batches(events, (i) => put(`events/e${i}`, { ...place(), date: at(i, events), name: `Event ${i}`, attendees: [] }));
  batches(500, (i) => put(`venues/v${i}`, { ...place(), name: `Venue ${i}` }));
  // what organisers and administrators keep: a few dozen, whatever the size
  batches(20, (i) => put(`recurringEvents/r${i}`, { ...place(), name: `Weekly braai ${i}`, day: i % 7 }));
  // The hand-written query for notices spells out 'bench-event' as well, so both must change
  // together; 10 of the 30 notices carry it.
  batches(30, (i) => put(`sendSchedule/n${i}`, { event: i % 3 === 0 ? 'bench-event' : `e${i}`, completed: true, date: at(i, 30) }));
  batches(1000, (i) => put(`subscribers/m${i}`, { email: `m${i}@example.test`, status: i % 10 === 9 ? 'unsubscribed' : 'ok' }));
  batches(40, (i) => put(`dgrOffers/o${i}`, { name: `Offer ${i}`, ...place() }));
  for (const [country, states] of COUNTRIES) {
    put(`locations/${country}`, { users: int(U), states: states.map((name) => ({ name, locations: ['Area 1', 'Area 2'], users: int(U) })) });
  }
  for (const [i, [category, name]] of CHANNELS.entries()) {
    put(`channels/ch${i}`, { category, name, order: i });
    put(`channels_preview/ch${i}`, { category, name, order: i });
  }
  // The sample member's listings are b0, b97, b194, b291 and b388, as far as the size reaches
  // them.
  batches(Math.ceil(U / 10), (i) =>
    put(`directory/b${i}`, {
      ...place(),
      // the sample member owns a few listings among many, the worst case of its own listings
      ownerId: i % 97 === 0 && i < 400 ? S.uid : `u${int(U)}`,
      expires: at(i, U / 10),
      name: `${pick(NAMES)} Plumbing`,
      index: [pick(NAMES).toLowerCase(), 'plumbing', `b${i}`],
    }),
  );
  batches(20, (i) => put(`sellers/s${i}`, { name: `Seller ${i}`, countries: i % 2 ? ['Australia'] : ['Australia', 'New Zealand'] }));
  batches(2000, (i) => put(`sellers/${S.sellerId}/products/pr${i}`, { title: `Product ${i}`, countries: i % 3 ? ['Australia'] : ['New Zealand'] }));
  batches(2000, (i) =>
    put(`sponsorAds/a${i}`, { ...place(), expires: at(i, 2000), adminIds: [i % 40 === 0 ? S.uid : `u${int(U)}`], title: `Advert ${i}` }),
  );
  // k0 to k3 alternate between the sample's first two groups, so it needs two. k3 is inactive,
  // which leaves three active ones, as many as the group query asks for.
  batches(200, (i) => put(`comps/k${i}`, { group: { id: i < 4 ? S.groups[i % 2] : `g${i}` }, country: pick(COUNTRIES)[0], type: i % 10 === 0 ? 'national' : 'group', active: i % 4 !== 3 }));
  batches(100, (i) => put(`boks/player ${i}`, { score: int(1000) }));
  batches(500, (i) => put(`users/${S.uid}/trx/x${i}`, { date: at(i, 500), amount: int(100) }));
  // paid holds either false or a date string, never true; the 40 with false are the pending
  // payments.
  batches(2000, (i) => put(`toPay/p${i}`, { userId: `u${int(U)}`, amount: int(100), msg: `Bonus ${i}`, paid: i % 50 === 0 ? false : at(i, 2000) }));
}
