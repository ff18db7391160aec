// Fresh PostgreSQL databases for the service's tests, on the server that OVANTA_TEST_DATABASE_URL names
// (`npm run test:pg` and .ci/run start a throw-away one). Every test file takes a database of its own and
// drops it afterwards, so files running side by side never see each other's rows.
//
// Files of the PostgreSQL suite are named *.postgres.test.ts and wrap their tests in
// `describe.skipIf(!postgresTestUrl)`: without a server they count as not run, never as passed.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

export const postgresTestUrl: string | undefined = process.env.OVANTA_TEST_DATABASE_URL || undefined;

export interface PostgresTestDatabase {
  name: string;
  /** Connection string of this database alone, for the code under test to open its own pool. */
  url: string;
  drop(): Promise<void>;
}

export interface PostgresTestDatabaseOptions {
  /** The database to copy. template0 is never connected to, so copies of it never wait on one another. */
  template?: string;
}

function serverUrl(): string {
  if (!postgresTestUrl) {
    throw new Error('OVANTA_TEST_DATABASE_URL is not set: run `npm run test:pg`, or set it to a PostgreSQL server for tests');
  }
  return postgresTestUrl;
}

function urlOfDatabase(name: string): string {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl(), application_name: 'ovanta-test-harness' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createPostgresDatabase(options: PostgresTestDatabaseOptions = {}): Promise<PostgresTestDatabase> {
  const name = `ovanta_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const template = options.template ?? 'template0';
  await onServer((client) =>
    client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)} TEMPLATE ${pg.escapeIdentifier(template)} ENCODING 'UTF8'`),
  );
  let dropped = false;
  return {
    name,
    url: urlOfDatabase(name),
    async drop() {
      if (dropped) return;
      dropped = true;
      // FORCE ends the connections a failed test left open, which would otherwise keep the database.
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`));
    },
  };
}

/** Runs `work` on a fresh database and drops it afterwards, whether `work` succeeded or not. */
export async function withPostgresDatabase<T>(
  work: (db: PostgresTestDatabase) => Promise<T>,
  options: PostgresTestDatabaseOptions = {},
): Promise<T> {
  const db = await createPostgresDatabase(options);
  let failed = false;
  try {
    return await work(db);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    // The test's own failure says more than a drop that failed after it.
    await db.drop().catch((error: unknown) => {
      if (!failed) throw error;
    });
  }
}

/** A fresh database for the enclosing describe block (or file): made before its first test, dropped after its last. */
export function usePostgresDatabase(options: PostgresTestDatabaseOptions = {}): Readonly<Omit<PostgresTestDatabase, 'drop'>> {
  let db: PostgresTestDatabase | undefined;
  beforeAll(async () => {
    db = await createPostgresDatabase(options);
  });
  afterAll(async () => {
    await db?.drop();
  });
  const current = () => {
    if (!db) throw new Error('the test database exists only while the tests of its block run');
    return db;
  };
  return {
    get name() {
      return current().name;
    },
    get url() {
      return current().url;
    },
  };
}
