// The stored profile picture: the chosen square of the photo drawn into a
// 256 × 256 canvas (nearest-neighbour, as the stored pictures have always been)
// and encoded as PNG.
export const PROFILE_PIC_SIZE = 256;

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The centre square of the area: a crop that rounding left a pixel off square still fills the picture without stretching. */
export function centreSquare(area: CropArea): CropArea {
  const side = Math.min(area.width, area.height);
  return { x: area.x + (area.width - side) / 2, y: area.y + (area.height - side) / 2, width: side, height: side };
}

/** The path of a member's one profile picture, overwritten by each new one. */
export const profilePicPath = (uid: string) => `profiles/${uid}.png`;

/** Draws the square of the image into a 256 × 256 PNG. */
export async function profilePicturePng(image: CanvasImageSource, area: CropArea, doc: Document = document): Promise<Blob> {
  const sq = centreSquare(area);
  const canvas = doc.createElement('canvas');
  canvas.width = PROFILE_PIC_SIZE;
  canvas.height = PROFILE_PIC_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas to draw the picture');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(image, sq.x, sq.y, sq.width, sq.height, 0, 0, PROFILE_PIC_SIZE, PROFILE_PIC_SIZE);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))), 'image/png'));
}
