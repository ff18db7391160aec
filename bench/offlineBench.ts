// The offline decision layer's two hot paths, measured on whatever SQLite factory is given, so the
// same code runs in Node (in-memory sqlite-wasm) and in Chromium (the OPFS worker).
//
// 1. Catalogue replacement through the store over a full table (a refresh replaces the catalogue
//    stored before it) at each of several sizes, beside the same rows written with one prepared
//    DELETE and INSERT in one transaction on the same engine (`plainInsert`), with the memory peaks
//    where the caller can read them.
// 2. `OfflineScanEngine.scan` latency with a full catalogue and a long queue: one series back to
//    back and one at a gate's pace (with the pauses in which the worker does its idle work). Every
//    series reports its first scan on its own and percentiles over all the others.

import { installTestPlatform } from '../src/platform/testing';
import type { SqlDatabase, SqlDatabaseFactory } from '../src/platform/sqlite/types';
import { resetApiForTests } from '../src/service/session/api';
import { CachedTicket, CatalogMetadata, CatalogSnapshot, FestivalRules } from '../src/service/catalogue/catalogSnapshot';
import { DateTime } from '../src/service/offline/dateTimeText';
import { OfflineDatabase } from '../src/service/offline/OfflineDatabase';
import { OfflineScanEngine } from '../src/service/offline/OfflineScanEngine';
import { TicketCatalogDb } from '../src/service/catalogue/TicketCatalogDb';
import { describeSummary, median, ms, summarize, type Summary } from './summary';

export interface PlainRow {
  code: string;
  name: string;
  type: string | null;
  isActive: number;
  howManyTimes: number;
  scanCount: number;
  scannedFestivalDay: string | null;
}

/**
 * Replaces the rows of its own full table with these, in one transaction; yields milliseconds
 * (in the page once the worker answers, in Node at once).
 */
export type PlainInsert = (rows: readonly PlainRow[]) => number | Promise<number>;

/** Runs a step with memory sampling around it (the browser's CDP probe); absent where none is read. */
export type MemoryWatch = <T>(step: () => Promise<T>) => Promise<{ result: T; memory: unknown }>;

export interface CatalogueFigures {
  tickets: number;
  /** The first store, into an empty table (not what a refresh does; for comparison). */
  intoEmptyMs: number;
  /** Replacements over a full table. */
  overFullMs: number[];
  plainMs: number[];
  memory: unknown[];
}

export interface ScanSeries {
  /** The series' first scan (on a fresh connection it builds the code index). */
  first: number;
  all: Summary;
  /** Scans that wrote a queue row (a write transaction), and those that only read. */
  queued: Summary;
  refused: Summary;
}

export interface OfflineBenchResult {
  catalogue: CatalogueFigures[];
  withoutIndex: ScanSeries | null;
  burst: ScanSeries | null;
  paced: ScanSeries | null;
}

export interface OfflineBenchOptions {
  /** Catalogue and queue under the scans. */
  tickets: number;
  queued: number;
  replaceSizes: number[];
  replaceRuns: number;
  burst: number;
  paced: number;
  pacedGapMs: number;
  /** Also a short series without the queue's code index (the layer's old plan), for comparison. */
  withoutIndex?: boolean;
  plainInsert?: PlainInsert;
  memory?: MemoryWatch;
  log?: (s: string) => void;
}

