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
// - journal_size_limit: after a checkpoint the log is cut back to this size, so one large catalogue
//   download does not leave a log of the whole catalogue in the pool for good.
//
// Checkpoints (copying the log back into the file) are what made the slow tail of a scan: SQLite
// runs one inside the commit that takes the log past 1,000 pages, about every hundred scans. The
// worker runs them when it has been idle for a moment instead (`checkpointIfDue`), between one guest
// and the next; SQLite's own, raised from 1,000 to 10,000 pages, remains only as the limit for a
// burst that never pauses. Checkpoints do not
// touch durability: the log is already synced, and the checkpoint syncs the file before the log is
// reused.

import type { WasmSqlRunner } from './wasmRunner';

export const STORAGE_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA journal_size_limit = 4194304',
  // SQLite's own checkpoint only for a long burst without a pause (about 40 MB of log).
  'PRAGMA wal_autocheckpoint = 10000',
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
    if (sql.includes('journal_mode')) mode = String(result.rows[0]?.[result.columns[0]] ?? '');
  }
  if (mode.toLowerCase() !== 'wal') {
    // TRUNCATE keeps the journal's pool slot between commits instead of freeing and taking it again.
    const [result] = runner.run([{ sql: 'PRAGMA journal_mode = TRUNCATE' }]);
    mode = String(result.rows[0]?.[result.columns[0]] ?? mode);
  }
  return mode.toLowerCase();
}

/** Quiet time after the last request before the worker copies the log back into the file. */
export const IDLE_CHECKPOINT_MS = 200;

/**
 * Rows changed since the last checkpoint before an idle one is worth it. Checkpointing after every
 * scan would cost more than it saves: the first commit into an emptied log syncs the log's header
 * too, a second flush. Thirty-two scans leave some 250 pages in the log, far from SQLite's 1,000.
 */
export const IDLE_CHECKPOINT_CHANGES = 32;

/** Where a connection's log stood at its last checkpoint. */
export interface CheckpointState {
  changesAtCheckpoint: number;
}

/**
 * Copies the log back into the file when enough has changed since the last time, unless a
 * transaction is open (its body may still be sending statements). A failure is left for SQLite's
 * own checkpoint to retry; the data is safe in the log either way.
 */
export function checkpointIfDue(runner: WasmSqlRunner, state: CheckpointState): void {
  const changes = runner.totalChanges();
  if (changes - state.changesAtCheckpoint < IDLE_CHECKPOINT_CHANGES || runner.inTransaction()) return;
  try {
    runner.run([{ sql: 'PRAGMA wal_checkpoint(PASSIVE)' }], { results: false });
    state.changesAtCheckpoint = changes;
  } catch {
    // SQLite checkpoints by itself once the log reaches 1,000 pages.
  }
}
