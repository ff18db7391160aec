// MUI themes built from the colour schemes. Every Material 3 role is reachable as `theme.palette.m3`.

import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './scheme';
import { legibleOn } from './contrast';
import { DARK_SCHEME, LIGHT_SCHEME } from './generatedSchemes';
import { CARD_RADIUS, FIELD_RADIUS } from './radii';

declare module '@mui/material/styles' {
  interface Palette {
    m3: AppColorScheme;
  }
  interface PaletteOptions {
    m3?: AppColorScheme;
  }
}

export { CARD_RADIUS, FIELD_RADIUS };
const SNACK_BACKGROUND = '#0B1220';

export function buildTheme(scheme: AppColorScheme): Theme {
  return createTheme({
    palette: {
      mode: scheme.brightness,
      m3: scheme,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      warning: { main: scheme.tertiary, contrastText: scheme.onTertiary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: 'none', fontWeight: 700 },
    },
    components: {
      MuiCard: { styleOverrides: { root: { borderRadius: CARD_RADIUS, backgroundImage: 'none' } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: { borderRadius: FIELD_RADIUS, backgroundColor: scheme.surfaceContainerHighest },
          // The room above the text holds the floating label, which grows with the phone's font
          // size: in rem (25 px and 8 px at the default size) it grows with it instead of covering the text.
          input: { paddingTop: '1.5625rem', paddingBottom: '0.5rem' },
        },
      },
      // A focused or refused field's label is drawn on the field's own fill.
      MuiInputLabel: {
        styleOverrides: {
          filled: {
            '&.Mui-focused': { color: legibleOn(scheme.primary, scheme.surfaceContainerHighest) },
            '&.Mui-error': { color: legibleOn(scheme.error, scheme.surfaceContainerHighest) },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: SNACK_BACKGROUND, color: '#FFFFFF' } } },
      MuiButton: { styleOverrides: { root: { borderRadius: 14 } } },
    },
  });
}

const built: { light?: Theme; dark?: Theme } = {};
// Each built on first use: a start in the light mode never pays for the dark theme.
const lazyThemes = {
  get light(): Theme {
    return (built.light ??= buildTheme(LIGHT_SCHEME));
  },
  get dark(): Theme {
    return (built.dark ??= buildTheme(DARK_SCHEME));
  },
};

export function themes(): { readonly light: Theme; readonly dark: Theme } {
  return lazyThemes;
}
