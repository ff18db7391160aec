/*
 * Drives the local admission decision against a real SQLite database and checks two things per
 * scan: the verdict handed back and the rows left in `pending_scans`. A test first downloads a
 * scripted catalogue snapshot, then scans codes, and moves the platform clock when the festival
 * day matters. The verdict combines what the snapshot says was used with what the queue has
 * admitted since, so earlier scans in a test change later ones. Later cases cover failures, which
 * must leave no queue row behind, and the number of messages a scan sends to the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../../platform/sqlite/engine';
import { createNodeSqliteFactory, NodeSqliteFactory } from '../../platform/sqlite/node';
import type { ScriptedHttpClient } from '../../platform/scriptedHttp';
import type { SqlDatabase } from '../../platform/sqlite/types';
import type { TestPlatform } from '../../platform/testing';
import type { JsonObject } from '../session/receivedJson';
import { OfflineScanEngine } from './OfflineScanEngine';
import { OfflineScanService } from './OfflineScanService';
import { StateError } from './offlineErrors';
import { TicketCatalogDb } from '../catalogue/TicketCatalogDb';
import { TicketCatalogService } from '../catalogue/TicketCatalogService';
import { dumpOffline, festivalJson, freshOfflineDb, serveSnapshot, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

let p: TestPlatform;
let http: ScriptedHttpClient;
let db: SqlDatabase;
let engine: OfflineScanEngine;

// 2026-07-15 20:00 in Belgrade: festival day 2026-07-15.
const EVENING = Date.UTC(2026, 6, 15, 18, 0, 0);

// The clock belongs to the platform that `freshOfflineDb` returns, so it can be set only after
// that call.
beforeEach(async () => {
  ({ platform: p, http, db } = await freshOfflineDb(createNodeSqliteFactory()));
  p.clock.ms = EVENING;
  engine = new OfflineScanEngine();
});

/**
 * The reply has to be scripted before the download asks for it. Going through the real download
 * stores tickets and metadata just as the engine will read them.
 */
async function catalogue(tickets: JsonObject[], festival: JsonObject = {}): Promise<void> {
  serveSnapshot(http, snapshotJson(tickets, { festival: festivalJson(festival) }));
  await new TicketCatalogService().downloadSnapshot();
}

/**
 * Ordered by row id, so rows appear in the order they were written, whatever their scan time.
 */
const queued = () =>
  db.rawQuery(
    'SELECT code, scanned_at, client_uuid, scanner_user_id, scanner_name, local_result, festival_day FROM pending_scans ORDER BY id',
  );

