// Runs step lists synchronously on one sqlite-wasm connection. The same code serves the database
// worker in the browser and the in-process engine of the Node tests.
//
// The hot path (bind, step, reset, column reads) calls the raw wasm exports instead of the oo1
// wrappers: the wrappers allocate a C string per bound text and validate every call, which made a
// 100,000-row batch about three times slower. Prepared statements are kept per SQL text, so a
// batch of identical inserts prepares once.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type PackedSteps, type RunOptions, type SqlStep, type StepResult } from './engine';
import type { Row, SqlValue } from './types';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Destructor value that makes SQLite copy a bound value before the call returns. */
const SQLITE_TRANSIENT = -1;

const STATEMENT_CACHE_SIZE = 64;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/** Whitespace, semicolons and comments: what may follow the single statement of a step. */
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

export class WasmSqlRunner {
  private readonly x: WasmExports;
  private readonly dbPtr: number;
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private lastSql = '';
  private lastStmt: PreparedStatement | null = null;
  private scratch = 0;
  private scratchSize = 0;
  private scratchView: Uint8Array | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    // The raw calls below pass pointers as 32-bit numbers; a 64-bit build would need BigInt ones.
    const ptrSize = (sqlite3.wasm as unknown as { ptr?: { size?: number } }).ptr?.size;
    if (ptrSize !== undefined && ptrSize !== 4) throw new Error('Ova verzija SQLite modula nije podržana (64-bitni pokazivači).');
    this.x = sqlite3.wasm.exports as WasmExports;
    this.dbPtr = db.pointer as number;
  }

  run(steps: readonly SqlStep[], options: RunOptions = {}): StepResult[] {
    const keep = options.results !== false;
    const out: StepResult[] = [];
    for (const step of steps) {
      const args = step.args ?? [];
      const result = this.runStep(step.sql, args, 0, args.length, keep);
      if (keep) out.push(result!);
    }
    return out;
  }

  /** The same as `run` for steps in their wire form (see `packSteps`). */
  runPacked(packed: PackedSteps, options: RunOptions = {}): StepResult[] {
    const keep = options.results !== false;
    const out: StepResult[] = [];
    let offset = 0;
    for (const [i, at] of packed.sqlIndex.entries()) {
      const sql = packed.sqls[at];
      if (sql === undefined) throw new SqliteError(`Naredba ${i + 1} upućuje na nepostojeći SQL (${at}).`);
      const count = packed.argCount[i] ?? 0;
      const result = this.runStep(sql, packed.values, offset, count, keep);
      offset += count;
      if (keep) out.push(result!);
    }
    return out;
  }

  /** True between BEGIN and COMMIT or ROLLBACK; a transaction may span several engine calls. */
  inTransaction(): boolean {
    return this.x.sqlite3_get_autocommit(this.dbPtr) === 0;
  }

  /** Rows inserted, updated or deleted on this connection since it was opened. */
  totalChanges(): number {
    return this.x.sqlite3_total_changes(this.dbPtr);
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.lastStmt = null;
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.scratchView = null;
    this.db.close();
  }

  private runStep(sql: string, values: readonly SqlValue[], offset: number, count: number, keep: boolean): StepResult | null {
    const x = this.x;
    const stmt = this.statement(sql);
    const p = stmt.pointer as number;
    try {
      this.bindAll(p, values, offset, count);
      const before = keep ? x.sqlite3_total_changes(this.dbPtr) : 0;
      let rc = x.sqlite3_step(p);
      let columns: string[] = [];
      const rows: Row[] = [];
      if (keep) {
        // Names are read after the first step: a statement re-prepared after a schema change
        // (SELECT * after ALTER TABLE) reports its new columns only then.
        const n = x.sqlite3_column_count(p);
        if (n > 0) columns = this.columnNames(p, n);
      }
      while (rc === SQLITE_ROW) {
        if (keep) rows.push(this.readRow(p, columns));
        rc = x.sqlite3_step(p);
      }
      if (rc !== SQLITE_DONE) throw this.lastError();
      if (!keep) return null;
      return {
        columns,
        rows,
        changes: x.sqlite3_total_changes(this.dbPtr) - before,
        lastInsertRowId: Number(x.sqlite3_last_insert_rowid(this.dbPtr)),
      };
    } finally {
      // sqlite3_reset repeats the step's error code; the error was already taken above.
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
    }
  }

  private statement(sql: string): PreparedStatement {
    // Batches repeat one statement many times; skip the cache bookkeeping for a repeat.
    if (sql === this.lastSql && this.lastStmt) return this.lastStmt;
    const stmt = this.lookup(sql);
    this.lastSql = sql;
    this.lastStmt = stmt;
    return stmt;
  }

  private lookup(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order for eviction.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (e) {
      const err = this.lastError();
      throw err.message && err.message !== 'not an error' ? err : new SqliteError(e instanceof Error ? e.message : String(e));
    }
    // prepare() silently ignores everything after the first statement; a step holding two
    // statements would otherwise lose the second without notice.
    const first = this.sqlite3.capi.sqlite3_sql(stmt) ?? '';
    if (!EMPTY_TAIL.test(sql.slice(first.length))) {
      stmt.finalize();
      throw new SqliteError('Jedan korak sme da sadrži samo jednu SQL naredbu: ' + sql);
    }
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      this.statements.delete(oldestSql);
      if (oldest === this.lastStmt) this.lastStmt = null;
      oldest.finalize();
    }
    return stmt;
  }

  private bindAll(p: number, values: readonly SqlValue[], offset: number, count: number): void {
    const x = this.x;
    const expected = x.sqlite3_bind_parameter_count(p);
    if (count !== expected) {
      throw new SqliteError(`Naredba očekuje ${expected} argumenata, a dobila je ${count}.`, 'SQLITE_RANGE');
    }
    for (let i = 0; i < count; i++) {
      const v = values[offset + i];
      const idx = i + 1;
      let rc: number;
      if (v === null || v === undefined) {
        rc = x.sqlite3_bind_null(p, idx);
      } else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX) rc = x.sqlite3_bind_int(p, idx, v);
        else if (Number.isSafeInteger(v)) rc = this.sqlite3.capi.sqlite3_bind_int64(p, idx, BigInt(v));
        else rc = x.sqlite3_bind_double(p, idx, v);
      } else if (typeof v === 'string') {
        rc = this.bindText(p, idx, v);
      } else if (v instanceof Uint8Array) {
        rc = this.sqlite3.capi.sqlite3_bind_blob(p, idx, v, v.byteLength, SQLITE_TRANSIENT);
      } else if (typeof v === 'boolean') {
        rc = x.sqlite3_bind_int(p, idx, v ? 1 : 0);
      } else {
        throw new SqliteError(`Nepodržana vrednost argumenta ${idx}: ${typeof v}.`, 'SQLITE_MISMATCH');
      }
      if (rc !== 0) throw this.lastError();
    }
  }

  private bindText(p: number, idx: number, text: string): number {
    // UTF-8 needs at most three bytes per UTF-16 code unit.
    const need = text.length * 3 + 1;
    if (need > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(need, 4096);
      this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
      this.scratchView = null;
    }
    // The view is kept until the wasm memory grows (which replaces its buffer).
    const heap = this.sqlite3.wasm.heap8u();
    if (!this.scratchView || this.scratchView.buffer !== heap.buffer) {
      this.scratchView = heap.subarray(this.scratch, this.scratch + this.scratchSize);
    }
    const { written } = this.encoder.encodeInto(text, this.scratchView);
    return this.x.sqlite3_bind_text(p, idx, this.scratch, written, SQLITE_TRANSIENT);
  }

  private columnNames(p: number, n: number): string[] {
    const names: string[] = [];
    for (let i = 0; i < n; i++) names.push(this.sqlite3.capi.sqlite3_column_name(p, i));
    return names;
  }

  private readRow(p: number, columns: string[]): Row {
    const x = this.x;
    const row: Row = {};
    for (const [i, column] of columns.entries()) {
      let value: SqlValue;
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          // A double holds every integer up to 2^53 exactly; the app stores none larger.
          value = x.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const ptr = x.sqlite3_column_text(p, i);
          const len = x.sqlite3_column_bytes(p, i);
          value = this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(ptr, ptr + len));
          break;
        }
        case SQLITE_BLOB: {
          const ptr = x.sqlite3_column_blob(p, i);
          const len = x.sqlite3_column_bytes(p, i);
          value = this.sqlite3.wasm.heap8u().slice(ptr, ptr + len);
          break;
        }
        default:
          value = null;
      }
      row[column] = value;
    }
    return row;
  }

  private lastError(): SqliteError {
    const capi = this.sqlite3.capi;
    const code = capi.sqlite3_extended_errcode(this.dbPtr);
    return new SqliteError(capi.sqlite3_errmsg(this.dbPtr), capi.sqlite3_js_rc_str(code) ?? undefined);
  }
}

/** The raw exports used on the hot path (the package types them as `any`). */
interface WasmExports {
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_clear_bindings(p: number): number;
  sqlite3_bind_parameter_count(p: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_text(p: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_column_count(p: number): number;
  sqlite3_column_type(p: number, i: number): number;
  sqlite3_column_double(p: number, i: number): number;
  sqlite3_column_text(p: number, i: number): number;
  sqlite3_column_blob(p: number, i: number): number;
  sqlite3_column_bytes(p: number, i: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}
