/*
 * Checks the small user card stored with posts and orders, and the badges shown on it. The card
 * cases cover reading, writing and building one from a full profile, where contact details are
 * held back unless requested. The badge cases cover the level table, lookup by name and the stored
 * form, which keeps fewer fields than the object has.
 */
import { describe, expect, test } from 'vitest';
import { ProfileBadge } from './profile_badge';
import { PublicUser } from './public_user';
import { TavuliUser } from './tavuli_user';

describe('PublicUser', () => {
  test('toJson writes its eight keys in order, without type and date', () => {
    // Type and date are supplied here to show that they are read but not written back.
    const card = PublicUser.fromJson({ id: 'u1', name: 'Ann', type: 'love', date: '2024-01-01T00:00:00Z', badge: { name: 'Gold', width: 2, color: 0xffcba135 } });
    expect(Object.keys(card.toJson())).toEqual(['id', 'name', 'country', 'state', 'pic', 'phone', 'email', 'badge']);
    expect(card.toJson().badge).toEqual({ name: 'Gold', width: 2, color: 0xffcba135 });
  });

  test('round trip keeps the card but not its type and date', () => {
    const card = PublicUser.fromJson({ id: 'u1', name: 'Ann', country: 'Australia', state: 'WA', pic: 'p', phone: '1', email: 'e', type: 'sad', date: '2020-01-01T00:00:00Z' });
    const back = PublicUser.fromJson(card.toJson());
    expect(back.toJson()).toEqual(card.toJson());
    expect(back.type).toBe('');
    // The date is not in the written card, so reading falls back to the current time and the year
    // 2020 is gone.
    expect(back.date.getFullYear()).toBe(new Date().getFullYear());
  });

  test('none reads empty texts, the current time and no badge', () => {
    const card = PublicUser.fromJson(null);
    expect([card.id, card.name, card.pic, card.type]).toEqual(['', '', '', '']);
    // Allows a second between reading the card and this check, as the two take the clock
    // separately.
    expect(Math.abs(card.date.getTime() - Date.now())).toBeLessThan(1000);
    expect(card.badge).toBeNull();
  });

  test.each([[null], ['Gold'], [3]])('a badge value %j that is no map reads as none', (badge) => {
    expect(PublicUser.fromJson({ badge }).badge).toBeNull();
  });

  test('fromProfile copies phone and e-mail only when asked', () => {
    const u = TavuliUser.fromJson({ id: 'u1', first: 'Ann', last: 'Lee', phone: '0400', email: 'a@b.co', loc: { state: 'WA' }, founder: true });
    const plain = PublicUser.fromProfile(u);
    // The type is null here, whereas a card read from JSON without one has an empty text. Phone
    // and e-mail stay empty although the profile has both.
    expect([plain.id, plain.name, plain.country, plain.state, plain.phone, plain.email, plain.type]).toEqual(['u1', 'Ann Lee', 'Australia', 'WA', '', '', null]);
    expect(plain.badge?.name).toBe('Founder');
    const buyer = PublicUser.fromProfile(u, { phone: true, email: true });
    expect([buyer.phone, buyer.email]).toEqual(['0400', 'a@b.co']);
  });
});

describe('ProfileBadge', () => {
  test('the level table', () => {
    const levels = ProfileBadge.levels;
    expect(levels.map((l) => l.name)).toEqual(['Candidate', 'Apprentice', 'Rookie', 'Bronze', 'Silver', 'Gold', 'Emerald', 'Ruby', 'Sapphire', 'Diamond']);
    // Zero means the level cannot be lost, which holds for Bronze alone.
    expect(levels.filter((l) => l.maintainDays === 0).map((l) => l.name)).toEqual(['Bronze']);
    expect(levels[9]).toMatchObject({ color: 0xfff6e1d3, referrals: 2500, maintainDays: 3, pointsPerReferral: 5, textColor: 0xffffffff, width: 1 });
    // The same array must come back, as the table is built on first use and then kept.
    expect(ProfileBadge.levels).toBe(levels);
  });

  // Diamond is at index 9 and the next index is capped at 9, so it returns itself. An unknown name
  // has index −1 and gives the first level.
  test.each([
    ['Bronze', 'Silver'],
    ['Diamond', 'Diamond'],
    ['gold', 'Emerald'],
    ['Legend', 'Candidate'],
    ['', 'Candidate'],
  ])('nextLevel of %j is %j', (name, next) => {
    expect(ProfileBadge.nextLevel(name).name).toBe(next);
  });

  // A match returns the table's spelling, so "RUBY" becomes "Ruby"; an unknown name is kept as
  // given, on a black badge.
  test.each([
    ['gold', 'Gold', 0xffcba135],
    ['RUBY', 'Ruby', 0xffe40046],
    ['Legend', 'Legend', 0xff000000],
  ])('fromName %j', (name, expectedName, color) => {
    const b = ProfileBadge.fromName(name);
    // The last three numbers differ by level, so here they need only be numbers.
    expect([b.name, b.color, b.textColor, b.width, b.referrals, b.maintainDays, b.pointsPerReferral]).toEqual([expectedName, color, 0xffffffff, 1, expect.any(Number), expect.any(Number), expect.any(Number)]);
  });

  test('an unknown name gives the plain defaults', () => {
    const b = ProfileBadge.fromName('Legend');
    expect([b.referrals, b.maintainDays, b.pointsPerReferral]).toEqual([0, 7, 0]);
  });

  // The text colour is not stored but looked up by name, after trimming: " Founder " finds the
  // black of the founder mark, and an unknown name gets white.
  test.each([
    [{ name: ' Founder ', width: 1, color: 0xfffdba2d }, 'Founder', 0xff000000],
    [{ name: 'VIP', color: 0xff1b5e20 }, 'VIP', 0xffffffff],
    [{ name: 'Gold', color: 0xffcba135 }, 'Gold', 0xffffffff],
    [{ name: 'Legend', color: 5 }, 'Legend', 0xffffffff],
  ])('a stored badge %j reads its text colour from the table', (m, name, textColor) => {
    const b = ProfileBadge.fromJson(m);
    expect(b.name).toBe(name);
    expect(b.textColor).toBe(textColor);
  });

  test('stored values: missing colour is transparent, missing width is 1, colours by their low 32 bits', () => {
    // Differs from a badge made without a colour, which is opaque black.
    expect(ProfileBadge.fromJson({ name: 'x' }).color).toBe(0);
    expect(ProfileBadge.fromJson({ name: 'x', width: 'wide' }).width).toBe(1);
    // The value has 33 bits; dropping the highest leaves 0xfdba2d2d. In the same way −1 has all 32
    // low bits set and reads as opaque white.
    expect(ProfileBadge.fromJson({ color: 0x1fdba2d2d }).color).toBe(0xfdba2d2d);
    expect(ProfileBadge.fromJson({ color: -1 }).color).toBe(0xffffffff);
    const b = ProfileBadge.fromJson({ name: 'Founder', width: 2.5, color: 0xfffdba2d });
    // Equal although three keys are written: the text colour is derived again from the name, and
    // the referral, upkeep and point numbers are at their defaults on both sides because fromJson
    // does not set them.
    expect(ProfileBadge.fromJson(b.toJson())).toEqual(b);
    expect(Object.keys(b.toJson())).toEqual(['name', 'width', 'color']);
  });
});
