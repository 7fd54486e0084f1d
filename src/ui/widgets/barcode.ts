import JsBarcode from 'jsbarcode';
import { BLACK, WHITE } from '../tokens';

/** The text as Code 128 takes it: one character per UTF-8 byte. */
export function utf8Chars(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join('');
}

/**
 * A PNG (as a data address) of the Code 128 barcode of the text, black on a
 * white picture of the given size; null when the text cannot be encoded or
 * no drawing surface is available.
 */
export function code128Png(text: string, width = 256, height = 60): string | null {
  if (typeof document === 'undefined') return null;
  const draw = (module: number): HTMLCanvasElement | null => {
    const c = document.createElement('canvas');
    let valid = true;
    try {
      JsBarcode(c, utf8Chars(text), {
        format: 'CODE128',
        displayValue: false,
        margin: 0,
        width: module,
        height,
        background: WHITE,
        lineColor: BLACK,
        valid: (ok) => (valid = ok),
      });
    } catch {
      return null;
    }
    return valid && c.width ? c : null;
  };
  const narrow = draw(1);
  if (!narrow) return null;
  // Whole-pixel modules keep every bar the same width; scale only when the code is wider than the picture.
  const module = Math.max(1, Math.floor(width / narrow.width));
  const bars = module > 1 ? (draw(module) ?? narrow) : narrow;
  const out = document.createElement('canvas');
  out.width = width;
  out.height = height;
  const g = out.getContext('2d');
  if (!g) return null;
  g.fillStyle = WHITE;
  g.fillRect(0, 0, width, height);
  g.imageSmoothingEnabled = false;
  const w = Math.min(width, bars.width);
  g.drawImage(bars, Math.floor((width - w) / 2), 0, w, height);
  return out.toDataURL('image/png');
}
