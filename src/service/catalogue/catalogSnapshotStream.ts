// The service's catalogue snapshot read as it arrives: its small members are kept, its tickets are
// checked one by one and handed to a staging store in chunks, so neither the text nor the tickets
// are ever held whole. Nothing of it reaches the catalogue itself here: the caller swaps the staged
// tickets in once every check has passed.
//
// The checks and their order are those of a snapshot read whole: the first check that fails
// decides the error, whatever the order in which the members arrive. A check is decided as soon as
// every member it needs has arrived and every check before it has passed, and a failure then stops
// the download at once, without reading the rest. The last two checks run in the swap itself
// (`StreamedSnapshot`): duplicate codes show where the staged tickets meet the catalogue's primary
// key, and the snapshot's id and time are judged after them.

import type { SqlValue } from '../../platform/sqlite/types';
import { isJsonObject, jsonText } from '../session/receivedJson';
import { CATALOG_SCHEMA_VERSION, CatalogMetadata, FestivalRules, readTicketJson } from './catalogSnapshot';
import { DateTime } from '../offline/dateTimeText';
import { JsonObjectStreamReader, type ObjectStreamHandler } from './jsonObjectStream';
import { FormatError } from '../offline/offlineErrors';

/**
 * A ticket as it waits in the staging store, one value per column in this order; "scanned today"
 * stays a flag (1 or 0) until the festival's day is applied in the swap. Tickets travel as one flat
 * list of values: at 300,000 tickets an object each cost more than the values.
 */
export const STAGED_COLUMNS = ['code', 'name', 'type', 'is_active', 'how_many_times', 'scan_count', 'scanned_on_festival_day'] as const;

/** Where the tickets of a snapshot wait while it is read. */
export interface TicketStaging {
  /** Stores the next tickets (`STAGED_COLUMNS` values each), in order, repeated codes included. */
  add(values: readonly SqlValue[]): Promise<void>;
  /** Forgets every staged ticket (a snapshot that sends its list twice is read by the last one). */
  clear(): Promise<void>;
}

/** A snapshot read to its end with its tickets staged, every check passed up to the last two. */
export interface StreamedSnapshot {
  /** Tickets read and staged, repeated codes included. */
  readonly ticketCount: number;
  readonly festival: FestivalRules;
  /**
   * The check for duplicate codes, given how many distinct codes the staged tickets hold, then
   * the snapshot's id and time; yields the metadata of the snapshot downloaded at `downloadedAt`.
   */
  metadata(distinctCodes: number, downloadedAt: DateTime): CatalogMetadata;
}

/** Tickets handed to the staging store at once: one worker round trip and commit each. */
export const STAGING_CHUNK = 2000;
/** Text given to the JSON reader at once: a transport that hands over a whole body is cut up. */
const READ_PIECE = 1 << 16;

const noop = () => {};

/**
 * Reads a snapshot from `next` (the body's pieces, null at the end) into `staging`; fails with the
 * first failing check's error (a SyntaxError for text that is not JSON).
 */
export async function readSnapshotStream(next: () => Promise<string | null>, staging: TicketStaging): Promise<StreamedSnapshot> {
  const reader = new SnapshotReader(staging);
  try {
    for (let piece = await next(); piece !== null; piece = await next()) {
      for (let at = 0; at < piece.length; at += READ_PIECE) {
        reader.push(piece.length <= READ_PIECE ? piece : piece.slice(at, at + READ_PIECE));
        await reader.drain(false);
      }
    }
    return await reader.finish();
  } finally {
    // A write still out must land (or fail) before the caller clears the staging store.
    await reader.settled();
  }
}

class SnapshotReader implements ObjectStreamHandler {
  private readonly json = new JsonObjectStreamReader(this);
  /** The members other than "tickets", by key; a repeated key keeps its last value, as JSON.parse does. */
  private readonly members = new Map<string, unknown>();
  /** "tickets": not yet seen, a list being or having been read, or some other value. */
  private tickets: 'absent' | 'list' | 'other' = 'absent';
  private ticketsEnded = false;
  private ticketCount = 0;
  /** The first ticket that failed its check; tickets after it are only counted. */
  private ticketFault: Error | null = null;
  private festival: FestivalRules | null = null;
  private notObject = false;
  /** Tickets checked and not yet handed to the staging store, as `STAGED_COLUMNS` values each. */
  private waiting: SqlValue[] = [];
  /** The last write handed to the staging store. */
  private writing: Promise<void> = Promise.resolve();
  /** A second "tickets" list began: what the first one staged must go first. */
  private restage = false;
  private staged = false;

  constructor(private readonly staging: TicketStaging) {}

  push(text: string): void {
    this.json.push(text);
  }

  streamsList(key: string): boolean {
    return key === 'tickets';
  }

