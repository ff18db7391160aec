// Synchronisation against the real reference service over real HTTP, with the service's fault
// hooks breaking one batch at a time. After every cell each queued scan must be on the service
// exactly once or still in the queue: never lost, never counted twice.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loginAs, testServer } from '../../../server/testing';
import type { HttpClient, HttpReply, HttpRequest, MultipartRequest } from '../../platform/http';
import { createNodeSqliteFactory } from '../../platform/sqlite/node';
import type { SqlDatabase } from '../../platform/sqlite/types';
import type { TestPlatform } from '../../platform/testing';
import { FetchHttpClient } from '../../platform/webHttp';
import { api, resetApiForTests } from '../session/api';
import { DateTime } from '../offline/dateTimeText';
import { OfflineScanDb } from '../offline/OfflineScanDb';
import { OfflineScanService } from '../offline/OfflineScanService';
import type { OfflineSyncReport } from './OfflineSyncReport';
import { TicketCatalogDb } from '../catalogue/TicketCatalogDb';
import { freshOfflineDb } from '../../testing/offlineTestKit';

/** The real transport, with a hook before the n-th upload and an optional shorter time limit. */
class FaultingHttp implements HttpClient {
  private readonly real = new FetchHttpClient();
  /**
   * Counts from 1 and runs on through a retry in the same test, because the client is replaced in
   * beforeEach and not between runs. Upload number 2 therefore comes up once per test, and a hook
   * or limit tied to it cannot hit the retry.
   */
  uploads = 0;
  before: Map<number, () => Promise<void>> = new Map();
  /**
   * Null leaves the request's own time limit alone.
   */
  uploadLimitMs: number | null = null;
  /** The upload the shorter limit applies to; the others keep theirs, however loaded the machine. */
  limitedUpload = 2;

  async send(request: HttpRequest): Promise<HttpReply> {
    // Matching on the path keeps other requests, such as the catalogue download, out of the count,
    // so upload numbers equal batch numbers within a first run.
    if (request.url.endsWith('/sync-offline-scans')) {
      this.uploads++;
      // Awaited before the request leaves, so a fault armed by the hook is in place when this
      // batch reaches the service, while earlier batches have gone through untouched.
      await this.before.get(this.uploads)?.();
      if (this.uploadLimitMs !== null && this.uploads === this.limitedUpload) {
        // Works on a copy, so the caller's request keeps its limit. Math.min can shorten the limit
        // but not extend it: with 300 here, a request that allowed 200 ms would still get 200.
        request = { ...request, timeoutMs: Math.min(request.timeoutMs, this.uploadLimitMs) };
      }
    }
    return this.real.send(request);
  }

  /**
   * Multipart requests pass straight through: they are not counted, and neither hooks nor the
   * shorter limit apply to them.
   */
  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.real.sendMultipart(request);
  }
}

let app: FastifyInstance;
let baseUrl: string;
let p: TestPlatform;
let db: SqlDatabase;
let http: FaultingHttp;
/**
 * Looked up on each call, so a test does not hold on to an instance taken before beforeEach
 * prepared its database.
 */
const queue = () => OfflineScanDb.instance;

interface MatrixRow {
  fault: string;
  firstRun: string;
  lost: number;
  twice: number;
  retry: string;
}
/**
 * A cell adds its row after its expectations have passed, so a failing cell is absent from the
 * printed table.
 */
const matrix: MatrixRow[] = [];

beforeAll(async () => {
  ({ app } = await testServer('2026-07-11T12:00:00.000Z', { testFaults: true }));
  // The device side sends real HTTP requests, so the app has to listen. Port 0 lets the system
  // pick a free one. Setup calls use app.inject instead and so bypass FaultingHttp and its
  // counter.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // The server listens on IPv4, whereas the host name could resolve to IPv6 on some machines.
  baseUrl = address.replace('localhost', '127.0.0.1');
});

