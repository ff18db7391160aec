// Replacing the stored catalogue by a downloaded one that arrives in pieces. The tickets wait in a
// staging table in the same file, written in chunks, each chunk its own short transaction, so local
// decisions keep running on the old catalogue meanwhile (they never read the staging table). Once
// the whole snapshot has been read and checked, one transaction swaps the staged tickets into
// `cached_tickets` with the metadata and the download's validator: a decision sees the whole old
// catalogue or the whole new one. A download that fails, or never ends because the app was closed,
// leaves the catalogue, its metadata and the queue as they were; its staging table is dropped
// after the failure, or at the next open of the file.

import type { SqlDatabase, SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import type { CatalogMetadata } from './catalogSnapshot';
import { STAGED_COLUMNS, type StreamedSnapshot, type TicketStaging } from './catalogSnapshotStream';
import type { DateTime } from '../offline/dateTimeText';

export const CATALOG_METADATA_KEY = 'catalog_metadata';
/** The entity tag of the reply that brought the stored catalogue, sent back to ask whether it changed. */
export const CATALOG_ETAG_KEY = 'catalog_etag';

const STAGING_TABLE = 'cached_tickets_staging';

// The staged form keeps "scanned today" as a flag: the festival's day may arrive after the tickets.
// No key: rows are appended as they come, and repeated codes show when they meet the catalogue's
// primary key in the swap (a key here would cost the index twice over).
const CREATE_STAGING = `CREATE TABLE IF NOT EXISTS ${STAGING_TABLE} (
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT,
  is_active INTEGER NOT NULL,
  how_many_times INTEGER NOT NULL,
  scan_count INTEGER NOT NULL,
  scanned_on_festival_day INTEGER NOT NULL
)`;

// A repeated code is skipped here and counted: fewer rows than tickets means duplicates. Staging
// order is arrival order; sorting would build the whole list again in memory.
const SWAP_IN = `INSERT OR IGNORE INTO cached_tickets (code, name, type, is_active, how_many_times, scan_count, scanned_festival_day)
  SELECT code, name, type, is_active, how_many_times, scan_count, CASE WHEN scanned_on_festival_day = 1 THEN ? END
  FROM ${STAGING_TABLE}`;

/** Tickets per INSERT: one statement for many rows runs a third faster than one per row. */
const ROWS_PER_INSERT = 250;
const COLUMNS = STAGED_COLUMNS.length;
const insertRows = (n: number) =>
  `INSERT INTO ${STAGING_TABLE} (${STAGED_COLUMNS.join(', ')}) VALUES ${Array.from({ length: n }, () => `(${STAGED_COLUMNS.map(() => '?').join(', ')})`).join(', ')}`;
const INSERT_FULL = insertRows(ROWS_PER_INSERT);

const PUT_VALUE = 'INSERT OR REPLACE INTO offline_metadata (key, value) VALUES (?, ?)';
const DROP_VALUE = 'DELETE FROM offline_metadata WHERE key = ?';

/**
 * Drops a staging table that a download left behind when the app was closed or crashed during it.
 * Run once per connection, before anything else uses it; a file without one costs a single read.
 */
export async function dropLeftoverStaging(db: SqlExecutor): Promise<void> {
  const rows = await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [STAGING_TABLE]);
  if (rows.length > 0) await db.execute(`DROP TABLE IF EXISTS ${STAGING_TABLE}`);
}

/** One download's way into the store; made by `TicketCatalogDb.replaceStreamed`, one at a time. */
export class CatalogReplacement implements TicketStaging {
  private staging = false;

  constructor(private readonly db: SqlDatabase) {}

  /** Empties (or creates) the staging table before the first ticket. */
  async begin(): Promise<void> {
    const batch = this.db.batch();
    batch.execute(CREATE_STAGING);
    batch.execute(`DELETE FROM ${STAGING_TABLE}`);
    await batch.commit();
    this.staging = true;
  }

  async add(values: readonly SqlValue[]): Promise<void> {
    const batch = this.db.batch();
    const step = ROWS_PER_INSERT * COLUMNS;
    for (let at = 0; at < values.length; at += step) {
      const part = values.slice(at, at + step);
      batch.execute(part.length === step ? INSERT_FULL : insertRows(part.length / COLUMNS), part);
    }
    await batch.commit();
  }

  async clear(): Promise<void> {
    await this.db.execute(`DELETE FROM ${STAGING_TABLE}`);
  }

  /**
   * Swaps the staged tickets in with their metadata and the reply's entity tag (none: the stored
   * one goes, so a service without validators is asked in full next time), in one transaction.
   * The snapshot's last checks run inside it, after the tickets went in; a failure rolls it all back.
   */
  async commit(snapshot: StreamedSnapshot, etag: string | null, downloadedAt: DateTime): Promise<CatalogMetadata> {
    const metadata = await this.db.transaction(async (txn) => {
      const [, , , [swapped]] = await txn.rawQueryMany([
        { sql: DROP_VALUE, args: [CATALOG_ETAG_KEY] },
        { sql: 'DELETE FROM cached_tickets' },
        { sql: SWAP_IN, args: [snapshot.festival.currentDay] },
        { sql: 'SELECT changes() AS inserted' },
      ]);
      if (!swapped) throw new Error('Baza nije prijavila koliko je karata preuzeto.');
      const checked = snapshot.metadata(Number(swapped.inserted), downloadedAt);
      // These go out with COMMIT.
      txn.insertOnCommit('offline_metadata', { key: CATALOG_METADATA_KEY, value: JSON.stringify(checked.toJson()) }, 'replace');
      if (etag !== null) txn.insertOnCommit('offline_metadata', { key: CATALOG_ETAG_KEY, value: etag }, 'replace');
      return checked;
    });
    await this.discard();
    return metadata;
  }

  /** The service confirmed the stored catalogue: only its download time moves on. */
  async keep(metadata: CatalogMetadata): Promise<void> {
    await this.db.execute(PUT_VALUE, [CATALOG_METADATA_KEY, JSON.stringify(metadata.toJson())]);
  }

  /**
   * Drops the staging table; its pages return to the file for the next download. A failure here
   * changes nothing that counts (the next download or the next open drops the table), so it is
   * not reported over the outcome of the download.
   */
  async discard(): Promise<void> {
    if (!this.staging) return;
    this.staging = false;
    await this.db.execute(`DROP TABLE IF EXISTS ${STAGING_TABLE}`).catch(() => {});
  }
}
