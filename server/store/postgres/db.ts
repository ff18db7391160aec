/*
 * The PostgreSQL connection pool and the one way the store runs its work on it: a transaction that
 * is tried again, whole, when the server ended it to break a deadlock or a serialization conflict
 * (two uploads locking the same tickets in opposite orders). Nothing is decided in this process's
 * memory between the tries: each one reads again what it decides on.
 */

import pg from 'pg';

export interface PoolSettings {
  /** postgres:// or postgresql:// address. */
  url: string;
  /** Connections this instance keeps at most. */
  poolSize: number;
  /** How long to wait for a connection (a new one, or a free one of the pool), in ms. */
  connectTimeoutMs: number;
  /** The longest a statement may run, in ms; the server cancels it then. */
  statementTimeoutMs: number;
  /** The schema the tables live in; "public" unless given (tests give each server one of its own). */
  schema?: string;
}

export const DEFAULT_POOL_SETTINGS = { poolSize: 10, connectTimeoutMs: 5_000, statementTimeoutMs: 30_000 } as const;

// Counts and sums come back as bigint, which node-postgres hands over as text; every one of ours
// fits a double by far (rows, milliseconds since 1970).
const BIGINT_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === BIGINT_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface Sql {
  rows<R = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<R[]>;
  row<R = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<R | undefined>;
  /** Runs a statement; answers the rows it touched. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
}

function sqlOn(client: pg.Pool | pg.PoolClient): Sql {
  return {
    async rows<R>(text: string, params: readonly unknown[] = []) {
      return (await client.query(text, params as unknown[])).rows as R[];
    },
    async row<R>(text: string, params: readonly unknown[] = []) {
      return (await client.query(text, params as unknown[])).rows[0] as R | undefined;
    },
    async run(text: string, params: readonly unknown[] = []) {
      return (await client.query(text, params as unknown[])).rowCount ?? 0;
    },
  };
}

/** The server broke a deadlock, or a transaction could not be serialized: trying again is safe. */
const RETRYABLE = new Set(['40P01', '40001']);
const MAX_TRIES = 5;

export type Isolation = 'read committed' | 'repeatable read';

export class PgDb {
  readonly pool: pg.Pool;
  /** Work outside a transaction, one statement at a time. */
  readonly sql: Sql;

  constructor(readonly settings: PoolSettings) {
    const schema = settings.schema;
    this.pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      statement_timeout: settings.statementTimeoutMs,
      idleTimeoutMillis: 30_000,
      application_name: 'ovanta',
      types,
      // A schema other than public (a test server's own) is where every statement looks.
      options: schema ? `-c search_path=${pg.escapeIdentifier(schema)}` : undefined,
    });
    // A connection the server ended while idle in the pool (a restart, an operator) is dropped and
    // replaced; without a listener it would end the process.
    this.pool.on('error', () => {});
    this.sql = sqlOn(this.pool);
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>, isolation: Isolation = 'read committed'): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation.toUpperCase()}`);
        const result = await work(sqlOn(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (error as { code?: string }).code;
        if (attempt < MAX_TRIES && code !== undefined && RETRYABLE.has(code)) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  private closing: Promise<void> | undefined;

  /** Waits for the queries under way, then ends every connection; closing twice is closing once. */
  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

/** `$1, $2, …` for a statement that takes `count` values from `from` on. */
export const placeholders = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `$${i + from}`).join(', ');

/** The server's address without its password, as messages may show it. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the PostgreSQL server';
  }
}
