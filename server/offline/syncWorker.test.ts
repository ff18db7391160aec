import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { demoTicketCodes } from '../store/demoData.ts';
import { bearer, loginAs, onPostgres, TEST_PASSWORD, useTempDatabase } from '../testing.ts';
import type { ScanReply } from '../testing/replies.ts';

// Uploads on a database file, where the service applies them on its sync thread.
const T = demoTicketCodes();
const temp = useTempDatabase();
let app: FastifyInstance;
let staff: string;

beforeEach(async () => {
  app = await buildServer({
    dbPath: temp.dbPath,
    seedDemo: true,
    demoPassword: TEST_PASSWORD,
    clock: () => Date.parse('2026-07-11T12:00:00.000Z'),
  });
  staff = await loginAs(app, 'supervizor');
});
afterEach(() => app.close());

const codes = (type: string, n: number) =>
  app.db.prepare('SELECT code FROM tickets WHERE type = ? ORDER BY code LIMIT ?').pluck().all(type, n) as string[];
const batchOf = (prefix: string, ticketCodes: string[]) =>
  ticketCodes.map((code, i) => ({ code, scanned_at: '2026-07-11T13:00:00.000', client_uuid: `${prefix}-${i}`, local_result: 'accepted' }));
const upload = (scans: unknown[]) =>
  app.inject({ method: 'POST', url: '/api/sync-offline-scans', headers: bearer(staff), payload: { scans } });
const gateScan = (token: string, code: string) =>
  app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(token), payload: { code } });
const count = (sql: string) => app.db.prepare(sql).pluck().get() as number;

/** Whether another connection holds the file's write lock now. */
function writeLockTaken(probe: Database.Database): boolean {
  try {
    probe.exec('BEGIN IMMEDIATE; ROLLBACK');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  }
}

// The SQLite file's sync thread: its write lock, its own connection and the file's own migration.
// PostgreSQL has no such lock (its uploads beside racing gates, and its migration of the first
// catalogue, are in store/postgres/postgresStore.postgres.test.ts).
describe.skipIf(onPostgres)('an upload beside the gates', () => {
  it('leaves the gates answered while its batch holds the write lock, and their admissions go in as soon as it ends', async () => {
    // Each receipt costs a few milliseconds more, so the batch's transaction lasts long enough to be seen.
    app.db.exec(`CREATE TRIGGER slow_receipt AFTER INSERT ON offline_sync_results BEGIN
                   SELECT count(*) FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) SELECT i FROM n);
                 END`);
    const gate = await loginAs(app, 'skener1');
    const probe = new Database(temp.dbPath);
    probe.pragma('busy_timeout = 0');
    try {
      let uploadAnswered = false;
      const uploading = upload(batchOf('slow', [...codes('Kamp', 99), T.dnevna.code])).then((res) => ((uploadAnswered = true), res));
      for (let waited = 0; !writeLockTaken(probe); waited += 5) {
        if (waited > 10_000) throw new Error('the batch never took the write lock');
        await new Promise((r) => setTimeout(r, 5));
      }

      const refusal = await gateScan(gate, T.unknown);
      expect(refusal.json<ScanReply>().result).toBe('not_found');
      expect([uploadAnswered, writeLockTaken(probe)]).toEqual([false, true]);

      // Read before the batch commits, the single-entry ticket looks unused; the gate's admission
      // waits for the lock, finds the batch's entry, and refuses.
      const [admission, sameTicket] = await Promise.all([gateScan(gate, T.vip.code), gateScan(gate, T.dnevna.code)]);
      expect([admission.json<ScanReply>().result, sameTicket.json<ScanReply>().result]).toEqual(['accepted', 'already_scanned']);
      expect((await uploading).json()).toMatchObject({ accepted: 100, conflicts: 0 });
      expect(count("SELECT COUNT(*) FROM scans WHERE source = 'offline'")).toBe(100);
      expect(count(`SELECT COUNT(*) FROM scans WHERE ticket_code = '${T.dnevna.code}'`)).toBe(1);
    } finally {
      probe.close();
    }
  });

  it('applies a batch whole or not at all, and a client_uuid once', async () => {
    const batch = batchOf('w', codes('VIP', 5));
    app.db.exec(`CREATE TRIGGER fail_third BEFORE INSERT ON offline_sync_results WHEN NEW.client_uuid = 'w-2'
                 BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`);
    expect((await upload(batch)).statusCode).toBe(500);
    expect(
      count(
        'SELECT (SELECT COUNT(*) FROM scans) + (SELECT COUNT(*) FROM offline_sync_results) + (SELECT SUM(total_scans) FROM team_members)',
      ),
    ).toBe(0);

    app.db.exec('DROP TRIGGER fail_third');
    expect((await upload(batch)).json()).toMatchObject({ accepted: 5, replayed: 0 });
    expect((await upload(batch)).json()).toMatchObject({ accepted: 5, replayed: 5 });
    expect(count('SELECT COUNT(*) FROM scans')).toBe(5);
  });

  it('in a file from before the first catalogue was noted, bounds a device time by the year only', async () => {
    app.db.exec('DROP TABLE offline_catalogue_issued');
    app.db.pragma('user_version = 2');
    await app.close();
    app = await buildServer({ dbPath: temp.dbPath, clock: () => Date.parse('2026-07-11T12:00:00.000Z') });
    staff = await loginAs(app, 'supervizor');
    // Devices may hold a catalogue from before the upgrade: one downloaded now is not their first.
    expect((await app.inject({ method: 'GET', url: '/api/offline/snapshot', headers: bearer(staff) })).statusCode).toBe(200);
    const item = (await upload([{ ...batchOf('old', [T.vip.code])[0], scanned_at: '2026-07-10T09:00:00.000' }])).json<{
      items: unknown[];
    }>().items[0];
    expect(item).toMatchObject({ conflict: false, festival_day: '2026-07-10', scanned_at: '2026-07-10T07:00:00.000Z' });
  });
});
