import { observeElementOffset, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition, useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Where a list starts in its scrolling box, read again when a box around it
 * changes size. Read while drawing instead, it would lay out the whole page
 * at once, and showing a covered page again draws it.
 */
export function useListOffset(listRef: RefObject<HTMLElement | null>, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setOffset(list.offsetTop));
    for (let el: HTMLElement | null = list; el && el !== scroller; el = el.parentElement) ro.observe(el);
    return () => ro.disconnect();
  }, [listRef, scroller]);
  return offset;
}

/**
 * The scrolling of a list's box, left out while the page is covered: a
 * covered page's box holds nothing laid out, so the browser moves it to the
 * top, and the list would draw its first rows for nobody (and the old ones
 * again when the page shows).
 *
 * The rows a scroll brings near are drawn in a transition (with the list's
 * `useFlushSync: false`), in slices between frames: the rows already drawn
 * beyond the window cover the scroll meanwhile, and no scroll or tap waits
 * for them.
 */
export const observeOffsetOnTop: typeof observeElementOffset = (instance, cb) =>
  observeElementOffset(instance, (offset, scrolling) => {
    if (!instance.scrollElement?.closest('[data-page=covered]')) startTransition(() => cb(offset, scrolling));
  });

/**
 * A row's height as a windowed list measures it. A row of a covered page is
 * not laid out: it keeps the height it had (or the estimate), and asking the
 * browser would lay out the whole page as it is covered. A resize gives the
 * height with it. A row just drawn below the window waits for its first
 * resize, so drawing the rows ahead of a scroll lays nothing out at once; one
 * in or above the window is measured at once, so nothing in view moves.
 */
export function rowHeight<S extends Element>(estimate: number) {
  return (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, Element>): number => {
    const row = instance.measurementsCache[Number((el as HTMLElement).dataset.index)];
    const kept = row?.size ?? estimate;
    if (el.closest('[data-page=covered]')) return kept;
    const box = entry?.borderBoxSize?.[0];
    if (box) return box.blockSize;
    if (row && instance.scrollRect && row.start >= (instance.scrollOffset ?? 0) + instance.scrollRect.height) return kept;
    // something laid out has boxes, even when it is 0 high
    return el.getClientRects().length > 0 ? el.getBoundingClientRect().height : kept;
  };
}
