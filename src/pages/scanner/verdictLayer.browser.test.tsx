// Between verdicts the dialog's layer stays in the page, laid out but not drawn, so that the next
// verdict only fills it in. Only a real browser shows whether it is then truly out of the way: not
// seen, not announced, not taking the taps or the focus meant for the scan screen below it.

import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { themes } from '../../theme/theme';
import { TicketStatus } from '../../service/scanning/ticketStatus';
import { _TicketDialog, type TicketVerdict } from './showTicketDialog';

afterEach(cleanup);

const themed = (node: ReactElement) => <ThemeProvider theme={themes().light}>{node}</ThemeProvider>;
const ACCEPTED: TicketVerdict = { code: 'K-1', created: false, message: 'Karta je prihvaćena.', status: TicketStatus.valid };
const UNKNOWN: TicketVerdict = { code: 'NEMA-1', created: false, message: 'Karta nije pronađena', status: TicketStatus.invalid };

const centre = (el: Element) => {
  const r = el.getBoundingClientRect();
  return [r.left + r.width / 2, r.top + r.height / 2] as const;
};

it('closed, the layer is not seen, not announced and takes no tap or focus; the next verdict shows in it', async () => {
  const page = document.createElement('button');
  page.textContent = 'Pokreni kameru';
  Object.assign(page.style, { position: 'fixed', inset: '0', width: '100%', height: '100%' });
  document.body.prepend(page);
  try {
    const view = render(themed(<_TicketDialog verdict={ACCEPTED} onAnswer={() => {}} />));
    const open = await screen.findByRole('alertdialog', { name: 'Status: Validna' });
    const ok = screen.getByRole('button', { name: 'OK' });
    const [okX, okY] = centre(ok);
    expect(open.contains(document.elementFromPoint(okX, okY))).toBe(true);

    view.rerender(themed(<_TicketDialog verdict={null} onAnswer={() => {}} />));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    const layer = document.querySelector('.ov-verdict')!;
    expect(getComputedStyle(layer).visibility).toBe('hidden');
    // Where the dialog and its buttons were, a tap reaches the screen below.
    for (const [x, y] of [centre(open), [okX, okY] as const]) expect(document.elementFromPoint(x, y)).toBe(page);
    open.focus();
    ok.focus();
    expect(layer.contains(document.activeElement)).toBe(false);
    expect(layer.textContent).not.toMatch(/Status:|K-1/);

    view.rerender(themed(<_TicketDialog verdict={UNKNOWN} onAnswer={() => {}} />));
    const next = await screen.findByRole('alertdialog', { name: /^Status: / });
    expect(next.textContent).toContain('NEMA-1');
    expect(getComputedStyle(layer).visibility).toBe('visible');
    expect(next.contains(document.elementFromPoint(...centre(screen.getByRole('button', { name: 'OK' }))))).toBe(true);
  } finally {
    page.remove();
  }
});
