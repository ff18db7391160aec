/*
 * Drives the import and export screen through rendered clicks, with scripted HTTP replies,
 * scripted file choices and a node SQLite queue behind it. Before each test, setUp rebuilds the
 * shared variables, and a test then swaps an answer function or queues scans before it renders the
 * page. The upload tests follow one chosen file to the request and to the text shown. The queue
 * tests compare the card with the rows in the database, including while a read is held, after it
 * fails and when the list is long.
 */
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FileReadFailure, type ChosenFile } from '../platform/files';
import { jsonReply, type ScriptedAnswer, type ScriptedHttpClient } from '../platform/scriptedHttp';
import type { HttpRequest, MultipartRequest } from '../platform/http';
import { createNodeSqliteFactory } from '../platform/sqlite/node';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/sqlite/types';
import type { TestPlatform } from '../platform/testing';
import { api } from '../service/session/api';
import type { JsonObject } from '../service/session/receivedJson';
import { DateTime } from '../service/offline/dateTimeText';
import { OfflineScanDb } from '../service/offline/OfflineScanDb';
import { freshOfflineDb, holdOfflineDatabase, queueManyScans, recordingSqliteFactory, snapshotJson } from '../testing/offlineTestKit';
import { renderScreen } from '../testing/renderApp';
import { ImportExportPage } from './ImportExportPage';

let p: TestPlatform;
/**
 * Kept because holdOfflineDatabase needs the same factory that the test's database was opened
 * with.
 */
let factory: SqlDatabaseFactory;
let http: ScriptedHttpClient;
let db: SqlDatabase;
/**
 * Called once per request, so a test changes the reply by assigning a new function, even after
 * setUp has installed the handler.
 */
let importAnswer: () => ScriptedAnswer;
let snapshotAnswer: () => ScriptedAnswer;

/**
 * The beforeEach has already run this with a plain engine. A test that needs its own engine calls
 * it again, which replaces the platform, the client and the database together.
 */
async function setUp(engine: SqlDatabaseFactory = createNodeSqliteFactory()) {
  factory = engine;
  ({ platform: p, http, db } = await freshOfflineDb(factory, { id: 1, name: 'Ana Admin', role: 'admin' }));
  importAnswer = () => jsonReply(200, { message: 'Uvezeno karata: 3 (novih: 3, izmenjenih: 0, bez promene: 0).' });
  snapshotAnswer = () => jsonReply(200, snapshotJson([]));
  http.handler = (req) => {
    if (req.url.endsWith('/import-codes')) return importAnswer();
    if (req.url.endsWith('/offline/snapshot')) return snapshotAnswer();
    // Echoes each scan's own client_uuid and code as accepted, so a sync succeeds for whatever the
    // test queued.
    if (req.url.endsWith('/sync-offline-scans')) {
      const scans = (JSON.parse((req as HttpRequest).body!) as { scans: JsonObject[] }).scans;
      return jsonReply(200, { items: scans.map((s) => ({ client_uuid: s.client_uuid, code: s.code, accepted: true })) });
    }
    return jsonReply(404, { message: 'nema' });
  };
}
beforeEach(() => setUp());
afterEach(cleanup);

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Writes straight to the database and tells the page nothing, so a page that is already open shows
 * the row only after its next read.
 */
const queueScan = (uuid: string, code: string, at = '2026-07-15T20:00:00.000') =>
  OfflineScanDb.instance.insert(uuid, code, 'accepted', DateTime.parse(at), 'Ana', 1);
const importRequests = () => http.requests.filter((r) => r.url.endsWith('/import-codes')) as Array<MultipartRequest & { method: 'POST' }>;
/**
 * Searches the card alone, because the discard dialog has a button with the same "Obriši sve"
 * label. It is looked up afresh on each call.
 */
const card = () => within(screen.getByRole('region', { name: 'Sinhronizacija offline skenova' }));

async function open() {
  renderScreen(<ImportExportPage />);
  await screen.findByText('Uvezi karte');
  await act(async () => {}); // the first queue read
}

/**
 * The answer must be queued before the click that opens the chooser. While an import runs the
 * button reads "Uvoz...", so the return of "Izaberi JSON" marks its end. That makes this helper
 * unfit for a reply that replaces the screen.
 */
