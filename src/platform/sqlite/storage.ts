// Storage settings of the files the database worker keeps in OPFS, applied right after opening and
// before anything reads the file.
//
// A scan that writes a queue row pays for its commit, and on opfs-sahpool a commit's cost is its
// OPFS calls: the default rollback journal (DELETE) takes six flushes and about forty writes per
// commit (create the journal, write the old pages, sync it twice, write the pages, sync the file,
// delete the journal). Measured in Chromium (`bench/pragmas.browser.bench.ts`), a write-ahead log
// takes one flush and about twenty writes, which cut a queued scan's commit by half or more on a
// disk-backed profile and by about three quarters on the in-memory test profile. Those twenty
// writes cover one range of the log and reach OPFS as a single call (`writeCoalescing.ts`).
//
// - locking_mode EXCLUSIVE: the worker is the only connection (the pool has one owner, the app one
//   tab), so the lock is taken once and kept. It is also what lets WAL work here at all: the pool
//   has no shared memory, and in exclusive mode SQLite keeps the WAL index in the heap instead. It
//   must come before the first read, or SQLite would look for shared memory and refuse a WAL file.
// - journal_mode WAL: a commit appends the changed pages to the log and syncs the log once.
//   Committed transactions survive a crash and a power loss (with synchronous FULL); an interrupted
//   one is simply not in the log. The file stays a normal SQLite file whose header says "WAL"; a
//   plain SQLite reader opens it. What an older build of this app could not do is open it without
//   exclusive locking, because this VFS has no shared memory.
// - synchronous FULL (SQLite's default, set so nobody lowers it by accident): the log is synced at
//   every commit. NORMAL would skip that sync and a power loss could take the last admitted scans
//   back; OFF could also corrupt the file. Neither is acceptable for a queue of admissions.
// - journal_size_limit: only a backstop. A log left larger than `KEPT_LOG_BYTES` (a catalogue
//   replacement writes some 6 MB of it per 100,000 tickets) is emptied by the worker right after
//   its checkpoint; SQLite would cut it back inside the next commit, and on OPFS a truncation can
//   take tens of milliseconds.
//
// Checkpoints (copying the log back into the file) are what made the slow tail of a scan: SQLite
// runs one inside the commit that takes the log past its limit, and the operator waits for it (52
// to 94 ms for a log of 10,000 pages, about once per 1,250 scans back to back). So SQLite never
// checkpoints by itself here (wal_autocheckpoint 0); the worker does, never inside a scan's commit:
// - after it has posted its answer, once requests pause for a moment (`IDLE_CHECKPOINT_MS`), and
//   then it also starts the log over, so the next commit syncs the log once, not twice;
// - after it has posted its answer, at once, when a burst that never pauses has gathered a few
//   dozen scans (`BUSY_CHECKPOINT_CHANGES`): each such checkpoint copies only the pages those scans
//   changed and syncs the file once, a short step between two scans;
// - before its answer, when one transaction changed a catalogue's worth of rows: the writer of a
//   catalogue does not notice, a scan right after it would;
// - in the open, for a log left by a session whose worker ended without closing.
// Checkpoints do not touch durability: the log is synced before a commit returns, SQLite syncs the
// file before it reuses or empties the log, and a checkpoint cut short by a crash is simply done
// again from the log at the next open.

import type { WasmSqlRunner } from './wasmRunner';
import type { StepResult } from './engine';
import type { SqlValue } from './types';

/** Bytes of log kept for reuse after a checkpoint (a burst's worth); a larger log is emptied. */
export const KEPT_LOG_BYTES = 8 * 1024 * 1024;

export const STORAGE_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  `PRAGMA journal_size_limit = ${KEPT_LOG_BYTES}`,
  // The worker checkpoints between requests; SQLite's own would run inside a commit.
  'PRAGMA wal_autocheckpoint = 0',
];

/** Extra pool files a database may hold open beside its own: the log (or a rollback journal). */
export const COMPANION_SUFFIXES: readonly string[] = ['-wal', '-journal'];

/**
 * Applies the settings and reports the journal mode SQLite settled on. If the log cannot be used
 * the file keeps a rollback journal, which is slower but just as safe; the app still works.
 */
export function configureStorage(runner: WasmSqlRunner): string {
  let mode = '';
  for (const sql of STORAGE_PRAGMAS) {
    const [result] = runner.run([{ sql }]);
    if (sql.includes('journal_mode')) mode = String(firstValue(result) ?? '');
  }
  if (mode.toLowerCase() === 'wal') {
    // A log left by the last session (whose worker ended without closing) is copied back now, in
    // the open, rather than by a checkpoint between two scans, and the log is started over, so
    // the first scan's commit syncs the log once.
    const [pages] = runner.run([{ sql: 'PRAGMA page_count' }]);
    if (Number(pages?.rows[0]?.page_count ?? 0) > 0) checkpoint(runner, { changesAtCheckpoint: 0 }, true);
  } else {
    // TRUNCATE keeps the journal's pool slot between commits instead of freeing and taking it again.
    const [result] = runner.run([{ sql: 'PRAGMA journal_mode = TRUNCATE' }]);
    mode = String(firstValue(result) ?? mode);
  }
  return mode.toLowerCase();
}

