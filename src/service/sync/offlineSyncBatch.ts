// Reading the service's answer to one uploaded batch: which queued scans it confirmed, what it
// counted, which scans conflict, and the ticket states to write back. Pure, so a malformed reply
// is judged completely before anything on the device changes.

import { isJsonObject, jsonText, memberText, type JsonObject } from '../session/receivedJson';
import { FormatError } from '../offline/offlineErrors';
import { OfflineConflict, type OfflineSyncCounts } from './OfflineSyncReport';
import type { PendingScan } from '../offline/PendingScan';

export const SYNC_BATCH_SIZE = 500;

export const NO_ITEMS_MESSAGE = 'Server nije potvrdio pojedinačne offline skenove.';
export const INCOMPLETE_BATCH_MESSAGE = 'Server nije potvrdio ceo poslati batch; lokalni red je sačuvan.';

export interface TicketStatePatch {
  code: string;
  festivalDay: string;
  scanCount: number;
  countedOnDay: boolean;
}

export interface ConfirmedBatch {
  /** The batch's UUIDs the reply answered, each once, in reply order. */
  clientUuids: string[];
  counts: OfflineSyncCounts;
  conflicts: OfflineConflict[];
  patches: TicketStatePatch[];
}

/** The request body of "/sync-offline-scans" for one batch, scans in queue order. */
export function uploadBody(batch: readonly PendingScan[]): JsonObject {
  return { scans: batch.map((scan) => scan.toUploadJson()) };
}

/**
 * Judges a reply against the batch it answers. Only an item that names a scan of this batch
 * counts, and only once: a partial reply, a foreign UUID or an item repeated in place of another
 * leaves scans unconfirmed, and then nothing of the batch may leave the device.
 */
export function confirmBatch(batch: readonly PendingScan[], reply: JsonObject): ConfirmedBatch {
  const items = reply.items;
  if (!Array.isArray(items)) throw new FormatError(NO_ITEMS_MESSAGE);
  const sent = new Set(batch.map((scan) => scan.clientUuid));
  const kept = new Set<string>();
  const confirmed: JsonObject[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    const uuid = item.client_uuid;
    if (typeof uuid !== 'string' || !sent.has(uuid) || kept.has(uuid)) continue;
    kept.add(uuid);
    confirmed.push(item);
  }
  if (kept.size !== batch.length) throw new FormatError(INCOMPLETE_BATCH_MESSAGE);

  const counts: OfflineSyncCounts = {
    synced: kept.size,
    accepted: countOf(reply, 'accepted', confirmed, (i) => i.accepted === true),
    conflicts: countOf(reply, 'conflicts', confirmed, (i) => i.conflict === true),
    unknown: countOf(reply, 'unknown', confirmed, (i) => i.server_result === 'not_found'),
    replayed: countOf(reply, 'replayed', confirmed, (i) => i.replayed === true),
  };
  const patches: TicketStatePatch[] = [];
  for (const item of confirmed) {
    const patch = ticketStatePatch(item);
    if (patch) patches.push(patch);
  }
  return {
    clientUuids: [...kept],
    counts,
    conflicts: confirmed.filter((i) => i.conflict === true).map((i) => OfflineConflict.fromItem(i)),
    patches,
  };
}

/** The reply's own tally when it gives one, otherwise the confirmed items that match. */
function countOf(reply: JsonObject, key: string, confirmed: readonly JsonObject[], matches: (item: JsonObject) => boolean): number {
  const value = reply[key];
  if (value === undefined || value === null) return confirmed.filter(matches).length;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Neispravan broj "${key}" u odgovoru servera: ${jsonText(value)}.`);
  }
  return Math.trunc(value);
}

/** The ticket's state after the service applied the scan; used only when all three keys have their types. */
export function ticketStatePatch(item: JsonObject): TicketStatePatch | null {
  const state = item.ticket_state;
  if (!isJsonObject(state)) return null;
  const { scan_count: scanCount, festival_day: festivalDay, scanned_on_festival_day: countedOnDay } = state;
  if (typeof scanCount !== 'number' || !Number.isFinite(scanCount)) return null;
  if (typeof festivalDay !== 'string' || typeof countedOnDay !== 'boolean') return null;
  return { code: memberText(item, 'code'), festivalDay, scanCount: Math.trunc(scanCount), countedOnDay };
}
