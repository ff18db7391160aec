import { Temporal } from 'temporal-polyfill';
import { readFestivalRules } from '../store/sqlite/festivalRules.ts';
import type { Db } from '../store/sqlite/schema.ts';
import { festivalDayFor, festivalMomentText, isoUtc } from '../festival/festivalDay.ts';
import { verifyStatsAggregates } from '../store/sqlite/statsAggregates.ts';

export const STATS_RANGES = ['today', 'week', 'month', 'all'] as const;
export const STATS_SCOPES = ['full', 'self'] as const;
export type StatsRange = (typeof STATS_RANGES)[number];
export type StatsScope = (typeof STATS_SCOPES)[number];

/** How many festival days each range covers, ending with the current one; "all" has no start. */
const RANGE_DAYS: Record<StatsRange, number | null> = { today: 1, week: 7, month: 30, all: null };

export const LIVE_WINDOW_MINUTES = 15;
const LIVE_LIMIT = 50;
const LEADERBOARD_LIMIT = 10;
const DISABLED_LIMIT = 50;

export interface OverviewRequest {
  range: StatsRange;
  scope: StatsScope;
  /** The caller; with scope "self" every figure is limited to them. */
  memberId: number;
  nowMs: number;
}

interface DayMemberRow {
  day: string;
  member_id: number;
  name: string | null;
  username: string | null;
  scans: number;
}

interface TypeTotalRow {
  type: string;
  total: number;
  active: number;
}

interface ExemptTicketRow {
  type: string;
  is_active: number;
  last_day: string | null;
}

interface DisabledRow {
  code: string;
  name: string;
  type: string | null;
  toggled_at: string | null;
  by_name: string | null;
  by_username: string | null;
}

interface LiveRow {
  id: number;
  ticket_code: string;
  scanned_at: string;
  festival_day: string;
  source: string;
  ticket_name: string | null;
  type: string | null;
  user_name: string | null;
  username: string | null;
}

function shiftDay(day: string, days: number): string {
  return Temporal.PlainDate.from(day).add({ days }).toString();
}

/** Wall-clock date and time in the festival's zone, to the second, without an offset. */
function localDateTime(epochMs: number, timeZone: string): string {
  return Temporal.Instant.fromEpochMilliseconds(epochMs)
    .toZonedDateTimeISO(timeZone)
    .toPlainDateTime()
    .toString({ smallestUnit: 'second' });
}

const hourCache = new Map<string, number>();

/** The festival-clock hour of a UTC quarter-hour bucket ("2026-07-10T18:45"). */
function localHourOfBucket(bucket: string, timeZone: string): number {
  const key = `${timeZone}|${bucket}`;
  let hour = hourCache.get(key);
  if (hour === undefined) {
    const ms = Date.parse(`${bucket}:00.000Z`);
    hour = Number.isNaN(ms) ? -1 : Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(timeZone).hour;
    if (hourCache.size > 20_000) hourCache.clear();
    hourCache.set(key, hour);
  }
  return hour;
}

const displayName = (name: string | null, username: string | null) => name || username || null;

const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/**
 * The dashboard's reply. Scan figures come from the trigger-kept buckets (see aggregates.ts);
 * the catalogue figures from the tickets; everything in one read transaction so the blocks
 * describe the same moment.
 */
