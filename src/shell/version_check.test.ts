/*
 * Tables of cases pin down how two versions compare, when the prompt is due and which replies
 * count as a deployed version, with the time and the fetcher passed in so that no network is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { fetchDeployedVersion, isNewer, PROMPT_INTERVAL_MS, shouldPrompt } from './version_check';

describe('isNewer', () => {
  // Parts compare as numbers, so 0.10.0 beats 0.9.0, which a text comparison would reverse.
  it.each([
    ['0.2.0', '0.1.9', true],
    ['0.10.0', '0.9.0', true],
    ['1.0.0', '1.0.0', false],
    ['0.1.0', '0.2.0', false],
    ['v1.2', '1.1.9', true],
  ])('%s after %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});

describe('shouldPrompt', () => {
  const now = 1_700_000_000_000;
  // Exactly one interval ago already prompts, since the limit is inclusive; 3,600,000 ms falls
  // short of 86,400,000.
  it.each([
    ['a newer build, never shown', '0.2.0', null, true],
    ['a newer build, shown a day ago', '0.2.0', now - PROMPT_INTERVAL_MS, true],
    ['a newer build, shown an hour ago', '0.2.0', now - 3_600_000, false],
    ['the same build', '0.1.0', null, false],
  ])('%s', (_what, deployed, lastShown, prompt) => {
    expect(shouldPrompt(deployed, '0.1.0', lastShown, now)).toBe(prompt);
  });
});

describe('fetchDeployedVersion', () => {
  const reply = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;
  // The 404 carries a well-formed body to show that the status alone rejects it.
  it.each([
    [200, '{"version":"0.3.0","notes":"Faster feed"}', { version: '0.3.0', notes: 'Faster feed' }],
    [200, '{"version":""}', null],
    [200, 'not json', null],
    [404, '{"version":"9.9.9"}', null],
  ])('status %i body %s', async (status, body, expected) => {
    expect(await fetchDeployedVersion(reply(status, body))).toEqual(expected);
  });
});
