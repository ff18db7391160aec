// The connection the stores work on, built on any `SqlEngine`: generated statements for the table
// operations, batches, the one-at-a-time transaction queue and the versioned open.
//
// Ordering: a transaction (and a batch on the connection) holds the connection from BEGIN IMMEDIATE
// to COMMIT/ROLLBACK, so a plain call made meanwhile waits and can never land inside someone else's
// transaction. Plain calls between transactions do not wait for each other's replies: the engine
// runs calls in the order they are made, so they go out at once and several reads made together
// cost one round trip to the worker instead of one each. The flip side of the queue: a transaction
// body must use the executor it was given; awaiting a plain call on the connection from inside the
// body waits for the body itself and never completes.
//
// Round trips: in the browser every engine call is a message to the database worker and back, so a
// transaction sends BEGIN together with the body's first statements rather than on its own.

import type { SqlEngine, SqlStep, StepResult } from './engine';
import type {
  ConflictAlgorithm,
  OpenOptions,
  QueryOptions,
  Row,
  RowsOf,
  SqlArgs,
  SqlBatch,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlStatement,
  SqlTransaction,
  SqlValue,
} from './types';
import { joinPath } from './paths';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** "col", "t.col", each optionally with COLLATE, ASC/DESC and NULLS FIRST/LAST, comma separated. */
const ORDER_TERM =
  /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?(?:\s+COLLATE\s+[A-Za-z_][A-Za-z0-9_]*)?(?:\s+(?:ASC|DESC))?(?:\s+NULLS\s+(?:FIRST|LAST))?$/i;

export function assertIdentifier(name: string, what = 'identifikator'): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new Error(`Neispravan ${what} u SQL naredbi: ${JSON.stringify(name)}`);
  }
  return name;
}

function assertOrderBy(orderBy: string): string {
  for (const term of orderBy.split(',')) {
    if (!ORDER_TERM.test(term.trim())) throw new Error(`Neispravan redosled u SQL upitu: ${JSON.stringify(orderBy)}`);
  }
  return orderBy.trim();
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  abort: 'INSERT INTO',
  replace: 'INSERT OR REPLACE INTO',
  ignore: 'INSERT OR IGNORE INTO',
};

