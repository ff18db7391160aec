// The queue of scans the service has not seen yet (`pending_scans`). Queue order everywhere is
// "scanned_at ASC, id ASC".

import type { Row, SqlBatch, SqlDatabase, SqlExecutor, SqlStatement, SqlTransaction } from '../../platform/sqlite/types';
import type { DateTime } from './dateTimeText';
import { offlineDatabaseSource, type ConnectionSource } from './offlineConnection';
import { PendingOwnerSummary, PendingScan } from './PendingScan';
import { FormatError } from './offlineErrors';

export const QUEUE_ORDER = 'scanned_at ASC, id ASC';

const COUNT_SQL = 'SELECT COUNT(*) AS c FROM pending_scans';
export const OWNER_SUMMARIES_SQL = `
  SELECT scanner_user_id,
         COALESCE(scanner_name, 'Nepoznat korisnik') AS name,
         COUNT(*) AS total
    FROM pending_scans
   GROUP BY scanner_user_id, scanner_name
   ORDER BY name`;
// Served by the scanned_at index in queue order (its rowid is `id`), so a page costs its own rows.
const PAGE_SQL = `SELECT * FROM pending_scans ORDER BY ${QUEUE_ORDER} LIMIT ? OFFSET ?`;

/**
 * How many scans wait and the oldest few, as the queue screens show them. A screen never needs
 * every row to say that, and with a day's queue reading them all (each with its time parsed) took
 * a second.
 */
export interface PendingHead {
  count: number;
  /** The oldest scans in queue order, at most as many as asked for. */
  head: PendingScan[];
}

/** The head of the queue with whose scans they are. */
export interface PendingOverview extends PendingHead {
  owners: PendingOwnerSummary[];
}

/**
 * The owners' summary groups the whole queue by user and name. Through the table that is a read of
 * every row and a sort (about 50 ms for 20,000 scans on a desktop, several times that on a phone);
 * from an index holding both columns it is a walk over the index in group order. Like the code
 * index of the local decision, it is created on first use rather than by a schema step, so a
 * version-2 file stays a version-2 file that older app versions open unchanged.
 */
export const PENDING_OWNER_NAME_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_pending_scans_owner_name ON pending_scans(scanner_user_id, scanner_name)';

// One attempt per connection, shared by every caller.
const ownerNameIndexReady = new WeakMap<SqlDatabase, Promise<void>>();

function ensureOwnerNameIndex(db: SqlDatabase): Promise<void> {
  let ready = ownerNameIndexReady.get(db);
  if (!ready) {
    // Without the index the summary is slower but still right.
    ready = db.execute(PENDING_OWNER_NAME_INDEX_SQL).catch(() => {});
    ownerNameIndexReady.set(db, ready);
  }
  return ready;
}

function countOf(rows: readonly Row[]): number {
  const value = rows[0]?.c;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function ownerSummariesOf(rows: readonly Row[]): PendingOwnerSummary[] {
  return rows.map((row) => {
    if (typeof row.total !== 'number') throw new FormatError('Neispravan zbir lokalnog reda skenova.');
    return new PendingOwnerSummary(String(row.name), row.total);
  });
}

function pageStatement(offset: number, limit: number): SqlStatement {
  if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limit) || limit < 0) {
    throw new RangeError(`Neispravan deo lokalnog reda skenova: od ${offset}, ${limit} redova.`);
  }
  return { sql: PAGE_SQL, args: [limit, offset] };
}

/** A queue row about to be written. */
export interface NewPendingScan {
  clientUuid: string;
  code: string;
  localResult: string;
  scannedAt: DateTime;
  scannerName: string | null;
  scannerUserId: number | null;
  festivalDay: string | null;
}

function pendingRow(scan: NewPendingScan): Row {
  return {
    code: scan.code,
    scanned_at: scan.scannedAt.toIsoString(),
    client_uuid: scan.clientUuid,
    scanner_user_id: scan.scannerUserId,
    scanner_name: scan.scannerName,
    local_result: scan.localResult,
    festival_day: scan.festivalDay,
  };
}

export interface PendingInsertOptions {
  /** Festival day of a locally decided scan; absent for scans saved without a decision. */
  festivalDay?: string | null;
  /** The transaction to write in; the local decision passes its own. */
  executor?: SqlExecutor;
}

export class OfflineScanDb {
  private static _instance: OfflineScanDb | null = null;

  static get instance(): OfflineScanDb {
    return (OfflineScanDb._instance ??= new OfflineScanDb());
  }

  constructor(private readonly offlineDb: ConnectionSource = offlineDatabaseSource) {}

