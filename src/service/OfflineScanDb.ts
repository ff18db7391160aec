// The queue of scans the service has not seen yet (`pending_scans`). Queue order everywhere is
// "scanned_at ASC, id ASC".

import type { Row, SqlExecutor, SqlTransaction } from '../platform/sqlite/types';
import type { DateTime } from './dateTimeText';
import { offlineDatabaseSource, type ConnectionSource } from './offlineConnection';
import { PendingOwnerSummary, PendingScan } from './PendingScan';
import { FormatError } from './offlineErrors';

export const QUEUE_ORDER = 'scanned_at ASC, id ASC';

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

  async count(): Promise<number> {
    const db = await this.offlineDb.database();
    return (await db.firstIntValue('SELECT COUNT(*) AS c FROM pending_scans')) ?? 0;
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
    const rows = await db.rawQuery(`
      SELECT scanner_user_id,
             COALESCE(scanner_name, 'Nepoznat korisnik') AS name,
             COUNT(*) AS total
        FROM pending_scans
       GROUP BY scanner_user_id, scanner_name
       ORDER BY name`);
    return rows.map((row) => {
      if (typeof row.total !== 'number') throw new FormatError('Neispravan zbir lokalnog reda skenova.');
      return new PendingOwnerSummary(String(row.name), row.total);
    });
  }

  /** Removes confirmed scans, on the transaction that also applies the service's ticket states. */
  async deleteByClientUuids(clientUuids: readonly string[], executor: SqlExecutor): Promise<number> {
    if (clientUuids.length === 0) return 0;
    const placeholders = clientUuids.map(() => '?').join(',');
    return executor.delete('pending_scans', `client_uuid IN (${placeholders})`, clientUuids);
  }

  async clearAll(): Promise<number> {
    const db = await this.offlineDb.database();
    return db.delete('pending_scans');
  }
}
