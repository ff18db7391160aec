/*
 * Festival years on PostgreSQL: the same archive tables and checks as sqlite/archive.ts. Archiving
 * and clearing each lock the current tables against writers for their transaction (readers go
 * on), so no scan from another instance slips in between the copy or the comparison and the
 * delete, and they take one advisory lock so two of them never run at once.
 */

import { ARCHIVE_TABLES, archiveTableName, type ArchiveTable } from '../../festivalYears/archiveTables.ts';
import type { ArchiveChanges, ArchiveOutcome, ArchivePage, ArchiveRecord, ClearOutcome, CurrentCounts, StepHooks } from '../store.ts';
import { archiveRecordOf, type ArchiveRow } from '../storedRows.ts';
import type { PgDb, Sql } from './db.ts';
import { ARCHIVE_COPY, ARCHIVE_ORDER, ARCHIVED_FROM } from '../sqlite/archive.ts';
import { rebuildStatsAggregates } from './schema.ts';

const T = 'text COLLATE "C"';

const ARCHIVE_DDL: Record<ArchiveTable, (name: string) => string> = {
  tickets: (t) => `CREATE TABLE ${t} (
    code ${T} PRIMARY KEY, name ${T} NOT NULL, type ${T}, is_active integer NOT NULL,
    how_many_times integer NOT NULL, created_at ${T} NOT NULL, updated_at ${T} NOT NULL)`,
  scans: (t) => `CREATE TABLE ${t} (
    id integer PRIMARY KEY, ticket_code ${T} NOT NULL, scan_date ${T} NOT NULL, festival_day ${T} NOT NULL,
    user_id integer, user_name ${T}, client_uuid ${T}, source ${T} NOT NULL)`,
  toggles: (t) => `CREATE TABLE ${t} (
    id integer PRIMARY KEY, ticket_code ${T} NOT NULL, user_id integer, user_name ${T},
    toggled_at ${T} NOT NULL, is_active integer NOT NULL)`,
};

// Any fixed number, the same for every instance.
const YEARS_LOCK = 0x6f767972;

/** Writers wait until the transaction ends; readers (the dashboard, the catalogue) do not. */
async function holdCurrentTables(sql: Sql): Promise<void> {
  await sql.run('SELECT pg_advisory_xact_lock($1)', [YEARS_LOCK]);
  await sql.run('LOCK TABLE tickets, scans, toggles, team_members IN SHARE ROW EXCLUSIVE MODE');
}

async function archiveChanges(sql: Sql, year: number): Promise<ArchiveChanges> {
  const changes = {} as ArchiveChanges;
  for (const table of ARCHIVE_TABLES) {
    const { table: live, key, columns } = ARCHIVED_FROM[table];
    const archived = archiveTableName(table, year);
    const differs = columns.map(([c, a]) => `l.${c} IS DISTINCT FROM a.${a}`).join(' OR ');
    const row = (await sql.row<{ live: number; added: number; changed: number; archived: number }>(
      `SELECT count(*) AS live, count(*) FILTER (WHERE a.${key} IS NULL) AS added,
              count(*) FILTER (WHERE a.${key} IS NOT NULL AND (${differs})) AS changed,
              (SELECT count(*) FROM ${archived}) AS archived
         FROM ${live} l LEFT JOIN ${archived} a ON a.${key} = l.${key}`,
    ))!;
    changes[table] = { added: row.added, changed: row.changed, removed: row.archived - (row.live - row.added) };
  }
  return changes;
}

async function archiveTablesExist(sql: Sql, year: number): Promise<boolean> {
  const row = await sql.row<{ n: number }>('SELECT count(to_regclass(n)) AS n FROM unnest($1::text[]) n', [
    ARCHIVE_TABLES.map((t) => archiveTableName(t, year)),
  ]);
  return row!.n === ARCHIVE_TABLES.length;
}

async function currentCountsOn(sql: Sql): Promise<CurrentCounts> {
  return (await sql.row<CurrentCounts>(
    `SELECT (SELECT count(*) FROM tickets) AS tickets, (SELECT count(*) FROM scans) AS ticket_scans,
            (SELECT count(*) FROM toggles) AS ticket_toggles`,
  ))!;
}

export const currentCounts = (db: PgDb) => db.transaction(currentCountsOn, 'repeatable read');

const archiveRow = (sql: Sql, year: number) => sql.row<ArchiveRow>('SELECT * FROM festival_archives WHERE year = $1', [year]);

