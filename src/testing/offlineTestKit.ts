// Shared fixtures of the offline tests: a fresh offline database per test on the real engine, and
// snapshot documents that tests bend into the broken shapes they need.

import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { jsonReply, type ScriptedHttpClient } from '../platform/scriptedHttp';
import type { SqlEngine } from '../platform/sqlite/engine';
import { NodeSqliteFactory } from '../platform/sqlite/node';
import type { Row, SqlDatabase, SqlDatabaseFactory } from '../platform/sqlite/types';
import type { JsonObject } from '../service/session/receivedJson';
import { api, resetApiForTests, type SessionUser } from '../service/session/api';
import { OfflineDatabase } from '../service/offline/OfflineDatabase';
import { OfflineModeService } from '../service/offline/OfflineModeService';

export interface OfflineFixture {
  platform: TestPlatform;
  http: ScriptedHttpClient;
  db: SqlDatabase;
}

/** A fresh platform, session client and offline database (schema 2) for one test. */
export async function freshOfflineDb(factory: SqlDatabaseFactory, user: SessionUser | null = SCANNER): Promise<OfflineFixture> {
  const p = installTestPlatform({ sqlite: factory });
  resetApiForTests();
  OfflineModeService.resetForTests();
  OfflineDatabase.useFactory(factory);
  if (user) await api.persistSession('tok-1', user);
  return { platform: p, http: p.http as ScriptedHttpClient, db: await OfflineDatabase.instance.database };
}

export const SCANNER: SessionUser = { id: 7, name: 'Ana', username: 'ana', role: 'supervisor' };

export function ticketJson(code: string, overrides: JsonObject = {}): JsonObject {
  return {
    code,
    name: `Gost ${code}`,
    type: 'festival',
    is_active: true,
    how_many_times: 1,
    scan_count: 0,
    scanned_on_festival_day: false,
    ...overrides,
  };
}

export function festivalJson(overrides: JsonObject = {}): JsonObject {
  return {
    timezone: 'Europe/Belgrade',
    rollover_hour: 6,
    current_day: '2026-07-15',
    per_day_types: ['dnevna'],
    exempt_codes: ['VIP-1'],
    ...overrides,
  };
}

export function snapshotJson(tickets: JsonObject[], overrides: JsonObject = {}): JsonObject {
  return {
    schema_version: 1,
    snapshot_id: 'snap-1',
    generated_at: '2026-07-15T16:00:00.000Z',
    ticket_count: tickets.length,
    festival: festivalJson(),
    tickets,
    ...overrides,
  };
}

/** Lets the scripted service answer the snapshot download with this document. */
export function serveSnapshot(http: ScriptedHttpClient, body: unknown, status = 200): void {
  http.handler = () => jsonReply(status, body);
}

/** Everything the offline file holds, in a stable order, to compare "before" with "after". */
export async function dumpOffline(db: SqlDatabase): Promise<Record<string, Row[]>> {
  return {
    cached_tickets: await db.rawQuery('SELECT * FROM cached_tickets ORDER BY code'),
    offline_metadata: await db.rawQuery('SELECT * FROM offline_metadata ORDER BY key'),
    pending_scans: await db.rawQuery('SELECT * FROM pending_scans ORDER BY id'),
  };
}

export interface HeldDatabase {
  /** Lets every waiting and later use of the database through. */
  release(): void;
  /** Fails every waiting and later use of the database with `error`. */
  fail(error: Error): void;
}

/**
 * Holds back every use of the offline database until the test releases it, as a busy worker does:
 * the process-wide instance is swapped for one whose open waits. The data already stored through
 * `factory` stays, since the factory hands out the same connection again.
 */
export function holdOfflineDatabase(factory: SqlDatabaseFactory): HeldDatabase {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  gate.catch(() => {});
  OfflineDatabase.useFactory({
    documentsDirectory: () => factory.documentsDirectory(),
    join: (dir, name) => factory.join(dir, name),
    open: async (path, options) => {
      await gate;
      return factory.open(path, options);
    },
  });
  return { release, fail };
}

/** One call to the engine, which in the browser is one message to the database worker and back. */
export interface EngineCall {
  /** Each statement's first word, in order ("BEGIN", "UPDATE", ...). */
  words: string[];
  /** Rows the call brought back, over all its statements. */
  rows: number;
}

function firstWord(sql: string): string {
  const [word = ''] = sql.trim().split(/\s+/);
  return word;
}

/** The real engine, recording every call made to it, for tests that count round trips and rows. */
export function recordingSqliteFactory(): { factory: NodeSqliteFactory; calls: EngineCall[] } {
  const calls: EngineCall[] = [];
  class Recording extends NodeSqliteFactory {
    protected async connect(path: string): Promise<SqlEngine> {
      const inner = await super.connect(path);
      return {
        run: async (steps, options) => {
          const call: EngineCall = { words: steps.map((s) => firstWord(s.sql).toUpperCase()), rows: 0 };
          calls.push(call);
          const results = await inner.run(steps, options);
          call.rows = results.reduce((n, r) => n + r.rows.length, 0);
          return results;
        },
      };
    }
  }
  return { factory: new Recording(), calls };
}

/** A call's statements with repeats folded: "BEGIN UPDATE×500 DELETE COMMIT". */
export function callShape(call: EngineCall): string {
  const parts: string[] = [];
  let last = '';
  let repeats = 0;
  const flush = () => {
    if (repeats > 0) parts.push(repeats === 1 ? last : `${last}×${repeats}`);
  };
  for (const word of call.words) {
    if (word === last) {
      repeats++;
      continue;
    }
    flush();
    last = word;
    repeats = 1;
  }
  flush();
  return parts.join(' ');
}

/** `n` scans queued in one batch, one second apart in queue order, owned in turn by `owners`. */
export async function queueManyScans(db: SqlDatabase, n: number, owners: readonly [string, number][] = [['Ana', 7]]): Promise<void> {
  const start = Date.UTC(2026, 6, 15, 18, 0, 0);
  const batch = db.batch();
  for (let i = 0; i < n; i++) {
    const owner = owners[i % owners.length];
    if (!owner) throw new Error('Queued scans need at least one owner');
    const [name, id] = owner;
    batch.insert('pending_scans', {
      code: `M${String(i).padStart(6, '0')}`,
      scanned_at: new Date(start + i * 1000).toISOString().slice(0, -1),
      client_uuid: `many-${i}`,
      scanner_user_id: id,
      scanner_name: name,
      local_result: 'accepted',
      festival_day: '2026-07-15',
    });
  }
  await batch.commit();
}
