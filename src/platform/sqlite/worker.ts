// The database worker: the only place where sqlite-wasm runs in the browser. It owns the
// opfs-sahpool VFS (synchronous OPFS access handles, available only in workers, no COOP/COEP
// needed) and one connection per path, and runs the step lists the app sends, one message at a time.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, serializeSqlError } from './engine';
import { POOL_DIRECTORY, type WorkerRequest, type WorkerResponse } from './protocol';
import {
  BUSY_CHECKPOINT_CHANGES,
  checkpointIfDue,
  COMPANION_SUFFIXES,
  configureStorage,
  IDLE_CHECKPOINT_CHANGES,
  IDLE_CHECKPOINT_MS,
  runCheckpointingBulk,
  type CheckpointState,
} from './storage';
import { WasmSqlRunner } from './wasmRunner';
import { coalesceOpfsWrites } from './writeCoalescing';

const BUSY_MESSAGE = 'Lokalna baza je zauzeta: aplikacija je već otvorena u drugoj kartici. Zatvorite drugu karticu pa osvežite ovu.';
const UNSUPPORTED_MESSAGE = 'Ovaj pregledač ne podržava lokalnu bazu (OPFS). Koristite noviju verziju pregledača Chrome.';

// Before the pool opens a file: consecutive writes reach OPFS as one call.
coalesceOpfsWrites();

// Loading the wasm module starts at once; the pool is taken only at the first open, so a tab that
// merely loads the app does not grab the files from the tab that works with them.
let sqliteLoad: Promise<Sqlite3Static> | null = null;
function sqliteReady(): Promise<Sqlite3Static> {
  // A failed load (say, the wasm file could not be fetched) is retried by the next request.
  sqliteLoad ??= sqlite3InitModule().catch((e: unknown) => {
    sqliteLoad = null;
    throw e;
  });
  return sqliteLoad;
}
sqliteReady().catch(() => {});
let pool: SAHPoolUtil | null = null;
const connections = new Map<string, { db: Database; runner: WasmSqlRunner; checkpoint: CheckpointState }>();

function describePoolFailure(e: unknown): SqliteError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  // Another owner of the pool's access handles: NoModificationAllowedError in Chromium.
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError' || /access handle/i.test(message)) {
    return new SqliteError(BUSY_MESSAGE, 'SQLITE_BUSY');
  }
  if (/Missing required OPFS APIs/i.test(message)) return new SqliteError(UNSUPPORTED_MESSAGE, 'SQLITE_CANTOPEN');
  return new SqliteError(`Lokalna baza ne može da se otvori: ${message}`, 'SQLITE_CANTOPEN');
}

async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  try {
    if (pool) {
      if (pool.isPaused()) await pool.unpauseVfs();
      return pool;
    }
    pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: POOL_DIRECTORY,
      // On failure keep the files (the other owner is using them) and allow a later retry.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    return pool;
  } catch (e) {
    throw describePoolFailure(e);
  }
}

async function open(path: string): Promise<void> {
  if (connections.has(path)) return;
  const sqlite3 = await sqliteReady();
  // ":memory:" is a scratch database outside the pool (it needs no OPFS and survives nothing).
  if (path === ':memory:') {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    connections.set(path, { db, runner: new WasmSqlRunner(sqlite3, db), checkpoint: { changesAtCheckpoint: 0 } });
    return;
  }
  const util = await acquirePool(sqlite3);
  // Every open file keeps its log beside it for as long as it is open; a pool without a free slot
  // would fail the first commit instead of the open.
  const needed = util.getFileCount() + 1 + COMPANION_SUFFIXES.length;
  if (util.getCapacity() < needed) await util.reserveMinimumCapacity(needed);
  const db = new util.OpfsSAHPoolDb(path);
  const runner = new WasmSqlRunner(sqlite3, db);
  try {
    configureStorage(runner);
  } catch (e) {
    runner.close();
    throw e;
  }
  connections.set(path, { db, runner, checkpoint: { changesAtCheckpoint: 0 } });
}

async function remove(path: string): Promise<void> {
  connections.get(path)?.runner.close();
  connections.delete(path);
  if (path === ':memory:') return;
  const util = await acquirePool(await sqliteReady());
  util.unlink(path);
  // A log left by a crash would keep its pool slot until a file of this name is opened again.
  for (const suffix of COMPANION_SUFFIXES) util.unlink(path + suffix);
}

function release(): void {
  for (const { runner } of connections.values()) runner.close();
  connections.clear();
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (req.op) {
      case 'open':
        await open(req.path);
        return { id: req.id, ok: true };
      case 'run': {
        const conn = connections.get(req.path);
        if (!conn) throw new SqliteError(`Baza ${req.path} nije otvorena.`, 'SQLITE_MISUSE');
        const results = runCheckpointingBulk(conn.runner, conn.checkpoint, () =>
          conn.runner.runPacked(req.steps, { results: req.results }),
        );
        return { id: req.id, ok: true, results };
      }
      case 'delete':
        await remove(req.path);
        return { id: req.id, ok: true };
      case 'release':
        release();
        return { id: req.id, ok: true };
    }
  } catch (e) {
    return { id: req.id, ok: false, error: serializeSqlError(e) };
  }
}

// Typed by hand: the app's TypeScript setup carries the DOM library, not the worker one.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};
let chain: Promise<void> = Promise.resolve();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

/** Checkpoints every file whose log gathered at least `minChanges` rows since its last one. */
function checkpointFiles(minChanges: number, startOver: boolean): void {
  for (const [path, conn] of connections) {
    if (path !== ':memory:') checkpointIfDue(conn.runner, conn.checkpoint, { minChanges, startOver });
  }
}

/**
 * Runs after each answer has been posted, so the page already has it while this works: a log
 * that a burst has filled is copied back at once (a short, bounded step before the next request),
 * anything smaller once requests pause.
 */
function keepLogsShort(): void {
  checkpointFiles(BUSY_CHECKPOINT_CHANGES, false);
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    chain = chain.then(() => checkpointFiles(IDLE_CHECKPOINT_CHANGES, true));
  }, IDLE_CHECKPOINT_MS);
}

scope.onmessage = (event) => {
  const req = event.data;
  clearTimeout(idleTimer);
  // Opens are asynchronous; chaining keeps every answer in arrival order.
  chain = chain.then(async () => {
    scope.postMessage(await handle(req));
    keepLogsShort();
  });
};
