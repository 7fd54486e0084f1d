/*
 * Checks the plain functions behind the events screens without drawing a component. Events are
 * built in memory and passed through row colours, date lines, edit rights, attendance, preparation
 * for saving and the location choices, and the results are compared with literal values. Several
 * functions change the event they are given, so the tests look at the same object after the call.
 * Dates are built and read in local time, which keeps the expectations independent of the
 * machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { LocationCountry, LocationState } from '../../domain/models/location';
import { PublicUser } from '../../domain/models/public_user';
import { RSVP, TavuliEvent } from '../../domain/models/tavuli_event';
import { atStartTime, copyEvent, prepareForSave, quarter } from './edit_event_screen';
import { applyAttendance, mayEdit } from './event_detail_screen';
import { defaultState, eventDateLine, rowColors, stateNames } from './event_parts';

/**
 * A member card whose name equals its id, since the edit rights compare ids alone.
 */
const card = (id: string) => new PublicUser({ id, name: id });

describe('event rows', () => {
  it('alternate green with white and gold with black, from the first row', () => {
    // Three rows are needed to see the pattern return: row 3 must look like row 1 again.
    expect([1, 2, 3].map((n) => rowColors(n))).toEqual([
      { tile: '#1B5E20', text: '#FFFFFF' },
      { tile: '#FDBA2D', text: '#000000' },
      { tile: '#1B5E20', text: '#FFFFFF' },
    ]);
  });

  it('show an online event at the viewer’s own time, any other by its stored line', () => {
    // Months count from 0, so 2 is March, and 19:05 must come out as 7:05 pm. The stored line of
    // the second event names another time on purpose, which proves that it is shown as it stands
    // and not formatted from the date.
    const date = new Date(2031, 2, 5, 19, 5);
    expect(eventDateLine(new TavuliEvent({ virtual: true, date, dateDesc: 'ignored' }))).toBe('5 mar @ 7:05 pm');
    expect(eventDateLine(new TavuliEvent({ virtual: false, date, dateDesc: 'Gold Coast - Wed 5 Mar 2031 @ 7.15am' }))).toBe('Gold Coast - Wed 5 Mar 2031 @ 7.15am');
  });
});

describe('who edits an event', () => {
  // Each row gives the cards of the event, the uid, the administrator flag and the expected right.
  // The last row pairs an empty uid with an empty host id, which are equal and must still be
  // refused.
  it.each([
    ['the adder of an event without host card', { owner: card('ann') }, 'ann', false, true],
    ['the host named by the RSVP card', { owner: card('ann'), rsvp: card('bob') }, 'bob', false, true],
    ['the adder when another hosts', { owner: card('ann'), rsvp: card('bob') }, 'ann', false, false],
    ['a member of an event without cards', {}, 'ann', false, false],
    ['an administrator of an event without cards', {}, 'boss', true, true],
    ['nobody signed in', { owner: new PublicUser({ id: '' }) }, '', false, false],
  ])('%s', (_what, init, uid, admin, ok) => {
    expect(mayEdit(new TavuliEvent(init), uid, admin)).toBe(ok);
  });
});

describe('attendance after the service answered', () => {
  const me = { id: 'u1', fullName: 'Ann Lee', pic: 'p.png', tagLine: 'Hi' };
  it('adds the member by id once and removes only the member, not a namesake', () => {
    // The attendee already present has the same name as the member but another id, so a match by
    // name would remove the wrong row.
    const e = new TavuliEvent({ rsvpIds: ['u2'], rsvps: [new RSVP({ uid: 'u2', name: 'Ann Lee' })] });
    applyAttendance(e, me, true);
    // The repeated call is deliberate: a second yes must not add the member again.
    applyAttendance(e, me, true);
    expect(e.rsvpIds).toEqual(['u2', 'u1']);
    expect(e.rsvps.map((r) => [r.uid, r.name, r.pic, r.tagLine])).toEqual([['u2', 'Ann Lee', '', ''], ['u1', 'Ann Lee', 'p.png', 'Hi']]);
    applyAttendance(e, me, false);
    expect(e.rsvpIds).toEqual(['u2']);
    expect(e.rsvps.map((r) => r.uid)).toEqual(['u2']);
  });
});

