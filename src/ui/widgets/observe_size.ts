import { flushSync } from 'react-dom';

/**
 * Runs `measure` once the elements are laid out and again whenever one of
 * them changes size; answers the function that stops watching (for a layout
 * effect's clean-up). The first measure waits for the browser's own layout
 * (still before the paint) instead of forcing one while the page is drawn,
 * and what it sets is drawn at once, so no frame shows the unmeasured state.
 * Without ResizeObserver (test DOMs) it measures once, at once.
 */
export function observeSize(elements: Element[], measure: () => void): (() => void) | undefined {
  if (typeof ResizeObserver === 'undefined') {
    measure();
    return undefined;
  }
  const ro = new ResizeObserver(() => flushSync(measure));
  for (const el of elements) ro.observe(el);
  return () => ro.disconnect();
}
