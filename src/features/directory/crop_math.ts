// Placing a picture in the 2:1 crop box. The viewer draws the picture fitted
// whole inside a box of B × B/2 and then applies (scale, x, y): a point p of
// the box's content shows at p × scale + (x, y).

export interface Placement {
  scale: number;
  x: number;
  y: number;
}

export const MIN_ZOOM = 0.05;
export const MAX_ZOOM = 5;
/** How far the picture may be dragged beyond the box's edges. */
export const DRAG_MARGIN = 200;

/** The first placement: a picture narrower than 2:1 is enlarged about the centre until it fills the box's width. */
export function initialFit(w: number, h: number, boxWidth: number): Placement {
  const b = boxWidth;
  if (!(w < 2 * h)) return { scale: 1, x: 0, y: 0 };
  const s = (h / (b / 2)) * (b / w);
  return { scale: s, x: -(b * s - b) / 2, y: -((b / 2) * s - b / 2) / 2 };
}

export function centerX(p: Placement, boxWidth: number): Placement {
  return { ...p, x: -(boxWidth * p.scale - boxWidth) / 2 };
}

export function centerY(p: Placement, boxWidth: number): Placement {
  const h = boxWidth / 2;
  return { ...p, y: -(h * p.scale - h) / 2 };
}

/** Back to the zoom of the first fit, centred both ways. */
export function fit(fitScale: number, boxWidth: number): Placement {
  return centerY(centerX({ scale: fitScale, x: 0, y: 0 }, boxWidth), boxWidth);
}

/** Keeps the box within the content grown by the margin on every side. */
export function clampPlacement(p: Placement, boxWidth: number): Placement {
  const bw = boxWidth;
  const bh = boxWidth / 2;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, Math.min(lo, hi)), Math.max(lo, hi));
  const scale = Math.min(Math.max(p.scale, MIN_ZOOM), MAX_ZOOM);
  return {
    scale,
    x: clamp(p.x, bw - bw * scale - DRAG_MARGIN, DRAG_MARGIN),
    y: clamp(p.y, bh - bh * scale - DRAG_MARGIN, DRAG_MARGIN),
  };
}

/** Where the picture of w × h sits inside the box before the placement: fitted whole, centred. */
export function containRect(w: number, h: number, boxWidth: number): { left: number; top: number; width: number; height: number } {
  const bh = boxWidth / 2;
  const k = Math.min(boxWidth / w, bh / h);
  return { left: (boxWidth - w * k) / 2, top: (bh - h * k) / 2, width: w * k, height: h * k };
}

/**
 * The placement in the crop frame's terms (the picture's centre shifted from
 * the box's centre, zoomed about that centre) and back: the frame draws the
 * fitted picture centred, so only the zoom's pull towards the centre differs.
 */
export function framePosition(p: Placement, boxWidth: number): { crop: { x: number; y: number }; zoom: number } {
  return { crop: { x: p.x - (boxWidth / 2) * (1 - p.scale), y: p.y - (boxWidth / 4) * (1 - p.scale) }, zoom: p.scale };
}

export function placementOf(f: { crop: { x: number; y: number }; zoom: number }, boxWidth: number): Placement {
  return { scale: f.zoom, x: f.crop.x + (boxWidth / 2) * (1 - f.zoom), y: f.crop.y + (boxWidth / 4) * (1 - f.zoom) };
}
