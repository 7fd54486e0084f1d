/*
 * Runs the event, RSVP, venue and notice methods against one test cloud, started once and used by
 * an administrator and two members, Ann and Ben. A test acts through a member's gateway, then
 * checks the answer or reads the cloud's database directly, which shows what was really stored.
 * Documents stay from one test to the next, so exact lists are kept apart by a new country or an
 * event id of their own. The notice tests also empty the subscriber list, so a test that needs
 * subscribers has to run before that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../cloud/testing';
import { Schedule } from '../domain/models/schedule';
import { TavuliEvent, Venue } from '../domain/models/tavuli_event';
import { PublicUser } from '../domain/models/public_user';
import { ADMIN_ANN_BEN, startWithMembers, stopWithMembers, until, type TestMember } from '../../cloud/gateway_testing';
import { noticeMessage } from './fb_events';

let cloud: TestCloud, admin: TestMember, ann: TestMember, ben: TestMember;
beforeAll(async () => {
  ({ cloud, admin, ann, ben } = await startWithMembers(ADMIN_ANN_BEN));
});
afterAll(() => stopWithMembers(cloud, [admin, ann, ben]));

const HOUR = 3_600_000;
let places = 0;
/**
 * Gives "Testland 1", then "Testland 2" and so on, so that the limits and exact lists of one test
 * never count events or venues of another.
 */
const newCountry = () => `Testland ${++places}`;
/**
 * A negative number of hours makes an event that has already started. The name repeats the number,
 * so the order of a list can be read from its names, and init is spread last so that it can
 * replace any of the defaults.
 */
const event = (country: string, hoursFromNow: number, init: Partial<TavuliEvent> = {}) =>
  new TavuliEvent({ eventName: `Starts ${hoursFromNow} h`, country, state: 'North', date: new Date(Date.now() + hoursFromNow * HOUR), ...init });

describe('getEvents', () => {
  it('lists an event until a day after its start, soonest first', async () => {
    const country = newCountry();
    // The cut-off is 24 hours before now, so -25 drops out and -23 stays. They are added out of
    // order, so the sorted answer has to come from the query.
    for (const h of [-25, 48, -23, 2]) await admin.fb.addEvent(event(country, h));
    const listed = await ann.fb.getEvents(country, '');
    expect(listed.map((e) => e.eventName)).toEqual(['Starts -23 h', 'Starts 2 h', 'Starts 48 h']);
    expect(listed.every((e) => e.id !== null && e.id !== '')).toBe(true);
  });

  it('spans the whole country with an empty state, one state otherwise, the 20 soonest', async () => {
    const country = newCountry();
    await admin.fb.addEvent(event(country, 1, { state: 'South' }));
    // These start 10 to 30 hours from now, 21 in North. With the one in South the country has 22,
    // of which the 20 soonest are hour 1 and hours 10 to 28, so the last one listed is "Starts 28
    // h".
    for (let i = 0; i < 21; i++) await admin.fb.addEvent(event(country, 10 + i));
    expect(await ann.fb.getEvents(country, 'South')).toHaveLength(1);
    expect(await ann.fb.getEvents(country, 'North')).toHaveLength(20);
    const all = await ann.fb.getEvents(country, '');
    expect(all).toHaveLength(20);
    // the soonest are kept when more qualify
    expect(all[0].eventName).toBe('Starts 1 h');
    expect(all[19].eventName).toBe('Starts 28 h');
  });
});

