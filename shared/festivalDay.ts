// Owns the festival day, the one reckoning the device and the ticket service must agree on: which
// festival day an instant belongs to, and how a festival day is written. Plain TypeScript with no
// imports, so both sides bring their own Temporal (the app's polyfill loads only where the browser
// has none) and hand in the wall clock.

/** A calendar date as Temporal's `PlainDate` gives it. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  subtract(duration: { days: number }): CalendarDate;
}

/** An instant on the festival's wall clock, as Temporal's `ZonedDateTime` gives it. */
export interface FestivalWallClock {
  readonly hour: number;
  toPlainDate(): CalendarDate;
}

/** Year-month-day with the year padded to four digits: the form both sides compare. */
export function formatFestivalDay(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The festival day of a moment on the festival's wall clock: its date, or the date before while
 * the hour is below the rollover hour (a night at the festival belongs to the evening it started
 * on). The step back is made on the calendar date, not by subtracting 24 hours from midnight:
 * around a clock change a day has 23 or 25 hours, and "midnight minus 86,400 s" would land two
 * dates back (Europe/Belgrade, 2026-03-30 00:00 minus 24 h is 2026-03-28 23:00).
 */
export function festivalDayOf(local: FestivalWallClock, rolloverHour: number): string {
  let date = local.toPlainDate();
  if (local.hour < rolloverHour) date = date.subtract({ days: 1 });
  return formatFestivalDay(date.year, date.month, date.day);
}
