/*
 * The main thread's side of the sync worker (syncWorker.ts). A batch of 500 scans takes tens of
 * milliseconds of SQL; on the worker, the event loop that answers the gates never runs it. Batches
 * go to the worker one at a time, and the main thread's writes that found the write lock taken
 * (an admission at the gate) wait for the end of that batch and go before the next one starts, so
 * a gate waits for at most one batch's transaction, never for a queue of uploads.
 */

import { Worker } from 'node:worker_threads';
import type { SyncBatch, SyncedScan } from '../store.ts';
import type { SyncAnswer, SyncRequest } from './syncWorker.ts';

/**
 * The worker is TypeScript like the rest of the service. Node 20 does not hand the loader that
 * `--import tsx` registered to a worker thread, so the worker registers tsx itself before
 * importing its module.
 */
const BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.tsx).then(({ register }) => { register(); return import(workerData.module); });`;

/** An error of the worker's connection as the main thread's store would have thrown it (its `code` tells damage apart). */
function rebuilt(e: Extract<SyncAnswer, { ok: false }>['error']): Error {
  const error = Object.assign(new Error(e.message), { code: e.code });
  error.name = e.name;
  error.stack = e.stack;
  return error;
}

interface Queued {
  batch: SyncBatch;
  resolve: (synced: SyncedScan[]) => void;
  reject: (error: Error) => void;
}

export class SyncThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly queue: Queued[] = [];
  private current: (Queued & { id: number }) | undefined;
  private batchEnded: (() => void)[] = [];

  constructor(private readonly path: string) {}

  /** Started at the first batch: most starts of the service (and its tests) never sync. */
  private started(): Worker {
    if (this.worker) return this.worker;
    const module = new URL('./syncWorker.ts', import.meta.url).href;
    const worker = new Worker(BOOT, { eval: true, workerData: { path: this.path, module, tsx: import.meta.resolve('tsx/esm/api') } });
    worker.on('message', (answer: SyncAnswer) => {
      const done = this.current;
      if (done?.id !== answer.id) return;
      this.current = undefined;
      if (answer.ok) done.resolve(answer.synced);
      else done.reject(rebuilt(answer.error));
      this.endBatch();
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      const lost = [...(this.current ? [this.current] : []), ...this.queue.splice(0)];
      this.current = undefined;
      for (const q of lost) q.reject(error);
      this.endBatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The sync worker stopped (exit code ${code}).`)));
    return (this.worker = worker);
  }

  /** Lets whoever waited for the lock go first (their retries run as this turn's callbacks end), then sends the next batch. */
  private endBatch() {
    for (const wake of this.batchEnded.splice(0)) wake();
    if (this.queue.length === 0) this.worker?.unref();
    else setImmediate(() => this.sendNext());
  }

  private sendNext() {
    if (this.current || this.queue.length === 0) return;
    const worker = this.started();
    const next = { ...this.queue.shift()!, id: this.nextId++ };
    this.current = next;
    // Kept alive while a batch is out; idle, it does not keep the process from ending.
    worker.ref();
    worker.postMessage({ id: next.id, batch: next.batch } satisfies SyncRequest);
  }

  apply(batch: SyncBatch): Promise<SyncedScan[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ batch, resolve, reject });
      this.sendNext();
    });
  }

  /** Resolves when the batch now on the worker has ended; undefined when none is out. */
  batchEnd(): Promise<void> | undefined {
    if (!this.current) return undefined;
    return new Promise((resolve) => this.batchEnded.push(resolve));
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }
}
