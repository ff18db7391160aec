// The app's own synchronisation (its queue on the real SQLite engine, its fetch transport) against
// this service over loopback, with failures placed at a batch boundary: on the service (nothing
// applied, or applied with the reply lost) and on the device (the store of a confirmed batch
// refused). Whatever fails, no scan is lost or counted twice: the service holds each queued scan
// at most once after the failed run and exactly once after the next one, and the device keeps
// exactly what it was not told about.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { HttpClient, HttpReply, HttpRequest, MultipartRequest } from '../../src/platform/http';
import { createNodeSqliteFactory } from '../../src/platform/sqlite/node';
import type { SqlDatabase } from '../../src/platform/sqlite/types';
import { installTestPlatform } from '../../src/platform/testing';
import { FetchHttpClient } from '../../src/platform/webHttp';
import { api, resetApiForTests } from '../../src/service/api';
import { DateTime } from '../../src/service/dateTimeText';
import { OfflineDatabase } from '../../src/service/OfflineDatabase';
import { OfflineModeService } from '../../src/service/OfflineModeService';
import { OfflineScanDb } from '../../src/service/OfflineScanDb';
import { OfflineScanService } from '../../src/service/OfflineScanService';
import { TicketCatalogService } from '../../src/service/TicketCatalogService';
import { TEST_PASSWORD, testServer } from '../../server/testing';

const SCANS = 1_300; // batches of 500, 500 and 300
const UPLOAD = '/api/sync-offline-scans';

