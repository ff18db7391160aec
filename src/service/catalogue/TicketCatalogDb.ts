// The stored ticket catalogue (`cached_tickets`) and the small key-value table beside it
// (`offline_metadata`): the catalogue's metadata and the last synchronisation report.

import type { Row, SqlBatch, SqlExecutor, SqlStatement } from '../../platform/sqlite/types';
import { isJsonObject, type JsonObject } from '../session/receivedJson';
import { CATALOG_ETAG_KEY, CATALOG_METADATA_KEY, CatalogReplacement } from './catalogReplacement';
import { CachedTicket, CatalogMetadata, checkStorable, type CatalogSnapshot } from './catalogSnapshot';
import { offlineDatabaseSource, type ConnectionSource } from '../offline/offlineConnection';

export { CATALOG_ETAG_KEY, CATALOG_METADATA_KEY } from './catalogReplacement';
export const LAST_SYNC_REPORT_KEY = 'last_sync_report';

/** The stored catalogue as a download starts: its metadata, and the validator of the reply that brought it. */
export interface StoredCatalogue {
  metadata: CatalogMetadata | null;
  etag: string | null;
}

const METADATA_VALUE_SQL = 'SELECT value FROM offline_metadata WHERE key = ? LIMIT 1';

function valueText(rows: readonly Row[]): string | null {
  const [row] = rows;
  if (!row) return null;
  const value = row.value;
  return typeof value === 'string' ? value : value === null || value === undefined ? null : String(value);
}

export class TicketCatalogDb {
  private static _instance: TicketCatalogDb | null = null;

  static get instance(): TicketCatalogDb {
    return (TicketCatalogDb._instance ??= new TicketCatalogDb());
  }

  /** The last metadata text read and what it parsed to. */
  private parsed: { text: string; metadata: CatalogMetadata | null } | null = null;
  /** Settles when the replacement under way has ended: replacements share one staging table. */
  private replacing: Promise<unknown> = Promise.resolve();

  constructor(private readonly offlineDb: ConnectionSource = offlineDatabaseSource) {}

  /**
   * Swaps the whole catalogue and its metadata in one transaction. Local decisions run in
   * transactions too, so a scan sees either the old catalogue or the new one, never a mix; any
   * failure leaves the previous catalogue and metadata as they were. A catalogue built in code
   * came from no reply, so the stored validator goes with the old one.
   */
  replaceSnapshot(snapshot: CatalogSnapshot): Promise<void> {
    return this.oneAtATime(async () => {
      checkStorable(snapshot);
      const metadataText = JSON.stringify(snapshot.metadata.toJson());
      const db = await this.offlineDb.database();
      await db.transaction(async (txn) => {
        await txn.delete('cached_tickets');
        const batch = txn.batch();
        for (const ticket of snapshot.tickets) batch.insert('cached_tickets', ticket.toRow());
        batch.delete('offline_metadata', 'key = ?', [CATALOG_ETAG_KEY]);
        await batch.commit();
        await this.setMetadataValue(CATALOG_METADATA_KEY, metadataText, txn);
      });
    });
  }

  /**
   * Runs one download's replacement: `work` gets the stored catalogue as it is now and the way to
   * stage and swap in a new one (or to keep the stored one). Replacements run one after another,
   * so the second of two downloads asks with the validator the first one stored.
   */
  replaceStreamed<T>(work: (replacement: CatalogReplacement, stored: StoredCatalogue) => Promise<T>): Promise<T> {
    return this.oneAtATime(async () => {
      const db = await this.offlineDb.database();
      const [metadataRows, etagRows] = await db.rawQueryMany([this.metadataQuery(), { sql: METADATA_VALUE_SQL, args: [CATALOG_ETAG_KEY] }]);
      const replacement = new CatalogReplacement(db);
      try {
        return await work(replacement, { metadata: this.metadataFromRows(metadataRows), etag: valueText(etagRows) });
      } finally {
        await replacement.discard();
      }
    });
  }

  private oneAtATime<T>(task: () => Promise<T>): Promise<T> {
    const run = this.replacing.then(task, task);
    this.replacing = run.catch(() => {});
    return run;
  }

  /** Looks a code up through the primary key; pass the transaction the decision runs in. */
  async find(code: string, executor?: SqlExecutor): Promise<CachedTicket | null> {
    const on = executor ?? (await this.offlineDb.database());
    const rows = await on.query('cached_tickets', { where: 'code = ?', whereArgs: [code], limit: 1 });
    const [row] = rows;
    return row ? CachedTicket.fromRow(row) : null;
  }

  /** The stored metadata; unreadable metadata counts as no catalogue at all. */
  async metadata(): Promise<CatalogMetadata | null> {
    const db = await this.offlineDb.database();
    return this.metadataFromRows(await db.rawQuery(METADATA_VALUE_SQL, [CATALOG_METADATA_KEY]));
  }

  /** The read behind `metadata`, for a caller that sends it together with reads of its own. */
  metadataQuery(): SqlStatement {
    return { sql: METADATA_VALUE_SQL, args: [CATALOG_METADATA_KEY] };
  }

  /** The metadata in the rows `metadataQuery` read; unreadable metadata counts as no catalogue. */
  metadataFromRows(rows: readonly Row[]): CatalogMetadata | null {
    const text = valueText(rows);
    if (text === null) return null;
    // Every local decision reads the metadata; the text changes only with a new catalogue.
    if (this.parsed?.text === text) return this.parsed.metadata;
    let metadata: CatalogMetadata | null;
    try {
      metadata = CatalogMetadata.fromJson(JSON.parse(text));
    } catch {
      metadata = null;
    }
    this.parsed = { text, metadata };
    return metadata;
  }

  async metadataValue(key: string): Promise<string | null> {
    const db = await this.offlineDb.database();
    return valueText(await db.rawQuery(METADATA_VALUE_SQL, [key]));
  }

  async setMetadataValue(key: string, value: string, executor?: SqlExecutor): Promise<void> {
    const on = executor ?? (await this.offlineDb.database());
    await on.insert('offline_metadata', { key, value }, 'replace');
  }

  async saveLastSyncReport(report: JsonObject): Promise<void> {
    await this.setMetadataValue(LAST_SYNC_REPORT_KEY, JSON.stringify(report));
  }

  /** The stored report object; an unreadable one counts as no report. */
  async lastSyncReport(): Promise<JsonObject | null> {
    const text = await this.metadataValue(LAST_SYNC_REPORT_KEY);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isJsonObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /**
   * Adds to `batch` the update that brings one ticket to the state the service reported after a
   * sync. `countedOnDay` false clears the day, so a per-day ticket the service did not count today
   * may enter again. A whole reply's updates travel to the engine together, not one by one.
   */
  patchTicketState(code: string, batch: SqlBatch, festivalDay: string, scanCount: number, countedOnDay: boolean): void {
    batch.update('cached_tickets', { scan_count: scanCount, scanned_festival_day: countedOnDay ? festivalDay : null }, 'code = ?', [code]);
  }
}
