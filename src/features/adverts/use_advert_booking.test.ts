/*
 * Checks the booking reducer with a table of single actions, then with separate tests for what it
 * must leave alone. The table's shared body checks the booking's fields and the advert's fields in
 * two passes, because a case lists both in one flat object. The later tests rely on object
 * identity: a start must produce another advert object, while an ignored action must return the
 * very state it received.
 */
import { describe, expect, it } from 'vitest';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { bookingReducer, NO_BOOKING, type AdvertBooking, type BookingAction } from './use_advert_booking';

const ad = (init: Partial<EventSponsor> = {}) => new EventSponsor({ id: 'ad-1', name: 'Biltong Bar', link: 'https://biltong.example', slots: 3, amount: 2, ...init });
/**
 * An open booking whose step, done flags and months all differ from `NO_BOOKING`, so a case can
 * tell a value that was reset from one that was kept.
 */
const open = (init: Partial<AdvertBooking> = {}): AdvertBooking => ({ ...NO_BOOKING, advert: ad(), step: 2, step2Done: true, step3Done: true, months: 4, ...init });

describe('bookingReducer', () => {
  // In the first case 5 slots are asked for and 2 are free, so the advert gets 2 and its amount
  // goes from 2 to the rate of 7. With 0 free the cap is skipped and the 5 stay. The slider case
  // keeps 2.4 as the slider's position while the advert gets the rounded 2.
  const cases: [string, AdvertBooking, BookingAction, Partial<AdvertBooking> & { slots?: number; amount?: number; name?: string; link?: string; pic?: string }][] = [
    ['a start caps the slots at the free ones and prices at the rate, keeping the months', open(), { type: 'start', advert: ad({ slots: 5 }), free: 2, rate: 7, otherAmounts: 9 }, { step: 1, step2Done: false, step3Done: false, slotsValue: 2, otherAmounts: 9, months: 4, slots: 2, amount: 7 }],
    ['a start with no free slot keeps the advert\'s slots', NO_BOOKING, { type: 'start', advert: ad({ slots: 5 }), free: 0, rate: 7, otherAmounts: 0 }, { step: 1, slotsValue: 5, slots: 5 }],
    ['an edit changes the name', open(), { type: 'edit', change: { name: 'Rusks' } }, { name: 'Rusks', link: 'https://biltong.example' }],
    ['an edit changes the website', open(), { type: 'edit', change: { link: 'https://rusks.example' } }, { name: 'Biltong Bar', link: 'https://rusks.example' }],
    ['a picture of the open advert is taken', open(), { type: 'picture', id: 'ad-1', pic: '/p.png' }, { pic: '/p.png' }],
    ['a picture of another advert is dropped', open(), { type: 'picture', id: 'ad-2', pic: '/p.png' }, { pic: '' }],
    ['the slots slider marks step 2 done and rounds the slots', open({ step2Done: false }), { type: 'slots', value: 2.4 }, { step2Done: true, slotsValue: 2.4, slots: 2 }],
    ['the months slider marks step 3 done', open({ step3Done: false }), { type: 'months', value: 6.5 }, { step3Done: true, months: 6.5 }],
    ['step 2\'s Next goes to step 3', open({ step2Done: false }), { type: 'slotsChosen' }, { step2Done: true, step: 3 }],
    ['a step button opens the step', open(), { type: 'step', step: 1 }, { step: 1, step2Done: true }],
    ['the end closes the booking', open(), { type: 'end' }, { advert: null, months: 4 }],
  ];

  it.each(cases)('%s', (_what, before, action, want) => {
    const frozen = before.advert?.toJson();
    const after = bookingReducer(before, action);
    // Takes the advert's fields out of the expectation; what remains belongs to the booking itself
    // and can be matched against the state directly.
    const { slots, amount, name, link, pic, ...fields } = want;
    expect(after).toMatchObject(fields);
    const advertWant = { slots, amount, name, link, pic };
    // Undefined means the case makes no claim about that field. Testing for undefined and not for
    // falsiness keeps every value a case does give in the check.
    for (const [k, v] of Object.entries(advertWant)) if (v !== undefined) expect(after.advert?.[k as keyof EventSponsor]).toEqual(v);
    // the state before, and the advert in it, are left as they were
    expect(before.advert?.toJson()).toEqual(frozen);
    // A copy made by spreading would pass the field checks yet lose the class's methods, which the
    // reducer needs for its next `clone()`. An advert passed through untouched needs no such
    // check.
    if (after.advert && after.advert !== before.advert) expect(after.advert).toBeInstanceOf(EventSponsor);
  });

  // The table's snapshot covers only the advert in the state before, and here that is null: the
  // advert arrives in the action, so it needs a check of its own.
  it('leaves the advert a booking started from unchanged', () => {
    const mine = ad({ slots: 5 });
    const after = bookingReducer(NO_BOOKING, { type: 'start', advert: mine, free: 2, rate: 7, otherAmounts: 0 });
    expect(after.advert).not.toBe(mine);
    expect([mine.slots, mine.amount]).toEqual([5, 2]);
  });

  // `toBe` asks for the same state object, not an equal one; React can skip the re-render when a
  // reducer returns the state it was given.
  it.each<BookingAction>([{ type: 'edit', change: { name: 'x' } }, { type: 'picture', id: 'ad-1', pic: '/p.png' }])('ignores $type without an open booking', (action) => {
    expect(bookingReducer(NO_BOOKING, action)).toBe(NO_BOOKING);
  });
});
