/*
 * Drives the offline-work screen against a real SQLite database and a scripted server, and checks
 * what it shows, stores and sends. A test calls `setUp` for a fresh database and signed-in user,
 * fills the queue or catalogue through the services, and only then opens the screen, since the
 * screen reads the store when it starts. The shared variables hold the current platform, database
 * and server answers; the HTTP handler reads the answers at request time, so a test can change
 * them after opening. The groups cover roles, a very long queue, slow or failing reads, the
 * fast-mode switch, download, sync and discard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { jsonReply, type ScriptedAnswer, type ScriptedHttpClient } from '../platform/scriptedHttp';
import type { HttpRequest } from '../platform/http';
import { createNodeSqliteFactory } from '../platform/sqlite/node';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sqlite/types';
import type { TestPlatform } from '../platform/testing';
import type { JsonObject } from '../service/session/receivedJson';
import { DateTime } from '../service/offline/dateTimeText';
import { OfflineModeService } from '../service/offline/OfflineModeService';
import { OfflineScanDb } from '../service/offline/OfflineScanDb';
import { TicketCatalogDb } from '../service/catalogue/TicketCatalogDb';
import { TicketCatalogService } from '../service/catalogue/TicketCatalogService';
import {
  freshOfflineDb,
  holdOfflineDatabase,
  queueManyScans,
  recordingSqliteFactory,
  snapshotJson,
  ticketJson,
} from '../testing/offlineTestKit';
import { renderScreen } from '../testing/renderApp';
import { OfflineWorkPage, READING_SHOWN_AFTER_MS } from './OfflineWorkPage';

let p: TestPlatform;
/**
 * Kept outside `setUp` because `openHeld` needs the same factory later to hold back the database
 * behind the screen.
 */
let factory: SqlDatabaseFactory;
let http: ScriptedHttpClient;
let db: SqlDatabase;
let syncAnswer: (scans: JsonObject[]) => ScriptedAnswer;
/**
 * The `Promise<never>` arm lets a test return an answer that stays pending until the test settles
 * it.
 */
let snapshotAnswer: () => ScriptedAnswer | Promise<never>;

const SUPERVISOR = { id: 2, name: 'Sava Supervizor', username: 'supervizor', role: 'supervisor' };
/**
 * Builds one reply entry for each uploaded scan and echoes its `client_uuid`, so the entry can be
 * matched to the queued row. The defaults describe an accepted scan; `over` is spread last, so its
 * members win, and it receives the index for answers that differ by row.
 */
const items = (scans: JsonObject[], over: (i: number) => JsonObject = () => ({})) =>
  scans.map((s, i) => ({
    client_uuid: s.client_uuid,
    code: s.code,
    accepted: true,
    conflict: false,
    replayed: false,
    server_result: 'accepted',
    local_result: s.local_result,
    scanner_name: 'Ana',
    message: 'OK',
    ...over(i),
  }));

/**
 * Must be called by the test itself, before anything touches the database, as there is no
 * `beforeEach`. It also puts both answers back to success, so a failure scripted by one test does
 * not reach the next. The default catalogue has three tickets, which is where the expected `3
 * karata` comes from.
 */
async function setUp(user: JsonObject = SUPERVISOR, engine: SqlDatabaseFactory = createNodeSqliteFactory()) {
  factory = engine;
  ({ platform: p, http, db } = await freshOfflineDb(factory, user));
  syncAnswer = (scans) => jsonReply(200, { items: items(scans) });
  snapshotAnswer = () => jsonReply(200, snapshotJson([ticketJson('T-1'), ticketJson('T-2'), ticketJson('T-3')]));
  http.handler = (req) => {
    const r = req as HttpRequest;
    if (r.url.endsWith('/sync-offline-scans')) return syncAnswer((JSON.parse(r.body!) as { scans: JsonObject[] }).scans);
    if (r.url.endsWith('/offline/snapshot')) return snapshotAnswer();
    return jsonReply(404, { message: 'nema' });
  };
}
afterEach(cleanup);

/**
 * Queues `n` scans one minute apart, with even indexes `accepted` and odd ones `not_found`. With
 * `owner` null it writes rows by plain SQL and leaves the owner columns out, which imitates scans
 * stored before owners were recorded. The uuids restart at `u-0` on each call.
 */
