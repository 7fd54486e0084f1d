// The one road a picture takes before it is stored: decode (camera
// orientation honoured), cut a rectangle, resize, encode. Every picture the
// app stores (posts, profile photos, listings, adverts, shared pictures) goes
// through here; which part is cut is worked out in domain/pictures.ts.
import type { Pixels, Rect } from '../../domain/pictures';

export type PictureBytes = Blob | Uint8Array;
export type PictureType = 'image/png' | 'image/jpeg';
type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const blobOf = (src: PictureBytes) => (src instanceof Blob ? src : new Blob([src as BlobPart]));

/** The picture as the member sees it (a photo's camera orientation applied), or null when the bytes are no picture. */
export async function decodePicture(src: PictureBytes): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blobOf(src), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** The picture's size as shown; fails when it is no picture. */
export async function pictureSize(src: PictureBytes): Promise<{ width: number; height: number }> {
  const bitmap = await decodePicture(src);
  if (!bitmap) throw new Error('That is no picture');
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * One cut: the part `from` of the picture (all of it when left out) drawn
 * into `to` (the whole output when left out) of a width × height output,
 * on `background` where the picture does not reach.
 */
export interface Cut {
  width: number;
  height: number;
  from?: Rect;
  to?: Rect;
  background?: string;
  /** 'nearest' keeps each pixel as it is (the stored profile pictures have always been so). */
  smoothing: 'high' | 'nearest';
}

function canvasOf(width: number, height: number): Canvas {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

function contextOf(c: Canvas): Context {
  const ctx = c.getContext('2d') as Context | null;
  if (!ctx) throw new Error('No canvas to draw the picture on');
  return ctx;
}

/** Draws the cut of a decoded picture onto a new canvas (null: the background alone). */
export function drawCut(image: ImageBitmap | Canvas | null, cut: Cut): Canvas {
  const canvas = canvasOf(cut.width, cut.height);
  const ctx = contextOf(canvas);
  if (cut.background) {
    ctx.fillStyle = cut.background;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  if (!image) return canvas;
  if (cut.smoothing === 'nearest') ctx.imageSmoothingEnabled = false;
  else ctx.imageSmoothingQuality = 'high';
  const from = cut.from ?? { x: 0, y: 0, width: image.width, height: image.height };
  const to = cut.to ?? { x: 0, y: 0, width: canvas.width, height: canvas.height };
  ctx.drawImage(image, from.x, from.y, from.width, from.height, to.x, to.y, to.width, to.height);
  return canvas;
}

/** The canvas encoded (PNG unless told otherwise). */
export async function encode(canvas: Canvas, type: PictureType = 'image/png'): Promise<Blob> {
  const blob = 'convertToBlob' in canvas ? await canvas.convertToBlob({ type }) : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
  if (!blob) throw new Error('The picture could not be encoded');
  return blob;
}

export const bytesOf = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());

/** Decode, cut and encode where it runs; fails when any step does. */
export async function cutHere(src: PictureBytes, cut: Cut, type: PictureType = 'image/png'): Promise<Blob> {
  const bitmap = await decodePicture(src);
  if (!bitmap) throw new Error('That is no picture');
  try {
    return await encode(drawCut(bitmap, cut), type);
  } finally {
    bitmap.close();
  }
}

/** The cut's bytes, or the bytes handed in when any step fails (they are then stored as they came). */
export async function cutOrKeep(bytes: Uint8Array, cut: (size: { width: number; height: number }) => Cut): Promise<Uint8Array> {
  try {
    const bitmap = await decodePicture(bytes);
    if (!bitmap) return bytes;
    try {
      return await bytesOf(await encode(drawCut(bitmap, cut(bitmap))));
    } finally {
      bitmap.close();
    }
  } catch {
    return bytes;
  }
}

export interface CutRequest {
  picture: Blob;
  cut: Cut;
  type?: PictureType;
}

/** A heavy cut (a camera photo of many megapixels) in a worker, off the page's thread; on the page only where workers cannot draw. */
export function cutInWorker({ picture, cut, type }: CutRequest): Promise<Blob> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return cutHere(picture, cut, type);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./cut_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ blob?: Blob; error?: string }>) => {
      worker.terminate();
      if (e.data.blob) resolve(e.data.blob);
      else reject(new Error(e.data.error ?? 'The picture could not be cut'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The picture could not be cut'));
    };
    worker.postMessage({ picture, cut, type } satisfies CutRequest);
  });
}

/** Reads and writes raw pixels, for the steps that work on them (domain/pictures.ts). */
export interface ImageCodec {
  /** Null when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<Pixels | null>;
  encodePng(p: Pixels): Promise<Uint8Array>;
}

/** The browser's codec: decoded as above, written through a canvas. */
export const browserCodec: ImageCodec = {
  async decode(bytes) {
    const bitmap = await decodePicture(bytes);
    if (!bitmap) return null;
    try {
      const c = drawCut(bitmap, { width: bitmap.width, height: bitmap.height, smoothing: 'nearest' });
      const d = contextOf(c).getImageData(0, 0, c.width, c.height);
      return { width: d.width, height: d.height, data: d.data };
    } finally {
      bitmap.close();
    }
  },
  async encodePng(p) {
    const c = canvasOf(p.width, p.height);
    contextOf(c).putImageData(new ImageData(new Uint8ClampedArray(p.data), p.width, p.height), 0, 0);
    return bytesOf(await encode(c));
  },
};
