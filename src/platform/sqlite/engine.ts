// The low-level engine under the access layer: one call carries an ordered list of statements to
// SQLite and brings back what each produced. In the browser one call is one message to the
// database worker, so everything that belongs together (a batch, a transaction's BEGIN with its
// statements) should travel in one call.

import type { Row, SqlArgs, SqlValue } from './types';

export interface SqlStep {
  sql: string;
  args?: SqlArgs;
}

export interface StepResult {
  /** Result column names in statement order (empty for statements without a result). */
  columns: string[];
  rows: Row[];
  /** Rows inserted, updated or deleted by this step. */
  changes: number;
  /** Row id of the most recent successful insert on the connection. */
  lastInsertRowId: number;
}

export interface RunOptions {
  /**
   * When false the engine skips building results and resolves to an empty list; large batches use
   * this so that 100,000 result records are neither built nor copied out of the worker.
   */
  results?: boolean;
}

export interface SqlEngine {
  /**
   * Runs the steps in order. The first failing step stops the run and the promise rejects with
   * a `SqliteError`; the steps before it stay applied (the caller decides about rollback).
   */
  run(steps: readonly SqlStep[], options?: RunOptions): Promise<StepResult[]>;
}

/**
 * Steps in the form they cross the worker boundary: each distinct SQL text once, one flat list of
 * values, and two index arrays. Copying 100,000 step objects with their own argument arrays cost
 * more than running them; this form is a few large arrays instead.
 */
export interface PackedSteps {
  sqls: string[];
  /** Per step, its SQL's position in `sqls`. */
  sqlIndex: Uint32Array;
  /** Per step, how many of `values` are its arguments (taken in order). */
  argCount: Uint32Array;
  values: SqlValue[];
}

export function packSteps(steps: readonly SqlStep[]): PackedSteps {
  const sqls: string[] = [];
  const positions = new Map<string, number>();
  const sqlIndex = new Uint32Array(steps.length);
  const argCount = new Uint32Array(steps.length);
  const values: SqlValue[] = [];
  let lastSql: string | null = null;
  let lastPos = 0;
  for (const [i, { sql, args }] of steps.entries()) {
    if (sql !== lastSql) {
      let pos = positions.get(sql);
      if (pos === undefined) {
        pos = sqls.push(sql) - 1;
        positions.set(sql, pos);
      }
      lastSql = sql;
      lastPos = pos;
    }
    sqlIndex[i] = lastPos;
    if (args) {
      argCount[i] = args.length;
      for (const value of args) values.push(value);
    }
  }
  return { sqls, sqlIndex, argCount, values };
}

/** A failure reported by SQLite (or by the engine around it) with SQLite's own message. */
export class SqliteError extends Error {
  /** Result code name such as "SQLITE_CONSTRAINT_UNIQUE", when SQLite gave one. */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** Plain form of an engine failure, for crossing the worker boundary. */
export interface SerializedSqlError {
  message: string;
  code?: string;
}

export function serializeSqlError(e: unknown): SerializedSqlError {
  if (e instanceof SqliteError) return e.code ? { message: e.message, code: e.code } : { message: e.message };
  if (e instanceof Error) return { message: e.message };
  return { message: String(e) };
}

export function deserializeSqlError(e: SerializedSqlError): SqliteError {
  return new SqliteError(e.message, e.code);
}
