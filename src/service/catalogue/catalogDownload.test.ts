// The catalogue download as it arrives in pieces: staged, checked whole, swapped in whole, and
// asked for again with the validator of the last download.

import { beforeEach, describe, expect, it } from 'vitest';
import { openVersioned } from '../../platform/sqlite/database';
import { createNodeSqliteFactory, type NodeSqliteFactory } from '../../platform/sqlite/node';
import { jsonReply, streamedReply, type ScriptedHttpClient } from '../../platform/scriptedHttp';
import type { HttpRequest } from '../../platform/http';
import type { SqlDatabase } from '../../platform/sqlite/types';
import type { TestPlatform } from '../../platform/testing';
import { ApiException } from '../session/ApiException';
import { type JsonObject } from '../session/receivedJson';
import { CatalogReplacement } from './catalogReplacement';
import { CatalogMetadata, CatalogSnapshot } from './catalogSnapshot';
import { DateTime } from '../offline/dateTimeText';
import { OfflineDatabase } from '../offline/OfflineDatabase';
import { OfflineScanDb } from '../offline/OfflineScanDb';
import { OfflineScanService } from '../offline/OfflineScanService';
import { TicketCatalogDb } from './TicketCatalogDb';
import { TicketCatalogService } from './TicketCatalogService';
import { dumpOffline, festivalJson, freshOfflineDb, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

/**
 * Reassigned in `beforeEach`, and `db` once more by the test that reopens the file; the helpers
 * below read the variable at call time, so they follow it to the new connection.
 */
let p: TestPlatform;
let http: ScriptedHttpClient;
let db: SqlDatabase;
let factory: NodeSqliteFactory;
let service: TicketCatalogService;

beforeEach(async () => {
  // The factory is kept in its own variable because one test opens a second connection to the same
  // database file through it.
  factory = createNodeSqliteFactory();
  ({ platform: p, http, db } = await freshOfflineDb(factory));
  // With no arguments the service uses the shared `api` client and `TicketCatalogDb.instance`, so
  // the tests can look at what it stored through that same instance.
  service = new TicketCatalogService();
});

/**
 * Codes run from `prefix-0` to `prefix-(n-1)`: 6000 tickets with the prefix NEW end at NEW-5999.
 */
const tickets = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ticketJson(`${prefix}-${i}`));
const stagingTables = () => db.rawQuery("SELECT name FROM sqlite_master WHERE name LIKE '%staging%'");
/**
 * Gives undefined when the request carried no such header, so a handler can tell a plain request
 * from a conditional one by comparing the result.
 */
const ifNoneMatch = (r: unknown) => (r as HttpRequest).headers['If-None-Match'];

/** A stored catalogue (with an entity tag), a queued scan and a sync report: what a failure must leave. */
async function storeFirst(etag = '"v1"'): Promise<Record<string, unknown>> {
  http.handler = () => jsonReply(200, snapshotJson(tickets('OLD', 3), { snapshot_id: 'old' }), { etag });
  await service.downloadSnapshot();
  await OfflineScanDb.instance.insert('u-1', 'OLD-1', 'accepted', DateTime.now(), 'Ana', 7, { festivalDay: '2026-07-15' });
  await TicketCatalogDb.instance.saveLastSyncReport({ at: 'x', synced: 1 });
  // Taken after all three writes, so comparing a later dump with this one covers the queued scan
  // and the report as well as the catalogue.
  return dumpOffline(db);
}

