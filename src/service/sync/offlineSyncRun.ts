// The synchronisation run behind `OfflineScanService.syncAndRefresh`: the queue goes up in
// batches of 500 in queue order, a batch leaves the device only once the service has confirmed
// every scan in it, and a fresh catalogue is downloaded at the end.
//
// Why a scan is never lost and never counted twice: the service applies a batch whole or not at
// all and answers a UUID it has seen before with "replayed" instead of applying it again; the
// device deletes a batch only after a reply that names every one of its UUIDs, in the same
// transaction that writes the ticket states back. Whatever breaks in between (time-out, dropped
// connection, a short or garbled reply), the batch stays queued, and the next run sends it again.
//
// Where the device's time goes: storing a confirmed batch (500 ticket updates and the deletion,
// committed to disk) and reading the next one are the device's biggest share of a batch. Both run
// in the database worker while the next batch is with the service, so the operator waits for the
// service, not for the device. A batch's write is awaited before the next reply is acted on: batches
// still land one at a time and in order, and a failed write ends the run with that batch and the
// one sent after it both still queued (the service answers them as "replayed" next time).

import type { SqlDatabase } from '../../platform/sqlite/types';
import type { SessionUser } from '../session/api';
import { canManageOffline } from '../session/roles';
import { classifyFailure, describe } from '../session/failures';
import { offlineDatabaseSource, type ConnectionSource } from '../offline/offlineConnection';
import type { OfflineScanDb } from '../offline/OfflineScanDb';
import type { PendingScan } from '../offline/PendingScan';
import { confirmBatch, SYNC_BATCH_SIZE, uploadBody, type ConfirmedBatch } from './offlineSyncBatch';
import { OfflineSyncReport, type OfflineConflict, type OfflineSyncCounts } from './OfflineSyncReport';
import type { ScanService } from '../scanning/ScanService';
import type { TicketCatalogDb } from '../catalogue/TicketCatalogDb';
import type { TicketCatalogService } from '../catalogue/TicketCatalogService';

export const ROLE_REFUSAL_MESSAGE = 'Sinhronizaciju može pokrenuti admin ili supervizor.';
export const UPLOAD_TIMEOUT_MESSAGE = 'Server ne odgovara. Potvrđeni batch-evi su sačuvani.';
export const UPLOAD_NETWORK_MESSAGE = 'Nema mreže. Nepotvrđeni skenovi su ostali na uređaju.';
export const UPLOAD_FAILED_PREFIX = 'Sinhronizacija nije uspela: ';
export const REFRESH_FAILED_PREFIX = 'Skenovi su poslati, ali novi katalog nije preuzet: ';

export function ownerRefusalMessage(unowned: number): string {
  return `${unowned} starih skenova nema podatak o korisniku. Potvrdite pripisivanje pre sinhronizacije.`;
}

/** The report message of a run that stopped while uploading. */
export function uploadFailureMessage(error: unknown): string {
  const failure = classifyFailure(error);
  switch (failure.kind) {
    case 'api':
      return failure.message;
    case 'timeout':
      return UPLOAD_TIMEOUT_MESSAGE;
    case 'network':
      return UPLOAD_NETWORK_MESSAGE;
    case 'other':
      return UPLOAD_FAILED_PREFIX + failure.message;
  }
}

export interface OfflineSyncParts {
  sessionUser(): Promise<SessionUser | null>;
  scanService: ScanService;
  queue: OfflineScanDb;
  catalogDb: TicketCatalogDb;
  catalogService: TicketCatalogService;
  /** The connection the batch transactions run on; the queue's own by default. */
  connection?: ConnectionSource;
}

export type FinishFailure = (
  counts: OfflineSyncCounts,
  conflicts: readonly OfflineConflict[],
  message: string,
) => Promise<OfflineSyncReport>;