export async function listArchives(db: PgDb): Promise<ArchiveRecord[]> {
  return (await db.sql.rows<ArchiveRow>('SELECT * FROM festival_archives ORDER BY year DESC')).map(archiveRecordOf);
}

export async function archiveYear(
  db: PgDb,
  year: number,
  opts: { force: boolean; memberId: number | null; at: string },
  hooks: StepHooks = {},
): Promise<ArchiveOutcome> {
  return db.transaction(async (sql): Promise<ArchiveOutcome> => {
    await holdCurrentTables(sql);
    const existing = await archiveRow(sql, year);
    if (existing && !opts.force) return { exists: true };
    for (const table of ARCHIVE_TABLES) {
      const name = archiveTableName(table, year);
      // A table left without its catalogue row (an interrupted older copy) is replaced as well.
      await sql.run(`DROP TABLE IF EXISTS ${name}`);
      await sql.run(ARCHIVE_DDL[table](name));
      await sql.run(ARCHIVE_COPY[table](name));
      hooks.afterStep?.(name);
    }
    const counts = await currentCountsOn(sql);
    await sql.run(
      `INSERT INTO festival_archives (year, archived_at, archived_by, tickets_rows, scans_rows, toggles_rows)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (year) DO UPDATE SET archived_at = EXCLUDED.archived_at, archived_by = EXCLUDED.archived_by,
         tickets_rows = EXCLUDED.tickets_rows, scans_rows = EXCLUDED.scans_rows, toggles_rows = EXCLUDED.toggles_rows`,
      [year, opts.at, opts.memberId, counts.tickets, counts.ticket_scans, counts.ticket_toggles],
    );
    return { exists: false, archive: archiveRecordOf((await archiveRow(sql, year))!), replaced: !!existing };
  });
}

export async function clearYear(db: PgDb, year: number, hooks: StepHooks = {}): Promise<ClearOutcome> {
  return db.transaction(async (sql): Promise<ClearOutcome> => {
    await holdCurrentTables(sql);
    if (!(await archiveRow(sql, year)) || !(await archiveTablesExist(sql, year))) return { cleared: false, reason: 'not_archived' };
    // Whatever was added, changed or deleted since the archive was made would be lost for good:
    // clear only what the archive holds row for row, and otherwise ask for a fresh archive.
    const changes = await archiveChanges(sql, year);
    if (ARCHIVE_TABLES.some((t) => changes[t].added + changes[t].changed + changes[t].removed > 0)) {
      return { cleared: false, reason: 'changed', changes };
    }
    // The running totals are recounted once at the end instead of row by row.
    await sql.run("SET LOCAL ovanta.bulk = 'on'");
    const ticket_scans = await sql.run('DELETE FROM scans');
    hooks.afterStep?.('scans');
    const ticket_toggles = await sql.run('DELETE FROM toggles');
    hooks.afterStep?.('toggles');
    const tickets = await sql.run('DELETE FROM tickets WHERE code NOT IN (SELECT code FROM festival_exempt_codes)');
    hooks.afterStep?.('tickets');
    const membersReset = await sql.run('UPDATE team_members SET total_scans = 0');
    // The next festival year's first catalogue is still to come.
    await sql.run('DELETE FROM offline_catalogue_issued');
    await rebuildStatsAggregates(sql);
    await sql.run("SET LOCAL ovanta.bulk = 'off'");
    return { cleared: true, deleted: { tickets, ticket_scans, ticket_toggles }, membersReset };
  });
}

export async function archivePage(
  db: PgDb,
  year: number,
  table: ArchiveTable,
  page: number,
  perPage: number,
): Promise<ArchivePage | undefined> {
  return db.transaction(async (sql) => {
    if (!(await archiveRow(sql, year))) return undefined;
    const name = archiveTableName(table, year);
    const total = (await sql.row<{ n: number }>(`SELECT count(*) AS n FROM ${name}`))!.n;
    const rows = await sql.rows(`SELECT * FROM ${name} ORDER BY ${ARCHIVE_ORDER[table]} LIMIT $1 OFFSET $2`, [
      perPage,
      (page - 1) * perPage,
    ]);
    return { table: name, total, rows };
  }, 'repeatable read');
}

/** Drops every year's archive tables and their catalogue rows (for the test reset). */
export async function dropArchives(sql: Sql): Promise<void> {
  for (const { year } of await sql.rows<{ year: number }>('SELECT year FROM festival_archives')) {
    for (const table of ARCHIVE_TABLES) await sql.run(`DROP TABLE IF EXISTS ${archiveTableName(table, year)}`);
  }
  await sql.run('DELETE FROM festival_archives');
}