describe('a download in pieces', () => {
  // The quote in `A"1` and the backslash in `B\2` are escaped in the JSON text, so pieces of one
  // character separate each escaping backslash from the character it belongs to.
  it.each([1, 7, 100])('stores the same catalogue when the body comes %i characters at a time', async (size) => {
    const doc = snapshotJson([
      ticketJson('A"1', { scanned_on_festival_day: true, type: 3 }),
      ticketJson('B\\2', { name: 'Đorđe Š. \u{1F3AB}' }),
      ...tickets('T', 40),
    ]);
    // The reply has no entity tag, so the second download below asks without one and is read in
    // full again instead of being answered from the stored catalogue.
    http.handler = () => jsonReply(200, doc);
    // Big enough to bring the 42 tickets in one piece; the dump of this download is the reference
    // for the small pieces.
    http.pieceSize = 100_000;
    await service.downloadSnapshot();
    const whole = await dumpOffline(db);
    http.pieceSize = size;
    await service.downloadSnapshot();
    expect(await dumpOffline(db)).toEqual(whole);
    // The numeric type 3 is stored as the text '3', and the true flag becomes the festival's
    // current day.
    expect(await TicketCatalogDb.instance.find('A"1')).toMatchObject({ type: '3', scannedFestivalDay: '2026-07-15' });
    expect(await stagingTables()).toEqual([]);
  });

  // Members in an order of their own: the first check in the fixed order still decides.
  it.each<[string, JsonObject, string]>([
    [
      'a bad ticket before a wrong version',
      { tickets: [ticketJson('N1', { is_active: 'da' })], schema_version: 3 },
      'Nepodržana verzija offline podataka: 3',
    ],
    ['a bad ticket before broken rules', { tickets: ['x'], festival: { timezone: 'UTC' } }, 'Neispravna festivalska pravila.'],
    ['a wrong count before the tickets', { ticket_count: 5, tickets: tickets('N', 2) }, 'Broj karata u katalogu nije potpun.'],
    [
      'duplicates before a missing id',
      { tickets: [ticketJson('D'), ticketJson('D')], snapshot_id: null },
      'Katalog sadrži duplikate kodova.',
    ],
  ])('reports %s as a whole reading would', async (_label, front, message) => {
    // A catalogue has to be in place first: the duplicate case is only found out during the swap,
    // after the old rows were deleted in the same transaction, so an equal dump afterwards also
    // proves the rollback.
    const before = await storeFirst();
    http.handler = () => jsonReply(200, reordered(front));
    await expect(service.downloadSnapshot()).rejects.toThrow(message);
    expect(await dumpOffline(db)).toEqual(before);
    // `begin` creates the staging table before the body is read, so an empty list here means that
    // the failed download dropped it again.
    expect(await stagingTables()).toEqual([]);
  });

  it('applies the festival day to tickets that came before the rules', async () => {
    // Written out as text to fix the member order: the ticket's flag arrives first and the day it
    // refers to last. The day is 2026-07-16, not the 2026-07-15 other tests get by default, so a
    // default cannot make the test pass.
    const text = `{"tickets": [${JSON.stringify(ticketJson('L1', { scanned_on_festival_day: true }))}], "ticket_count": 1, "schema_version": 1,
      "snapshot_id": "s", "generated_at": "2026-07-15T16:00:00.000Z", "festival": ${JSON.stringify(festivalJson({ current_day: '2026-07-16' }))}}`;
    http.handler = () => jsonReply(200, text);
    await service.downloadSnapshot();
    expect(await TicketCatalogDb.instance.find('L1')).toMatchObject({ scannedFestivalDay: '2026-07-16' });
  });

  it('stops reading at the first failed check: a later fault of the body is not reached', async () => {
    await storeFirst();
    // Departure from a whole reading, which would have failed on the broken text first.
    http.handler = () => streamedReply(200, ['{"schema_version": 2, "tickets": [', 'network', '{"not json']);
    // Version 2 stands in the first piece. Had the reader gone on to the second, the rejection
    // would be a network failure instead of this message.
    await expect(service.downloadSnapshot()).rejects.toThrow('Nepodržana verzija offline podataka: 2');
    // The reply was abandoned in the middle of its body, so only the `finally` in
    // `downloadSnapshot` could have closed it.
    expect(http.openStreams).toBe(0);
  });

  it.each<[string, unknown[], string]>([
    ['the connection is cut', ['network'], 'NetworkFailure'],
    ['the time limit passes', ['timeout'], 'TimeoutFailure'],
    ['the body just ends', [], 'SyntaxError'],
  ])('leaves the stored catalogue, metadata and queue as they were when %s half-way', async (_label, end, kind) => {
    const before = await storeFirst();
    const body = JSON.stringify(snapshotJson(tickets('NEW', 5000)));
    // The body is cut at 200,000 characters, well inside the ticket list. The extra entry then
    // makes the stream fail; with no entry it simply ends, and the incomplete JSON is the error.
    http.handler = () => streamedReply(200, [body.slice(0, 120_000), body.slice(120_000, 200_000), ...(end as string[])]);
    // Turns the rejection into a value so its name can be checked. A download that wrongly
    // succeeded would give metadata here, which fails the match.
    const failure = await service.downloadSnapshot().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: kind });
    expect(await dumpOffline(db)).toEqual(before);
    expect(await stagingTables()).toEqual([]);
  });

  it('keeps local decisions on the whole old catalogue until the new one is swapped in', async () => {
    await storeFirst();
    // The executor of a Promise runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: (text: string) => void;
    const held = new Promise<string>((resolve) => (release = resolve));
    const body = JSON.stringify(snapshotJson(tickets('NEW', 6000), { snapshot_id: 'new' }));
    // The last 20 characters stay back, so the document cannot be complete and the swap cannot
    // begin until `release` is called.
    const cut = body.length - 20;
    http.handler = () => streamedReply(200, [body.slice(0, cut), held]);
    // Not awaited: the download has to hang on the held piece while the checks below run beside
    // it.
    const download = service.downloadSnapshot();
    // Wait until the staged chunks are in the file, the swap still to come.
    while (
      (await db.firstIntValue("SELECT COUNT(*) FROM sqlite_master WHERE name = 'cached_tickets_staging'")) === 0 ||
      ((await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets_staging')) ?? 0) < 4000
    ) {
      // Yields to the download between two looks. The loop asks for the table first because
      // counting rows in one that does not exist yet would throw.
      await new Promise((r) => setTimeout(r, 5));
    }
    const store = TicketCatalogDb.instance;
    expect(await store.find('OLD-1')).not.toBeNull();
    expect(await store.find('NEW-1')).toBeNull();
    expect((await store.metadata())!.snapshotId).toBe('old');
    release(body.slice(cut));
    await download;
    expect(await store.find('OLD-1')).toBeNull();
    expect(await store.find('NEW-5999')).not.toBeNull();
    // Exactly 6000: the three old tickets are gone and no staged one was lost.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(6000);
  });

  it('drops a staging table left by an interrupted download when the file is next opened', async () => {
    const before = await storeFirst();
    // Used directly and never committed or discarded, which leaves the file as an app closed
    // during a download would.
    const interrupted = new CatalogReplacement(db);
    await interrupted.begin();
    // One row, as a flat list of seven values for the seven staging columns; `add` works out its
    // rows by dividing the length by the column count.
    await interrupted.add(['HALF', 'n', null, 1, 1, 0, 0]);
    // The app starts again: a new connection on the same file.
    OfflineDatabase.useFactory({
      documentsDirectory: () => factory.documentsDirectory(),
      join: (dir, name) => factory.join(dir, name),
      open: async (path, options) => {
        const fresh = await factory.rawDatabase(path);
        // Opening has to go through the options `OfflineDatabase` passes, since its work on a new
        // connection is what the test is about.
        await openVersioned(fresh, options);
        return fresh;
      },
    });
    db = await OfflineDatabase.instance.database;
    expect(await stagingTables()).toEqual([]);
    expect(await dumpOffline(db)).toEqual(before);
  });
});

