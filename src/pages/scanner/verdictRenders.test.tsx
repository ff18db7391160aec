// A verdict at the gate redraws its dialog and the few parts that show the last code or the queue
// count, never the scan screen around them: on a phone's CPU a redraw of the whole screen costs more
// than the rest of the way from a code to its verdict.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useLayoutEffect, type ComponentProps } from 'react';
import { useNavigator } from '../../components/navigation/Navigator';
import { TicketStatus } from '../../service/scanning/ticketStatus';
import { ScriptedCamera } from '../../platform/camera';
import { jsonReply, type ScriptedHttpClient } from '../../platform/scriptedHttp';
import { createNodeSqliteFactory } from '../../platform/sqlite/node';
import { OfflineModeService } from '../../service/offline/OfflineModeService';
import { freshOfflineDb, serveSnapshot, snapshotJson, ticketJson } from '../../testing/offlineTestKit';
import { TicketCatalogService } from '../../service/catalogue/TicketCatalogService';
import { renderScreen } from '../../testing/renderApp';
import { RegisterScanPage } from '../RegisterScanPage';
import { ScanPage } from '../ScanPage';
import { _TicketDialogHost, TicketDialogStore } from './showTicketDialog';

// Every scan screen's body draws the scan card, with new props each time the body runs.
const bodyRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./scanParts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./scanParts')>();
  return {
    ...actual,
    _ScanCard: (props: ComponentProps<typeof actual._ScanCard>) => {
      bodyRenders.count++;
      return <actual._ScanCard {...props} />;
    },
  };
});

let http: ScriptedHttpClient;
let camera: ScriptedCamera;

beforeEach(async () => {
  const fixture = await freshOfflineDb(createNodeSqliteFactory());
  http = fixture.http;
  camera = new ScriptedCamera();
  fixture.platform.camera = camera;
  http.handler = (r) => jsonReply(200, r.url.endsWith('/scan-register') ? { status: 'success', created: true } : { status: 'success' });
});
afterEach(cleanup);

// A hardware scanner's keys, 3 ms apart by their own time stamps however slowly a busy machine
// dispatches them (the wedge rule reads the events' times).
let keyAt = 0;
const wedge = (code: string) => {
  keyAt = Math.max(keyAt, performance.now());
  for (const key of [...code, 'Enter']) {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    Object.defineProperty(event, 'timeStamp', { value: (keyAt += 3) });
    act(() => void window.dispatchEvent(event));
  }
};

async function fastMode() {
  serveSnapshot(http, snapshotJson([ticketJson('K-1'), ticketJson('K-2')]));
  await new TicketCatalogService().downloadSnapshot();
  await OfflineModeService.instance.setEnabled(true);
}

