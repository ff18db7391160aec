// The outcome of one synchronisation run, as the screens show it and as it is stored under
// "last_sync_report" for the next time the offline work screen opens.

import { memberText, type JsonObject } from '../session/receivedJson';
import { DateTime } from '../offline/dateTimeText';

/** A confirmed scan the device had admitted but the service did not count. */
export class OfflineConflict {
  constructor(
    readonly code: string,
    readonly scannerName: string,
    readonly localResult: string,
    readonly serverResult: string,
    readonly message: string,
  ) {}

  /** Reads a reply item; an absent or null key gets its default text. */
  static fromItem(item: JsonObject): OfflineConflict {
    const text = (key: string, fallback: string) => {
      const v = item[key];
      return v === undefined || v === null ? fallback : memberText(item, key);
    };
    return new OfflineConflict(
      text('code', ''),
      text('scanner_name', '—'),
      text('local_result', '—'),
      text('server_result', '—'),
      text('message', ''),
    );
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      scanner_name: this.scannerName,
      local_result: this.localResult,
      server_result: this.serverResult,
      message: this.message,
    };
  }
}

export interface OfflineSyncCounts {
  synced: number;
  accepted: number;
  conflicts: number;
  unknown: number;
  replayed: number;
}

export interface OfflineSyncReportFields extends OfflineSyncCounts {
  failed: number;
  uploadComplete: boolean;
  catalogRefreshed: boolean;
  conflictItems: readonly OfflineConflict[];
  errorMessage: string | null;
}

export class OfflineSyncReport implements OfflineSyncReportFields {
  readonly synced: number;
  readonly failed: number;
  readonly accepted: number;
  readonly conflicts: number;
  readonly unknown: number;
  readonly replayed: number;
  readonly uploadComplete: boolean;
  readonly catalogRefreshed: boolean;
  readonly conflictItems: readonly OfflineConflict[];
  readonly errorMessage: string | null;

  constructor(fields: OfflineSyncReportFields) {
    this.synced = fields.synced;
    this.failed = fields.failed;
    this.accepted = fields.accepted;
    this.conflicts = fields.conflicts;
    this.unknown = fields.unknown;
    this.replayed = fields.replayed;
    this.uploadComplete = fields.uploadComplete;
    this.catalogRefreshed = fields.catalogRefreshed;
    this.conflictItems = fields.conflictItems;
    this.errorMessage = fields.errorMessage;
  }

  /** A refusal before anything was sent: the whole queue is still waiting. */
  static refusal(queued: number, message: string): OfflineSyncReport {
    return new OfflineSyncReport({
      synced: 0,
      failed: queued,
      accepted: 0,
      conflicts: 0,
      unknown: 0,
      replayed: 0,
      uploadComplete: false,
      catalogRefreshed: false,
      conflictItems: [],
      errorMessage: message,
    });
  }

  /** No message, the whole queue confirmed and a fresh catalogue on the device. */
  get fullySuccessful(): boolean {
    return this.errorMessage === null && this.uploadComplete && this.catalogRefreshed;
  }

  /** The stored form; `at` is the local time of storing. */
  toJson(at: DateTime = DateTime.now()): JsonObject {
    return {
      at: at.toIsoString(),
      synced: this.synced,
      failed: this.failed,
      accepted: this.accepted,
      conflicts: this.conflicts,
      unknown: this.unknown,
      replayed: this.replayed,
      upload_complete: this.uploadComplete,
      catalog_refreshed: this.catalogRefreshed,
      error_message: this.errorMessage,
      conflict_items: this.conflictItems.map((c) => c.toJson()),
    };
  }
}
