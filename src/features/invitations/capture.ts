// Pictures of a part of the page: drawn at a high pixel ratio with the page's
// fonts embedded, then brought to the exact size a link preview wants.

/** Draws the element at the ratio and answers it as PNG bytes, or null when it cannot be drawn. */
export async function captureElement(el: HTMLElement, pixelRatio = 8): Promise<Blob | null> {
  try {
    // loaded only when a member shares
    const { toCanvas } = await import('html-to-image');
    const canvas = await toCanvas(el, { pixelRatio, cacheBust: false });
    return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
  } catch {
    return null;
  }
}

/** The picture stretched to exactly width × height as PNG; the bytes unchanged when they cannot be decoded. */
export async function resizePng(png: Blob, width = 1200, height = 630): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(png);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return png;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
    return out ?? png;
  } catch {
    return png;
  }
}
