import { Temporal } from 'temporal-polyfill';

/** Year-month-day with the year padded to four digits, the form devices compare against. */
export function formatFestivalDay(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The festival day an instant belongs to: the wall-clock date in the festival's zone, or the date
 * before it while the local hour is below the rollover hour. The step back is done on the calendar
 * date, not by subtracting 24 hours, so days of 23 or 25 hours around clock changes cannot skip
 * or repeat a festival day.
 */
export function festivalDayFor(epochMs: number, timeZone: string, rolloverHour: number): string {
  const local = Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(timeZone);
  let date = local.toPlainDate();
  if (local.hour < rolloverHour) date = date.subtract({ days: 1 });
  return formatFestivalDay(date.year, date.month, date.day);
}

/** UTC date-time text with milliseconds and a final "Z". */
export function isoUtc(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