async function queueScans(n: number, owner: [string, number] | null = ['Ana', 7]) {
  const base = DateTime.parse('2026-07-15T20:00:00.000').wall;
  for (let i = 0; i < n; i++) {
    if (owner)
      await OfflineScanDb.instance.insert(
        `u-${i}`,
        `K${i}`,
        i % 2 ? 'not_found' : 'accepted',
        DateTime.local(base.add({ minutes: i })),
        owner[0],
        owner[1],
      );
    else
      await db.execute('INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES (?, ?, ?)', [
        `L${i}`,
        '2026-07-10T10:00:00.000',
        `legacy-${i}`,
      ]);
  }
}

/**
 * The switch stays disabled while the stored state is being read, so its becoming enabled marks
 * the end of the first read. Without this wait, a check that some text is absent could pass merely
 * because nothing had been read yet.
 */
async function open() {
  renderScreen(<OfflineWorkPage />);
  await waitFor(() => expect(screen.getByRole<HTMLInputElement>('switch').disabled).toBe(false));
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const syncRequests = () => http.requests.filter((r) => r.url.endsWith('/sync-offline-scans'));
const status = () => screen.findByRole('status');

describe('what each role sees', () => {
  // The three actions are matched by one pattern and must be missing altogether, not just
  // disabled. The scanner can still see how many scans are waiting.
  it('a scanner sees catalogue and queue but no download, sync or delete, and the privileged-account card', async () => {
    await setUp({ id: 3, name: 'Marko', role: 'scanner' });
    await queueScans(2);
    await open();
    expect(screen.getByText('Katalog nije preuzet')).toBeTruthy();
    expect(screen.getByText('2 skenova čeka')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Preuzmi podatke|Sync now|Obriši lokalni red/ })).toBeNull();
    expect(screen.getByText('Potreban admin ili supervizor')).toBeTruthy();
  });

  it('lists owners and the first 50 of 120 queued scans, with the catalogue facts', async () => {
    await setUp();
    await new TicketCatalogService().downloadSnapshot();
    await queueScans(118);
    await OfflineScanDb.instance.insert('z-1', 'Z1', 'accepted', DateTime.parse('2026-07-15T23:00:00.000'), 'Zoran', 9);
    // A queued scan may have a user id but no name; it is counted under `Nepoznat korisnik` and
    // not merged with Zoran, although both rows have id 9.
    await OfflineScanDb.instance.insert('z-2', 'Z2', 'unvalidated', DateTime.parse('2026-07-15T23:01:00.000'), null, 9);
    await open();
    expect(screen.getByText('120 skenova čeka')).toBeTruthy();
    expect(screen.getByText('• Ana: 118')).toBeTruthy();
    expect(screen.getByText('• Nepoznat korisnik: 1')).toBeTruthy();
    expect(screen.getByText('• Zoran: 1')).toBeTruthy();
    // The rows below the list box's fold come a frame after the card.
    await waitFor(() => expect(within(screen.getByTestId('queue-list')).getAllByRole('listitem')).toHaveLength(50));
    // Proves that the earliest scans are listed: the first 50 rows are all Ana's, indexes 0 to 49,
    // and the 25 even ones are `accepted`. A newest-first list would start with the two late scans
    // and show only 24 such rows.
    expect(screen.getAllByText('Ana · accepted')).toHaveLength(25);
    expect(screen.getByText('3 karata')).toBeTruthy();
    expect(screen.getByText('Festivalski dan: 2026-07-15')).toBeTruthy();
    expect(screen.getByText('Vremenska zona: Europe/Belgrade, reset u 06:00')).toBeTruthy();
    // Matched by pattern because the time of the download comes from the clock, not from the
    // snapshot.
    expect(screen.getByText(/^Preuzeto: \d\d\.\d\d\.2026 \d\d:\d\d$/)).toBeTruthy();
    expect(button('Osveži podatke')).toBeTruthy();
  });
});

