/* The SQLite file's tables and indexes, created or checked whenever a connection opens. */

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEFAULT_RULES, WRISTBAND_CODE } from '../../festival/rules.ts';
import { DamagedDatabaseError } from '../store.ts';
import { ensureStatsAggregates } from './statsAggregates.ts';
import { ensureCatalogueVersion } from './catalogueVersion.ts';
import { LATEST_SCHEMA_VERSION, SCHEMA_VERSIONS, type MigrationSteps } from '../migrations.ts';

export type Db = Database.Database;

const SCHEMA_VERSION = LATEST_SCHEMA_VERSION;

const DDL = `
CREATE TABLE IF NOT EXISTS festival_rules (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  timezone TEXT NOT NULL,
  rollover_hour INTEGER NOT NULL CHECK (rollover_hour >= 0)
);
CREATE TABLE IF NOT EXISTS festival_per_day_types (
  type TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS festival_exempt_codes (
  code TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS team_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'supervisor', 'scanner')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'paused', 'removed')),
  password_hash TEXT NOT NULL,
  phone TEXT,
  shift_label TEXT,
  total_scans INTEGER NOT NULL DEFAULT 0,
  last_login_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  team_member_id INTEGER NOT NULL REFERENCES team_members(id) ON DELETE CASCADE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  revoked_at TEXT,
  -- Recorded at most once an hour per token; a token unused for the idle period is dead.
  last_used_at TEXT
);
CREATE INDEX IF NOT EXISTS tokens_member ON tokens(team_member_id);
CREATE TABLE IF NOT EXISTS tickets (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  how_many_times INTEGER NOT NULL DEFAULT 1 CHECK (how_many_times >= 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_code TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  festival_day TEXT NOT NULL,
  team_member_id INTEGER REFERENCES team_members(id),
  client_uuid TEXT UNIQUE,
  source TEXT NOT NULL DEFAULT 'online' CHECK (source IN ('online', 'offline'))
);
CREATE INDEX IF NOT EXISTS scans_code_day ON scans(ticket_code, festival_day);
CREATE INDEX IF NOT EXISTS scans_day ON scans(festival_day);
CREATE INDEX IF NOT EXISTS scans_member ON scans(team_member_id, scanned_at);
CREATE TABLE IF NOT EXISTS toggles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_code TEXT NOT NULL,
  team_member_id INTEGER REFERENCES team_members(id),
  toggled_at TEXT NOT NULL,
  is_active INTEGER NOT NULL CHECK (is_active IN (0, 1))
);
CREATE INDEX IF NOT EXISTS toggles_code ON toggles(ticket_code);
-- For the statistics and the team members' activity: the live feed reads scans by time, the
-- ticket types and the switched-off list read tickets by type and by state.
CREATE INDEX IF NOT EXISTS scans_at ON scans(scanned_at);
CREATE INDEX IF NOT EXISTS tickets_type ON tickets(type, is_active);
CREATE INDEX IF NOT EXISTS tickets_inactive ON tickets(code) WHERE is_active = 0;
CREATE INDEX IF NOT EXISTS toggles_member ON toggles(team_member_id, toggled_at);
-- The answer given to each uploaded offline scan, so a retried upload gets the same answer and is
-- never applied twice. No foreign keys: receipts outlive cleared festival years and removed members.
CREATE TABLE IF NOT EXISTS offline_sync_results (
  client_uuid TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  festival_day TEXT NOT NULL,
  team_member_id INTEGER NOT NULL,
  scanner_name TEXT NOT NULL,
  uploaded_by INTEGER NOT NULL,
  local_result TEXT NOT NULL,
  server_result TEXT NOT NULL,
  accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
  conflict INTEGER NOT NULL CHECK (conflict IN (0, 1)),
  message TEXT NOT NULL,
  scan_id INTEGER,
  received_at TEXT NOT NULL
);
-- When the first offline catalogue of the current festival year was handed out (no row before
-- it; cleared with the year): a device cannot have decided a scan before it had a catalogue.
-- '' in a file from before this was kept, whose devices may hold older catalogues.
CREATE TABLE IF NOT EXISTS offline_catalogue_issued (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  first_at TEXT NOT NULL
);
-- The login limit's counts per key (a user name at an address, or an address): a level that
-- drains with time, the wait the last attempt set, and the moment before which none is taken.
-- Times in milliseconds since the epoch.
CREATE TABLE IF NOT EXISTS login_attempts (
  key TEXT PRIMARY KEY,
  level REAL NOT NULL,
  wait_ms INTEGER NOT NULL,
  next_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_last ON login_attempts(last_at);
-- One row per archived festival year; its tables are tickets_<year>, ticket_scans_<year>, ticket_toggles_<year>.
CREATE TABLE IF NOT EXISTS festival_archives (
  year INTEGER PRIMARY KEY CHECK (year BETWEEN 2000 AND 2100),
  archived_at TEXT NOT NULL,
  archived_by INTEGER,
  tickets_rows INTEGER NOT NULL,
  scans_rows INTEGER NOT NULL,
  toggles_rows INTEGER NOT NULL
);
`;

