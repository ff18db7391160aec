/*
 * Checks how FestivalTime turns an instant into a festival day: the local date in a given zone, or
 * the date before it while the local hour is below the rollover hour. Fixed cases probe the
 * minutes around clock changes, and a walk through a whole year confirms that the day advances one
 * date at a time. The rest covers stored date-times, an unknown zone and the written form of a
 * date.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../../platform/timeZones';
import { DateTime } from './dateTimeText';
import { FestivalTime } from './FestivalTime';

const time = new FestivalTime();
const day = (utc: string, timezone: string, rolloverHour = 6) => time.dayFor(Temporal.Instant.from(utc), { timezone, rolloverHour });

// The fifth column only explains the case in the title. The rollover is compared with the local
// clock, not subtracted as elapsed time: 04:00Z on 2026-03-29 is 06:00 in Belgrade and belongs to
// the 29th, but six real hours earlier it was 23:00 on the 28th, because an hour was skipped that
// night.
describe('festival day', () => {
  it.each([
    // Europe/Belgrade, clocks forward on 2026-03-29 at 02:00 (01:00Z)
    ['2026-03-29T03:59:00Z', 'Europe/Belgrade', 6, '2026-03-28', '05:59 CEST on the change date'],
    ['2026-03-29T04:00:00Z', 'Europe/Belgrade', 6, '2026-03-29', '06:00 CEST'],
    ['2026-03-30T01:00:00Z', 'Europe/Belgrade', 6, '2026-03-29', '03:00 the night after: one day back, not two'],
    ['2026-03-30T03:59:59Z', 'Europe/Belgrade', 6, '2026-03-29', '05:59:59'],
    ['2026-03-29T00:59:00Z', 'Europe/Belgrade', 2, '2026-03-28', '01:59 CET, rollover in the skipped hour'],
    ['2026-03-29T01:00:00Z', 'Europe/Belgrade', 2, '2026-03-29', '03:00 CEST, right after the skipped hour'],
    // clocks back on 2026-10-25 at 03:00 (01:00Z); 02:30 happens twice
    ['2026-10-25T00:30:00Z', 'Europe/Belgrade', 3, '2026-10-24', 'first 02:30'],
    ['2026-10-25T01:30:00Z', 'Europe/Belgrade', 3, '2026-10-24', 'second 02:30'],
    ['2026-10-25T02:00:00Z', 'Europe/Belgrade', 3, '2026-10-25', '03:00 CET'],
    ['2026-10-25T04:59:00Z', 'Europe/Belgrade', 6, '2026-10-24', '05:59 CET on the change date'],
    ['2026-10-25T05:00:00Z', 'Europe/Belgrade', 6, '2026-10-25', '06:00 CET'],
    ['2026-10-26T04:59:00Z', 'Europe/Belgrade', 6, '2026-10-25', '05:59 the morning after'],
    // rollover 0 never moves back, 24 or more always does
    ['2026-03-29T22:30:00Z', 'Europe/Belgrade', 0, '2026-03-30', '00:30 with rollover 0'],
    ['2026-03-29T21:59:00Z', 'Europe/Belgrade', 24, '2026-03-28', '23:59 with rollover 24'],
    ['2026-07-15T10:00:00Z', 'Europe/Belgrade', 30, '2026-07-14', 'noon with rollover 30'],
    // Australia/Sydney: forward on 2026-10-04 at 02:00 (16:00Z the day before), back on 2026-04-05 at 03:00
    ['2026-10-03T16:30:00Z', 'Australia/Sydney', 6, '2026-10-03', '03:30 AEDT on the change date'],
    ['2026-10-04T18:59:00Z', 'Australia/Sydney', 6, '2026-10-04', '05:59 AEDT the morning after'],
    ['2026-10-04T19:00:00Z', 'Australia/Sydney', 6, '2026-10-05', '06:00 AEDT'],
    ['2026-04-05T19:59:00Z', 'Australia/Sydney', 6, '2026-04-05', '05:59 AEST after the clocks went back'],
    ['2026-04-04T20:00:00Z', 'Australia/Sydney', 6, '2026-04-05', '06:00 AEST on the change date'],
    // Pacific/Auckland: forward on 2026-09-27 at 02:00 (14:00Z the day before)
    ['2026-09-27T16:59:00Z', 'Pacific/Auckland', 6, '2026-09-27', '05:59 NZDT the morning after'],
    ['2026-09-27T17:00:00Z', 'Pacific/Auckland', 6, '2026-09-28', '06:00 NZDT'],
    // America/Santiago changes at midnight: 2026-09-06 starts at 01:00
    ['2026-09-06T04:30:00Z', 'America/Santiago', 0, '2026-09-06', '01:30, the first minutes of a day without midnight'],
    ['2026-09-06T03:59:00Z', 'America/Santiago', 0, '2026-09-05', '23:59 before'],
    ['2026-09-07T08:59:00Z', 'America/Santiago', 6, '2026-09-06', '05:59 after the short night'],
    ['2026-04-05T03:30:00Z', 'America/Santiago', 0, '2026-04-04', 'the repeated 23:30'],
  ])('%s in %s with rollover %i is %s (%s)', (utc, zone, rollover, expected) => {
    expect(day(utc, zone, rollover)).toBe(expected);
  });

  it.each(['Europe/Belgrade', 'Australia/Sydney', 'Pacific/Auckland', 'America/Santiago'])(
    'in %s the day moves forward by exactly one date, only at the rollover hour, all year',
    (zone) => {
      // Half-hour steps land on 06:00 local time in these zones, whose offsets are whole hours, so
      // a change can be pinned to the exact minute.
      const step = Temporal.Duration.from({ minutes: 30 });
      let at = Temporal.Instant.from('2025-12-31T00:00:00Z');
      let previous = time.dayFor(at, { timezone: zone, rolloverHour: 6 });
      let changes = 0;
      // 366 days of 48 steps run from the start of 2025-12-31 to the start of 2027-01-01 in UTC,
      // which takes in both clock changes of 2026.
      for (let i = 0; i < 366 * 48; i++) {
        at = at.add(step);
        const current = time.dayFor(at, { timezone: zone, rolloverHour: 6 });
        if (current !== previous) {
          changes++;
          // Adding one calendar day to the previous date catches a skipped date as well as a step
          // backwards. The second argument names the instant when the check fails.
          expect(Temporal.PlainDate.from(previous).add({ days: 1 }).toString(), at.toString()).toBe(current);
          const local = at.toZonedDateTimeISO(zone);
          expect([local.hour, local.minute], at.toString()).toEqual([6, 0]);
        }
        previous = current;
      }
      // The checks in the loop run only on a change, so a day that stood still would pass them;
      // this count rules that out.
      expect(changes).toBe(366);
    },
  );

  // dayFor takes a DateTime as well as an Instant. In July Belgrade is two hours ahead of UTC, so
  // 03:59Z is 05:59 and still the 15th, and 04:00Z is 06:00 and the 16th.
  it('takes a stored UTC date-time as its instant', () => {
    const rules = { timezone: 'Europe/Belgrade', rolloverHour: 6 };
    expect(time.dayFor(DateTime.parse('2026-07-16T03:59:00Z'), rules)).toBe('2026-07-15');
    expect(time.dayFor(DateTime.parse('2026-07-16T04:00:00Z'), rules)).toBe('2026-07-16');
  });

  // An unknown zone must raise an error rather than fall back to some other zone, which would give
  // a plausible but wrong day.
  it('fails with the zone database error for an unknown zone', () => {
    expect(() => day('2026-07-15T12:00:00Z', 'Europe/Atlantis')).toThrow(RangeError);
  });

  // Years are padded to four digits, and a longer year is written out without the plus sign that
  // Temporal puts before it.
  it.each([
    [2026, 7, 5, '2026-07-05'],
    [999, 12, 31, '0999-12-31'],
    [12026, 1, 1, '12026-01-01'],
  ])('writes %i-%i-%i as %s', (y, m, d, text) => {
    expect(time._date(y, m, d)).toBe(text);
  });
});
