// Fitting a captured picture to the size a listing card stores.

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

export interface ImageCodec {
  /** Null when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<Pixels | null>;
  encodePng(p: Pixels): Promise<Uint8Array>;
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

/** PNG bytes of W × H; bytes that are no picture (or any failure) come back unchanged. */
export async function resizeAndCropImage(bytes: Uint8Array, W: number, H: number, codec: ImageCodec = browserCodec): Promise<Uint8Array> {
  try {
    const src = await codec.decode(bytes);
    if (!src) return bytes;
    return await codec.encodePng(fitPixels(src, W, H));
  } catch {
    return bytes;
  }
}

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

export async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes any picture the browser reads; undecodable bytes give null. */
export async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
}

/** The browser's codec: createImageBitmap to read, a canvas to write. */
export const browserCodec: ImageCodec = {
  async decode(bytes) {
    const bmp = await decodeBitmap(bytes);
    if (!bmp) return null;
    const c = canvasOf(bmp.width, bmp.height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('No canvas');
    ctx.drawImage(bmp, 0, 0);
    bmp.close();
    const d = ctx.getImageData(0, 0, c.width, c.height);
    return { width: d.width, height: d.height, data: d.data };
  },
  async encodePng(p) {
    const c = canvasOf(p.width, p.height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('No canvas');
    ctx.putImageData(new ImageData(new Uint8ClampedArray(p.data), p.width, p.height), 0, 0);
    return canvasPng(c);
  },
};
