// The two colour schemes. The light one starts from the festival's named colours and derives the
// container shades from their tonal palettes; the dark one is generated from the seed colour.
// Computed at build time (scripts/generateSchemes.ts writes generatedSchemes.ts): the app imports
// that file, never this one, so the colour utilities stay out of its bundle.

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  hexFromArgb,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { AppColorScheme } from './scheme';

/**
 * Written as ARGB with a full ff alpha. The first four go into the light scheme unchanged and also
 * seed a tonal palette each; body and background are only used as they stand.
 */
export const LIGHT_NAMED = {
  primary: 0xff2563eb,
  secondary: 0xff0f766e,
  tertiary: 0xfff59e0b,
  error: 0xffdc2626,
  body: 0xff0b1220,
  background: 0xfff6f8fc,
} as const;

/**
 * Only a source for the palettes: the dark primary is a shade computed from it, not necessarily
 * this value.
 */
export const DARK_SEED = 0xff60a5fa;
/**
 * Takes the place of the generated background in darkScheme; the surface shades there still come
 * from the seed.
 */
export const DARK_BACKGROUND = 0xff080d18;

/**
 * Drops the alpha byte and writes capitals: 0xff2563eb becomes '#2563EB'.
 */
const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

/**
 * The base stays exactly as named, while the other three are tones of its palette, where 0 is
 * black and 100 is white. So `on` is white, and the container pair sets very dark text (10) on a
 * pale fill (90) of the same hue.
 */
function family(argb: number) {
  const p = TonalPalette.fromInt(argb);
  return { base: hex(argb), on: hex(p.tone(100)), container: hex(p.tone(90)), onContainer: hex(p.tone(10)) };
}

export function lightScheme(): AppColorScheme {
  const primary = family(LIGHT_NAMED.primary);
  const secondary = family(LIGHT_NAMED.secondary);
  const tertiary = family(LIGHT_NAMED.tertiary);
  const error = family(LIGHT_NAMED.error);
  // Only the hue is taken from this palette. The two below pair it with a low chroma, which gives
  // greys with a slight cast of the primary.
  const neutral = TonalPalette.fromInt(LIGHT_NAMED.primary);
  // Chroma 6 serves the surface containers and the inverse surface; the slightly stronger 10 below
  // serves the surface variant and the outlines.
  const n = TonalPalette.fromHueAndChroma(neutral.hue, 6);
  const nv = TonalPalette.fromHueAndChroma(neutral.hue, 10);
  // The surface containers step down from tone 98 to 92, so a higher container is a little darker
  // against the white surface.
  return {
    brightness: 'light',
    primary: primary.base,
    onPrimary: primary.on,
    primaryContainer: primary.container,
    onPrimaryContainer: primary.onContainer,
    secondary: secondary.base,
    onSecondary: secondary.on,
    secondaryContainer: secondary.container,
    onSecondaryContainer: secondary.onContainer,
    tertiary: tertiary.base,
    // Amber is light: dark text reads better on it than white.
    onTertiary: hex(TonalPalette.fromInt(LIGHT_NAMED.tertiary).tone(10)),
    tertiaryContainer: tertiary.container,
    onTertiaryContainer: tertiary.onContainer,
    error: error.base,
    onError: error.on,
    errorContainer: error.container,
    onErrorContainer: error.onContainer,
    background: hex(LIGHT_NAMED.background),
    onBackground: hex(LIGHT_NAMED.body),
    surface: '#FFFFFF',
    onSurface: hex(LIGHT_NAMED.body),
    surfaceVariant: hex(nv.tone(90)),
    onSurfaceVariant: hex(nv.tone(30)),
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: hex(n.tone(98)),
    surfaceContainer: hex(n.tone(96)),
    surfaceContainerHigh: hex(n.tone(94)),
    surfaceContainerHighest: hex(n.tone(92)),
    outline: hex(nv.tone(50)),
    outlineVariant: hex(nv.tone(80)),
    inverseSurface: hex(n.tone(20)),
    inverseOnSurface: hex(n.tone(95)),
    inversePrimary: hex(TonalPalette.fromInt(LIGHT_NAMED.primary).tone(80)),
    shadow: '#000000',
    scrim: '#000000',
  };
}

export function darkScheme(): AppColorScheme {
  // `true` asks for the dark variant and 0 for the standard contrast level.
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(DARK_SEED), true, 0);
  // A dynamic colour has no value of its own until it is resolved against a scheme, so every
  // lookup below goes through `s`.
  const c = (color: DynamicColor): string => hex(color.getArgb(s));
  const d = MaterialDynamicColors;
  return {
    brightness: 'dark',
    primary: c(d.primary),
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    secondaryContainer: c(d.secondaryContainer),
    onSecondaryContainer: c(d.onSecondaryContainer),
    tertiary: c(d.tertiary),
    onTertiary: c(d.onTertiary),
    tertiaryContainer: c(d.tertiaryContainer),
    onTertiaryContainer: c(d.onTertiaryContainer),
    error: c(d.error),
    onError: c(d.onError),
    errorContainer: c(d.errorContainer),
    onErrorContainer: c(d.onErrorContainer),
    background: hex(DARK_BACKGROUND),
    onBackground: c(d.onBackground),
    surface: c(d.surface),
    onSurface: c(d.onSurface),
    surfaceVariant: c(d.surfaceVariant),
    onSurfaceVariant: c(d.onSurfaceVariant),
    surfaceContainerLowest: c(d.surfaceContainerLowest),
    surfaceContainerLow: c(d.surfaceContainerLow),
    surfaceContainer: c(d.surfaceContainer),
    surfaceContainerHigh: c(d.surfaceContainerHigh),
    surfaceContainerHighest: c(d.surfaceContainerHighest),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
    inverseSurface: c(d.inverseSurface),
    inverseOnSurface: c(d.inverseOnSurface),
    inversePrimary: c(d.inversePrimary),
    shadow: c(d.shadow),
    scrim: c(d.scrim),
  };
}
