// The scanner's own day: reading today's scans out of a member's activity reply, grouping them by
// the local hour and the local-time texts the my-day screen shows. Local means the device's zone.

import { Temporal } from '../../platform/timeZones';
import { platform } from '../../platform';
import { isJsonObject, memberText, type JsonObject } from '../session/receivedJson';
import { DateTime, deviceTimeZone } from '../offline/dateTimeText';
import { integerOf } from '../team/teamMember';

export interface ScanItem {
  /** Keeps the zone the text gave: UTC for a "Z" or an offset, local time without one. */
  at: DateTime;
  code: string;
  ticketType?: string;
  ticketName?: string;
}

export interface HourGroup {
  hour: number;
  scans: ScanItem[];
}

const HAS_TIME = /^[^T ]+[T ]\d/;

/** A payload member as text, as it was sent (a code sent as a number keeps its digits). */
function optionalText(payload: JsonObject, key: string): string | undefined {
  const value = payload[key];
  return value === undefined || value === null ? undefined : memberText(payload, key);
}

/** The "scan" entries of an activity reply, in its order; anything unreadable is skipped. */
export function readActivityScans(reply: unknown): ScanItem[] {
  const data = isJsonObject(reply) && Array.isArray(reply.data) ? reply.data : [];
  const scans: ScanItem[] = [];
  for (const entry of data) {
    if (!isJsonObject(entry) || entry.type !== 'scan' || typeof entry.at !== 'string') continue;
    // A date alone is no scan time: it would be listed as a scan at midnight.
    if (!HAS_TIME.test(entry.at)) continue;
    let at: DateTime;
    try {
      at = DateTime.parse(entry.at);
    } catch {
      continue;
    }
    const payload = isJsonObject(entry.payload) ? entry.payload : {};
    const code = optionalText(payload, 'ticket_code') ?? optionalText(payload, 'code') ?? '—';
    scans.push({ at, code, ticketType: optionalText(payload, 'type'), ticketName: optionalText(payload, 'ticket_name') });
  }
  return scans;
}

function localWall(at: DateTime, zone: string): DateTime['wall'] {
  return at.isUtc ? at.toInstant(zone).toZonedDateTimeISO(zone).toPlainDateTime() : at.wall;
}

/** Groups by local hour, newest hour first; each group keeps the order of the list. */
export function groupScansByHour(scans: readonly ScanItem[], zone: string = deviceTimeZone()): HourGroup[] {
  const byHour = new Map<number, ScanItem[]>();
  for (const scan of scans) {
    const hour = localWall(scan.at, zone).hour;
    const group = byHour.get(hour);
    if (group) group.push(scan);
    else byHour.set(hour, [scan]);
  }
  return [...byHour.entries()].sort(([a], [b]) => b - a).map(([hour, list]) => ({ hour, scans: list }));
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM:SS" of the scan on the device's clock. */
export function localTimeText(at: DateTime, zone: string = deviceTimeZone()): string {
  const w = localWall(at, zone);
  return `${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`;
}

/** Local midnight of today as a UTC instant, e.g. "2025-07-11T22:00:00.000Z" two hours east of UTC. */
export function todayStartIso(nowMs: number = platform().clock.nowMs(), zone: string = deviceTimeZone()): string {
  const today = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone).toPlainDate();
  // startOfDay, not "00:00": in a zone whose clock change skips midnight the day starts later.
  const start = today.toZonedDateTime({ timeZone: zone }).toInstant();
  return DateTime.utc(start.toZonedDateTimeISO('UTC').toPlainDateTime()).toIsoString();
}

/** The member id kept in the session user ("teamMember"."id", an integer or its text), or null. */
export function sessionTeamMemberId(user: unknown): number | null {
  if (!isJsonObject(user) || !isJsonObject(user.teamMember)) return null;
  return integerOf(user.teamMember.id);
}
