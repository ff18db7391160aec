import type { Db } from '../store/sqlite/schema.ts';
import { readFestivalRules, type FestivalRules } from '../store/sqlite/festivalRules.ts';
import { festivalDayFor, festivalTimeText, isoUtc } from '../festival/festivalDay.ts';

export type EntryResult = 'accepted' | 'already_scanned' | 'not_found' | 'disabled' | 'exhausted';

export interface TicketRow {
  code: string;
  name: string;
  type: string | null;
  is_active: number;
  how_many_times: number;
}

/**
 * The gate's verdict texts. The operator reads them letter for letter, and the app also reads them:
 * the reply's "result" keyword decides the verdict, but a rejection's text must never carry the
 * words the app looks for in messages ("vec skenirana", "already", "nije pronadjena", "isključena",
 * "disabled", ...) for another verdict, or the dialog would show the wrong one.
 */
export const ENTRY_MESSAGES: Record<EntryResult, string> = {
  accepted: 'Dobrodošli na festival!',
  already_scanned: 'Već skenirana karta!',
  not_found: 'Karta nije pronađena.',
  disabled: 'Karta je isključena.',
  exhausted: 'Karta je već iskorišćena.',
};

/** "od 3 ulaza", "od 10 ulazaka": the genitive after a number, as Serbian counts. */
function entriesAfter(n: number): string {
  const last = n % 10;
  const lastTwo = n % 100;
  return last >= 1 && last <= 4 && !(lastTwo >= 11 && lastTwo <= 14) ? 'ulaza' : 'ulazaka';
}

interface EarlierScan {
  scanned_at: string;
  member_name: string | null;
}

/**
 * What the dialog does not say by itself: for an admission the ticket's type (its name when it has
 * none) and, for a ticket of several entries, which entry this is; for a second scan on the same
 * festival day when and by whom the ticket was let in; for a used-up ticket how many entries it had.
 */
function entryMessage(db: Db, d: Omit<EntryDecision, 'message'>, exempt: boolean, timeZone: string): string {
  const base = ENTRY_MESSAGES[d.result];
  const t = d.ticket;
  if (!t) return base;
  switch (d.result) {
    case 'accepted': {
      const label = t.type ?? t.name;
      const entry = !exempt && t.how_many_times > 1 ? ` · ulaz ${d.scanCount} od ${t.how_many_times}` : '';
      return `${base} ${label}${entry}`;
    }
    case 'already_scanned': {
      const first = db
        .prepare(
          `SELECT s.scanned_at, m.name AS member_name FROM scans s LEFT JOIN team_members m ON m.id = s.team_member_id
            WHERE s.ticket_code = ? AND s.festival_day = ? ORDER BY s.scanned_at, s.id LIMIT 1`,
        )
        .get(t.code, d.festivalDay) as EarlierScan | undefined;
      const ms = first ? Date.parse(first.scanned_at) : Number.NaN;
      if (Number.isNaN(ms)) return base;
      const by = first!.member_name ? ` (${first!.member_name})` : '';
      return `${base} Skenirana u ${festivalTimeText(ms, timeZone)}${by}.`;
    }
    case 'exhausted':
      if (t.how_many_times === 0) return 'Karta nema nijedan dozvoljen ulaz.';
      return `${base.slice(0, -1)} (${d.scanCount} od ${t.how_many_times} ${entriesAfter(t.how_many_times)}).`;
    default:
      return base;
  }
}

export interface EntryFacts {
  ticket: TicketRow | undefined;
  exempt: boolean;
  perDayType: boolean;
  scansToday: number;
  scansTotal: number;
}

/** The gate's decision table; devices deciding offline apply the same rows to their catalogue copy. */
export function evaluateEntry(f: EntryFacts): EntryResult {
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
  scanCount: number;
  scanId: number | null;
  /** The text for the operator, with the ticket's details (see entryMessage). */
  message: string;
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
  const festivalDay = festivalDayFor(req.scannedAtMs, rules.timezone, rules.rolloverHour);
  return db.transaction((): EntryDecision => {
    const ticket = findTicket(db, req.code);
    const exempt = rules.exemptCodes.includes(req.code);
    const scansTotal = ticket || exempt ? countScans(db, req.code) : 0;
    const result = evaluateEntry({
      ticket,
      exempt,
      perDayType: ticket?.type != null && rules.perDayTypes.includes(ticket.type),
      scansToday: ticket ? countScans(db, req.code, festivalDay) : 0,
      scansTotal,
    });
    const decided = (d: Omit<EntryDecision, 'message'>): EntryDecision => ({ ...d, message: entryMessage(db, d, exempt, rules.timezone) });
    if (result !== 'accepted') return decided({ result, festivalDay, ticket, scanCount: scansTotal, scanId: null });
    const info = db
      .prepare(
        `INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id, client_uuid, source)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(req.code, isoUtc(req.scannedAtMs), festivalDay, req.memberId, req.clientUuid ?? null, req.source);
    db.prepare('UPDATE team_members SET total_scans = total_scans + 1 WHERE id = ?').run(req.memberId);
    return decided({ result, festivalDay, ticket, scanCount: scansTotal + 1, scanId: Number(info.lastInsertRowid) });
  }).immediate();
}
