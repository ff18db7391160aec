/*
 * Clicks a button inside the lazy tooltip while the tooltip module is unloaded, then loads the
 * module and expects a hover to show the tooltip.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import { renderWithTheme } from '../testing/renderApp';
import { LazyTooltip, preloadTooltip } from './LazyTooltip';

test('the control works before the tooltip code is in, and gets its tooltip once it is, without a redraw from outside', async () => {
  const pressed: string[] = [];
  renderWithTheme(
    <LazyTooltip title="Kopiraj link">
      <IconButton aria-label="Kopiraj link" onClick={() => pressed.push('copy')}>
        x
      </IconButton>
    </LazyTooltip>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Kopiraj link' }));
  expect(pressed).toEqual(['copy']);
  await act(async () => void (await preloadTooltip()));
  // Queried again: once Tooltip wraps the child, React mounts a new button in place of the old
  // one.
  fireEvent.mouseOver(screen.getByRole('button', { name: 'Kopiraj link' }));
  expect((await screen.findByRole('tooltip')).textContent).toBe('Kopiraj link');
});
