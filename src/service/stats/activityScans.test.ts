/*
 * Checks how an activity reply becomes a list of scans, how those are grouped and shown in a given
 * zone, when a local day starts, and how the team-member id is read from a session user. The
 * grouping and time tests take their scans from readActivityScans, so they depend on the zone mark
 * it keeps. Zones are passed in by name, which keeps the expected hours independent of the machine
 * running the tests.
 */
import { assert, describe, expect, it } from 'vitest';
import { groupScansByHour, localTimeText, readActivityScans, sessionTeamMemberId, todayStartIso } from './activityScans';

// A zone two hours east of UTC in July, and one with a clock change that skips midnight.
const BELGRADE = 'Europe/Belgrade';

const scan = (at: unknown, payload?: unknown) => ({ type: 'scan', at, payload });

describe('readActivityScans', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a missing "data"', {}, []],
    ['a null reply', null, []],
    ['"data" as an object', { data: { type: 'scan' } }, []],
    ['a login entry', { data: [{ type: 'login', at: '2025-07-12T10:00:00' }] }, []],
    ['an unparsable "at"', { data: [scan('not a date'), scan('2025-02-30T10:00:00'), scan(1720000000), scan('2025-07-12')] }, []],
    ['non-object entries', { data: [null, 'scan', ['scan']] }, []],
    [
      '"ticket_code" first',
      { data: [scan('2025-07-12T10:05:00', { ticket_code: 'T1', code: 'C1', type: 'VIP', ticket_name: 'Ana' })] },
      [{ code: 'T1', ticketType: 'VIP', ticketName: 'Ana' }],
    ],
    [
      '"code" when "ticket_code" is absent',
      { data: [scan('2025-07-12T10:05:00', { code: 'ABC123' })] },
      [{ code: 'ABC123', ticketType: undefined, ticketName: undefined }],
    ],
    [
      '"—" without either; a null payload',
      { data: [scan('2025-07-12T10:05:00', null), scan('2025-07-12T10:06:00', 'x')] },
      [{ code: '—' }, { code: '—' }],
    ],
    [
      'values turned into text',
      { data: [scan('2025-07-12T10:05:00', { ticket_code: 8602026100010, type: 3 })] },
      [{ code: '8602026100010', ticketType: '3' }],
    ],
  ])('%s', (_label, reply, expected) => {
    // For lists toMatchObject also compares the length, so an expected [] proves that the entries
    // were dropped. That covers 30 February, a bare number and a date without a time.
    expect(readActivityScans(reply)).toMatchObject(expected);
  });

  it('keeps the zone the text gives', () => {
    // The two entries differ only in the final "Z", so the mark alone decides whether a time
    // counts as UTC or as local.
    const [utc, local] = readActivityScans({ data: [scan('2025-07-12T08:15:00Z'), scan('2025-07-12T08:15:00')] });
    expect([utc?.at.isUtc, local?.at.isUtc]).toEqual([true, false]);
  });
});

describe('grouping and local times', () => {
  it('groups by local hour, newest first, each group in reply order', () => {
    const scans = readActivityScans({
      data: [
        scan('2025-07-12T10:05:00', { code: 'a' }),
        scan('2025-07-12T09:59:00', { code: 'b' }),
        scan('2025-07-12T10:40:00', { code: 'c' }),
        scan('2025-07-12T23:10:00', { code: 'd' }),
      ],
    });
    const groups = groupScansByHour(scans, BELGRADE);
    // Hour 10 collects "a" and "c" although "b" stands between them in the reply, and 23 comes
    // first although "d" was sent last.
    expect(groups.map((g) => [g.hour, g.scans.map((s) => s.code)])).toEqual([
      [23, ['d']],
      [10, ['a', 'c']],
      [9, ['b']],
    ]);
  });

  it('places a UTC time in the device zone for its hour and its time text', () => {
    const [s] = readActivityScans({ data: [scan('2025-07-12T08:15:00Z')] });
    assert(s);
    expect(groupScansByHour([s], BELGRADE)[0]?.hour).toBe(10);
    expect(localTimeText(s.at, BELGRADE)).toBe('10:15:00');
    const [offset] = readActivityScans({ data: [scan('2025-07-12T21:04:09.5+00:00')] });
    assert(offset);
    // The offset +00:00 is treated like "Z", and the half second is cut off rather than rounded.
    expect(localTimeText(offset.at, BELGRADE)).toBe('23:04:09');
    expect(localTimeText(offset.at, 'UTC')).toBe('21:04:09');
  });

  it.each([
    ['2025-07-12T10:00:00Z', BELGRADE, '2025-07-11T22:00:00.000Z'],
    ['2025-07-11T22:30:00Z', BELGRADE, '2025-07-11T22:00:00.000Z'],
    ['2025-07-11T21:59:59Z', BELGRADE, '2025-07-10T22:00:00.000Z'],
    ['2026-01-15T12:00:00Z', BELGRADE, '2026-01-14T23:00:00.000Z'],
    ['2026-07-15T18:00:00Z', 'UTC', '2026-07-15T00:00:00.000Z'],
    // Santiago skips from 00:00 to 01:00 on 2025-09-07: the day starts at 01:00 local.
    ['2025-09-07T12:00:00Z', 'America/Santiago', '2025-09-07T04:00:00.000Z'],
  ])('todayStartIso at %s in %s', (now, zone, expected) => {
    // The day is the one in the zone, not in UTC: 22:30Z on 11 July is already 00:30 on the 12th
    // in Belgrade, so that day began at 22:00Z. One second before 22:00Z still belongs to the
    // 11th.
    expect(todayStartIso(Date.parse(now), zone)).toBe(expected);
  });
});

describe('sessionTeamMemberId', () => {
  it.each<[unknown, number | null]>([
    [{ teamMember: { id: 42 } }, 42],
    [{ teamMember: { id: '42' } }, 42],
    [{ teamMember: { id: '4x' } }, null],
    [{ teamMember: { id: 4.2 } }, null],
    [{ teamMember: [42] }, null],
    [{ teamMember: null }, null],
    [{}, null],
    [null, null],
  ])('%j gives %s', (user, expected) => {
    // An id may be a whole number or a text of digits; 4.2 and "4x" give null instead of being cut
    // down to 4.
    expect(sessionTeamMemberId(user)).toBe(expected);
  });
});
