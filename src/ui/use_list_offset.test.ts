// @vitest-environment jsdom
import { Virtualizer } from '@tanstack/virtual-core';
import { describe, expect, it } from 'vitest';
import { observeOffsetOnTop, rowHeight } from './use_list_offset';

describe('the scrolling a list follows', () => {
  it.each([
    ['top', 0],
    ['covered', 900],
  ] as const)('on a page that is %s, a scroll of its box to the top leaves the list at %i', (page, expected) => {
    const box = document.createElement('div');
    box.dataset.page = 'top';
    let top = 900;
    // jsdom lays nothing out, so the scroll position comes from a variable that the test moves by
    // hand.
    Object.defineProperty(box, 'scrollTop', { get: () => top });
    document.body.append(box);
    const list = new Virtualizer<HTMLDivElement, Element>({
      count: 100,
      estimateSize: () => 100,
      getScrollElement: () => box,
      observeElementOffset: observeOffsetOnTop,
      observeElementRect: (_i, cb) => cb({ width: 390, height: 844 }),
      scrollToFn: () => undefined,
      onChange: () => undefined,
    });
    // Mounting hands back the clean-up; _willUpdate then takes the box from getScrollElement and
    // subscribes to it, so it must run before the first scroll event.
    const stop = list._didMount();
    list._willUpdate();
    box.dispatchEvent(new Event('scroll'));
    // Both cases start from 900: a later 900 means the second scroll was dropped, a 0 that it was
    // passed on.
    expect(list.scrollOffset).toBe(900);
    // a covered page's box holds nothing laid out: the browser moves it to the top
    box.dataset.page = page;
    top = 0;
    box.dispatchEvent(new Event('scroll'));
    expect(list.scrollOffset).toBe(expected);
    stop();
    box.remove();
  });
});

describe("a windowed row's height", () => {
  // The estimate, 100, differs from the cached 240, the resize's 310 and the browser's 180, so
  // each result tells where it came from.
  const measure = rowHeight<HTMLDivElement>(100);
  // the row starts at 900, the window shows 0 to 844
  const instance = { measurementsCache: [{ size: 240, start: 900 }], scrollOffset: 0, scrollRect: { width: 390, height: 844 } } as unknown as Virtualizer<HTMLDivElement, Element>;
  // Scrolled to 300, the window ends at 300 + 844 = 1144, past the row's start at 900; at 0 it
  // ends at 844, before it.
  const inView = { ...instance, scrollOffset: 300 } as unknown as Virtualizer<HTMLDivElement, Element>;
  const entry = (blockSize: number) => ({ borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry;

  // The covered row gets a resize of 0, which must lose to the cached 240: the page is checked
  // before the resize.
  it.each([
    ['on a covered page keeps the height it had, without asking for layout', 'covered', entry(0), instance, 240, false],
    ['on the top page comes with its resize', 'top', entry(310), instance, 310, false],
    ['just drawn below the window waits for its resize', 'top', undefined, instance, 240, false],
    ['just drawn in the window is asked of the browser', 'top', undefined, inView, 180, true],
  ] as const)('a row %s', (_name, page, resize, list, expected, asks) => {
    const box = document.createElement('div');
    box.dataset.page = page;
    const row = document.createElement('div');
    row.dataset.index = '0';
    box.append(row);
    document.body.append(box);
    let asked = false;
    // An empty list here would give the cached 240 instead of the 180 below.
    row.getClientRects = () => {
      asked = true;
      return [{}] as unknown as DOMRectList;
    };
    row.getBoundingClientRect = () => ({ height: 180 }) as DOMRect;
    expect(measure(row, resize, list)).toBe(expected);
    expect(asked).toBe(asks);
    box.remove();
  });
});
