/*
 * Rows as both stores read them back, turned into the records the features use: the same columns
 * and the same 0/1 flags on SQLite and PostgreSQL.
 */

import type { ArchiveRecord, CatalogueTicket, SyncReceipt } from './store.ts';

export interface ReceiptRow extends Omit<SyncReceipt, 'accepted' | 'conflict'> {
  accepted: number;
  conflict: number;
}

// The row holds more (uploader, scan id, time of upload) than the answer gives back.
export const receiptOf = (r: ReceiptRow): SyncReceipt => ({
  client_uuid: r.client_uuid,
  code: r.code,
  scanned_at: r.scanned_at,
  festival_day: r.festival_day,
  team_member_id: r.team_member_id,
  scanner_name: r.scanner_name,
  local_result: r.local_result,
  server_result: r.server_result,
  accepted: r.accepted === 1,
  conflict: r.conflict === 1,
  message: r.message,
});

/** Tickets per type and state without the exempt codes (the wristband), which nobody holds: their rows are taken out of the totals. */
export function withoutExemptCodes<T extends { type: string; total: number; active: number }>(
  totals: T[],
  exempt: readonly { type: string; is_active: number }[],
): T[] {
  for (const e of exempt) {
    const row = totals.find((r) => r.type === e.type);
    if (!row) continue;
    row.total -= 1;
    row.active -= e.is_active ? 1 : 0;
  }
  return totals;
}

/** A catalogue ticket as the snapshot's query reads it: its scans in all and on the current festival day. */
export interface SnapshotTicketRow {
  code: string;
  name: string;
  type: string | null;
  is_active: number;
  how_many_times: number;
  scan_count: number;
  scanned_today: number;
}

export const snapshotTicketOf = (r: SnapshotTicketRow): CatalogueTicket => ({
  code: r.code,
  name: r.name,
  type: r.type,
  is_active: r.is_active === 1,
  how_many_times: r.how_many_times,
  scan_count: r.scan_count,
  scanned_on_festival_day: r.scanned_today > 0,
});

export interface ArchiveRow {
  year: number;
  archived_at: string;
  archived_by: number | null;
  tickets_rows: number;
  scans_rows: number;
  toggles_rows: number;
}

export const archiveRecordOf = (r: ArchiveRow): ArchiveRecord => ({
  year: r.year,
  archived_at: r.archived_at,
  rows: { tickets: r.tickets_rows, scans: r.scans_rows, toggles: r.toggles_rows },
});
