// Paths of the application's own pictures, served from public/.

const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';

/** The served address of an asset path such as "assets/images/avatar.png". */
export function asset(path: string): string {
  return `${base.endsWith('/') ? base : base + '/'}${path}`;
}

export const AVATAR = 'assets/images/avatar.png';
export const BRAND_ICON = 'assets/brand/icon512c.png';
export const BRAND_LOGO = 'assets/brand/TavuliLogo256.png';
export const BRAND_WHITE_LOGO = 'assets/brand/TavuliW.png';

export const BRAND_GREEN = '#1B5E20';
export const BRAND_GOLD = '#FDBA2D';
export const GRADIENT_START = '#046724';
export const GRADIENT_END = '#47B26A';
export const BRAND_GRADIENT = `linear-gradient(135deg, ${GRADIENT_START}, ${GRADIENT_END})`;
