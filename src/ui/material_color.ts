// A material swatch made from one colour: every shade is that colour with a
// lower opacity. Shades 600 to 900 repeat 400 to 100 (lighter, not darker).
import type { Argb } from '../domain/app_theme';

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  /** The colour itself. */
  primary: Argb;
  shades: Record<SwatchShade, Argb>;
}

const ALPHA: Record<Exclude<SwatchShade, 500>, number> = {
  50: 25,
  100: 51,
  200: 102,
  300: 153,
  400: 204,
  600: 204,
  700: 153,
  800: 102,
  900: 51,
};

export function generateMaterialColor(color: Argb): MaterialColor {
  const c = color >>> 0;
  const rgb = c & 0xffffff;
  const withAlpha = (a: number) => ((a << 24) | rgb) >>> 0;
  const shades = { 500: c } as Record<SwatchShade, Argb>;
  for (const [shade, alpha] of Object.entries(ALPHA)) shades[Number(shade) as SwatchShade] = withAlpha(alpha);
  return { primary: c, shades };
}