afterAll(async () => {
  await app.close();
  // Stays empty when no matrix cell ran to its end, for instance when a name filter selects just
  // the owner tests.
  if (matrix.length > 0) {
    const lines = [
      'fault matrix (1,200 queued scans per cell, fault on the 2nd of 3 batches):',
      ...matrix.map(
        (r) => `  ${r.fault.padEnd(34)} first run: ${r.firstRun.padEnd(74)} lost ${r.lost}  counted twice ${r.twice}  retry: ${r.retry}`,
      ),
      `  faults tried ${matrix.length}, scans lost ${matrix.reduce((n, r) => n + r.lost, 0)}, scans counted twice ${matrix.reduce((n, r) => n + r.twice, 0)}`,
    ];
    console.log(lines.join('\n'));
  }
});

async function logIn(username: string): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password: 'test-lozinka-1' } });
  const body = res.json<{ token: string; user: Record<string, unknown> }>();
  await api.persistSession(body.token, body.user);
}

// The order matters: service data and leftover faults are cleared first, then the device gets a
// new database and HTTP client, then the api is reset, and the login comes last so that its
// session belongs to the new setup.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/api/test/reset' });
  await app.inject({ method: 'DELETE', url: '/api/test/faults' });
  ({ platform: p, db } = await freshOfflineDb(createNodeSqliteFactory(), null));
  http = new FaultingHttp();
  p.http = http;
  p.config.apiBaseUrl = `${baseUrl}/api`;
  p.uuid = () => crypto.randomUUID();
  resetApiForTests();
  await logIn('supervizor');
});

/**
 * Reads the service's own database. An unknown username yields no row, and reading its id then
 * throws.
 */
const memberId = (username: string) =>
  (app.db.prepare('SELECT id FROM team_members WHERE username = ?').get(username) as { id: number }).id;

/** `n` scans as the gate leaves them: two of three Novinarska tickets (30 entries), one unknown code. */
async function queueGateScans(n: number, prefix: string): Promise<string[]> {
  // The scans belong to skener1 while supervizor is logged in, so the matrix uploads scans that
  // another member made.
  const owner = memberId('skener1');
  const base = DateTime.parse('2026-07-11T10:00:00.000').wall;
  const uuids: string[] = [];
  // One transaction for the whole loop: either all n scans are queued or none.
  await db.transaction(async (txn) => {
    for (let i = 0; i < n; i++) {
      const uuid = `${prefix}-${crypto.randomUUID()}`;
      const known = i % 3 !== 2;
      // 150 is a multiple of 3, so the known positions repeat with each cycle and give 100
      // distinct codes. With n = 1200 there are 8 cycles: 100 codes scanned 8 times make 800 known
      // scans, well under 30 entries per ticket, and the other 400 are unknown codes.
      const code = known ? `OVP26-${String(1 + (i % 150)).padStart(4, '0')}` : `NEPOZNAT-${i}`;
      // Each scan is one second after the one before, so scan times follow insertion order: i =
      // 1199 gives 10:19:59.
      await queue().insert(uuid, code, known ? 'accepted' : 'not_found', DateTime.local(base.add({ seconds: i })), 'Marko Skener', owner, {
        executor: txn,
      });
      uuids.push(uuid);
    }
  });
  return uuids;
}

async function arm(fault: Record<string, unknown>): Promise<void> {
  // The cells do not clear a fault before their retry, so they rely on it being spent by the one
  // request it hits.
  const res = await app.inject({ method: 'POST', url: '/api/test/faults', payload: fault });
  expect(res.statusCode).toBe(200);
}

/**
 * `queued` counts the whole queue, not just the UUIDs asked about, and `onService` counts
 * receipts, which unknown codes get too. In a cell whose second batch was applied, 700 queued +
 * 1000 received - 500 in both = 1200, so none is lost.
 */
interface Audit {
  queued: number;
  onService: number;
  lost: number;
  twice: number;
  both: number;
}