describe('a day offline: 20,000 queued scans', () => {
  it('opens with the count, the owners and 50 rows, reading no more rows than it shows', async () => {
    const { factory: recording, calls } = recordingSqliteFactory();
    await setUp(SUPERVISOR, recording);
    await queueManyScans(db, 20_000, [
      ['Ana', 7],
      ['Marko', 8],
    ]);
    // Forgets the calls made while setting up and filling the queue, so the sum at the end counts
    // only what opening the screen reads.
    calls.length = 0;
    await open();
    expect(screen.getByText('20000 skenova čeka')).toBeTruthy();
    expect(screen.getByText('• Ana: 10000')).toBeTruthy();
    expect(screen.getByText('• Marko: 10000')).toBeTruthy();
    const rows = await waitFor(() => {
      const listed = within(screen.getByTestId('queue-list')).getAllByRole('listitem');
      expect(listed).toHaveLength(50);
      return listed;
    });
    // The owners alternate, so row 0 is `M000000Ana · accepted` and row 1 `M000001Marko ·
    // accepted`. Comparing the whole list checks its order as well as its length.
    expect(rows.map((r) => r.textContent)).toEqual(
      Array.from({ length: 50 }, (_, i) => `M${String(i).padStart(6, '0')}${i % 2 ? 'Marko' : 'Ana'} · accepted`),
    );
    // 50 listed rows, the count, two owners, the metadata and the stored report at most.
    expect(calls.reduce((n, c) => n + c.rows, 0)).toBeLessThanOrEqual(55);
  });
});

describe('before the device database has answered', () => {
  // Texts that assert something about the stored data: a count, an empty queue, a missing
  // catalogue, a download button in either wording, or the online mode. None of them may appear
  // before the read has answered.
  const claims = /skenova čeka|Nema lokalnih promena|Katalog nije preuzet|Preuzmi podatke|Osveži podatke|Obično online skeniranje/;

  // Stores a catalogue, a sync report, the fast-mode setting and 12 scans, so that a premature
  // "empty" or "missing" text would be plainly false. It returns the handle with which the test
  // lets the held reads through or makes them fail, and leaves the screen in its reading state.
  async function openHeld() {
    await setUp();
    await new TicketCatalogService().downloadSnapshot();
    await TicketCatalogDb.instance.saveLastSyncReport({ at: '2026-07-14T22:00:00.000', accepted: 4 });
    await p.preferences.set('offlineFastMode', 'true');
    await queueScans(12);
    // Held only now, because the preparation above needs the database to answer, and before
    // rendering, because the screen starts reading at once.
    const held = holdOfflineDatabase(factory);
    renderScreen(<OfflineWorkPage />);
    // Long enough for every read the screen started to have answered, had it not been held: only
    // the heading shows until the quiet time is over, so no card flashes "reading" on a quick read.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(claims)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Priprema uređaja' })).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, READING_SHOWN_AFTER_MS)));
    // Two cards show a labelled progress bar, while the mode card says the same as plain text;
    // `getByText` below therefore finds a single match.
    expect(screen.getAllByRole('progressbar', { name: 'Provera lokalnih podataka...' })).toHaveLength(2);
    expect(screen.getByText('Provera lokalnih podataka...')).toBeTruthy(); // the mode card
    expect(screen.queryByText(claims)).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('switch').disabled).toBe(true);
    return held;
  }

  // The expected values are those stored by `openHeld`: 12 scans, 3 tickets, fast mode on and a
  // report with 4 accepted. They replace the reading state without any action by the user.
  it('says it is reading, claims no empty queue nor missing catalogue, then shows what is stored', async () => {
    const held = await openHeld();
    held.release();
    expect(await screen.findByText('12 skenova čeka')).toBeTruthy();
    expect(screen.getByText('• Ana: 12')).toBeTruthy();
    expect(screen.getByText('3 karata')).toBeTruthy();
    expect(screen.getByText('Skeniranje je lokalno; nema HTTP poziva po karti.')).toBeTruthy();
    expect(screen.getByText(/Prihvaćeno 4/)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // A failed read must not look like an empty store, since a user who sees no waiting scans might
  // take the work as uploaded. Three cards carry the error, and the stored report is not shown
  // either.
  it('a read that fails shows the failure on each card, never a count', async () => {
    const held = await openHeld();
    held.fail(new Error('disk I/O error'));
    await waitFor(() => expect(screen.getAllByText('Učitavanje nije uspelo: disk I/O error')).toHaveLength(3));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/skenova čeka|Nema lokalnih promena|Katalog nije preuzet|Prihvaćeno/)).toBeNull();
    // The screen is usable: the switch answers and a fresh download may repair the catalogue.
    expect(screen.getByRole<HTMLInputElement>('switch').disabled).toBe(false);
    expect(button('Preuzmi podatke')).toBeTruthy();
  });
});

