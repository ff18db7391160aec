// The festival day of an instant on the device, by the reckoning the ticket service uses too: the
// wall-clock date in the festival's zone, or the date before it while the local hour is still
// below the rollover hour.

import { festivalDayOf, formatFestivalDay } from '../../../shared/festivalDay';
import type { FestivalRules } from '../catalogue/catalogSnapshot';
import { DateTime, type Instant } from './dateTimeText';

export class FestivalTime {
  dayFor(at: Instant | DateTime, rules: Pick<FestivalRules, 'timezone' | 'rolloverHour'>): string {
    const instant = at instanceof DateTime ? at.toInstant() : at;
    // An unknown zone throws here, the time-zone database's own error.
    return festivalDayOf(instant.toZonedDateTimeISO(rules.timezone), rules.rolloverHour);
  }

  _date(year: number, month: number, day: number): string {
    return formatFestivalDay(year, month, day);
  }
}
