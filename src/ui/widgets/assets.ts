// Paths of the application's own pictures, served from public/.

const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';

/** The served address of an asset path such as "assets/images/avatar.png". */
export function asset(path: string): string {
  return `${base.endsWith('/') ? base : base + '/'}${path}`;
}

export const AVATAR = 'assets/images/avatar.png';
export const BRAND_ICON = 'assets/brand/icon512c.svg';
export const BRAND_LOGO = 'assets/brand/TavuliLogo256.png';
export const BRAND_WHITE_LOGO = 'assets/brand/TavuliW.png';
