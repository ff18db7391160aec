import { describe, expect, it } from 'vitest';
import { getContrastRatio, getLuminance } from '@mui/material/styles';
import { legibleOn, paintedOver, TEXT_CONTRAST } from './contrast';

describe('legible text in a colour of its own', () => {
  it('keeps a colour that already reads, and moves one that does not towards the far end', () => {
    // Named blue on white reads (5.2:1) and stays exactly as named.
    expect(legibleOn('#2563EB', '#FFFFFF')).toBe('#2563EB');
    // Amber on white does not: darker on a light background, lighter on a dark one, 4.5:1 at least.
    const onLight = legibleOn('#F59E0B', '#FFFFFF');
    expect(getContrastRatio(onLight, '#FFFFFF')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(getLuminance(onLight)).toBeLessThan(getLuminance('#F59E0B'));
    const onDark = legibleOn('#7F1D1D', '#111318');
    expect(getContrastRatio(onDark, '#111318')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(getLuminance(onDark)).toBeGreaterThan(getLuminance('#7F1D1D'));
  });

  it('paints a tint as the browser does', () => {
    expect(paintedOver('#FFFFFF', '#000000', 0.5)).toBe('rgb(128, 128, 128)');
    expect(paintedOver('#FFFFFF', '#2563EB', 0)).toBe('rgb(255, 255, 255)');
  });
});
