/*
 * Checks which region of a picture is cut and how raw pixels are fitted to a target size. The
 * generated pictures store each pixel's own coordinates in red and green, so an output pixel
 * reveals which source pixel it was copied from. Blue is 7 there and 128 on the canvas, which
 * tells picture from bar.
 */
import { describe, expect, it } from 'vitest';
import { centreSquare, cropRegion, fitPixels, type Pixels } from './pictures';

/** A picture of w × h whose pixel (x, y) is (x, y, 7, 255). */
function picture(w: number, h: number): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  // Coordinates are stored as bytes, so sides above 256 would clamp and make pixels
  // indistinguishable.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 7, 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}
const px = (p: Pixels, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];
const GREY = [128, 128, 128, 255];

describe('the part of a picture that is cut', () => {
  // The third row sits on the boundary: 600 / 300 is not greater than 2, so the height branch runs
  // and yields round(600 / 2) = 300 at y 0.
  it.each([
    ['a wide picture is cut at the sides', 1200, 400, 2, { x: 200, y: 0, w: 800, h: 400 }],
    ['a tall picture is cut at top and bottom', 600, 900, 2, { x: 0, y: 300, w: 600, h: 300 }],
    ['the exact proportions are kept whole', 600, 300, 2, { x: 0, y: 0, w: 600, h: 300 }],
    ['a banner takes 4:1', 1000, 1000, 4, { x: 0, y: 375, w: 1000, h: 250 }],
  ])('%s', (_label, W, H, r, region) => expect(cropRegion(W, H, r)).toEqual(region));

  it('takes the centre square of a crop that is a pixel off square', () => {
    // The spare pixel is split evenly, (101 - 100) / 2 = 0.5, and x stays fractional.
    expect(centreSquare({ x: 10, y: 20, width: 101, height: 100 })).toEqual({ x: 10.5, y: 20, width: 100, height: 100 });
  });
});

describe('fitting a picture to the stored size', () => {
  it('stretches a picture wider than tall to the target, nearest pixel', () => {
    const out = fitPixels(picture(8, 2), 4, 4);
    expect([out.width, out.height]).toEqual([4, 4]);
    expect(px(out, 0, 0)).toEqual([0, 0, 7, 255]);
    // Source x is floor(3 × 8 / 4) = 6 and y is floor(3 × 2 / 4) = 1.
    expect(px(out, 3, 3)).toEqual([6, 1, 7, 255]);
  });

  it('frames a square picture with grey bars of equal width left and right', () => {
    // 4 × 4 on a canvas of round(4 × 8 / 4) = 8 × 4, drawn at x = 2
    const out = fitPixels(picture(4, 4), 8, 4);
    const row = [0, 1, 2, 3, 4, 5, 6, 7].map((x) => px(out, x, 0));
    expect(row.map((p) => (p[2] === 7 ? 'pic' : p.join() === GREY.join() ? 'grey' : '?'))).toEqual(['grey', 'grey', 'pic', 'pic', 'pic', 'pic', 'grey', 'grey']);
    expect(row[2]).toEqual([0, 0, 7, 255]);
    // and then resized to the target
    expect([fitPixels(picture(4, 4), 600, 300).width, fitPixels(picture(4, 4), 600, 300).height]).toEqual([600, 300]);
  });

  it('frames a tall picture on grey too', () => {
    const out = fitPixels(picture(1, 4), 8, 4);
    // canvas 8 × 4, picture at x = round(3.5) = 4
    expect(px(out, 3, 1)).toEqual(GREY);
    // The canvas already has the target size, so the final resize moves nothing; four grey columns
    // stand left and three right.
    expect(px(out, 4, 1)).toEqual([0, 1, 7, 255]);
  });
});
