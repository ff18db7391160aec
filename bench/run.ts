// Benchmark of the offline decision layer in Node: `node --import tsx bench/run.ts`.
// Add `--browser` to run the same measurements in headless Chromium on the OPFS worker database,
// or `--all` for every benchmark of bench/README.md in a row (build the app first: `npx vite build`).
// Sizes are those of bench/settings.ts (flags or BENCH_* variables, `--quick` for small ones).

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createNodeSqliteFactory } from '../src/platform/sqlite/node';
import { WasmSqlRunner } from '../src/platform/sqlite/wasmRunner';
import { runOfflineBench, type OfflineBenchOptions, type PlainRow } from './offlineBench';
import { describeSettings, gateSettings } from './settings';
import { median, ms } from './summary';

const INSERT =
  'INSERT INTO cached_tickets (code, name, type, is_active, how_many_times, scan_count, scanned_festival_day) VALUES (?, ?, ?, ?, ?, ?, ?)';
const CREATE = `CREATE TABLE cached_tickets (code TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT, is_active INTEGER NOT NULL,
  how_many_times INTEGER NOT NULL, scan_count INTEGER NOT NULL, scanned_festival_day TEXT)`;

async function node(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  // The baseline: the engine's own prepared-statement API replacing a full table in one transaction.
  const plain = (rows: readonly PlainRow[]): number => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(CREATE);
    const write = () => {
      db.exec('BEGIN');
      db.exec('DELETE FROM cached_tickets');
      const stmt = db.prepare(INSERT);
      for (const r of rows) {
        stmt.bind([r.code, r.name, r.type, r.isActive, r.howManyTimes, r.scanCount, r.scannedFestivalDay]).stepReset();
      }
      stmt.finalize();
      db.exec('COMMIT');
    };
    write();
    const started = performance.now();
    write();
    const took = performance.now() - started;
    db.close();
    return took;
  };
  // A tighter baseline: one prepared statement driven through the raw C binding calls (the access
  // layer's own runner, without any of the layers above it), also one transaction.
  const raw = (rows: readonly PlainRow[]): number => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec(CREATE);
    const runner = new WasmSqlRunner(sqlite3, db);
    const steps = [
      { sql: 'BEGIN' },
      { sql: 'DELETE FROM cached_tickets' },
      ...rows.map((r) => ({ sql: INSERT, args: [r.code, r.name, r.type, r.isActive, r.howManyTimes, r.scanCount, r.scannedFestivalDay] })),
      { sql: 'COMMIT' },
    ];
    runner.run(steps, { results: false });
    const started = performance.now();
    runner.run(steps, { results: false });
    const took = performance.now() - started;
    runner.close();
    return took;
  };
  const settings = gateSettings();
  const options: OfflineBenchOptions = {
    tickets: settings.tickets,
    queued: settings.engineQueued,
    replaceSizes: settings.replaceSizes,
    replaceRuns: settings.replaceRuns,
    burst: settings.burst,
    paced: 0,
    pacedGapMs: settings.pacedGapMs,
    log: console.log,
  };
  console.log(
    `Node ${process.version}, sqlite-wasm ${sqlite3.version.libVersion}, in memory; ${describeSettings(settings)} (no paced series in Node: no idle work to leave room for)`,
  );
  console.log('baseline: oo1 prepared statement (bind + stepReset)');
  const r = await runOfflineBench(createNodeSqliteFactory(), { ...options, plainInsert: plain, withoutIndex: true });
  console.log('baseline: raw C binding calls on one prepared statement');
  const rr = await runOfflineBench(createNodeSqliteFactory(), { ...options, plainInsert: raw, burst: 0 });
  console.log('\nsummary (Node; catalogue replaced over a full table, medians of the runs):');
  for (const [i, c] of r.catalogue.entries()) {
    const cr = rr.catalogue[i];
    const overRaw = cr ? median(cr.overFullMs) / median(cr.plainMs) : NaN;
    console.log(
      `  ${c.tickets} tickets: replace ${ms(median(c.overFullMs))}; / oo1 plain ${(median(c.overFullMs) / median(c.plainMs)).toFixed(2)}x, / raw plain ${overRaw.toFixed(2)}x`,
    );
  }
}

async function browser(): Promise<void> {
  const { runBrowserBench } = await import('./browser');
  runBrowserBench();
}

async function all(): Promise<void> {
  const { runAllBenches } = await import('./browser');
  await node();
  runAllBenches();
}

if (process.argv.includes('--all')) await all();
else if (process.argv.includes('--browser')) await browser();
else await node();