/** The app's transport, arming a service fault just before the upload numbered `at` (from 1). */
class FaultingHttp implements HttpClient {
  private readonly real = new FetchHttpClient();
  uploads = 0;
  fault: { at: number; kind: string } | null = null;
  constructor(private readonly url: string) {}
  async send(request: HttpRequest): Promise<HttpReply> {
    if (new URL(request.url).pathname === UPLOAD && ++this.uploads === this.fault?.at) {
      const armed = await fetch(`${this.url}/api/test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: UPLOAD, kind: this.fault.kind, items: 10 }),
      });
      if (!armed.ok) throw new Error(`fault not armed: ${armed.status}`);
    }
    return this.real.send(request);
  }
  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.real.sendMultipart(request);
  }
}

let app: FastifyInstance;
let http: FaultingHttp;
let db: SqlDatabase;
let uuids: string[];

beforeEach(async () => {
  ({ app } = await testServer('2026-07-11T12:00:00.000Z', { testFaults: true }));
  const now = new Date().toISOString();
  const insert = app.db.prepare("INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at) VALUES (?, ?, 'Kamp', 1, 5, ?, ?)");
  app.db.transaction(() => {
    for (let i = 0; i < SCANS; i++) insert.run(code(i), `Gost ${i}`, now, now);
  })();
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

  http = new FaultingHttp(url);
  const factory = createNodeSqliteFactory();
  const p = installTestPlatform({ http, sqlite: factory, config: { apiBaseUrl: `${url}/api` }, uuid: () => crypto.randomUUID() });
  p.clock.ms = Date.parse('2026-07-11T12:00:00.000Z');
  resetApiForTests();
  OfflineModeService.resetForTests();
  OfflineDatabase.useFactory(factory);
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'supervizor', password: TEST_PASSWORD }),
  });
  const { token, user } = (await login.json()) as { token: string; user: Record<string, unknown> };
  await api.persistSession(token, user);
  db = await OfflineDatabase.instance.database;
  await new TicketCatalogService().downloadSnapshot();

  // Queued in queue order, a second apart: batch k holds uuids[500k, 500k + 500).
  const base = DateTime.parse('2026-07-11T10:00:00.000').wall;
  uuids = Array.from({ length: SCANS }, (_, i) => `scan-${String(i).padStart(5, '0')}`);
  await db.transaction(async (txn) => {
    for (let i = 0; i < SCANS; i++) {
      await OfflineScanDb.instance.insert(uuids[i], code(i), 'accepted', DateTime.local(base.add({ seconds: i })), 'Sava', Number(user.id), { executor: txn });
    }
  });
});
afterEach(async () => {
  app.server.closeAllConnections();
  await app.close();
});

function code(i: number): string {
  return `DS${String(i).padStart(5, '0')}`;
}

/** Each client UUID the service holds, with how often; and the service's count per ticket. */
function serviceHolds(): { uuids: string[]; twice: number; counted: number } {
  const rows = app.db.prepare("SELECT client_uuid AS u FROM scans WHERE source = 'offline' ORDER BY client_uuid").all() as { u: string }[];
  const held = rows.map((r) => r.u);
  return { uuids: held, twice: held.length - new Set(held).size, counted: rows.length };
}

const queued = async () => (await db.rawQuery('SELECT client_uuid FROM pending_scans ORDER BY scanned_at, id')).map((r) => r.client_uuid);
const deviceCounts = async () =>
  new Map((await db.rawQuery("SELECT code, scan_count FROM cached_tickets WHERE code LIKE 'DS%'")).map((r) => [String(r.code), Number(r.scan_count)]));
const range = (from: number, to: number) => uuids.slice(from, to);

describe('a sync that fails at a batch boundary, then runs again', () => {
  it.each([
    // The service refuses the second batch inside its transaction: nothing of it is applied.
    { label: 'the service fails inside its transaction', fault: { at: 2, kind: 'abort' }, confirmed: 500, heldAfterFailure: 500, replayed: 0 },
    // The service applies the second batch, then the connection drops before the reply.
    { label: 'the reply to an applied batch is lost', fault: { at: 2, kind: 'drop' }, confirmed: 500, heldAfterFailure: 1000, replayed: 500 },
    // A reply that names only some of the batch confirms none of it.
    { label: 'a reply names only part of the batch', fault: { at: 2, kind: 'partial' }, confirmed: 500, heldAfterFailure: 1000, replayed: 500 },
    // The device cannot store the second confirmed batch; the third was already on its way and
    // the service took it, but the device keeps it too: batches land in order or not at all.
    { label: 'the device cannot store a confirmed batch', refuse: [500, 999], confirmed: 500, heldAfterFailure: SCANS, replayed: 800 },
  ])('$label', async ({ fault, refuse, confirmed, heldAfterFailure, replayed }) => {
    http.fault = fault ?? null;
    if (refuse) {
      const [first, last] = refuse.map((i) => `'${uuids[i]}'`);
      await db.execute(`CREATE TRIGGER refuse_store BEFORE DELETE ON pending_scans WHEN OLD.client_uuid BETWEEN ${first} AND ${last} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    }
    const failed = await new OfflineScanService().syncAndRefresh();
    expect(failed).toMatchObject({ synced: confirmed, uploadComplete: false, fullySuccessful: false });
    // The device dropped exactly the confirmed batches, with their tickets' new counts, and nothing else.
    expect(await queued()).toEqual(range(confirmed, SCANS));
    const counts = await deviceCounts();
    expect(uuids.filter((_, i) => counts.get(code(i)) !== (i < confirmed ? 1 : 0))).toEqual([]);
    // The service holds every confirmed scan and, of the rest, only what it applied; none twice.
    const afterFailure = serviceHolds();
    expect(afterFailure).toMatchObject({ counted: heldAfterFailure, twice: 0 });
    expect(afterFailure.uuids.slice(0, confirmed)).toEqual(range(0, confirmed));

    if (refuse) await db.execute('DROP TRIGGER refuse_store');
    const again = await new OfflineScanService().syncAndRefresh();
    expect(again).toMatchObject({ synced: SCANS - confirmed, replayed, fullySuccessful: true });
    expect(await queued()).toEqual([]);
    expect(serviceHolds()).toEqual({ uuids, twice: 0, counted: SCANS });
    const service = app.db.prepare("SELECT COUNT(*) AS n FROM scans WHERE ticket_code LIKE 'DS%' GROUP BY ticket_code HAVING n <> 1").all();
    expect(service).toEqual([]);
    expect([...(await deviceCounts()).values()].every((n) => n === 1)).toBe(true);
  });
});
