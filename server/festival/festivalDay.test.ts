/*
 * Pins festivalDayFor and formatFestivalDay to exact dates around rollover hours, clock changes
 * and zones. Each instant is UTC text turned into epoch milliseconds, so the machine's own zone
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { formatFestivalDay } from '../../shared/festivalDay.ts';
import { festivalDayFor } from './festivalDay.ts';

const BG = 'Europe/Belgrade';

describe('festivalDayFor', () => {
  it.each([
    // Summer time, UTC+2.
    ['05:59 local belongs to the day before', '2026-07-11T03:59:59.999Z', 6, '2026-07-10'],
    ['06:00 local starts the new day', '2026-07-11T04:00:00.000Z', 6, '2026-07-11'],
    ['late evening stays on its date', '2026-07-10T21:59:00.000Z', 6, '2026-07-10'],
    ['rollover 0 never moves back', '2026-07-10T22:00:00.000Z', 0, '2026-07-11'],
    ['rollover 24 always moves back', '2026-07-11T21:00:00.000Z', 24, '2026-07-10'],
    ['across a new year', '2026-12-31T23:30:00.000Z', 6, '2026-12-31'],
    // 2026-03-29 has 23 hours; stepping back 24 h from midnight would land on the 28th.
    ['night after the spring clock change', '2026-03-30T01:00:00.000Z', 6, '2026-03-29'],
    ['during the repeated autumn hour', '2026-10-25T00:30:00.000Z', 6, '2026-10-24'],
    ['night after the autumn clock change', '2026-10-26T02:00:00.000Z', 6, '2026-10-25'],
  ])('%s', (_case, instant, rollover, day) => {
    expect(festivalDayFor(Date.parse(instant), BG, rollover)).toBe(day);
  });

  // Kiritimati is UTC+14, so 18:00Z is 08:00 on the 12th there, already past hour 6. Los Angeles
  // is UTC-7 in July: 18:00Z is 11:00 on the 11th, while 12:00Z is 05:00, below the rollover, and
  // steps back to the 10th.
  it('uses the festival zone, not the host zone', () => {
    const instant = Date.parse('2026-07-11T18:00:00Z');
    expect(festivalDayFor(instant, 'Pacific/Kiritimati', 6)).toBe('2026-07-12');
    expect(festivalDayFor(instant, 'America/Los_Angeles', 6)).toBe('2026-07-11');
    expect(festivalDayFor(Date.parse('2026-07-11T12:00:00Z'), 'America/Los_Angeles', 6)).toBe('2026-07-10');
  });

  // Dates stay in text order only when each part has a fixed width, hence the three-digit year.
  it('pads the year to four digits and month and day to two', () => {
    expect(formatFestivalDay(987, 1, 2)).toBe('0987-01-02');
  });
});
