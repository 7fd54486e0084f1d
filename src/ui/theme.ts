// The application's one theme: light, the green swatch, Mulish text with
// black body text, white app bars with green foreground and no elevation.
import { createTheme, type Theme } from '@mui/material/styles';
import { darken, lighten } from '@mui/material/styles';
import { argbToCss, AppTheme } from '../domain/app_theme';
import { generateMaterialColor } from './material_color';
import { BLACK, PAGE_BACKGROUND, WHITE } from './tokens';

export const GREEN_SWATCH = generateMaterialColor(AppTheme.green);
export const TEXT_FONT = "'Mulish', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
// Letters the display face lacks come from the heavy Mulish face, not the text one.
export const DISPLAY_FONT = "'Black Han Sans', 'Tavuli Display Accents', system-ui, sans-serif";

const green = argbToCss(GREEN_SWATCH.primary);
const gold = argbToCss(AppTheme.gold);

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: green, light: lighten(green, 0.25), dark: darken(green, 0.25), contrastText: WHITE },
      secondary: { main: gold, contrastText: BLACK },
      background: { default: PAGE_BACKGROUND, paper: WHITE },
      text: { primary: BLACK },
    },
    typography: { fontFamily: TEXT_FONT, button: { textTransform: 'none', fontWeight: 700 } },
    shape: { borderRadius: 10 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The text scale stays 1.0 whatever the device's text-size setting.
          html: { WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%', fontSize: '16px' },
          body: { backgroundColor: PAGE_BACKGROUND, color: BLACK },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: WHITE, color: green } },
      },
      // A bare button element does not inherit the page's font on its own.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: 'inherit' } } },
      MuiButton: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
    },
  });
}
