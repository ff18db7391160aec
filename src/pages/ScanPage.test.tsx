/*
 * Exercises the entrance screen against a scripted server, a scripted camera and a real SQLite
 * database opened through the Node factory. The online block follows a code from the camera, the
 * "+1" button or a hardware scanner to the request, the verdict and the next camera opening. The
 * fast-mode block stores a catalogue first and then checks that scans are decided and queued
 * without requests. Assertions look at the screen as well as at what was sent, stored in
 * preferences or written to the queue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ScriptedCamera } from '../platform/camera';
import { jsonReply, type ScriptedAnswer, type ScriptedHttpClient } from '../platform/scriptedHttp';
import type { HttpRequest } from '../platform/http';
import { createNodeSqliteFactory } from '../platform/sqlite/node';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sqlite/types';
import type { TestPlatform } from '../platform/testing';
import { api } from '../service/session/api';
import { DateTime } from '../service/offline/dateTimeText';
import { OfflineModeService } from '../service/offline/OfflineModeService';
import { OfflineScanDb } from '../service/offline/OfflineScanDb';
import { TicketCatalogDb } from '../service/catalogue/TicketCatalogDb';
import { TicketCatalogService } from '../service/catalogue/TicketCatalogService';
import { freshOfflineDb, holdOfflineDatabase, serveSnapshot, snapshotJson, ticketJson } from '../testing/offlineTestKit';
import { renderScreen } from '../testing/renderApp';
import { ScanPage, _formatStamp } from './ScanPage';

/** Closing with no open view does nothing, as the camera interface promises. */
let p: TestPlatform;
/**
 * Kept outside the setup because one test needs the factory itself to hold back the database's
 * answers.
 */
let factory: SqlDatabaseFactory;
let http: ScriptedHttpClient;
let db: SqlDatabase;
let camera: ScriptedCamera;

// The camera is put on the platform before any test renders the screen, so every run opens this
// scripted one and its requests can be counted.
beforeEach(async () => {
  factory = createNodeSqliteFactory();
  ({ platform: p, http, db } = await freshOfflineDb(factory));
  camera = new ScriptedCamera();
  p.camera = camera;
});
afterEach(cleanup);

/**
 * Keeps only the scan calls, in sending order, so other traffic cannot disturb a comparison of the
 * codes sent.
 */
const scanRequests = () =>
  http.requests.filter((r) => r.url.endsWith('/scan-code')).map((r) => JSON.parse((r as HttpRequest).body ?? '{}') as unknown);
/**
 * The reply is chosen from the code in the request body, which lets one handler give different
 * verdicts to successive scans.
 */
const answerScans = (answer: (code: string) => ScriptedAnswer) => {
  http.handler = (r) => answer((JSON.parse((r as HttpRequest).body ?? '{}') as { code: string }).code);
};
// Verdicts and the offline offer are alert dialogs; the session-expiry dialog is a plain one.
const dialog = () => screen.findByRole('alertdialog');
/**
 * getByRole throws unless exactly one accessible button has the name, so a call is already an
 * assertion. Buttons hidden behind an open dialog are not found.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Returns once the placeholder for the local reads is gone, so a test does not press controls
 * while the screen is still finding out what the device holds.
 */
async function openScreen() {
  renderScreen(<ScanPage />);
  await waitFor(() => expect(screen.queryByText('Provera lokalnih podataka...')).toBeNull());
}

/**
 * Stores two tickets, one usable and one switched off, which gives the fast-mode tests an accepted
 * and a refused code. The snapshot has to be served before the download asks for it.
 */
async function downloadCatalogue() {
  serveSnapshot(http, snapshotJson([ticketJson('OK'), ticketJson('OFF', { is_active: false })]));
  await new TicketCatalogService().downloadSnapshot();
}

