// The geometry and pixel steps of the picture pipeline that need no browser:
// which part of a picture is cut, and fitting raw pixels to a stored size.

/** A rectangle of a picture, in its pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The centred region of a W × H picture with width r times its height. */
export function cropRegion(W: number, H: number, r: number): { x: number; y: number; w: number; h: number } {
  if (W / H > r) {
    const w = Math.round(H * r);
    return { x: Math.round((W - w) / 2), y: 0, w, h: H };
  }
  const h = Math.round(W / r);
  return { x: 0, y: Math.round((H - h) / 2), w: W, h };
}

/** The centre square of the area: a crop that rounding left a pixel off square still fills the picture without stretching. */
export function centreSquare(area: Rect): Rect {
  const side = Math.min(area.width, area.height);
  return { x: area.x + (area.width - side) / 2, y: area.y + (area.height - side) / 2, width: side, height: side };
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

const GREY = 128;

/** Nearest-pixel resize to W × H, proportions not kept. */
export function resizeNearest(src: Pixels, W: number, H: number): Pixels {
  const out = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    const sy = Math.min(src.height - 1, Math.floor((y * src.height) / H));
    for (let x = 0; x < W; x++) {
      const sx = Math.min(src.width - 1, Math.floor((x * src.width) / W));
      const s = (sy * src.width + sx) * 4;
      const d = (y * W + x) * 4;
      out[d] = src.data[s];
      out[d + 1] = src.data[s + 1];
      out[d + 2] = src.data[s + 2];
      out[d + 3] = src.data[s + 3];
    }
  }
  return { width: W, height: H, data: out };
}

// Halves away from zero, for the positive sizes used here.
const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/**
 * A picture wider than tall is stretched to W × H; a square or tall one is
 * first centred on a grey canvas of the target's proportions and its height.
 */
export function fitPixels(src: Pixels, W: number, H: number): Pixels {
  if (src.width / src.height > 1) return resizeNearest(src, W, H);
  const cw = round((src.height * W) / H);
  const ch = src.height;
  const canvas = new Uint8ClampedArray(cw * ch * 4);
  for (let i = 0; i < canvas.length; i += 4) {
    canvas[i] = GREY;
    canvas[i + 1] = GREY;
    canvas[i + 2] = GREY;
    canvas[i + 3] = 255;
  }
  const left = round((cw - src.width) / 2);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < src.width; x++) {
      const cx = x + left;
      if (cx < 0 || cx >= cw) continue;
      const s = (y * src.width + x) * 4;
      const d = (y * cw + cx) * 4;
      canvas.set(src.data.subarray(s, s + 4), d);
    }
  }
  return resizeNearest({ width: cw, height: ch, data: canvas }, W, H);
}
