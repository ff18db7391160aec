import { afterAll, describe, expect, it, vi } from 'vitest';
import { createWebSqliteFactory, type WebSqliteFactory } from './web';
import type { OpenOptions, SqlDatabase } from './types';
import { OfflineDatabase } from '../../service/offline/OfflineDatabase';
import { BULK_CHECKPOINT_CHANGES, BUSY_CHECKPOINT_CHANGES, IDLE_CHECKPOINT_CHANGES, KEPT_LOG_BYTES } from './storage';
import { OPFS_TRACE, type OpfsEvent } from './testing/opfsTrace';
import { OfflineScanEngine } from '../../service/offline/OfflineScanEngine';
import { TicketCatalogService } from '../../service/catalogue/TicketCatalogService';
import { freshOfflineDb, serveSnapshot, snapshotJson, ticketJson } from '../../testing/offlineTestKit';

const BUSY = 'Lokalna baza je zauzeta: aplikacija je već otvorena u drugoj kartici. Zatvorite drugu karticu pa osvežite ovu.';

const spareWorkers: Worker[] = [];
function spareWorker(): Worker {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  spareWorkers.push(worker);
  return worker;
}
function spareFactory(): WebSqliteFactory {
  // A worker of its own stands for a second tab or a later start of the app.
  return createWebSqliteFactory({ worker: spareWorker() });
}

afterAll(() => spareWorkers.forEach((w) => w.terminate()));

/** Version 1 with one table; counts how often a new file was created. */
function notesOptions(): { options: OpenOptions; creates: () => number } {
  let creates = 0;
  const options: OpenOptions = {
    version: 1,
    onCreate: async (db) => {
      creates++;
      await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    },
  };
  return { options, creates: () => creates };
}

/**
 * Runs `step` on a fresh spare worker until the pool lets it in: a dead worker's access handles
 * are let go shortly after it ends. A worker whose attempt failed is terminated.
 */
async function onFreshWorkerOnceFree<T>(
  step: (factory: WebSqliteFactory) => Promise<T>,
  makeFactory: () => WebSqliteFactory = spareFactory,
): Promise<{ factory: WebSqliteFactory; result: T }> {
  for (let attempt = 0; ; attempt++) {
    const factory = makeFactory();
    try {
      return { factory, result: await step(factory) };
    } catch (e) {
      spareWorkers.at(-1)!.terminate();
      if (attempt === 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A spare worker that records what reaches OPFS (`testing/opfsTrace.ts`), and a reader of that record. */
let readTrace: () => Promise<OpfsEvent[]> = () => Promise.resolve([]);
function tracedFactory(): WebSqliteFactory {
  const worker = new Worker(new URL('./testing/tracedWorker.ts', import.meta.url), { type: 'module' });
  spareWorkers.push(worker);
  readTrace = () =>
    new Promise((resolve) => {
      const listener = (event: MessageEvent<{ id: number; events?: OpfsEvent[] }>) => {
        if (event.data.id !== -1) return;
        worker.removeEventListener('message', listener);
        resolve(event.data.events!);
      };
      worker.addEventListener('message', listener);
      worker.postMessage({ op: OPFS_TRACE });
    });
  return createWebSqliteFactory({ worker });
}

type FileEvent = Extract<OpfsEvent, { file: number }>;

/** A trace split into what each request did to the files before its answer, and what came between. */
function splitByRequest(events: readonly OpfsEvent[]): { requests: FileEvent[][]; between: FileEvent[][] } {
  const requests: FileEvent[][] = [];
  const between: FileEvent[][] = [[]];
  let inRequest = false;
  for (const event of events) {
    if (event.kind === 'received') {
      requests.push([]);
      inRequest = true;
    } else if (event.kind === 'answered') {
      between.push([]);
      inRequest = false;
    } else if ('file' in event) (inRequest ? requests.at(-1)! : between.at(-1)!).push(event);
  }
  return { requests, between: between.filter((part) => part.length > 0) };
}

/**
 * Writes of a request that were not flushed before its answer, leaving out what SQLite writes
 * after its commit's sync on purpose: the tail of the frame that pads the log to a 4 KB sector
 * boundary past the commit frame, written past everything synced and starting on that boundary.
 */
function unflushedBeforeAnswer(events: readonly FileEvent[]): FileEvent[] {
  const lastFlush = events.findLastIndex((e) => e.kind === 'flush');
  const synced = events.slice(0, lastFlush + 1);
  const syncedEnd = Math.max(0, ...synced.map((e) => (e.kind === 'write' ? e.at + e.bytes : 0)));
  return events.slice(lastFlush + 1).filter((e) => !(e.kind === 'write' && e.at === syncedEnd && e.at % 4096 === 0));
}

const filesOf = (events: readonly FileEvent[]) => new Set(events.map((e) => e.file));

/** Inserts notes of `length` characters in one transaction until about `bytes` are written; yields how many. */
async function insertNotesInOneTransaction(db: SqlDatabase, bytes: number, length = 200): Promise<number> {
  const count = Math.ceil(bytes / length);
  const text = 'x'.repeat(length);
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (let i = 0; i < count; i++) batch.insert('notes', { text });
    await batch.commit();
  });
  return count;
}

/** Replaces the catalogue by 100,000 tickets the way a snapshot download does: one batch in one transaction. */
async function fillCatalogue(db: SqlDatabase): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.delete('cached_tickets');
    const batch = txn.batch();
    for (let i = 0; i < 100_000; i++) {
      batch.insert('cached_tickets', {
        code: `T${String(i).padStart(7, '0')}`,
        name: `Ulaznica ${i}`,
        type: i % 3 ? 'dnevna' : null,
        is_active: 1,
        how_many_times: 3,
        scan_count: 0,
        scanned_festival_day: null,
      });
    }
    await batch.commit();
  });
}