export function queryStep(table: string, options: QueryOptions = {}): SqlStep {
  const columns =
    options.columns && options.columns.length > 0 ? options.columns.map((c) => assertIdentifier(c, 'naziv kolone')).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${assertIdentifier(table, 'naziv tabele')}`;
  const args: SqlValue[] = [];
  if (options.where) {
    sql += ` WHERE ${options.where}`;
    args.push(...(options.whereArgs ?? []));
  }
  if (options.orderBy) sql += ` ORDER BY ${assertOrderBy(options.orderBy)}`;
  if (options.limit !== undefined) {
    if (!Number.isInteger(options.limit)) throw new Error(`Neispravan limit upita: ${options.limit}`);
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  return { sql, args };
}

/** The last generated insert, reused while a batch adds rows of the same shape. */
let lastInsert: { table: string; conflict: ConflictAlgorithm; keys: string[]; sql: string } | null = null;

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function insertStep(table: string, values: Row, conflict: ConflictAlgorithm = 'abort'): SqlStep {
  const keys = Object.keys(values);
  const args = Object.values(values);
  if (lastInsert && lastInsert.table === table && lastInsert.conflict === conflict && sameKeys(lastInsert.keys, keys)) {
    return { sql: lastInsert.sql, args };
  }
  const verb = CONFLICT_CLAUSE[conflict];
  if (!verb) throw new Error(`Nepoznat način rešavanja sukoba: ${String(conflict)}`);
  const name = assertIdentifier(table, 'naziv tabele');
  const sql =
    keys.length === 0
      ? `${verb} ${name} DEFAULT VALUES`
      : `${verb} ${name} (${keys.map((k) => assertIdentifier(k, 'naziv kolone')).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  lastInsert = { table, conflict, keys, sql };
  return { sql, args };
}

export function updateStep(table: string, values: Row, where?: string, whereArgs?: SqlArgs): SqlStep {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error('Izmena bez ijedne kolone.');
  const set = keys.map((k) => `${assertIdentifier(k, 'naziv kolone')} = ?`).join(', ');
  let sql = `UPDATE ${assertIdentifier(table, 'naziv tabele')} SET ${set}`;
  const args: SqlValue[] = Object.values(values);
  if (where) {
    sql += ` WHERE ${where}`;
    args.push(...(whereArgs ?? []));
  }
  return { sql, args };
}

export function deleteStep(table: string, where?: string, whereArgs?: SqlArgs): SqlStep {
  let sql = `DELETE FROM ${assertIdentifier(table, 'naziv tabele')}`;
  const args: SqlValue[] = [];
  if (where) {
    sql += ` WHERE ${where}`;
    args.push(...(whereArgs ?? []));
  }
  return { sql, args };
}

function toInt(value: SqlValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : null;
  }
  return null;
}

const BEGIN: SqlStep = { sql: 'BEGIN IMMEDIATE' };
const COMMIT: SqlStep = { sql: 'COMMIT' };
const ROLLBACK: SqlStep = { sql: 'ROLLBACK' };
const noop = () => {};

/** The operations shared by the connection and a transaction; subclasses decide how steps travel. */
abstract class Executor implements SqlExecutor {
  protected abstract send(steps: SqlStep[], results: boolean): Promise<StepResult[]>;
  protected abstract applyBatch(steps: SqlStep[]): Promise<void>;

  private async one(step: SqlStep): Promise<StepResult> {
    const [result] = await this.send([step], true);
    if (!result) throw new Error('Baza nije vratila rezultat naredbe.');
    return result;
  }

  async execute(sql: string, args: SqlArgs = []): Promise<void> {
    await this.send([{ sql, args }], false);
  }

  async rawQuery(sql: string, args: SqlArgs = []): Promise<Row[]> {
    return (await this.one({ sql, args })).rows;
  }

  async rawQueryMany<const S extends readonly SqlStatement[]>(statements: S): Promise<RowsOf<S>> {
    if (statements.length === 0) return [] as RowsOf<S>;
    const steps = statements.map(({ sql, args }) => ({ sql, args: args ?? [] }));
    const results = await this.send(steps, true);
    if (results.length !== statements.length) throw new Error('Baza nije vratila rezultat svake naredbe.');
    // One list per statement, in order: the shape `RowsOf` promises.
    return results.map((result) => result.rows) as RowsOf<S>;
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.one(queryStep(table, options))).rows;
  }

  /** The new row's id, or 0 when `ignore` skipped the row. */
  async insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number> {
    const result = await this.one(insertStep(table, values, conflict));
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  async update(table: string, values: Row, where?: string, whereArgs?: SqlArgs): Promise<number> {
    return (await this.one(updateStep(table, values, where, whereArgs))).changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number> {
    return (await this.one(deleteStep(table, where, whereArgs))).changes;
  }

  async firstIntValue(sql: string, args: SqlArgs = []): Promise<number | null> {
    const result = await this.one({ sql, args });
    const [row] = result.rows;
    const [column] = result.columns;
    if (!row || column === undefined) return null;
    return toInt(row[column]);
  }

  batch(): SqlBatch {
    return new Batch((steps) => this.applyBatch(steps));
  }
}

class Batch implements SqlBatch {
  private steps: SqlStep[] | null = [];

  constructor(private readonly apply: (steps: SqlStep[]) => Promise<void>) {}

  private add(step: SqlStep): void {
    if (!this.steps) throw new Error('Paket SQL naredbi je već primenjen.');
    this.steps.push(step);
  }

  execute(sql: string, args: SqlArgs = []): void {
    this.add({ sql, args });
  }
  insert(table: string, values: Row, conflict?: ConflictAlgorithm): void {
    this.add(insertStep(table, values, conflict));
  }
  update(table: string, values: Row, where?: string, whereArgs?: SqlArgs): void {
    this.add(updateStep(table, values, where, whereArgs));
  }
  delete(table: string, where?: string, whereArgs?: SqlArgs): void {
    this.add(deleteStep(table, where, whereArgs));
  }

  async commit(): Promise<void> {
    const steps = this.steps;
    if (!steps) throw new Error('Paket SQL naredbi je već primenjen.');
    this.steps = null;
    if (steps.length > 0) await this.apply(steps);
  }
}

let savepointCounter = 0;

const ENDED_MESSAGE = 'Transakcija je već završena; naredba nije izvršena.';

/** SQLite's answer to BEGIN while a transaction is already open on the connection. */
function isNestedBegin(e: unknown): boolean {
  return e instanceof Error && /within a transaction/i.test(e.message);
}

/**
 * The executor handed to a transaction body; it refuses work once its transaction has ended.
 *
 * BEGIN IMMEDIATE is not sent on its own: it goes in front of the body's first engine call. When
 * that call fails, the error alone does not tell whether BEGIN took effect, so the transaction is
 * made sure of before the error reaches the body (a body that catches it carries on inside the
 * transaction, as if BEGIN had been sent first). Statements the body issues while that first call
 * is still out wait for it, so none can run before BEGIN.
 */
class TransactionExecutor extends Executor implements SqlTransaction {
  private active = true;
  /** Writes queued by `insertOnCommit`, sent in front of the next engine call. */
  private waiting: SqlStep[] = [];
  /** Settles (never rejects) once the first engine call has come back; null before it goes out. */
  private opening: Promise<void> | null = null;
  private opened = false;
  /** BEGIN could not be taken: every statement, and the transaction itself, fails with this. */
  private beginFailure: { error: unknown } | null = null;

  constructor(private readonly engine: SqlEngine) {
    super();
  }

  /** Why no statement may go out any more, or null; boxed so that whatever was thrown is kept as it was. */
  private refusal(): { error: unknown } | null {
    if (!this.active) return { error: new Error(ENDED_MESSAGE) };
    return this.beginFailure;
  }

  insertOnCommit(table: string, values: Row, conflict?: ConflictAlgorithm): void {
    const refused = this.refusal();
    if (refused) throw refused.error;
    this.waiting.push(insertStep(table, values, conflict));
  }

  protected send(steps: SqlStep[], results: boolean): Promise<StepResult[]> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused.error);
    const waiting = this.takeWaiting();
    if (waiting.length > 0) {
      const run = this.send([...waiting, ...steps], results);
      return results ? run.then((out) => out.slice(waiting.length)) : run;
    }
    if (this.opening === null) return this.begin(steps, results);
    if (this.opened) return this.engine.run(steps, { results });
    return this.opening.then(() => {
      const late = this.refusal();
      if (late) throw late.error;
      return this.engine.run(steps, { results });
    });
  }

  private takeWaiting(): SqlStep[] {
    const waiting = this.waiting;
    if (waiting.length > 0) this.waiting = [];
    return waiting;
  }

  private begin(steps: SqlStep[], results: boolean): Promise<StepResult[]> {
    let settle!: () => void;
    this.opening = new Promise<void>((resolve) => (settle = resolve));
    return this.engine.run([BEGIN, ...steps], { results }).then(
      (out) => {
        this.opened = true;
        settle();
        return results ? out.slice(1) : out;
      },
      async (e: unknown) => {
        if (isNestedBegin(e)) {
          // BEGIN itself was refused: a transaction someone else began is open on the engine, and
          // this one must not run inside it.
          this.beginFailure = { error: e };
        } else {
          try {
            // Succeeds when BEGIN failed (or SQLite already rolled the transaction back after the
            // failure); refused as nested when this transaction is open. Anything else: none began.
            await this.engine.run([BEGIN], { results: false });
          } catch (again) {
            if (!isNestedBegin(again)) this.beginFailure = { error: again };
          }
        }
        this.opened = true;
        settle();
        throw e;
      },
    );
  }

  protected async applyBatch(steps: SqlStep[]): Promise<void> {
    // A savepoint makes the batch all-or-nothing even when the body catches its failure and goes on.
    const name = `batch_${++savepointCounter}`;
    try {
      await this.send([{ sql: `SAVEPOINT ${name}` }, ...steps, { sql: `RELEASE ${name}` }], false);
    } catch (e) {
      if (this.refusal() === null) await this.send([{ sql: `ROLLBACK TO ${name}` }, { sql: `RELEASE ${name}` }], false).catch(noop);
      throw e;
    }
  }

  /**
   * Ends the transaction after its body: commits when the body completed, rolls back when it
   * failed. A body that ran no statement began nothing, so there is nothing to end.
   */
  async finish(completed: boolean): Promise<void> {
    if (completed && this.opening === null && this.waiting.length > 0) {
      // A body that only queued writes: they open the transaction like any first statement would.
      try {
        await this.send([], false);
      } catch (e) {
        await this.finish(false);
        throw e;
      }
    }
    // Statements already waiting for the first call go out (and belong to the transaction) first.
    await this.opening;
    this.active = false;
    // A failed body's queued writes are dropped with the rest of its work.
    const waiting = this.takeWaiting();
    if (this.opening === null) return;
    if (this.beginFailure) {
      if (completed) throw this.beginFailure.error;
      return;
    }
    if (!completed) {
      // SQLite may already have rolled back by itself (e.g. after SQLITE_FULL); that is fine.
      await this.engine.run([ROLLBACK], { results: false }).catch(noop);
      return;
    }
    await this.commitWith(waiting);
  }

  private async commitWith(steps: SqlStep[]): Promise<void> {
    try {
      await this.engine.run([...steps, COMMIT], { results: false });
    } catch (e) {
      await this.engine.run([ROLLBACK], { results: false }).catch(noop);
      throw e;
    }
  }
}

