/*
 * Pins how events are read from stored maps, which defaults fill the gaps, and what is written
 * back. Events come from fromFb, from the blank makers or straight from the constructor, and are
 * compared through toJson or their getters. The smaller records stored with events and venues get
 * key-set and round-trip checks at the end.
 */
import { describe, expect, test } from 'vitest';
import { RSVP, SportsTeam, TavuliEvent, Venue } from './tavuli_event';

/**
 * Compared with Object.keys as an array, so the order counts too. The attendee lists rsvpIds and
 * rsvps are left out on purpose, as a test below requires.
 */
const EVENT_KEYS = [
  'id', 'eventName', 'venueName', 'address', 'areaName', 'country', 'state', 'virtual', 'date', 'startHour',
  'startMinute', 'endHour', 'endMinute', 'dateDesc', 'day', 'month', 'description', 'pic', 'banner', 'url',
  'subject', 'title', 'hostName', 'hostInfo', 'owner', 'rsvp', 'gold', 'silver', 'bronze', 'teamA', 'teamB',
];

describe('TavuliEvent', () => {
  // A missing start reads as 7:15. In these rows a missing end hour takes the stored start hour,
  // or 8 when there is none, and a missing end minute takes the stored start minute, or 45. So
  // hour 18 alone gives 18:15 to 18:45.
  test.each([
    [{}, [7, 15, 8, 45]],
    [{ startHour: 18 }, [18, 15, 18, 45]],
    [{ startHour: 18, startMinute: 30 }, [18, 30, 18, 30]],
    [{ startHour: null, endHour: 9 }, [7, 15, 9, 45]],
    [{ startHour: '19', startMinute: 0, endHour: 21, endMinute: 15 }, [19, 0, 21, 15]],
  ])('times of %j are %j', (m, times) => {
    const e = TavuliEvent.fromFb('e1', m);
    expect([e.startHour, e.startMinute, e.endHour, e.endMinute]).toEqual(times);
  });

  test('toJson of a blank event', () => {
    const json = TavuliEvent.blank().toJson();
    expect(Object.keys(json)).toEqual(EVENT_KEYS);
    expect(json.id).toBeNull();
    expect([json.startHour, json.startMinute, json.endHour, json.endMinute]).toEqual([7, 15, 8, 45]);
    for (const k of ['owner', 'rsvp', 'gold', 'silver', 'bronze', 'teamA', 'teamB']) expect(json[k]).toBeNull();
    expect(json.hostInfo).toEqual(['']);
    expect(json.address).toEqual(['']);
    // The clock is read after the event was made, so the gap is at most one day; the lower bound
    // leaves one second for the test to run.
    const ahead = Date.parse(json.date as string) - Date.now();
    expect(ahead).toBeGreaterThan(86_399_000);
    expect(ahead).toBeLessThanOrEqual(86_400_000);
  });

  test('blankWithId has a UUID; round trip keeps the written fields', () => {
    const e = TavuliEvent.blankWithId();
    expect(e.id).toMatch(/^[0-9a-f-]{36}$/);
    e.eventName = 'Braai';
    e.owner = null;
    e.teamA = new SportsTeam('Springboks', 'boks.png');
    const back = TavuliEvent.fromFb(e.id, e.toJson());
    expect(back.toJson()).toEqual(e.toJson());
  });

  // An event read from the store and saved again therefore carries no attendee lists in its
  // written map.
  test('the attendee lists are read but never written', () => {
    const e = TavuliEvent.fromFb('e1', { rsvpIds: ['u1'], rsvps: [{ uid: 'u1', name: 'Ann' }], teamA: null });
    expect(e.attending('u1')).toBe(true);
    expect(e.attending('u2')).toBe(false);
    expect(e.rsvps[0].name).toBe('Ann');
    expect(e.teamA).toBeNull();
    expect(e.toJson()).not.toHaveProperty('rsvpIds');
    expect(e.toJson()).not.toHaveProperty('rsvps');
  });

  // Dates lie a full day to either side of now, so the test's running time cannot tip a row. The
  // rows show that both a name and a future date are needed.
  test.each([
    [{ eventName: 'Braai', date: new Date(Date.now() - 86_400_000) }, false],
    [{ eventName: '', date: new Date(Date.now() + 86_400_000) }, false],
    [{ eventName: 'Braai', date: new Date(Date.now() + 86_400_000) }, true],
  ])('isComplete', (init, expected) => {
    expect(new TavuliEvent(init).isComplete).toBe(expected);
  });

  test('startTime pads to two digits', () => {
    expect(new TavuliEvent({ startHour: 9, startMinute: 5 }).startTime).toBe('09:05');
  });
});

describe('RSVP, SportsTeam and Venue', () => {
  test('key sets and round trips', () => {
    const r = RSVP.fromJson({ uid: 'u', name: 'n', pic: 'p', tagLine: 't' });
    expect(Object.keys(r.toJson())).toEqual(['uid', 'name', 'pic', 'tagLine']);
    expect(RSVP.fromJson(r.toJson())).toEqual(r);
    expect(SportsTeam.fromJson(null).toJson()).toEqual({ name: '', pic: '' });
    const v = Venue.fromJson({ id: 'v', name: 'Pub', city: 'Perth', country: 'Australia', suburb: 'Subiaco' });
    expect(Object.keys(v.toJson())).toEqual(['id', 'ownerId', 'name', 'website', 'tagLine', 'phone', 'email', 'addr1', 'addr2', 'city', 'suburb', 'state', 'postcode', 'country', 'pic']);
    expect(Venue.fromJson(v.toJson())).toEqual(v);
    // The suburb 'Subiaco' does not appear, and the blank address parts leave no extra spaces.
    expect(v.address).toBe('Perth Australia');
  });
});
