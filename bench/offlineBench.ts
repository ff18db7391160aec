// The offline decision layer's two hot paths, measured on whatever SQLite factory is given, so the
// same code runs in Node (in-memory sqlite-wasm) and in Chromium (the OPFS worker).
//
// 1. Catalogue replacement of 100,000 tickets through the store, against the same rows written
//    with one prepared INSERT in one transaction on the same engine (`plainInsert`).
// 2. `OfflineScanEngine.scan` latency with 100,000 tickets and 50,000 queued scans: rounds of scans
//    back to back (the figures are the medians of the rounds' percentiles) and, where asked for, a
//    series at a gate's pace, with the pauses in which the worker does its idle work.

import { installTestPlatform } from '../src/platform/testing';
import type { SqlDatabase, SqlDatabaseFactory } from '../src/platform/sqlite/types';
import { resetApiForTests } from '../src/service/api';
import { CachedTicket, CatalogMetadata, CatalogSnapshot, FestivalRules } from '../src/service/catalogSnapshot';
import { DateTime } from '../src/service/dateTimeText';
import { OfflineDatabase } from '../src/service/OfflineDatabase';
import { OfflineScanEngine } from '../src/service/OfflineScanEngine';
import { TicketCatalogDb } from '../src/service/TicketCatalogDb';

export const TICKETS = 100_000;
export const QUEUED = 50_000;

export interface PlainRow {
  code: string;
  name: string;
  type: string | null;
  isActive: number;
  howManyTimes: number;
  scanCount: number;
  scannedFestivalDay: string | null;
}

/** Writes the rows with one prepared statement in one transaction; yields milliseconds. */
export type PlainInsert = (rows: readonly PlainRow[]) => Promise<number>;

export interface BenchResult {
  replaceMs: number[];
  replaceOverFullMs: number[];
  plainMs: number[];
  replaceRatio: number;
  scanWithoutIndex: ScanFigures | null;
  scan: ScanFigures;
  paced: ScanFigures | null;
}

export interface Spread {
  p50: number;
  p99: number;
  max: number;
}

/** All scans, and split into those that wrote a queue row and those that only read. */
export interface ScanFigures extends Spread {
  queued: Spread;
  refused: Spread;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function percentile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

export function snapshotOf(count: number): CatalogSnapshot {
  const tickets = Array.from(
    { length: count },
    (_, i) =>
      new CachedTicket({
        code: `T${String(i).padStart(7, '0')}`,
        name: `Ulaznica ${i}`,
        type: i % 3 === 0 ? 'dnevna' : i % 3 === 1 ? 'festival' : null,
        isActive: i % 50 !== 0,
        howManyTimes: 1 + (i % 4),
        scanCount: i % 2,
        scannedFestivalDay: i % 7 === 0 ? '2026-07-15' : null,
      }),
  );
  return new CatalogSnapshot(
    new CatalogMetadata({
      schemaVersion: 1,
      snapshotId: `bench-${count}`,
      generatedAt: DateTime.parse('2026-07-15T16:00:00.000Z'),
      downloadedAt: DateTime.parse('2026-07-15T18:00:00.000'),
      ticketCount: count,
      festival: new FestivalRules({
        timezone: 'Europe/Belgrade',
        rolloverHour: 6,
        currentDay: '2026-07-15',
        perDayTypes: new Set(['dnevna']),
        exemptCodes: new Set(['T0000001']),
      }),
    }),
    tickets,
  );
}

export async function fillQueue(db: SqlDatabase, count: number, ticketCount: number): Promise<void> {
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (let i = 0; i < count; i++) {
      batch.insert('pending_scans', {
        code: `T${String((i * 7919) % ticketCount).padStart(7, '0')}`,
        scanned_at: `2026-07-${String(10 + (i % 6)).padStart(2, '0')}T18:00:00.000`,
        client_uuid: `seed-${i}`,
        scanner_user_id: 1 + (i % 20),
        scanner_name: `Skener ${1 + (i % 20)}`,
        local_result: i % 10 === 0 ? 'not_found' : 'accepted',
        festival_day: `2026-07-${String(10 + (i % 6)).padStart(2, '0')}`,
      });
    }
    await batch.commit();
  });
}

function spread(times: readonly number[]): Spread {
  return times.length === 0
    ? { p50: NaN, p99: NaN, max: NaN }
    : { p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: Math.max(...times) };
}

/** The scans one measurement makes, removed again so every round starts from the same queue. */
const ROUND_UUIDS = "client_uuid LIKE 'bench-%'";

export interface ScanRounds {
  /** Scans per round. */
  samples: number;
  /** Rounds; the figures are the medians of the rounds' percentiles. */
  rounds?: number;
  /** Milliseconds between one scan's verdict and the next scan (0: back to back). */
  paceMs?: number;
}

function figuresOf(times: readonly number[], queued: readonly number[], refused: readonly number[]): ScanFigures {
  return { ...spread(times), queued: spread(queued), refused: spread(refused) };
}

function medianFigures(rounds: readonly ScanFigures[]): ScanFigures {
  const of = (pick: (f: ScanFigures) => Spread): Spread => ({
    p50: median(rounds.map((r) => pick(r).p50)),
    p99: median(rounds.map((r) => pick(r).p99)),
    max: Math.max(...rounds.map((r) => pick(r).max)),
  });
  return { ...of((r) => r), queued: of((r) => r.queued), refused: of((r) => r.refused) };
}

