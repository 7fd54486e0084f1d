/*
 * Runs the vote endpoint and the prize draw function against a test cloud, over its HTTP API, and
 * checks both the answers and the stored documents. One cloud serves the whole run, so data left
 * by one test is still there for the next: vote tests compare scores and counts with values read
 * beforehand, and draw tests give each setup its own group, competition and country. Members sign
 * up through a platform of their own, then get a profile written straight into the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startTestCloud, signUp, testEmail, type CloudPath, type TestCloud } from '../testing';
import type { Platform } from '../../src/services/platform/port';
import { gamePlayers } from '../../src/domain/game_players';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, when cloud was never assigned.
  await cloud?.dispose();
});

/**
 * The extra fields are spread last, so they replace defaults such as the empty groups list.
 */
async function member(first: string, extra: Record<string, unknown> = {}) {
  const p = cloud.platformFor();
  const email = testEmail(first);
  const u = await signUp(p, email);
  cloud.db.set(`users/${u.uid}`, { id: u.uid, first, last: 'Tester', country: 'Australia', groups: [], ...extra });
  return { p, uid: u.uid, email };
}

/**
 * Asks for a fresh token on every call, because some tests grant administrator rights to a member
 * who has already signed up and expect the next call to have them.
 */
const call = async (p: Platform, path: CloudPath, body: unknown) => callApi(cloud, path, { body, token: await p.auth.currentUser!.getIdToken(true) });

