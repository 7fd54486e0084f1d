// The advertise page's booking: the advert being booked or renewed and where
// the member is in its three steps. Each action gives a new state and a new
// advert value; the advert the booking started from is left as it was.
import { useReducer } from 'react';
import { EventSponsor } from '../../domain/models/event_sponsor';

export type AdvertBooking = {
  /** The advert being booked; null while no booking is open. */
  advert: EventSponsor | null;
  step: number;
  step2Done: boolean;
  step3Done: boolean;
  /** The slots slider's position. */
  slotsValue: number;
  /** The months slider's position: it stays from one booking to the next. */
  months: number;
  /** What the country's other running adverts pay a month. */
  otherAmounts: number;
};

export type BookingAction =
  /** Opens a booking of the advert at the country's rate, asking for no more slots than `free`. */
  | { type: 'start'; advert: EventSponsor; free: number; rate: number; otherAmounts: number }
  | { type: 'end' }
  | { type: 'step'; step: number }
  | { type: 'edit'; change: Partial<Pick<EventSponsor, 'name' | 'link'>> }
  /** The uploaded picture of the advert `id`; ignored once another booking is open. */
  | { type: 'picture'; id: string; pic: string }
  | { type: 'slots'; value: number }
  | { type: 'months'; value: number }
  /** Step 2's Next. */
  | { type: 'slotsChosen' };

export const NO_BOOKING: AdvertBooking = { advert: null, step: 1, step2Done: false, step3Done: false, slotsValue: 1, months: 1, otherAmounts: 0 };

function changed(a: EventSponsor, change: Partial<EventSponsor>): EventSponsor {
  return Object.assign(a.clone(), change);
}

export function bookingReducer(s: AdvertBooking, action: BookingAction): AdvertBooking {
  switch (action.type) {
    case 'start': {
      const { free, rate } = action;
      // a renewal asks for no more slots than are free (the server refuses more)
      const slots = free > 0 && action.advert.slots > free ? free : action.advert.slots;
      const advert = changed(action.advert, { slots, amount: rate });
      return { ...s, advert, step: 1, step2Done: false, step3Done: false, slotsValue: slots, otherAmounts: action.otherAmounts };
    }
    case 'end':
      return { ...s, advert: null };
    case 'step':
      return { ...s, step: action.step };
    case 'edit':
      return s.advert ? { ...s, advert: changed(s.advert, action.change) } : s;
    case 'picture':
      return s.advert?.id === action.id ? { ...s, advert: changed(s.advert, { pic: action.pic }) } : s;
    case 'slots':
      return { ...s, step2Done: true, slotsValue: action.value, advert: s.advert && changed(s.advert, { slots: Math.round(action.value) }) };
    case 'months':
      return { ...s, step3Done: true, months: action.value };
    case 'slotsChosen':
      return { ...s, step2Done: true, step: 3 };
  }
}

export function useAdvertBooking() {
  return useReducer(bookingReducer, NO_BOOKING);
}