export function statsOverview(db: Db, req: OverviewRequest) {
  verifyStatsAggregates(db);
  const rules = readFestivalRules(db);
  const tz = rules.timezone;
  const today = festivalDayFor(req.nowMs, tz, rules.rolloverHour);
  const span = RANGE_DAYS[req.range];
  const fromDay = span === null ? null : shiftDay(today, -(span - 1));
  const self = req.scope === 'self';
  const member = self ? req.memberId : null;

  return db.transaction(() => {
    const catalogue = readCatalogue(db);
    const dayRows = db
      .prepare(
        `SELECT b.festival_day AS day, b.team_member_id AS member_id, m.name, m.username, SUM(b.scans) AS scans
           FROM stats_scan_buckets b LEFT JOIN team_members m ON m.id = b.team_member_id
          WHERE b.festival_day >= ? AND b.festival_day <= ? AND (? IS NULL OR b.team_member_id = ?)
          GROUP BY b.festival_day, b.team_member_id
         HAVING SUM(b.scans) > 0`,
      )
      // A bounded range stops at today; "all" also keeps scans a device dated after it.
      .all(fromDay ?? '', fromDay === null ? '\uffff' : today, member, member) as DayMemberRow[];

    const days = new Map<string, DayMemberRow[]>();
    let totalScans = 0;
    for (const r of dayRows) {
      totalScans += r.scans;
      let list = days.get(r.day);
      if (!list) days.set(r.day, (list = []));
      list.push(r);
    }
    const byScans = (a: DayMemberRow, b: DayMemberRow) =>
      b.scans - a.scans || (displayName(a.name, a.username) ?? '').localeCompare(displayName(b.name, b.username) ?? '');
    const todayRows = [...(days.get(today) ?? [])].sort(byScans);
    const scansToday = todayRows.reduce((n, r) => n + r.scans, 0);

    const timeline = [...days.entries()]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([date, rows]) => ({
        date,
        total: rows.reduce((n, r) => n + r.scans, 0),
        users: [...rows].sort(byScans).map((r) => ({
          team_member_id: r.member_id || null,
          name: displayName(r.name, r.username),
          username: r.username,
          scans: r.scans,
        })),
      }));

    const leaderboardToday = todayRows
      .filter((r) => r.member_id !== 0)
      .slice(0, LEADERBOARD_LIMIT)
      .map((r, i) => ({
        rank: i + 1,
        team_member_id: r.member_id,
        name: displayName(r.name, r.username),
        username: r.username,
        scans: r.scans,
      }));

    return {
      // Shown as it comes under the dashboard's title: the festival's wall clock, for a person.
      generated_at: festivalMomentText(req.nowMs, tz),
      range: req.range,
      scope: req.scope,
      festival_day: today,
      from_day: fromDay,
      to_day: today,
      kpis: {
        scans_today: scansToday,
        total_scans: totalScans,
        peak_hour_today: peakHour(db, today, member, tz, rules.rolloverHour),
        ...(self ? {} : { active_tickets: catalogue.totals.reduce((n, r) => n + r.active, 0) }),
      },
      timeline,
      ticket_types: ticketTypes(db, catalogue, fromDay, self),
      leaderboard_today: leaderboardToday,
      disabled: disabledTickets(db, catalogue, member),
      live: liveFeed(db, req.nowMs, member, tz),
    };
  })();
}

function peakHour(db: Db, today: string, member: number | null, tz: string, rolloverHour: number) {
  const rows = db
    .prepare(
      `SELECT bucket, SUM(scans) AS scans FROM stats_scan_buckets
        WHERE festival_day = ? AND (? IS NULL OR team_member_id = ?)
        GROUP BY bucket HAVING SUM(scans) > 0`,
    )
    .all(today, member, member) as { bucket: string; scans: number }[];
  const perHour = new Map<number, number>();
  for (const r of rows) {
    const hour = localHourOfBucket(r.bucket, tz);
    if (hour >= 0) perHour.set(hour, (perHour.get(hour) ?? 0) + r.scans);
  }
  let best: { hour: number; count: number } | null = null;
  // On a tie the hour that came first in the festival day wins.
  const order = (h: number) => (h - rolloverHour + 48) % 24;
  for (const [hour, count] of perHour) {
    if (!best || count > best.count || (count === best.count && order(hour) < order(best.hour))) best = { hour, count };
  }
  return best;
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
      `SELECT COALESCE(t.type, '') AS type, t.is_active,
              (SELECT MAX(s.festival_day) FROM scans s WHERE s.ticket_code = t.code) AS last_day
         FROM festival_exempt_codes e CROSS JOIN tickets t ON t.code = e.code`,
    )
    .all() as ExemptTicketRow[];
  for (const e of exempt) {
    const row = totals.find((r) => r.type === e.type);
    if (!row) continue;
    row.total -= 1;
    row.active -= e.is_active ? 1 : 0;
  }
  return { totals, exempt };
}

