// The festival day of an instant: the wall-clock date in the festival's zone, or the date before
// it while the local hour is still below the rollover hour (a night at the festival belongs to
// the evening it started on).

import type { FestivalRules } from './catalogSnapshot';
import { DateTime, type Instant } from './dateTimeText';

export class FestivalTime {
  /**
   * The step back is done on the calendar date, not by subtracting 24 hours from midnight: around
   * a clock change a day has 23 or 25 hours, and "midnight minus 86,400 s" would land two dates
   * back (Europe/Belgrade, 2026-03-30 00:00 minus 24 h is 2026-03-28 23:00).
   */
  dayFor(at: Instant | DateTime, rules: Pick<FestivalRules, 'timezone' | 'rolloverHour'>): string {
    const instant = at instanceof DateTime ? at.toInstant() : at;
    // An unknown zone throws here, the time-zone database's own error.
    const local = instant.toZonedDateTimeISO(rules.timezone);
    let date = local.toPlainDate();
    if (local.hour < rules.rolloverHour) date = date.subtract({ days: 1 });
    return this._date(date.year, date.month, date.day);
  }

  _date(year: number, month: number, day: number): string {
    return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }
}
