import { describe, expect, it } from 'vitest';
import { fitPixels, resizeAndCropImage, type ImageCodec, type Pixels } from './resize_image';

/** A picture of w × h whose pixel (x, y) is (x, y, 7, 255). */
function picture(w: number, h: number): Pixels {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 7, 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}
const px = (p: Pixels, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];
const GREY = [128, 128, 128, 255];

describe('fitting a picture to the stored size', () => {
  it('stretches a picture wider than tall to the target, nearest pixel', () => {
    const out = fitPixels(picture(8, 2), 4, 4);
    expect([out.width, out.height]).toEqual([4, 4]);
    expect(px(out, 0, 0)).toEqual([0, 0, 7, 255]);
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
    expect(px(out, 4, 1)).toEqual([0, 1, 7, 255]);
  });

  const codec: ImageCodec = {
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
