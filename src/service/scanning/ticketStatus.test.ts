/*
 * Pins the order in which outcome flags are tested, and the order of the exported state list.
 */
import { describe, expect, it } from 'vitest';
import { ScanOutcome, type ScanOutcomeInit } from './ScanOutcome';
import { statusOf, ticketStatuses, type TicketStatus } from './ticketStatus';

describe('statusOf', () => {
  // Rows set several flags at once so that the first check has to win: with alreadyScanned,
  // notFound, disabled and exhausted all true, the result is alreadyScanned. Created and enabled
  // count only on an accepted outcome, so created alone gives invalid.
  it.each<[Omit<ScanOutcomeInit, 'message'>, TicketStatus]>([
    [{ accepted: true, created: true, enabled: true, disabled: true }, 'registered'],
    [{ accepted: true, enabled: true, disabled: true }, 'enabled'],
    [{ accepted: true, disabled: true }, 'disabled'],
    [{ accepted: true, alreadyScanned: true, notFound: true }, 'valid'],
    [{ alreadyScanned: true, notFound: true, disabled: true, exhausted: true }, 'alreadyScanned'],
    [{ notFound: true, disabled: true, exhausted: true }, 'notFound'],
    [{ disabled: true, exhausted: true, created: true }, 'disabled'],
    [{ exhausted: true, enabled: true }, 'exhausted'],
    [{ created: true }, 'invalid'],
    [{}, 'invalid'],
  ])('%j → %s', (flags, state) => {
    expect(statusOf(new ScanOutcome({ ...flags, message: 'm' }))).toBe(state);
  });
});

describe('ticketStatuses', () => {
  it('keeps the eight states in their order', () => {
    // The list takes its order from the object's keys, so moving a key changes it.
    expect(ticketStatuses).toEqual(['valid', 'invalid', 'alreadyScanned', 'notFound', 'disabled', 'exhausted', 'enabled', 'registered']);
  });
});
