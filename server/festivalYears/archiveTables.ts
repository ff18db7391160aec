/*
 * The names of a festival year's archive: which tables there are, which years may be archived,
 * and what each year's table is called (the names the admin screen shows and the data layer uses).
 */

export const ARCHIVE_YEAR_MIN = 2000;
export const ARCHIVE_YEAR_MAX = 2100;

/** Logical names the archive endpoints use, in the order they are listed. */
export const ARCHIVE_TABLES = ['tickets', 'scans', 'toggles'] as const;
export type ArchiveTable = (typeof ARCHIVE_TABLES)[number];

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
