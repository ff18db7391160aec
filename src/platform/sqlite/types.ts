// The SQLite access layer the offline stores work on. Every operation is asynchronous because in
// the browser the engine lives in a dedicated worker; in Node tests the same engine runs in process.

export type SqlValue = string | number | null | Uint8Array;
export type SqlArgs = readonly SqlValue[];
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: SqlArgs;
  orderBy?: string;
  limit?: number;
}

export type ConflictAlgorithm = 'abort' | 'replace' | 'ignore';

/** One statement with its positional arguments. */
export interface SqlStatement {
  sql: string;
  args?: SqlArgs;
}

/** The rows of each statement of a `rawQueryMany`, one list per statement, so a fixed list destructures by position. */
export type RowsOf<S extends readonly SqlStatement[]> = { -readonly [K in keyof S]: Row[] };

/** Operations offered by an open connection and, identically, inside a transaction. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlArgs): Promise<void>;
  rawQuery(sql: string, args?: SqlArgs): Promise<Row[]>;
  /**
   * Runs the statements in order in one round trip to the engine and yields each one's rows. The
   * first failing statement stops the rest and fails the call; meant for reads that belong together.
   */
  rawQueryMany<const S extends readonly SqlStatement[]>(statements: S): Promise<RowsOf<S>>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Returns the new row id. */
  insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number>;
  /** Returns the number of rows changed. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlArgs): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number>;
  /** First column of the first row as an integer, or null when there is no row or it is NULL. */
  firstIntValue(sql: string, args?: SqlArgs): Promise<number | null>;
  /** Collects statements and applies them in one round trip to the engine. */
  batch(): SqlBatch;
}

export interface SqlBatch {
  execute(sql: string, args?: SqlArgs): void;
  insert(table: string, values: Row, conflict?: ConflictAlgorithm): void;
  update(table: string, values: Row, where?: string, whereArgs?: SqlArgs): void;
  delete(table: string, where?: string, whereArgs?: SqlArgs): void;
  /** Applies every collected statement in order; inside a transaction it joins it, otherwise it runs in one of its own. */
  commit(): Promise<void>;
}

/** What a transaction body works with: the connection's operations, plus writes that wait. */
export interface SqlTransaction extends SqlExecutor {
  /**
   * Queues a row insert that goes out with the body's next statement, at the latest in the same
   * round trip as COMMIT: a transaction whose last step is a write costs one round trip less. The
   * insert keeps its place among the body's statements; when it fails, whichever call carried it
   * fails with its error (at COMMIT: the transaction rolls back and fails).
   */
  insertOnCommit(table: string, values: Row, conflict?: ConflictAlgorithm): void;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `body` in a transaction: commits when it completes, rolls back when it fails, and
   * yields its result. Transactions run strictly one at a time; plain calls on the connection
   * wait for a running transaction so they never land inside it.
   */
  transaction<T>(body: (txn: SqlTransaction) => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  version: number;
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** Entry point of the access layer: the documents directory and a single-instance open per path. */
export interface SqlDatabaseFactory {
  documentsDirectory(): Promise<string>;
  join(dir: string, name: string): string;
  /** Opening the same path again yields the same connection. */
  open(path: string, options: OpenOptions): Promise<SqlDatabase>;
  /**
   * Starts the engine ahead of the first open where starting it is costly (the browser's worker
   * loads a script and its wasm): at once, or 'idle' once the page has painted. Optional.
   */
  prepare?(when: 'now' | 'idle'): void;
}
