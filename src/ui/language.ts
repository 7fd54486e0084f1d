// The English and Afrikaans word table of the navigation labels and the
// feed's prompt. Every other text of the app is English only.

/** Lookup word → [English (empty: the word itself), Afrikaans]. */
const WORDS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  home: ['', 'tuiste'],
  events: ['', 'gebeure'],
  network: ['', 'netwerk'],
  directory: ['', 'gids'],
  spaza: ['', 'spaza'],
  hustle: ['', 'skarrel'],
  'share thoughts': ['share thoughts, photos or questions', "deel gedagtes, foto's of vrae"],
});

export class AppLanguage {
  /** The text for the word in the member's language; a word not in the table comes back as it is. */
  static lang(fb: { readonly profile: { language: string } }, word: string): string {
    const column = fb.profile.language === 'Afrikaans' ? 1 : 0;
    const row = Object.prototype.hasOwnProperty.call(WORDS, word) ? WORDS[word] : undefined;
    const text = row?.[column];
    return text ? text : word;
  }
}
