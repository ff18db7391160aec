// The downloaded ticket catalogue and its rules, and the strict reading of their parts. The
// service's snapshot is read as it arrives by `catalogSnapshotStream.ts`; it is taken whole or not
// at all.

import type { Row } from '../../platform/sqlite/types';
import { isJsonObject, jsonText, type JsonObject } from '../session/receivedJson';
import { DateTime } from '../offline/dateTimeText';
import { FormatError } from '../offline/offlineErrors';

export const CATALOG_SCHEMA_VERSION = 1;

export interface FestivalRulesFields {
  timezone: string;
  rolloverHour: number;
  currentDay: string;
  perDayTypes: ReadonlySet<string>;
  exemptCodes: ReadonlySet<string>;
}

export class FestivalRules implements FestivalRulesFields {
  readonly timezone: string;
  readonly rolloverHour: number;
  readonly currentDay: string;
  readonly perDayTypes: ReadonlySet<string>;
  readonly exemptCodes: ReadonlySet<string>;

  constructor(fields: FestivalRulesFields) {
    this.timezone = fields.timezone;
    this.rolloverHour = fields.rolloverHour;
    this.currentDay = fields.currentDay;
    this.perDayTypes = new Set(fields.perDayTypes);
    this.exemptCodes = new Set(fields.exemptCodes);
  }

  /** Reads the festival object of a snapshot or of the stored metadata. */
  static fromJson(json: unknown): FestivalRules {
    const bad = () => new FormatError('Neispravna festivalska pravila.');
    if (!isJsonObject(json)) throw bad();
    const { timezone, rollover_hour, current_day, per_day_types, exempt_codes } = json;
    if (
      typeof timezone !== 'string' ||
      typeof rollover_hour !== 'number' ||
      typeof current_day !== 'string' ||
      !Array.isArray(per_day_types) ||
      !Array.isArray(exempt_codes)
    ) {
      throw bad();
    }
    return new FestivalRules({
      timezone,
      rolloverHour: Math.trunc(rollover_hour),
      currentDay: current_day,
      perDayTypes: new Set(per_day_types.map(jsonText)),
      exemptCodes: new Set(exempt_codes.map(jsonText)),
    });
  }

  toJson(): JsonObject {
    return {
      timezone: this.timezone,
      rollover_hour: this.rolloverHour,
      current_day: this.currentDay,
      per_day_types: [...this.perDayTypes],
      exempt_codes: [...this.exemptCodes],
    };
  }
}

export interface CatalogMetadataFields {
  schemaVersion: number;
  snapshotId: string;
  generatedAt: DateTime;
  downloadedAt: DateTime;
  ticketCount: number;
  festival: FestivalRules;
}

export class CatalogMetadata implements CatalogMetadataFields {
  readonly schemaVersion: number;
  readonly snapshotId: string;
  readonly generatedAt: DateTime;
  readonly downloadedAt: DateTime;
  readonly ticketCount: number;
  readonly festival: FestivalRules;

  constructor(fields: CatalogMetadataFields) {
    this.schemaVersion = fields.schemaVersion;
    this.snapshotId = fields.snapshotId;
    this.generatedAt = fields.generatedAt;
    this.downloadedAt = fields.downloadedAt;
    this.ticketCount = fields.ticketCount;
    this.festival = fields.festival;
  }

  /** Whether the local decision may run on this catalogue. */
  get usable(): boolean {
    return this.schemaVersion === CATALOG_SCHEMA_VERSION && this.ticketCount >= 0;
  }

  /** The stored form under "catalog_metadata", keys in this order. */
  toJson(): JsonObject {
    return {
      schema_version: this.schemaVersion,
      snapshot_id: this.snapshotId,
      generated_at: this.generatedAt.toIsoString(),
      downloaded_at: this.downloadedAt.toIsoString(),
      ticket_count: this.ticketCount,
      festival: this.festival.toJson(),
    };
  }

  /** Reads the stored form back; throws on anything missing or mistyped. */
  static fromJson(json: unknown): CatalogMetadata {
    if (!isJsonObject(json)) throw new FormatError('Neispravni podaci o katalogu.');
    const { schema_version, snapshot_id, generated_at, downloaded_at, ticket_count, festival } = json;
    if (
      typeof schema_version !== 'number' ||
      typeof ticket_count !== 'number' ||
      typeof snapshot_id !== 'string' ||
      typeof generated_at !== 'string' ||
      typeof downloaded_at !== 'string'
    ) {
      throw new FormatError('Neispravni podaci o katalogu.');
    }
    return new CatalogMetadata({
      schemaVersion: Math.trunc(schema_version),
      snapshotId: snapshot_id,
      generatedAt: DateTime.parse(generated_at),
      downloadedAt: DateTime.parse(downloaded_at),
      ticketCount: Math.trunc(ticket_count),
      festival: FestivalRules.fromJson(festival),
    });
  }
}

export interface CachedTicketFields {
  code: string;
  name: string;
  type: string | null;
  isActive: boolean;
  howManyTimes: number;
  scanCount: number;
  scannedFestivalDay: string | null;
}

export class CachedTicket implements CachedTicketFields {
  readonly code: string;
  readonly name: string;
  readonly type: string | null;
  readonly isActive: boolean;
  readonly howManyTimes: number;
  readonly scanCount: number;
  readonly scannedFestivalDay: string | null;

