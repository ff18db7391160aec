/*
 * Exercises the fast-mode host end to end: a scripted HTTP reply fills the local catalogue, the
 * engine decides on each code, and the tests check the outcome, the rows queued in SQLite and the
 * calls to the after-scan callback. The setup must download the snapshot before a test scans,
 * because verdicts come from the stored catalogue. Database and catalogue are rebuilt for each
 * test, so a scan made in one cannot exhaust a ticket in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../../platform/sqlite/node';
import type { ScriptedHttpClient } from '../../platform/scriptedHttp';
import type { SqlDatabase } from '../../platform/sqlite/types';
import { api } from '../session/api';
import { ApiException } from '../session/ApiException';
import { _LocalScannerHost } from './localScannerHost';
import { OfflineScanEngine } from '../offline/OfflineScanEngine';
import { OfflineScanDb } from '../offline/OfflineScanDb';
import { offersOfflineFallback } from './scanHosts';
import { TicketCatalogDb } from '../catalogue/TicketCatalogDb';
import { statusOf } from './ticketStatus';
import { TicketCatalogService } from '../catalogue/TicketCatalogService';
import { freshOfflineDb, serveSnapshot, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

let http: ScriptedHttpClient;
let db: SqlDatabase;

beforeEach(async () => {
  ({ http, db } = await freshOfflineDb(createNodeSqliteFactory()));
  // The reply has to be scripted before the download below asks for it. NEMA is left out of the
  // snapshot on purpose, so that scanning it gives the not-found verdict.
  serveSnapshot(
    http,
    snapshotJson([
      ticketJson('OK'),
      ticketJson('OFF', { is_active: false }),
      ticketJson('DAN', { type: 'dnevna', how_many_times: 3, scanned_on_festival_day: true }),
    ]),
  );
  await new TicketCatalogService().downloadSnapshot();
});

describe('local scanner host', () => {
  // Queued does not follow accepted: the unknown code NEMA is rejected and still queued, while OFF
  // and DAN are rejected and leave nothing to send.
  it.each([
    ['OK', { accepted: true, queued: true, message: 'Dobrodošli na festival! Sačuvano za sinhronizaciju.' }, 'valid'],
    ['OFF', { disabled: true, queued: false, message: 'Karta je isključena.' }, 'disabled'],
    ['DAN', { alreadyScanned: true, queued: false, message: 'Vec skenirana karta!' }, 'alreadyScanned'],
    ['NEMA', { notFound: true, queued: true, message: 'Karta nije pronađena: NEMA' }, 'notFound'],
  ])('turns the local verdict on %s into an offline outcome', async (code, flags, status) => {
    let refreshed = 0;
    const host = new _LocalScannerHost(new OfflineScanEngine(), () => {
      refreshed++;
      return Promise.resolve();
    });
    const outcome = await host.callEndpoint(code);
    // The row's flags are spread last and override the false defaults, so a verdict that set a
    // second flag by mistake would fail here. The offline mark is expected for rejections too.
    expect(outcome).toEqual({
      accepted: false,
      alreadyScanned: false,
      notFound: false,
      disabled: false,
      enabled: false,
      created: false,
      exhausted: false,
      offline: true,
      ...flags,
    });
    expect(statusOf(outcome)).toBe(status);
    // Rejected codes refresh the screen as well, exactly once per scan.
    expect(refreshed).toBe(1);
    expect(offersOfflineFallback(host)).toBe(false);
  });

  it('refreshes the screen only after the scan is committed, so the queue count includes it', async () => {
    // The screen reads its state in parallel, as the scan page does; the reads go out together.
    const seen: number[] = [];
    // The host swallows whatever this callback throws, a failed expect included. The count is
    // therefore pushed after the check: a failure inside leaves a gap in the list, which the final
    // comparison catches.
    const host = new _LocalScannerHost(new OfflineScanEngine(), async () => {
      const [metadata, count] = await Promise.all([TicketCatalogDb.instance.metadata(), OfflineScanDb.instance.count()]);
      expect(metadata?.usable).toBe(true);
      seen.push(count);
    });
    const statuses: string[] = [];
    for (const code of ['OK', 'NEMA', 'OK', 'OFF']) statuses.push(statusOf(await host.callEndpoint(code)));
    expect(statuses).toEqual(['valid', 'notFound', 'exhausted', 'disabled']);
    // OK adds the first row and NEMA the second; the repeated OK is exhausted and OFF is disabled,
    // so neither adds a row and the count stays at 2.
    expect(seen).toEqual([1, 2, 2, 2]);
  });

  it('says exhausted on the second scan of a single-entry ticket', async () => {
    const host = new _LocalScannerHost(new OfflineScanEngine());
    await host.callEndpoint('OK');
    expect(await host.callEndpoint('OK')).toMatchObject({
      exhausted: true,
      accepted: false,
      queued: false,
      message: 'Karta je već iskorišćena.',
    });
  });

  it('records the scan under the session user and refuses with 401 without one', async () => {
    // The fractional id shows that the queue stores a whole number: 12.4 is written as 12.
    await api.persistSession('t', { id: 12.4, username: 'mika' });
    await new _LocalScannerHost(new OfflineScanEngine()).callEndpoint('OK');
    expect(await db.rawQuery('SELECT scanner_user_id, scanner_name FROM pending_scans')).toEqual([
      { scanner_user_id: 12, scanner_name: 'mika' },
    ]);

    // A user without an id makes the host throw before it reaches the engine, so neither a
    // decision nor a refresh takes place.
    await api.persistSession('t', { name: 'bez id' });
    let refreshed = false;
    const host = new _LocalScannerHost(new OfflineScanEngine(), () => {
      refreshed = true;
    });
    await expect(host.callEndpoint('OK')).rejects.toEqual(new ApiException(401, 'Sesija nije dostupna za offline skeniranje.'));
    expect(refreshed).toBe(false);
  });

  it('lets a failed decision through without refreshing the screen', async () => {
    // Overwriting the stored metadata makes the engine itself reject. That call sits outside the
    // host's try block, so the error reaches the caller and the callback is skipped.
    await db.execute("UPDATE offline_metadata SET value = 'x' WHERE key = 'catalog_metadata'");
    let refreshed = false;
    const host = new _LocalScannerHost(new OfflineScanEngine(), () => {
      refreshed = true;
    });
    await expect(host.callEndpoint('OK')).rejects.toThrow('Offline podaci nisu preuzeti.');
    expect(refreshed).toBe(false);
  });

  it('still reports an admitted guest as admitted when the screen refresh fails', async () => {
    // Only the callback's rejection is swallowed; the row count below proves that the scan had
    // been stored by then.
    const host = new _LocalScannerHost(new OfflineScanEngine(), () => Promise.reject(new Error('screen closed')));
    expect(await host.callEndpoint('OK')).toMatchObject({ accepted: true, queued: true });
    expect(await db.firstIntValue('SELECT COUNT(*) FROM pending_scans')).toBe(1);
  });
});
