// Text drawn in a colour of its own (a role pill, a count on a light tint of its colour, a text
// button on a tinted card) must still read in the dark and in the sun. The named colours stay as
// they are for icons, frames and fills; only their text is moved, keeping its hue, to the nearest
// shade that meets 4.5:1, the contrast body text needs.

import { darken, decomposeColor, getContrastRatio, lighten, recomposeColor } from '@mui/material/styles';

export { darken };

export const TEXT_CONTRAST = 4.5;

/** `overlay` at `opacity` painted over an opaque `background`. */
export function paintedOver(background: string, overlay: string, opacity: number): string {
  const [b0, b1, b2] = decomposeColor(background).values;
  const [o0, o1, o2] = decomposeColor(overlay).values;
  const blend = (b: number, o: number) => Math.round(b * (1 - opacity) + o * opacity);
  const mix: [number, number, number] = [blend(b0, o0), blend(b1, o1), blend(b2, o2)];
  return recomposeColor({ type: 'rgb', values: mix });
}

/** `ink` itself when it reads on `background`, otherwise the first darker (or lighter) shade that does. */
export function legibleOn(ink: string, background: string, ratio = TEXT_CONTRAST): string {
  if (getContrastRatio(ink, background) >= ratio) return ink;
  const darker = getContrastRatio('#000', background) >= getContrastRatio('#fff', background);
  for (let step = 1; step <= 20; step++) {
    const shade = darker ? darken(ink, step * 0.05) : lighten(ink, step * 0.05);
    if (getContrastRatio(shade, background) >= ratio) return shade;
  }
  return darker ? '#000' : '#fff';
}

/** The text colour for `color` on a `tint` of itself over `surface` (a pill, a count chip). */
export function inkOnTint(color: string, tint: number, surface: string): string {
  return legibleOn(color, paintedOver(surface, color, tint));
}
