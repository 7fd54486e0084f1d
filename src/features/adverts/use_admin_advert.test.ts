/*
 * Runs the reducer through a table of cases, each holding a starting state, one action and the
 * outcome expected of it. A single test body serves them all: it snapshots the starting advert,
 * applies the action, compares the change mark and the advert, then compares the starting advert
 * with its snapshot. The reducer is called directly, so no React rendering takes part.
 */
import { describe, expect, it } from 'vitest';
import { EventSponsor } from '../../domain/models/event_sponsor';
import { PublicUser } from '../../domain/models/public_user';
import { adminAdvertReducer, NO_ADVERT, type AdminAdvert, type AdminAdvertAction } from './use_admin_advert';

/**
 * Builds a new advert on each call, so a case that altered its advert could not spoil the next
 * one. The picture starts as '/old.png' so that a dropped upload can be told from a taken one.
 */
const ad = () => new EventSponsor({ id: 'ad-1', name: 'Biltong Bar', pic: '/old.png', amount: 5 });
const ann = new PublicUser({ id: 'u1', name: 'Ann Lee' });
const later = new Date('2031-01-01T00:00:00Z');

describe('adminAdvertReducer', () => {
  // A case lists its title, the state before, the action and what is wanted. The 'saving' case
  // starts from `changed: true` because that action carries the mark through; it does not set it.
  const cases: [string, AdminAdvert, AdminAdvertAction, { changed: boolean; advert: Partial<EventSponsor> | null }][] = [
    ['opening an advert keeps the change mark', { advert: null, changed: true }, { type: 'open', advert: ad() }, { changed: true, advert: { name: 'Biltong Bar' } }],
    ['a new advert starts unchanged', { advert: ad(), changed: true }, { type: 'new', advert: new EventSponsor({ id: 'n' }) }, { changed: false, advert: { id: 'n' } }],
    ['an edit marks the change', { advert: ad(), changed: false }, { type: 'edit', change: { name: 'Rusks', amount: 7.5 } }, { changed: true, advert: { name: 'Rusks', amount: 7.5 } }],
    ['an administrator is added', { advert: ad(), changed: false }, { type: 'edit', change: { admins: [ann] } }, { changed: true, advert: { admins: [ann] } }],
    ['an uploaded picture is taken', { advert: ad(), changed: false }, { type: 'pictured', id: 'ad-1', pic: '/new.png' }, { changed: true, advert: { pic: '/new.png' } }],
    ['a picture box left without a picture still marks the change', { advert: ad(), changed: false }, { type: 'pictured', id: 'ad-1' }, { changed: true, advert: { pic: '/old.png' } }],
    ['a picture of another advert is dropped', { advert: ad(), changed: false }, { type: 'pictured', id: 'ad-2', pic: '/new.png' }, { changed: true, advert: { pic: '/old.png' } }],
    ['a save sets the expiry and ids, still changed until stored', { advert: ad(), changed: true }, { type: 'saving', change: { expires: later, adminIds: ['u1'] } }, { changed: true, advert: { expires: later, adminIds: ['u1'] } }],
    ['a stored save clears the mark', { advert: ad(), changed: true }, { type: 'saved' }, { changed: false, advert: { name: 'Biltong Bar' } }],
    ['closing keeps the mark', { advert: ad(), changed: true }, { type: 'close' }, { changed: true, advert: null }],
    ['an edit without an advert changes nothing', NO_ADVERT, { type: 'edit', change: { name: 'x' } }, { changed: false, advert: null }],
  ];

  it.each(cases)('%s', (_what, before, action, want) => {
    const frozen = before.advert?.toJson();
    const after = adminAdvertReducer(before, action);
    expect(after.changed).toBe(want.changed);
    // A wanted null means that no advert is open. Otherwise only the listed fields are compared,
    // so `{ id: 'n' }` says nothing about the name.
    if (want.advert === null) expect(after.advert).toBeNull();
    else expect(after.advert).toMatchObject(want.advert);
    // Catches a reducer that assigns onto the advert it was given: after the edit to 'Rusks', the
    // starting advert must still read 'Biltong Bar'. With no advert at the start, both sides are
    // undefined.
    expect(before.advert?.toJson()).toEqual(frozen);
  });
});