/** Opens the screen and waits until it has settled (its offline state read). */
async function open(page: 'entrance' | 'register') {
  renderScreen(page === 'entrance' ? <ScanPage /> : <RegisterScanPage />);
  if (page === 'entrance') await waitFor(() => expect(screen.queryByText('Provera lokalnih podataka...')).toBeNull());
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

/** Scans `code` (camera run already going, or the hardware scanner), answers "OK", and waits for the dust. */
async function verdictFor(code: string, by: 'camera' | 'wedge', status: string) {
  if (by === 'camera') act(() => camera.feed(code));
  else wedge(code);
  const dialog = within(await screen.findByRole('alertdialog'));
  expect(dialog.getByText(status)).toBeTruthy();
  expect(dialog.getByText(code)).toBeTruthy();
  fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  if (by === 'camera') await waitFor(() => expect(camera.open).toBe(true));
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

describe('a verdict redraws the dialog, not the scan screen', () => {
  it.each([
    ['entrance, online, camera run', 'entrance', false, 'camera', 'Status: Validna'],
    ['entrance, online, hardware scanner', 'entrance', false, 'wedge', 'Status: Validna'],
    ['entrance, fast mode, camera run', 'entrance', true, 'camera', 'Status: Validna'],
    ['register, hardware scanner', 'register', false, 'wedge', 'Status: Registrovana (deaktivirana)'],
  ] as const)('%s', async (_name, page, fast, by, status) => {
    if (fast) await fastMode();
    await open(page);
    if (by === 'camera') {
      fireEvent.click(screen.getByRole('button', { name: 'Pokreni kameru' }));
      await waitFor(() => expect(camera.open).toBe(true));
    }
    const rendersBefore = bodyRenders.count;

    await verdictFor('K-1', by, status);
    await verdictFor('K-2', by, status);

    expect(bodyRenders.count - rendersBefore).toBe(0);
    // What did change is drawn all the same.
    expect(screen.getAllByText('K-2').length).toBeGreaterThan(0);
    // The queue is counted again once the verdict's frame is drawn.
    if (fast) expect(await screen.findByText('Bez mrežnog poziva po karti · 2 čeka sync')).toBeTruthy();
  });
});

describe('the verdict dialog kept mounted between verdicts', () => {
  it('is announced each time, keeps the page behind it silent, gives focus back, and, hidden, holds nothing of the last verdict', async () => {
    await open('entrance');
    const start = screen.getByRole('button', { name: 'Pokreni kameru' });
    const page = document.body.firstElementChild!;
    for (const code of ['K-1', 'K-2']) {
      start.focus();
      wedge(code);
      const dialog = await screen.findByRole('alertdialog', { name: 'Status: Validna' });
      expect(dialog.getAttribute('aria-describedby')).toBe('ticket-dialog-message');
      expect(dialog.querySelector('#ticket-dialog-message')?.textContent).not.toBe('');
      expect(page.getAttribute('aria-hidden')).toBe('true');
      await waitFor(() => expect(document.activeElement).toBe(dialog)); // once drawn, so it is read out
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(document.activeElement).toBe(start);
      expect(page.getAttribute('aria-hidden')).toBeNull();
      expect(screen.queryByText(/^Status:/)).toBeNull();
      expect(screen.queryByTestId('ticket-code')).toBeNull();
      await act(() => new Promise((r) => setTimeout(r, 50))); // the dialog's history step travels back
    }
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
  });

  it('goes through one verdict unseen once the screen is drawn, never exposed as a dialog, and is then empty', async () => {
    const exposed: string[] = [];
    const seen = new Set<Element>();
    const watch = new MutationObserver(() => {
      for (const el of document.querySelectorAll('.ov-verdict')) seen.add(el);
      for (const d of document.querySelectorAll('[role="alertdialog"]'))
        if (d.textContent?.includes('Status:')) exposed.push(d.textContent);
      if (document.querySelector('.ov-verdict-rehearsal [data-status-icon]')) exposed.push('rehearsed');
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    await open('entrance');
    await waitFor(() => expect(exposed).toContain('rehearsed'));
    await waitFor(() => expect(document.querySelector('.ov-verdict-rehearsal')).toBeNull());
    watch.disconnect();
    expect(exposed).toEqual(['rehearsed']); // the verdict drawn for practice never had the dialog's role
    const layer = document.querySelector('.ov-verdict')!;
    expect(layer.hasAttribute('hidden')).toBe(true);
    expect(layer.textContent).not.toMatch(/Status:|0000000000/);
    expect(document.body.firstElementChild!.getAttribute('aria-hidden')).toBeNull();
    expect(seen.size).toBe(1); // built once, then kept
  });

  it('a verdict on show before the rehearsal came round leaves nothing to rehearse after it', async () => {
    const store = new TicketDialogStore();
    function EarlyVerdict() {
      const nav = useNavigator();
      useLayoutEffect(() => void store.show(nav, { code: 'K-1', created: false, message: '', status: TicketStatus.valid }), [nav]);
      return <_TicketDialogHost store={store} />;
    }
    let rehearsed = false;
    const watch = new MutationObserver(() => {
      rehearsed ||= document.querySelector('.ov-verdict-rehearsal') !== null;
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    renderScreen(<EarlyVerdict />);
    const built = (await screen.findByRole('alertdialog', { name: 'Status: Validna' })).closest('.ov-verdict');
    act(() => store.answer(true)); // answered within the screen's first frames
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 100))); // a few frames for a rehearsal to come
    watch.disconnect();
    expect(rehearsed).toBe(false);
    expect(document.querySelector('.ov-verdict')).toBe(built); // kept for the next verdict
  });

  it('keeps focus while it is up, and Escape answers it like "Stop"', async () => {
    await open('entrance');
    const start = screen.getByRole('button', { name: 'Pokreni kameru' });
    wedge('K-1');
    const dialog = await screen.findByRole('alertdialog', { name: 'Status: Validna' });
    await waitFor(() => expect(document.activeElement).toBe(dialog));
    act(() => start.focus()); // a Tab or a stray tap behind the dialog
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(within(dialog).getByRole('button', { name: 'OK' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('Pokreni kameru')).toBeTruthy();
  });
});
