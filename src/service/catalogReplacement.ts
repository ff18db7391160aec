// Replacing the stored catalogue by a downloaded one that arrives in pieces. The tickets wait in a
// staging table in the same file, written in chunks, each chunk its own short transaction, so local
// decisions keep running on the old catalogue meanwhile (they never read the staging table). Once
// the whole snapshot has been read and checked, one transaction swaps the staged tickets into
// `cached_tickets` with the metadata and the download's validator: a decision sees the whole old
// catalogue or the whole new one. A download that fails, or never ends because the app was closed,
// leaves the catalogue, its metadata and the queue as they were; its staging table is dropped
// after the failure, or at the next open of the file.

import type { Row, SqlDatabase, SqlExecutor } from '../platform/sqlite/types';
import type { CatalogMetadata } from './catalogSnapshot';
import type { StagedTicket, TicketStaging } from './catalogSnapshotStream';

export const CATALOG_METADATA_KEY = 'catalog_metadata';
/** The entity tag of the reply that brought the stored catalogue, sent back to ask whether it changed. */
export const CATALOG_ETAG_KEY = 'catalog_etag';

const STAGING_TABLE = 'cached_tickets_staging';

// The staged form keeps "scanned today" as a flag: the festival's day may arrive after the tickets.
// Keyed by code, so a repeated code is stored once and the duplicate check is a count.
const CREATE_STAGING = `CREATE TABLE IF NOT EXISTS ${STAGING_TABLE} (
  code TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  type TEXT,
  is_active INTEGER NOT NULL,
  how_many_times INTEGER NOT NULL,
  scan_count INTEGER NOT NULL,
  scanned_on_festival_day INTEGER NOT NULL
) WITHOUT ROWID`;

const SWAP_IN = `INSERT INTO cached_tickets (code, name, type, is_active, how_many_times, scan_count, scanned_festival_day)
  SELECT code, name, type, is_active, how_many_times, scan_count, CASE WHEN scanned_on_festival_day = 1 THEN ? END
  FROM ${STAGING_TABLE} ORDER BY code`;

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

  async add(tickets: readonly StagedTicket[]): Promise<void> {
    if (tickets.length === 0) return;
    const batch = this.db.batch();
    for (const t of tickets) batch.insert(STAGING_TABLE, t as unknown as Row, 'ignore');
    await batch.commit();
  }

  async distinctCodes(): Promise<number> {
    return (await this.db.firstIntValue(`SELECT COUNT(*) FROM ${STAGING_TABLE}`)) ?? 0;
  }

  async clear(): Promise<void> {
    await this.db.execute(`DELETE FROM ${STAGING_TABLE}`);
  }

  /**
   * Swaps the staged tickets in with their metadata and the reply's entity tag (none: the stored
   * one goes, so a service without validators is asked in full next time), in one transaction.
   */
  async commit(metadata: CatalogMetadata, etag: string | null): Promise<void> {
    const metadataText = JSON.stringify(metadata.toJson());
    await this.db.transaction(async (txn) => {
      const batch = txn.batch();
      batch.delete('cached_tickets');
      batch.execute(SWAP_IN, [metadata.festival.currentDay]);
      batch.execute(PUT_VALUE, [CATALOG_METADATA_KEY, metadataText]);
      if (etag === null) batch.execute(DROP_VALUE, [CATALOG_ETAG_KEY]);
      else batch.execute(PUT_VALUE, [CATALOG_ETAG_KEY, etag]);
      await batch.commit();
    });
    await this.discard();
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
