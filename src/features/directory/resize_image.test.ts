/*
 * Checks resizeAndCropImage with a made-up codec, so no browser decoding is needed and the result
 * shows which size reached the encoder. Input that cannot be decoded or encoded must come back as
 * the very same array.
 */
import { describe, expect, it } from 'vitest';
import type { Pixels } from '../../domain/pictures';
import type { ImageCodec } from '../../ui/pictures/pipeline';
import { resizeAndCropImage } from './resize_image';

/** A picture of w × h whose pixel (x, y) is (x, y, 7, 255). */
function picture(w: number, h: number): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  // Four bytes a pixel, row by row: at width 4, pixel (1, 1) starts at (1 × 4 + 1) × 4 = 20.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 7, 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}

describe('fitting a picture to the stored size', () => {
  const codec: ImageCodec = {
    // Only bytes starting with 1 count as a picture.
    decode: async (b) => (b[0] === 1 ? picture(4, 2) : null),
    encodePng: async (p) => new Uint8Array([9, p.width, p.height]),
  };

  it('returns bytes that are no picture unchanged, and a decoded one as PNG of the target size', async () => {
    const junk = new Uint8Array([0, 1, 2]);
    expect(await resizeAndCropImage(junk, 6, 3, codec)).toBe(junk);
    expect([...(await resizeAndCropImage(new Uint8Array([1]), 6, 3, codec))]).toEqual([9, 6, 3]);
    const failing: ImageCodec = { ...codec, encodePng: () => Promise.reject(new Error('no')) };
    const one = new Uint8Array([1]);
    expect(await resizeAndCropImage(one, 6, 3, failing)).toBe(one);
  });
});
