// Messages between the app and the database worker. Every request carries an id; the worker
// answers each one exactly once, in the order it received them.

import type { PackedSteps, SerializedSqlError, StepResult } from './engine';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; path: string; steps: PackedSteps; results: boolean }
  /** Closes the path's connection, if any, and deletes its file. */
  | { id: number; op: 'delete'; path: string }
  /** Closes every connection and lets go of the OPFS pool so another worker (or tab) may take it. */
  | { id: number; op: 'release' };

export type WorkerResponse = { id: number; ok: true; results?: StepResult[] } | { id: number; ok: false; error: SerializedSqlError };

/** Where the OPFS pool keeps its files (one directory per app: the pool owns all of it). */
export const POOL_DIRECTORY = '/ovanta';
