// A long list of a page that draws only the rows near the window, in the
// page's own scrolling box; each row is measured as it is drawn.
import { Box } from '@mui/material';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { scrollParent } from '../scroll_parent';
import { observeOffsetOnTop, rowHeight, useListOffset } from '../use_list_offset';

/** A box not laid out (a covered page, a test without layout) counts as a phone screen. */
const PHONE_RECT = { width: 390, height: 844 };

export function WindowedRows<T>(props: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** A row's height before it is measured. */
  estimate: number;
  row: (item: T, index: number) => ReactNode;
  overscan?: number;
}) {
  const { items, itemKey, estimate, row, overscan = 5 } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setScroller(scrollParent(listRef.current)), []);
  const margin = useListOffset(listRef, scroller);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan,
    initialRect: PHONE_RECT,
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : PHONE_RECT)),
    scrollMargin: margin,
    observeElementOffset: observeOffsetOnTop,
    useFlushSync: false,
    getItemKey: (i) => itemKey(items[i], i),
    measureElement: rowHeight(estimate),
  });
  return (
    <Box ref={listRef} sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => (
        <Box key={v.key} data-index={v.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }} style={{ transform: `translateY(${v.start - margin}px)` }}>
          {row(items[v.index], v.index)}
        </Box>
      ))}
    </Box>
  );
}
