/*
 * Pins down three pieces of the ambassador programme with plain inputs and no rendering: the
 * checklist and promotion rules, the short texts of the programme page, and the choice of
 * leaderboard members. The tests that need a user build one from a partial record through one
 * helper, so each row names just the fields its rule depends on.
 */
import { describe, expect, it, test } from 'vitest';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { checklist, promotedLevel } from '../../domain/ambassador_checklist';
import { lastDone, rewardsLine } from './hustle_home_screen';
import { leadersOf } from './side_hustle_leaderboard';

/**
 * The spread comes after the default id, so a record with its own id replaces 'me'; the
 * leaderboard rows rely on that to tell members apart.
 */
const member = (m: Record<string, unknown>) => TavuliUser.fromJson({ id: 'me', ...m });

describe('the checklist of the next level', () => {
  // Each row gives the label, the record, the name of the next level, the item titles in order,
  // and whether the promotion can be asked for. Diamond has nothing above it, so its next level is
  // itself, and 2600 sign-ups pass the 2500 asked.
  test.each([
    ['Gold with 30', { repLevel: 'Gold', signUps: 30 }, 'Emerald', ['Refer at least 100 users'], false],
    ['Rookie', { repLevel: 'Rookie' }, 'Bronze', ['Refer at least 1 user'], false],
    ['Diamond', { repLevel: 'Diamond', signUps: 2600 }, 'Diamond', ['Refer at least 2500 users'], true],
    ['Apprentice', { repLevel: 'Apprentice', lastPost: '2026-01-01', lastLike: '2026-01-01', lastComment: '2026-01-01' }, 'Rookie', ['Do at least 1 post', 'Like at least 1 post', 'Comment on at least 1 post', 'Share your Invite code'], false],
  ])('%s', (_n, doc, next, titles, ready) => {
    const list = checklist(member(doc));
    expect(list.next.name).toBe(next);
    expect(list.items.map((i) => i.title)).toEqual(titles);
    expect(list.ready).toBe(ready);
  });

  it('the candidate list offers "Send Link" until the e-mail is verified', () => {
    // These fields tick the first three items; the missing emailVerified alone keeps the list from
    // being ready.
    const open = checklist(member({ repLevel: 'Candidate', first: 'A', last: 'B', privacy: 'Public', pic: 'p.png' }));
    expect(open.items.map((i) => [i.title, i.done])).toEqual([
      ['Opt in to the program', true],
      ['Complete your profile', true],
      ['Upload a profile pic', true],
      ['Verify your email', false],
    ]);
    expect(open.ready).toBe(false);
    expect(checklist(member({ repLevel: 'Candidate', first: 'A', last: 'B', privacy: 'Public', pic: 'p.png', emailVerified: true })).ready).toBe(true);
  });

  it('the referral item reports the sign-ups so far', () => {
    expect(checklist(member({ repLevel: 'Gold', signUps: 30 })).items[0].subtitle).toBe('So far you have referred 30');
  });

  // A promotion climbs one level at a time: Silver with 100 sign-ups stops at Gold, although 100
  // is also what Emerald asks. Diamond and Founder stay where they are however many sign-ups they
  // have.
  test.each([
    [{}, 'Candidate'],
    [{ repLevel: 'Silver', signUps: 100 }, 'Gold'],
    [{ repLevel: 'Diamond', signUps: 9999 }, 'Diamond'],
    [{ repLevel: 'Founder', signUps: 9999 }, 'Founder'],
  ])('a promotion of %o leads to %s', (doc, level) => {
    expect(promotedLevel(member(doc))).toBe(level);
  });
});

describe('texts of the programme page', () => {
  // A fixed noon keeps the results independent of the day the tests run. Midnight of the day
  // before is 36 hours back, which floors to one day.
  const now = new Date('2026-06-10T12:00:00');
  test.each([
    [new Date('2026-06-09T00:00:00'), 'Last done yesterday'],
    [new Date('2026-06-10T09:00:00'), 'Last done today'],
    [new Date('2026-06-05T12:00:00'), 'Last done 5 days ago'],
    [null, "You've not done this yet"],
  ])('%s reads "%s"', (date, text) => {
    expect(lastDone(date, now)).toBe(text);
  });

  test.each([
    [0, '0 Zolet (Z$) per referral'],
    [1, '1 Zolet (Z$) per referral'],
    [4, '4 Zolets (Z$) per referral'],
  ])('rewards of %i', (n, text) => expect(rewardsLine(n)).toBe(text));
});

describe('the leaderboard', () => {
  // Builds members m0, m1 and so on with falling sign-ups (100, 99, 98), so the list arrives
  // already ranked. With seven members, two founders leave exactly five, while no founders leave
  // seven, of which the first five are expected.
  const top = (founders: number[], ids = 7) => Array.from({ length: ids }, (_, i) => member({ id: `m${i}`, founder: founders.includes(i), signUps: 100 - i }));
  test.each([
    ['two founders', top([0, 3]), [], ['m1', 'm2', 'm4', 'm5', 'm6']],
    ['three founders and one blocked', top([0, 1, 2]), ['m4'], ['m3', 'm5', 'm6']],
    ['none left out', top([]), [], ['m0', 'm1', 'm2', 'm3', 'm4']],
  ])('%s', (_n, list, blocked, ids) => {
    expect(leadersOf(list, blocked).map((m) => m.id)).toEqual(ids);
  });
});
