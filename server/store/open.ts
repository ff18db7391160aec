/* Which store a service (or the command line) opens: PostgreSQL when an address is given, else the SQLite file. */

import { DEFAULT_DB_PATH } from '../settings.ts';
import { DEFAULT_POOL_SETTINGS } from './postgres/db.ts';
import { PostgresStore } from './postgres/postgresStore.ts';
import { SqliteStore } from './sqlite/sqliteStore.ts';
import type { Store } from './store.ts';

export interface PostgresSettings {
  url: string;
  poolSize?: number;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** The schema the tables are in (default: the server's search path, normally "public"). */
  schema?: string;
}

export async function openStore(
  where: { dbPath?: string; postgres?: PostgresSettings },
  options: { tokenIdleMs?: number } = {},
): Promise<Store> {
  if (where.postgres) return PostgresStore.open({ ...DEFAULT_POOL_SETTINGS, ...stripUndefined(where.postgres) }, options);
  return new SqliteStore(where.dbPath ?? DEFAULT_DB_PATH, options);
}

function stripUndefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}