async function importFile(answer: ChosenFile | null | Error) {
  p.files.answers.push(answer);
  fireEvent.click(screen.getByRole('button', { name: 'Izaberi JSON' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Izaberi JSON' })).toBeTruthy());
  return screen.queryByTestId('import-result')?.textContent ?? null;
}

describe('ticket import', () => {
  it('sends the chosen JSON file unchanged as the one multipart part and shows its outcome', async () => {
    await open();
    const content = bytes('["ABC-001", {"code":"VIP-9","name":"VIP","type":"vip"}]');
    expect(await importFile({ name: 'karte.json', bytes: content })).toBe(
      'karte.json → Uvezeno karata: 3 (novih: 3, izmenjenih: 0, bez promene: 0).',
    );
    expect(p.files.accepts).toEqual(['.json,application/json']);
    const [req] = importRequests();
    assert(req);
    expect([req.url, req.fieldName, req.fileName, req.contentType, req.timeoutMs]).toEqual([
      'https://tickets.test/api/import-codes',
      'file',
      'karte.json',
      'application/octet-stream',
      60_000,
    ]);
    expect(req.bytes).toEqual(content);
    // The whole header object is compared, so an added header fails the test as well as a missing
    // one.
    expect(req.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
  });

  // A success text carries the file name in front and a failure text does not, because the page
  // joins the name only to a resolved upload.
  it.each<[string, () => ScriptedAnswer, string]>([
    ['a success whose body is not JSON', () => ({ status: 201, headers: {}, body: 'OK' }), 'tickets.json → Uvoz uspešan.'],
    [
      'a refusal with a message',
      () => jsonReply(422, { message: 'Fajl nije ispravan JSON.' }),
      'Uvoz nije uspeo: Fajl nije ispravan JSON.',
    ],
    [
      'a too large file',
      () => jsonReply(413, { message: 'Fajl je prevelik; najveća dozvoljena veličina je 20 MB.' }),
      'Uvoz nije uspeo: Fajl je prevelik; najveća dozvoljena veličina je 20 MB.',
    ],
    ['no reply head within the limit', () => 'timeout', 'Uvoz nije uspeo: server ne odgovara. Proverite internet.'],
    ['no network', () => 'network', 'Uvoz nije uspeo: nema mreže. Proverite internet.'],
    ['a status 202 is not success', () => jsonReply(202, {}), 'Uvoz nije uspeo: HTTP 202'],
  ])('%s', async (_name, answer, text) => {
    importAnswer = answer;
    await open();
    expect(await importFile({ name: '', bytes: bytes('[]') })).toBe(text);
    // Checked for the refused and unanswered uploads too: the request was made with this name
    // whatever came back.
    expect(importRequests()[0]?.fileName).toBe('tickets.json');
  });

  it('cancelling the chooser sends nothing and keeps the last outcome; an unreadable file is worded', async () => {
    await open();
    await importFile({ name: 'a.json', bytes: bytes('["A"]') });
    const before = screen.getByTestId('import-result').textContent;
    // A cancelled choice returns before the service call, so the earlier result is never cleared.
    expect(await importFile(null)).toBe(before);
    expect(importRequests()).toHaveLength(1);
    // The read failure is rethrown inside the service call, which gives it the same wording path
    // as a failed upload, but before any request is made. The count below therefore stays at 1.
    expect(await importFile(new FileReadFailure())).toBe('Uvoz nije uspeo: Exception: Nije moguće pročitati izabrani fajl.');
    expect(importRequests()).toHaveLength(1);
  });

  it('a 401 ends the session and opens the login screen without a message here', async () => {
    importAnswer = () => jsonReply(401, { message: 'Unauthenticated.' });
    await open();
    p.files.answers.push({ name: 'a.json', bytes: bytes('["A"]') });
    // Clicked directly rather than through importFile, which would wait for a button that goes
    // away with this screen.
    fireEvent.click(screen.getByRole('button', { name: 'Izaberi JSON' }));
    expect(await screen.findByRole('heading', { name: 'Dobrodošli nazad' })).toBeTruthy();
    // The token has to go from memory and from secure storage; one left in storage would outlive
    // the session it belonged to.
    expect(api.token).toBeNull();
    expect(await p.secureStore.get('authToken')).toBeNull();
  });
});

describe('the offline queue card', () => {
  it('with an empty queue shows "Sve sinhronizovano" and neither sync nor discard', async () => {
    await open();
    expect(card().getByText('Sve sinhronizovano')).toBeTruthy();
    expect(card().getByText(/^Nema nesačuvanih offline skenova/)).toBeTruthy();
    expect(card().queryByRole('button', { name: /Sinhronizuj sve|Obriši sve/ })).toBeNull();
    expect(card().getByRole('button', { name: 'Osveži' })).toBeTruthy();
  });

  it.each<[string, (held: ReturnType<typeof holdOfflineDatabase>) => void, RegExp]>([
    ['answered', (held) => held.release(), /^Na uređaju se čuva 12 skena sa ulaza/],
    ['failed', (held) => held.fail(new Error('disk I/O error')), /^Učitavanje nije uspelo: disk I\/O error$/],
  ])('until the first read has %s it shows that it is reading, never an empty queue', async (_name, settle, after) => {
    // Twelve scans really wait, so an "all synchronised" text at any point would be false.
    for (let i = 0; i < 12; i++) await queueScan(`u-${i}`, `K-${i}`);
    const held = holdOfflineDatabase(factory);
    renderScreen(<ImportExportPage />);
    // Leaves real time for a wrong empty state to appear before the checks below look for it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    const empty = /Sve sinhronizovano|Nema nesačuvanih/;
    expect(card().getByRole('progressbar', { name: 'Provera lokalnih podataka...' })).toBeTruthy();
    expect(card().queryByText(empty)).toBeNull();
    expect(card().queryByRole('button', { name: /Sinhronizuj sve/ })).toBeNull();
    settle(held);
    expect(await card().findByText(after)).toBeTruthy();
    expect(card().queryByRole('progressbar')).toBeNull();
    // Matters most for the failed read: the page then holds a count of 0 internally, yet must show
    // the failure and not an empty queue.
    expect(card().queryByText(empty)).toBeNull();
  });

  it('lists the queue with its scan times, synchronises and re-reads it', async () => {
    await queueScan('u-1', 'K-1', '2025-03-05T09:07:00.000');
    await open();
    expect(card().getByText('Na uređaju se čuva 1 sken sa ulaza. Pritisni "Sinhronizuj sve" da ih pošalješ na server.')).toBeTruthy();
    // The stored time 2025-03-05T09:07:00.000 is shown to the minute, without seconds.
    expect(card().getByText('2025-03-05 09:07')).toBeTruthy();
    fireEvent.click(card().getByRole('button', { name: 'Sinhronizuj sve (1)' }));
    expect(await card().findByText('Sinhronizovano 1 skenova.')).toBeTruthy();
    expect(card().getByText('Sve sinhronizovano')).toBeTruthy();
  });

  it('a run whose catalogue refresh failed is worded as a failure and the queue is re-read', async () => {
    await queueScan('u-1', 'K-1');
    await queueScan('u-2', 'K-2');
    // Only the catalogue download fails. The scans were accepted before it, so the card ends up
    // empty beside a failure message.
    snapshotAnswer = () => 'network';
    await open();
    fireEvent.click(card().getByRole('button', { name: 'Sinhronizuj sve (2)' }));
    expect(
      await card().findByText('Sinhronizacija nije uspela: Skenovi su poslati, ali novi katalog nije preuzet: Connection refused'),
    ).toBeTruthy();
    expect(card().getByText('Sve sinhronizovano')).toBeTruthy();
  });

  it('with 20,000 queued reads the list a page at a time as it is scrolled, and a re-read keeps it', async () => {
    const { factory: recording, calls } = recordingSqliteFactory();
    await setUp(recording);
    await queueManyScans(db, 20_000);
    // Forgets the statements made while filling the queue, so that the row totals below count the
    // page's reads alone.
    calls.length = 0;
    await open();
    const codes = () =>
      within(screen.getByTestId('sync-queue-list'))
        .queryAllByText(/^M\d{6}$/)
        .map((e) => e.textContent);
    const first = (n: number) => Array.from({ length: n }, (_, i) => `M${String(i).padStart(6, '0')}`);
    expect(card().getByText(/^Na uređaju se čuva 20000 skena sa ulaza/)).toBeTruthy();
    expect(card().getByRole('button', { name: 'Sinhronizuj sve (20000)' })).toBeTruthy();
    expect(codes()).toEqual(first(100));
    const rowsRead = () => calls.reduce((n, c) => n + c.rows, 0);
    expect(rowsRead()).toBe(101); // the count and the first page
    // The event alone asks for the next page here, with no scroll position set; the distance from
    // the end is tested in the browser test.
    fireEvent.scroll(screen.getByTestId('sync-queue-list'));
    await waitFor(() => expect(codes()).toEqual(first(200)));
    // 101 rows plus a page of 100: loading more does not count the queue again.
    expect(rowsRead()).toBe(201);
    await act(async () => p.lifecycle.resume());
    // The re-read asks for as many rows as are shown, max(100, 200) = 200, plus one for the count:
    // 201 + 201 = 402. Reading only the first page would shorten the list under the operator.
    await waitFor(() => expect(rowsRead()).toBe(402));
    expect(codes()).toEqual(first(200));
  });

  it('re-reads the queue when the app returns to the foreground', async () => {
    await open();
    await queueScan('u-1', 'K-1');
    await queueScan('u-2', 'K-2');
    // The two inserts have not reached the page yet, which proves that the resume below causes the
    // change.
    expect(card().getByText('Sve sinhronizovano')).toBeTruthy();
    await act(async () => p.lifecycle.resume());
    await waitFor(() => expect(card().getByText(/Na uređaju se čuva 2 skena/)).toBeTruthy());
  });

  it('discards every queued scan after the question, and not without it', async () => {
    await queueScan('u-1', 'K-1');
    await open();
    fireEvent.click(card().getByRole('button', { name: 'Obriši sve' }));
    let d = within(await screen.findByRole('dialog', { name: 'Obrisati offline skenove?' }));
    fireEvent.click(d.getByRole('button', { name: 'Otkaži' }));
    // The first dialog must be gone before the second is opened, or the next lookup could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Asks the database and not the card, since the card could be unchanged although the rows were
    // deleted.
    expect(await OfflineScanDb.instance.count()).toBe(1);
    fireEvent.click(card().getByRole('button', { name: 'Obriši sve' }));
    d = within(await screen.findByRole('dialog', { name: 'Obrisati offline skenove?' }));
    fireEvent.click(d.getByRole('button', { name: 'Obriši sve' }));
    expect(await card().findByText('Offline skenovi su obrisani.')).toBeTruthy();
    expect(await OfflineScanDb.instance.count()).toBe(0);
  });
});
