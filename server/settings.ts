/* Settings the service's start command and its command line share. */

import { DEFAULT_POOL_SETTINGS, redactedUrl } from './store/postgres/db.ts';
import type { PostgresSettings } from './store/open.ts';

export const DEFAULT_DB_PATH = '.data/ovanta.db';

/** OVANTA_DB_PATH: the SQLite file (its folder is created), or ":memory:". */
export const dbPathSetting = (env: NodeJS.ProcessEnv) => env.OVANTA_DB_PATH || DEFAULT_DB_PATH;

export type DatabaseSetting =
  { dbPath: string; postgres?: undefined; location: string } | { dbPath?: undefined; postgres: PostgresSettings; location: string };

export class SettingError extends Error {}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, got "${text}".`);
  return n;
}

/**
 * Where the data is: the PostgreSQL server of OVANTA_DATABASE_URL (with the pool's size and
 * time-outs), or without it the SQLite file of OVANTA_DB_PATH. A wrong value is a SettingError
 * naming the variable; the address's password is never part of a message.
 */
export function databaseSetting(env: NodeJS.ProcessEnv): DatabaseSetting {
  const url = env.OVANTA_DATABASE_URL;
  if (url === undefined || url === '') {
    const dbPath = dbPathSetting(env);
    return { dbPath, location: dbPath };
  }
  if (!/^postgres(ql)?:\/\/./.test(url)) {
    throw new SettingError('OVANTA_DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for the SQLite file).');
  }
  const postgres: PostgresSettings = {
    url,
    poolSize: whole(env, 'OVANTA_DATABASE_POOL_SIZE', DEFAULT_POOL_SETTINGS.poolSize, 1, 1000),
    connectTimeoutMs: whole(env, 'OVANTA_DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_POOL_SETTINGS.connectTimeoutMs, 100, 600_000),
    statementTimeoutMs: whole(env, 'OVANTA_DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_POOL_SETTINGS.statementTimeoutMs, 100, 3_600_000),
  };
  return { postgres, location: redactedUrl(url) };
}