const hasColumn = (db: Db, table: string, column: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);

/**
 * Steps that bring a file of an older version up to this one, run in order inside the schema's
 * transaction. Each checks what it adds, because a fresh file already has it from the DDL.
 */
const MIGRATIONS: MigrationSteps<(db: Db, from: number) => void> = {
  // The DDL above, run whole on every open, creates what version 1 holds.
  1: () => {},
  // Tokens end after a period without use. An existing token's last known use is its login.
  2: (db) => {
    if (!hasColumn(db, 'tokens', 'last_used_at')) db.exec('ALTER TABLE tokens ADD COLUMN last_used_at TEXT');
    db.exec('UPDATE tokens SET last_used_at = created_at WHERE last_used_at IS NULL');
  },
  // Catalogues handed out before this version were not noted: their devices' times are bound
  // by the year only, until the next festival year's first catalogue.
  3: (db, from) => {
    if (from > 0) db.exec("INSERT OR IGNORE INTO offline_catalogue_issued (id, first_at) VALUES (1, '')");
  },
  // A change of the PostgreSQL store only: the file has one writer at a time, so one row per key queues nobody.
  4: () => {},
};

/** The file as an operator finds it: a plain path made absolute. */
const fileOf = (path: string) => (path === ':memory:' || path.startsWith('file:') ? path : resolve(path));

/**
 * The damage SQLite reports as it meets it (a page that is not what the file's structure says, or
 * a file that is not a database at all), as the store's error naming the file; undefined for
 * anything else.
 */
export function sqliteDamage(error: unknown, path: string): DamagedDatabaseError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !(code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')) return undefined;
  return new DamagedDatabaseError(fileOf(path), `${code}: ${(error as Error).message}`, { cause: error });
}

/**
 * SQLite's quick check of every page and index structure (0.3 to 0.4 s for 100,000 tickets and
 * 300,000 scans; the full integrity check, which also compares every index entry with its row,
 * takes 3 s). A file that fails it is not served.
 */
function checkPages(db: Db, path: string): void {
  const findings = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  if (findings.length === 1 && findings[0] === 'ok') return;
  const shown = findings.slice(0, 3).join('; ').replace(/\s+/g, ' ');
  throw new DamagedDatabaseError(fileOf(path), `quick_check: ${shown}${findings.length > 3 ? `; and ${findings.length - 3} more` : ''}`);
}

/** Opens (creating it when missing) and checks the database file; a damaged one is refused with DamagedDatabaseError. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    if (path !== ':memory:') {
      checkPages(db, path);
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    createSchema(db);
  } catch (error) {
    db.close();
    throw sqliteDamage(error, path) ?? error;
  }
  return db;
}

/**
 * Another connection to a file that `openDatabase` has opened and brought up to date, for work
 * on another thread: the same per-connection settings, no schema work.
 */
export function openSecondConnection(path: string): Db {
  const db = new Database(path, { fileMustExist: true });
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('recursive_triggers = ON');
  db.pragma('temp_store = MEMORY');
  return db;
}

export function createSchema(db: Db, nowIso = new Date().toISOString()): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`Database schema ${version} is newer than this service (${SCHEMA_VERSION}).`);
  }
  db.transaction(() => {
    db.exec(DDL);
    for (const step of SCHEMA_VERSIONS) if (version < step.version) MIGRATIONS[step.version](db, version);
    db.prepare('INSERT OR IGNORE INTO festival_rules (id, timezone, rollover_hour) VALUES (1, ?, ?)').run(
      DEFAULT_RULES.timezone,
      DEFAULT_RULES.rolloverHour,
    );
    if (version === 0) {
      const perDay = db.prepare('INSERT OR IGNORE INTO festival_per_day_types (type) VALUES (?)');
      for (const type of DEFAULT_RULES.perDayTypes) perDay.run(type);
      const exempt = db.prepare('INSERT OR IGNORE INTO festival_exempt_codes (code) VALUES (?)');
      for (const code of DEFAULT_RULES.exemptCodes) exempt.run(code);
    }
    // The wristband entry needs a catalogue row so offline devices find it too.
    db.prepare(
      `INSERT OR IGNORE INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
       VALUES (?, 'Narukvica bez čitljivog koda', 'Narukvica', 1, 1, ?, ?)`,
    ).run(WRISTBAND_CODE, nowIso, nowIso);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  ensureCatalogueVersion(db);
  ensureStatsAggregates(db);
}
