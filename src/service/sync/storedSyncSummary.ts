// The last run's report as the offline work screen shows it, read from what the device stored
// under `last_sync_report`. A missing or odd value shows as nothing or 0: the report is the
// device's own note, written by an earlier version perhaps, not a reply to be refused.

import type { JsonObject } from '../session/receivedJson';

export interface StoredSyncSummary {
  at: string;
  accepted: number;
  conflicts: number;
  unknown: number;
}

const count = (report: JsonObject, key: string): number => {
  const v = report[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

export function storedSyncSummary(report: JsonObject): StoredSyncSummary {
  const at = report.at;
  return {
    // A list or an object is no time: shown as none rather than as "[object Object]".
    at: typeof at === 'string' ? at : typeof at === 'number' || typeof at === 'boolean' ? String(at) : '',
    accepted: count(report, 'accepted'),
    conflicts: count(report, 'conflicts'),
    unknown: count(report, 'unknown'),
  };
}
