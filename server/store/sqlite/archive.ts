import { Refusal } from '../../http/refusal.ts';
import type { Db } from './schema.ts';

export const ARCHIVE_YEAR_MIN = 2000;
export const ARCHIVE_YEAR_MAX = 2100;

/** Logical names the archive endpoints use, in the order they are listed. */
export const ARCHIVE_TABLES = ['tickets', 'scans', 'toggles'] as const;
export type ArchiveTable = (typeof ARCHIVE_TABLES)[number];

/** The current tables as the counts and the clearing name them. */
export type CurrentCounts = { tickets: number; ticket_scans: number; ticket_toggles: number };

const ARCHIVE_PREFIX: Record<ArchiveTable, string> = {
  tickets: 'tickets_',
  scans: 'ticket_scans_',
  toggles: 'ticket_toggles_',
};

export const isArchiveYear = (year: unknown): year is number =>
  typeof year === 'number' && Number.isInteger(year) && year >= ARCHIVE_YEAR_MIN && year <= ARCHIVE_YEAR_MAX;

export const isArchiveTable = (name: string): name is ArchiveTable => (ARCHIVE_TABLES as readonly string[]).includes(name);

/**
 * The physical name of a year's archive table. Built only from the fixed prefixes and a checked
 * integer year, so no text from a request ever reaches the SQL.
 */
export function archiveTableName(table: ArchiveTable, year: number): string {
  if (!isArchiveYear(year) || !isArchiveTable(table)) throw new Error(`No archive table ${String(table)} for ${year}.`);
  return `${ARCHIVE_PREFIX[table]}${year}`;
}

// Archive rows use the keys the admin screen shows ("scan_date", "user_id") and keep the member's
// name as it was, since members may be renamed after the year is closed.
const ARCHIVE_DDL: Record<ArchiveTable, (name: string) => string> = {
  tickets: (t) => `CREATE TABLE ${t} (
    code TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT, is_active INTEGER NOT NULL,
    how_many_times INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
  scans: (t) => `CREATE TABLE ${t} (
    id INTEGER PRIMARY KEY, ticket_code TEXT NOT NULL, scan_date TEXT NOT NULL, festival_day TEXT NOT NULL,
    user_id INTEGER, user_name TEXT, client_uuid TEXT, source TEXT NOT NULL)`,
  toggles: (t) => `CREATE TABLE ${t} (
    id INTEGER PRIMARY KEY, ticket_code TEXT NOT NULL, user_id INTEGER, user_name TEXT,
    toggled_at TEXT NOT NULL, is_active INTEGER NOT NULL)`,
};

const ARCHIVE_COPY: Record<ArchiveTable, (name: string) => string> = {
  tickets: (t) => `INSERT INTO ${t} (code, name, type, is_active, how_many_times, created_at, updated_at)
    SELECT code, name, type, is_active, how_many_times, created_at, updated_at FROM tickets ORDER BY code`,
  scans: (t) => `INSERT INTO ${t} (id, ticket_code, scan_date, festival_day, user_id, user_name, client_uuid, source)
    SELECT s.id, s.ticket_code, s.scanned_at, s.festival_day, s.team_member_id, m.name, s.client_uuid, s.source
      FROM scans s LEFT JOIN team_members m ON m.id = s.team_member_id ORDER BY s.id`,
  toggles: (t) => `INSERT INTO ${t} (id, ticket_code, user_id, user_name, toggled_at, is_active)
    SELECT g.id, g.ticket_code, g.team_member_id, m.name, g.toggled_at, g.is_active
      FROM toggles g LEFT JOIN team_members m ON m.id = g.team_member_id ORDER BY g.id`,
};

const ARCHIVE_ORDER: Record<ArchiveTable, string> = { tickets: 'code', scans: 'id', toggles: 'id' };

/** A refusal with the status and Serbian message the admin screen shows. */
export class ArchiveRefusal extends Refusal {}

interface ArchiveRow {
  year: number;
  archived_at: string;
  archived_by: number | null;
  tickets_rows: number;
  scans_rows: number;
  toggles_rows: number;
}

export interface ArchiveJson {
  year: number;
  archived_at: string;
  tables: Record<ArchiveTable, { archive_table: string; rows: number }>;
}

function archiveJson(r: ArchiveRow): ArchiveJson {
  const rows: Record<ArchiveTable, number> = { tickets: r.tickets_rows, scans: r.scans_rows, toggles: r.toggles_rows };
  const tables = Object.fromEntries(
    ARCHIVE_TABLES.map((t) => [t, { archive_table: archiveTableName(t, r.year), rows: rows[t] }]),
  ) as ArchiveJson['tables'];
  return { year: r.year, archived_at: r.archived_at, tables };
}

const count = (db: Db, sql: string) => (db.prepare(sql).get() as { n: number }).n;

export function currentCounts(db: Db): CurrentCounts {
  return {
    tickets: count(db, 'SELECT COUNT(*) AS n FROM tickets'),
    ticket_scans: count(db, 'SELECT COUNT(*) AS n FROM scans'),
    ticket_toggles: count(db, 'SELECT COUNT(*) AS n FROM toggles'),
  };
}

function archiveRow(db: Db, year: number): ArchiveRow | undefined {
  return db.prepare('SELECT * FROM festival_archives WHERE year = ?').get(year) as ArchiveRow | undefined;
}

export function listArchives(db: Db): ArchiveJson[] {
  return (db.prepare('SELECT * FROM festival_archives ORDER BY year DESC').all() as ArchiveRow[]).map(archiveJson);
}

export interface StepHooks {
  /** Called after each table is done, inside the transaction; throwing rolls everything back. */
  afterStep?: (step: string) => void;
}

/**
 * Copies the current tickets, scans and toggles into the year's archive tables in one transaction.
 * An existing archive is kept unless `force`, which replaces it whole.
 */
export function archiveYear(
  db: Db,
  year: number,
  opts: { force: boolean; memberId: number | null; nowIso: string } & StepHooks,
): { archive: ArchiveJson; replaced: boolean } {
  return db.transaction(() => {
    const existing = archiveRow(db, year);
    if (existing && !opts.force) {
      throw new ArchiveRefusal(409, `Arhiva za ${year}. godinu već postoji. Pošaljite "force": true da biste je zamenili.`);
    }
    for (const table of ARCHIVE_TABLES) {
      const name = archiveTableName(table, year);
      // A table left without its catalogue row (an interrupted older copy) is replaced as well.
      db.prepare(`DROP TABLE IF EXISTS ${name}`).run();
      db.prepare(ARCHIVE_DDL[table](name)).run();
      db.prepare(ARCHIVE_COPY[table](name)).run();
      opts.afterStep?.(name);
    }
    const counts = currentCounts(db);
    db.prepare(
      `INSERT OR REPLACE INTO festival_archives (year, archived_at, archived_by, tickets_rows, scans_rows, toggles_rows)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(year, opts.nowIso, opts.memberId, counts.tickets, counts.ticket_scans, counts.ticket_toggles);
    return { archive: archiveJson(archiveRow(db, year)!), replaced: !!existing };
  }).immediate();
}