/** A catalogue of `count` tickets; `version` changes its id, as the next download's would. */
export function snapshotOf(count: number, version = 0): CatalogSnapshot {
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
      snapshotId: `bench-${count}-${version}`,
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

/** The scans one series makes, removed again so every series starts from the same queue. */
const SERIES_UUIDS = "client_uuid LIKE 'bench-%'";

export const describeSeries = (r: ScanSeries) =>
  `first ${ms(r.first)}; then ${describeSummary(r.all)}\n      queued: ${describeSummary(r.queued)}\n      refused: ${describeSummary(r.refused)}`;

export async function measureScans(
  engine: OfflineScanEngine,
  db: SqlDatabase,
  { samples, tickets, paceMs = 0 }: { samples: number; tickets: number; paceMs?: number },
): Promise<ScanSeries> {
  const times: number[] = [];
  const queued: number[] = [];
  const refused: number[] = [];
  let first = NaN;
  for (let i = 0; i <= samples; i++) {
    if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
    // Mostly known codes, some unknown, spread over the catalogue.
    const code = i % 10 === 0 ? `NEMA-${i}` : `T${String((i * 104_729) % tickets).padStart(7, '0')}`;
    const started = performance.now();
    const decision = await engine.scan(code, 'Bench', 1);
    const took = performance.now() - started;
    if (i === 0) {
      first = took;
      continue;
    }
    times.push(took);
    (decision.queued ? queued : refused).push(took);
  }
  await db.execute(`DELETE FROM pending_scans WHERE ${SERIES_UUIDS}`);
  return { first, all: summarize(times), queued: summarize(queued), refused: summarize(refused) };
}

async function measureCatalogue(
  db: SqlDatabase,
  tickets: number,
  runs: number,
  options: Pick<OfflineBenchOptions, 'plainInsert' | 'memory'>,
  log: (s: string) => void,
): Promise<CatalogueFigures> {
  const store = TicketCatalogDb.instance;
  await db.execute('DELETE FROM cached_tickets');
  let started = performance.now();
  await store.replaceSnapshot(snapshotOf(tickets, 0));
  const intoEmptyMs = performance.now() - started;
  const figures: CatalogueFigures = { tickets, intoEmptyMs, overFullMs: [], plainMs: [], memory: [] };
  for (let run = 1; run <= runs; run++) {
    // Built before the clock starts: the download's parsing is not the store's work.
    const snapshot = snapshotOf(tickets, run);
    if (options.plainInsert) {
      figures.plainMs.push(await options.plainInsert(snapshot.tickets.map((t) => ({ ...t, isActive: t.isActive ? 1 : 0 }))));
    }
    const replace = async () => {
      started = performance.now();
      await store.replaceSnapshot(snapshot);
      return performance.now() - started;
    };
    if (options.memory) {
      const { result, memory } = await options.memory(replace);
      figures.overFullMs.push(result);
      figures.memory.push(memory);
    } else figures.overFullMs.push(await replace());
    const plain = figures.plainMs.at(-1);
    log(
      `  ${tickets} tickets, run ${run}: replace over a full table ${ms(figures.overFullMs.at(-1)!)}${plain === undefined ? '' : `, plain DELETE + INSERT ${ms(plain)}`}`,
    );
  }
  const ratio = figures.plainMs.length
    ? ` = ${(median(figures.overFullMs) / median(figures.plainMs)).toFixed(2)}x the plain statement`
    : '';
  log(
    `  ${tickets} tickets: into an empty table ${ms(intoEmptyMs)}; over a full one ${ms(median(figures.overFullMs))} (median of ${runs})${ratio}`,
  );
  return figures;
}

export async function runOfflineBench(factory: SqlDatabaseFactory, options: OfflineBenchOptions): Promise<OfflineBenchResult> {
  const log = options.log ?? (() => {});
  const p = installTestPlatform({ sqlite: factory });
  resetApiForTests();
  p.clock.ms = Date.UTC(2026, 6, 15, 18, 0, 0);
  let uuid = 0;
  p.uuid = () => `bench-${++uuid}`;
  OfflineDatabase.useFactory(factory);
  const db = await OfflineDatabase.instance.database;
  for (const table of ['pending_scans', 'cached_tickets', 'offline_metadata']) await db.execute(`DELETE FROM ${table}`);

  const result: OfflineBenchResult = { catalogue: [], withoutIndex: null, burst: null, paced: null };
  if (options.replaceSizes.length) log('catalogue replacement:');
  for (const size of options.replaceSizes) result.catalogue.push(await measureCatalogue(db, size, options.replaceRuns, options, log));

  if (options.burst === 0 && options.paced === 0) return result;
  await TicketCatalogDb.instance.replaceSnapshot(snapshotOf(options.tickets));
  await db.execute('DELETE FROM pending_scans');
  await fillQueue(db, options.queued, options.tickets);
  const series = { tickets: options.tickets };
  if (options.withoutIndex) {
    await db.execute('DROP INDEX IF EXISTS idx_pending_scans_code');
    result.withoutIndex = await measureScans(new OfflineScanEngine({ indexed: false }), db, {
      ...series,
      samples: Math.min(options.burst, 300),
    });
    log(`scan without the code index: ${describeSeries(result.withoutIndex)}`);
  }
  const engine = new OfflineScanEngine();
  if (options.burst) {
    result.burst = await measureScans(engine, db, { ...series, samples: options.burst });
    log(`${options.burst} scans back to back (${options.tickets} tickets, ${options.queued} queued): ${describeSeries(result.burst)}`);
  }
  if (options.paced) {
    result.paced = await measureScans(engine, db, { ...series, samples: options.paced, paceMs: options.pacedGapMs });
    log(`${options.paced} scans at a gate's pace (one every ${options.pacedGapMs} ms): ${describeSeries(result.paced)}`);
  }
  return result;
}
