/*
 * Runs the gateway's competition and vote game methods against a local cloud and checks both their
 * answers and the documents they leave behind. Three members, one of them an administrator, are
 * signed in once and shared by the tests. The tests write to cloud.db directly to prepare records
 * or to play the server's part, then call the methods through a member's gateway. Stored records
 * and each gateway's kept picks last from test to test, so countries and groups of their own keep
 * the competitions apart, and the vote game tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { gamePlayers } from '../domain/game_players';
import { Competition, Prize, TavuliGroup } from '../domain/models/competition';
import { ADMIN_ANN_BEN, member, startWithMembers, stopWithMembers, type TestMember } from '../../cloud/gateway_testing';
import { ApiError } from './fb';

let cloud: TestCloud, admin: TestMember, ann: TestMember, ben: TestMember;
beforeAll(async () => {
  ({ cloud, admin, ann, ben } = await startWithMembers(ADMIN_ANN_BEN));
});
afterAll(() => stopWithMembers(cloud, [admin, ann, ben]));

/** Puts the member in a country of its own and in the given groups. */
async function placeMember(m: TestMember, country: string, groups: string[]) {
  cloud.db.update(`users/${m.uid}`, { country, groups, loc: { country } });
  // getComps takes the country and groups from the gateway's loaded profile, so a change written
  // straight to the store has no effect until the profile is read again.
  await m.fb.refreshProfile();
}
/**
 * The data is spread last, so a test can override the defaults, as with active: false.
 */
const comp = (id: string, data: Record<string, unknown>) => cloud.db.set(`comps/${id}`, { id, active: true, prizes: [], ...data });

describe('getComps', () => {
  it('gives a member without groups at most the national competition of the country', async () => {
    await placeMember(ann, 'Compland', []);
    comp('nat-1', { type: 'national', country: 'Compland' });
    comp('nat-2', { type: 'national', country: 'Compland' });
    // Neither this one nor the global one may be found: this one fails the filter on active, the
    // other the filter on type.
    comp('nat-off', { type: 'national', country: 'Compland', active: false });
    comp('global-1', { type: 'global', country: 'Compland' });
    const found = await ann.fb.getComps();
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ type: 'national', country: 'Compland', active: true });
    // The query takes one record and sets no order, so either of the two is a correct answer.
    expect(['nat-1', 'nat-2']).toContain(found[0].id);
    expect((await ann.fb.getCountryComp('Compland'))?.type).toBe('national');
    expect(await ann.fb.getCountryComp('Nowhere')).toBeNull();
  });

  it('gives a member of two groups three of their four active competitions, then the national one', async () => {
    await placeMember(ben, 'Grouplandia', ['gA', 'gB']);
    comp('gA-1', { type: 'group', group: { id: 'gA' } });
    comp('gA-2', { type: 'group', group: { id: 'gA' } });
    comp('gB-1', { type: 'group', group: { id: 'gB' } });
    comp('gB-2', { type: 'group', group: { id: 'gB' } });
    comp('gB-off', { type: 'group', group: { id: 'gB' }, active: false });
    comp('gC-1', { type: 'group', group: { id: 'gC' } });
    comp('nat-g', { type: 'national', country: 'Grouplandia' });
    const ids = (await ben.fb.getComps()).map((c) => c.id);
    // Four active competitions match the two groups, but the group query stops at three. The
    // national one makes it 3 + 1 = 4. The inactive gB-off and gC-1, of a group Ben is not in, are
    // filtered out.
    expect(ids).toHaveLength(4);
    // The group query has no order, so the test accepts whichever three of the four come back.
    expect(ids.slice(0, 3).every((id) => ['gA-1', 'gA-2', 'gB-1', 'gB-2'].includes(id))).toBe(true);
    expect(ids[3]).toBe('nat-g');
  });
});

