import type { DayMemberScans, DisabledTicket, LiveScan, StatsFacts, StatsQuery, TicketTypeCounts } from '../store.ts';
import type { Db } from './schema.ts';
import { verifyStatsAggregates } from './statsAggregates.ts';
import { withoutExemptCodes } from '../storedRows.ts';

interface TypeTotalRow {
  type: string;
  total: number;
  active: number;
}

interface ExemptTicketRow {
  code: string;
  type: string;
  is_active: number;
}

interface Catalogue {
  totals: TypeTotalRow[];
  exempt: ExemptTicketRow[];
}

/** Tickets per type and state, without the exempt codes (the wristband), which nobody holds. */
function readCatalogue(db: Db): Catalogue {
  const totals = db
    .prepare(
      `SELECT type, SUM(tickets) AS total, SUM(CASE WHEN is_active = 1 THEN tickets ELSE 0 END) AS active
         FROM stats_ticket_totals GROUP BY type`,
    )
    .all() as TypeTotalRow[];
  const exempt = db
    .prepare(
      `SELECT t.code, COALESCE(t.type, '') AS type, t.is_active
         FROM festival_exempt_codes e CROSS JOIN tickets t ON t.code = e.code`,
    )
    .all() as ExemptTicketRow[];
  return { totals: withoutExemptCodes(totals, exempt), exempt };
}

/**
 * Per type, the tickets with a scan from the range's first day to today. The latest-scan-day totals
 * answer for tickets whose latest scan lies in the range. A ticket whose latest scan lies after today
 * (a device dated it ahead, or the service's clock went back) may still have one inside the range:
 * the tickets of the scans after today are checked one by one, so the count agrees with the range's
 * timeline and total. Without scans after today that costs nothing; with two festival days of them
 * (120,000 scans) about half a second.
 */
function ticketTypes(db: Db, catalogue: Catalogue, fromDay: string | null, today: string): TicketTypeCounts[] {
  const scanned = new Map<string, number>();
  const add = (type: string, n: number) => scanned.set(type, (scanned.get(type) ?? 0) + n);
  const range = { from: fromDay ?? '', to: fromDay === null ? '\uffff' : today };
  const latestInRange = db
    .prepare('SELECT type, SUM(tickets) AS n FROM stats_type_last_day WHERE last_day >= @from AND last_day <= @to GROUP BY type')
    .all(range) as { type: string; n: number }[];
  for (const r of latestInRange) add(r.type, r.n);
  if (fromDay !== null) {
    const aheadButInRange = db
      .prepare(
        `SELECT COALESCE(t.type, '') AS type, COUNT(*) AS n
           FROM tickets t
          WHERE t.code IN (SELECT ticket_code FROM scans WHERE festival_day > @to)
            AND EXISTS (SELECT 1 FROM scans s WHERE s.ticket_code = t.code AND s.festival_day >= @from AND s.festival_day <= @to)
          GROUP BY 1`,
      )
      .all(range) as { type: string; n: number }[];
    for (const r of aheadButInRange) add(r.type, r.n);
  }
  const exemptInRange = db.prepare(
    'SELECT 1 FROM scans WHERE ticket_code = @code AND festival_day >= @from AND festival_day <= @to LIMIT 1',
  );
  for (const e of catalogue.exempt) if (exemptInRange.get({ ...range, code: e.code })) add(e.type, -1);
  return catalogue.totals.map((r) => ({ ...r, scanned: scanned.get(r.type) ?? 0 }));
}

function disabledTickets(db: Db, catalogue: Catalogue, member: number | null, limit: number) {
  // The latest switch-off names who did it; a ticket created switched off has none.
  const from = `FROM tickets t
    LEFT JOIN toggles g ON g.id = (SELECT MAX(x.id) FROM toggles x WHERE x.ticket_code = t.code AND x.is_active = 0)
    LEFT JOIN team_members m ON m.id = g.team_member_id
   WHERE t.is_active = 0 AND t.code NOT IN (SELECT code FROM festival_exempt_codes)
     AND (? IS NULL OR g.team_member_id = ?)`;
  const count =
    member === null
      ? catalogue.totals.reduce((n, r) => n + r.total - r.active, 0)
      : (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(member, member) as { n: number }).n;
  const items = db
    .prepare(
      `SELECT t.code, t.name, t.type, g.toggled_at, m.name AS by_name, m.username AS by_username ${from}
        ORDER BY g.toggled_at IS NULL, g.toggled_at DESC, t.code LIMIT ?`,
    )
    .all(member, member, limit) as DisabledTicket[];
  return { count, items };
}

/**
 * The dashboard's facts. Scan figures come from the trigger-kept buckets (see statsAggregates.ts),
 * the catalogue figures from the ticket totals; everything in one read transaction so the blocks
 * describe the same moment.
 */
export function statsOverview(db: Db, q: StatsQuery): StatsFacts {
  verifyStatsAggregates(db);
  const member = q.memberId;
  return db.transaction((): StatsFacts => {
    const catalogue = readCatalogue(db);
    const days = db
      .prepare(
        `SELECT b.festival_day AS day, b.team_member_id AS member_id, m.name, m.username, SUM(b.scans) AS scans
           FROM stats_scan_buckets b LEFT JOIN team_members m ON m.id = b.team_member_id
          WHERE b.festival_day >= ? AND b.festival_day <= ? AND (? IS NULL OR b.team_member_id = ?)
          GROUP BY b.festival_day, b.team_member_id
         HAVING SUM(b.scans) > 0`,
      )
      // A bounded range stops at today; "all" also keeps scans a device dated after it.
      .all(q.fromDay ?? '', q.fromDay === null ? '\uffff' : q.today, member, member) as DayMemberScans[];
    const todayQuarters = db
      .prepare(
        `SELECT bucket, SUM(scans) AS scans FROM stats_scan_buckets
          WHERE festival_day = ? AND (? IS NULL OR team_member_id = ?)
          GROUP BY bucket HAVING SUM(scans) > 0`,
      )
      .all(q.today, member, member) as { bucket: string; scans: number }[];
    const live = db
      .prepare(
        `SELECT s.id, s.ticket_code, s.scanned_at, s.festival_day, s.source, t.name AS ticket_name, t.type,
                m.name AS user_name, m.username
           FROM scans s
           LEFT JOIN tickets t ON t.code = s.ticket_code
           LEFT JOIN team_members m ON m.id = s.team_member_id
          WHERE s.scanned_at >= ? AND s.scanned_at <= ? AND (? IS NULL OR s.team_member_id = ?)
          ORDER BY s.scanned_at DESC, s.id DESC LIMIT ?`,
      )
      .all(q.liveFrom, q.liveTo, member, member, q.liveLimit) as LiveScan[];
    return {
      days,
      todayQuarters,
      // Type progress is the festival's, not a scanner's.
      ticketTypes: member === null ? ticketTypes(db, catalogue, q.fromDay, q.today) : [],
      activeTickets: catalogue.totals.reduce((n, r) => n + r.active, 0),
      disabled: disabledTickets(db, catalogue, member, q.disabledLimit),
      live,
    };
  })();
}
