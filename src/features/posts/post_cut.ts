// Cuts the stored part of a post's picture off the main thread: the picture is
// decoded with its camera orientation honoured and drawn once, scaled, onto
// an 800-wide canvas, then encoded as PNG.
import { sourceWindow, type CutPlan } from './post_crop';

export interface CutRequest {
  picture: Blob;
  width: number;
  height: number;
  plan: CutPlan;
}

/** Does the cut where it runs (the worker, or the page when no worker can). */
export async function cutHere({ picture, width, height, plan }: CutRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const w = sourceWindow(width, height, plan);
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(w.dw)), Math.max(1, Math.round(w.dh)));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to cut the picture on');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, w.sx, w.sy, w.sw, w.sh, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

/** The picture's size as shown, its camera orientation honoured. */
export async function pictureSize(picture: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Cuts in a worker; on the page itself only where workers cannot draw. */
export function cutPicture(req: CutRequest): Promise<Blob> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return cutHere(req);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./post_cut_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ blob?: Blob; error?: string }>) => {
      worker.terminate();
      if (e.data.blob) resolve(e.data.blob);
      else reject(new Error(e.data.error ?? 'The picture could not be cut'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The picture could not be cut'));
    };
    worker.postMessage(req);
  });
}