describe('ratePlayers', () => {
  const names = gamePlayers.map((p) => p.name);
  // A player nobody has voted for may have no document yet, which counts as 0.
  const score = (name: string) => Number(cloud.db.get(`boks/${name}`)?.data.score ?? 0);
  const votes = () => Number(cloud.db.get('system/info')?.data.bokVotes ?? 0);

  it('has the 48 players the knock-out stages need, each a usable document id with a picture', async () => {
    // Scores are stored at boks/<name>, so two equal names would share one score and a slash would
    // change the depth of the path.
    expect(new Set(names).size).toBe(48);
    expect(names.every((n) => n.trim() === n && n !== '' && !n.includes('/'))).toBe(true);
    const res = await fetch(cloud.url + gamePlayers[47].pic);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('scores a top five 5 to 1, and a second vote replaces the first', async () => {
    const a = await member('Voter');
    const first = names.slice(40, 45);
    // Overlaps the first vote at both ends: the former winner drops to fifth, the former fifth
    // becomes the winner, and three players are new.
    const second = [names[44], names[45], names[46], names[47], names[40]];
    const before = Object.fromEntries(names.slice(40).map((n) => [n, score(n)]));
    const votesBefore = votes();

    expect((await call(a.p, '/api/ratePlayers', { players: first })).json).toMatchObject({ ok: true, replaced: false });
    expect(first.map((n) => score(n) - before[n])).toEqual([5, 4, 3, 2, 1]);
    expect(votes()).toBe(votesBefore + 1);

    expect((await call(a.p, '/api/ratePlayers', { players: second })).json).toMatchObject({ ok: true, replaced: true });
    const gained = Object.fromEntries(names.slice(40).map((n) => [n, score(n) - before[n]]));
    // The old points go as the new ones come: names[40] had 5, loses 5 and gains 1, leaving 1;
    // names[44] had 1, loses 1 and gains 5, leaving 5. The three players who were dropped are back
    // at 0.
    expect(gained).toEqual({
      [names[40]]: 1, [names[41]]: 0, [names[42]]: 0, [names[43]]: 0,
      [names[44]]: 5, [names[45]]: 4, [names[46]]: 3, [names[47]]: 2,
    });
    expect(votes()).toBe(votesBefore + 1);
    expect(cloud.db.get(`users/${a.uid}/boks/top5`)!.data.players).toEqual(second);
  });

  // The last four cases keep the list at five entries, so it is the bad entry that gets them
  // refused and not the length.
  it.each([
    ['four players', names.slice(0, 4)],
    ['six players', names.slice(0, 6)],
    ['a player twice', [names[0], names[0], names[1], names[2], names[3]]],
    ['an unknown player', ['Nobody', ...names.slice(0, 4)]],
    ['a path as a name', ['x/y', ...names.slice(0, 4)]],
    ['a non-text', [1, ...names.slice(0, 4)]],
  ])('refuses %s with 400 and counts nothing', async (_what, players) => {
    const a = await member('Bad');
    const votesBefore = votes();
    const r = await call(a.p, '/api/ratePlayers', { players });
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
    expect(votes()).toBe(votesBefore);
    expect(cloud.db.get(`users/${a.uid}/boks/top5`)).toBeNull();
  });
});

describe('drawNextGroupPrize', () => {
  let n = 0;
  /** A group of the given administrator with members, and its competition. */
  async function setup(prizes: { qty: number; wonBy?: unknown[] }[], withGroup = true) {
    // The tag goes into the group id, the competition id and the country, so draws of one setup
    // can't pick up members of another.
    const tag = `g${++n}`;
    const owner = await member(`Owner${tag}`, { groups: [tag] });
    const others = await Promise.all([1, 2, 3].map((i) => member(`M${tag}${i}`, { groups: [tag] })));
    // the outsider names the group on its own profile, but the group does not list it
    const outsider = await member(`Out${tag}`, { groups: [tag] });
    // every one of them liked a post lately
    for (const m of [owner, ...others, outsider]) cloud.db.update(`users/${m.uid}`, { lastLike: new Date().toISOString() });
    const group = { id: tag, name: `Group ${tag}`, qty: 4, admins: [owner.uid] };
    if (withGroup) {
      cloud.db.set(`groups/${tag}`, group);
      // A group draw takes its candidates from these documents, so leaving the outsider out here
      // is what keeps it from winning.
      for (const m of [owner, ...others]) cloud.db.set(`groups/${tag}/members/${m.uid}`, { uid: m.uid, joined: new Date().toISOString() });
    }
    const compId = `comp-${tag}`;
    cloud.db.set(`comps/${compId}`, {
      id: compId,
      type: withGroup ? 'group' : 'national',
      country: `Land ${tag}`,
      active: true,
      group: withGroup ? group : null,
      prizes: prizes.map((p, i) => ({ description: `Prize ${i}`, qty: p.qty, wonBy: p.wonBy ?? [] })),
    });
    // The members list leaves out the outsider, so tests can check a winner against it.
    return { owner, others, outsider, compId, groupId: withGroup ? tag : null, members: [owner, ...others].map((m) => m.uid) };
  }
  const draw = (p: Platform, compId: string, groupId: string | null) => call(p, '/fn/drawNextGroupPrize', { compId, groupId });

  it('lets the group administrator draw members the group lists, one prize at a time, never one member twice', async () => {
    const s = await setup([{ qty: 1 }, { qty: 2 }]);
    const winners: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await draw(s.owner.p, s.compId, s.groupId);
      expect(r.status).toBe(200);
      const comp = r.json.comp as { id: string; prizes: { wonBy: { id: string; name: string }[] }[]; nextDraw: string | null };
      expect(comp.id).toBe(s.compId);
      winners.push((r.json.winner as { id: string }).id);
      // Prizes fill in order: the first draw completes prize 0, the next two go to prize 1, which
      // has two places.
      expect(comp.prizes.map((p) => p.wonBy.length)).toEqual(i === 0 ? [1, 0] : i === 1 ? [1, 1] : [1, 2]);
      // The next draw is set 7 days ahead; comparing with 6 leaves room for the time the call
      // takes.
      if (i < 2) expect(Date.parse(comp.nextDraw!)).toBeGreaterThan(Date.now() + 6 * 86_400_000);
      else expect(comp.nextDraw).toBeNull();
    }
    expect(new Set(winners).size).toBe(3);
    expect(winners.every((w) => s.members.includes(w))).toBe(true);
    const stored = cloud.db.get(`comps/${s.compId}`)!.data as { prizes: { wonBy: { name: string }[] }[] };
    expect(stored.prizes[0].wonBy[0].name).toMatch(/Tester$/);

    // One member is still undrawn here, so the null comes from the prizes being used up, not from
    // an empty pool.
    expect((await draw(s.owner.p, s.compId, s.groupId)).json).toMatchObject({ comp: null });
  });

  it('answers comp null when nobody is left to draw', async () => {
    // Five places for four listed members, so the pool runs out while the prize still has a place.
    const s = await setup([{ qty: 5 }]);
    for (let i = 0; i < 4; i++) expect((await draw(s.owner.p, s.compId, s.groupId)).json.comp).not.toBeNull();
    expect((await draw(s.owner.p, s.compId, s.groupId)).json).toMatchObject({ comp: null, message: expect.any(String) });
  });

  it('draws only members who posted, commented or liked within the 5 days before the draw', async () => {
    const s = await setup([{ qty: 4 }]);
    const days = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
    const [a, b, c] = s.others;
    // One recent date is enough: the like is too old but the post, 4.9 days back, counts. The next
    // member's latest activity is 5.1 days back and falls outside.
    cloud.db.update(`users/${a.uid}`, { lastLike: days(6), lastPost: days(4.9) });
    cloud.db.update(`users/${b.uid}`, { lastLike: days(6), lastComment: days(5.1) });
    cloud.db.update(`users/${c.uid}`, { lastLike: null });
    const drawn: string[] = [];
    for (let i = 0; i < 2; i++) drawn.push(((await draw(s.owner.p, s.compId, s.groupId)).json.winner as { id: string }).id);
    // The owner still has the fresh like from setup. Winners are picked at random, so both sides
    // are sorted before comparing.
    expect(drawn.sort()).toEqual([s.owner.uid, a.uid].sort());
    expect((await draw(s.owner.p, s.compId, s.groupId)).json).toMatchObject({ comp: null, message: 'There is no eligible member left to draw' });
  });

  it('refuses members who administer neither the group nor the system, and accepts an administrator', async () => {
    const s = await setup([{ qty: 1 }]);
    for (const who of [s.others[0], s.outsider]) expect((await draw(who.p, s.compId, s.groupId)).status).toBe(403);
    // The refused draws must leave the stored prizes untouched.
    expect(cloud.db.get(`comps/${s.compId}`)!.data.prizes).toEqual([{ description: 'Prize 0', qty: 1, wonBy: [] }]);

    cloud.grantAdmin(s.outsider.email, true);
    expect((await draw(s.outsider.p, s.compId, s.groupId)).json.comp).not.toBeNull();
  });

  it('draws a competition without a group only for an administrator, among the members of its country', async () => {
    const s = await setup([{ qty: 1 }], false);
    // n is still the number of the setup just made, so this is the competition's own country. The
    // outsider stays in Australia and so can draw but not win.
    for (const m of [...s.others, s.owner]) cloud.db.update(`users/${m.uid}`, { country: `Land g${n}` });
    // With no group on the competition, administering a group gives no right to draw.
    expect((await draw(s.owner.p, s.compId, null)).status).toBe(403);
    cloud.grantAdmin(s.outsider.email, true);
    const r = await draw(s.outsider.p, s.compId, null);
    expect(s.members).toContain((r.json.winner as { id: string }).id);
  });

  it.each([
    ['no competition id', { compId: null, groupId: null }, 400],
    ['a group that is not the competition’s', { groupId: 'other' }, 400],
    ['an unknown competition', { compId: 'nope', groupId: null }, 404],
  ])('refuses %s', async (_what, body, status) => {
    const s = await setup([{ qty: 1 }]);
    // The case's body is spread over the real competition id, so the case that gives only a
    // groupId keeps a valid competition. The caller administers the group, so missing rights can't
    // be the cause of a refusal.
    expect((await call(s.owner.p, '/fn/drawNextGroupPrize', { compId: s.compId, ...body })).status).toBe(status);
  });
});