describe('the fast-mode switch', () => {
  // The stored `true` is corrected in the preferences as well as in memory, so it does not come
  // back at the next start. The click afterwards is refused with a message and leaves the switch
  // off.
  it('refuses to turn on without a catalogue, and a stored "on" without one is switched off', async () => {
    await setUp();
    await p.preferences.set('offlineFastMode', 'true');
    await open();
    expect(OfflineModeService.instance.enabled).toBe(false);
    expect(await p.preferences.get('offlineFastMode')).toBe('false');
    fireEvent.click(screen.getByRole('switch'));
    expect((await status()).textContent).toBe('Prvo admin ili supervizor mora preuzeti kompletan katalog.');
    expect(screen.getByRole<HTMLInputElement>('switch').checked).toBe(false);
  });

  it('with a catalogue it turns on and says so', async () => {
    await setUp();
    await new TicketCatalogService().downloadSnapshot();
    await open();
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(screen.getByText('Skeniranje je lokalno; nema HTTP poziva po karti.')).toBeTruthy());
    expect(OfflineModeService.instance.enabled).toBe(true);
  });

  // The screen still shows the catalogue as missing when the switch is clicked, so the decision
  // has to come from a new look at the store and not from what was read on opening.
  it('a catalogue stored since the screen last read it is enough to turn on', async () => {
    await setUp();
    await open();
    expect(screen.getByText('Katalog nije preuzet')).toBeTruthy();
    // As right after a download, before the screen has re-read the store.
    await new TicketCatalogService().downloadSnapshot();
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(OfflineModeService.instance.enabled).toBe(true));
  });
});

describe('download', () => {
  // Time-out and lost network have texts of their own, which tell the user that the earlier
  // catalogue remains; a refusal shows the server's message. The bad snapshot declares 5 tickets
  // but carries 1, and that mismatch is enough to reject it.
  it.each<[string, () => ScriptedAnswer, string]>([
    ['success', () => jsonReply(200, snapshotJson([ticketJson('A')])), 'Preuzeto 1 karata. Uređaj je spreman za offline rad.'],
    ['time-out', () => 'timeout', 'Server ne odgovara. Prethodni katalog je ostao sačuvan.'],
    ['no network', () => 'network', 'Nema mreže. Prethodni katalog je ostao sačuvan.'],
    ['refusal', () => jsonReply(500, { message: 'Pao server.' }), 'Pao server.'],
    [
      'bad snapshot',
      () => jsonReply(200, snapshotJson([ticketJson('A')], { ticket_count: 5 })),
      'Preuzimanje nije uspelo: Broj karata u katalogu nije potpun.',
    ],
  ])('%s', async (_name, answer, text) => {
    await setUp();
    await open();
    snapshotAnswer = answer;
    fireEvent.click(button('Preuzmi podatke'));
    expect((await status()).textContent).toBe(text);
  });

  it('"Sync now" while a download runs does nothing', async () => {
    await setUp();
    await open();
    let finish!: () => void;
    // The casts to `never` only satisfy the type of `snapshotAnswer`; the promise does resolve
    // with a real reply once `finish` is called.
    snapshotAnswer = () => new Promise<never>((resolve) => (finish = () => resolve(jsonReply(200, snapshotJson([])) as never)));
    fireEvent.click(button('Preuzmi podatke'));
    // Waits until the download is visibly running; clicking earlier would not test the overlap.
    await waitFor(() => expect(button('Preuzimanje...')).toBeTruthy());
    fireEvent.click(button('Sync now'));
    finish();
    expect((await status()).textContent).toBe('Preuzeto 0 karata. Uređaj je spreman za offline rad.');
    // A sync refreshes the catalogue too, so a second snapshot request would betray a run that had
    // started or been queued, even with no scans to upload.
    expect(http.requests.filter((r) => r.url.endsWith('/offline/snapshot'))).toHaveLength(1);
    expect(syncRequests()).toHaveLength(0);
  });
});

