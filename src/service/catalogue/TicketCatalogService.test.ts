/*
 * Runs catalogue downloads from a scripted HTTP reply into a SQLite database and back, then
 * exercises the store directly. Every test starts with a fresh database and a new service. The
 * failure tests share one pattern: `storeFirstCatalogue` fills the database and returns a dump,
 * the download or replacement is made to fail, and a second dump must equal the first. The success
 * tests compare raw rows and metadata text as well as the objects read back, so a mistake in
 * writing can't be hidden by a matching one in reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../../platform/sqlite/node';
import { jsonReply } from '../../platform/scriptedHttp';
import type { SqlDatabase } from '../../platform/sqlite/types';
import type { ScriptedHttpClient } from '../../platform/scriptedHttp';
import type { TestPlatform } from '../../platform/testing';
import { ApiException } from '../session/ApiException';
import { type JsonObject } from '../session/receivedJson';
import { CachedTicket, CatalogMetadata, CatalogSnapshot, FestivalRules } from './catalogSnapshot';
import { DateTime } from '../offline/dateTimeText';
import { FormatError } from '../offline/offlineErrors';
import { TicketCatalogDb } from './TicketCatalogDb';
import { TicketCatalogService } from './TicketCatalogService';
import { OfflineScanDb } from '../offline/OfflineScanDb';
import { dumpOffline, freshOfflineDb, serveSnapshot, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

let p: TestPlatform;
let http: ScriptedHttpClient;
let db: SqlDatabase;
let service: TicketCatalogService;

// The service is made after the platform and database have been set up, and anew for each test, so
// no test inherits another's replies or rows.
beforeEach(async () => {
  ({ platform: p, http, db } = await freshOfflineDb(createNodeSqliteFactory()));
  service = new TicketCatalogService();
});

/** A stored catalogue and one queued scan, the state a failed download must leave alone. */
async function storeFirstCatalogue(): Promise<Record<string, unknown>> {
  serveSnapshot(http, snapshotJson([ticketJson('OLD-1'), ticketJson('OLD-2', { type: null })], { snapshot_id: 'old' }));
  await service.downloadSnapshot();
  await OfflineScanDb.instance.insert('u-1', 'X', 'unvalidated', DateTime.now(), 'Ana', 7);
  // The report sits in the same `offline_metadata` table as the catalogue's metadata, under
  // another key, so the dump also shows a replacement that clears more than its own entries.
  await TicketCatalogDb.instance.saveLastSyncReport({ at: 'x', synced: 1 });
  // Taken last, so that it covers the tickets, the metadata, the queued scan and the report
  // together.
  return dumpOffline(db);
}