/**
 * Empties the current tickets, scans and toggles once the year's archive holds them, and sets every
 * member's running total back to 0. Members, sessions and sync receipts stay. The rows of exempt
 * codes (the wristband) stay too, so devices keep finding them in the catalogue.
 */
export function clearYear(db: Db, year: number, hooks: StepHooks = {}) {
  return db.transaction(() => {
    const archive = archiveRow(db, year);
    if (!archive) throw new ArchiveRefusal(412, `${year}. godina nije arhivirana. Arhivirajte je pre čišćenja.`);
    // Rows added since the archive was made would be lost for good; ask for a fresh archive instead.
    const now = currentCounts(db);
    if (now.ticket_scans !== archive.scans_rows || now.ticket_toggles !== archive.toggles_rows || now.tickets !== archive.tickets_rows) {
      throw new ArchiveRefusal(
        412,
        // "karata: 4151" rather than "4151 karata": a label before the count reads right for every number.
        `Arhiva za ${year}. godinu ne odgovara trenutnom stanju (u arhivi karata: ${archive.tickets_rows}, ` +
          `skenova: ${archive.scans_rows}, toggle-ova: ${archive.toggles_rows}; sada karata: ${now.tickets}, ` +
          `skenova: ${now.ticket_scans}, toggle-ova: ${now.ticket_toggles}). Ponovo arhivirajte sa "force" pre čišćenja.`,
      );
    }
    const ticket_scans = db.prepare('DELETE FROM scans').run().changes;
    hooks.afterStep?.('scans');
    const ticket_toggles = db.prepare('DELETE FROM toggles').run().changes;
    hooks.afterStep?.('toggles');
    const tickets = db.prepare('DELETE FROM tickets WHERE code NOT IN (SELECT code FROM festival_exempt_codes)').run().changes;
    hooks.afterStep?.('tickets');
    const membersReset = db.prepare('UPDATE team_members SET total_scans = 0').run().changes;
    return { deleted: { tickets, ticket_scans, ticket_toggles }, team_members_reset: membersReset };
  }).immediate();
}

export interface ArchivePage {
  rows: Record<string, unknown>[];
  total: number;
  table: string;
}

/** One page of a year's archive table, in the order the rows were archived; undefined without that archive. */
export function readArchivePage(db: Db, year: number, table: ArchiveTable, page: number, perPage: number): ArchivePage | undefined {
  if (!archiveRow(db, year)) return undefined;
  const name = archiveTableName(table, year);
  return db.transaction(() => ({
    table: name,
    total: count(db, `SELECT COUNT(*) AS n FROM ${name}`),
    rows: db.prepare(`SELECT * FROM ${name} ORDER BY ${ARCHIVE_ORDER[table]} LIMIT ? OFFSET ?`).all(perPage, (page - 1) * perPage) as Record<
      string,
      unknown
    >[],
  }))();
}

/** Drops every year's archive tables and their catalogue rows (for the test reset). */
export function dropArchives(db: Db): void {
  const years = (db.prepare('SELECT year FROM festival_archives').all() as { year: number }[]).map((r) => r.year);
  for (const year of years) {
    for (const table of ARCHIVE_TABLES) db.prepare(`DROP TABLE IF EXISTS ${archiveTableName(table, year)}`).run();
  }
  db.prepare('DELETE FROM festival_archives').run();
}