describe('entrance screen, online', () => {
  it('sends each camera code, shows the verdict, reopens on "OK" and disables the controls during the run', async () => {
    // Any code other than "A" counts as already scanned, so the second scan takes the refusal
    // path.
    answerScans((code) =>
      code === 'A' ? jsonReply(200, { status: 'success', message: 'Dobrodošli!' }) : jsonReply(200, { result: 'already_scanned' }),
    );
    await openScreen();
    fireEvent.click(button('Pokreni kameru'));
    await waitFor(() => expect(camera.open).toBe(true));
    expect(button('Završi')).toBeTruthy();
    expect((button('Isključi blic') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Stalno skeniranje' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Online režim' }).disabled).toBe(true);
    expect((button('+1') as HTMLButtonElement).disabled).toBe(true);

    act(() => camera.feed('A'));
    // The search is confined to the dialog because the page behind it can show the same code.
    const first = within(await dialog());
    expect(first.getByText('Status: Validna')).toBeTruthy();
    expect(first.getByText('A')).toBeTruthy();
    expect(first.getByText('Dobrodošli!')).toBeTruthy();
    await waitFor(() => expect(camera.signals).toEqual(['admitted'])); // once the verdict is drawn
    fireEvent.click(first.getByRole('button', { name: 'OK' }));
    // "OK" continues the run, which shows as a second camera request without another press of the
    // start button.
    await waitFor(() => expect(camera.requests).toHaveLength(2));

    act(() => camera.feed('B'));
    const second = within(await dialog());
    expect(second.getByText('Status: Već skenirana')).toBeTruthy();
    fireEvent.click(second.getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(button('Pokreni kameru')).toBeTruthy());
    expect(scanRequests()).toEqual([{ code: 'A' }, { code: 'B' }]);
    expect(screen.getAllByText('B')).toHaveLength(2); // status line and "Poslednja karta"
    // "Stop" leaves the count at two, so the refused scan did not reopen the camera.
    expect(camera.requests).toHaveLength(2);
  });

  it('"Završi" closes the camera view and ends the run', async () => {
    await openScreen();
    fireEvent.click(button('Pokreni kameru'));
    await waitFor(() => expect(camera.open).toBe(true));
    fireEvent.click(button('Završi'));
    await waitFor(() => expect(button('Pokreni kameru')).toBeTruthy());
    expect(camera.open).toBe(false);
    expect(camera.requests).toHaveLength(1);
    // No code was fed, so ending the run by hand must send nothing.
    expect(http.requests).toHaveLength(0);
  });

  it('without a network offers the offline dialog; "Sačuvaj lokalno" queues the code and the run goes on', async () => {
    answerScans(() => 'network');
    await openScreen();
    fireEvent.click(button('Pokreni kameru'));
    await waitFor(() => expect(camera.open).toBe(true));
    act(() => camera.feed('8602026100010'));
    const offline = within(await dialog());
    // The title and the failure text differ only by the final full stop; getByText matches the
    // whole string, so each line finds its own element.
    expect(offline.getByText('Nema veze sa mrežom')).toBeTruthy();
    expect(offline.getByText('Nema veze sa mrežom.')).toBeTruthy();
    expect(offline.getByText('8602026100010')).toBeTruthy();
    // A tap beside it must not lose the code.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Saving comes after the tap on the backdrop, so the confirmation that follows shows the code
    // survived that tap.
    fireEvent.click(offline.getByRole('button', { name: 'Sačuvaj lokalno' }));
    expect(await screen.findByText('Skeniranje "8602026100010" je sačuvano lokalno.')).toBeTruthy();
    // Saving reopens the camera by itself; no verdict has to be confirmed in between.
    await waitFor(() => expect(camera.requests).toHaveLength(2));
    expect(screen.getAllByText('Sačuvano lokalno: 8602026100010').length).toBeGreaterThan(0);
    // No verdict came up. (The verdict dialog's unseen rehearsal, a hidden "Status: Validna" with
    // no role, may still be in the page when the test has got here within a frame or two.)
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Reads the table directly to prove what was queued. The server never judged the code and this
    // test downloaded no catalogue, so the row is marked "unvalidated" and has no festival day.
    const rows = await db.rawQuery('SELECT code, local_result, scanner_user_id, festival_day FROM pending_scans');
    expect(rows).toEqual([{ code: '8602026100010', local_result: 'unvalidated', scanner_user_id: 7, festival_day: null }]);
  });

  it('a refused session ends the run with "Sesija je istekla"; "Prijavi se" leaves the login screen alone', async () => {
    answerScans(() => jsonReply(401, { message: 'Unauthenticated.' }));
    await openScreen();
    fireEvent.click(button('Pokreni kameru'));
    await waitFor(() => expect(camera.open).toBe(true));
    act(() => camera.feed('A'));
    const expired = within(await screen.findByRole('dialog'));
    expect(expired.getByText('Sesija je istekla')).toBeTruthy();
    expect(expired.getByText(/Sesija je istekla\. Prijavite se ponovo\.\.\s*Prijavite se ponovo da nastavite\./)).toBeTruthy();
    expect(camera.requests).toHaveLength(1);
    // The token is already gone while the dialog is open, before "Prijavi se" is pressed.
    expect(api.token).toBeNull();
    fireEvent.click(expired.getByRole('button', { name: 'Prijavi se' }));
    // Waiting for the screen's own marker to vanish proves the entrance screen was replaced and
    // not merely covered by the login screen.
    await waitFor(() => expect(document.querySelector('[data-screen="ScanPage"]')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Dobrodošli nazad' })).toBeTruthy();
  });

  it('"+1" sends "narukvica" and shows its verdict', async () => {
    answerScans(() => jsonReply(200, { status: 'success', message: 'Narukvica upisana.' }));
    await openScreen();
    fireEvent.click(button('+1'));
    expect(within(await dialog()).getByText('Narukvica upisana.')).toBeTruthy();
    expect(screen.getByText('Upis...')).toBeTruthy(); // the button, hidden behind the dialog
    fireEvent.click(button('OK'));
    await waitFor(() => expect(button('+1')).toBeTruthy());
    // The wristband goes to the same endpoint as a ticket, with a fixed word in place of a scanned
    // code.
    expect(scanRequests()).toEqual([{ code: 'narukvica' }]);
    expect(camera.requests).toHaveLength(0);
  });

  it('a hardware scanner is read while no run is going on, and not while a verdict is open', async () => {
    answerScans(() => jsonReply(200, { status: 'success' }));
    await openScreen();
    // A scanner's keys 3 ms apart by their own time stamps, however long a busy test machine takes
    // between two dispatches (the rule reads the events' times, not the clock).
    let at = performance.now();
    // Types a code and Enter as window key events. The time runs on across calls: "OVP26-0001" and
    // Enter make 11 events and advance it by 33 ms, and the next code starts 3 ms later.
    const wedge = (code: string) => {
      for (const key of [...code, 'Enter']) {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        // An event's timeStamp is read-only, so an own property is defined on the event to shadow
        // it.
        Object.defineProperty(event, 'timeStamp', { value: (at += 3) });
        act(() => void window.dispatchEvent(event));
      }
    };
    wedge('OVP26-0001');
    await dialog();
    // Typed while the first verdict is still open, so it must neither open a second dialog nor
    // send a request.
    wedge('OVP26-0002');
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    fireEvent.click(button('OK'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Checked after the dialog has closed, which also rules out that the second code was held back
    // and sent later.
    expect(scanRequests()).toEqual([{ code: 'OVP26-0001' }]);
  });
});

describe('entrance screen, fast mode', () => {
  it('refuses fast mode without a catalogue', async () => {
    await openScreen();
    expect(button('Pripremi offline podatke')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Online režim' }));
    expect(await screen.findByText('Offline podaci nisu pripremljeni. Admin ili supervizor mora prvo preuzeti katalog.')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Online režim' }).checked).toBe(false);
    // The refused switch leaves no stored value at all, not even "false".
    expect(p.preferences.values.get('offlineFastMode')).toBeUndefined();
  });

  it('with a catalogue decides on the device, queues, and counts the queue after each scan', async () => {
    await downloadCatalogue();
    // The download itself made requests; clearing them lets the later check for zero speak for the
    // scans alone.
    http.requests.length = 0;
    await openScreen();
    expect(screen.getByText('2 karata · 2026-07-15')).toBeTruthy();
    // The download time differs with every run, so the expected text is built from the stored
    // metadata.
    const meta = await TicketCatalogDb.instance.metadata();
    expect(screen.getByText(`Preuzeto ${_formatStamp(meta!.downloadedAt)} · Europe/Belgrade`)).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Online režim' }));
    expect(await screen.findByText('Bez mrežnog poziva po karti · 0 čeka sync')).toBeTruthy();
    expect(p.preferences.values.get('offlineFastMode')).toBe('true');

    fireEvent.click(button('Pokreni kameru'));
    await waitFor(() => expect(camera.open).toBe(true));
    act(() => camera.feed('OK'));
    expect(within(await dialog()).getByText('Status: Validna')).toBeTruthy();
    // The count follows the verdict's first frame.
    expect(await screen.findByText('Bez mrežnog poziva po karti · 1 čeka sync')).toBeTruthy();
    fireEvent.click(button('OK'));
    await waitFor(() => expect(camera.requests).toHaveLength(2));
    // The switched-off ticket is refused on the device. The queue count goes from 0 to 1 with the
    // accepted scan and stays at 1 after this one.
    act(() => camera.feed('OFF'));
    expect(within(await dialog()).getByText('Status: Isključena')).toBeTruthy();
    fireEvent.click(button('Stop'));
    await waitFor(() => expect(button('Pokreni kameru')).toBeTruthy());
    expect(http.requests).toHaveLength(0);
    expect(screen.getByText('Bez mrežnog poziva po karti · 1 čeka sync')).toBeTruthy();
  });

  it('a stored switch with an unusable catalogue is switched off on opening', async () => {
    await downloadCatalogue();
    // Alters only the schema version inside the stored metadata; the downloaded tickets stay in
    // place, so the catalogue is present but not usable.
    await db.execute("UPDATE offline_metadata SET value = json_set(value, '$.schema_version', 2) WHERE key = 'catalog_metadata'");
    await p.preferences.set('offlineFastMode', 'true');
    // The reset comes after the preference is written, so that the mode service starts afresh from
    // the stored "true".
    OfflineModeService.resetForTests();
    await openScreen();
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Online režim' }).checked).toBe(false);
    // The correction is written back to the preferences, not just shown on the switch.
    expect(p.preferences.values.get('offlineFastMode')).toBe('false');
    expect(screen.getByText('Svaka karta se proverava na serveru')).toBeTruthy();
  });

  it('until the device database answers, no queue count and no "Pripremi offline podatke"; then the real count', async () => {
    await downloadCatalogue();
    await OfflineModeService.instance.setEnabled(true);
    // Twelve distinct ids and codes, so the expected count of 12 cannot be confused with an empty
    // or default figure.
    for (let i = 0; i < 12; i++)
      await OfflineScanDb.instance.insert(`u-${i}`, `K-${i}`, 'accepted', DateTime.parse('2026-07-15T20:00:00.000'), 'Ana', 7);
    // Held only after the catalogue and the rows are stored, because those writes need the
    // database to answer.
    const held = holdOfflineDatabase(factory);
    // Rendered directly, since openScreen would wait for the placeholder to go, which cannot
    // happen while the database is held.
    renderScreen(<ScanPage />);
    // Gives the screen real time to draw a premature figure before the checks that none appeared.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Provera lokalnih podataka...')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Provera lokalnih podataka...' })).toBeTruthy();
    expect(screen.queryByText(/čeka sync|Pripremi offline podatke|karata ·/)).toBeNull();
    held.release();
    expect(await screen.findByText('Bez mrežnog poziva po karti · 12 čeka sync')).toBeTruthy();
    expect(screen.getByText('2 karata · 2026-07-15')).toBeTruthy();
  });

  it('a queue that cannot be counted is said so in fast mode, not shown as 0', async () => {
    await downloadCatalogue();
    await OfflineModeService.instance.setEnabled(true);
    // Removes only the queue's table. The catalogue can still be read, so fast mode stays on while
    // the count fails.
    await db.execute('DROP TABLE pending_scans');
    await openScreen();
    expect(screen.getByText('Offline / brzi režim')).toBeTruthy();
    expect(screen.getByText(/^Učitavanje nije uspelo: .*no such table: pending_scans/)).toBeTruthy();
    expect(screen.queryByText(/čeka sync/)).toBeNull();
  });

  it('a switch-off elsewhere takes effect at once', async () => {
    await downloadCatalogue();
    await OfflineModeService.instance.setEnabled(true);
    await openScreen();
    expect(screen.getByText('Offline / brzi režim')).toBeTruthy();
    // The mode is changed through the service and not the screen's switch, so the new heading
    // shows that an open screen follows the change.
    await act(() => OfflineModeService.instance.setEnabled(false));
    expect(screen.getByText('Online režim')).toBeTruthy();
  });
});

describe('_formatStamp', () => {
  // The first case shows the padding to two digits and the dropped year and seconds: 21:07:09 on 5
  // August reads "05.08 21:07". The second pins midnight as 00:00.
  it.each([
    ['2026-08-05T21:07:09.000', '05.08 21:07'],
    ['2026-12-31T00:00:00.000', '31.12 00:00'],
  ])('%s reads %s', (text, shown) => {
    expect(_formatStamp(DateTime.parse(text))).toBe(shown);
  });
});
