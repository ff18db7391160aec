// The access layer in Node (tests and tools): the same sqlite-wasm engine as in the browser, run in
// process. sqlite-wasm has no persistent storage in Node, so each path is an in-memory database
// that lives as long as the factory; that is what makes "reopening" a path meaningful in tests.

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type RunOptions, type SqlEngine, type SqlStep, type StepResult } from './engine';
import { SingleInstanceFactory, SqliteDatabase } from './database';
import type { SqlDatabase } from './types';
import { WasmSqlRunner } from './wasmRunner';

let module: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule().catch((e: unknown) => {
    module = null;
    throw e;
  });
  return module;
}

/** Runs synchronously at call time, so calls execute in the order they were made. */
class InProcessEngine implements SqlEngine {
  constructor(
    private readonly runner: WasmSqlRunner,
    private readonly onStatement?: (sql: string) => void,
  ) {}

  private closed = false;

  close(): void {
    this.closed = true;
    this.runner.close();
  }

  run(steps: readonly SqlStep[], options?: RunOptions): Promise<StepResult[]> {
    if (this.closed) return Promise.reject(new SqliteError('Baza je zatvorena.', 'SQLITE_MISUSE'));
    try {
      if (this.onStatement) for (const step of steps) this.onStatement(step.sql);
      return Promise.resolve(this.runner.run(steps, options));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

export interface NodeSqliteOptions {
  /** Sees the SQL of every statement the engines run, in order (for tests that count statements). */
  onStatement?: (sql: string) => void;
}

export class NodeSqliteFactory extends SingleInstanceFactory {
  private readonly engines = new Map<string, Promise<SqlEngine>>();

  constructor(private readonly options: NodeSqliteOptions = {}) {
    super('/documents');
  }

  protected connect(path: string): Promise<SqlEngine> {
    return this.engine(path);
  }

  protected async remove(path: string): Promise<void> {
    const engine = this.engines.get(path);
    this.engines.delete(path);
    const closed = await engine?.catch(() => null);
    if (closed instanceof InProcessEngine) closed.close();
  }

  /** The engine behind a path, created empty on first use; it outlives failed opens like a file would. */
  engine(path: string): Promise<SqlEngine> {
    let engine = this.engines.get(path);
    if (!engine) {
      engine = loadSqlite().then((sqlite3) => {
        const runner = new WasmSqlRunner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
        return new InProcessEngine(runner, this.options.onStatement);
      });
      this.engines.set(path, engine);
      engine.catch(() => this.engines.delete(path));
    }
    return engine;
  }

  /**
   * A connection on the path's file without the versioned open, for preparing a file (say, one of
   * an older schema) before the code under test opens it. It has its own queue, so use it only
   * while nothing else works on the path.
   */
  async rawDatabase(path: string): Promise<SqlDatabase> {
    return new SqliteDatabase(path, await this.engine(path));
  }
}

export function createNodeSqliteFactory(options?: NodeSqliteOptions): NodeSqliteFactory {
  return new NodeSqliteFactory(options);
}
