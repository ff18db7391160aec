/*
 * Renders the status row once per ticket status and compares its computed styles with what
 * `statusInfo` gives for the same scheme, then once more under a bare MUI theme.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { buildTheme } from '../theme/theme';
import { lightScheme } from '../theme/colors';
import { ticketStatuses } from '../service/scanning/ticketStatus';
import { statusInfo } from './statusInfo';
import { StatusRow } from './StatusRow';

afterEach(cleanup);

/** jsdom reports colours as rgb(); the scheme holds hex texts. */
function rgb(hex: string): string {
  // "#1a2b3c" becomes 0x1a2b3c, whose three bytes read as rgb(26, 43, 60); the text must have six
  // digits.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('StatusRow', () => {
  const scheme = lightScheme();

  // The cases come from the status list itself, so a status added there is tested too.
  it.each(ticketStatuses)('%s shows its icon and status line in its colours', (status) => {
    const info = statusInfo(status, scheme);
    render(
      <ThemeProvider theme={buildTheme(scheme)}>
        <StatusRow status={status} />
      </ThemeProvider>,
    );
    const row = screen.getByTestId('status-row');
    const line = screen.getByText(info.statusLine);
    const icon = row.querySelector(`[data-status-icon="${info.icon}"]`);
    expect(icon).not.toBeNull();
    expect(getComputedStyle(row).backgroundColor).toBe(rgb(info.background));
    expect(getComputedStyle(line).color).toBe(rgb(info.onAccent));
    expect(getComputedStyle(icon as Element).color).toBe(rgb(info.onAccent));
    expect(getComputedStyle(icon as Element).fontSize).toBe('20px');
  });

  // With no m3 roles in the palette, `useStatusScheme` falls back to the light scheme.
  it('draws under a theme without the app colour roles', () => {
    render(
      <ThemeProvider theme={createTheme()}>
        <StatusRow status="alreadyScanned" />
      </ThemeProvider>,
    );
    expect(screen.getByText('Status: Već skenirana')).toBeTruthy();
  });
});
