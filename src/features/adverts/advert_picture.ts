// An advert's picture: one image file, the largest centred region of the
// advert's proportions cut out, scaled to 600 wide and encoded as PNG, then
// uploaded under "sponsors-<size>/<id>.png". Bytes that cannot be
// decoded are uploaded as they are.
import type { EventSponsor } from '../../domain/models/event_sponsor';
import { cropRegion } from '../../domain/pictures';
import { cutOrKeep } from '../../ui/pictures/pipeline';
import { uploadToFirebase } from '../../services/storage';

/** The picture cut and scaled to 600 × h as PNG, or the bytes unchanged when any step fails. */
export function resizeAndCropImage(bytes: Uint8Array, h: number): Promise<Uint8Array> {
  return cutOrKeep(bytes, ({ width, height }) => {
    const c = cropRegion(width, height, 600 / h);
    return { width: 600, height: h, from: { x: c.x, y: c.y, width: c.w, height: c.h }, smoothing: 'high' };
  });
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