describe('downloading the snapshot', () => {
  it('asks GET /offline/snapshot with a 90 s limit and stores tickets, rules and metadata', async () => {
    // Months count from 0 here, so 6 is July. The odd 42 ms must come back as ".042" in
    // `downloaded_at`, which shows that the milliseconds are kept and padded.
    p.clock.ms = Date.UTC(2026, 6, 15, 18, 0, 0, 42);
    // The reply is valid but loosely typed. Fractions are cut, not rounded: 3.9 becomes 3, 1.2
    // becomes 1 and the rollover hour 6.7 becomes 6. Numbers among the texts turn into text, so
    // type 7 is stored as '7' and exempt code 1234 as '1234'. A type left undefined and a null one
    // both end as NULL.
    serveSnapshot(
      http,
      snapshotJson(
        [
          ticketJson('A1', { type: 7, how_many_times: 3.9, scan_count: 1.2, scanned_on_festival_day: true }),
          ticketJson('B2', { type: undefined, is_active: false }),
          ticketJson('C3', { type: null }),
        ],
        {
          schema_version: 1.0,
          generated_at: '2026-07-15T16:00:00.123456Z',
          festival: {
            timezone: 'Europe/Belgrade',
            rollover_hour: 6.7,
            current_day: '2026-07-15',
            per_day_types: ['dnevna', 3],
            exempt_codes: [1234, 'VIP'],
          },
        },
      ),
    );
    const meta = await service.downloadSnapshot();

    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://tickets.test/api/offline/snapshot', timeoutMs: 90_000 });
    expect(http.requests[0]?.headers).toMatchObject({ Authorization: 'Bearer tok-1' });

    // Reads the table without going through `CachedTicket`. The "scanned today" flag of A1 has
    // become the festival's current day, while the two tickets without it hold NULL; `ORDER BY`
    // fixes the order that `toEqual` compares.
    expect(await db.rawQuery('SELECT * FROM cached_tickets ORDER BY code')).toEqual([
      { code: 'A1', name: 'Gost A1', type: '7', is_active: 1, how_many_times: 3, scan_count: 1, scanned_festival_day: '2026-07-15' },
      { code: 'B2', name: 'Gost B2', type: null, is_active: 0, how_many_times: 1, scan_count: 0, scanned_festival_day: null },
      { code: 'C3', name: 'Gost C3', type: null, is_active: 1, how_many_times: 1, scan_count: 0, scanned_festival_day: null },
    ]);
    // Compared as text, so a changed key order fails here although the parsed objects would be
    // equal.
    const stored = await TicketCatalogDb.instance.metadataValue('catalog_metadata');
    // keys in their fixed order; the service's time unchanged; our own time local, without "Z"
    expect(stored).toBe(
      JSON.stringify({
        schema_version: 1,
        snapshot_id: 'snap-1',
        generated_at: '2026-07-15T16:00:00.123456Z',
        downloaded_at: '2026-07-15T18:00:00.042',
        ticket_count: 3,
        festival: {
          timezone: 'Europe/Belgrade',
          rollover_hour: 6,
          current_day: '2026-07-15',
          per_day_types: ['dnevna', '3'],
          exempt_codes: ['1234', 'VIP'],
        },
      }),
    );
    // What the download returned and what is parsed from the stored text must agree, so a caller
    // may use either.
    const back = await service.metadata();
    expect(back).toEqual(meta);
    expect(back!.usable).toBe(true);
    // Set lookup doesn't convert, so the exempt code sent as the number 1234 is found by a text
    // code only because it was stored as text.
    expect(back!.festival.exemptCodes.has('1234')).toBe(true);
    expect(await TicketCatalogDb.instance.find('A1')).toEqual(
      new CachedTicket({
        code: 'A1',
        name: 'Gost A1',
        type: '7',
        isActive: true,
        howManyTimes: 3,
        scanCount: 1,
        scannedFestivalDay: '2026-07-15',
      }),
    );
    expect(await TicketCatalogDb.instance.find('nope')).toBeNull();
  });

  it('accepts an empty catalogue as usable and replaces everything that was there', async () => {
    await storeFirstCatalogue();
    serveSnapshot(http, snapshotJson([], { snapshot_id: 'empty' }));
    const meta = await service.downloadSnapshot();
    // Zero tickets is a complete catalogue, not a missing one: the old rows are gone, yet the
    // metadata is present and usable.
    expect(meta.ticketCount).toBe(0);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(0);
    expect((await service.metadata())!.snapshotId).toBe('empty');
    expect((await service.metadata())!.usable).toBe(true);
    // the queue and the sync report are not the catalogue's to touch
    expect(await OfflineScanDb.instance.count()).toBe(1);
    expect(await TicketCatalogDb.instance.lastSyncReport()).toEqual({ at: 'x', synced: 1 });
  });

  // A function, so that each case builds its own ticket objects and can't pass a change on to
  // another.
  const tickets = () => [ticketJson('N1'), ticketJson('N2')];
  // Deletes from a shallow copy, which makes the key truly absent and leaves the given object as
  // it was.
  const withoutKey = (o: JsonObject, key: string) => {
    const copy = { ...o };
    delete copy[key];
    return copy;
  };

  // Each case gives a label, the reply body, the error class and the message. The order of the
  // checks is part of what is tested: one bad ticket announced with a count of 9 must be reported
  // as a bad ticket, not a wrong count. The text '1' is refused for its type, so its message ends
  // in a plain 1 although version 1 is the supported one.
  it.each<[string, unknown, ErrorConstructor | typeof FormatError, string | RegExp]>([
    ['version 2', snapshotJson(tickets(), { schema_version: 2 }), FormatError, 'Nepodržana verzija offline podataka: 2'],
    ['version as text', snapshotJson(tickets(), { schema_version: '1' }), FormatError, 'Nepodržana verzija offline podataka: 1'],
    ['no version', withoutKey(snapshotJson(tickets()), 'schema_version'), FormatError, 'Nepodržana verzija offline podataka: null'],
    ['tickets not a list', snapshotJson(tickets(), { tickets: {} }), FormatError, 'Server nije vratio kompletan katalog.'],
    ['festival a list', snapshotJson(tickets(), { festival: [] }), FormatError, 'Server nije vratio kompletan katalog.'],
    [
      'rollover as text',
      snapshotJson(tickets(), { festival: { timezone: 'UTC', rollover_hour: '6', current_day: 'd', per_day_types: [], exempt_codes: [] } }),
      FormatError,
      'Neispravna festivalska pravila.',
    ],
    [
      'no exempt codes',
      snapshotJson(tickets(), { festival: { timezone: 'UTC', rollover_hour: 6, current_day: 'd', per_day_types: [] } }),
      FormatError,
      'Neispravna festivalska pravila.',
    ],
    [
      'a ticket that is a text',
      snapshotJson([ticketJson('N1'), 'N2' as unknown as JsonObject], { ticket_count: 2 }),
      FormatError,
      'Neispravan red karte u katalogu.',
    ],
    ['is_active as 1', snapshotJson([ticketJson('N1', { is_active: 1 })]), FormatError, 'Katalog sadrži neispravnu kartu.'],
    ['no name', snapshotJson([withoutKey(ticketJson('N1'), 'name')]), FormatError, 'Katalog sadrži neispravnu kartu.'],
    ['count one short', snapshotJson(tickets(), { ticket_count: 1 }), FormatError, 'Broj karata u katalogu nije potpun.'],
    ['no count', withoutKey(snapshotJson(tickets()), 'ticket_count'), FormatError, 'Broj karata u katalogu nije potpun.'],
    ['count as text', snapshotJson(tickets(), { ticket_count: '2' }), TypeError, /ticket_count/],
    [
      'duplicate code',
      snapshotJson([ticketJson('N1'), ticketJson('N1', { name: 'drugi' })]),
      FormatError,
      'Katalog sadrži duplikate kodova.',
    ],
    ['id as number', snapshotJson(tickets(), { snapshot_id: 5 }), TypeError, /snapshot_id/],
    ['no generation time', withoutKey(snapshotJson(tickets()), 'generated_at'), TypeError, /generated_at/],
    ['generation time not a date', snapshotJson(tickets(), { generated_at: 'juče' }), FormatError, /juče/],
    // the first failing check decides, whatever else is wrong later in the document
    [
      'version wrong and tickets broken',
      snapshotJson(['x' as unknown as JsonObject], { schema_version: 3 }),
      FormatError,
      'Nepodržana verzija offline podataka: 3',
    ],
    [
      'bad ticket and wrong count',
      snapshotJson([ticketJson('N1', { scan_count: null })], { ticket_count: 9 }),
      FormatError,
      'Katalog sadrži neispravnu kartu.',
    ],
    [
      'duplicates and a bad id',
      snapshotJson([ticketJson('N1'), ticketJson('N1')], { snapshot_id: null }),
      FormatError,
      'Katalog sadrži duplikate kodova.',
    ],
    ['not an object', [snapshotJson(tickets())], FormatError, 'Server nije vratio offline katalog.'],
  ])('refuses %s and keeps the stored catalogue, metadata and queue', async (_label, body, kind, message) => {
    const before = await storeFirstCatalogue();
    serveSnapshot(http, body);
    // Catching into a value lets the class and the message be checked on one failure. A download
    // that succeeds would put its metadata here and fail the class check.
    const failure = await service.downloadSnapshot().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // A text must match the whole message; a pattern needs only to find the field or value it
    // names.
    if (typeof message === 'string') expect((failure as Error).message).toBe(message);
    else expect((failure as Error).message).toMatch(message);
    expect(await dumpOffline(db)).toEqual(before);
  });

  it('passes refusals, bad JSON, time-outs and network failures on, storing nothing', async () => {
    const before = await storeFirstCatalogue();
    // The refusal must carry both the status and the message from the reply's body.
    http.handler = () => jsonReply(403, { message: 'Samo supervizor.' });
    await expect(service.downloadSnapshot()).rejects.toEqual(new ApiException(403, 'Samo supervizor.'));
    // The status says success but the JSON is cut off, so the failure comes from parsing and must
    // arrive as the parser's own SyntaxError.
    http.handler = () => ({ status: 200, headers: {}, body: '{"tickets": [' });
    await expect(service.downloadSnapshot()).rejects.toBeInstanceOf(SyntaxError);
    http.handler = () => 'timeout';
    await expect(service.downloadSnapshot()).rejects.toMatchObject({ name: 'TimeoutFailure' });
    http.handler = () => 'network';
    await expect(service.downloadSnapshot()).rejects.toMatchObject({ name: 'NetworkFailure' });
    // One dump after four failures in a row, so a trace left by any of them shows here.
    expect(await dumpOffline(db)).toEqual(before);
  });

  it('rolls the whole replacement back when the engine fails half-way through the batch', async () => {
    const before = await storeFirstCatalogue();
    // Makes the insert of T-900 fail after the old tickets have been deleted. ABORT undoes just
    // the failing statement in SQLite, so the old rows return only if the surrounding transaction
    // is rolled back. The trigger is created after the first catalogue is stored and fires for no
    // other code.
    await db.execute(
      "CREATE TRIGGER fail_late BEFORE INSERT ON cached_tickets WHEN NEW.code = 'T-900' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    serveSnapshot(http, snapshotJson(Array.from({ length: 1000 }, (_, i) => ticketJson(`T-${i}`))));
    await expect(service.downloadSnapshot()).rejects.toThrow('disk full');
    expect(await dumpOffline(db)).toEqual(before);
  });
});

describe('the store', () => {
  it('refuses a snapshot built in code that does not hold together, before touching the file', async () => {
    const before = await storeFirstCatalogue();
    // Real stored metadata serves as the base, so each case below differs from a good snapshot in
    // its one fault.
    const meta = (await TicketCatalogDb.instance.metadata())!;
    // The overrides are laid over the finished ticket, which lets values of the wrong type in past
    // the constructor. The spread copies own fields and drops prototype methods; that is enough,
    // as `replaceSnapshot` runs `checkStorable` before it turns tickets into rows.
    const ticket = (code: string, over: Partial<CachedTicket> = {}) =>
      ({
        ...new CachedTicket({ code, name: 'n', type: null, isActive: true, howManyTimes: 1, scanCount: 0, scannedFestivalDay: null }),
        ...over,
      }) as CachedTicket;
    const withCount = (n: number) => new CatalogMetadata({ ...meta, ticketCount: n });
    // The counts are chosen so that a single check can fail: two tickets with count 2 leave the
    // repeated code as the only fault, while one ticket with count 3 is wrong by its count alone.
    const cases: Array<[CatalogSnapshot, string]> = [
      [new CatalogSnapshot(withCount(2), [ticket('a'), ticket('a')]), 'Katalog sadrži duplikate kodova.'],
      [new CatalogSnapshot(withCount(3), [ticket('a')]), 'Broj karata u katalogu nije potpun.'],
      [new CatalogSnapshot(withCount(1), [ticket('a', { howManyTimes: 'many' as unknown as number })]), 'Katalog sadrži neispravnu kartu.'],
      [new CatalogSnapshot(withCount(1), [ticket('a', { name: null as unknown as string })]), 'Katalog sadrži neispravnu kartu.'],
      [
        new CatalogSnapshot(new CatalogMetadata({ ...meta, schemaVersion: 2, ticketCount: 0 }), []),
        'Nepodržana verzija offline podataka: 2',
      ],
    ];
    // The store queues replacements one after another and starts the next even when the previous
    // one failed, so a rejection here doesn't block the following case.
    for (const [snapshot, message] of cases) {
      await expect(TicketCatalogDb.instance.replaceSnapshot(snapshot)).rejects.toThrow(message);
    }
    expect(await dumpOffline(db)).toEqual(before);
  });

  // Each case spoils one thing in otherwise good metadata. The table is built while the tests are
  // being collected; `metadataJson` can be called this early because function declarations are
  // hoisted.
  it.each([
    ['not JSON', '{"schema_version":'],
    ['not an object', '[1]'],
    ['a date that does not parse', JSON.stringify({ ...metadataJson(), downloaded_at: 'sutra' })],
    ['festival rules missing a key', JSON.stringify({ ...metadataJson(), festival: { timezone: 'UTC' } })],
    ['count as text', JSON.stringify({ ...metadataJson(), ticket_count: '3' })],
  ])('reads metadata that is %s as no catalogue', async (_label, text) => {
    // Writes the text straight under the metadata key, past `CatalogMetadata.toJson`, which would
    // not produce such entries. The read must swallow the parse failure and give null.
    await TicketCatalogDb.instance.setMetadataValue('catalog_metadata', text);
    expect(await TicketCatalogDb.instance.metadata()).toBeNull();
  });

  it('reads back a readable metadata entry, and says whether it is usable', async () => {
    await TicketCatalogDb.instance.setMetadataValue('catalog_metadata', JSON.stringify(metadataJson()));
    const meta = (await TicketCatalogDb.instance.metadata())!;
    // Parsing and writing again must lose nothing, since the stored text is the sole source after
    // a restart.
    expect(meta.toJson()).toEqual(metadataJson());
    expect(meta.usable).toBe(true);
    // Readable and usable are separate answers: schema version 2 or a count of -1 still parses to
    // an object that calls itself unusable, whereas a count given as text reads as null. Each
    // write changes the text, so the store parses it again instead of returning the result it
    // remembers.
    await TicketCatalogDb.instance.setMetadataValue('catalog_metadata', JSON.stringify({ ...metadataJson(), schema_version: 2 }));
    expect((await TicketCatalogDb.instance.metadata())!.usable).toBe(false);
    await TicketCatalogDb.instance.setMetadataValue('catalog_metadata', JSON.stringify({ ...metadataJson(), ticket_count: -1 }));
    expect((await TicketCatalogDb.instance.metadata())!.usable).toBe(false);
  });

  it('keeps one value per key and reads an unreadable sync report as none', async () => {
    const store = TicketCatalogDb.instance;
    expect(await store.lastSyncReport()).toBeNull();
    await store.saveLastSyncReport({ at: '2026-07-15T20:00:00.000', synced: 3 });
    // The second save replaces the first under the same key, so the count below stays at 1.
    await store.saveLastSyncReport({ at: '2026-07-15T21:00:00.000', synced: 4 });
    expect(await store.lastSyncReport()).toEqual({ at: '2026-07-15T21:00:00.000', synced: 4 });
    expect(await db.firstIntValue("SELECT COUNT(*) FROM offline_metadata WHERE key = 'last_sync_report'")).toBe(1);
    // This is valid JSON but not an object, so it is turned down by the type check; 'not json'
    // below fails earlier, in the parser. Both end as no report.
    await store.setMetadataValue('last_sync_report', '"just text"');
    expect(await store.lastSyncReport()).toBeNull();
    await store.setMetadataValue('last_sync_report', 'not json');
    expect(await store.lastSyncReport()).toBeNull();
    expect(await store.metadataValue('unknown')).toBeNull();
  });

  it('patches tickets in the given batch and ignores unknown codes', async () => {
    serveSnapshot(http, snapshotJson([ticketJson('P1', { scan_count: 0 }), ticketJson('P2', { scanned_on_festival_day: true })]));
    await service.downloadSnapshot();
    const store = TicketCatalogDb.instance;
    // The three patches are only gathered in this batch; nothing reaches the table until `commit`,
    // which is why the reads come after it.
    const writes = db.batch();
    store.patchTicketState('P1', writes, '2026-07-16', 2, true);
    // P2 starts with the festival day set. Not being counted clears that day to null while the
    // scan count still moves to 5, so the two fields change independently.
    store.patchTicketState('P2', writes, '2026-07-16', 5, false);
    store.patchTicketState('missing', writes, '2026-07-16', 1, true);
    await writes.commit();
    expect(await store.find('P1')).toMatchObject({ scanCount: 2, scannedFestivalDay: '2026-07-16' });
    expect(await store.find('P2')).toMatchObject({ scanCount: 5, scannedFestivalDay: null });
    // An update that matches no row is not an error and creates none, so 'missing' leaves the
    // table at two tickets.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(2);
  });

  it('reports a damaged stored ticket row instead of deciding on it', async () => {
    // Plain SQL gets around the checks of a download. SQLite keeps text that isn't a number in an
    // ordinary INTEGER column, so a row like this can exist.
    await db.execute(
      "INSERT INTO cached_tickets (code, name, type, is_active, how_many_times, scan_count) VALUES ('D1', 'x', NULL, 1, 'lots', 0)",
    );
    // Unlike damaged metadata, which reads as no catalogue, a damaged ticket must throw, and the
    // message must name its code so the row can be found. Returning null would make it look like
    // an unknown ticket.
    await expect(TicketCatalogDb.instance.find('D1')).rejects.toThrow(/D1/);
  });
});

/**
 * Built through the real classes, so its keys and date texts follow `toJson` and it can serve both
 * as input and as the expected result. Each call returns a new object. One time ends in "Z" and
 * the other doesn't, so the round trip covers both forms.
 */
function metadataJson(): JsonObject {
  return new CatalogMetadata({
    schemaVersion: 1,
    snapshotId: 's',
    generatedAt: DateTime.parse('2026-07-15T16:00:00.000Z'),
    downloadedAt: DateTime.parse('2026-07-15T18:00:00.000'),
    ticketCount: 3,
    festival: new FestivalRules({
      timezone: 'UTC',
      rolloverHour: 6,
      currentDay: '2026-07-15',
      perDayTypes: new Set(),
      exemptCodes: new Set(['x']),
    }),
  }).toJson();
}
