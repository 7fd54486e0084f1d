// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appTestHooks } from '../../shell/testing';

const t = appTestHooks();
afterEach(() => vi.unstubAllGlobals());

// what the pager library asks of the window, which jsdom lacks
function standInWindow() {
  // One shared answer that matches no query, with both the old and the new listener methods, as
  // either may be called.
  const mq = { matches: false, media: '', onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false };
  vi.stubGlobal('matchMedia', () => mq);
  // Never reports anything; constructing and observing just has to work.
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal('ResizeObserver', Observer);
  vi.stubGlobal('IntersectionObserver', Observer);
}

it('the guest preview stops turning once it is left', async () => {
  standInWindow();
  const started: unknown[] = [];
  const cleared = new Set<unknown>();
  const setI = vi.spyOn(window, 'setInterval');
  // Notes each cleared id and still stops the timer. It goes through clearTimeout, which shares
  // its ids with clearInterval, because calling clearInterval here would enter the mock again.
  vi.spyOn(window, 'clearInterval').mockImplementation(((id: number) => (cleared.add(id), globalThis.clearTimeout(id))) as typeof clearInterval);
  const app = t.open({ path: '/preview' });
  await screen.findByTestId('preview-pager', {}, { timeout: 5000 });
  await waitFor(() => expect(screen.getAllByTestId('preview-page')).toHaveLength(14));
  act(() => app.nav.replace('/signup'));
  await waitFor(() => expect(screen.queryByTestId('preview-pager')).toBeNull());
  // Gathered after leaving, so every interval started since the spy was set must have been
  // cleared, the splash's poll included.
  for (const r of setI.mock.results) started.push(r.value);
  expect(started.length).toBeGreaterThan(0);
  for (const id of started) expect(cleared.has(id)).toBe(true);
});
