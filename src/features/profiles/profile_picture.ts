// The stored profile picture: the chosen square of the photo drawn into a
// 256 × 256 picture (nearest-neighbour, as the stored pictures have always
// been) and encoded as PNG.
import { centreSquare, type Rect } from '../../domain/pictures';
import { drawCut, encode } from '../../ui/pictures/pipeline';

export const PROFILE_PIC_SIZE = 256;

/** The path of a member's one profile picture, overwritten by each new one. */
export const profilePicPath = (uid: string) => `profiles/${uid}.png`;

/** Draws the square of the decoded photo into a 256 × 256 PNG. */
export function profilePicturePng(image: ImageBitmap, area: Rect): Promise<Blob> {
  return encode(drawCut(image, { width: PROFILE_PIC_SIZE, height: PROFILE_PIC_SIZE, from: centreSquare(area), smoothing: 'nearest' }));
}