/** Where each of the scans is now: on the device, on the service, both or neither. */
async function audit(uuids: readonly string[]): Promise<Audit> {
  const queued = new Set((await queue().all()).map((s) => s.clientUuid));
  const receipts = new Set<string>();
  const twice = { n: 0 };
  // Slices keep the bound variables per statement within SQLite's limit; 1200 UUIDs go as 500, 500
  // and 200.
  for (let i = 0; i < uuids.length; i += 500) {
    const chunk = uuids.slice(i, i + 500);
    const marks = chunk.map(() => '?').join(',');
    for (const r of app.db.prepare(`SELECT client_uuid FROM offline_sync_results WHERE client_uuid IN (${marks})`).all(...chunk) as {
      client_uuid: string;
    }[]) {
      receipts.add(r.client_uuid);
    }
    // Counts UUIDs that have more than one row in scans, not the surplus rows: one UUID with three
    // rows adds 1.
    const doubled = app.db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT client_uuid FROM scans WHERE client_uuid IN (${marks}) GROUP BY client_uuid HAVING COUNT(*) > 1)`,
      )
      .get(...chunk) as { n: number };
    twice.n += doubled.n;
  }
  let lost = 0;
  let both = 0;
  for (const u of uuids) {
    if (!queued.has(u) && !receipts.has(u)) lost++;
    if (queued.has(u) && receipts.has(u)) both++;
  }
  return { queued: queued.size, onService: receipts.size, lost, twice: twice.n, both };
}

/** Scans the service counted as entries for these UUIDs. */
const admitted = (uuids: readonly string[]) =>
  uuids.filter((u) => (app.db.prepare('SELECT COUNT(*) AS n FROM scans WHERE client_uuid = ?').get(u) as { n: number }).n === 1).length;

/**
 * A new service object for each run, so a retry has to find its work in the stored queue rather
 * than in memory left by the failed run.
 */
const sync = () => new OfflineScanService().syncAndRefresh();
const brief = (r: OfflineSyncReport) => `synced ${r.synced}, failed ${r.failed}, "${r.errorMessage ?? 'OK'}"`;

describe('fault matrix', () => {
  const TIMEOUT = 'Server ne odgovara. Potvrđeni batch-evi su sačuvani.';
  const NETWORK = 'Nema mreže. Nepotvrđeni skenovi su ostali na uređaju.';
  const INCOMPLETE = 'Sinhronizacija nije uspela: Server nije potvrdio ceo poslati batch; lokalni red je sačuvan.';
  const NO_ITEMS = 'Sinhronizacija nije uspela: Server nije potvrdio pojedinačne offline skenove.';

  // [name, fault on the second upload, message of the failed run, the service applied that batch]
  const cells: Array<[string, Record<string, unknown>, string, boolean]> = [
    ['time-out (reply after the limit)', { kind: 'delay', delay_ms: 900 }, TIMEOUT, true],
    ['connection dropped after applying', { kind: 'drop' }, NETWORK, true],
    ['error status 500', { kind: 'status', status: 500, message: 'Greška servera.' }, 'Greška servera.', false],
    ['handler failed inside its transaction', { kind: 'abort' }, 'Greška servera.', false],
    ['499 of 500 confirmed', { kind: 'partial', items: 499 }, INCOMPLETE, true],
    ['foreign client_uuid', { kind: 'foreign_uuid' }, INCOMPLETE, true],
    ['repeated client_uuid', { kind: 'duplicate_uuid' }, INCOMPLETE, true],
    ['body that is not JSON', { kind: 'not_json' }, NO_ITEMS, true],
  ];

  it.each(cells)('%s', async (name, fault, message, applied) => {
    const uuids = await queueGateScans(1200, name.slice(0, 8));
    // Armed just before the second upload. Armed any earlier, the fault would hit the first batch,
    // and the expected 500 confirmed scans would be missing.
    http.before.set(2, () => arm({ path: '/api/sync-offline-scans', ...fault }));
    // The device gives up after 300 ms while the service holds its reply for 900, so the batch is
    // applied without the device learning of it.
    if (fault.kind === 'delay') http.uploadLimitMs = 300;

    const first = await sync();
    if (fault.kind === 'delay') {
      // The late batch lands meanwhile; wait for it rather than for a fixed time.
      for (let waited = 0; waited < 10_000 && (await audit(uuids)).both < 500; waited += 100) await new Promise((r) => setTimeout(r, 100));
    }
    const mid = await audit(uuids);
    // The 700 failed are the faulted batch of 500 plus the last 200, which were not sent after the
    // failure.
    expect(first).toMatchObject({ synced: 500, failed: 700, uploadComplete: false, catalogRefreshed: false });
    // The abort's 500 carries the service's generic text; every other cell its fixed message.
    if (fault.kind !== 'abort') expect(first.errorMessage).toBe(message);
    expect(mid).toMatchObject({ queued: 700, lost: 0, twice: 0, both: applied ? 500 : 0 });
    // A failed run is stored as well, so the screen can show its figures later.
    expect(await TicketCatalogDb.instance.lastSyncReport()).toMatchObject({ synced: 500, failed: 700, upload_complete: false });

    http.uploadLimitMs = null;
    const retry = await sync();
    const end = await audit(uuids);
    // Scans the service had already applied come back as replayed and still count as synced: 700
    // synced, of which 500 replayed, or none where the fault kept the batch from being applied.
    expect(retry).toMatchObject({
      synced: 700,
      failed: 0,
      uploadComplete: true,
      catalogRefreshed: true,
      errorMessage: null,
      replayed: applied ? 500 : 0,
    });
    expect(end).toEqual({ queued: 0, onService: 1200, lost: 0, twice: 0, both: 0 });
    // Every known code fits its 30 entries: 800 admissions, each counted once.
    expect(admitted(uuids)).toBe(800);
    matrix.push({
      fault: name,
      firstRun: brief(first),
      lost: mid.lost + end.lost,
      twice: mid.twice + end.twice,
      retry: brief(retry) + `, replayed ${retry.replayed}`,
    });
  });

  it('the device failing to store a confirmed batch while the next one is with the service', async () => {
    const uuids = await queueGateScans(1200, 'store');
    // The engine refuses the second batch's deletion, after its ticket updates in the same
    // transaction; the third batch goes up while that write runs, and the service applies it.
    const refused = uuids
      .slice(500, 1000)
      .map((u) => `'${u}'`)
      .join(',');
    // SQLite does not accept bound parameters in CREATE TRIGGER, so the UUIDs are written in as
    // quoted literals. The first batch is not among them and is deleted normally.
    await db.execute(
      `CREATE TRIGGER refuse_store BEFORE DELETE ON pending_scans WHEN OLD.client_uuid IN (${refused}) BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    const first = await sync();
    expect(first).toMatchObject({ synced: 500, failed: 700, uploadComplete: false, catalogRefreshed: false });
    expect(first.errorMessage).toMatch(/^Sinhronizacija nije uspela: .*disk I\/O error/);
    expect(http.uploads).toBe(3);
    // Batches land in order or not at all: the third, confirmed by the service, stays queued too.
    const mid = await audit(uuids);
    // All 1200 reached the service, but the device removed just the first 500, so the other 700
    // are in both places and the retry reports all of them as replayed.
    expect(mid).toEqual({ queued: 700, onService: 1200, lost: 0, twice: 0, both: 700 });
    expect((await queue().all()).map((s) => s.clientUuid)).toEqual(uuids.slice(500));

    await db.execute('DROP TRIGGER refuse_store');
    const retry = await sync();
    expect(retry).toMatchObject({
      synced: 700,
      failed: 0,
      replayed: 700,
      uploadComplete: true,
      catalogRefreshed: true,
      errorMessage: null,
    });
    const end = await audit(uuids);
    expect(end).toEqual({ queued: 0, onService: 1200, lost: 0, twice: 0, both: 0 });
    expect(admitted(uuids)).toBe(800);
    matrix.push({
      fault: 'device cannot store a batch',
      firstRun: brief(first),
      lost: mid.lost + end.lost,
      twice: mid.twice + end.twice,
      retry: brief(retry) + `, replayed ${retry.replayed}`,
    });
  });

  it('the catalogue refresh failing after a complete upload', async () => {
    const uuids = await queueGateScans(1200, 'refresh');
    // This can be armed up front because its path differs from the upload path, so the three
    // batches do not use it up.
    await arm({ path: '/api/offline/snapshot', kind: 'status', status: 503, message: 'Katalog nije dostupan.' });
    const first = await sync();
    expect(first).toMatchObject({
      synced: 1200,
      failed: 0,
      uploadComplete: true,
      catalogRefreshed: false,
      errorMessage: 'Skenovi su poslati, ali novi katalog nije preuzet: Katalog nije dostupan.',
    });
    const mid = await audit(uuids);
    expect(mid).toEqual({ queued: 0, onService: 1200, lost: 0, twice: 0, both: 0 });
    // The device had no catalogue before this run, and the failed download must not leave a
    // partial one recorded.
    expect(await TicketCatalogDb.instance.metadata()).toBeNull();
    const retry = await sync();
    expect(retry.fullySuccessful).toBe(true);
    expect((await TicketCatalogDb.instance.metadata())?.ticketCount).toBe(4151);
    expect(http.uploads).toBe(3); // the retry had nothing left to send
    matrix.push({ fault: 'catalogue refresh failing', firstRun: brief(first), lost: mid.lost, twice: mid.twice, retry: brief(retry) });
  });
});

