// Fitting a captured picture to the size a listing card stores.
import { fitPixels } from '../../domain/pictures';
import { browserCodec, type ImageCodec } from '../../ui/pictures/pipeline';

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
