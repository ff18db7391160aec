// Worker of the storage-configuration benchmark (`pragmas.browser.bench.ts`). For each configuration
// it builds the offline file on a fresh opfs-sahpool of its own (100,000 tickets, 50,000 queued
// scans, the code index), then runs the statements of a local decision exactly as the scan engine
// sends them, timed inside the worker so that only SQLite and OPFS are measured. It counts the OPFS
// calls too: flushes per commit explain almost all of a write's cost.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openVersioned, SqliteDatabase } from '../src/platform/sqlite/database';
import type { RunOptions, SqlEngine, SqlStep, StepResult } from '../src/platform/sqlite/engine';
import type { SqlDatabaseFactory } from '../src/platform/sqlite/types';
import { checkpointIfDue } from '../src/platform/sqlite/storage';
import { WasmSqlRunner } from '../src/platform/sqlite/wasmRunner';
import { OfflineDatabase } from '../src/service/offline/OfflineDatabase';
import { PENDING_CODE_INDEX_SQL } from '../src/service/offline/OfflineScanEngine';
import { summarize, type Summary } from './summary';

export interface PragmaConfig {
  label: string;
  pragmas: string[];
  /** Copy the log back into the file between scans, untimed, as the worker does when idle. */
  idleCheckpoint?: boolean;
}

export interface PragmaFigures {
  label: string;
  settings: string;
  /** Over every scan of the series, those that wrote a queue row and those that only read. */
  write: Summary;
  read: Summary;
  flushesPerCommit: number;
  flushMsPerCommit: number;
  writesPerCommit: number;
  truncatesPerCommit: number;
  /** Header bytes 18 and 19 after the run: 1/1 rollback journal, 2/2 WAL. */
  formatBytes: [number, number];
  integrity: string;
}

const TICKETS = 100_000;
const QUEUED = 50_000;
const SAMPLES = Number(new URL(self.location.href).searchParams.get('samples') ?? 1000);

const counters = { flushes: 0, flushMs: 0, writes: 0, truncates: 0 };
// Count what reaches OPFS, wrapped before the pool takes its handles.
type HandleMethod = (...a: unknown[]) => unknown;
const proto = (self as unknown as { FileSystemSyncAccessHandle: { prototype: Record<'flush' | 'write' | 'truncate', HandleMethod> } })
  .FileSystemSyncAccessHandle.prototype;
for (const name of ['flush', 'write', 'truncate'] as const) {
  const original = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    if (name !== 'flush') {
      counters[name === 'write' ? 'writes' : 'truncates']++;
      return original.apply(this, args);
    }
    const started = performance.now();
    const r = original.apply(this, args);
    counters.flushMs += performance.now() - started;
    counters.flushes++;
    return r;
  };
}