describe('competition records', () => {
  it('reads one by id, none when missing', async () => {
    comp('one', { type: 'global', msg: 'Hello', group: { id: 'g1', name: 'G', qty: 2, admins: [] } });
    expect(await ann.fb.getComp('one')).toMatchObject({ id: 'one', msg: 'Hello', group: { id: 'g1', name: 'G' } });
    expect(await ann.fb.getComp('missing')).toBeNull();
  });

  it('adds and updates for an administrator, keeping the server’s group; "" when refused', async () => {
    const c = new Competition({ type: 'national', country: 'Savedland', msg: 'First', prizes: [new Prize({ description: 'Hat' })] });
    const id = await admin.fb.saveComp(c);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Plays a change made on the server between two saves. The object c knows nothing of this
    // group, and saving it must not remove it.
    cloud.db.update(`comps/${id}`, { group: { id: 'kept' } });
    c.id = id;
    c.msg = 'Second';
    expect(await admin.fb.saveComp(c)).toBe(id);
    expect(cloud.db.get(`comps/${id}`)!.data).toMatchObject({ msg: 'Second', group: { id: 'kept' }, prizes: [{ description: 'Hat' }] });
    // saveComp does not reject: a refused write and an update of a record that does not exist both
    // come back as "".
    expect(await ann.fb.saveComp(c)).toBe('');
    expect(await admin.fb.saveComp(new Competition({ id: 'never-stored' }))).toBe('');
  });

  it('an edit saved after a draw keeps the winners and the next draw the server set meanwhile', async () => {
    const id = await admin.fb.saveComp(new Competition({ type: 'national', country: 'Drawnland', prizes: [new Prize({ description: 'Hat' }), new Prize({ description: 'Cap' })] }));
    const read = (await admin.fb.getComp(id))!;
    // A separate copy is needed because read is edited in place below. With read itself as the
    // base, no field would differ and nothing would be written.
    const base = Competition.fromJson(read.toJson());
    // the server draws the hat meanwhile and sets the next draw
    const nextDraw = new Date(Date.now() + 7 * 86_400_000).toISOString();
    cloud.db.update(`comps/${id}`, { prizes: [{ description: 'Hat', qty: 1, wonBy: [{ id: ann.uid, name: 'Ann Member' }] }, { description: 'Cap', qty: 1, wonBy: [] }], nextDraw });
    read.msg = 'Edited';
    // Changing one prize puts the whole prizes list into the update, including the Hat as it was
    // read, without a winner. This is the case in which the draw could be lost.
    read.prizes[1].value = '$20';
    expect(await admin.fb.saveComp(read, base)).toBe(id);
    const stored = cloud.db.get(`comps/${id}`)!.data as { msg: string; nextDraw: string; prizes: { description: string; value: string; wonBy: { id: string }[] }[] };
    expect(stored.msg).toBe('Edited');
    // nextDraw is the same in read and base, so it is left out of the update and the server's
    // value stays.
    expect(stored.nextDraw).toBe(nextDraw);
    // The stored Hat has one winner against none in the edited one, so the stored winner is put
    // back. Cap has none on either side and simply takes the new value.
    expect(stored.prizes.map((p) => [p.description, p.value, p.wonBy.map((w) => w.id)])).toEqual([
      ['Hat', '', [ann.uid]],
      ['Cap', '$20', []],
    ]);
  });

  it('files a request to sponsor a prize with the member’s card, without contact details', async () => {
    await ann.fb.supportMsg(ann.fb.profile);
    const [req] = cloud.db.query({ path: 'support', where: [{ field: 'user.id', op: '==', value: ann.uid }], orderBy: [] });
    expect(req.data).toMatchObject({ msg: 'Interested in sponsoring a prize', actioned: false, user: { id: ann.uid, name: 'Ann Member', phone: '', email: '' } });
    expect(Date.parse(req.data.date as string)).toBeGreaterThan(Date.now() - 60_000);
  });
});

