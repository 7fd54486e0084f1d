// The seller page's grid: as many columns as fit with no tile wider than
// the most, tiles three quarters as wide as high, a pixel between them.

export const MAX_TILE_WIDTH = 300;
export const TILE_GAP = 1;
export const TILE_RATIO = 0.75;

/** Columns for a grid of the given width (at least one). */
export function gridColumns(width: number, maxTile = MAX_TILE_WIDTH, gap = TILE_GAP): number {
  if (!(width > 0)) return 1;
  // the fewest columns whose tiles, after the gaps, are no wider than the most
  return Math.max(1, Math.ceil((width + gap) / (maxTile + gap)));
}

/** The list in a new random order (Fisher–Yates); the list given stays as it was. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
