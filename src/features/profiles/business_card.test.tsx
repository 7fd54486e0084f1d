// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSwapTimer } from './business_card';

// Runs useSwapTimer on fake timers, where tick moves the clock by whole seconds inside act so that
// state updates are applied before the next expect. The cases follow the automatic swap, the
// longer wait after a tap and the clearing of the interval on unmount.
describe('the picture and QR swap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const tick = (s: number) => act(() => void vi.advanceTimersByTime(s * 1000));

  it('shows the picture, the QR code after 5 s, and the picture again 5 s later', () => {
    const { result } = renderHook(() => useSwapTimer());
    expect(result.current.showPic).toBe(true);
    tick(4);
    expect(result.current.showPic).toBe(true);
    tick(1);
    expect(result.current.showPic).toBe(false);
    tick(5);
    expect(result.current.showPic).toBe(true);
  });

  it('a tap swaps at once and puts the next swap 10 s off', () => {
    const { result } = renderHook(() => useSwapTimer());
    tick(2);
    // Two ticks have brought the count from 5 to 3; the tap sets it to 10, so 9 more ticks leave
    // 1.
    act(() => result.current.tap());
    expect(result.current.showPic).toBe(false);
    tick(9);
    expect(result.current.showPic).toBe(false);
    tick(1);
    expect(result.current.showPic).toBe(true);
  });

  it('stops ticking once closed', () => {
    const { unmount } = renderHook(() => useSwapTimer());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
