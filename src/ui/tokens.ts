// The app's colours, in one place: every screen takes its colours from here
// (lint refuses colour literals elsewhere). Colours that documents store or the
// cloud uses are kept as ARGB numbers in the domain and written out here.
import { AppTheme, argbToCss, palette, type Argb } from '../domain/app_theme';

/** "#RRGGBB" of an opaque ARGB colour. */
export const hex = (argb: Argb): string => `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

export const WHITE = hex(AppTheme.white);
export const BLACK = hex(AppTheme.black);

// brand
export const BRAND_GREEN = hex(AppTheme.green);
export const BRAND_GOLD = hex(AppTheme.gold);
export const GRADIENT_START = hex(AppTheme.gradientStart);
export const GRADIENT_END = hex(AppTheme.gradientEnd);
export const BRAND_GRADIENT = `linear-gradient(135deg, ${GRADIENT_START}, ${GRADIENT_END})`;
/** Posts' and cards' pale green. */
export const SUBTLE = argbToCss(AppTheme.subtle);
/** The vote game's dark green. */
export const DARK_GREEN = '#014421';
/** A gold button under the pointer. */
export const GOLD_HOVER = '#e9a720';

// signal colours
export const AMBER = hex(palette.amber500);
export const RED = hex(palette.red500);
export const GREEN = hex(palette.green500);
export const PALE_GREEN = '#e8f5e9';

// greys, from light to dark
export const PAGE_BACKGROUND = '#FAFAFA';
export const NEAR_WHITE = '#F8F8F8';
export const GREY_100 = '#F5F5F5';
export const PALE_GREY = '#F0F0F0';
export const GREY_200 = '#EEEEEE';
export const GREY_300 = '#E0E0E0';
export const LIGHT_GREY = '#CCCCCC';
export const SILVER = '#C0C0C0';
export const MID_GREY = '#808080';
/** Outlines of the card form's fields: grey at 70 %. */
export const FIELD_BORDER = 'rgba(158,158,158,0.7)';
export const DARK_GREY = '#333333';
export const CHARCOAL = '#222222';
/** Labels and hints of forms. */
export const NEAR_BLACK = '#040404';

// the card picture's chip
export const CHIP_LIGHT = '#e8d38b';
export const CHIP_DARK = '#b8973d';
