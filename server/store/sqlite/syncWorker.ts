/*
 * The thread that applies offline sync batches, on its own connection to the service's file, so
 * that the event loop answering the gates never runs a batch. One batch at a time, each in its
 * own immediate transaction, as on the main connection.
 */

import { parentPort, workerData } from 'node:worker_threads';
import type { SyncBatch } from '../store.ts';
import { openSecondConnection } from './schema.ts';
import { applySyncBatch } from './sync.ts';

export interface SyncRequest {
  id: number;
  batch: SyncBatch;
}

export type SyncAnswer =
  | { id: number; ok: true; synced: ReturnType<typeof applySyncBatch> }
  | { id: number; ok: false; error: { name: string; message: string; code: unknown; stack: string | undefined } };

const port = parentPort;
if (!port) throw new Error('syncWorker.ts runs as a worker thread.');
const db = openSecondConnection((workerData as { path: string }).path);

port.on('message', ({ id, batch }: SyncRequest) => {
  let answer: SyncAnswer;
  try {
    answer = { id, ok: true, synced: applySyncBatch(db, batch) };
  } catch (error) {
    const e = error as Error & { code?: unknown };
    answer = { id, ok: false, error: { name: e.name, message: e.message, code: e.code, stack: e.stack } };
  }
  port.postMessage(answer);
});
port.on('close', () => db.close());
