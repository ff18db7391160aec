// The local admission decision of fast mode: read the catalogue's rules, look the code up, count
// its admissions still waiting in the queue, decide, and queue the scan, all in one transaction.
// Transactions on the connection run one at a time, so the second of two quick scans of a ticket
// already counts the first.
//
// Each engine call is a round trip to the database worker, and the operator waits for every one of
// them. A scan takes two: the reads travel together with the transaction's BEGIN (the queue counts
// come back per festival day, since the day itself depends on the rules being read), and the queue
// row travels with the COMMIT.

import { Temporal } from '../../platform/timeZones';
import { platform } from '../../platform';
import type { Row, SqlDatabase, SqlExecutor } from '../../platform/sqlite/types';
import { DateTime } from './dateTimeText';
import { FestivalTime } from './FestivalTime';
import { offlineDatabaseSource, type ConnectionSource } from './offlineConnection';
import { OfflineRuleEvaluator, LocalScanDecision } from './OfflineRuleEvaluator';
import { OfflineScanDb } from './OfflineScanDb';
import { PendingLocalResult } from './PendingScan';
import { StateError } from './offlineErrors';
import { CachedTicket } from '../catalogue/catalogSnapshot';
import { TicketCatalogDb } from '../catalogue/TicketCatalogDb';

export { LocalScanDecision, LocalTicketResult } from './OfflineRuleEvaluator';

export const NOT_PREPARED_MESSAGE = 'Offline podaci nisu preuzeti.';

/**
 * Counting a code's queued admissions scans the whole queue without an index on `code`, and the
 * queue can hold tens of thousands of scans after a long offline day. The index is created on
 * first use instead of by a schema step, so a version-2 file stays a version-2 file and older
 * app versions open it unchanged.
 */
export const PENDING_CODE_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_pending_scans_code ON pending_scans(code, local_result, festival_day)';

// One shared attempt per connection: every scan waits for the same promise, so scans still reach
// their transactions in the order they were made (the first guest scanned is the one admitted).
const codeIndexReady = new WeakMap<SqlDatabase, Promise<void>>();

function ensurePendingCodeIndex(db: SqlDatabase): Promise<void> {
  let ready = codeIndexReady.get(db);
  if (!ready) {
    // Without the index the counts are slower but still right; scanning must go on.
    ready = db.execute(PENDING_CODE_INDEX_SQL).catch(() => {});
    codeIndexReady.set(db, ready);
  }
  return ready;
}

/** The catalogue look-up of `TicketCatalogDb.find`, through the primary key. */
const FIND_TICKET_SQL = 'SELECT * FROM cached_tickets WHERE code = ? LIMIT 1';
/** A code's queued admissions per festival day (served by the code index alone). */
const PENDING_BY_DAY_SQL =
  "SELECT festival_day AS day, COUNT(*) AS c FROM pending_scans WHERE code = ? AND local_result = 'accepted' GROUP BY festival_day";
const PENDING_TOTAL_SQL = "SELECT COUNT(*) AS c FROM pending_scans WHERE code = ? AND local_result = 'accepted'";
const PENDING_ON_DAY_SQL = "SELECT COUNT(*) AS c FROM pending_scans WHERE code = ? AND local_result = 'accepted' AND festival_day = ?";

function countOf(row: Row): number {
  const value = row.c;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** All queued admissions of the code, and those on `festivalDay`, from the per-day counts. */
function pendingCounts(rows: readonly Row[], festivalDay: string): { total: number; today: number } {
  let total = 0;
  let today = 0;
  for (const row of rows) {
    const count = countOf(row);
    total += count;
    if (row.day === festivalDay) today += count;
  }
  return { total, today };
}

export interface OfflineScanEngineParts {
  database?: ConnectionSource;
  catalog?: TicketCatalogDb;
  queue?: OfflineScanDb;
  festivalTime?: FestivalTime;
  evaluator?: OfflineRuleEvaluator;
  uuid?: () => string;
  /** False leaves the queue without the code index (only for measuring what it buys). */
  indexed?: boolean;
}

export class OfflineScanEngine {
  private readonly database: ConnectionSource;
  private readonly catalog: TicketCatalogDb;
  private readonly queue: OfflineScanDb;
  private readonly festivalTime: FestivalTime;
  private readonly evaluator: OfflineRuleEvaluator;
  private readonly uuid: () => string;
  private readonly indexed: boolean;

  constructor(parts: OfflineScanEngineParts = {}) {
    this.database = parts.database ?? offlineDatabaseSource;
    this.catalog = parts.catalog ?? TicketCatalogDb.instance;
    this.queue = parts.queue ?? OfflineScanDb.instance;
    this.festivalTime = parts.festivalTime ?? new FestivalTime();
    this.evaluator = parts.evaluator ?? new OfflineRuleEvaluator();
    this.uuid = parts.uuid ?? (() => platform().uuid());
    this.indexed = parts.indexed ?? true;
  }

  async scan(code: string, scannerName: string, scannerUserId: number): Promise<LocalScanDecision> {
    const instant = Temporal.Instant.fromEpochMilliseconds(platform().clock.nowMs());
    const scannedAt = DateTime.fromInstant(instant);

    const db = await this.database.database();
    if (this.indexed) await ensurePendingCodeIndex(db);
    return db.transaction(async (txn) => {
      const [metadataRows, ticketRows, pendingRows] = await txn.rawQueryMany([
        this.catalog.metadataQuery(),
        { sql: FIND_TICKET_SQL, args: [code] },
        { sql: PENDING_BY_DAY_SQL, args: [code] },
      ]);
      const metadata = this.catalog.metadataFromRows(metadataRows);
      if (metadata === null || !metadata.usable) throw new StateError(NOT_PREPARED_MESSAGE);
      const rules = metadata.festival;
      const festivalDay = this.festivalTime.dayFor(instant, rules);

      const [ticketRow] = ticketRows;
      const ticket = ticketRow ? CachedTicket.fromRow(ticketRow) : null;
      // An unknown code's queued rows are not admissions of any ticket in this catalogue.
      const { total, today } = ticket === null ? { total: 0, today: 0 } : pendingCounts(pendingRows, festivalDay);
      const decision = this.evaluator.evaluate(festivalDay, today, total, rules, ticket);
      if (decision.queued) {
        this.queue.insertOnCommit(txn, {
          clientUuid: this.uuid(),
          code,
          localResult: decision.result === 'accepted' ? PendingLocalResult.accepted : PendingLocalResult.notFound,
          scannedAt,
          scannerName,
          scannerUserId,
          festivalDay,
        });
      }
      if (ticket !== null) return decision;
      return new LocalScanDecision(decision.result, `Karta nije pronađena: ${code}`, decision.queued);
    });
  }

  async _pendingAcceptedCount(txn: SqlExecutor, code: string, festivalDay?: string): Promise<number> {
    const value =
      festivalDay === undefined
        ? await txn.firstIntValue(PENDING_TOTAL_SQL, [code])
        : await txn.firstIntValue(PENDING_ON_DAY_SQL, [code, festivalDay]);
    return value ?? 0;
  }
}
