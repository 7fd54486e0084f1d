// An advert's picture: one image file, the largest centred region of the
// advert's proportions cut out, scaled to 600 wide and encoded as PNG on a
// canvas, then uploaded under "sponsors-<size>/<id>.png". Bytes that cannot be
// decoded are uploaded as they are.
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { uploadToFirebase } from '../../services/storage';

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The centred region of a W × H picture with width r times its height. */
export function cropRegion(W: number, H: number, r: number): Region {
  if (W / H > r) {
    const w = Math.round(H * r);
    return { x: Math.round((W - w) / 2), y: 0, w, h: H };
  }
  const h = Math.round(W / r);
  return { x: 0, y: Math.round((H - h) / 2), w: W, h };
}

/** The picture cut and scaled to 600 × h as PNG, or the bytes unchanged when any step fails. */
export async function resizeAndCropImage(bytes: Uint8Array, h: number): Promise<Uint8Array> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const r = 600 / h;
    const c = cropRegion(bitmap.width, bitmap.height, r);
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return bytes;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, c.x, c.y, c.w, c.h, 0, 0, 600, h);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : bytes;
  } catch {
    return bytes;
  }
}

/** Cuts, scales and uploads the picture; answers its download address (a failure reaches the caller). */
export async function uploadAdvertPicture(advert: EventSponsor, bytes: Uint8Array): Promise<string> {
  const h = advert.size === 1 ? 300 : 150;
  const path = `sponsors-${advert.size}/${advert.id}.png`;
  return uploadToFirebase(await resizeAndCropImage(bytes, h), path, 'image/png');
}

/** Lets the member pick one image file; its bytes, or null when none was picked. */
export function pickImageFile(): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (v: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      file.arrayBuffer().then((b) => done(new Uint8Array(b)), () => done(null));
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