describe('browser SQLite on opfs-sahpool', () => {
  it('keeps the data in OPFS: a fresh worker reopens the file at its version with its rows', async () => {
    const { options, creates } = notesOptions();
    const first = spareFactory();
    // the profile may keep OPFS from an earlier run
    await first.deleteDatabase('/ovanta/persist.db');
    const db = await first.open('/ovanta/persist.db', options);
    await db.insert('notes', { text: 'Đurđevdan 🎫' });
    await db.transaction(async (txn) => {
      await txn.insert('notes', { text: 'druga' });
    });
    await first.release();
    // connections handed out before the release are refused, not silently reopened
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/nije otvorena/);
    spareWorkers.at(-1)!.terminate();

    const second = spareFactory();
    const again = await second.open('/ovanta/persist.db', options);
    expect(creates()).toBe(1);
    expect(await again.firstIntValue('PRAGMA user_version')).toBe(1);
    expect(await again.rawQuery('SELECT text FROM notes ORDER BY id')).toEqual([{ text: 'Đurđevdan 🎫' }, { text: 'druga' }]);
    await second.release();
  });

  it('keeps committed rows when the worker dies without closing, and a file deleted after such a crash starts empty', async () => {
    const { options, creates } = notesOptions();
    const first = spareFactory();
    await first.deleteDatabase('/ovanta/crash.db');
    const db = await first.open('/ovanta/crash.db', options);
    expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.rawQuery('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    expect(await db.firstIntValue('PRAGMA synchronous')).toBe(2);
    // SQLite's own checkpoint would run inside a commit; the worker runs them between requests.
    expect(await db.firstIntValue('PRAGMA wal_autocheckpoint')).toBe(0);
    for (const text of ['prva', 'druga', 'treća']) await db.transaction((txn) => txn.insert('notes', { text }));
    // A crash: the worker goes away with its commits only in the log, never checkpointed.
    spareWorkers.at(-1)!.terminate();

    const second = (await onFreshWorkerOnceFree((factory) => factory.open('/ovanta/crash.db', options))).result;
    expect(await second.rawQuery('SELECT text FROM notes ORDER BY id')).toEqual([{ text: 'prva' }, { text: 'druga' }, { text: 'treća' }]);
    await second.insert('notes', { text: 'četvrta' });
    spareWorkers.at(-1)!.terminate();

    // Deleted without being opened first: the next file of that name starts empty, not with the
    // dead file's log replayed into it.
    const third = (await onFreshWorkerOnceFree((factory) => factory.deleteDatabase('/ovanta/crash.db'))).factory;
    const fresh = await third.open('/ovanta/crash.db', options);
    expect(creates()).toBe(2);
    expect(await fresh.firstIntValue('SELECT COUNT(*) FROM notes')).toBe(0);
    await third.release();
  });

  it('checkpoints between requests: a burst keeps the log short, a pause starts it over, a log larger than kept is emptied', async () => {
    const factory = spareFactory();
    await factory.deleteDatabase('/ovanta/log.db');
    const db = await factory.open('/ovanta/log.db', notesOptions().options);
    const commits = 4 * BUSY_CHECKPOINT_CHANGES;
    for (let i = 0; i < commits; i++) await db.insert('notes', { text: `n${i}` });
    // Every commit adds at least one frame, so a log that was never emptied during the burst would
    // hold at least as many. The next request finds the log as the worker left it; PASSIVE copies
    // the rest back and reports how many frames it holds.
    const [burst] = await db.rawQuery('PRAGMA wal_checkpoint(PASSIVE)');
    expect(burst?.log).toBeLessThan(commits);

    // Fewer commits than a burst's, then a pause: the log is copied back and started over, and what
    // is left is the frame or two of the write that started it over (a relaunch has next to
    // nothing to read, the next commit syncs once).
    await factory.deleteDatabase('/ovanta/idle.db');
    const quiet = await factory.open('/ovanta/idle.db', notesOptions().options);
    for (let i = 0; i < IDLE_CHECKPOINT_CHANGES; i++) await quiet.insert('notes', { text: `m${i}` });
    await vi.waitFor(async () => expect((await quiet.rawQuery('PRAGMA wal_checkpoint(PASSIVE)'))[0]?.log).toBeLessThan(5), {
      timeout: 10_000,
      interval: 200,
    });

    // One transaction whose log is larger than the size kept for reuse (a large catalogue).
    const rows = await insertNotesInOneTransaction(db, 1.2 * KEPT_LOG_BYTES);
    // Copied back and emptied right after the answer, not cut back inside a later commit.
    expect(await db.rawQuery('PRAGMA wal_checkpoint(PASSIVE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM notes')).toBe(commits + rows);
    await factory.release();
  }, 60_000);

  it('keeps every committed row when the worker dies while it copies a large log back', async () => {
    const path = '/ovanta/checkpoint-crash.db';
    const { options } = notesOptions();
    const { result: db } = await onFreshWorkerOnceFree(async (factory) => {
      await factory.deleteDatabase(path);
      return factory.open(path, options);
    });
    await db.insert('notes', { text: 'prva' });
    // A megabyte of log in fewer rows than a catalogue's, whose checkpoint would come before the answer.
    const rows = await insertNotesInOneTransaction(db, 1 << 20, 1000);
    // The answer to that commit is out; the worker is now copying its log into the file.
    spareWorkers.at(-1)!.terminate();

    const again = (await onFreshWorkerOnceFree((factory) => factory.open(path, options))).result;
    expect(await again.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await again.firstIntValue('SELECT COUNT(*) FROM notes')).toBe(1 + rows);
    expect(await again.rawQuery('SELECT text FROM notes ORDER BY id LIMIT 1')).toEqual([{ text: 'prva' }]);
    spareWorkers.at(-1)!.terminate();
  }, 60_000);

  it('puts a queued scan on disk before its verdict and never checkpoints inside a commit, so a crash right after loses no scan', async () => {
    const { result: fixture } = await onFreshWorkerOnceFree(async (f) => {
      await f.deleteDatabase('/ovanta/ovanta_offline.db');
      return freshOfflineDb(f);
    }, tracedFactory);
    // A catalogue large enough to pay for its own checkpoint before its answer.
    const tickets = BULK_CHECKPOINT_CHANGES + 2000;
    serveSnapshot(fixture.http, snapshotJson(Array.from({ length: tickets }, (_, i) => ticketJson(`B-${i}`))));
    await readTrace();
    await new TicketCatalogService().downloadSnapshot();
    const download = splitByRequest(await readTrace());
    // The detector sees a checkpoint: a request that flushes the log and the database file.
    expect(download.requests.some((r) => filesOf(r.filter((e) => e.kind === 'flush')).size === 2)).toBe(true);

    const engine = new OfflineScanEngine();
    const scans = 3 * BUSY_CHECKPOINT_CHANGES + 5;
    let log: number | undefined;
    let checkpointsBetween = 0;
    for (let i = 0; i < scans - 1; i++) {
      const decision = await engine.scan(`B-${i * 7}`, 'Ana', 7);
      const { requests, between } = splitByRequest(await readTrace());
      expect(decision.queued).toBe(true);
      // Only the log is written or flushed while the scan waits, and the commit is flushed before
      // the verdict comes back.
      const touched = filesOf(requests.flat());
      expect(touched.size).toBe(1);
      log ??= [...touched][0];
      expect(log !== undefined && touched.has(log)).toBe(true);
      expect(requests.at(-1)!.some((e) => e.kind === 'flush')).toBe(true);
      expect(unflushedBeforeAnswer(requests.at(-1)!)).toEqual([]);
      // The worker's own checkpoints, after an answer: the database file is flushed there.
      checkpointsBetween += between.filter((part) => part.some((e) => e.kind === 'flush' && e.file !== log)).length;
    }
    expect(checkpointsBetween).toBeGreaterThanOrEqual(3);

    // The last verdict, then the worker dies at once, as a tab killed mid-burst does.
    expect((await engine.scan('B-1', 'Ana', 7)).queued).toBe(true);
    spareWorkers.at(-1)!.terminate();
    const again = await onFreshWorkerOnceFree(async (f) => OfflineDatabase.useFactory(f).database);
    expect(await again.result.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await again.result.firstIntValue('SELECT COUNT(*) FROM pending_scans')).toBe(scans);
    expect(await again.result.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(tickets);
    await again.factory.release();
  }, 120_000);

  it('refuses a second owner of the pool with the Serbian message, and lets it in once the first lets go', async () => {
    const owner = spareFactory();
    const other = spareFactory();
    await owner.open('/ovanta/busy.db', { version: 1 });
    await expect(other.open('/ovanta/busy.db', { version: 1 })).rejects.toThrow(BUSY);
    await owner.release();
    const db = await other.open('/ovanta/busy.db', { version: 1 });
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(1);
    await other.release();
  });

  it('opens the offline database on the app worker: schema, rows, and a 100,000-ticket catalogue', async () => {
    const factory = createWebSqliteFactory();
    await factory.deleteDatabase('/ovanta/ovanta_offline.db');
    const offline = OfflineDatabase.useFactory(factory);
    const db = await offline.database;
    expect(db.path).toBe('/ovanta/ovanta_offline.db');
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(2);
    expect(await db.firstIntValue('PRAGMA foreign_keys')).toBe(1);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).toEqual([
      { name: 'cached_tickets' },
      { name: 'offline_metadata' },
      { name: 'pending_scans' },
    ]);

    const id = await db.insert('pending_scans', { code: 'A1', scanned_at: '2026-07-15T18:00:00.000', client_uuid: 'u-1' });
    expect(await db.query('pending_scans', { columns: ['code', 'local_result'], where: 'id = ?', whereArgs: [id] })).toEqual([
      { code: 'A1', local_result: 'unvalidated' },
    ]);

    // OPFS speed depends on the browser profile: a throw-away test profile keeps OPFS in memory
    // behind a slow path, an installed app has it on disk. Logged, not asserted.
    const started = performance.now();
    await fillCatalogue(db);
    console.log(`browser (OPFS): 100,000-row batch ${(performance.now() - started).toFixed(0)} ms`);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(100_000);
    expect(await db.rawQuery('SELECT name, type FROM cached_tickets WHERE code = ?', ['T0099998'])).toEqual([
      { name: 'Ulaznica 99998', type: 'dnevna' },
    ]);
  }, 60_000);

  it('takes a 100,000-row batch from the page to the worker in a few messages, in seconds', async () => {
    // A spare worker on a scratch database: the same page-to-worker path and engine, with storage
    // speed left out and every message to the worker counted.
    const worker = spareWorker();
    let messages = 0;
    const post = worker.postMessage.bind(worker) as (message: unknown, transfer?: Transferable[]) => void;
    worker.postMessage = ((message: unknown, transfer?: Transferable[]) => {
      messages++;
      post(message, transfer);
    }) as Worker['postMessage'];
    const db = await createWebSqliteFactory({ worker }).open(':memory:', {
      version: 2,
      onCreate: (conn) => new OfflineDatabase(createWebSqliteFactory())._createCatalogueTables(conn),
    });
    const timings: number[] = [];
    const perRun: number[] = [];
    for (let run = 0; run < 3; run++) {
      const before = messages;
      const started = performance.now();
      await fillCatalogue(db);
      timings.push(performance.now() - started);
      perRun.push(messages - before);
    }
    const [, median = NaN] = [...timings].sort((a, b) => a - b);
    console.log(
      `browser (engine): 100,000-row batch ${timings.map((t) => t.toFixed(0)).join(' / ')} ms, median ${median.toFixed(0)} ms, ${perRun[0]} messages`,
    );
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(100_000);
    // BEGIN with the delete, the batch, COMMIT: a message per row would be 100,000 of them.
    expect(perRun.every((n) => n <= 5)).toBe(true);
    // Alone this takes under a second; beside the other test files of a full run it has taken 1.7 s.
    // The bound only catches a path that became several times slower.
    expect(median).toBeLessThan(6000);
  });
});
