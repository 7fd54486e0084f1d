/**
 * Runs `measure` now and again whenever one of the elements changes size;
 * answers the function that stops watching (for a layout effect's clean-up).
 * Without ResizeObserver (test DOMs) it measures once.
 */
export function observeSize(elements: Element[], measure: () => void): (() => void) | undefined {
  measure();
  if (typeof ResizeObserver === 'undefined') return undefined;
  const ro = new ResizeObserver(measure);
  for (const el of elements) ro.observe(el);
  return () => ro.disconnect();
}