const describeFigures = (r: ScanFigures) =>
  `p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, max ${r.max.toFixed(2)} ms` +
  ` (queued: p50 ${r.queued.p50.toFixed(2)}, p99 ${r.queued.p99.toFixed(2)}; refused: p50 ${r.refused.p50.toFixed(2)}, p99 ${r.refused.p99.toFixed(2)})`;

export async function measureScans(
  engine: OfflineScanEngine,
  db: SqlDatabase,
  { samples, rounds = 1, paceMs = 0 }: ScanRounds,
  log: (s: string) => void,
): Promise<ScanFigures> {
  // The first scan on a connection creates the code index; it is not what an operator waits for.
  await engine.scan('WARM-UP', 'Bench', 1);
  const results: ScanFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    const times: number[] = [];
    const queued: number[] = [];
    const refused: number[] = [];
    for (let i = 0; i < samples; i++) {
      if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
      // Mostly known codes, some unknown, spread over the catalogue.
      const code = i % 10 === 0 ? `NEMA-${i}` : `T${String((i * 104_729) % TICKETS).padStart(7, '0')}`;
      const started = performance.now();
      const decision = await engine.scan(code, 'Bench', 1);
      const ms = performance.now() - started;
      times.push(ms);
      (decision.queued ? queued : refused).push(ms);
    }
    const figures = figuresOf(times, queued, refused);
    results.push(figures);
    log(`  round ${round}: ${describeFigures(figures)} over ${samples} (${queued.length} queued)`);
    await db.execute(`DELETE FROM pending_scans WHERE ${ROUND_UUIDS}`);
  }
  const r = rounds === 1 ? results[0] : medianFigures(results);
  if (rounds > 1) log(`  median of ${rounds} rounds: ${describeFigures(r)}`);
  return r;
}

export async function runOfflineBench(
  factory: SqlDatabaseFactory,
  plainInsert: PlainInsert,
  options: {
    runs?: number;
    scanSamples?: number;
    scanRounds?: number;
    /** Also measures scans at a gate's pace: this many, one every `pacedGapMs`. */
    pacedSamples?: number;
    pacedGapMs?: number;
    log?: (s: string) => void;
    withoutIndex?: boolean;
  } = {},
): Promise<BenchResult> {
  const runs = options.runs ?? 5;
  const samples = options.scanSamples ?? 2000;
  const log = options.log ?? (() => {});
  const p = installTestPlatform({ sqlite: factory });
  resetApiForTests();
  p.clock.ms = Date.UTC(2026, 6, 15, 18, 0, 0);
  let uuid = 0;
  p.uuid = () => `bench-${++uuid}`;
  OfflineDatabase.useFactory(factory);
  const db = await OfflineDatabase.instance.database;
  for (const table of ['pending_scans', 'cached_tickets', 'offline_metadata']) await db.execute(`DELETE FROM ${table}`);

  const snapshot = snapshotOf(TICKETS);
  const plainRows: PlainRow[] = snapshot.tickets.map((t) => ({ ...t, isActive: t.isActive ? 1 : 0 }));
  const store = TicketCatalogDb.instance;

  const replaceMs: number[] = [];
  const replaceOverFullMs: number[] = [];
  const plainMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    // Alternate so that neither side always runs on a warmer engine.
    plainMs.push(await plainInsert(plainRows));
    await db.execute('DELETE FROM cached_tickets');
    let started = performance.now();
    await store.replaceSnapshot(snapshot);
    replaceMs.push(performance.now() - started);
    started = performance.now();
    await store.replaceSnapshot(snapshot);
    replaceOverFullMs.push(performance.now() - started);
    await db.execute('DELETE FROM cached_tickets');
    log(`  run ${run}: plain ${plainMs.at(-1)!.toFixed(0)} ms, replace ${replaceMs.at(-1)!.toFixed(0)} ms, replace over a full catalogue ${replaceOverFullMs.at(-1)!.toFixed(0)} ms`);
  }
  const replaceRatio = median(replaceMs) / median(plainMs);
  log(`catalogue: replace ${median(replaceMs).toFixed(0)} ms vs plain ${median(plainMs).toFixed(0)} ms (median of ${runs}): ${replaceRatio.toFixed(2)}x; over a full catalogue ${median(replaceOverFullMs).toFixed(0)} ms (${(median(replaceOverFullMs) / median(plainMs)).toFixed(2)}x)`);

  if (samples === 0) return { replaceMs, replaceOverFullMs, plainMs, replaceRatio, scanWithoutIndex: null, scan: figuresOf([], [], []), paced: null };
  await store.replaceSnapshot(snapshot);
  await fillQueue(db, QUEUED, TICKETS);
  let scanWithoutIndex = null;
  if (options.withoutIndex) {
    log('scan without the code index:');
    await db.execute('DROP INDEX IF EXISTS idx_pending_scans_code');
    scanWithoutIndex = await measureScans(new OfflineScanEngine({ indexed: false }), db, { samples: Math.min(samples, 300) }, log);
  }
  const engine = new OfflineScanEngine();
  log('scan, back to back:');
  const scan = await measureScans(engine, db, { samples, rounds: options.scanRounds ?? 5 }, log);
  let paced = null;
  if (options.pacedSamples) {
    const gap = options.pacedGapMs ?? 250;
    log(`scan at a gate's pace (one every ${gap} ms):`);
    paced = await measureScans(engine, db, { samples: options.pacedSamples, paceMs: gap }, log);
  }
  return { replaceMs, replaceOverFullMs, plainMs, replaceRatio, scanWithoutIndex, scan, paced };
}