describe('drawNextGroupPrize', () => {
  // Stores a competition whose single prize can be won once, so one draw uses it up. The object
  // returned holds just the id and the group, which is all that drawNextGroupPrize reads.
  const groupComp = (id: string, group: TavuliGroup | null) => {
    cloud.db.set(`comps/${id}`, { id, type: 'group', active: true, group: group?.toJson() ?? null, prizes: [{ description: 'Cap', qty: 1, wonBy: [] }] });
    return new Competition({ id, group });
  };

  it('is true when the group’s administrator draws, false once nothing is left, and fails for others', async () => {
    const group = new TavuliGroup({ id: 'draw-g', name: 'Drawers', qty: 2, admins: [ann.uid] });
    cloud.db.set('groups/draw-g', group.toJson());
    for (const m of [ann, ben]) cloud.db.set(`groups/draw-g/members/${m.uid}`, { uid: m.uid });
    await placeMember(ann, 'Drawland', ['draw-g']);
    await placeMember(ben, 'Drawland', ['draw-g']);
    // both liked a post lately, so both may win
    for (const m of [ann, ben]) cloud.db.update(`users/${m.uid}`, { lastLike: new Date().toISOString() });
    const c = groupComp('draw-1', group);
    // Ben belongs to the group but is not among its admins. His attempt comes first and must leave
    // the prize undrawn, or Ann's draw below would answer false.
    await expect(ben.fb.drawNextGroupPrize(c)).rejects.toBeInstanceOf(ApiError);
    expect(await ann.fb.drawNextGroupPrize(c)).toBe(true);
    const [prize] = (await ann.fb.getComp('draw-1'))!.prizes;
    expect([ann.uid, ben.uid]).toContain(prize.wonBy[0].id);
    expect(await ann.fb.drawNextGroupPrize(c)).toBe(false);
  });

  it('sends no group for a competition without one, which only an administrator may draw', async () => {
    const c = groupComp('draw-nogroup', null);
    // Ann goes before the administrator, while the prize is still there, so the refusal cannot
    // come from an empty prize list.
    await expect(ann.fb.drawNextGroupPrize(c)).rejects.toMatchObject({ status: 403 });
    expect(await admin.fb.drawNextGroupPrize(c)).toBe(true);
  });
});

describe('vote game', () => {
  const names = gamePlayers.map((p) => p.name);

  it('keeps the rated picks, answers them without reading, and has the server store them', async () => {
    const picks = names.slice(10, 15);
    await ann.fb.ratePlayers(picks);
    expect(ann.fb.myBoks).toEqual(picks);
    expect(cloud.db.get(`users/${ann.uid}/boks/top5`)!.data.players).toEqual(picks);
    // The stored list is replaced behind the gateway's back. Getting the old picks from the next
    // call proves that they came from memory.
    cloud.db.set(`users/${ann.uid}/boks/top5`, { players: names.slice(0, 5) });
    expect(await ann.fb.getMyBoks()).toEqual(picks);
  });

  it('keeps the picks when the server refuses them', async () => {
    // A member of its own, so the refused pick does not end up in the lists Ann's and Ben's
    // gateways keep. It is disposed of here because afterAll knows only the shared three.
    const m = await member(cloud, { name: 'Refused Member' });
    await m.fb.ratePlayers(['Not a player']);
    expect(m.fb.myBoks).toEqual(['Not a player']);
    expect(cloud.db.get(`users/${m.uid}/boks/top5`)).toBeNull();
    m.fb.dispose();
  });

  it('answers an empty list without stored picks, and reads again at the next call', async () => {
    // Ben must not have rated before this point, since a list that is not empty is answered
    // without reading. An empty answer is not kept, so the next call finds the picks stored in
    // between.
    expect(await ben.fb.getMyBoks()).toEqual([]);
    cloud.db.set(`users/${ben.uid}/boks/top5`, { players: names.slice(5, 10) });
    expect(await ben.fb.getMyBoks()).toEqual(names.slice(5, 10));
    expect(ben.fb.myBoks).toEqual(names.slice(5, 10));
  });

  it('answers the five best-scored players with their name and score', async () => {
    const top = await ben.fb.getTopBoks();
    expect(top).toHaveLength(5);
    expect(top.every((p) => names.includes(p.name as string) && typeof p.score === 'number')).toBe(true);
    const scores = top.map((p) => p.score as number);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // The order alone would also hold for five low scores, so the first is compared with the
    // highest in the whole collection.
    expect(top[0].score).toBe(Math.max(...cloud.db.query({ path: 'boks', where: [], orderBy: [] }).map((d) => d.data.score as number)));
  });

  it('starts with no guest picks; each gateway keeps its own', () => {
    expect(ann.fb.guestPicks).toEqual([]);
    // The getter stores the array it creates at the first read, so this push lasts. An array
    // shared by all gateways would show 'x' to Ben as well.
    ann.fb.guestPicks.push('x');
    expect(ben.fb.guestPicks).toEqual([]);
  });
});