export class SqliteDatabase extends Executor implements SqlDatabase {
  /** Settles once everything handed to the engine so far has come back. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once the last transaction or connection batch has ended; plain calls wait for it. */
  private gate: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly engine: SqlEngine,
  ) {
    super();
  }

  /** Work that must have the connection to itself: it starts when everything before it is back. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = this.gate = result.then(noop, noop);
    return result;
  }

  protected send(steps: SqlStep[], results: boolean): Promise<StepResult[]> {
    // Callbacks on one promise run in the order they were added, so plain calls reach the engine
    // in the order they were made, all after the transaction before them.
    const result = this.gate.then(() => this.engine.run(steps, { results }));
    this.tail = Promise.all([this.tail, result.then(noop, noop)]);
    return result;
  }

  /** Outside a transaction a batch runs in one of its own, BEGIN to COMMIT in a single engine call. */
  protected applyBatch(steps: SqlStep[]): Promise<void> {
    return this.exclusive(async () => {
      try {
        await this.engine.run([BEGIN, ...steps, COMMIT], { results: false });
      } catch (e) {
        await this.engine.run([ROLLBACK], { results: false }).catch(noop);
        throw e;
      }
    });
  }

  transaction<T>(body: (txn: SqlTransaction) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      const txn = new TransactionExecutor(this.engine);
      let result: T;
      try {
        result = await body(txn);
      } catch (e) {
        await txn.finish(false);
        throw e;
      }
      await txn.finish(true);
      return result;
    });
  }
}

