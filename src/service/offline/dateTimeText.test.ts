/*
 * Pins the text form of `DateTime` from both sides: a table of accepted spellings with the text
 * written back, a list of refused ones, and a generated round trip. The last test sets the clock
 * of an installed test platform and reads it through `DateTime.now`, so it is the one case here
 * that depends on platform state.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../../platform/timeZones';
import { installTestPlatform } from '../../platform/testing';
import { DateTime } from './dateTimeText';
import { FormatError } from './offlineErrors';

describe('date-time text', () => {
  it.each([
    // what the service sends comes back unchanged
    ['2026-07-15T16:00:00.000Z', '2026-07-15T16:00:00.000Z', true],
    ['2026-07-15T16:00:00.123456Z', '2026-07-15T16:00:00.123456Z', true],
    ['2026-07-15T16:00:00.000001Z', '2026-07-15T16:00:00.000001Z', true],
    // local times carry no offset; milliseconds always, microseconds only when not zero
    ['2026-07-15T18:30:05', '2026-07-15T18:30:05.000', false],
    ['2026-07-15T18:30:05.5', '2026-07-15T18:30:05.500', false],
    ['2026-07-15T18:30:05.120000', '2026-07-15T18:30:05.120', false],
    ['2026-07-15 18:30', '2026-07-15T18:30:00.000', false],
    ['2026-07-15', '2026-07-15T00:00:00.000', false],
    ['20260715T183005', '2026-07-15T18:30:05.000', false],
    // digits beyond microseconds are cut, not rounded into the next second
    ['2026-07-15T23:59:59.9999999Z', '2026-07-15T23:59:59.999999Z', true],
    // an offset is folded into UTC and written back with "Z", across the date line too
    ['2026-07-15T01:30:00.250+02:00', '2026-07-14T23:30:00.250Z', true],
    ['2026-07-15T20:00:00-0330', '2026-07-15T23:30:00.000Z', true],
    ['2026-07-15T20:00:00+05', '2026-07-15T15:00:00.000Z', true],
    ['2026-12-31T23:00:00.000-02:00', '2027-01-01T01:00:00.000Z', true],
    ['2026-07-15t18:00:00z', null, null],
  ])('%s reads as %s', (text, written, utc) => {
    // The null row is the lower-case "t": the pattern takes "T" or a space as separator, though it
    // takes "z" in either case.
    if (written === null) {
      expect(() => DateTime.parse(text)).toThrow(FormatError);
      return;
    }
    const dt = DateTime.parse(text);
    expect(dt.toIsoString()).toBe(written);
    expect(dt.isUtc).toBe(utc);
    expect(DateTime.parse(written).equals(dt)).toBe(true);
  });

  // Refusals come from different stages. "yesterday" fails the pattern, "2026-02-30" matches it
  // but is rejected by Temporal's overflow check, and "+24:00" is stopped by the hour limit on
  // offsets.
  it.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00',
    '2026-02-30',
    '2026-07-15T25:00:00',
    '2026-07-15T12:60',
    '2026-07-15T12:00:00+24:00',
    '2026-07-15T12:00:00.Z',
    ' 2026-07-15',
  ])('refuses %j with a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  it('round-trips generated times to the microsecond, UTC and local', () => {
    // A fixed seed makes the 500 cases the same on every run, so a failure can be repeated.
    let seed = 12345;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let i = 0; i < 500; i++) {
      // Day stops at 28 so that every month accepts it, and the year stays within 0 to 9999, which
      // keeps the four-digit form the regular expression below expects.
      const wall = Temporal.PlainDateTime.from({
        year: next(10000),
        month: 1 + next(12),
        day: 1 + next(28),
        hour: next(24),
        minute: next(60),
        second: next(60),
        millisecond: next(1000),
        microsecond: next(3) === 0 ? 0 : next(1000),
      });
      const dt = i % 2 === 0 ? DateTime.utc(wall) : DateTime.local(wall);
      const text = dt.toIsoString();
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z?$/);
      expect(text.endsWith('Z')).toBe(dt.isUtc);
      const back = DateTime.parse(text);
      expect(back.equals(dt), text).toBe(true);
      expect(back.toIsoString()).toBe(text);
    }
  });

  it('now is the platform clock read as a local wall time of the device', () => {
    // One millisecond before Belgrade moves its clocks from 02:00 to 03:00, so the offset is still
    // one hour.
    installTestPlatform().clock.ms = Date.UTC(2026, 2, 29, 0, 59, 59, 999);
    expect(DateTime.now('Europe/Belgrade').toIsoString()).toBe('2026-03-29T01:59:59.999');
    expect(DateTime.now('Europe/Belgrade').toInstant('Europe/Belgrade').epochMilliseconds).toBe(Date.UTC(2026, 2, 29, 0, 59, 59, 999));
    // Even in the zone "UTC" the result counts as a local time and is written without "Z".
    expect(DateTime.now('UTC').isUtc).toBe(false);
  });
});
