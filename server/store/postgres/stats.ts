/* The dashboard's facts on PostgreSQL, from the running totals the triggers keep (see schema.ts and sqlite/stats.ts). */

import type { DayMemberScans, DisabledTicket, LiveScan, StatsFacts, StatsQuery, TicketTypeCounts } from '../store.ts';
import type { PgDb, Sql } from './db.ts';
import { withoutExemptCodes } from '../storedRows.ts';

/**
 * Read once per snapshot and handed to both ticketTypes and disabledTickets. The totals already
 * leave the exempt codes out, while the codes themselves are kept so that their scans can be taken
 * off again later.
 */
interface Catalogue {
  totals: { type: string; total: number; active: number }[];
  exempt: { code: string; type: string; is_active: number }[];
}

/** Tickets per type and state, without the exempt codes (the wristband), which nobody holds. */
async function readCatalogue(sql: Sql): Promise<Catalogue> {
  // PostgreSQL's sum() widens its integers, so the casts bring both figures back to plain integers
  // for the arithmetic below.
  const totals = await sql.rows<Catalogue['totals'][number]>(
    `SELECT type, sum(tickets)::int AS total, sum(CASE WHEN is_active = 1 THEN tickets ELSE 0 END)::int AS active
       FROM stats_ticket_totals GROUP BY type`,
  );
  // The inner join drops an exempt code that has no ticket row, since such a code adds nothing to
  // the totals.
  const exempt = await sql.rows<Catalogue['exempt'][number]>(
    `SELECT t.code, coalesce(t.type, '') AS type, t.is_active FROM festival_exempt_codes e JOIN tickets t ON t.code = e.code`,
  );
  return { totals: withoutExemptCodes(totals, exempt), exempt };
}

/** Per type, the tickets with a scan from the range's first day to today; see sqlite/stats.ts for the reasoning. */
async function ticketTypes(sql: Sql, catalogue: Catalogue, fromDay: string | null, today: string): Promise<TicketTypeCounts[]> {
  const scanned = new Map<string, number>();
  // Counts for a type pile up from three sources: 40 tickets by last scan day, 2 scanned ahead and
  // 1 exempt code taken off give 41.
  const add = (type: string, n: number) => scanned.set(type, (scanned.get(type) ?? 0) + n);
  const from = fromDay ?? '';
  // Without a first day the range is not cut at today, so scans dated later count as well.
  const to = fromDay === null ? '\uffff' : today;
  // A ticket is counted under its latest scan day only, so one scanned on several days still
  // counts once.
  for (const r of await sql.rows<{ type: string; n: number }>(
    'SELECT type, sum(tickets)::int AS n FROM stats_type_last_day WHERE last_day >= $1 AND last_day <= $2 GROUP BY type',
    [from, to],
  )) {
    add(r.type, r.n);
  }
  // A ticket scanned on day 4 and again on day 6 has last day 6, so with today at day 5 the query
  // above misses it although it was scanned in range. This adds such tickets back. Without a range
  // they are already counted, and adding them would count them twice.
  if (fromDay !== null) {
    const ahead = await sql.rows<{ type: string; n: number }>(
      `SELECT coalesce(t.type, '') AS type, count(*) AS n
         FROM tickets t
        WHERE t.code IN (SELECT ticket_code FROM scans WHERE festival_day > $2)
          AND EXISTS (SELECT 1 FROM scans s WHERE s.ticket_code = t.code AND s.festival_day >= $1 AND s.festival_day <= $2)
        GROUP BY 1`,
      [from, to],
    );
    for (const r of ahead) add(r.type, r.n);
  }
  // Tickets are counted here, not scans, so an exempt code comes off once however often it was
  // scanned in the range.
  for (const e of catalogue.exempt) {
    const inRange = await sql.row('SELECT 1 FROM scans WHERE ticket_code = $1 AND festival_day >= $2 AND festival_day <= $3 LIMIT 1', [
      e.code,
      from,
      to,
    ]);
    if (inRange) add(e.type, -1);
  }
  // The catalogue decides which types appear: a type without scans shows 0, and a scanned type
  // that is not in the totals is left out.
  return catalogue.totals.map((r) => ({ ...r, scanned: scanned.get(r.type) ?? 0 }));
}