/** The first column of the first row a pragma answered with, if it answered. */
function firstValue(result: StepResult | undefined): SqlValue | undefined {
  const [column] = result?.columns ?? [];
  return column === undefined ? undefined : result?.rows[0]?.[column];
}

/**
 * Quiet time after the last answer before the worker copies the log back into the file: far
 * shorter than the time between two guests, far longer than between the two requests of a scan.
 */
export const IDLE_CHECKPOINT_MS = 30;

/**
 * Rows changed since the last checkpoint before an idle one is worth it. Checkpointing after every
 * scan would cost more than it saves: the first commit into an emptied log syncs the log's header
 * too, a second flush.
 */
export const IDLE_CHECKPOINT_CHANGES = 32;

/**
 * Rows changed since the last checkpoint after which the worker checkpoints right after its
 * answer, even while requests keep coming: what a burst gathers in the log at most (a queued scan
 * writes some 60 to 140 KB of log, so about 5 MB, within `KEPT_LOG_BYTES`), and so what one
 * checkpoint copies between two scans.
 */
export const BUSY_CHECKPOINT_CHANGES = 48;

/**
 * Rows one transaction changes (a catalogue replacement) after which it pays for its own
 * checkpoint before its answer goes out. A scan waits for that transaction anyway; one that comes
 * right after it would otherwise wait again, for the copy of a catalogue's log. Smaller writes (a
 * sync batch) leave theirs for after the answer, while the page waits for the service.
 */
export const BULK_CHECKPOINT_CHANGES = 10_000;

/** Where a connection's log stood at its last checkpoint. */
export interface CheckpointState {
  changesAtCheckpoint: number;
  /** Rows changed on the connection when its latest write began outside a transaction. */
  changesAtBegin?: number;
}

/**
 * Runs one request's steps; a transaction that ends there having changed a catalogue's worth of
 * rows is checkpointed before it returns.
 */
export function runCheckpointingBulk<T>(runner: WasmSqlRunner, state: CheckpointState, run: () => T): T {
  if (!runner.inTransaction()) state.changesAtBegin = runner.totalChanges();
  const result = run();
  if (!runner.inTransaction() && runner.totalChanges() - (state.changesAtBegin ?? 0) >= BULK_CHECKPOINT_CHANGES) {
    checkpoint(runner, state, true);
  }
  return result;
}

/** Size of the log file that `frames` frames of `pageSize` pages take. */
function logBytes(frames: number, pageSize: number): number {
  return 32 + frames * (24 + pageSize);
}

/**
 * Copies the log back into the file when at least `minChanges` rows changed since the last time,
 * unless a transaction is open (its body may still be sending statements). `startOver` as for
 * `checkpoint`.
 */
export function checkpointIfDue(
  runner: WasmSqlRunner,
  state: CheckpointState,
  { minChanges = IDLE_CHECKPOINT_CHANGES, startOver = true }: { minChanges?: number; startOver?: boolean } = {},
): void {
  if (runner.totalChanges() - state.changesAtCheckpoint < minChanges || runner.inTransaction()) return;
  checkpoint(runner, state, startOver);
}

/**
 * Copies the log back into the file and empties a log larger than the size kept. A log that is
 * kept is started over with `startOver`, by a write that changes nothing (the user version set to
 * itself): the first commit into a log after its checkpoint syncs the log's header as well as its
 * own pages, and this way that second flush is paid here, not by the next scan. Not in a burst:
 * the next scan would wait for it all the same. A failure is left for the next checkpoint to
 * retry; the data is safe in the log either way.
 */
function checkpoint(runner: WasmSqlRunner, state: CheckpointState, startOver: boolean): void {
  const changes = runner.totalChanges();
  try {
    const [pageSize, result] = runner.run([{ sql: 'PRAGMA page_size' }, { sql: 'PRAGMA wal_checkpoint(PASSIVE)' }]);
    state.changesAtCheckpoint = changes;
    const frames = Number(result?.rows[0]?.log ?? 0);
    if (logBytes(frames, Number(pageSize?.rows[0]?.page_size ?? 0)) > KEPT_LOG_BYTES) {
      runner.run([{ sql: 'PRAGMA wal_checkpoint(TRUNCATE)' }], { results: false });
    } else if (startOver) {
      const [version] = runner.run([{ sql: 'PRAGMA user_version' }]);
      const value = Number(version?.rows[0]?.user_version);
      if (Number.isSafeInteger(value)) runner.run([{ sql: `PRAGMA user_version = ${value}` }], { results: false });
    }
  } catch {
    // Retried by the next checkpoint that is due.
  }
}