/**
 * Progress per type: tickets with a scan in the range against all tickets of the type. Own
 * figures leave it empty: it is the festival's progress, not a scanner's.
 */
function ticketTypes(db: Db, catalogue: Catalogue, fromDay: string | null, self: boolean) {
  if (self) return [];
  const scanned = new Map<string, number>();
  const rows = db
    .prepare('SELECT type, SUM(tickets) AS n FROM stats_type_last_day WHERE last_day >= ? GROUP BY type')
    .all(fromDay ?? '') as { type: string; n: number }[];
  for (const r of rows) scanned.set(r.type, r.n);
  for (const e of catalogue.exempt) {
    if (e.last_day !== null && e.last_day >= (fromDay ?? '')) scanned.set(e.type, (scanned.get(e.type) ?? 0) - 1);
  }
  return catalogue.totals
    .filter((r) => r.total > 0)
    .sort((a, b) => b.total - a.total || a.type.localeCompare(b.type))
    .map(({ type, total }) => {
      const done = Math.min(total, Math.max(0, scanned.get(type) ?? 0));
      return { type: type === '' ? null : type, total, scanned: done, remaining: total - done, scanned_pct: pct(done, total) };
    });
}

function disabledTickets(db: Db, catalogue: Catalogue, member: number | null) {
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
  const rows = db
    .prepare(
      `SELECT t.code, t.name, t.type, g.toggled_at, m.name AS by_name, m.username AS by_username ${from}
        ORDER BY g.toggled_at IS NULL, g.toggled_at DESC, t.code LIMIT ?`,
    )
    .all(member, member, DISABLED_LIMIT) as DisabledRow[];
  return {
    count,
    items: rows.map((r) => ({
      code: r.code,
      name: r.name,
      type: r.type,
      toggled_off_by: displayName(r.by_name, r.by_username),
      toggled_off_by_username: r.by_username,
      toggled_off_at: r.toggled_at,
    })),
  };
}

function liveFeed(db: Db, nowMs: number, member: number | null, tz: string) {
  const rows = db
    .prepare(
      `SELECT s.id, s.ticket_code, s.scanned_at, s.festival_day, s.source, t.name AS ticket_name, t.type,
              m.name AS user_name, m.username
         FROM scans s
         LEFT JOIN tickets t ON t.code = s.ticket_code
         LEFT JOIN team_members m ON m.id = s.team_member_id
        WHERE s.scanned_at >= ? AND s.scanned_at <= ? AND (? IS NULL OR s.team_member_id = ?)
        ORDER BY s.scanned_at DESC, s.id DESC LIMIT ?`,
    )
    .all(isoUtc(nowMs - LIVE_WINDOW_MINUTES * 60_000), isoUtc(nowMs), member, member, LIVE_LIMIT) as LiveRow[];
  return {
    window_minutes: LIVE_WINDOW_MINUTES,
    scans: rows.map((r) => {
      const ms = Date.parse(r.scanned_at);
      return {
        id: r.id,
        ticket_code: r.ticket_code,
        user_name: displayName(r.user_name, r.username) ?? '',
        username: r.username,
        type: r.type ?? '',
        ticket_name: r.ticket_name,
        // The gate's own clock, which the feed shows after the "T".
        at: Number.isNaN(ms) ? r.scanned_at : localDateTime(ms, tz),
        scanned_at: r.scanned_at,
        festival_day: r.festival_day,
        source: r.source,
      };
    }),
  };
}
