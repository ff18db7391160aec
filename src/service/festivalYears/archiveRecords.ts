// The records of the festival-year archives as the service reports them. Reading is strict about
// types (a member of the wrong kind fails the whole reply) and lenient about absence (an absent or
// null member takes its default), so a reply that changed shape is noticed instead of shown as 0.

import { isJsonObject, jsonText, memberKeys, memberText, type JsonObject } from '../session/receivedJson';
import { DateTime } from '../offline/dateTimeText';
import { FormatError } from '../offline/offlineErrors';

export type LogicalTable = 'tickets' | 'scans' | 'toggles';

/** A member that is absent or JSON null. */
export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Integers may arrive as fractions (12.9); they are cut toward zero. */
export function readInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`Neispravan odgovor servera: ${what} nije broj (${jsonText(value)}).`);
  }
  return Math.trunc(value);
}

function optionalInt(value: unknown, what: string): number | null {
  return isMissing(value) ? null : readInt(value, what);
}

function intOrZero(value: unknown, what: string): number {
  return isMissing(value) ? 0 : readInt(value, what);
}

function optionalText(holder: JsonObject, key: string): string | null {
  return isMissing(holder[key]) ? null : memberText(holder, key);
}

/** An object member, or nothing when it is absent or null; any other kind fails. */
export function optionalObject(value: unknown, what: string): JsonObject | null {
  if (isMissing(value)) return null;
  if (!isJsonObject(value)) throw new FormatError(`Neispravan odgovor servera: ${what} nije objekat.`);
  return value;
}

export class ArchiveTableInfo {
  constructor(
    /** The logical table name: "tickets", "scans" or "toggles". */
    readonly name: string,
    readonly rows: number,
    /** The physical table on the service ("tickets_2025"); only for reference. */
    readonly archiveTable: string | null,
  ) {}

  static fromJson(name: string, json: JsonObject): ArchiveTableInfo {
    return new ArchiveTableInfo(name, intOrZero(json.rows, `"${name}.rows"`), optionalText(json, 'archive_table'));
  }
}

export class ArchiveInfo {
  constructor(
    readonly year: number,
    readonly tables: readonly ArchiveTableInfo[],
  ) {}

  static fromJson(json: JsonObject): ArchiveInfo {
    // Without its year an archive cannot be named or read back, so the whole list is in doubt.
    const year = readInt(json.year, '"year"');
    const tables: ArchiveTableInfo[] = [];
    const source = optionalObject(json.tables, '"tables"');
    if (source) {
      // In the order the service sent them, a table named like a number included.
      for (const name of memberKeys(source)) {
        const value = source[name];
        // Only object members describe a table; anything else is not one of ours.
        if (isJsonObject(value)) tables.push(ArchiveTableInfo.fromJson(name, value));
      }
    }
    return new ArchiveInfo(year, tables);
  }

  table(name: LogicalTable): ArchiveTableInfo | undefined {
    return this.tables.find((t) => t.name === name);
  }

  get ticketsInfo(): ArchiveTableInfo | undefined {
    return this.table('tickets');
  }

  get scansInfo(): ArchiveTableInfo | undefined {
    return this.table('scans');
  }

  get togglesInfo(): ArchiveTableInfo | undefined {
    return this.table('toggles');
  }
}

export class ArchiveSummary {
  constructor(
    /** Logical table name to the number of rows archived. */
    readonly tables: ReadonlyMap<string, number>,
    readonly year: number | null,
    readonly archivedAt: DateTime | null,
  ) {}

  static empty(): ArchiveSummary {
    return new ArchiveSummary(new Map(), null, null);
  }

  /** Reads the reply's "data" object. */
  static fromJson(data: JsonObject): ArchiveSummary {
    const tables = new Map<string, number>();
    const source = optionalObject(data.tables, '"tables"');
    if (source) {
      for (const name of memberKeys(source)) {
        const value = source[name];
        if (isJsonObject(value)) tables.set(name, intOrZero(value.rows, `"${name}.rows"`));
      }
    }
    return new ArchiveSummary(tables, optionalInt(data.year, '"year"'), parseArchivedAt(data.archived_at));
  }

  rowsOf(name: string): number {
    return this.tables.get(name) ?? 0;
  }
}

function parseArchivedAt(value: unknown): DateTime | null {
  if (typeof value !== 'string') return null;
  try {
    return DateTime.parse(value);
  } catch {
    // The time is only informative; a form we cannot read must not undo a finished archive.
    return null;
  }
}

/**
 * One archived row: the members a preview names it by, each in its text form as received (a
 * number as it was written), null when absent or null. Rows are free-form; other members are
 * not read.
 */
export interface ArchiveRow {
  code: string | null;
  ticketCode: string | null;
  id: string | null;
  scanDate: string | null;
  toggledAt: string | null;
  name: string | null;
  type: string | null;
  userId: string | null;
}

export function readArchiveRow(row: JsonObject): ArchiveRow {
  return {
    code: optionalText(row, 'code'),
    ticketCode: optionalText(row, 'ticket_code'),
    id: optionalText(row, 'id'),
    scanDate: optionalText(row, 'scan_date'),
    toggledAt: optionalText(row, 'toggled_at'),
    name: optionalText(row, 'name'),
    type: optionalText(row, 'type'),
    userId: optionalText(row, 'user_id'),
  };
}

/** What clearing the current tables removed, by their physical names; counts in their text form as received. */
export interface ClearResult {
  deleted: { tickets: string; ticketScans: string; ticketToggles: string };
}

/**
 * Reads the clear's "data" object. Its "deleted" may be absent or null (nothing to report: every
 * count 0); of another kind it means we cannot say what happened, which fails the reading.
 */
export function readClearResult(data: JsonObject): ClearResult {
  const deleted = data.deleted;
  if (!isMissing(deleted) && !isJsonObject(deleted)) {
    throw new FormatError(`Neispravan odgovor servera: "deleted" nije objekat (${jsonText(deleted)}).`);
  }
  const d = isJsonObject(deleted) ? deleted : {};
  const count = (name: string) => optionalText(d, name) ?? '0';
  return { deleted: { tickets: count('tickets'), ticketScans: count('ticket_scans'), ticketToggles: count('ticket_toggles') } };
}

export class ArchivePage {
  constructor(
    readonly rows: readonly ArchiveRow[],
    readonly total: number,
    readonly hasMore: boolean,
    readonly page: number | null,
    readonly perPage: number | null,
    readonly table: string | null,
  ) {}

  static fromJson(json: unknown): ArchivePage {
    if (!isJsonObject(json)) throw new FormatError('Neispravan odgovor servera: strana arhive nije objekat.');
    const data = json.data;
    let rows: ArchiveRow[] = [];
    if (!isMissing(data)) {
      if (!Array.isArray(data)) throw new FormatError('Neispravan odgovor servera: "data" nije niz.');
      rows = data.filter(isJsonObject).map(readArchiveRow);
    }
    const meta = optionalObject(json.meta, '"meta"') ?? {};
    return new ArchivePage(
      rows,
      intOrZero(meta.total, '"meta.total"'),
      // Only the JSON value true: a text "true" or a 1 is not a promise of more rows.
      meta.has_more === true,
      optionalInt(meta.page, '"meta.page"'),
      optionalInt(meta.per_page, '"meta.per_page"'),
      optionalText(meta, 'table'),
    );
  }
}
