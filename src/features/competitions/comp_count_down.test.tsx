// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Competition } from '../../domain/models/competition';
import { PageOnTop } from '../../ui/page_frame';
import { CompCountDown } from './comp_count_down';

// Runs the countdown on a fake clock and switches the page-on-top context to cover and uncover it.
// The component is unmounted before the real timers return, so its interval is cleared on the
// clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the countdown to the next draw', () => {
  it('ticks every second while its page is shown, not while it is covered, and shows the time left when shown again', () => {
    vi.useFakeTimers({ now: new Date('2026-12-27T10:00:00Z') });
    const comp = { nextDraw: new Date('2026-12-27T10:01:00Z') } as Competition;
    const at = (onTop: boolean) => (
      <PageOnTop.Provider value={onTop}>
        <CompCountDown comp={comp} />
      </PageOnTop.Provider>
    );
    const secs = () => screen.getByTestId('count-Secs').textContent;
    const { rerender } = render(at(true));
    expect([screen.getByTestId('count-Mins').textContent, secs()]).toEqual(['01', '00']);
    act(() => void vi.advanceTimersByTime(1000));
    expect(secs()).toBe('59');
    rerender(at(false));
    act(() => void vi.advanceTimersByTime(5000));
    expect(secs()).toBe('59');
    rerender(at(true));
    act(() => void vi.advanceTimersByTime(0));
    // In all 1 + 5 seconds have passed, so 60 - 6 = 54: the time is taken afresh from the clock,
    // not counted down from the 59 last shown.
    expect(secs()).toBe('54');
  });
});