describe('local scan', () => {
  // The stored time is UTC without a zone mark, 18:00 for 20:00 in Belgrade, while the festival
  // day is worked out in the festival's own zone.
  it('queues an unknown code as not_found with the festival day and names the code', async () => {
    await catalogue([ticketJson('K1')]);
    const d = await engine.scan('NEMA-1', 'Ana', 7);
    expect(d).toMatchObject({ result: 'notFound', message: 'Karta nije pronađena: NEMA-1', queued: true });
    expect(await queued()).toEqual([
      {
        code: 'NEMA-1',
        scanned_at: '2026-07-15T18:00:00.000',
        client_uuid: '00000000-0000-4000-8000-000000000001',
        scanner_user_id: 7,
        scanner_name: 'Ana',
        local_result: 'not_found',
        festival_day: '2026-07-15',
      },
    ]);
  });

  // One entry used in the snapshot plus one accepted row in the queue makes 2 of 2. The catalogue
  // row itself still says 1, so the refusal depends on the queue count.
  it('admits a two-entry ticket with one entry used once, then refuses it until synchronised', async () => {
    await catalogue([ticketJson('K2', { how_many_times: 2, scan_count: 1 })]);
    expect(await engine.scan('K2', 'Ana', 7)).toMatchObject({
      result: 'accepted',
      message: 'Dobrodošli na festival! Sačuvano za sinhronizaciju.',
      queued: true,
    });
    p.clock.advance(24 * 3600_000); // another festival day changes nothing for a plain ticket
    expect(await engine.scan('K2', 'Marko', 8)).toMatchObject({ result: 'exhausted', message: 'Karta je već iskorišćena.', queued: false });
    expect((await queued()).map((r) => [r.local_result, r.scanner_name])).toEqual([['accepted', 'Ana']]);
  });

  it('counts per-day tickets by festival day, with the rollover hour deciding the day', async () => {
    await catalogue([
      ticketJson('D-TODAY', { type: 'dnevna', how_many_times: 5, scanned_on_festival_day: true }),
      ticketJson('D-FREE', { type: 'dnevna', how_many_times: 5 }),
    ]);
    // Refused by the snapshot's flag alone: the queue holds nothing for this code yet.
    expect((await engine.scan('D-TODAY', 'Ana', 7)).result).toBe('alreadyScanned');

    p.clock.ms = Date.UTC(2026, 6, 16, 3, 59); // 05:59 on the 16th: still the 15th
    expect((await engine.scan('D-FREE', 'Ana', 7)).result).toBe('accepted');
    // The row just queued for the 15th makes today's count 1. After the rollover today's count is
    // 0 again, and the total of 1 is below the 5 allowed.
    expect((await engine.scan('D-FREE', 'Ana', 7)).result).toBe('alreadyScanned');
    p.clock.ms = Date.UTC(2026, 6, 16, 4, 0); // 06:00: the 16th begins
    expect((await engine.scan('D-FREE', 'Ana', 7)).result).toBe('accepted');
    // Two rows for three scans, since the refusal was not queued. The first was made at 05:59 on
    // the 16th by the local calendar but is filed under the 15th.
    expect((await queued()).map((r) => r.festival_day)).toEqual(['2026-07-15', '2026-07-16']);
  });

  // The ticket carries several reasons for refusal at once: inactive, 4 uses of 1, and already
  // scanned today. The exemption has to win over them together.
  it('admits and queues an exempt code every time, even switched off and used up', async () => {
    await catalogue([
      ticketJson('VIP-1', { is_active: false, how_many_times: 1, scan_count: 4, type: 'dnevna', scanned_on_festival_day: true }),
    ]);
    for (let i = 0; i < 3; i++) expect(await engine.scan('VIP-1', 'Ana', 7)).toMatchObject({ result: 'accepted', queued: true });
    expect(await queued()).toHaveLength(3);
  });

  it('writes nothing for refusals and ignores unvalidated and not_found rows when counting', async () => {
    await catalogue([ticketJson('OFF', { is_active: false }), ticketJson('ONE')]);
    await new OfflineScanService().save('ONE'); // saved from the offline dialog: no verdict yet
    // Pending admissions are rows whose verdict is 'accepted', so the unvalidated row above uses
    // up nothing and this scan is still admitted.
    await engine.scan('ONE', 'Ana', 7);
    expect(await engine.scan('OFF', 'Ana', 7)).toMatchObject({ result: 'disabled', message: 'Karta je isključena.', queued: false });
    expect((await queued()).map((r) => [r.code, r.local_result])).toEqual([
      ['ONE', 'unvalidated'],
      ['ONE', 'accepted'],
    ]);
  });

  // An empty snapshot still stores usable metadata, which is what separates it from a catalogue
  // never downloaded. Repeating an unknown code adds a second row, as the queue does not merge
  // scans by code.
  it('treats an empty catalogue as usable: every code is unknown and queued', async () => {
    await catalogue([]);
    expect(await engine.scan('X', 'Ana', 7)).toMatchObject({ result: 'notFound', queued: true });
    expect(await engine.scan('X', 'Ana', 7)).toMatchObject({ result: 'notFound', queued: true });
    expect(await queued()).toHaveLength(2);
  });

  it('never lets two quick scans of a single-entry ticket both pass', async () => {
    await catalogue([ticketJson('SOLO'), ticketJson('DAY', { type: 'dnevna', how_many_times: 3 })]);
    // The three scans start without waiting for each other. The third comes from another engine,
    // so the order must hold per connection and not per engine object.
    const [a, b, c] = await Promise.all([
      engine.scan('SOLO', 'Ana', 7),
      engine.scan('SOLO', 'Marko', 8),
      new OfflineScanEngine().scan('SOLO', 'Iva', 9),
    ]);
    expect([a.result, b.result, c.result]).toEqual(['accepted', 'exhausted', 'exhausted']);
    // Two of the three entries would still be free, so the second refusal comes from the
    // one-per-day rule.
    const [d, e] = await Promise.all([engine.scan('DAY', 'Ana', 7), engine.scan('DAY', 'Marko', 8)]);
    expect([d.result, e.result]).toEqual(['accepted', 'alreadyScanned']);
    expect((await queued()).map((r) => r.code)).toEqual(['SOLO', 'DAY']);
  });

  it('refuses to decide without a usable catalogue, writing nothing', async () => {
    await expect(engine.scan('X', 'Ana', 7)).rejects.toEqual(new StateError('Offline podaci nisu preuzeti.'));
    await catalogue([ticketJson('X')]);
    // Starts from metadata a real download stored, so each variant below differs from a usable one
    // in a single field.
    const meta = JSON.parse((await TicketCatalogDb.instance.metadataValue('catalog_metadata'))!) as Record<string, unknown>;
    for (const broken of [
      { ...meta, schema_version: 2 },
      { ...meta, ticket_count: -1 },
      { ...meta, generated_at: 'bad' },
    ]) {
      await TicketCatalogDb.instance.setMetadataValue('catalog_metadata', JSON.stringify(broken));
      await expect(engine.scan('X', 'Ana', 7)).rejects.toThrow(StateError);
    }
    // The error is thrown inside the transaction before a queue row is prepared.
    expect(await queued()).toEqual([]);
  });

  // The download accepts the zone name as it is, so the failure first appears when a scan has to
  // work out the festival day.
  it('fails with the zone error for an unknown festival zone, writing nothing', async () => {
    await catalogue([ticketJson('X')], { timezone: 'Mars/Olympus' });
    await expect(engine.scan('X', 'Ana', 7)).rejects.toThrow(RangeError);
    expect(await queued()).toEqual([]);
  });

  it('rolls the decision back when the queue write fails, and the next scan still works', async () => {
    await catalogue([ticketJson('X', { how_many_times: 2 })]);
    const before = await dumpOffline(db);
    const uuids = ['dup-uuid', 'fresh-uuid'];
    // The first scan takes 'dup-uuid', which the row inserted below already holds, and the retry
    // takes 'fresh-uuid'.
    const failing = new OfflineScanEngine({ uuid: () => uuids.shift()! });
    await db.execute("INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES ('Y', '2026-07-15T00:00:00.000', 'dup-uuid')");
    await expect(failing.scan('X', 'Ana', 7)).rejects.toThrow(/UNIQUE/);
    expect((await dumpOffline(db)).cached_tickets).toEqual(before.cached_tickets);
    expect((await queued()).map((r) => r.code)).toEqual(['Y']);
    // A second scan on the same connection shows that the failed transaction was really closed and
    // blocks nothing.
    expect((await failing.scan('X', 'Ana', 7)).result).toBe('accepted');
  });

  it('decides in two round trips: the reads travel with BEGIN, the queue row with COMMIT', async () => {
    // Every engine call is a message to the database worker and back; the operator waits for each.
    const calls: string[][] = [];
    class Recording extends NodeSqliteFactory {
      protected async connect(path: string): Promise<SqlEngine> {
        const inner = await super.connect(path);
        // Logs the first word of each statement in a call, so one inner array stands for one round
        // trip, then passes the call on unchanged.
        return { run: (steps, options) => (calls.push(steps.map((s) => s.sql.split(' ', 1).join(''))), inner.run(steps, options)) };
      }
    }
    // Replaces the database from `beforeEach`, so the clock must be set again. The engine can
    // stay, because it asks for its connection at each scan.
    ({ platform: p, http, db } = await freshOfflineDb(new Recording()));
    p.clock.ms = EVENING;
    await catalogue([ticketJson('ONE'), ticketJson('OFF', { is_active: false })]);
    const scan = async (code: string) => {
      // Emptied in place, because the recording factory holds this same array. A returned result
      // must therefore be compared before the next scan starts.
      calls.length = 0;
      const d = await engine.scan(code, 'Ana', 7);
      return [d.result, calls];
    };
    await engine.scan('WARM-UP', 'Ana', 7); // the first scan also creates the code index
    expect(await scan('ONE')).toEqual([
      'accepted',
      [
        ['BEGIN', 'SELECT', 'SELECT', 'SELECT'],
        ['INSERT', 'COMMIT'],
      ],
    ]);
    // A refusal has no row to write, so COMMIT travels alone, but the number of round trips stays
    // at two.
    expect(await scan('ONE')).toEqual(['exhausted', [['BEGIN', 'SELECT', 'SELECT', 'SELECT'], ['COMMIT']]]);
    expect(await scan('NEMA')).toEqual([
      'notFound',
      [
        ['BEGIN', 'SELECT', 'SELECT', 'SELECT'],
        ['INSERT', 'COMMIT'],
      ],
    ]);
  });

  it('indexes the queue by code without changing the schema version', async () => {
    await catalogue([ticketJson('C')]);
    await engine.scan('C', 'Ana', 7);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_pending_scans_code'")).toHaveLength(1);
    // Creating an index does not alter `user_version`, which SQLite changes only when told to.
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(2);
  });

  it('counts pending admissions of a code in total and on one day', async () => {
    await catalogue([ticketJson('C', { how_many_times: 9 })]);
    await engine.scan('C', 'Ana', 7);
    p.clock.advance(24 * 3600_000);
    await engine.scan('C', 'Ana', 7);
    await engine.scan('NOT-IN-CATALOGUE', 'Ana', 7);
    const counts = await db.transaction(async (txn) => [
      await engine._pendingAcceptedCount(txn, 'C'),
      await engine._pendingAcceptedCount(txn, 'C', '2026-07-16'),
      await engine._pendingAcceptedCount(txn, 'C', '2026-07-17'),
      await engine._pendingAcceptedCount(txn, 'NOT-IN-CATALOGUE'),
    ]);
    // Two admissions in total, one of them on the 16th and none on the 17th. The unknown code does
    // have a queued row, but its verdict is 'not_found', so it counts 0.
    expect(counts).toEqual([2, 1, 0, 0]);
  });
});
