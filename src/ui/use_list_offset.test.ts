// @vitest-environment jsdom
import { Virtualizer } from '@tanstack/virtual-core';
import { describe, expect, it } from 'vitest';
import { observeOffsetOnTop } from './use_list_offset';

describe('the scrolling a list follows', () => {
  it.each([
    ['top', 0],
    ['covered', 900],
  ] as const)('on a page that is %s, a scroll of its box to the top leaves the list at %i', (page, expected) => {
    const box = document.createElement('div');
    box.dataset.page = 'top';
    let top = 900;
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
    const stop = list._didMount();
    list._willUpdate();
    box.dispatchEvent(new Event('scroll'));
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
