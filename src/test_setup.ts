// Component tests opt into jsdom per file; the matchers are harmless elsewhere.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { beforeEach, vi } from 'vitest';

// Dialogs, the menu drawer and form pickers are chunks loaded on first use: a
// test's first wait for one also waits for its module to load (slow on a busy machine).
configure({ asyncUtilTimeout: 5000 });

// Debug output is off in tests: a test that checks it spies on console.debug itself.

console.debug = () => undefined;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// The page's document has no media playback: the players' calls do nothing,
// as they do there, without a "not implemented" line for each.
if (typeof HTMLMediaElement !== 'undefined') {
  for (const name of ['play', 'pause', 'load'] as const) {
    Object.defineProperty(HTMLMediaElement.prototype, name, { configurable: true, writable: true, value: () => undefined });
  }
}
