// The picture of a new post: its preview window (the picture's ratio held
// between 1:1 and 2:1), where the picture starts inside it, how far it can be
// dragged, and which part of the picture is stored 800 pixels wide.

export const OUTPUT_WIDTH = 800;
/** The preview's width until it has been laid out. */
export const DEFAULT_PREVIEW_WIDTH = 320;

export interface PicRatios {
  /** Width over height of the picture. */
  aspectRatio: number;
  /** The ratio of the window and of the stored picture. */
  targetRatio: number;
}

export function picRatios(width: number, height: number): PicRatios {
  const aspectRatio = width / height;
  return { aspectRatio, targetRatio: Math.min(2, Math.max(1, aspectRatio)) };
}

/** The window's height and the shifts that centre the picture in it (only the one along the overflow is used). */
export function startOffsets(r: PicRatios, previewWidth: number): { previewHeight: number; offsetX: number; offsetY: number } {
  const previewHeight = previewWidth / r.targetRatio;
  return {
    previewHeight,
    offsetY: (previewHeight - previewWidth / r.aspectRatio) / 2,
    offsetX: (previewWidth - previewHeight * r.aspectRatio) / 2,
  };
}

/** Which way the picture can be dragged: along x when wider than 2:1, along y when taller than square. */
export function dragAxis(r: PicRatios): 'x' | 'y' | null {
  if (r.aspectRatio > r.targetRatio) return 'x';
  if (r.aspectRatio < r.targetRatio) return 'y';
  return null;
}

/** A shift after a drag, held so that the picture always covers the window. */
export function clampOffset(r: PicRatios, axis: 'x' | 'y', offset: number, cw: number, ch: number): number {
  const min = axis === 'x' ? cw - ch * r.aspectRatio : ch - cw / r.aspectRatio;
  return Math.min(0, Math.max(min, offset));
}

/** The stored height for an 800-wide picture. */
export function outputHeight(targetRatio: number): number {
  return Math.round(OUTPUT_WIDTH / targetRatio);
}

/** The post's height for its stored width of 400. */
export function postHeight(targetRatio: number): number {
  return Math.round(400 / targetRatio);
}

export interface CutPlan {
  /** The picture is first resized to this size… */
  resizeWidth: number;
  resizeHeight: number;
  /** …then the window from here, 800 wide and `outHeight` high, is cut (at the picture's edges). */
  cropX: number;
  cropY: number;
  outWidth: number;
  outHeight: number;
}

/** What the stored picture is: the part the window showed, in pixels of the 800-wide output. */
export function cutPlan(width: number, height: number, r: PicRatios, offsetX: number, offsetY: number, previewWidth: number): CutPlan {
  const outHeight = outputHeight(r.targetRatio);
  const scale = OUTPUT_WIDTH / previewWidth;
  const axis = dragAxis(r);
  const wh = width / height;
  if (axis === 'x') {
    return { resizeWidth: Math.round(outHeight * wh), resizeHeight: outHeight, cropX: Math.round(-offsetX * scale), cropY: 0, outWidth: OUTPUT_WIDTH, outHeight };
  }
  const resizeHeight = Math.round(OUTPUT_WIDTH / wh);
  if (axis === 'y') {
    return { resizeWidth: OUTPUT_WIDTH, resizeHeight, cropX: 0, cropY: Math.round(-offsetY * scale), outWidth: OUTPUT_WIDTH, outHeight };
  }
  return { resizeWidth: OUTPUT_WIDTH, resizeHeight, cropX: 0, cropY: 0, outWidth: OUTPUT_WIDTH, outHeight: resizeHeight };
}

/** The plan as a window of the original picture (for a single scaled draw), cut at its edges. */
export function sourceWindow(width: number, height: number, plan: CutPlan): { sx: number; sy: number; sw: number; sh: number; dw: number; dh: number } {
  const fx = width / plan.resizeWidth;
  const fy = height / plan.resizeHeight;
  const x0 = Math.max(0, plan.cropX);
  const y0 = Math.max(0, plan.cropY);
  const x1 = Math.min(plan.resizeWidth, plan.cropX + plan.outWidth);
  const y1 = Math.min(plan.resizeHeight, plan.cropY + plan.outHeight);
  return { sx: x0 * fx, sy: y0 * fy, sw: (x1 - x0) * fx, sh: (y1 - y0) * fy, dw: x1 - x0, dh: y1 - y0 };
}
