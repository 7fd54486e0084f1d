/*
 * Runs the rsvp call and the events rules against one test cloud that the whole file shares.
 * Members sign up on a platform of their own, add events as clients and call the API with their
 * token, while stored results are read back through cloud.db, past the client rules. The store is
 * not emptied between tests, so each test signs up the members it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startTestCloud, signUp, testEmail, type TestCloud } from '../testing';
import type { ApiName } from '../../src/domain/operations';
import type { Platform } from '../../src/services/platform/port';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The optional call covers a failed start, when cloud was never assigned.
  await cloud?.dispose();
});

async function member(first: string) {
  const p = cloud.platformFor();
  const u = await signUp(p, testEmail(first));
  // The expected cards come from this document: memberFacts joins first and last to "Ann Tester"
  // and copies pic and tagLine.
  await p.db.doc(`users/${u.uid}`).set({ id: u.uid, first, last: 'Tester', pic: `${first}.png`, tagLine: `${first} line` });
  return { p, uid: u.uid };
}

const api = async (p: Platform, op: ApiName, body: unknown) => callApi(cloud, `/api/${op}`, { body, token: await p.auth.currentUser!.getIdToken(true) });

/**
 * The owner must be the caller for the create rule to pass. No attendee lists are sent, so the
 * first rsvp starts from empty ones.
 */
const newEvent = async (owner: { p: Platform; uid: string }) => {
  const ref = await owner.p.db.collection('events').add({ eventName: 'Breakfast', country: 'Australia', date: new Date().toISOString(), owner: { id: owner.uid } });
  return ref.id;
};

describe('rsvp', () => {
  it('toggles each caller on its own, with the card of its stored profile', async () => {
    const a = await member('Ann');
    const b = await member('Ben');
    const id = await newEvent(a);
    const attendees = async () => (await cloud.db.get(`events/${id}`))!.data;

    // the body's uid and name are not the caller's: ignored
    expect((await api(a.p, 'rsvp', { eventId: id, uid: b.uid, name: 'Someone Else' })).json).toMatchObject({ rsvp: true });
    // Had the first call taken the uid from its body, Ben would already be listed and this toggle
    // would answer false.
    expect((await api(b.p, 'rsvp', { eventId: id, uid: b.uid })).json).toMatchObject({ rsvp: true });
    expect(await attendees()).toMatchObject({
      rsvpIds: [a.uid, b.uid],
      rsvps: [
        { uid: a.uid, name: 'Ann Tester', pic: 'Ann.png', tagLine: 'Ann line' },
        { uid: b.uid, name: 'Ben Tester', pic: 'Ben.png', tagLine: 'Ben line' },
      ],
    });

    expect((await api(a.p, 'rsvp', { eventId: id })).json).toMatchObject({ rsvp: false });
    expect(await attendees()).toMatchObject({ rsvpIds: [b.uid], rsvps: [{ uid: b.uid }] });
    expect((await api(a.p, 'rsvp', { eventId: id })).json).toMatchObject({ rsvp: true });
    // A member who returns is appended, so Ann, first before, now follows Ben.
    expect((await attendees()).rsvpIds).toEqual([b.uid, a.uid]);
  });

  it.each([
    ['no event id', {}, 400],
    ['an id that is a path', { eventId: 'x/y' }, 400],
    ['an unknown event', { eventId: 'no-such-event' }, 404],
  ])('refuses %s', async (_what, body, status) => {
    const a = await member('Cat');
    expect((await api(a.p, 'rsvp', body)).status).toBe(status);
  });

  it('keeps the attendee lists out of the owner’s own writes', async () => {
    const a = await member('Dan');
    const b = await member('Eve');
    const id = await newEvent(a);
    await api(b.p, 'rsvp', { eventId: id });
    const ref = a.p.db.doc(`events/${id}`);
    await expect(ref.update({ rsvpIds: [] })).rejects.toMatchObject({ code: 'permission-denied' });
    // This set leaves the lists out, which would drop Eve; that counts as a change to them too.
    await expect(ref.set({ eventName: 'Wiped', owner: { id: a.uid } })).rejects.toMatchObject({ code: 'permission-denied' });
    await ref.update({ eventName: 'Brunch' });
    expect((await cloud.db.get(`events/${id}`))!.data).toMatchObject({ eventName: 'Brunch', rsvpIds: [b.uid] });
    await expect(a.p.db.collection('events').add({ owner: { id: a.uid }, rsvpIds: [a.uid] })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
