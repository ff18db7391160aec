// Typed reading of a statistics reply. Every key is optional and a missing or null key takes its
// default. A member of another type than expected (a list where an object belongs, a text where a
// number belongs) is read as if it were missing, so an odd reply still draws with the defaults.
// Members documented as "any" are shown as text whatever their type. Numbers are shown in plain
// decimal as the service wrote them: 12.0 stays "12.0", an integer is its digits.
//
// The number texts need the object that held each number (its sent form is kept beside it, see
// receivedJson.ts), so the reading is written out here rather than stated as a schema.

import { isJsonObject, memberText, plainNumberText, type JsonObject } from '../session/receivedJson';

export interface PeakHour {
  hour: string;
  count: string;
}

export interface StatsKpis {
  scansToday: string;
  totalScans: string;
  /** Only when the reply's object has both "hour" and a numeric "count". */
  peakHour: PeakHour | null;
  /** Only when the reply gives a number. */
  activeTickets: string | null;
}

export interface TimelineUser {
  name: string;
  scans: string;
}

export interface TimelineDay {
  date: string;
  total: string;
  users: TimelineUser[];
}

export interface TicketTypeRow {
  type: string;
  scanned: string;
  total: string;
  /** The percentage as the service sent it, for the text. */
  scannedPct: string;
  /** Progress between 0 and 1, for the bar. */
  progress: number;
  remaining: string;
}

export interface LeaderRow {
  name: string;
  scans: string;
}

export interface DisabledTicket {
  code: string;
  toggledOffBy: string;
}

export interface DisabledInfo {
  count: string;
  items: DisabledTicket[];
}

export interface LiveScan {
  ticketCode: string;
  userName: string;
  type: string;
  /** The part of "at" after its last "T" (all of it when there is none). */
  time: string;
}

export interface StatsOverview {
  /** As sent; null when the reply has no text there. */
  generatedAt: string | null;
  kpis: StatsKpis;
  timeline: TimelineDay[];
  ticketTypes: TicketTypeRow[];
  leaderboard: LeaderRow[];
  disabled: DisabledInfo;
  windowMinutes: string;
  /** The entries of "live"."scans", or null when the reply holds no list there (a feed then stays as it was). */
  live: LiveScan[] | null;
  /** The reply was an object without members (or no object at all). */
  empty: boolean;
}

export const DEFAULT_WINDOW_MINUTES = 15;

function objectAt(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

function objectsIn(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A number member in plain decimal as it was written; the fallback when it is no number. */
function numText(holder: JsonObject, key: string, fallback = 0): string {
  return num(holder[key]) === undefined ? String(fallback) : (plainNumberText(holder, key) ?? String(fallback));
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A member of any type shown as text; missing and null take the default. */
function anyText(holder: JsonObject, key: string, fallback: string): string {
  const value = holder[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' ? (plainNumberText(holder, key) ?? String(value)) : memberText(holder, key);
}

export function readKpis(value: unknown): StatsKpis {
  const kpis = objectAt(value);
  const peak = kpis.peak_hour_today;
  let peakHour: PeakHour | null = null;
  if (isJsonObject(peak) && peak.hour !== undefined && peak.hour !== null && num(peak.count) !== undefined) {
    peakHour = { hour: anyText(peak, 'hour', ''), count: numText(peak, 'count') };
  }
  return {
    scansToday: numText(kpis, 'scans_today'),
    totalScans: numText(kpis, 'total_scans'),
    peakHour,
    activeTickets: num(kpis.active_tickets) === undefined ? null : numText(kpis, 'active_tickets'),
  };
}

function readTimelineUser(user: JsonObject): TimelineUser {
  const username = text(user.username) ?? 'Skener';
  const scans = user.scans;
  return {
    name: text(user.name) ?? username,
    scans: typeof scans === 'string' ? scans : numText(user, 'scans'),
  };
}

function readTimelineDay(day: JsonObject): TimelineDay {
  return {
    date: anyText(day, 'date', 'Nepoznat datum'),
    total: numText(day, 'total'),
    users: objectsIn(day.users).map(readTimelineUser),
  };
}

function readTicketType(entry: JsonObject): TicketTypeRow {
  const pct = num(entry.scanned_pct) ?? 0;
  return {
    // The default keeps its own casing; only a given type is shown in upper case.
    type: entry.type === undefined || entry.type === null ? 'NEPoznato' : anyText(entry, 'type', '').toUpperCase(),
    scanned: numText(entry, 'scanned'),
    total: numText(entry, 'total'),
    scannedPct: numText(entry, 'scanned_pct'),
    progress: Math.min(1, Math.max(0, pct / 100)),
    remaining: numText(entry, 'remaining'),
  };
}

export function readDisabled(value: unknown): DisabledInfo {
  const disabled = objectAt(value);
  return {
    count: numText(disabled, 'count'),
    items: objectsIn(disabled.items).map((item) => ({
      code: anyText(item, 'code', ''),
      toggledOffBy: anyText(item, 'toggled_off_by', '—'),
    })),
  };
}

export function readLiveScan(scan: JsonObject): LiveScan {
  const at = text(scan.at) ?? '';
  return {
    ticketCode: anyText(scan, 'ticket_code', ''),
    userName: text(scan.user_name) ?? '',
    type: text(scan.type) ?? '',
    time: at.slice(at.lastIndexOf('T') + 1),
  };
}

/**
 * The object entries of "live"."scans", or null when the reply holds no list there (the caller
 * then keeps the feed it has).
 */
export function liveScansOf(reply: unknown): LiveScan[] | null {
  const live = objectAt(objectAt(reply).live);
  if (!Array.isArray(live.scans)) return null;
  return live.scans.filter(isJsonObject).map(readLiveScan);
}

export function readStatsOverview(reply: unknown): StatsOverview {
  const root = objectAt(reply);
  return {
    generatedAt: text(root.generated_at) ?? null,
    kpis: readKpis(root.kpis),
    timeline: objectsIn(root.timeline).map(readTimelineDay),
    ticketTypes: objectsIn(root.ticket_types).map(readTicketType),
    leaderboard: objectsIn(root.leaderboard_today).map((entry) => ({
      name: anyText(entry, 'name', 'Skener'),
      scans: numText(entry, 'scans'),
    })),
    disabled: readDisabled(root.disabled),
    windowMinutes: numText(objectAt(root.live), 'window_minutes', DEFAULT_WINDOW_MINUTES),
    live: liveScansOf(root),
    empty: Object.keys(root).length === 0,
  };
}