/**
 * The versioned open on a fresh connection: configure outside any transaction (PRAGMA foreign_keys
 * is a no-op inside one), then read the user version and create or upgrade in one transaction.
 * A file newer than `version` is left exactly as it is.
 */
export async function openVersioned(db: SqlDatabase, options: OpenOptions): Promise<void> {
  const version = options.version;
  if (!Number.isInteger(version) || version < 1) throw new Error(`Neispravna verzija šeme: ${version}`);
  if (options.onConfigure) await options.onConfigure(db);
  await db.transaction(async (txn) => {
    const current = (await txn.firstIntValue('PRAGMA user_version')) ?? 0;
    if (current >= version) return;
    if (current === 0) {
      if (options.onCreate) await options.onCreate(txn, version);
    } else if (options.onUpgrade) {
      await options.onUpgrade(txn, current, version);
    }
    // PRAGMA takes no bound parameters; the version was checked to be an integer above.
    await txn.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * A factory with the single-instance open: every path has at most one connection, concurrent
 * opens of a path share the one attempt, and a failed attempt is forgotten so the next one retries.
 */
export abstract class SingleInstanceFactory implements SqlDatabaseFactory {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly directory: string) {}

  /** The engine for a path; called again after a failed open, so it must tolerate that. */
  protected abstract connect(path: string): Promise<SqlEngine>;

  documentsDirectory(): Promise<string> {
    return Promise.resolve(this.directory);
  }

  join(dir: string, name: string): string {
    return joinPath(dir, name);
  }

  open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    const existing = this.opened.get(path);
    if (existing) return existing;
    const attempt = (async () => {
      const db = new SqliteDatabase(path, await this.connect(path));
      await openVersioned(db, options);
      return db;
    })();
    this.opened.set(path, attempt);
    attempt.catch(() => {
      if (this.opened.get(path) === attempt) this.opened.delete(path);
    });
    return attempt;
  }

  /**
   * Deletes the file at `path` (closing its connection first). A connection handed out before fails
   * from then on; the next open creates a new file.
   */
  async deleteDatabase(path: string): Promise<void> {
    const existing = this.opened.get(path);
    this.opened.delete(path);
    // Let a running open finish first so its engine is not torn down mid-statement.
    await existing?.catch(noop);
    await this.remove(path);
  }

  protected abstract remove(path: string): Promise<void>;

  /** Drops every kept connection so the next open starts afresh (after the engine let go of them). */
  protected forgetAll(): void {
    this.opened.clear();
  }
}
