/*
 * The festival dashboard's reply, shaped from the facts the store reads in one go: the day
 * timeline, the leaderboard, the busiest hour on the festival's clock, type progress, switched-off
 * tickets and the live feed.
 */

import { Temporal } from 'temporal-polyfill';
import { festivalDayFor, festivalMomentText, isoUtc } from '../festival/festivalDay.ts';
import type { DayMemberScans, StatsFacts, Store } from '../store/store.ts';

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

/** The dashboard's reply for a range and scope, as the caller asks for it at `nowMs`. */
export async function statsOverview(store: Store, req: OverviewRequest) {
  const rules = await store.festivalRules();
  const tz = rules.timezone;
  const today = festivalDayFor(req.nowMs, tz, rules.rolloverHour);
  const span = RANGE_DAYS[req.range];
  const fromDay = span === null ? null : shiftDay(today, -(span - 1));
  const self = req.scope === 'self';
  const facts = await store.statsOverview({
    today,
    fromDay,
    memberId: self ? req.memberId : null,
    liveFrom: isoUtc(req.nowMs - LIVE_WINDOW_MINUTES * 60_000),
    liveTo: isoUtc(req.nowMs),
    liveLimit: LIVE_LIMIT,
    disabledLimit: DISABLED_LIMIT,
  });

  const days = new Map<string, DayMemberScans[]>();
  let totalScans = 0;
  for (const r of facts.days) {
    totalScans += r.scans;
    let list = days.get(r.day);
    if (!list) days.set(r.day, (list = []));
    list.push(r);
  }
  const byScans = (a: DayMemberScans, b: DayMemberScans) =>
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
      peak_hour_today: peakHour(facts.todayQuarters, tz, rules.rolloverHour),
      ...(self ? {} : { active_tickets: facts.activeTickets }),
    },
    timeline,
    ticket_types: ticketTypes(facts),
    leaderboard_today: leaderboardToday,
    disabled: disabledTickets(facts),
    live: liveFeed(facts, tz),
  };
}

function peakHour(quarters: StatsFacts['todayQuarters'], tz: string, rolloverHour: number) {
  const perHour = new Map<number, number>();
  for (const r of quarters) {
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

/** Progress per type: tickets with a scan in the range against all tickets of the type (empty for own figures). */
function ticketTypes(facts: StatsFacts) {
  return facts.ticketTypes
    .filter((r) => r.total > 0)
    .sort((a, b) => b.total - a.total || a.type.localeCompare(b.type))
    .map(({ type, total, scanned }) => {
      const done = Math.min(total, Math.max(0, scanned));
      return { type: type === '' ? null : type, total, scanned: done, remaining: total - done, scanned_pct: pct(done, total) };
    });
}

function disabledTickets(facts: StatsFacts) {
  return {
    count: facts.disabled.count,
    items: facts.disabled.items.map((r) => ({
      code: r.code,
      name: r.name,
      type: r.type,
      toggled_off_by: displayName(r.by_name, r.by_username),
      toggled_off_by_username: r.by_username,
      toggled_off_at: r.toggled_at,
    })),
  };
}

function liveFeed(facts: StatsFacts, tz: string) {
  return {
    window_minutes: LIVE_WINDOW_MINUTES,
    scans: facts.live.map((r) => {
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
