/*
 * Checks the crop arithmetic against worked numbers in a box 400 wide and therefore 200 high. The
 * first cases fix the opening placement, the next ones the centring and the limits, and the last
 * the conversion to the crop frame's terms and back.
 */
import { describe, expect, it } from 'vitest';
import { centerX, centerY, clampPlacement, containRect, fit, framePosition, initialFit, placementOf } from './crop_math';

describe('crop placement', () => {
  // For 500 × 1000 the zoom is (1000 / 200) × (400 / 500) = 4, and x is −(1600 − 400) / 2 = −600.
  it.each([
    ['2:1 opens at zoom 1 filling the box', 2000, 1000, { scale: 1, x: 0, y: 0 }],
    ['wider than 2:1 also opens at zoom 1', 3000, 1000, { scale: 1, x: 0, y: 0 }],
    // square at box 400: scale 2, moved left by half the box and up by half its height
    ['square opens at zoom 2, its middle half visible', 1000, 1000, { scale: 2, x: -200, y: -100 }],
    ['a tall picture fills the width', 500, 1000, { scale: 4, x: -600, y: -300 }],
  ])('%s', (_n, w, h, expected) => {
    expect(initialFit(w, h, 400)).toEqual(expected);
  });

  it('a square picture once fitted fills exactly the box width', () => {
    const p = initialFit(1000, 1000, 400);
    // Fitted whole, the square is 200 wide and starts at 100, so its edges land at 100 × 2 − 200 =
    // 0 and 300 × 2 − 200 = 400.
    const r = containRect(1000, 1000, 400);
    expect(r.left * p.scale + p.x).toBeCloseTo(0);
    expect((r.left + r.width) * p.scale + p.x).toBeCloseTo(400);
  });

  it('centres each way keeping the other, and fit returns to the first zoom', () => {
    const moved = { scale: 3, x: 17, y: 23 };
    expect(centerX(moved, 400)).toEqual({ scale: 3, x: -400, y: 23 });
    expect(centerY(moved, 400)).toEqual({ scale: 3, x: 17, y: -200 });
    expect(fit(2, 400)).toEqual(initialFit(1000, 1000, 400));
  });

  it('keeps zoom within 0.05 to 5 and the box within 200 of the picture', () => {
    expect(clampPlacement({ scale: 9, x: 0, y: 0 }, 400).scale).toBe(5);
    expect(clampPlacement({ scale: 0.01, x: 0, y: 0 }, 400).scale).toBe(0.05);
    // At zoom 1 the content is as large as the box, which leaves just the margin of 200 each way.
    expect(clampPlacement({ scale: 1, x: 900, y: -900 }, 400)).toEqual({ scale: 1, x: 200, y: -200 });
  });

  it('the first fit of a square is the crop frame at its centre, zoomed; and each converts back', () => {
    expect(framePosition(initialFit(1000, 1000, 400), 400)).toEqual({ crop: { x: 0, y: 0 }, zoom: 2 });
    const moved = { scale: 3, x: 17, y: 23 };
    const back = placementOf(framePosition(moved, 400), 400);
    expect(back.scale).toBe(3);
    expect(back.x).toBeCloseTo(17);
    expect(back.y).toBeCloseTo(23);
  });
});