describe('owners and roles against the service', () => {
  it('ownerless scans of a version-1 file are claimed and credited to the claimer', async () => {
    for (const i of [1, 2]) {
      // Inserted with plain SQL because queue().insert takes an owner, and these rows must have
      // none.
      await db.execute('INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES (?, ?, ?)', [
        `OVP26-000${i}`,
        `2026-07-11T09:0${i}:00.000`,
        `legacy-${crypto.randomUUID()}`,
      ]);
    }
    expect((await sync()).errorMessage).toBe('2 starih skenova nema podatak o korisniku. Potvrdite pripisivanje pre sinhronizacije.');
    // The ownerless check stops the run before any request, so nothing can be credited to the
    // wrong member.
    expect(http.uploads).toBe(0);
    expect(await new OfflineScanService().claimLegacyForCurrentUser()).toBe(2);
    const report = await sync();
    expect(report).toMatchObject({ synced: 2, accepted: 2, failed: 0, errorMessage: null });
    const credited = app.db.prepare("SELECT team_member_id AS m FROM scans WHERE client_uuid LIKE 'legacy-%'").all() as { m: number }[];
    expect(credited).toEqual([{ m: memberId('supervizor') }, { m: memberId('supervizor') }]);
  });

  it('a scanner is refused on the device and the stored report stays as it was', async () => {
    await queueGateScans(3, 'scanner');
    // This run as supervizor empties the queue and leaves a stored report for the refused run to
    // be compared with.
    await sync();
    const before = await TicketCatalogDb.instance.lastSyncReport();
    await queueGateScans(2, 'later');
    resetApiForTests();
    const token = await loginAs(app, 'skener1');
    await api.persistSession(token, { id: memberId('skener1'), role: 'scanner', name: 'Marko Skener' });
    const report = await sync();
    // A refusal reports the whole waiting queue as failed, here the two scans queued after the
    // first run, and both remain queued.
    expect(report).toMatchObject({ synced: 0, failed: 2, errorMessage: 'Sinhronizaciju može pokrenuti admin ili supervizor.' });
    expect(await TicketCatalogDb.instance.lastSyncReport()).toEqual(before);
    expect(await queue().count()).toBe(2);
  });
});