  member(key: string, value: unknown): void {
    if (key === 'tickets') {
      this.tickets = 'other';
      this.waiting = [];
    } else {
      this.members.set(key, value);
      if (key === 'festival') this.festival = null;
    }
    this.decide(false);
  }

  listStart(): void {
    if (this.staged || this.waiting.length > 0) this.restage = true;
    this.tickets = 'list';
    this.ticketsEnded = false;
    this.ticketCount = 0;
    this.ticketFault = null;
    this.waiting = [];
    this.decide(false);
  }

  elements(_key: string, values: unknown[]): void {
    for (const value of values) {
      this.ticketCount++;
      if (this.ticketFault) continue;
      try {
        const t = readTicketJson(value);
        this.waiting.push(t.code, t.name, t.type, t.isActive ? 1 : 0, t.howManyTimes, t.scanCount, t.scannedOnFestivalDay ? 1 : 0);
      } catch (e) {
        // Nothing of this snapshot will be stored: stop staging, but read on, since a check
        // before this one may still fail on a member that has not arrived yet.
        this.ticketFault = e as Error;
        this.waiting = [];
        this.decide(false);
      }
    }
  }

  listEnd(): void {
    this.ticketsEnded = true;
    this.decide(false);
  }

  notAnObject(): void {
    this.notObject = true;
  }

  /** Hands the waiting tickets to the staging store once there are enough; at the end, all of them. */
  async drain(final: boolean): Promise<void> {
    const waiting = this.waiting.length / STAGED_COLUMNS.length;
    if (this.ticketFault || (waiting < STAGING_CHUNK && !(final && waiting > 0))) return;
    const chunk = this.waiting;
    this.waiting = [];
    // One write out at a time: the next chunk is read while the last one is written.
    await this.writing;
    if (this.restage) {
      this.restage = false;
      await this.staging.clear();
    }
    this.staged = true;
    this.writing = this.staging.add(chunk);
    this.writing.catch(noop);
  }

  async finish(): Promise<StreamedSnapshot> {
    this.json.end();
    if (this.notObject) throw new FormatError('Server nije vratio offline katalog.');
    this.decide(true);
    await this.drain(true);
    await this.writing;
    if (this.restage) await this.staging.clear();
    const { ticketCount, members } = this;
    const festival = this.festival!;
    return {
      ticketCount,
      festival,
      metadata(distinctCodes: number, downloadedAt: DateTime): CatalogMetadata {
        if (distinctCodes !== ticketCount) throw new FormatError('Katalog sadrži duplikate kodova.');
        const snapshotId = members.get('snapshot_id');
        const generatedAt = members.get('generated_at');
        if (typeof snapshotId !== 'string') throw new TypeError(`Polje "snapshot_id" nije tekst: ${jsonText(snapshotId)}`);
        if (typeof generatedAt !== 'string') throw new TypeError(`Polje "generated_at" nije tekst: ${jsonText(generatedAt)}`);
        return new CatalogMetadata({
          schemaVersion: CATALOG_SCHEMA_VERSION,
          snapshotId,
          generatedAt: DateTime.parse(generatedAt),
          downloadedAt,
          ticketCount,
          festival,
        });
      },
    };
  }

  async settled(): Promise<void> {
    await this.writing.catch(noop);
  }

  /**
   * Runs the checks in their order as far as the members that have arrived decide them; `final`
   * once the document has ended, when a member still missing is absent. Throws the first failure.
   */
  private decide(final: boolean): void {
    const m = this.members;
    if (!m.has('schema_version') && !final) return;
    const version = m.get('schema_version');
    if (typeof version !== 'number' || Math.trunc(version) !== CATALOG_SCHEMA_VERSION) {
      throw new FormatError(`Nepodržana verzija offline podataka: ${jsonText(version)}`);
    }

    const ticketsKnown = this.tickets !== 'absent' || final;
    const festivalKnown = m.has('festival') || final;
    if ((ticketsKnown && this.tickets !== 'list') || (festivalKnown && !isJsonObject(m.get('festival')))) {
      throw new FormatError('Server nije vratio kompletan katalog.');
    }
    if (!ticketsKnown || !festivalKnown) return;

    this.festival ??= FestivalRules.fromJson(m.get('festival'));
    if (this.ticketFault) throw this.ticketFault;
    if (!this.ticketsEnded) return;

    if (!m.has('ticket_count') && !final) return;
    const count = m.get('ticket_count');
    if (count !== undefined && count !== null && typeof count !== 'number') {
      throw new TypeError(`Polje "ticket_count" nije broj: ${jsonText(count)}`);
    }
    if (typeof count !== 'number' || Math.trunc(count) !== this.ticketCount) {
      throw new FormatError('Broj karata u katalogu nije potpun.');
    }
  }
}