describe('saving an event', () => {
  it('takes the stored time from the start fields and writes the date line and tile texts', () => {
    const e = TavuliEvent.blank();
    // The time here differs from the event's start fields, which hold 7:15 as the expectations
    // show. The result can therefore only come from those fields, and the 13 seconds must be
    // cleared.
    e.date = new Date(2031, 2, 5, 16, 42, 13);
    e.areaName = 'Gold Coast';
    prepareForSave(e, false);
    expect([e.date.getHours(), e.date.getMinutes(), e.date.getSeconds()]).toEqual([7, 15, 0]);
    expect(e.dateDesc).toBe('Gold Coast - Wed 5 Mar 2031 @ 7:15 AM');
    expect([e.day, e.month]).toEqual(['5', 'Mar']);
    // Preparing the same event again must rebuild the line from the fields, without a trace of the
    // area written the first time.
    e.areaName = '';
    prepareForSave(e, false);
    expect(e.dateDesc).toBe('Wed 5 Mar 2031 @ 7:15 AM');
  });

  it.each([
    ['a member', false, ''],
    ['an administrator, who keeps the event type', true, 'Sport'],
  ])('stores an online event of %s without country', (_who, admin, state) => {
    // The state 'Sport' stands for an event type here; it must outlast the save for an
    // administrator only, while the country goes in both cases.
    const e = new TavuliEvent({ virtual: true, country: 'Australia', state: 'Sport' });
    prepareForSave(e, admin);
    expect([e.country, e.state]).toEqual(['', state]);
  });

  it('keeps a day whose start fields hold no valid time', () => {
    const d = new Date(2031, 2, 5, 9, 30);
    // Hour 30 is out of range, so the whole time stays at 9:30, including the minutes, although
    // the minute 0 given is valid by itself.
    expect(atStartTime(d, 30, 0).getTime()).toBe(d.getTime());
    // The upper limits 23 and 59 are still valid and must be applied.
    expect(atStartTime(d, 23, 59).getHours()).toBe(23);
  });

  it('edits a copy: the caller’s event and its lists stay as they were', () => {
    const e = new TavuliEvent({ eventName: 'A', address: ['1 Main St'] });
    const c = copyEvent(e);
    c.eventName = 'B';
    c.address[0] = '2 Main St';
    // Changes the copy's date in place, which would show in the original if both shared one Date
    // object.
    c.date.setFullYear(2040);
    // The event was made without a date, so its year is not known here and is only checked to lie
    // before the 2040 set on the copy.
    expect([e.eventName, e.address[0], e.date.getFullYear() < 2040]).toEqual(['A', '1 Main St', true]);
  });

  // Both sides of a boundary are covered: 14 still rounds down to 00 and 15 starts the next
  // quarter. 59 gives 45 and does not round up to the next hour.
  it.each([[0, '00'], [14, '00'], [15, '15'], [50, '45'], [59, '45']])('shows minute %i as %s', (m, shown) => {
    expect(quarter(m)).toBe(shown);
  });
});

describe('location choices', () => {
  // One country with states and one with an empty list; 'Unknown' below is in neither record, and
  // both gaps must lead to the same '-' choice.
  const list = [
    new LocationCountry({ country: 'Australia', states: [new LocationState({ name: 'Queensland' }), new LocationState({ name: 'Victoria' })] }),
    new LocationCountry({ country: 'Nowhere', states: [] }),
  ];
  it.each([
    ['Australia', ['Queensland', 'Victoria'], 'Queensland'],
    ['Nowhere', ['-'], '-'],
    ['Unknown', ['-'], '-'],
  ])('%s', (country, states, first) => {
    expect(stateNames(list, country)).toEqual(states);
    expect(defaultState(list, country)).toBe(first);
  });
});
