// The advert an administrator edits, and whether it holds unsaved changes.
// Each action gives a new advert value; the advert of the list is left as it was.
import { useReducer } from 'react';
import { EventSponsor } from '../../domain/models/event_sponsor';

export type AdminAdvert = { advert: EventSponsor | null; changed: boolean };

export type AdminAdvertAction =
  /** An advert of the list; what was marked changed stays marked. */
  | { type: 'open'; advert: EventSponsor }
  | { type: 'new'; advert: EventSponsor }
  | { type: 'close' }
  | { type: 'edit'; change: Partial<Pick<EventSponsor, 'name' | 'link' | 'amount' | 'admins'>> }
  /** The picture box is done: with the uploaded picture of the advert `id`, or none. */
  | { type: 'pictured'; id: string; pic?: string }
  /** What a save stores besides the edits: the expiry and the administrator ids. */
  | { type: 'saving'; change: Pick<EventSponsor, 'expires' | 'adminIds'> }
  | { type: 'saved' };

export const NO_ADVERT: AdminAdvert = { advert: null, changed: false };

const changedAdvert = (a: EventSponsor, change: Partial<EventSponsor>) => Object.assign(a.clone(), change);

export function adminAdvertReducer(s: AdminAdvert, action: AdminAdvertAction): AdminAdvert {
  switch (action.type) {
    case 'open':
      return { ...s, advert: action.advert };
    case 'new':
      return { advert: action.advert, changed: false };
    case 'close':
      return { ...s, advert: null };
    case 'saved':
      return { ...s, changed: false };
  }
  const a = s.advert;
  if (!a) return s;
  switch (action.type) {
    case 'edit':
      return { advert: changedAdvert(a, action.change), changed: true };
    case 'pictured':
      return { advert: action.pic !== undefined && action.id === a.id ? changedAdvert(a, { pic: action.pic }) : a, changed: true };
    case 'saving':
      return { ...s, advert: changedAdvert(a, action.change) };
  }
}

export function useAdminAdvert() {
  return useReducer(adminAdvertReducer, NO_ADVERT);
}
