/*
 * Pins down the small decisions behind sharing and inviting, without a browser or a store. A fake
 * navigator leads the share through each outcome, and the outcome then decides whether the member
 * gets a message. The other cases check picture paths, failure texts, invitation wording and page
 * turning as plain input and output.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { inviteLanguage, linkTexts } from './invite_friends';
import { nextPage } from '../welcome/testimonials';
import { ShareFailure, shareFailureText, sharePicturePath } from './share_flow';
import { shareLink, shareMessage } from './share_sheet';

describe('the web share sheet', () => {
  // The cases differ in the error's name, which is what tells a dismissed sheet from an expired
  // tap or refused data.
  const err = (name: string) => Object.assign(new Error(name), { name });
  test.each([
    ['shares through the browser', { share: vi.fn(async () => undefined) }, 'shared'],
    ['treats a dismissed sheet as cancelled', { share: vi.fn(async () => Promise.reject(err('AbortError'))) }, 'cancelled'],
    ['keeps the link when the tap ran out', { share: vi.fn(async () => Promise.reject(err('NotAllowedError'))) }, 'tap-again'],
    ['copies without a share sheet', { clipboard: { writeText: vi.fn(async () => undefined) } }, 'copied'],
    ['copies when the sheet refuses the data', { share: vi.fn(async () => Promise.reject(err('TypeError'))), clipboard: { writeText: vi.fn(async () => undefined) } }, 'copied'],
    ['fails with neither', {}, 'failed'],
  ])('%s', async (_n, nav, outcome) => {
    // `as never` lets these partial navigators past the type check.
    expect(await shareLink({ url: 'https://t.test/l/abc', text: 'Join us' }, nav as never)).toBe(outcome);
  });

  it('tells the member where the link went', () => {
    expect(shareMessage('copied', 'https://t.test/l/abc')).toContain('https://t.test/l/abc');
    // For null, useShare opens no dialog.
    expect(shareMessage('shared', 'x')).toBeNull();
    expect(shareMessage('cancelled', 'x')).toBeNull();
  });
});

describe('shared pictures', () => {
  it('a share at 16:05 on 3 July is stored under the month and the 24-hour time', () => {
    // Months count from 0, so 6 is July; day 03, hour 16 and minute 05 give 031605, and 4:05 in
    // the morning gives 030405, so the two never share a path.
    expect(sharePicturePath('uid1', 'JoinTavuli.png', new Date(2026, 6, 3, 16, 5))).toBe('share/202607/uid1-031605-JoinTavuli.png');
    expect(sharePicturePath('uid1', 'JoinTavuli.png', new Date(2026, 6, 3, 4, 5))).toBe('share/202607/uid1-030405-JoinTavuli.png');
  });

  it('names the step that failed', () => {
    expect(shareFailureText(new ShareFailure('upload'))).toMatch(/uploaded/);
    expect(shareFailureText(new ShareFailure('link'))).toMatch(/link/);
  });
});

describe('the invitation texts', () => {
  // The match is exact: a lower-case first letter or an empty language falls back to English.
  test.each([
    ['Afrikaans', 'af'],
    ['afrikaans', 'en'],
    ['English', 'en'],
    ['', 'en'],
  ])('language %j reads %s', (language, lang) => expect(inviteLanguage(language)).toBe(lang));

  it('the vote-game card takes its own title and description whatever the language', () => {
    expect(linkTexts('af', true).title).toBe('Tap the Image to Download Tavuli to vote!');
    expect(linkTexts('af', false).title).toBe('Die App vir Suid Afrikaners!');
    expect(linkTexts('en', false).title).toBe('The App for South Africans!');
  });
});

// Fourteen pages are numbered 0 to 13, so 13 wraps to 0.
test.each([
  [0, 1],
  [12, 13],
  [13, 0],
])('the preview turns from page %i to %i', (from, to) => expect(nextPage(from, 14)).toBe(to));