describe('asking whether the catalogue changed', () => {
  it('sends the stored tag back as it came and keeps the catalogue on 304, as downloaded now', async () => {
    const before = await storeFirst('"e1-7-2026-07-15-br"');
    const stored = (await service.metadata())!;
    // One hour on, so that the confirmed download time differs from the stored one.
    p.clock.ms += 3_600_000;
    // The tag in this reply lacks the `-br` ending of the stored one, so the check below can tell
    // which of the two was kept.
    http.handler = () => ({ status: 304, headers: { etag: '"e1-7-2026-07-15"' }, body: '' });
    const confirmed = await service.downloadSnapshot();

    expect(ifNoneMatch(http.requests.at(-1))).toBe('"e1-7-2026-07-15-br"');
    expect(confirmed.toJson()).toEqual({ ...stored.toJson(), downloaded_at: '2026-07-15T19:00:00.000' });
    expect((await service.metadata())!.toJson()).toEqual(confirmed.toJson());
    const after = await dumpOffline(db);
    expect(after.cached_tickets).toEqual(before.cached_tickets);
    expect(after.pending_scans).toEqual(before.pending_scans);
    // `keep` writes the metadata alone, so the tag of the 304 reply does not replace the stored
    // one.
    expect(await TicketCatalogDb.instance.metadataValue('catalog_etag')).toBe('"e1-7-2026-07-15-br"');
    expect(http.openStreams).toBe(0);
  });

  it('downloads in full from a service that ignores the tag or sends none, and then asks without one', async () => {
    await storeFirst('"v1"');
    // Ignores If-None-Match, answers 200 without a tag: replaced as before, the old tag forgotten.
    http.handler = () => jsonReply(200, snapshotJson(tickets('NEW', 2), { snapshot_id: 'new' }));
    await service.downloadSnapshot();
    expect(ifNoneMatch(http.requests.at(-1))).toBe('"v1"');
    expect((await service.metadata())!.snapshotId).toBe('new');
    // `commit` deletes the old tag first and writes a new one only if the reply had one.
    expect(await TicketCatalogDb.instance.metadataValue('catalog_etag')).toBeNull();

    await service.downloadSnapshot();
    expect(http.requests.at(-1)!.headers).not.toHaveProperty('If-None-Match');
    // A 304 to a request that named no tag is no answer to anything: refused as any other status.
    http.handler = () => ({ status: 304, headers: {}, body: '' });
    await expect(service.downloadSnapshot()).rejects.toEqual(new ApiException(304, 'HTTP 304'));
  });

  it('asks without a tag when the stored catalogue is not usable or was not downloaded', async () => {
    await storeFirst('"v1"');
    const store = TicketCatalogDb.instance;
    const usable = (await store.metadataValue('catalog_metadata'))!;
    // Version 2 still parses as metadata but is not `usable`, so `validatorOf` gives null although
    // the tag "v1" is still stored.
    await store.setMetadataValue('catalog_metadata', usable.replace('"schema_version":1', '"schema_version":2'));
    http.handler = () => jsonReply(200, snapshotJson(tickets('NEW', 1)), { etag: '"v2"' });
    await service.downloadSnapshot();
    expect(http.requests.at(-1)!.headers).not.toHaveProperty('If-None-Match');

    // A catalogue built in code came from no reply: the stored validator would describe another one.
    expect(await store.metadataValue('catalog_etag')).toBe('"v2"');
    // The count is set to 0 to agree with the empty list; `checkStorable` refuses a snapshot whose
    // count and tickets differ.
    await store.replaceSnapshot(new CatalogSnapshot(new CatalogMetadata({ ...(await store.metadata())!, ticketCount: 0 }), []));
    expect(await store.metadataValue('catalog_etag')).toBeNull();
  });

  it('lets the second of two downloads at once ask with the tag the first one stored', async () => {
    let served = 0;
    http.handler = (r) =>
      ifNoneMatch(r) === '"v1"'
        ? { status: 304, headers: {}, body: '' }
        : jsonReply(200, snapshotJson(tickets('S', 3000), { snapshot_id: `s${++served}` }), { etag: '"v1"' });
    // Two service objects, so the order cannot come from the service: both go through the one
    // store. If they overlapped, both would ask without a tag and `served` would reach 2.
    const [a, b] = await Promise.all([service.downloadSnapshot(), new TicketCatalogService().downloadSnapshot()]);
    expect(served).toBe(1);
    expect([a.snapshotId, b.snapshotId]).toEqual(['s1', 's1']);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(3000);
  });

  it('reports a sync whose catalogue refresh found nothing changed as complete and refreshed', async () => {
    await storeFirst('"v1"');
    // Empties the scan queue, so the sync has nothing to upload and `synced` is 0.
    await OfflineScanDb.instance.clearAll();
    // Any request without the stored tag gets a 500, so a full download could not pass unnoticed.
    http.handler = (r) => (ifNoneMatch(r) === '"v1"' ? { status: 304, headers: {}, body: '' } : jsonReply(500, { message: 'neočekivano' }));
    const report = await new OfflineScanService().syncAndRefresh();
    expect(report).toMatchObject({ synced: 0, failed: 0, uploadComplete: true, catalogRefreshed: true, errorMessage: null });
    // The stored report must say the same as the returned one, in place of the report `storeFirst`
    // saved.
    expect(await TicketCatalogDb.instance.lastSyncReport()).toMatchObject({
      upload_complete: true,
      catalog_refreshed: true,
      error_message: null,
    });
  });
});

/** A snapshot whose members in `front` come first, in their order, and the usual ones after. */
function reordered(front: JsonObject): string {
  // Members given in `front` are left out here, because the later spread would overwrite their
  // values: a `schema_version` of 3 would turn back into the usual one.
  const rest = Object.entries(snapshotJson(front.tickets as JsonObject[])).filter(([k]) => !(k in front));
  // String keys keep their insertion order, and `JSON.stringify` writes them in it, so spreading
  // `front` first puts its members first in the text.
  return JSON.stringify({ ...front, ...Object.fromEntries(rest) });
}