export async function runOfflineSync(parts: OfflineSyncParts, finishFailure: FinishFailure): Promise<OfflineSyncReport> {
  const { queue, catalogDb } = parts;
  // Refusals come back unstored: the last real report must stay on the screen.
  if (!canManageOffline(await parts.sessionUser())) return OfflineSyncReport.refusal(await queue.count(), ROLE_REFUSAL_MESSAGE);
  const unowned = await queue.unownedCount();
  if (unowned > 0) return OfflineSyncReport.refusal(await queue.count(), ownerRefusalMessage(unowned));

  const counts: OfflineSyncCounts = { synced: 0, accepted: 0, conflicts: 0, unknown: 0, replayed: 0 };
  const conflicts: OfflineConflict[] = [];
  const connection = parts.connection ?? offlineDatabaseSource;
  const tally = (batch: ConfirmedBatch) => {
    counts.synced += batch.counts.synced;
    counts.accepted += batch.counts.accepted;
    counts.conflicts += batch.counts.conflicts;
    counts.unknown += batch.counts.unknown;
    counts.replayed += batch.counts.replayed;
    conflicts.push(...batch.conflicts);
  };
  // The confirmed batch whose write is still running in the database worker while the next batch
  // is on its way to the service; it counts once it has landed.
  let landing: Promise<ConfirmedBatch> | null = null;
  const land = async () => {
    const writing = landing;
    landing = null;
    if (writing) tally(await writing);
  };
  const withBody = (batch: PendingScan[]) => ({ batch, body: uploadBody(batch) });
  try {
    const db = await connection.database();
    let { batch, body } = withBody(await queue.all(SYNC_BATCH_SIZE));
    while (batch.length > 0) {
      const reply = settle(parts.scanService.syncOfflineScans(body));
      // The device's own work runs while the service works: the engine runs calls in the order
      // they are made, so this read comes after the previous batch's deletion and leaves out the
      // batch on its way; the scans it finds are what a read after this batch's deletion finds.
      const following = queue.oldestExcept(batch, SYNC_BATCH_SIZE).then(withBody);
      following.catch(() => {});
      const answer = await reply;
      // The previous batch must have landed before this one may: a failed write ends the run, and
      // this reply is then dropped with its batch still queued.
      await land();
      if (!answer.ok) throw answer.error;
      // Judged whole before anything is written: a reply that fails any check deletes nothing.
      const confirmed = confirmBatch(batch, answer.value);
      landing = writeConfirmed(db, catalogDb, queue, confirmed).then(() => confirmed);
      landing.catch(() => {});
      ({ batch, body } = await following);
      if (batch.length === 0) {
        // Scans queued while the last batch was away go up in this run too.
        await land();
        ({ batch, body } = withBody(await queue.all(SYNC_BATCH_SIZE)));
      }
    }
  } catch (e) {
    // A write still on its way counts if it lands; either way the run stops here.
    await land().catch(() => {});
    return finishFailure(counts, conflicts, uploadFailureMessage(e));
  }

  let refreshFailure: string | null = null;
  try {
    await parts.catalogService.downloadSnapshot();
  } catch (e) {
    refreshFailure = REFRESH_FAILED_PREFIX + describe(e);
  }
  const report = new OfflineSyncReport({
    ...counts,
    failed: 0,
    uploadComplete: true,
    catalogRefreshed: refreshFailure === null,
    conflictItems: conflicts,
    errorMessage: refreshFailure,
  });
  await catalogDb.saveLastSyncReport(report.toJson());
  return report;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/**
 * The ticket states and the deletion of a confirmed batch go to the engine as one batch, which
 * runs as one transaction (BEGIN to COMMIT in a single round trip): both land or neither, and a
 * local decision sees the batch either still queued or gone with its tickets updated. It takes its
 * place on the connection when called (no wait before the commit), so every read made after the
 * call sees the batch gone.
 */
function writeConfirmed(db: SqlDatabase, catalogDb: TicketCatalogDb, queue: OfflineScanDb, confirmed: ConfirmedBatch): Promise<void> {
  const writes = db.batch();
  for (const p of confirmed.patches) catalogDb.patchTicketState(p.code, writes, p.festivalDay, p.scanCount, p.countedOnDay);
  queue.deleteByClientUuids(confirmed.clientUuids, writes);
  return writes.commit();
}

/** The report of a run that stopped while uploading: what is left in the queue is what failed. */
export async function finishSyncFailure(
  parts: Pick<OfflineSyncParts, 'queue' | 'catalogDb'>,
  counts: OfflineSyncCounts,
  conflicts: readonly OfflineConflict[],
  message: string,
): Promise<OfflineSyncReport> {
  const report = new OfflineSyncReport({
    ...counts,
    failed: await parts.queue.count(),
    uploadComplete: false,
    catalogRefreshed: false,
    conflictItems: [...conflicts],
    errorMessage: message,
  });
  await parts.catalogDb.saveLastSyncReport(report.toJson());
  return report;
}
