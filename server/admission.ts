/*
 * Decides whether a scanned ticket code opens the gate, and keeps the record of those that do. The
 * ticket row, the festival rules and the scan counts are gathered into plain facts, a pure
 * function turns the facts into one result, and an accepted result is written as a scan. Reading,
 * deciding and writing share one transaction, because the counts are only valid as long as no
 * other scan is inserted.
 */
import type { Db } from './db/schema.ts';
import { readFestivalRules, type FestivalRules } from './db/festival.ts';
import { festivalDayFor, isoUtc } from './festivalDay.ts';

export type EntryResult = 'accepted' | 'already_scanned' | 'not_found' | 'disabled' | 'exhausted';

export interface TicketRow {
  code: string;
  name: string;
  type: string | null;
  is_active: number;
  how_many_times: number;
}

export const ENTRY_MESSAGES: Record<EntryResult, string> = {
  accepted: 'Dobrodošli na festival!',
  already_scanned: 'Vec skenirana karta!',
  not_found: 'Karta nije pronađena.',
  disabled: 'Karta je isključena.',
  exhausted: 'Karta je već iskorišćena.',
};

export interface EntryFacts {
  /**
   * Undefined when no ticket has the code; an exempt code is still let in then.
   */
  ticket: TicketRow | undefined;
  exempt: boolean;
  perDayType: boolean;
  scansToday: number;
  scansTotal: number;
}

/** The gate's decision table; devices deciding offline apply the same rows to their catalogue copy. */
export function evaluateEntry(f: EntryFacts): EntryResult {
  // The order decides which reason is shown. A per-day ticket good for 1 entry and used today
  // answers already_scanned; the same ticket tomorrow passes that check and answers exhausted,
  // since 1 < 1 is false.
  if (f.exempt) return 'accepted';
  if (!f.ticket) return 'not_found';
  if (!f.ticket.is_active) return 'disabled';
  if (f.perDayType && f.scansToday > 0) return 'already_scanned';
  return f.scansTotal < f.ticket.how_many_times ? 'accepted' : 'exhausted';
}

export interface EntryRequest {
  code: string;
  memberId: number;
  scannedAtMs: number;
  source: 'online' | 'offline';
  clientUuid?: string | null;
}

export interface EntryDecision {
  result: EntryResult;
  festivalDay: string;
  ticket: TicketRow | undefined;
  /**
   * Scans of the code over all days, with the new one included when the entry was accepted.
   */
  scanCount: number;
  scanId: number | null;
}

function countScans(db: Db, code: string, festivalDay?: string): number {
  const row = (
    festivalDay === undefined
      ? db.prepare('SELECT COUNT(*) AS n FROM scans WHERE ticket_code = ?').get(code)
      : db.prepare('SELECT COUNT(*) AS n FROM scans WHERE ticket_code = ? AND festival_day = ?').get(code, festivalDay)
  ) as { n: number };
  return row.n;
}

export function findTicket(db: Db, code: string): TicketRow | undefined {
  return db.prepare('SELECT code, name, type, is_active, how_many_times FROM tickets WHERE code = ?').get(code) as
    | TicketRow
    | undefined;
}

/**
 * Decides one entry and, when admitted, records the scan and credits the member, all in one
 * transaction so two gates scanning the same ticket at once cannot both let it in.
 */
export function decideEntry(db: Db, req: EntryRequest, rules: FestivalRules = readFestivalRules(db)): EntryDecision {
  // The day comes from the time of the scan, not of the request, so an offline scan sent later
  // still counts towards the day it was made.
  const festivalDay = festivalDayFor(req.scannedAtMs, rules.timezone, rules.rolloverHour);
  // Started as immediate, the transaction takes SQLite's write lock before the first count is
  // read, so no other connection can add a scan between the count and the insert.
  return db.transaction((): EntryDecision => {
    const ticket = findTicket(db, req.code);
    // An exempt code needs no ticket row but its scans are still counted; any other unknown code
    // gets 0 without a query.
    const scansTotal = ticket || rules.exemptCodes.includes(req.code) ? countScans(db, req.code) : 0;
    const result = evaluateEntry({
      ticket,
      exempt: rules.exemptCodes.includes(req.code),
      perDayType: ticket?.type != null && rules.perDayTypes.includes(ticket.type),
      scansToday: ticket ? countScans(db, req.code, festivalDay) : 0,
      scansTotal,
    });
    // A refusal leaves no row and no credit, so repeated refused scans don't raise the counts.
    if (result !== 'accepted') return { result, festivalDay, ticket, scanCount: scansTotal, scanId: null };
    const info = db
      .prepare(
        `INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id, client_uuid, source)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(req.code, isoUtc(req.scannedAtMs), festivalDay, req.memberId, req.clientUuid ?? null, req.source);
    db.prepare('UPDATE team_members SET total_scans = total_scans + 1 WHERE id = ?').run(req.memberId);
    return { result, festivalDay, ticket, scanCount: scansTotal + 1, scanId: Number(info.lastInsertRowid) };
  }).immediate();
}
