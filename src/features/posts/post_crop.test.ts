/*
 * Follows pictures of known size through the crop arithmetic: ratios, start offsets, cut plan and
 * the window in the original. The table takes one picture that fits its window, one too wide and
 * one too tall; the other cases drag past the edges to check the clamping.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, cutPlan, dragAxis, picRatios, postHeight, sourceWindow, startOffsets } from './post_crop';

describe('the picture of a new post', () => {
  it.each([
    // width, height, window, target, start offset along the axis, axis, plan, post height
    [1200, 600, 320, 2, 0, null, { resizeWidth: 800, resizeHeight: 400, cropX: 0, cropY: 0, outWidth: 800, outHeight: 400 }, 200],
    [3000, 1000, 320, 2, -80, 'x', { resizeWidth: 1200, resizeHeight: 400, cropX: 200, cropY: 0, outWidth: 800, outHeight: 400 }, 200],
    [1000, 2000, 320, 1, -160, 'y', { resizeWidth: 800, resizeHeight: 1600, cropX: 0, cropY: 400, outWidth: 800, outHeight: 800 }, 400],
  ] as const)('%ix%i in a window %i wide: ratio %d, start %d along %s', (w, h, cw, target, start, axis, plan, height) => {
    const r = picRatios(w, h);
    expect(r.targetRatio).toBe(target);
    expect(dragAxis(r)).toBe(axis);
    const o = startOffsets(r, cw);
    expect(o.previewHeight).toBe(cw / target);
    const off = axis === 'y' ? o.offsetY : o.offsetX;
    if (axis) expect(off).toBeCloseTo(start);
    // Only the shift along the drag axis goes in, just as the composer passes it.
    expect(cutPlan(w, h, r, axis === 'x' ? o.offsetX : 0, axis === 'y' ? o.offsetY : 0, cw)).toEqual(plan);
    expect(postHeight(target)).toBe(height);
  });

  it('a wide picture dragged fully left is stored up to its right edge, and no further', () => {
    const r = picRatios(3000, 1000);
    // At ratio 3 the picture is 160 * 3 = 480 wide in a window of 320, so it can shift by -160 at
    // most.
    const left = clampOffset(r, 'x', -10_000, 320, 160);
    expect(left).toBe(320 - 160 * 3);
    expect(clampOffset(r, 'x', 50, 320, 160)).toBe(0);
    const plan = cutPlan(3000, 1000, r, left, 0, 320);
    expect(plan.cropX + plan.outWidth).toBe(plan.resizeWidth);
    // The shift of -160 becomes a crop at 400 of 1200, and each resized pixel spans 2.5 original
    // ones, hence x = 1000.
    expect(sourceWindow(3000, 1000, plan)).toEqual({ sx: 1000, sy: 0, sw: 2000, sh: 1000, dw: 800, dh: 400 });
  });

  it('a tall picture is held between its top and bottom edges', () => {
    const r = picRatios(1000, 2000);
    expect(clampOffset(r, 'y', -1000, 320, 320)).toBe(320 - 640);
    expect(clampOffset(r, 'y', 10, 320, 320)).toBe(0);
  });
});