describe('sync', () => {
  it('a fully successful run shows the check-mark summary, no conflict card, and hides the stored report', async () => {
    await setUp();
    // Stored before opening so that the old report is on screen first; its later absence then
    // shows that the new run's summary took its place.
    await TicketCatalogDb.instance.saveLastSyncReport({ at: '2026-07-14T22:00:00.000', accepted: 4, conflicts: 1, unknown: 0 });
    await queueScans(3);
    await open();
    expect(screen.getByText('Poslednja sinhronizacija')).toBeTruthy();
    expect(screen.getByText(/2026-07-14T22:00:00.000\s*Prihvaćeno 4 · konflikti 1 · nepoznato 0/)).toBeTruthy();
    fireEvent.click(button('Sync now'));
    expect((await status()).textContent).toBe('Sinhronizacija završena: 3 prihvaćeno, 0 konflikata, 0 nepoznatih.');
    // The count is read again after the run, so it may change slightly later than the status text
    // and needs its own wait.
    await waitFor(() => expect(screen.getByText('0 skenova čeka')).toBeTruthy());
    expect(screen.getByTestId('CheckCircleIcon')).toBeTruthy();
    expect(screen.queryByText(/Konflikti servera/)).toBeNull();
    expect(screen.queryByText('Poslednja sinhronizacija')).toBeNull();
  });

  // The title counts all 25 conflicts while the list stops at 20. The pattern accepts both local
  // results because the queued scans alternate between them.
  it('25 conflicts give the title with 25 and list 20; a failed run shows its message with the info icon', async () => {
    await setUp();
    await queueScans(25);
    await open();
    syncAnswer = (scans) =>
      jsonReply(200, {
        items: items(scans, () => ({ accepted: false, conflict: true, server_result: 'exhausted', message: 'Server odbija.' })),
      });
    fireEvent.click(button('Sync now'));
    expect(await screen.findByText('Konflikti servera (25)')).toBeTruthy();
    expect(screen.getAllByText(/^Ana: (accepted|not_found) → exhausted/)).toHaveLength(20);

    await queueScans(1);
    syncAnswer = () => 'timeout';
    fireEvent.click(button('Sync now'));
    // The summary of the first run is still on the screen, so `status()` could return at once with
    // the old text; this waits for the text itself to change.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Server ne odgovara. Potvrđeni batch-evi su sačuvani.'));
    expect(within(screen.getByRole('status')).getByTestId('InfoOutlinedIcon')).toBeTruthy();
    // One, not 26: the scans the server answered with a conflict have left the queue, whereas the
    // one in the timed-out run stays for another attempt.
    expect(screen.getByText('1 skenova čeka')).toBeTruthy();
  });

  it('ownerless scans: cancelling sends nothing; confirming claims them and uploads them under the user', async () => {
    await setUp();
    await queueScans(3, null);
    await open();
    fireEvent.click(button('Sync now'));
    let d = within(await screen.findByRole('dialog', { name: 'Stari skenovi bez korisnika' }));
    expect(
      d.getByText(
        '3 skenova je sačuvano starom verzijom aplikacije i nema podatak ko ih je napravio. Pripisati ih trenutno prijavljenom korisniku pre sinhronizacije?',
      ),
    ).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: 'Otkaži' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling stops the whole run: there is no upload and no catalogue request either, and the
    // three rows remain without an owner, so the next attempt asks again.
    expect(http.requests).toHaveLength(0);
    expect(await OfflineScanDb.instance.unownedCount()).toBe(3);

    fireEvent.click(button('Sync now'));
    d = within(await screen.findByRole('dialog', { name: 'Stari skenovi bez korisnika' }));
    fireEvent.click(d.getByRole('button', { name: 'Pripiši i nastavi' }));
    await waitFor(() => expect(screen.getByText('0 skenova čeka')).toBeTruthy());
    const sent = JSON.parse((syncRequests()[0] as HttpRequest).body!) as { scans: JsonObject[] };
    // The claimed scans go out under id 2, the signed-in supervisor from `setUp`, and travel
    // together in the first request.
    expect(sent.scans.map((s) => s.user_id)).toEqual([2, 2, 2]);
  });
});

describe('discard', () => {
  // The dialog names the number of scans about to be lost. After confirming, the count is also
  // read from the database, since an empty list on the screen alone would not prove the rows are
  // gone.
  it('asks with the count, and afterwards the queue is empty', async () => {
    await setUp();
    await queueScans(4);
    await open();
    fireEvent.click(button('Obriši lokalni red'));
    const d = within(await screen.findByRole('dialog', { name: 'Obrisati lokalne skenove?' }));
    expect(d.getByText('4 skenova biće trajno obrisano i neće se pojaviti u browser dashboardu.')).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: 'Obriši' }));
    expect((await status()).textContent).toBe('Lokalni skenovi su obrisani.');
    await waitFor(() => expect(screen.getByText('Nema lokalnih promena. Sync now će samo osvežiti katalog.')).toBeTruthy());
    expect(await OfflineScanDb.instance.count()).toBe(0);
  });
});
