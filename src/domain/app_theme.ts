// Colour constants shared by screens beyond the application theme itself.
// Colours are 32-bit ARGB whole numbers, as documents store them.

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** CSS form of an ARGB colour. */
export function argbToCss(argb: Argb): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** CSS form of a colour given as ARGB or already as CSS text; none stays none. */
export function cssColor(color: Argb | string | null | undefined): string | undefined {
  return color === null || color === undefined ? undefined : typeof color === 'number' ? argbToCss(color) : color;
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

// Material palette shades used by the post schemes.
export const palette = {
  green100: 0xffc8e6c9,
  blue500: 0xff2196f3,
  purple500: 0xff9c27b0,
  purpleA200: 0xffe040fb,
  amber500: 0xffffc107,
  green500: 0xff4caf50,
  red500: 0xfff44336,
} as const;

export class AppTheme {
  /** Background of posts and many cards (green, shade 100). */
  static readonly subtle: Argb = palette.green100;

  static readonly black: Argb = BLACK;
  static readonly white: Argb = WHITE;

  /** Brand colours. */
  static readonly green: Argb = 0xff1b5e20;
  static readonly gold: Argb = 0xfffdba2d;
  static readonly gradientStart: Argb = 0xff046724;
  static readonly gradientEnd: Argb = 0xff47b26a;

  /**
   * Colour schemes of text posts: [start, end, text]. One shared list; the
   * composers shuffle it in place and start from its first scheme.
   */
  static readonly postColors: Argb[][] = [
    [palette.green100, palette.green100, BLACK],
    [0xff1b5e20, palette.green100, WHITE],
    [palette.blue500, palette.purple500, WHITE],
    [palette.amber500, palette.green500, BLACK],
    [palette.purple500, palette.purpleA200, WHITE],
    [palette.red500, palette.amber500, WHITE],
  ];

  /** Shuffles `postColors` in place (Fisher-Yates). */
  static shufflePostColors(random: () => number = Math.random): void {
    const list = AppTheme.postColors;
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
  }
}