  /**
   * Queues the row to be written with the transaction's COMMIT (one round trip less for a local
   * decision); a failing insert fails the whole transaction.
   */
  insertOnCommit(txn: SqlTransaction, scan: NewPendingScan): void {
    txn.insertOnCommit('pending_scans', pendingRow(scan));
  }

  async insert(
    clientUuid: string,
    code: string,
    localResult: string,
    scannedAt: DateTime,
    scannerName: string | null,
    scannerUserId: number | null,
    options: PendingInsertOptions = {},
  ): Promise<number> {
    const on = options.executor ?? (await this.offlineDb.database());
    const festivalDay = options.festivalDay ?? null;
    return on.insert('pending_scans', pendingRow({ clientUuid, code, localResult, scannedAt, scannerName, scannerUserId, festivalDay }));
  }

  async all(limit?: number): Promise<PendingScan[]> {
    const db = await this.offlineDb.database();
    const rows = await db.query('pending_scans', { orderBy: QUEUE_ORDER, limit });
    return rows.map((row) => PendingScan.fromRow(row));
  }

  /**
   * The oldest `limit` scans other than `sent`: the batch after one that is still on its way, read
   * while the service works on it.
   */
  async oldestExcept(sent: readonly PendingScan[], limit: number): Promise<PendingScan[]> {
    if (sent.length === 0) return this.all(limit);
    const db = await this.offlineDb.database();
    const placeholders = sent.map(() => '?').join(',');
    const rows = await db.rawQuery(
      `SELECT * FROM pending_scans WHERE client_uuid NOT IN (${placeholders}) ORDER BY ${QUEUE_ORDER} LIMIT ?`,
      [...sent.map((scan) => scan.clientUuid), limit],
    );
    return rows.map((row) => PendingScan.fromRow(row));
  }

  /** `limit` scans in queue order after the first `offset`, for a list read as it is scrolled. */
  async page(offset: number, limit: number): Promise<PendingScan[]> {
    const { sql, args } = pageStatement(offset, limit);
    const db = await this.offlineDb.database();
    return (await db.rawQuery(sql, args)).map((row) => PendingScan.fromRow(row));
  }

  async count(): Promise<number> {
    const db = await this.offlineDb.database();
    return (await db.firstIntValue(COUNT_SQL)) ?? 0;
  }

  /** The count and the oldest `headLimit` scans, read in one round trip so they agree. */
  async head(headLimit: number): Promise<PendingHead> {
    const db = await this.offlineDb.database();
    const [countRows, headRows] = await db.rawQueryMany([{ sql: COUNT_SQL }, pageStatement(0, headLimit)]);
    return { count: countOf(countRows), head: headRows.map((row) => PendingScan.fromRow(row)) };
  }

  /**
   * The count, the owners and the oldest `headLimit` scans in one round trip to the engine, so
   * nothing can change the queue between them: the owners' totals add up to the count.
   */
  async overview(headLimit: number): Promise<PendingOverview> {
    const db = await this.offlineDb.database();
    await ensureOwnerNameIndex(db);
    const [countRows, ownerRows, headRows] = await db.rawQueryMany([
      { sql: COUNT_SQL },
      { sql: OWNER_SUMMARIES_SQL },
      pageStatement(0, headLimit),
    ]);
    return { count: countOf(countRows), owners: ownerSummariesOf(ownerRows), head: headRows.map((row) => PendingScan.fromRow(row)) };
  }

  async unownedCount(): Promise<number> {
    const db = await this.offlineDb.database();
    return (await db.firstIntValue('SELECT COUNT(*) AS c FROM pending_scans WHERE scanner_user_id IS NULL')) ?? 0;
  }

  /** Gives the ownerless (schema-1) rows to a user so they can be synchronised under a name. */
  async claimUnowned(userId: number, userName: string): Promise<number> {
    const db = await this.offlineDb.database();
    return db.update('pending_scans', { scanner_user_id: userId, scanner_name: userName }, 'scanner_user_id IS NULL');
  }

  async ownerSummaries(): Promise<PendingOwnerSummary[]> {
    const db = await this.offlineDb.database();
    await ensureOwnerNameIndex(db);
    return ownerSummariesOf(await db.rawQuery(OWNER_SUMMARIES_SQL));
  }

  /**
   * Adds the removal of confirmed scans to the batch that also applies the service's ticket
   * states; the batch runs as one transaction, so both land or neither. No UUIDs add nothing.
   */
  deleteByClientUuids(clientUuids: readonly string[], batch: SqlBatch): void {
    if (clientUuids.length === 0) return;
    const placeholders = clientUuids.map(() => '?').join(',');
    batch.delete('pending_scans', `client_uuid IN (${placeholders})`, clientUuids);
  }

  async clearAll(): Promise<number> {
    const db = await this.offlineDb.database();
    return db.delete('pending_scans');
  }
}
