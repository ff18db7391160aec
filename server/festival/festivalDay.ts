/* The festival's clock: which festival day an instant belongs to, and how its times are written for people. */

import { Temporal } from 'temporal-polyfill';
import { festivalDayOf } from '../../shared/festivalDay.ts';

/** The festival day an instant belongs to, reckoned as the devices reckon it. */
export function festivalDayFor(epochMs: number, timeZone: string, rolloverHour: number): string {
  return festivalDayOf(Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(timeZone), rolloverHour);
}

/** UTC date-time text with milliseconds and a final "Z". */
export function isoUtc(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

const two = (n: number) => String(n).padStart(2, '0');

function festivalClock(epochMs: number, timeZone: string) {
  return Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(timeZone);
}

/** "21:04": the festival's wall clock, as an operator at the gate reads it. */
export function festivalTimeText(epochMs: number, timeZone: string): string {
  const t = festivalClock(epochMs, timeZone);
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "11. 7. 2026. u 21:04": a moment on the festival's wall clock, written as a person in Serbia writes it. */
export function festivalMomentText(epochMs: number, timeZone: string): string {
  const t = festivalClock(epochMs, timeZone);
  return `${t.day}. ${t.month}. ${t.year}. u ${two(t.hour)}:${two(t.minute)}`;
}

/**
 * An ISO 8601 date-time as an instant: one with a zone or offset is taken as it is, one without
 * is read on the festival's clock. Undefined when the text is not such a date-time.
 */
export function festivalInstant(text: string, timeZone: string): number | undefined {
  try {
    return Temporal.Instant.from(text).epochMilliseconds;
  } catch {
    try {
      return Temporal.PlainDateTime.from(text, { overflow: 'reject' }).toZonedDateTime(timeZone).epochMilliseconds;
    } catch {
      return undefined;
    }
  }
}

/** Whether a text is a date-time `festivalInstant` reads (whatever the zone). */
export const isFestivalTime = (text: string) => festivalInstant(text, 'UTC') !== undefined;
