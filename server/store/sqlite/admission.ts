import type { FestivalRules } from '../../festival/rules.ts';
import { festivalDayFor, isoUtc } from '../../festival/festivalDay.ts';
import { entryMessage, evaluateEntry, type EntryOutcome, type FirstAdmission } from '../../scanning/admission.ts';
import type { Admission, Ticket } from '../store.ts';
import type { Db } from './schema.ts';
import { statement, transactionOf } from './statements.ts';

interface TicketRow {
  code: string;
  name: string;
  type: string | null;
  is_active: number;
  how_many_times: number;
}

export const ticketOf = (r: TicketRow): Ticket => ({ ...r, is_active: r.is_active === 1 });

export function findTicket(db: Db, code: string): Ticket | undefined {
  const row = statement(db, 'SELECT code, name, type, is_active, how_many_times FROM tickets WHERE code = ?').get(code) as
    TicketRow | undefined;
  return row && ticketOf(row);
}

function countScans(db: Db, code: string, festivalDay?: string): number {
  const row = (
    festivalDay === undefined
      ? statement(db, 'SELECT COUNT(*) AS n FROM scans WHERE ticket_code = ?').get(code)
      : statement(db, 'SELECT COUNT(*) AS n FROM scans WHERE ticket_code = ? AND festival_day = ?').get(code, festivalDay)
  ) as { n: number };
  return row.n;
}

function firstAdmission(db: Db, code: string, festivalDay: string): FirstAdmission | undefined {
  const row = statement(
    db,
    `SELECT s.scanned_at, m.name AS member_name FROM scans s LEFT JOIN team_members m ON m.id = s.team_member_id
      WHERE s.ticket_code = ? AND s.festival_day = ? ORDER BY s.scanned_at, s.id LIMIT 1`,
  ).get(code, festivalDay) as { scanned_at: string; member_name: string | null } | undefined;
  return row && { scannedAt: row.scanned_at, memberName: row.member_name };
}

export interface EntryRequest {
  code: string;
  memberId: number;
  scannedAtMs: number;
  source: 'online' | 'offline';
  clientUuid?: string | null;
}

/**
 * Decides one entry and, when admitted, records the scan and credits the member, all in one
 * transaction (joining the caller's when there is one), so two gates scanning the same ticket at
 * once cannot both let it in. The transaction reads first and takes the write lock only to record
 * an admission: a refusal never waits for a sync batch that holds the lock, and an admission
 * whose reads another connection changed before the lock was taken fails with SQLITE_BUSY
 * (SQLite does not let a stale read write) for the caller to run again.
 */
export function decideEntry(
  db: Db,
  req: EntryRequest,
  rules: FestivalRules,
  festivalDay = festivalDayFor(req.scannedAtMs, rules.timezone, rules.rolloverHour),
): Admission {
  return transactionOf(db, decideInside).deferred(req, rules, festivalDay);
}

function decideInside(db: Db, req: EntryRequest, rules: FestivalRules, festivalDay: string): Admission {
  const ticket = findTicket(db, req.code);
  const exempt = rules.exemptCodes.includes(req.code);
  // A code that is no ticket is refused before any count matters, exempt or not.
  const scansTotal = ticket ? countScans(db, req.code) : 0;
  const result = evaluateEntry({
    ticket,
    exempt,
    perDayType: ticket?.type != null && rules.perDayTypes.includes(ticket.type),
    scansToday: ticket ? countScans(db, req.code, festivalDay) : 0,
    scansTotal,
  });
  const decided = (outcome: EntryOutcome, scanId: number | null): Admission => ({
    result,
    festivalDay,
    ticket,
    scanCount: outcome.scanCount,
    scanId,
    message: entryMessage(outcome, rules.timezone),
  });
  if (result !== 'accepted') {
    const firstToday = result === 'already_scanned' && ticket ? firstAdmission(db, ticket.code, festivalDay) : undefined;
    return decided({ result, ticket, exempt, scanCount: scansTotal, firstToday }, null);
  }
  const info = statement(
    db,
    `INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id, client_uuid, source)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(req.code, isoUtc(req.scannedAtMs), festivalDay, req.memberId, req.clientUuid ?? null, req.source);
  statement(db, 'UPDATE team_members SET total_scans = total_scans + 1 WHERE id = ?').run(req.memberId);
  return decided({ result, ticket, exempt, scanCount: scansTotal + 1 }, Number(info.lastInsertRowid));
}