class RunnerEngine implements SqlEngine {
  constructor(readonly runner: WasmSqlRunner) {}
  run(steps: readonly SqlStep[], options?: RunOptions): Promise<StepResult[]> {
    try {
      return Promise.resolve(this.runner.run(steps, options));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

const ticketCode = (i: number) => `T${String(i).padStart(7, '0')}`;

const sqlite = sqlite3InitModule();
let round = 0;

async function measure(config: PragmaConfig): Promise<PragmaFigures> {
  const sqlite3 = await sqlite;
  const n = ++round;
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: `bench-pragma-${n}`,
    directory: `/ovanta-bench-pragma-${n}`,
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/ovanta_offline.db');
  const runner = new WasmSqlRunner(sqlite3, db);
  try {
    for (const p of config.pragmas) runner.run([{ sql: p }], { results: true });
    const conn = new SqliteDatabase('/ovanta_offline.db', new RunnerEngine(runner));
    const owner = new OfflineDatabase(null as unknown as SqlDatabaseFactory);
    await openVersioned(conn, {
      version: OfflineDatabase.schemaVersion,
      onConfigure: (c) => c.execute('PRAGMA foreign_keys = ON'),
      onCreate: (c, v) => owner._create(c, v),
    });
    const firstValue = (sql: string) => {
      const [result] = runner.run([{ sql }]);
      return String(Object.values(result?.rows[0] ?? {})[0]);
    };
    const setting = (name: string) => firstValue(`PRAGMA ${name}`);
    const settings = `journal_mode=${setting('journal_mode')} locking_mode=${setting('locking_mode')} synchronous=${setting('synchronous')}`;

    const fill: SqlStep[] = [{ sql: 'BEGIN IMMEDIATE' }];
    for (let i = 0; i < TICKETS; i++) {
      fill.push({
        sql: 'INSERT INTO cached_tickets (code, name, type, is_active, how_many_times, scan_count, scanned_festival_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
        args: [ticketCode(i), `Ulaznica ${i}`, i % 3 === 0 ? 'dnevna' : null, 1, 1 + (i % 4), i % 2, null],
      });
    }
    for (let i = 0; i < QUEUED; i++) {
      const day = `2026-07-${String(10 + (i % 6)).padStart(2, '0')}`;
      fill.push({
        sql: 'INSERT INTO pending_scans (code, scanned_at, client_uuid, scanner_user_id, scanner_name, local_result, festival_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
        args: [
          ticketCode((i * 7919) % TICKETS),
          `${day}T18:00:00.000`,
          `seed-${i}`,
          1 + (i % 20),
          `Skener ${1 + (i % 20)}`,
          i % 10 === 0 ? 'not_found' : 'accepted',
          day,
        ],
      });
    }
    fill.push({ sql: 'COMMIT' });
    runner.run(fill, { results: false });
    runner.run([{ sql: PENDING_CODE_INDEX_SQL }], { results: false });

    const write: number[] = [];
    const read: number[] = [];
    const before = { ...counters };
    let commitsWritten = 0;
    const checkpoint = { changesAtCheckpoint: runner.totalChanges() };
    for (let i = 0; i < SAMPLES; i++) {
      const code = ticketCode((i * 104_729) % TICKETS);
      const queued = i % 2 === 0;
      const started = performance.now();
      // The engine's transaction: one message per statement, as the connection sends them.
      runner.run([{ sql: 'BEGIN IMMEDIATE' }]);
      runner.run([{ sql: 'SELECT * FROM cached_tickets WHERE code = ? LIMIT ?', args: [code, 1] }]);
      runner.run([{ sql: "SELECT COUNT(*) AS c FROM pending_scans WHERE code = ? AND local_result = 'accepted'", args: [code] }]);
      runner.run([
        {
          sql: "SELECT COUNT(*) AS c FROM pending_scans WHERE code = ? AND local_result = 'accepted' AND festival_day = ?",
          args: [code, '2026-07-15'],
        },
      ]);
      if (queued) {
        runner.run([
          {
            sql: 'INSERT INTO pending_scans (code, scanned_at, client_uuid, scanner_user_id, scanner_name, local_result, festival_day) VALUES (?, ?, ?, ?, ?, ?, ?)',
            args: [code, '2026-07-15T20:00:00.000', `bench-${n}-${i}`, 1, 'Bench', 'accepted', '2026-07-15'],
          },
        ]);
      }
      runner.run([{ sql: 'COMMIT' }]);
      const ms = performance.now() - started;
      (queued ? write : read).push(ms);
      if (queued) commitsWritten++;
      if (config.idleCheckpoint) {
        const counted = { ...counters };
        checkpointIfDue(runner, checkpoint);
        Object.assign(counters, counted);
      }
    }
    const integrity = firstValue('PRAGMA quick_check');
    const header = db.selectValue('SELECT 1') === 1 ? headerBytes(pool) : [0, 0];
    return {
      label: config.label,
      settings,
      write: summarize(write),
      read: summarize(read),
      flushesPerCommit: (counters.flushes - before.flushes) / commitsWritten,
      flushMsPerCommit: (counters.flushMs - before.flushMs) / commitsWritten,
      writesPerCommit: (counters.writes - before.writes) / commitsWritten,
      truncatesPerCommit: (counters.truncates - before.truncates) / commitsWritten,
      formatBytes: header as [number, number],
      integrity,
    };
  } finally {
    runner.close();
    await pool.removeVfs();
  }
}

/** Bytes 18 and 19 of the main file as a plain reader would see them, from the pool's own export. */
function headerBytes(pool: { exportFile(name: string): Uint8Array }): [number, number] {
  const bytes = pool.exportFile('/ovanta_offline.db');
  return [bytes[18] ?? NaN, bytes[19] ?? NaN];
}

self.onmessage = async (event: MessageEvent<PragmaConfig>) => {
  try {
    self.postMessage({ ok: true, figures: await measure(event.data) });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
};
