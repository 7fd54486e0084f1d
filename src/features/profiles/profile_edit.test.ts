/*
 * Checks the profile editor's helpers without rendering a screen: filling the empty fields on
 * opening, working on a copy, and writing an edit back through the gateway. The opening and
 * copying cases use plain TavuliUser objects. The saving cases use an object built on FB.prototype
 * whose store call is replaced, so that the outcome can be switched between stored and refused.
 * The last cases pin the referral text of the profile page.
 */
import { describe, expect, it } from 'vitest';
import { TavuliUser } from '../../domain/models/tavuli_user';
import { FB } from '../../services/fb_all';
import { editCopy, openingDefaults, saveEdited } from './my_profile_screen';
import { referredText } from './user_profile_screen';

describe('the editor opening', () => {
  it('fills empty fields from the account and the usual choices, and says so', () => {
    const p = new TavuliUser();
    expect(openingDefaults(p, { displayName: 'Kim Ann Lee', email: 'kim@example.test' })).toBe(true);
    expect(p).toMatchObject({ first: 'Kim', last: 'Ann Lee', email: 'kim@example.test', association: 'Born in South Africa', language: 'English', rugbyTeam: 'Springboks' });
  });

  it('keeps what is stored', () => {
    const p = new TavuliUser({ first: 'Ann', last: 'Zulu', email: 'a@x.test', association: 'Namibian', language: 'Afrikaans', rugbyTeam: 'Rovers' });
    expect(openingDefaults(p, { displayName: 'Someone Else', email: 'b@x.test' })).toBe(false);
    expect(p).toMatchObject({ first: 'Ann', last: 'Zulu', email: 'a@x.test', rugbyTeam: 'Rovers' });
  });

  it('edits a copy: the cached profile and its lists stay as they were', () => {
    const cached = new TavuliUser({ first: 'Ann', blocked: ['x'] });
    const copy = editCopy(cached);
    copy.first = 'Changed';
    // Pushing into the list, rather than assigning a new one, is what exposes a shared array:
    // cached.blocked would then read ['x', 'y'].
    copy.blocked.push('y');
    expect(cached.first).toBe('Ann');
    expect(cached.blocked).toEqual(['x']);
  });
});

describe('saving the edited fields', () => {
  const gateway = (ok: boolean) => {
    const cached = new TavuliUser({ first: 'Ann', last: 'Zulu', pic: 'old.png' });
    const seen: string[] = [];
    // the gateway's own methods over a stand-in for its store
    const fb: FB = Object.assign(Object.create(FB.prototype) as FB, {
      cachedProfile: cached,
      // The comma expression notes the cached first name at the moment of the write, then resolves
      // to ok. A refusal is therefore a false result here, not a rejection.
      saveProfile: async () => (seen.push(cached.first), ok),
      notify: () => undefined,
    });
    return { fb, cached, seen };
  };

  it.each([
    [true, 'Anna'],
    [false, 'Ann'],
  ])('server stores it: %s → the cached first name is %s', async (ok, after) => {
    const { fb, cached, seen } = gateway(ok);
    await expect(saveEdited(fb, { first: 'Anna', pic: 'new.png' })).resolves.toBe(ok);
    // what was written carried the edit either way; a refusal takes it back from the cache
    expect(seen).toEqual(['Anna']);
    expect(cached.first).toBe(after);
    expect(cached.pic).toBe(ok ? 'new.png' : 'old.png');
  });
});

describe('profile pieces', () => {
  it.each([
    [0, 'No one yet :('],
    [1, '1 users'],
    [12, '12 users'],
  ])('%i referrals read "%s"', (n, text) => {
    expect(referredText(n)).toBe(text);
  });
});
