/*
 * Runs the offline upload against a scripted service and a real SQLite database, checking what
 * goes out, what stays queued and which report is stored. Setup builds a fresh platform, installs
 * one request handler and gives it default answers. A test then queues scans, usually replaces the
 * upload or snapshot answer, starts the run and compares the report with the queue, the ticket
 * rows and the recorded requests. The handler reads the answers from shared variables at request
 * time, so they must be replaced after setup and before the request they are meant for.
 */
import { assert, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../../platform/sqlite/node';
import { jsonReply, type ScriptedAnswer, type ScriptedHttpClient } from '../../platform/scriptedHttp';
import type { HttpRequest } from '../../platform/http';
import type { SqlDatabase, SqlDatabaseFactory } from '../../platform/sqlite/types';
import type { TestPlatform } from '../../platform/testing';
import { api } from '../session/api';
import type { JsonObject } from '../session/receivedJson';
import { DateTime } from '../offline/dateTimeText';
import { OfflineScanDb } from '../offline/OfflineScanDb';
import { OfflineScanService } from '../offline/OfflineScanService';
import { TicketCatalogDb } from '../catalogue/TicketCatalogDb';
import type { OfflineConflict } from './OfflineSyncReport';
import { callShape, freshOfflineDb, recordingSqliteFactory, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

let p: TestPlatform;
let http: ScriptedHttpClient;
let db: SqlDatabase;
/**
 * Looked up on each call rather than captured at load, so the helpers follow whatever instance is
 * current after setup has run again.
 */
const queue = () => OfflineScanDb.instance;

/** What the fake service does with one batch; `batch` counts from 0. */
type BatchAnswer = (scans: JsonObject[], batch: number) => ScriptedAnswer;

/** A well-behaved service: every scan accepted, items in order, no top-level counts. */
const itemsFor = (scans: JsonObject[], over: (s: JsonObject, i: number) => JsonObject = () => ({})) =>
  scans.map((s, i) => ({
    client_uuid: s.client_uuid,
    code: s.code,
    accepted: true,
    conflict: false,
    replayed: false,
    server_result: 'accepted',
    local_result: s.local_result,
    scanner_name: 'Ana',
    message: 'Dobrodošli na festival!',
    ...over(s, i),
  }));
/**
 * Leaves out the top-level tallies, so the run has to count the matching items itself; tests about
 * the reply's own counts build their reply separately.
 */
const good: BatchAnswer = (scans) => jsonReply(200, { status: 'success', items: itemsFor(scans) });

/**
 * Setup resets these three for each test. `uploads` holds one entry per request, not per confirmed
 * batch, so an upload that is answered with a failure is still in it.
 */
let answer: BatchAnswer;
let snapshot: () => ScriptedAnswer;
let uploads: JsonObject[][];

/**
 * May be called a second time within a test to swap the database factory. That replaces the
 * platform, client and connection together, so anything queued before the second call is not in
 * the new database.
 */
async function setUp(factory: SqlDatabaseFactory = createNodeSqliteFactory()) {
  ({ platform: p, http, db } = await freshOfflineDb(factory));
  uploads = [];
  answer = good;
  snapshot = () => jsonReply(200, snapshotJson([ticketJson('T-1'), ticketJson('T-2')]));
  // Matches on the end of the URL. The batch is recorded before the answer is produced, which is
  // why the index passed on is the length minus one: the first upload gets 0, the second 1.
  http.handler = (req) => {
    const r = req as HttpRequest;
    if (r.url.endsWith('/sync-offline-scans')) {
      const scans = (JSON.parse(r.body!) as { scans: JsonObject[] }).scans;
      uploads.push(scans);
      return answer(scans, uploads.length - 1);
    }
    if (r.url.endsWith('/offline/snapshot')) return snapshot();
    return jsonReply(404, { message: 'nema' });
  };
}
// Wrapped in an arrow function because Vitest passes its test context to a hook; given directly,
// `setUp` would take that context for the database factory.
beforeEach(() => setUp());

/** `n` queued scans, oldest first, one minute apart, codes Q0000…; owner Ana (7). */
async function queueScans(n: number, from = 0): Promise<string[]> {
  // Zero padding keeps text order equal to number order, which the trigger comparing codes with
  // 'Q0500' relies on. `from` shifts UUID, code and time together: 9000 gives uuid-09000, Q9000
  // and a scan time 9000 minutes after the base. A second call in the same test needs a range that
  // doesn't overlap the first, or the UUIDs repeat.
  const uuids: string[] = [];
  const base = DateTime.parse('2026-07-15T20:00:00.000').wall;
  // One transaction around all the inserts, with `txn` handed to each, so a run reading at the
  // same moment meets either none of the new scans or all of them.
  await db.transaction(async (txn) => {
    for (let i = from; i < from + n; i++) {
      const uuid = `uuid-${String(i).padStart(5, '0')}`;
      uuids.push(uuid);
      await queue().insert(uuid, `Q${String(i).padStart(4, '0')}`, 'accepted', DateTime.local(base.add({ minutes: i })), 'Ana', 7, {
        executor: txn,
      });
    }
  });
  return uuids;
}

const queuedUuids = async () => (await queue().all()).map((s) => s.clientUuid);
const storedReport = () => TicketCatalogDb.instance.lastSyncReport();
const sync = () => new OfflineScanService().syncAndRefresh();

describe('a complete run', () => {
  it('with an empty queue sends no upload, refreshes the catalogue and stores an all-zero report', async () => {
    // Sets the clock to a known moment (month 6 is July), so the `at` in the report and the later
    // `DateTime.now()` in the expectation give the same text.
    p.clock.ms = Date.UTC(2026, 6, 15, 18, 30, 0);
    const report = await sync();
    // The first queue read returns nothing, so the upload loop is never entered and the run goes
    // straight to the snapshot.
    expect(uploads).toEqual([]);
    expect(http.requests.map((r) => (r as HttpRequest).url)).toEqual(['https://tickets.test/api/offline/snapshot']);
    expect(report.fullySuccessful).toBe(true);
    const stored = await storedReport();
    // Key order is part of the stored form; "at" is a local time, so no "Z".
    expect(JSON.stringify(stored)).toBe(
      `{"at":"${DateTime.now().toIsoString()}","synced":0,"failed":0,"accepted":0,"conflicts":0,"unknown":0,"replayed":0,` +
        '"upload_complete":true,"catalog_refreshed":true,"error_message":null,"conflict_items":[]}',
    );
    expect((stored!.at as string).endsWith('Z')).toBe(false);
    expect((await TicketCatalogDb.instance.metadata())?.ticketCount).toBe(2);
  });

  it('sends 1,200 scans as 500, 500 and 200 in queue order with a 90 s limit, counting from the items', async () => {
    const uuids = await queueScans(1200);
    // Batch 1 is the second upload: its first three items become conflicts. Batch 2 marks its
    // first item as replayed but leaves it accepted, so accepted is 1200 − 3 = 1197 while replayed
    // is 1.
    answer = (scans, batch) =>
      jsonReply(200, {
        items: itemsFor(scans, (_s, i) =>
          batch === 1 && i < 3
            ? { accepted: false, conflict: true, server_result: 'exhausted', message: 'Karta je već iskorišćena.' }
            : i === 0 && batch === 2
              ? { replayed: true }
              : {},
        ),
      });
    const report = await sync();
    expect(uploads.map((u) => u.length)).toEqual([500, 500, 200]);
    expect(uploads.flat().map((s) => s.client_uuid)).toEqual(uuids);
    const syncRequests = http.requests.filter((r) => r.url.endsWith('/sync-offline-scans')) as HttpRequest[];
    expect(syncRequests.map((r) => [r.method, r.timeoutMs])).toEqual([
      ['POST', 90_000],
      ['POST', 90_000],
      ['POST', 90_000],
    ]);
    expect(syncRequests[0]?.headers.Authorization).toBe('Bearer tok-1');
    expect(report).toMatchObject({
      synced: 1200,
      failed: 0,
      accepted: 1197,
      conflicts: 3,
      unknown: 0,
      replayed: 1,
      uploadComplete: true,
      catalogRefreshed: true,
      errorMessage: null,
    });
    // The second batch starts at scan number 500, so its first three items carry these codes.
    expect(report.conflictItems.map((c: OfflineConflict) => c.code)).toEqual(['Q0500', 'Q0501', 'Q0502']);
    expect(await queue().count()).toBe(0);
  });

  it("prefers the reply's own counts, and a null count falls back to counting", async () => {
    await queueScans(4);
    // The items alone would give three accepted, so the expected 2 can only come from truncating
    // the reply's 2.9. The null `conflicts` is counted from the items, where only the last one
    // matches. `synced` has no counterpart in the reply and is the number of confirmed UUIDs.
    answer = (scans) =>
      jsonReply(200, {
        accepted: 2.9,
        conflicts: null,
        unknown: 1,
        replayed: 0,
        items: itemsFor(scans, (_s, i) => (i === 3 ? { accepted: false, conflict: true, server_result: 'not_found' } : {})),
      });
    expect(await sync()).toMatchObject({ synced: 4, accepted: 2, conflicts: 1, unknown: 1, replayed: 0 });
  });

  it('takes scans queued while the run is going in a later batch of the same run', async () => {
    await queueScans(500);
    // The second upload goes through this same answer; without the flag it would queue the same
    // three UUIDs again.
    let added = false;
    answer = (scans) => {
      if (!added) {
        added = true;
        // Queued while the first batch is on the way (a scan at the gate meanwhile).
        void queueScans(3, 9000);
      }
      return good(scans, 0);
    };
    const report = await sync();
    // Two reads can find the late scans: the one made beside the first request, or, if that came
    // back empty, the one made after the batch has landed. Both lead to the same two uploads, so
    // the test doesn't depend on timing.
    expect(uploads.map((u) => u.length)).toEqual([500, 3]);
    expect(report.synced).toBe(503);
    expect(await queue().count()).toBe(0);
  });
});

describe('conflicts and ticket states', () => {
  it('lists conflicts in reply order, with defaults for absent or null keys', async () => {
    await queueScans(3);
    // The middle item is no conflict and must leave no gap in the list. The third covers a numeric
    // code, which becomes the text '77', an undefined `local_result` for the absent key, and
    // nulls: names and results fall back to a dash, the message to empty text. UUIDs are
    // untouched, so the batch still counts as confirmed.
    answer = (scans) =>
      jsonReply(200, {
        items: itemsFor(
          scans,
          (_s, i) =>
            [
              {
                conflict: true,
                accepted: false,
                server_result: 'exhausted',
                message: 'Uređaj je propustio kartu, ali server odbija: Karta je već iskorišćena.',
              },
              {},
              {
                conflict: true,
                accepted: false,
                code: 77,
                scanner_name: null,
                local_result: undefined,
                server_result: null,
                message: null,
              },
            ][i] ?? {},
        ),
      });
    const report = await sync();
    expect(report.conflictItems.map((c: OfflineConflict) => c.toJson())).toEqual([
      {
        code: 'Q0000',
        scanner_name: 'Ana',
        local_result: 'accepted',
        server_result: 'exhausted',
        message: 'Uređaj je propustio kartu, ali server odbija: Karta je već iskorišćena.',
      },
      { code: '77', scanner_name: '—', local_result: '—', server_result: '—', message: '' },
    ]);
    expect((await storedReport())!.conflict_items).toEqual(report.conflictItems.map((c: OfflineConflict) => c.toJson()));
  });

  it('writes a confirmed batch in one round trip to the database, however many tickets it patches', async () => {
    // In the browser every engine call is a message to the database worker and back.
    const { factory, calls } = recordingSqliteFactory();
    // Replaces the database from the general setup, so that the calls made from here on pass
    // through the recorder.
    await setUp(factory);
    await queueScans(1000);
    // Positions in the call log at three moments: first upload, second upload, snapshot request.
    // They cut the log into the windows checked below.
    const marks: number[] = [];
    answer = (scans) => {
      marks.push(calls.length);
      return jsonReply(200, {
        items: itemsFor(scans, () => ({ ticket_state: { scan_count: 1, festival_day: '2026-07-15', scanned_on_festival_day: true } })),
      });
    };
    // Keeps the original function, since the wrapper assigned next would otherwise call itself.
    const catalogue = snapshot;
    snapshot = () => (marks.push(calls.length), catalogue());
    // Taken after the scans are queued, so their inserts fall outside the first window.
    const started = calls.length;
    expect(await sync()).toMatchObject({ synced: 1000, errorMessage: null });
    // Drops only calls made up purely of SELECTs; a call that mixed a read into a write would
    // remain and fail the comparison.
    const writes = (from: number, to: number) =>
      calls
        .slice(from, to)
        .map(callShape)
        .filter((shape) => !/^SELECT(×\d+)?$/.test(shape));
    // Each batch is stored while the next request is out: its ticket states and its deletion as one
    // transaction in one call. The read of the next batch goes out beside the request, before or
    // after the service sees it (the request takes asynchronous steps of its own on the way), so
    // reads are left out of the windows.
    const [first, second, third] = marks;
    assert(first !== undefined && second !== undefined && third !== undefined);
    // The first batch's commit is issued after its reply is judged and before the second upload
    // starts, so it must lie between these two marks. The second batch's commit lies before the
    // snapshot for the same reason.
    expect(writes(first, second)).toEqual(['BEGIN UPDATE×500 DELETE COMMIT']);
    expect(writes(second, third)).toEqual(['BEGIN UPDATE×500 DELETE COMMIT']);
    // Nothing may be written before the service has answered, so the stretch up to the first
    // upload holds reads at most.
    expect(writes(started, first)).toEqual([]);
  });

  it('patches tickets and deletes the batch in one transaction', async () => {
    // All three tickets start with a scan count of 0, and Q0001 also has an earlier festival day,
    // so the test can see that day being cleared.
    await db.execute(
      "INSERT INTO cached_tickets VALUES ('Q0000','a',NULL,1,1,0,NULL), ('Q0001','b',NULL,1,3,0,'2026-07-14'), ('Q0002','c',NULL,1,1,0,NULL)",
    );
    await queueScans(3);
    // With the download refused, no fresh catalogue can touch the rows, and what is read
    // afterwards is the work of the patches alone.
    snapshot = () => jsonReply(503, { message: 'Katalog trenutno nije dostupan.' });
    // The count 1.7 is truncated to 1. For Q0001 the false flag leaves the new count of 2 but no
    // scanned day. The third state lacks its day, so it yields no patch, yet its scan is confirmed
    // all the same.
    answer = (scans) =>
      jsonReply(200, {
        items: itemsFor(
          scans,
          (_s, i) =>
            [
              { ticket_state: { scan_count: 1.7, festival_day: '2026-07-15', scanned_on_festival_day: true } },
              { ticket_state: { scan_count: 2, festival_day: '2026-07-15', scanned_on_festival_day: false } },
              { ticket_state: { scan_count: 9, scanned_on_festival_day: true } },
            ][i] ?? {},
        ),
      });
    const report = await sync();
    expect(await db.rawQuery('SELECT code, scan_count, scanned_festival_day FROM cached_tickets ORDER BY code')).toEqual([
      { code: 'Q0000', scan_count: 1, scanned_festival_day: '2026-07-15' },
      { code: 'Q0001', scan_count: 2, scanned_festival_day: null },
      { code: 'Q0002', scan_count: 0, scanned_festival_day: null }, // no "festival_day": left alone
    ]);
    // A patch that was skipped and a refresh that failed don't hold scans back: confirmation
    // depends on the UUIDs alone.
    expect(await queue().count()).toBe(0);
    expect(report).toMatchObject({
      synced: 3,
      failed: 0,
      uploadComplete: true,
      catalogRefreshed: false,
      errorMessage: 'Skenovi su poslati, ali novi katalog nije preuzet: Katalog trenutno nije dostupan.',
    });
    expect(await storedReport()).toMatchObject({ upload_complete: true, catalog_refreshed: false });
  });

  it('a storage failure inside the batch transaction neither patches nor deletes, and stops the run', async () => {
    // One ticket from each of the first two batches: Q0000 must show its update, Q0500 must show
    // that its own was rolled back along with the refused deletion.
    await db.execute("INSERT INTO cached_tickets VALUES ('Q0000','a',NULL,1,1,0,NULL), ('Q0500','b',NULL,1,1,0,NULL)");
    await queueScans(1200);
    answer = (scans) =>
      jsonReply(200, {
        items: itemsFor(scans, () => ({ ticket_state: { scan_count: 1, festival_day: '2026-07-15', scanned_on_festival_day: true } })),
      });
    // The engine itself refuses the second batch's deletion, after its ticket updates ran in the
    // same transaction; the third batch is already with the service by then.
    await db.execute(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON pending_scans WHEN OLD.code >= 'Q0500' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const report = await sync();
    expect(uploads.map((u) => u.length)).toEqual([500, 500, 200]);
    // A batch is tallied only once its write has landed, so the second adds nothing although its
    // reply was complete. The 700 is the queue count at the end: 500 from the second batch and 200
    // from the third.
    expect(report).toMatchObject({ synced: 500, accepted: 500, failed: 700, uploadComplete: false, catalogRefreshed: false });
    expect(report.errorMessage).toMatch(/^Sinhronizacija nije uspela: .*disk I\/O error/);
    expect(await db.rawQuery('SELECT code, scan_count FROM cached_tickets ORDER BY code')).toEqual([
      { code: 'Q0000', scan_count: 1 },
      { code: 'Q0500', scan_count: 0 },
    ]);
    // The third batch's reply is dropped with its batch: it goes up again, as "replayed", next time.
    expect(await queuedUuids()).toEqual(
      uploads
        .slice(1, 3)
        .flat()
        .map((s) => s.client_uuid),
    );
    expect(await storedReport()).toMatchObject({ synced: 500, failed: 700 });
  });
});

describe('a batch the service did not confirm completely stays queued', () => {
  // Each entry holds a name, the answer to the second upload and the expected reason. Some replies
  // have 500 items or more and still fail, because distinct UUIDs of the batch are counted, not
  // items; a top-level `accepted: 500` doesn't stand in for the items either. In the last case
  // every UUID is confirmed, but the bad count throws before anything is written.
  const cases: Array<[string, BatchAnswer, string]> = [
    [
      '499 of 500 confirmed',
      (s) => jsonReply(200, { items: itemsFor(s).slice(0, 499) }),
      'Server nije potvrdio ceo poslati batch; lokalni red je sačuvan.',
    ],
    [
      'a foreign UUID in place of one',
      (s) => jsonReply(200, { items: itemsFor(s, (_x, i) => (i === s.length - 1 ? { client_uuid: 'tudji' } : {})) }),
      'Server nije potvrdio ceo poslati batch; lokalni red je sačuvan.',
    ],
    [
      'the first item repeated in place of the last',
      (s) => {
        const items = itemsFor(s);
        // Swaps the last item for the first, so the list still has 500 entries but only 499
        // different UUIDs.
        items.splice(-1, 1, ...items.slice(0, 1));
        return jsonReply(200, { items });
      },
      'Server nije potvrdio ceo poslati batch; lokalni red je sačuvan.',
    ],
    [
      'items that are not objects or carry no text UUID',
      (s) => jsonReply(200, { items: [...itemsFor(s).slice(1), 'x', { client_uuid: 7 }] }),
      'Server nije potvrdio ceo poslati batch; lokalni red je sačuvan.',
    ],
    ['no "items"', () => jsonReply(200, { status: 'success', accepted: 500 }), 'Server nije potvrdio pojedinačne offline skenove.'],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Proxy error</html>' }),
      'Server nije potvrdio pojedinačne offline skenove.',
    ],
    [
      'a count that is not a number',
      (s) => jsonReply(200, { accepted: 'sve', items: itemsFor(s) }),
      'Neispravan broj "accepted" u odgovoru servera: sve.',
    ],
  ];
  it.each(cases)('%s', async (_name, reply, reason) => {
    await queueScans(1000);
    // Taken before the run, so the later comparison checks that exactly the second half remains,
    // in its original order.
    const before = await queuedUuids();
    answer = (scans, batch) => (batch === 0 ? good(scans, 0) : reply(scans, batch));
    // The first batch is confirmed; the second is the one answered wrongly.
    const report = await sync();
    expect(report).toMatchObject({
      synced: 500,
      failed: 500,
      uploadComplete: false,
      catalogRefreshed: false,
      errorMessage: `Sinhronizacija nije uspela: ${reason}`,
    });
    expect(await queuedUuids()).toEqual(before.slice(500));
    // A failed upload ends the run before the download, so the catalogue isn't requested.
    expect(http.requests.some((r) => r.url.endsWith('/offline/snapshot'))).toBe(false);
    expect(await storedReport()).toMatchObject({ synced: 500, failed: 500, error_message: `Sinhronizacija nije uspela: ${reason}` });
  });

  it('ignores a foreign item beside a complete set, and counts a repeated item once', async () => {
    await queueScans(3);
    answer = (scans) => {
      const items = itemsFor(scans);
      // Five items for three scans. The tally runs over the confirmed items, not the raw list, so
      // accepted is 3 and not 5.
      return jsonReply(200, { items: [...items, items[1], { ...items[0], client_uuid: 'tudji' }] });
    };
    expect(await sync()).toMatchObject({ synced: 3, accepted: 3, failed: 0, errorMessage: null });
  });
});

describe('request failures', () => {
  // Time-out and network failures get fixed texts, and a refusal keeps the service's message
  // without the general failure prefix. For the 401 the expected text is the session notice, not
  // the reply's "Unauthenticated.".
  it.each<[string, ScriptedAnswer, string]>([
    ['the time limit', 'timeout', 'Server ne odgovara. Potvrđeni batch-evi su sačuvani.'],
    ['no network', 'network', 'Nema mreže. Nepotvrđeni skenovi su ostali na uređaju.'],
    ['a refusal', jsonReply(500, { message: 'Greška servera.' }), 'Greška servera.'],
    ['a refused session', jsonReply(401, { message: 'Unauthenticated.' }), 'Sesija je istekla. Prijavite se ponovo.'],
  ])('%s on the second of three batches keeps the confirmed first batch deleted', async (_name, failure, message) => {
    await queueScans(1200);
    answer = (scans, batch) => (batch === 1 ? failure : good(scans, batch));
    const report = await sync();
    // The first batch's write may still be running when the second request fails. The run waits
    // for it before acting on the failure, so its 500 scans are counted as synced.
    expect(report).toMatchObject({
      synced: 500,
      failed: 700,
      accepted: 500,
      uploadComplete: false,
      catalogRefreshed: false,
      errorMessage: message,
    });
    // The failed upload was recorded too; the third batch was never sent.
    expect(uploads.length).toBe(2);
    expect(await queue().count()).toBe(700);
    expect(await storedReport()).toMatchObject({ synced: 500, failed: 700, error_message: message });
  });
});

describe('refusals are not stored', () => {
  beforeEach(async () => {
    // Runs after the file's general setup, so the database is ready. The odd contents make any
    // overwriting by a refusal show up.
    await TicketCatalogDb.instance.saveLastSyncReport({ at: 'prije', synced: 9 });
  });

  it('a scanner-role user is refused before anything is sent', async () => {
    await api.persistSession('tok-2', { id: 3, name: 'Marko', role: 'scanner' });
    await queueScans(5);
    const report = await sync();
    expect(report).toMatchObject({
      synced: 0,
      failed: 5,
      accepted: 0,
      uploadComplete: false,
      catalogRefreshed: false,
      errorMessage: 'Sinhronizaciju može pokrenuti admin ili supervizor.',
    });
    // Covers the snapshot as well: a refused run doesn't refresh the catalogue either.
    expect(http.requests).toEqual([]);
    expect(await storedReport()).toEqual({ at: 'prije', synced: 9 });
  });

  it('ownerless scans stop the run until they are claimed, then go up with their new owner', async () => {
    await queueScans(2);
    // Written with plain SQL because these rows must lack an owner and a local result, which
    // `queueScans` fills in.
    for (const i of [1, 2, 3])
      await db.execute('INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES (?, ?, ?)', [
        `L${i}`,
        `2026-07-10T10:0${i}:00.000`,
        `legacy-${i}`,
      ]);
    const refused = await sync();
    // `failed` covers the whole queue, 2 + 3 = 5, while the message names only the 3 without an
    // owner.
    expect(refused).toMatchObject({
      failed: 5,
      errorMessage: '3 starih skenova nema podatak o korisniku. Potvrdite pripisivanje pre sinhronizacije.',
    });
    expect(http.requests).toEqual([]);
    expect(await storedReport()).toEqual({ at: 'prije', synced: 9 });

    expect(await new OfflineScanService().claimLegacyForCurrentUser()).toBe(3);
    const report = await sync();
    expect(report.synced).toBe(5);
    // Inserted last but scanned five days earlier, these three lead the batch. They carry the
    // claiming user's id, 7, and a row stored without a local result goes up as 'unvalidated'.
    expect(uploads[0]?.slice(0, 3).map((s) => [s.code, s.user_id, s.local_result])).toEqual([
      ['L1', 7, 'unvalidated'],
      ['L2', 7, 'unvalidated'],
      ['L3', 7, 'unvalidated'],
    ]);
  });
});

describe('one run per device', () => {
  it('a second start while a run is going joins it instead of uploading the batch again', async () => {
    await queueScans(600);
    // The `!` is sound because a promise runs its executor at once, so `release` is assigned by
    // the time the next statement runs.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the first reply until `release` is called. The cast is there because `BatchAnswer` is
    // typed to return its answer directly, not as a promise.
    answer = (scans, batch) => (batch === 0 ? gate.then(() => good(scans, 0) as never) : good(scans, batch));
    const first = new OfflineScanService().syncAndRefresh();
    // Started from a separate service object, so joining has to work across instances and not just
    // within one.
    const second = new OfflineScanService().syncAndRefresh();
    // Leaves time for a second, independent run to send its own upload, which would then show up
    // as an extra entry in `uploads`.
    await new Promise((r) => setTimeout(r, 10));
    release();
    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: both callers receive the result of the one run.
    expect(b).toBe(a);
    expect(uploads.map((u) => u.length)).toEqual([500, 100]);
    // Once it has ended, a new start runs anew.
    await queueScans(1, 5000);
    // Shows that the guard is released when a run ends. The new scan's number, 5000, lies outside
    // the 600 used above, so its UUID is new.
    expect((await new OfflineScanService().syncAndRefresh()).synced).toBe(1);
  });
});
