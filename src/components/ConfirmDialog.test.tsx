/*
 * Checks the answer the confirm dialog gives for each way of closing it, and how its buttons are
 * named, coloured and enabled. The helper renders the dialog with a destructive question and
 * returns the mock that records the answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../theme/theme';
import { lightScheme } from '../theme/colors';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';

// The dialog is drawn in a portal on the body; one left behind would give the next test two
// matches.
afterEach(cleanup);

/**
 * The given props are spread last, so a test can override the defaults.
 */
function show(props: Partial<ConfirmDialogProps> = {}) {
  const close = vi.fn<(yes: boolean) => void>();
  render(
    <ThemeProvider theme={buildTheme(lightScheme())}>
      <ConfirmDialog title="Obrisati?" text="Trajno." yes="Obriši" destructive close={close} {...props} />
    </ThemeProvider>,
  );
  return close;
}

describe('ConfirmDialog', () => {
  it.each([
    ['the yes button', () => fireEvent.click(screen.getByRole('button', { name: 'Obriši' })), true],
    ['"Otkaži"', () => fireEvent.click(screen.getByRole('button', { name: 'Otkaži' })), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!), false],
  ])('%s answers %s, once', (_way, act, answer) => {
    const close = show();
    act();
    // Comparing the whole call list also catches a second answer to one gesture, such as [[false],
    // [false]].
    expect(close.mock.calls).toEqual([[answer]]);
  });

  it('is named by its title and draws the yes button in the error colour when destructive', () => {
    show();
    expect(screen.getByRole('dialog', { name: 'Obrisati?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Obriši' }).className).toMatch(/MuiButton-colorError/);
  });

  it('without a no button offers only yes, and a disabled yes cannot answer', () => {
    // Null removes the no button, while leaving the prop out gives the "Otkaži" button pressed
    // above.
    const close = show({ no: null, yesDisabled: true });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Obriši']);
    fireEvent.click(screen.getByRole('button', { name: 'Obriši' }));
    expect(close).not.toHaveBeenCalled();
  });
});
