/*
 * Checks which text a navigation word or the feed's prompt gets for a member's language, including
 * languages and words the table does not know.
 */
import { describe, expect, it } from 'vitest';
import { TavuliUser } from '../domain/models/tavuli_user';
import { AppLanguage } from './language';

/**
 * The lookup reads nothing but the profile's language, so this small object is enough.
 */
const member = (language: string) => ({ profile: new TavuliUser({ language }) });

describe('AppLanguage.lang', () => {
  // Only the exact text 'Afrikaans' selects the second column; lower case or a trailing space
  // gives English. 'toString', a name objects inherit, must come back unchanged.
  it.each([
    ['English', 'home', 'home'],
    ['Afrikaans', 'home', 'tuiste'],
    ['Afrikaans', 'events', 'gebeure'],
    ['Afrikaans', 'network', 'netwerk'],
    ['Afrikaans', 'directory', 'gids'],
    ['Afrikaans', 'spaza', 'spaza'],
    ['Afrikaans', 'hustle', 'skarrel'],
    ['English', 'share thoughts', 'share thoughts, photos or questions'],
    ['Afrikaans', 'share thoughts', "deel gedagtes, foto's of vrae"],
    ['English', 'tv', 'tv'],
    ['Afrikaans', 'tv', 'tv'],
    ['Afrikaans', 'Home', 'Home'],
    ['afrikaans', 'home', 'home'],
    ['Afrikaans ', 'home', 'home'],
    ['', 'share thoughts', 'share thoughts, photos or questions'],
    ['Afrikaans', 'toString', 'toString'],
  ])('a member speaking "%s" gets %s as %s', (language, word, text) => {
    expect(AppLanguage.lang(member(language), word)).toBe(text);
  });

  it('uses the default profile (English) while no member is loaded', () => {
    expect(AppLanguage.lang({ profile: TavuliUser.defaultProfile() }, 'home')).toBe('home');
  });
});
