// Benchmark of the offline decision layer in Node: `node --import tsx bench/run.ts`.
// Add `--browser` to run the same measurements in headless Chromium on the OPFS worker database,
// or `--all` for every benchmark of bench/README.md in a row (build the app first: `npx vite build`).
// Figures are medians of several runs; the ratios matter more than the times on a shared machine.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createNodeSqliteFactory } from '../src/platform/sqlite/node';
import { WasmSqlRunner } from '../src/platform/sqlite/wasmRunner';
import { median, runOfflineBench, type PlainRow } from './offlineBench';

const INSERT = 'INSERT INTO cached_tickets (code, name, type, is_active, how_many_times, scan_count, scanned_festival_day) VALUES (?, ?, ?, ?, ?, ?, ?)';
const CREATE = `CREATE TABLE cached_tickets (code TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT, is_active INTEGER NOT NULL,
  how_many_times INTEGER NOT NULL, scan_count INTEGER NOT NULL, scanned_festival_day TEXT)`;

async function node(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // The baseline: the engine's own prepared-statement API, one transaction, a fresh table each run.
  const plain = async (rows: readonly PlainRow[]): Promise<number> => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(CREATE);
    const started = performance.now();
    db.exec('BEGIN');
    const stmt = db.prepare(INSERT);
    for (const r of rows) {
      stmt.bind([r.code, r.name, r.type, r.isActive, r.howManyTimes, r.scanCount, r.scannedFestivalDay]).stepReset();
    }
    stmt.finalize();
    db.exec('COMMIT');
    const ms = performance.now() - started;
    db.close();
    return ms;
  };
  // A tighter baseline: one prepared statement driven through the raw C binding calls (the access
  // layer's own runner, without any of the layers above it), also one transaction.
  const raw = async (rows: readonly PlainRow[]): Promise<number> => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(CREATE);
    const runner = new WasmSqlRunner(sqlite3, db);
    const steps = rows.map((r) => ({ sql: INSERT, args: [r.code, r.name, r.type, r.isActive, r.howManyTimes, r.scanCount, r.scannedFestivalDay] }));
    const started = performance.now();
    runner.run([{ sql: 'BEGIN' }, ...steps, { sql: 'COMMIT' }], { results: false });
    const ms = performance.now() - started;
    runner.close();
    return ms;
  };
  console.log(`Node ${process.version}, sqlite-wasm ${sqlite3.version.libVersion}, in memory`);
  console.log('baseline: oo1 prepared statement (bind + stepReset)');
  const r = await runOfflineBench(createNodeSqliteFactory(), plain, { runs: 5, log: console.log, withoutIndex: true });
  console.log('baseline: raw C binding calls on one prepared statement');
  const rr = await runOfflineBench(createNodeSqliteFactory(), raw, { runs: 5, log: console.log, scanSamples: 0 });
  console.log('\nsummary (Node):');
  console.log(`  catalogue replace / oo1 prepared insert: ${r.replaceRatio.toFixed(2)}x (${median(r.replaceMs).toFixed(0)} / ${median(r.plainMs).toFixed(0)} ms)`);
  console.log(`  catalogue replace / raw prepared insert: ${rr.replaceRatio.toFixed(2)}x (${median(rr.replaceMs).toFixed(0)} / ${median(rr.plainMs).toFixed(0)} ms)`);
  if (r.scanWithoutIndex) console.log(`  scan without code index: p50 ${r.scanWithoutIndex.p50.toFixed(2)} ms, p99 ${r.scanWithoutIndex.p99.toFixed(2)} ms`);
  console.log(`  scan: p50 ${r.scan.p50.toFixed(2)} ms, p99 ${r.scan.p99.toFixed(2)} ms`);
}

async function browser(): Promise<void> {
  const { runBrowserBench } = await import('./browser');
  await runBrowserBench();
}

async function all(): Promise<void> {
  const { runAllBenches } = await import('./browser');
  await node();
  await runAllBenches();
}

if (process.argv.includes('--all')) await all();
else if (process.argv.includes('--browser')) await browser();
else await node();