async function disabledTickets(sql: Sql, catalogue: Catalogue, member: number | null, limit: number) {
  // The latest switch-off names who did it; a ticket created switched off has none.
  const from = `FROM tickets t
    LEFT JOIN LATERAL (SELECT x.id, x.toggled_at, x.team_member_id FROM toggles x
                        WHERE x.ticket_code = t.code AND x.is_active = 0 ORDER BY x.id DESC LIMIT 1) g ON true
    LEFT JOIN team_members m ON m.id = g.team_member_id
   WHERE t.is_active = 0 AND t.code NOT IN (SELECT code FROM festival_exempt_codes)
     AND ($1::integer IS NULL OR g.team_member_id = $1)`;
  // The count ignores the limit. For the whole festival it comes from the totals (10 tickets with
  // 7 active give 3); for one member the toggles must be searched, because the totals don't know
  // who switched a ticket off.
  const count =
    member === null
      ? catalogue.totals.reduce((n, r) => n + r.total - r.active, 0)
      : (await sql.row<{ n: number }>(`SELECT count(*) AS n ${from}`, [member]))!.n;
  // Tickets without a recorded switch-off sort last, and the code settles equal times so the limit
  // cuts at a fixed place.
  const items = await sql.rows<DisabledTicket>(
    `SELECT t.code, t.name, t.type, g.toggled_at, m.name AS by_name, m.username AS by_username ${from}
      ORDER BY g.toggled_at IS NULL, g.toggled_at DESC, t.code LIMIT $2`,
    [member, limit],
  );
  return { count, items };
}

/** Everything in one snapshot (repeatable read), so the blocks describe the same moment. */
export async function statsOverview(db: PgDb, q: StatsQuery): Promise<StatsFacts> {
  const member = q.memberId;
  return db.transaction(async (sql): Promise<StatsFacts> => {
    const catalogue = await readCatalogue(sql);
    // The left join keeps scans whose member row is missing, with null names.
    const days = await sql.rows<DayMemberScans>(
      `SELECT b.festival_day AS day, b.team_member_id AS member_id, m.name, m.username, sum(b.scans)::int AS scans
         FROM stats_scan_buckets b LEFT JOIN team_members m ON m.id = b.team_member_id
        WHERE b.festival_day >= $1 AND b.festival_day <= $2 AND ($3::integer IS NULL OR b.team_member_id = $3)
        GROUP BY b.festival_day, b.team_member_id, m.name, m.username
       HAVING sum(b.scans) > 0`,
      // A bounded range stops at today; "all" also keeps scans a device dated after it.
      [q.fromDay ?? '', q.fromDay === null ? '\uffff' : q.today, member],
    );
    const todayQuarters = await sql.rows<{ bucket: string; scans: number }>(
      `SELECT bucket, sum(scans)::int AS scans FROM stats_scan_buckets
        WHERE festival_day = $1 AND ($2::integer IS NULL OR team_member_id = $2)
        GROUP BY bucket HAVING sum(scans) > 0`,
      [q.today, member],
    );
    // Individual scans are needed here, so this reads the scans table within the requested time
    // window; the id orders scans that share a timestamp.
    const live = await sql.rows<LiveScan>(
      `SELECT s.id, s.ticket_code, s.scanned_at, s.festival_day, s.source, t.name AS ticket_name, t.type,
              m.name AS user_name, m.username
         FROM scans s
         LEFT JOIN tickets t ON t.code = s.ticket_code
         LEFT JOIN team_members m ON m.id = s.team_member_id
        WHERE s.scanned_at >= $1 AND s.scanned_at <= $2 AND ($3::integer IS NULL OR s.team_member_id = $3)
        ORDER BY s.scanned_at DESC, s.id DESC LIMIT $4`,
      [q.liveFrom, q.liveTo, member, q.liveLimit],
    );
    // The member filter narrows days, quarters, live scans and disabled tickets, but activeTickets
    // stays festival-wide.
    return {
      days,
      todayQuarters,
      // Type progress is the festival's, not a scanner's.
      ticketTypes: member === null ? await ticketTypes(sql, catalogue, q.fromDay, q.today) : [],
      activeTickets: catalogue.totals.reduce((n, r) => n + r.active, 0),
      disabled: await disabledTickets(sql, catalogue, member, q.disabledLimit),
      live,
    };
  }, 'repeatable read');
}
