// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppObjectsProvider, type AppObjects } from '../../services/context';
import { Introductions, type Bell } from './presentation_pieces';

/**
 * Records each call with the milliseconds since the bell was made. Date.now is faked as well, so
 * the bell must be made inside a test, after beforeEach has installed the fake timers. A ring is
 * one entry whatever its count, since it does not go through playSound.
 */
function fakeBell() {
  const calls: { at: number; what: string }[] = [];
  const start = Date.now();
  const bell: Bell = {
    playSound: () => void calls.push({ at: Date.now() - start, what: 'play' }),
    ring: async (n) => void calls.push({ at: Date.now() - start, what: `ring ${n}` }),
    release: () => void calls.push({ at: Date.now() - start, what: 'release' }),
  };
  return { bell, calls };
}

const fb = { presentationScale: 1, version: 0, subscribe: () => () => undefined };
function show(bell: Bell) {
  return render(
    <AppObjectsProvider value={{ fb } as unknown as AppObjects}>
      <Introductions makeBell={() => bell} />
    </AppObjectsProvider>,
  );
}
const ticks = () => Number(screen.getByTestId('turn-bar').getAttribute('data-ticks'));
/**
 * Each step of a turn sets its timer only after the previous one was awaited, so the clock must be
 * advanced by the async call, which lets promises settle in between; act applies the state
 * updates.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the introductions timer', () => {
  it('sounds the bell at 96 s, twice at 120 s, four times ten blinks later, then keeps blinking', async () => {
    const { bell, calls } = fakeBell();
    show(bell);
    fireEvent.click(screen.getByRole('button', { name: 'Go!' }));
    await advance(95_000);
    expect(calls).toEqual([]);
    // 960 steps of 100 ms make 96,000 ms, and the clock now moves to 96,500.
    await advance(1_500);
    expect(calls.map((c) => c.what)).toEqual(['play']);
    expect(calls[0].at).toBeGreaterThanOrEqual(96_000);
    await advance(24_500);
    expect(calls.map((c) => c.what)).toEqual(['play', 'ring 2']);
    expect(calls[1].at).toBeGreaterThanOrEqual(120_000);
    expect(ticks()).toBe(1200);
    // At 131,500 ms the ten 1-second blinks that began at 120,000 are over, so the four rings have
    // come.
    await advance(10_500);
    expect(calls.map((c) => c.what)).toEqual(['play', 'ring 2', 'ring 4']);
    // blinking: the bar is empty every other half second
    const blinks: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await advance(500);
      blinks.push(screen.getByTestId('turn-bar').getAttribute('data-blink'));
    }
    expect(new Set(blinks)).toEqual(new Set(['true', 'false']));
  });

  it('a tap on the bar stops the turn before the bell; "Go!" again starts one turn from 0', async () => {
    const { bell, calls } = fakeBell();
    show(bell);
    fireEvent.click(screen.getByRole('button', { name: 'Go!' }));
    await advance(10_000);
    expect(ticks()).toBeGreaterThanOrEqual(99);
    fireEvent.click(screen.getByTestId('turn-bar'));
    // at once again, before the stopped turn reaches its next step
    fireEvent.click(screen.getByRole('button', { name: 'Go!' }));
    // The new turn shows step 1 at once and step 11 at 1,000 ms, hence the upper bound.
    await advance(1_000);
    // one turn only: ten steps in a second, not twenty
    expect(ticks()).toBeGreaterThanOrEqual(9);
    expect(ticks()).toBeLessThanOrEqual(11);
    fireEvent.click(screen.getByTestId('turn-bar'));
    // 130 seconds would take a turn still running past its bell at 96 and its end at 120.
    await advance(130_000);
    expect(calls.map((c) => c.what)).toEqual([]);
    expect(screen.getByText('Ready?')).toBeTruthy();
  });

  it('leaving the slide ends the turn at its next step, with no further ring, and releases the bell', async () => {
    const { bell, calls } = fakeBell();
    const view = show(bell);
    fireEvent.click(screen.getByRole('button', { name: 'Go!' }));
    await advance(50_000);
    view.unmount();
    // 150 seconds in all, beyond the bell and the end of the turn, yet the release on unmount
    // stays the one entry.
    await advance(100_000);
    expect(calls.map((c) => c.what)).toEqual(['release']);
  });
});
