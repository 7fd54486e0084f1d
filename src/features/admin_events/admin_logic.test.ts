/*
 * Checks the plain functions behind the administrators' pages without drawing a component:
 * building events, reading typed start times, ordering notices, stepping the slide show and
 * scaling it. Each case builds its own input, so the cases share no state and may run in any
 * order. Dates are built from local parts, with months counted from zero, and orderNotices is
 * handed a fixed `now` so that its result does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { clampDay } from '../../ui/dialogs/pick_date';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { Recipient, Schedule } from '../../domain/models/schedule';
import { TavuliEvent } from '../../domain/models/tavuli_event';
import { at1030, orderNotices, recipientState } from './admin_event_details';
import { breakfastOn } from './admin_events';
import { breakfastTime, eventFromTemplate, startField } from './admin_recurring_events';
import { nextStage, slideType, STAGES } from './event_presentation';
import { presentationScaleFor } from './presentation_pieces';

describe('the ready-made breakfast', () => {
  it('is dated on the picked day at 7:15 local time with its tile texts and date line', () => {
    const e = breakfastOn(new Date(2031, 2, 5));
    // Local parts are compared, not a timestamp, so the test holds in any time zone.
    expect([e.date.getFullYear(), e.date.getMonth(), e.date.getDate(), e.date.getHours(), e.date.getMinutes()]).toEqual([2031, 2, 5, 7, 15]);
    expect([e.day, e.month]).toEqual(['05', 'Mar']);
    expect(e.dateDesc).toBe('Gold Coast - Wed 5 Mar 2031 @ 7.15am');
    expect(e.subject).toMatch(/^☕ Tavuli Breakfast @ /);
    // breakfastOn passes no owner and no rsvp, so these two nulls come from the model's defaults.
    expect([e.id, e.owner, e.rsvp, e.virtual]).toEqual([null, null, null, false]);
    expect([e.gold?.id, e.silver?.id, e.bronze?.size]).toEqual(['', '', 0]);
  });
});

describe('an event made from a template', () => {
  // A function and not a shared constant, so each case gets a fresh template with its own start.
  const template = (startHour: number, startMinute: number) =>
    new TavuliEvent({ id: 't1', areaName: 'Gold Coast', venueName: 'The Deck', startHour, startMinute, gold: new EventSponsor({ id: 'ad1', name: 'Braai Masters' }) });

  it.each([
    [7, 30, '7.30am', [7, 30, 9, 0]],
    [19, 5, '7.05pm', [19, 5, 20, 35]],
    [12, 0, '12.00pm', [12, 0, 13, 30]],
    [0, 15, '12.15am', [0, 15, 1, 45]],
  ])('starting at %i:%i is dated then, writes "%s", and ends 90 minutes later', (h, m, text, times) => {
    // The rows cover both hours that print as 12: noon is pm, the hour after midnight is am. The
    // end carries over the hour, as 19:05 plus 90 minutes is 20:35.
    const e = eventFromTemplate(template(h, m), new Date(2031, 2, 5));
    expect([e.date.getDate(), e.date.getHours(), e.date.getMinutes()]).toEqual([5, h, m]);
    expect(e.dateDesc).toBe(`Gold Coast - Wed 5 Mar 2031 @ ${text}`);
    expect([e.startHour, e.startMinute, e.endHour, e.endMinute]).toEqual(times);
    expect([e.day, e.month, e.title, e.subject]).toEqual(['05', 'Mar', 'Breakfast Event Details', '☕ Tavuli Breakfast @ The Deck']);
  });

  it('copies the sponsors, so that the event and the template do not share them', () => {
    const t = template(7, 15);
    const e = eventFromTemplate(t, new Date(2031, 2, 5));
    // toBe compares identity, so this proves a separate object; the name on the next line proves
    // that the content came along.
    expect(e.gold).not.toBe(t.gold);
    expect(e.gold?.name).toBe('Braai Masters');
  });

  it('never lets a start outside the day move the date', () => {
    // Left alone, hour 30 and minute 90 would roll over to 7:30 on the 6th. Each falls back on its
    // own, to 7 and to 15.
    const e = eventFromTemplate(template(30, 90), new Date(2031, 2, 5));
    expect([e.date.getDate(), e.date.getHours(), e.date.getMinutes()]).toEqual([5, 7, 15]);
  });

  it.each([
    ['7', 23, 7],
    ['19', 23, 19],
    ['0', 59, 0],
    ['seven', 23, 7],
    ['', 59, 7],
    ['24', 23, 7],
    ['60', 59, 7],
    ['7.5', 23, 7],
  ])('the typed start %j (up to %i) reads %i', (text, max, n) => {
    // The fallback is 7 for minutes as well as hours. "24" and "60" are one past their limits, and
    // "7.5" fails because only digits are accepted.
    expect(startField(text, max)).toBe(n);
  });

  it('writes the twelve-hour period', () => {
    // The last minute before noon, where the period must still be am.
    expect(breakfastTime(new Date(2031, 0, 1, 11, 59))).toBe('11.59am');
  });
});

describe('the notices of an event', () => {
  const at = (d: number, h = 10, m = 30) => new Date(2031, 2, d, h, m);
  it('are ordered by start, the latest being current; recipients by address ignoring case', () => {
    const now = at(4);
    // Listed out of order on purpose. The notice without a start counts as the 4th and must land
    // between the 3rd and the 6th.
    const list = [
      new Schedule({ id: 'b', start: at(6), recipients: [new Recipient({ email: 'b@x.co' }), new Recipient({ email: 'A@x.co' }), new Recipient({ email: 'a2@x.co' })] }),
      new Schedule({ id: 'none', start: null }),
      new Schedule({ id: 'a', start: at(3) }),
    ];
    const { notices, current, recipients } = orderNotices(list, now);
    expect(notices.map((s) => s.id)).toEqual(['a', 'none', 'b']);
    expect(current?.id).toBe('b');
    // The capital A must not set its address apart: both sides are lower-cased for the comparison,
    // while the address itself is returned unchanged.
    expect(recipients.map((r) => r.email)).toEqual(['A@x.co', 'a2@x.co', 'b@x.co']);
    expect(orderNotices([], now)).toEqual({ notices: [], current: null, recipients: [] });
  });

  it.each([
    ['bounced', { sent: at(1), bounceTime: at(1) }],
    ['sent', { sent: at(1) }],
    ['waiting', {}],
  ])('show a recipient %s', (state, init) => {
    // The bounced row also has a sent time, so it fails if the order of the two tests in
    // recipientState is swapped.
    expect(recipientState(new Recipient(init))).toBe(state);
  });

  it('are sent at 10:30 on the picked day', () => {
    const t = at1030(new Date(2031, 2, 10));
    expect([t.getDate(), t.getHours(), t.getMinutes()]).toEqual([10, 10, 30]);
  });

  it.each([
    ['inside the range', new Date(2031, 2, 6), new Date(2031, 2, 6)],
    ['before it', new Date(2031, 2, 1), new Date(2031, 2, 4)],
    ['after it', new Date(2031, 2, 20), new Date(2031, 2, 10)],
  ])('open the date picker %s on an allowed day', (_where, wanted, opened) => {
    // The limits carry 15:00 and 7:00 while the expected days are at midnight, so clamping must
    // work on whole days. A first day at 15:00 still opens on that day.
    expect(clampDay(wanted, new Date(2031, 2, 4, 15), new Date(2031, 2, 10, 7))).toEqual(opened);
  });
});

describe('the slide show', () => {
  it('thirteen taps come back to the start, ringing on leaving the start and the discussion', () => {
    let stage = 0;
    const rings: number[] = [];
    // Taps are counted from 1, so `rings` holds tap numbers and not stages: the 1 is the tap that
    // leaves stage 0.
    for (let tap = 1; tap <= STAGES; tap++) {
      const next = nextStage(stage);
      if (next.ring) rings.push(tap);
      stage = next.stage;
    }
    expect(stage).toBe(0);
    expect(rings).toEqual([1, 11]);
  });

  it.each([
    ['', null],
    ['not base64 at all!', null],
    ['AAAA', null],
    ['iVBORw0KGgo=', 'image/png'],
    ['/9j/4AAQ', 'image/jpeg'],
  ])('reads the slide %j as %s', (content, type) => {
    // The type must come from the content alone, as slideType is given nothing else; null stands
    // for content it does not accept.
    expect(slideType(content)).toBe(type);
  });
});

describe('presentationScaleFor', () => {
  it.each([
    // landscape screens scale by their height, as the slides were laid out for 768 high
    [1024, 768, 1],
    [1280, 800, 800 / 768],
    // an upright phone is held to its width, so a 60 px heading fits
    [390, 844, 390 / 640],
  ])('%i×%i gives %f', (w, h, want) => {
    // The upright phone shows why the width counts: by height it would get 844/768, about 1.1, but
    // 390/640 is about 0.61, which draws a 60 px heading at about 37 px. The fractions are
    // compared to five decimals.
    expect(presentationScaleFor(w, h)).toBeCloseTo(want, 5);
  });
});
