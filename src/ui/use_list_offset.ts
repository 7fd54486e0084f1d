import { observeElementOffset } from '@tanstack/react-virtual';
import { useLayoutEffect, useState, type RefObject } from 'react';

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
 */
export const observeOffsetOnTop: typeof observeElementOffset = (instance, cb) =>
  observeElementOffset(instance, (offset, scrolling) => {
    if (!instance.scrollElement?.closest('[data-page=covered]')) cb(offset, scrolling);
  });