  constructor(fields: CachedTicketFields) {
    this.code = fields.code;
    this.name = fields.name;
    this.type = fields.type;
    this.isActive = fields.isActive;
    this.howManyTimes = fields.howManyTimes;
    this.scanCount = fields.scanCount;
    this.scannedFestivalDay = fields.scannedFestivalDay;
  }

  /** One element of the snapshot's "tickets"; `currentDay` is the festival's "current_day". */
  static fromJson(json: unknown, currentDay: string): CachedTicket {
    const { scannedOnFestivalDay, ...fields } = readTicketJson(json);
    return new CachedTicket({ ...fields, scannedFestivalDay: scannedOnFestivalDay ? currentDay : null });
  }

  /** A row of `cached_tickets`. Rows are written only by us, but a damaged one must not pass as a ticket. */
  static fromRow(row: Row): CachedTicket {
    const { code, name, type, is_active, how_many_times, scan_count, scanned_festival_day } = row;
    if (
      typeof code !== 'string' ||
      typeof name !== 'string' ||
      !isIntegral(how_many_times) ||
      !isIntegral(scan_count) ||
      (type !== null && typeof type !== 'string' && typeof type !== 'number') ||
      (scanned_festival_day !== null && typeof scanned_festival_day !== 'string')
    ) {
      throw new FormatError(`Lokalni katalog sadrži neispravnu kartu: ${String(code)}`);
    }
    return new CachedTicket({
      code,
      name,
      type: type === null ? null : String(type),
      isActive: is_active === 1,
      howManyTimes: how_many_times,
      scanCount: scan_count,
      scannedFestivalDay: scanned_festival_day,
    });
  }

  /** Columns in one fixed order, so every insert of a catalogue shares one prepared statement. */
  toRow(): Row {
    return {
      code: this.code,
      name: this.name,
      type: this.type,
      is_active: this.isActive ? 1 : 0,
      how_many_times: this.howManyTimes,
      scan_count: this.scanCount,
      scanned_festival_day: this.scannedFestivalDay,
    };
  }
}

/** A ticket of the snapshot before the festival's day is known: "scanned today" is still a flag. */
export interface TicketJsonFields extends Omit<CachedTicketFields, 'scannedFestivalDay'> {
  scannedOnFestivalDay: boolean;
}

/** Checks one element of the snapshot's "tickets" and takes its fields. */
export function readTicketJson(json: unknown): TicketJsonFields {
  if (!isJsonObject(json)) throw new FormatError('Neispravan red karte u katalogu.');
  const { code, name, type, is_active, how_many_times, scan_count, scanned_on_festival_day } = json;
  if (
    typeof code !== 'string' ||
    typeof name !== 'string' ||
    typeof is_active !== 'boolean' ||
    typeof how_many_times !== 'number' ||
    typeof scan_count !== 'number' ||
    typeof scanned_on_festival_day !== 'boolean'
  ) {
    throw new FormatError('Katalog sadrži neispravnu kartu.');
  }
  return {
    code,
    name,
    type: type === undefined || type === null ? null : jsonText(type),
    isActive: is_active,
    howManyTimes: Math.trunc(how_many_times),
    scanCount: Math.trunc(scan_count),
    scannedOnFestivalDay: scanned_on_festival_day,
  };
}

function isIntegral(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/** A whole catalogue in memory: what code builds (tests, tools); a download is read in pieces instead. */
export class CatalogSnapshot {
  constructor(
    readonly metadata: CatalogMetadata,
    readonly tickets: readonly CachedTicket[],
  ) {}
}

/**
 * The last guard before a catalogue built in code replaces the stored one: it must hold together
 * as a downloaded one does, or SQLite's loose typing would store it damaged.
 */
export function checkStorable(snapshot: CatalogSnapshot): void {
  const m = snapshot.metadata;
  if (!(m instanceof CatalogMetadata) || !m.usable || !(m.festival instanceof FestivalRules)) {
    throw new FormatError(`Nepodržana verzija offline podataka: ${jsonText(m?.schemaVersion)}`);
  }
  if (
    typeof m.snapshotId !== 'string' ||
    !(m.generatedAt instanceof DateTime) ||
    !(m.downloadedAt instanceof DateTime) ||
    typeof m.festival.timezone !== 'string' ||
    !Number.isInteger(m.festival.rolloverHour) ||
    typeof m.festival.currentDay !== 'string'
  ) {
    throw new FormatError('Neispravna festivalska pravila.');
  }
  // Read as unknown: the guard is for a snapshot whose code did not keep to its types.
  const tickets: unknown = snapshot.tickets;
  if (!isList(tickets) || m.ticketCount !== tickets.length) {
    throw new FormatError('Broj karata u katalogu nije potpun.');
  }
  const codes = new Set<string>();
  for (const t of tickets) {
    if (
      !isJsonObject(t) ||
      typeof t.code !== 'string' ||
      typeof t.name !== 'string' ||
      (t.type !== null && typeof t.type !== 'string') ||
      typeof t.isActive !== 'boolean' ||
      !Number.isInteger(t.howManyTimes) ||
      !Number.isInteger(t.scanCount) ||
      (t.scannedFestivalDay !== null && typeof t.scannedFestivalDay !== 'string')
    ) {
      throw new FormatError('Katalog sadrži neispravnu kartu.');
    }
    codes.add(t.code);
  }
  if (codes.size !== tickets.length) throw new FormatError('Katalog sadrži duplikate kodova.');
}
