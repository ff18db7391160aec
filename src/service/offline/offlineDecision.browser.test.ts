// The catalogue and the local decision once more in real Chromium, on the OPFS-backed worker
// database the app uses, with the browser's own Temporal where it has one.

import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSqliteFactory } from '../../platform/sqlite/web';
import type { ScriptedHttpClient } from '../../platform/scriptedHttp';
import type { SqlDatabase } from '../../platform/sqlite/types';
import type { TestPlatform } from '../../platform/testing';
import { OfflineScanEngine } from './OfflineScanEngine';
import { OfflineScanDb } from './OfflineScanDb';
import { TicketCatalogDb } from '../catalogue/TicketCatalogDb';
import { TicketCatalogService } from '../catalogue/TicketCatalogService';
import { dumpOffline, freshOfflineDb, serveSnapshot, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

const factory = createWebSqliteFactory();
let p: TestPlatform;
let http: ScriptedHttpClient;
let db: SqlDatabase;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a line opening with a bare
  // brace would be read as a block.
  ({ platform: p, http, db } = await freshOfflineDb(factory));
  // The OPFS file outlives tests and runs: start each test from empty tables.
  for (const table of ['pending_scans', 'cached_tickets', 'offline_metadata']) await db.execute(`DELETE FROM ${table}`);
});

describe('offline decision layer in the browser', () => {
  it('replaces a large catalogue whole and keeps it whole when a broken one arrives', async () => {
    expect(db.path).toBe('/ovanta/ovanta_offline.db');
    // Codes run from B-0 to B-19999, with odd numbers typed "dnevna" and even ones without a type.
    const tickets = Array.from({ length: 20_000 }, (_, i) => ticketJson(`B-${i}`, { type: i % 2 ? 'dnevna' : null }));
    serveSnapshot(http, snapshotJson(tickets, { generated_at: '2026-07-15T16:00:00.000001Z' }));
    const meta = await new TicketCatalogService().downloadSnapshot();
    expect(meta.generatedAt.toIsoString()).toBe('2026-07-15T16:00:00.000001Z');
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(20_000);
    // A queued scan is added before the dump, so the failed downloads below run against a device
    // that holds both a catalogue and waiting work.
    await OfflineScanDb.instance.insert('u-1', 'B-1', 'accepted', meta.downloadedAt, 'Ana', 7, { festivalDay: '2026-07-15' });
    const before = await dumpOffline(db);

    // B-5 is already among the 20,000 tickets, so this snapshot has 20,001 entries and one
    // repeated code.
    serveSnapshot(http, snapshotJson([...tickets, ticketJson('B-5')]));
    await expect(new TicketCatalogService().downloadSnapshot()).rejects.toThrow('Katalog sadrži duplikate kodova.');
    // Makes the insert of B-19000 fail, a code with 19,000 others ahead of it in the list.
    // RAISE(ABORT) undoes only the statement it interrupts, so rows written by earlier statements
    // go away only if the whole replacement is rolled back. Being TEMP, the trigger belongs to
    // this connection and is not stored in the database file.
    await db.execute(
      "CREATE TEMP TRIGGER fail_late BEFORE INSERT ON cached_tickets WHEN NEW.code = 'B-19000' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The changed scan_count makes rows of this snapshot differ from the first one, so a partly
    // applied catalogue could not pass for the old one.
    serveSnapshot(http, snapshotJson(tickets.map((t) => ({ ...t, scan_count: 1 }))));
    await expect(new TicketCatalogService().downloadSnapshot()).rejects.toThrow('disk full');
    await db.execute('DROP TRIGGER temp.fail_late');

    expect(await dumpOffline(db)).toEqual(before);
    expect((await TicketCatalogDb.instance.metadata())!.toJson()).toEqual(meta.toJson());
  }, 60_000);

  it('lets only one of two quick scans of a single-entry ticket through, on the right festival day', async () => {
    serveSnapshot(http, snapshotJson([ticketJson('SOLO'), ticketJson('DAN', { type: 'dnevna', how_many_times: 4 })]));
    await new TicketCatalogService().downloadSnapshot();
    // 03:00 CEST on 2026-03-30, the night after the clocks went forward: still the 29th
    p.clock.ms = Date.UTC(2026, 2, 30, 1, 0);
    const engine = new OfflineScanEngine();
    // Both scans are started before either is awaited, so the second cannot rely on the first
    // having finished.
    const [a, b] = await Promise.all([engine.scan('SOLO', 'Ana', 7), engine.scan('SOLO', 'Marko', 8)]);
    expect([a.result, b.result]).toEqual(['accepted', 'exhausted']);
    // Four entries are allowed here, so the second refusal comes from the repeat on the same day
    // and not from used-up entries, hence "alreadyScanned" instead of "exhausted".
    const [c, d] = await Promise.all([engine.scan('DAN', 'Ana', 7), engine.scan('DAN', 'Marko', 8)]);
    expect([c.result, d.result]).toEqual(['accepted', 'alreadyScanned']);
    p.clock.ms = Date.UTC(2026, 2, 30, 4, 0); // 06:00: the 30th
    expect((await engine.scan('DAN', 'Ana', 7)).result).toBe('accepted');
    // Five scans were made but three rows remain: the two refused ones leave nothing in the queue.
    expect(await db.rawQuery('SELECT code, local_result, festival_day FROM pending_scans ORDER BY id')).toEqual([
      { code: 'SOLO', local_result: 'accepted', festival_day: '2026-03-29' },
      { code: 'DAN', local_result: 'accepted', festival_day: '2026-03-29' },
      { code: 'DAN', local_result: 'accepted', festival_day: '2026-03-30' },
    ]);
  });
});
