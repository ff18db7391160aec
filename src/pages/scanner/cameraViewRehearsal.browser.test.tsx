// The camera view's rehearsal on a scan screen, in real Chromium: drawn once unseen after the page
// has settled, through both looks of a press, without taking focus or keys; and never in the page
// beside a real view.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Navigator, useNavigator, type NavigatorApi } from '../../components/navigation/Navigator';
import type { CameraScanner } from '../../platform/camera';
import { createWebCamera } from '../../platform/camera/webCamera';
import { fakeCameraStream } from '../../platform/camera/testFrames';
import { cameraViewDrawn, cameraViewOn } from './cameraView';
import { _CameraViewRehearsal } from './cameraViewRehearsal';

/**
 * Every check finds the rehearsal through this test id, because its root is aria-hidden and
 * queries by role skip it.
 */
const REHEARSAL = '[data-testid="camera-view-rehearsal"]';

/** What the page held of the rehearsal at each change, and whether a real view was there with it. */
function recordRehearsal(): { looks: string[]; beside: boolean[]; stop: () => void } {
  const looks: string[] = [];
  const beside: boolean[] = [];
  // Each batch of DOM changes that finds the rehearsal in the page adds an entry to `beside`,
  // while `looks` grows only when the look differs from the last one. Ten batches during
  // "starting" and three during "live" give two looks and thirteen entries.
  const note = () => {
    const r = document.querySelector(REHEARSAL);
    if (!r) return;
    const look = r.querySelector('[data-testid="scan-line"]') ? 'live' : r.querySelector('[role="progressbar"]') ? 'starting' : 'other';
    if (looks.at(-1) !== look) looks.push(look);
    beside.push(document.querySelector('[role="dialog"][aria-label="Skeniranje karte"]') !== null);
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { childList: true, subtree: true });
  return { looks, beside, stop: () => observer.disconnect() };
}

/**
 * Set while _ScanScreen renders, so it can be read only after mountScreen().
 */
let nav: NavigatorApi;
function _ScanScreen() {
  nav = useNavigator();
  return (
    <>
      <button>Pokreni kameru</button>
      <_CameraViewRehearsal />
    </>
  );
}

const cleanups: (() => void)[] = [];
// The flag belongs to the module and outlives a test; left true by one test, it would keep the
// rehearsal from being drawn in the next.
beforeEach(() => cameraViewDrawn.set(false));
afterEach(() => {
  act(() => {
    // Runs the newest cleanup first, so a camera opened after mounting is closed before its screen
    // is unmounted.
    while (cleanups.length) cleanups.pop()!();
  });
});

function mountScreen(): void {
  const app = render(<Navigator initial={<_ScanScreen />} />);
  cleanups.push(() => app.unmount());
}

function camera(): CameraScanner {
  const c = createWebCamera({
    getUserMedia: async () => {
      const fake = fakeCameraStream('ean13', '4006381333931');
      cleanups.push(fake.stop);
      return fake.stream;
    },
  });
  cleanups.push(() => c.close());
  return c;
}

describe('the camera view rehearsal', () => {
  it('is drawn once unseen, starting and then live, takes neither focus nor keys, and is not drawn again', async () => {
    const record = recordRehearsal();
    cleanups.push(record.stop);
    mountScreen();
    const button = screen.getByRole('button', { name: 'Pokreni kameru' });
    button.focus();
    expect(document.querySelector(REHEARSAL)).toBeNull();

    // The rehearsal waits for cameraService.whenQuiet, which can outlast waitFor's default of one
    // second.
    const shown = await waitFor(
      () => {
        const r = document.querySelector<HTMLElement>(REHEARSAL);
        expect(r).not.toBeNull();
        return r!;
      },
      { timeout: 5_000 },
    );
    expect([shown.getAttribute('aria-hidden'), shown.inert, getComputedStyle(shown).visibility]).toEqual(['true', true, 'hidden']);
    // Nothing of it is there for a screen reader or a query by role.
    expect(screen.queryAllByRole('button', { name: 'Otkaži' })).toEqual([]);
    // It must be cancelable: otherwise defaultPrevented would stay false even if a listener called
    // preventDefault, and the check below would prove nothing.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    button.dispatchEvent(escape);
    expect([escape.defaultPrevented, document.activeElement]).toEqual([false, button]);

    // After the live look the component sets cameraViewDrawn itself, and that makes it render
    // null.
    await waitFor(() => expect(document.querySelector(REHEARSAL)).toBeNull());
    expect(record.looks).toEqual(['starting', 'live']);
    expect(document.activeElement).toBe(button);
    expect(cameraViewDrawn.get()).toBe(true);

    // Another scan screen of the same page: its styles are there already.
    act(() => cleanups.shift()?.());
    mountScreen();
    await new Promise((r) => setTimeout(r, 2_500));
    expect(record.looks).toEqual(['starting', 'live']);
  });

  it('is never drawn beside a real view: one opened during the rehearsal ends it in the same draw', async () => {
    const record = recordRehearsal();
    cleanups.push(record.stop);
    // Opened during the rehearsal: at its first look.
    mountScreen();
    // Acts once, at the first change that shows the rehearsal without a dialog. It disconnects
    // before scanning, so the changes the scan makes cannot start a second one. The recorder was
    // created earlier and is notified first, so it has noted "starting" by then.
    const during = new MutationObserver(() => {
      if (!document.querySelector(REHEARSAL) || document.querySelector('[role="dialog"]')) return;
      during.disconnect();
      void camera().scan({ lineColor: '#2563EB', cancelText: 'Otkaži', showFlash: false, mode: 'barcode' }, cameraViewOn(nav));
    });
    during.observe(document.body, { childList: true, subtree: true });
    cleanups.push(() => during.disconnect());
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Skeniranje karte' })).toBeTruthy(), { timeout: 5_000 });
    expect(document.querySelector(REHEARSAL)).toBeNull();
    // No "live" here: showing the real view set cameraViewDrawn, which stopped the rehearsal
    // before its second look.
    expect(record.looks).toEqual(['starting']);
    // `beside` holds one boolean per noted change; filtering keeps the true ones, so an empty list
    // means no overlap was seen.
    expect(record.beside.filter(Boolean)).toEqual([]);
  });

  it('is left out on a screen whose camera was opened before the page settled', async () => {
    const record = recordRehearsal();
    cleanups.push(record.stop);
    mountScreen();
    const early = camera();
    // Showing the view sets cameraViewDrawn, and closing the camera does not set it back, so the
    // rehearsal stays out even after the view is gone.
    act(() => void early.scan({ lineColor: '#2563EB', cancelText: 'Otkaži', showFlash: false, mode: 'barcode' }, cameraViewOn(nav)));
    act(() => early.close());
    // A fixed wait, since waitFor would accept the still empty list on its first check.
    await new Promise((r) => setTimeout(r, 2_500));
    expect(record.looks).toEqual([]);
  });
});