describe('saveEvent', () => {
  const mine = (m: TestMember, country: string) => event(country, 5, { owner: new PublicUser({ id: m.uid, name: 'Owner' }) });

  it('adds a new event with the generated id and keeps the attendees on later saves', async () => {
    const country = newCountry();
    const e = (await ann.fb.saveEvent(mine(ann, country)))!;
    expect(e.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The call sends the event's id and Ben's details and leaves e as it is, so Ben is recorded in
    // the stored document alone. The save below must not wipe him out.
    expect(await ben.fb.rsvp(e)).toBe(true);
    e.eventName = 'Renamed';
    expect(await ann.fb.saveEvent(e)).toBe(e);
    expect(cloud.db.get(`events/${e.id}`)!.data).toMatchObject({ eventName: 'Renamed', rsvpIds: [ben.uid] });
  });

  it('writes a deleted event again under its id', async () => {
    const e = (await ann.fb.saveEvent(mine(ann, newCountry())))!;
    // Deleting behind the gateway's back makes the update fail with not-found, the one code on
    // which saveEvent writes the whole document with a set.
    cloud.db.delete(`events/${e.id}`);
    expect(await ann.fb.saveEvent(e)).toBe(e);
    expect(cloud.db.get(`events/${e.id}`)!.data).toMatchObject({ eventName: e.eventName });
  });

  it('answers none for a refused update and does not fall back to replacing the document', async () => {
    const e = (await ann.fb.saveEvent(mine(ann, newCountry())))!;
    // Ben's attendance is here as a marker: had the refused save gone on to a set, rsvpIds would
    // not have survived as checked below.
    await ben.fb.rsvp(e);
    const theirs = TavuliEvent.fromFb(e.id, { ...e.toJson(), eventName: 'Taken over', owner: { id: ben.uid } });
    // A refusal carries another code than not-found, so saveEvent throws it again and the wrapper
    // turns it into null.
    expect(await ben.fb.saveEvent(theirs)).toBeNull();
    expect(cloud.db.get(`events/${e.id}`)!.data).toMatchObject({ eventName: e.eventName, rsvpIds: [ben.uid] });
  });
});

describe('rsvp', () => {
  it('switches each of two members on and off, independently', async () => {
    const ref = (await admin.fb.addEvent(event(newCountry(), 24)))!;
    // An event with an id and no data is enough, since the id is all that rsvp reads from it. It
    // also shows that the answer comes from the server and not from a list held in the object.
    const e = TavuliEvent.fromFb(ref.id, {});
    expect(await ann.fb.rsvp(e)).toBe(true);
    expect(await ben.fb.rsvp(e)).toBe(true);
    expect(await ann.fb.rsvp(e)).toBe(false);
    // Read back through the model to check that the ids and the attendee entries agree: Ann's
    // second call removed her from both and left Ben in both.
    const stored = TavuliEvent.fromFb(ref.id, cloud.db.get(`events/${ref.id}`)!.data);
    expect(stored.rsvpIds).toEqual([ben.uid]);
    expect(stored.rsvps.map((r) => r.name)).toEqual(['Ben Member']);
    expect(await ben.fb.rsvp(e)).toBe(false);
    expect(await ann.fb.rsvp(e)).toBe(true);
    expect(cloud.db.get(`events/${ref.id}`)!.data.rsvpIds).toEqual([ann.uid]);
  });

  it('answers none when the call fails, so that a failure is not read as a withdrawal', async () => {
    expect(await ann.fb.rsvp(TavuliEvent.fromFb('no-such-event', {}))).toBeNull();
  });
});

describe('live lists', () => {
  it('delivers the events as they change, newest first', async () => {
    const lists: string[][] = [];
    const stop = admin.fb.eventStream().listen((l) => lists.push(l.map((e) => e.eventName)));
    // Waiting for the first list makes sure that the event added below arrives as a change and not
    // as part of the opening result.
    await until(() => lists.length > 0, 'the first list');
    const country = newCountry();
    // The stream covers all countries, so a new country does not set this event apart. Its date,
    // 400 days ahead, does: the other tests here add events at most 48 hours ahead, and the latest
    // date comes first.
    await admin.fb.addEvent(event(country, 24 * 400, { eventName: 'Far ahead' }));
    await until(() => lists.at(-1)?.[0] === 'Far ahead', 'the new event');
    stop();
  });

  it('delivers the notice runs of one event, and a refusal as an error', async () => {
    const seen: Schedule[][] = [];
    const stop = admin.fb.scheduleStream('event-x').listen((l) => seen.push(l));
    // a run to come: the notice sender leaves it pending
    const id = await admin.fb.addSchedule(new Schedule({ event: 'event-x', message: '<p>Hi</p>', start: new Date(Date.now() + 24 * HOUR) }));
    // A run of another event, which must not reach the listener: the last list still has to hold
    // exactly one run.
    await admin.fb.addSchedule(new Schedule({ event: 'event-y', start: new Date(Date.now() + 24 * HOUR) }));
    await until(() => seen.at(-1)?.length === 1, 'the run');
    expect(seen.at(-1)![0]).toMatchObject({ id, event: 'event-x', completed: false });
    stop();

    const errors: Error[] = [];
    // Ann may not read the runs. The refusal reaches the second callback, and without one this
    // test would have nothing to wait for.
    const stopRefused = ann.fb.scheduleStream('event-x').listen(() => undefined, (e) => errors.push(e));
    await until(() => errors.length > 0, 'the refusal');
    stopRefused();
  });
});

describe('createSendSchedule', () => {
  it('adds a run to every subscriber in status "ok" — or to nobody — with the fixed message', async () => {
    const runs = (event: string) => cloud.db.query({ path: 'sendSchedule', where: [{ field: 'event', op: '==', value: event }], orderBy: [] });
    const start = new Date('2031-05-06T07:30:00.000Z');
    await admin.fb.createSendSchedule('notice-a', start);
    const [run] = runs('notice-a');
    expect(Object.keys(run.data).sort()).toEqual(['completed', 'event', 'message', 'recipients', 'start']);
    expect(run.data).toMatchObject({ completed: false, event: 'notice-a', start: '2031-05-06T07:30:00.000Z', message: noticeMessage() });
    const ok = cloud.db.query({ path: 'subscribers', where: [{ field: 'status', op: '==', value: 'ok' }], orderBy: [] });
    // Without this check an empty subscriber list would make the count comparison below pass with
    // 0 on both sides.
    expect(ok.length).toBeGreaterThan(0);
    expect((run.data.recipients as unknown[]).length).toBe(ok.length);
    expect(run.data.recipients).toContainEqual({ email: ok[0].data.email, name: ok[0].data.name, surname: ok[0].data.surname });

    // Removes the subscribers of every status for the rest of the file. The run for notice-b is
    // still written, with an empty recipient list.
    for (const s of cloud.db.query({ path: 'subscribers', where: [], orderBy: [] })) cloud.db.delete(s.path);
    await admin.fb.createSendSchedule('notice-b', start);
    expect(runs('notice-b').map((r) => r.data.recipients)).toEqual([[]]);
  });

  it('writes nothing for a member, whom the mailing list is closed to', async () => {
    // The refused read is caught inside createSendSchedule, so the call resolves and the database
    // has to be checked. The list is empty by now, yet a permitted call would still have stored a
    // run.
    await ann.fb.createSendSchedule('notice-c', new Date());
    expect(cloud.db.query({ path: 'sendSchedule', where: [{ field: 'event', op: '==', value: 'notice-c' }], orderBy: [] })).toEqual([]);
  });

  it('names the venue and the signatory of the settings, escaped', () => {
    expect(noticeMessage()).toMatch(/^<p>Get ready for our next Gold Coast networking breakfast at <b>.+ in .+<\/b>\. We look forward/);
    expect(noticeMessage()).toContain('<p>Also keep an eye out for some of our evening events in the very near future.</p>');
  });
});

describe('venues and recurring events', () => {
  it('adds a venue with its id and lists venues of a country or one state', async () => {
    const country = newCountry();
    // Ben is named as owner on purpose: for a venue without an id, saveVenue puts the caller's id
    // in his place before adding it.
    const v = await ann.fb.saveVenue(new Venue({ name: 'Cafe', country, state: 'North', ownerId: ben.uid }));
    expect(v.id).not.toBe('');
    // the adder's, as stored, so that the next save keeps the owner
    expect([v.ownerId, cloud.db.get(`venues/${v.id}`)?.data.ownerId]).toEqual([ann.uid, ann.uid]);
    // The first save put the generated id into v, so this one replaces the same document. An added
    // copy would show up as a third name in the list below.
    await ann.fb.saveVenue(Object.assign(v, { name: 'Cafe Two' }));
    await admin.fb.saveVenue(new Venue({ id: 'venue-fixed', name: 'Pub', country, state: 'South' }));
    // Sorted here because the venue query sets no order.
    expect((await ann.fb.getVenues(country, '')).map((x) => x.name).sort()).toEqual(['Cafe Two', 'Pub']);
    expect((await ann.fb.getVenues(country, 'South')).map((x) => x.id)).toEqual(['venue-fixed']);
  });

  it('stores templates under their id; a member may not', async () => {
    const t = TavuliEvent.blankWithId();
    t.eventName = 'Weekly breakfast';
    await admin.fb.saveRecurringEvent(t);
    expect((await ann.fb.getAllRecurringEvents()).map((e) => e.id)).toContain(t.id);
    // The blank template has an id, so it passes the method's own check and the rejection comes
    // from the database. It reaches the caller because this method is not wrapped.
    await expect(ann.fb.saveRecurringEvent(TavuliEvent.blankWithId())).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
