/*
 * Checks that the largest centred region of the wanted proportions is cut. At 2:1 a 1200 × 400
 * picture keeps its height, becomes 800 wide and loses 200 on each side.
 */
import { describe, expect, it } from 'vitest';
import { cropRegion } from './advert_picture';

describe('the advert picture cut', () => {
  it.each([
    ['a wide picture is cut at the sides', 1200, 400, 2, { x: 200, y: 0, w: 800, h: 400 }],
    ['a tall picture is cut at top and bottom', 600, 900, 2, { x: 0, y: 300, w: 600, h: 300 }],
    ['the exact proportions are kept whole', 600, 300, 2, { x: 0, y: 0, w: 600, h: 300 }],
    ['a banner takes 4:1', 1000, 1000, 4, { x: 0, y: 375, w: 1000, h: 250 }],
  ])('%s', (_label, W, H, r, region) => expect(cropRegion(W, H, r)).toEqual(region));
});
