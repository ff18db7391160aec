import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';
import { redactedUrl } from './store/postgres/db.ts';
import { PostgresStore } from './store/postgres/postgresStore.ts';
import { rebuildStatsAggregates as rebuildPostgresStats } from './store/postgres/schema.ts';
import { rebuildStatsAggregates as rebuildSqliteStats } from './store/sqlite/statsAggregates.ts';
import { SqliteStore } from './store/sqlite/sqliteStore.ts';
import { createPostgresDatabase, postgresTestUrl, type PostgresTestDatabase } from './testing/postgres.ts';
import type { LoginReply } from './testing/replies.ts';

export const TEST_PASSWORD = 'test-lozinka-1';

/**
 * Which store the service's tests run on: the vitest project "postgres" sets OVANTA_TEST_STORE to
 * run every service test file again on PostgreSQL (a database per file on the server of
 * OVANTA_TEST_DATABASE_URL, a schema of its own per test server); otherwise SQLite in memory.
 */
export const testStore: 'sqlite' | 'postgres' = process.env.OVANTA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** For `it.skipIf(onPostgres)` on the few tests that hold only for the SQLite file (each says why). */
export const onPostgres = testStore === 'postgres';

let fileDatabase: Promise<PostgresTestDatabase> | undefined;
let schemas = 0;
if (testStore === 'postgres') {
  afterAll(async () => {
    await (await fileDatabase?.catch(() => undefined))?.drop();
  });
}

/** Where a test server keeps its data: a fresh in-memory SQLite database, or a fresh schema on PostgreSQL. */
export async function testDatabase(): Promise<Pick<ServerOptions, 'dbPath' | 'postgres'>> {
  // Without a server every test of the PostgreSQL project is skipped before it starts (see
  // server/testing/postgresProject.ts); a suite's own set-up still runs, on SQLite.
  if (testStore === 'sqlite' || !postgresTestUrl) return { dbPath: ':memory:' };
  fileDatabase ??= createPostgresDatabase();
  const db = await fileDatabase;
  schemas += 1;
  // A generous wait for a connection: a test may send a thousand requests at once.
  return { postgres: { url: db.url, schema: `server_${schemas}`, poolSize: 4, connectTimeoutMs: 60_000 } };
}

/** A server on a fresh database with the demo data and a clock the test moves by hand. */
export async function testServer(startIso = '2026-07-10T12:00:00.000Z', options: Partial<ServerOptions> = {}) {
  const clock = { now: Date.parse(startIso) };
  const app = await buildServer({
    ...(await testDatabase()),
    seedDemo: true,
    demoPassword: TEST_PASSWORD,
    clock: () => clock.now,
    ...options,
  });
  return { app, clock, setTime: (iso: string) => (clock.now = Date.parse(iso)) };
}

/**
 * Rows of a query on the test server's own database, whichever store it runs on, for tests that
 * set up or look at rows by hand. Values are bound to "?" placeholders; the SQL must be what both
 * databases understand.
 */
export async function sqlRows<R = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<R[]> {
  const store: unknown = app.store;
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare(text);
    if (statement.reader) return statement.all(...params) as R[];
    statement.run(...params);
    return [];
  }
  if (store instanceof PostgresStore) {
    let n = 0;
    return store.pg.sql.rows<R>(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
  }
  throw new Error('unknown store');
}

export async function sqlRow<R = Record<string, unknown>>(
  app: FastifyInstance,
  text: string,
  ...params: unknown[]
): Promise<R | undefined> {
  return (await sqlRows<R>(app, text, ...params))[0];
}

/** The first column of the first row. */
export async function sqlValue<V = unknown>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<V> {
  const row = await sqlRow(app, text, ...params);
  return (row ? Object.values(row)[0] : undefined) as V;
}

export async function loginAs(app: FastifyInstance, username: string, password = TEST_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password, device_name: 'test' } });
  if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.statusCode} ${res.body}`);
  return res.json<LoginReply>().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface TempDatabase {
  /** A fresh folder for the test's files. */
  readonly dir: string;
  /** The SQLite file's path in it (not created); on PostgreSQL unused. */
  readonly dbPath: string;
  /** The settings that name the test's database, for a service or command line started as a process. */
  readonly env: Record<string, string>;
  /** The database as the service names it in its messages (the file's path, or the address without its password). */
  readonly location: string;
  /** The same database for buildServer(). */
  readonly options: Pick<ServerOptions, 'dbPath' | 'postgres'>;
}

/**
 * For each test of the file, a fresh folder and a fresh database: a SQLite file in the folder (not
 * created), or on PostgreSQL a database of its own; both removed after the test.
 */
export function useTempDatabase(): TempDatabase {
  let dir = '';
  let dbPath = '';
  let pg: PostgresTestDatabase | undefined;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ovanta-test-'));
    dbPath = join(dir, 'ovanta.db');
    if (testStore === 'postgres' && postgresTestUrl) pg = await createPostgresDatabase();
  });
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await pg?.drop();
    pg = undefined;
  });
  return {
    get dir() {
      return dir;
    },
    get dbPath() {
      return dbPath;
    },
    get env(): Record<string, string> {
      return pg ? { OVANTA_DATABASE_URL: pg.url } : { OVANTA_DB_PATH: dbPath };
    },
    get location() {
      return pg ? redactedUrl(pg.url) : dbPath;
    },
    get options() {
      return pg ? { postgres: { url: pg.url, poolSize: 2 } } : { dbPath };
    },
  };
}

/** Runs a statement on the test server's own database (see sqlRows). */
export async function sqlRun(app: FastifyInstance, text: string, ...params: unknown[]): Promise<void> {
  await sqlRows(app, text, ...params);
}

/** The first column of every row. */
export async function sqlColumn<V = unknown>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<V[]> {
  return (await sqlRows(app, text, ...params)).map((row) => Object.values(row as object)[0] as V);
}

/** Recounts the statistics' running totals from the scans and tickets, on either store. */
export async function recountStats(app: FastifyInstance): Promise<void> {
  const store: unknown = app.store;
  if (store instanceof SqliteStore) rebuildSqliteStats(store.db);
  else if (store instanceof PostgresStore) await store.pg.transaction(rebuildPostgresStats);
  else throw new Error('unknown store');
}
