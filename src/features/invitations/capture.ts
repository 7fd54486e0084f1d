// Pictures of a part of the page: drawn at a high pixel ratio with the page's
// fonts embedded, then brought to the exact size a link preview wants.
import { cutHere, encode } from '../../ui/pictures/pipeline';

/** Draws the element at the ratio and answers it as PNG bytes, or null when it cannot be drawn. */
export async function captureElement(el: HTMLElement, pixelRatio = 8): Promise<Blob | null> {
  try {
    // loaded only when a member shares
    const { toCanvas } = await import('html-to-image');
    return await encode(await toCanvas(el, { pixelRatio, cacheBust: false }));
  } catch {
    return null;
  }
}

/** The picture stretched to exactly width × height as PNG; the bytes unchanged when they cannot be decoded. */
export async function resizePng(png: Blob, width = 1200, height = 630): Promise<Blob> {
  try {
    return await cutHere(png, { width, height, smoothing: 'high' });
  } catch {
    return png;
  }
}
