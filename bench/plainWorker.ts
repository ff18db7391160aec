// Baseline worker of the browser benchmark: the same sqlite-wasm build on its own opfs-sahpool
// (a separate pool directory, so it does not compete with the app's database worker for OPFS) with
// the app's storage settings.
// It replaces the rows of its full table with the rows it is sent, with one DELETE and one prepared
// INSERT in one transaction, and reports the time of that alone, after the rows have arrived. A
// table that does not hold as many rows yet is filled first, untimed: a refresh replaces a full one.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { configureStorage } from '../src/platform/sqlite/storage';
import { WasmSqlRunner } from '../src/platform/sqlite/wasmRunner';
import { coalesceOpfsWrites } from '../src/platform/sqlite/writeCoalescing';

// The app worker's file layer too.
coalesceOpfsWrites();

const INSERT =
  'INSERT INTO cached_tickets (code, name, type, is_active, how_many_times, scan_count, scanned_festival_day) VALUES (?, ?, ?, ?, ?, ?, ?)';
const CREATE = `CREATE TABLE IF NOT EXISTS cached_tickets (code TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT, is_active INTEGER NOT NULL,
  how_many_times INTEGER NOT NULL, scan_count INTEGER NOT NULL, scanned_festival_day TEXT)`;

type Row = [string, string, string | null, number, number, number, string | null];

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/ovanta-bench-plain' });
  const db = new pool.OpfsSAHPoolDb('/plain.db');
  const runner = new WasmSqlRunner(sqlite3, db);
  // The app's storage settings, so that the comparison is about the access layer alone.
  configureStorage(runner);
  db.exec(CREATE);
  return { db, runner };
})();

function write(db: Awaited<typeof ready>['db'], runner: WasmSqlRunner, kind: 'oo1' | 'raw', rows: Row[]): void {
  if (kind === 'oo1') {
    db.exec('BEGIN');
    db.exec('DELETE FROM cached_tickets');
    const stmt = db.prepare(INSERT);
    for (const r of rows) stmt.bind(r).stepReset();
    stmt.finalize();
    db.exec('COMMIT');
  } else {
    runner.run(
      [{ sql: 'BEGIN' }, { sql: 'DELETE FROM cached_tickets' }, ...rows.map((args) => ({ sql: INSERT, args })), { sql: 'COMMIT' }],
      { results: false },
    );
  }
}

self.onmessage = async (event: MessageEvent<{ kind: 'oo1' | 'raw'; rows: Row[] }>) => {
  const { db, runner } = await ready;
  const { kind, rows } = event.data;
  if (db.selectValue('SELECT COUNT(*) FROM cached_tickets') !== rows.length) write(db, runner, kind, rows);
  const started = performance.now();
  write(db, runner, kind, rows);
  self.postMessage(performance.now() - started);
};
