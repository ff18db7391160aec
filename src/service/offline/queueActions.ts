// Owns what an operator does to the device's queue from a screen: synchronising it and discarding
// it. The offline work screen and the import screen both offer the two; the flow (one run at a
// time, the ownerless-scans question, nothing shown into a closed screen, a local failure
// reported rather than left hanging) is written here once, and the screens keep only what they
// show.

import type { OfflineSyncReport } from '../sync/OfflineSyncReport';

/** The queue operations the flows need; `OfflineScanService` provides them. */
export interface QueueWork {
  syncAndRefresh(): Promise<OfflineSyncReport>;
  discardAll(): Promise<unknown>;
  unownedCount(): Promise<number>;
  claimLegacyForCurrentUser(): Promise<unknown>;
}

export type SyncRun =
  | { kind: 'done'; report: OfflineSyncReport }
  /** Only the local database fails a run this way (request problems are in a report); the queue is what it was. */
  | { kind: 'failed'; error: unknown };

export interface SyncSteps {
  /**
   * Asked before anything is sent when scans saved without an owner wait: yes claims them for the
   * user, no sends nothing. Without it the run goes ahead and the synchronisation refuses them.
   */
  confirmLegacy?: (unowned: number) => Promise<boolean>;
  /** Sending starts: the screen clears what the last run showed and shows the run going on. */
  started(): void;
  /** The run's outcome, while a second run is still held off (so its re-read of the queue is too). */
  finished(run: SyncRun): Promise<void>;
}

export interface DiscardSteps {
  /** The question; only yes discards. */
  confirm(): Promise<boolean>;
  /** After the queue is gone: the screen's message and its re-read, in its own order. */
  finished(): Promise<void>;
}

export class QueueActions {
  private running = false;

  constructor(
    private readonly work: QueueWork,
    /** Whether the screen that owns these actions is still open. */
    private readonly isOpen: () => boolean,
  ) {}

  /** A synchronisation is under way (its question and its re-read included). */
  get syncing(): boolean {
    return this.running;
  }

  /** Runs one synchronisation unless one is under way; steps that would reach a closed screen are skipped. */
  async sync(steps: SyncSteps): Promise<void> {
    // Taken before the question, so a second press cannot ask twice.
    if (this.running) return;
    this.running = true;
    try {
      if (steps.confirmLegacy && !(await this.resolveLegacyOwners(steps.confirmLegacy))) return;
      if (!this.isOpen()) return;
      steps.started();
      let run: SyncRun;
      try {
        run = { kind: 'done', report: await this.work.syncAndRefresh() };
      } catch (error) {
        run = { kind: 'failed', error };
      }
      if (this.isOpen()) await steps.finished(run);
    } finally {
      this.running = false;
    }
  }

  /** Discards every queued scan after a yes; never during a synchronisation, nor for a closed screen. */
  async discard(steps: DiscardSteps): Promise<boolean> {
    if (this.running) return false;
    const yes = await steps.confirm();
    // A run may have started while the question was open: the queue it is sending stays.
    if (!yes || this.running || !this.isOpen()) return false;
    await this.work.discardAll();
    if (this.isOpen()) await steps.finished();
    return true;
  }

  /** Yes when no ownerless scan stands in the way; a screen closed meanwhile is not asked (the run then stops). */
  private async resolveLegacyOwners(confirm: (unowned: number) => Promise<boolean>): Promise<boolean> {
    const unowned = await this.work.unownedCount();
    if (unowned === 0 || !this.isOpen()) return true;
    if (!(await confirm(unowned))) return false;
    await this.work.claimLegacyForCurrentUser();
    return true;
  }
}
