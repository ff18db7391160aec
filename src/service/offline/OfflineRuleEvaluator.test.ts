/*
 * Puts a table of tickets and queue counts through the local admission check and compares the
 * verdict, the queue flag and the message. The day and the rules are fixed and no clock or
 * database is involved, so each row depends only on its own values. Because `evaluate` hands its
 * facts to the shared admission rule, the rows also pin which reason wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { CachedTicket, type CachedTicketFields } from '../catalogue/catalogSnapshot';
import { OfflineRuleEvaluator } from './OfflineRuleEvaluator';

/**
 * Per-day handling is matched by ticket type, exemption by ticket code.
 */
const rules = { perDayTypes: new Set(['dnevna']), exemptCodes: new Set(['VIP']) };
const TODAY = '2026-07-15';
/**
 * The base ticket is active, not per-day and has one unused entry, so a row overrides only what
 * matters to its case.
 */
const ticket = (over: Partial<CachedTicketFields> = {}) =>
  new CachedTicket({
    code: 'T1',
    name: 'n',
    type: 'festival',
    isActive: true,
    howManyTimes: 1,
    scanCount: 0,
    scannedFestivalDay: null,
    ...over,
  });

describe('local decision table', () => {
  // The two numbers are the admissions queued today and in total. With two entries and one
  // counted, a total of 0 gives 1 of 2 used and accepts; a total of 1 gives 2 of 2 and is
  // exhausted.
  it.each<[string, CachedTicket | null, number, number, string, boolean]>([
    ['no ticket', null, 0, 0, 'notFound', true],
    ['switched off, entries left', ticket({ isActive: false, howManyTimes: 5 }), 0, 0, 'disabled', false],
    [
      'per-day type counted by the service today',
      ticket({ type: 'dnevna', howManyTimes: 5, scannedFestivalDay: TODAY }),
      0,
      0,
      'alreadyScanned',
      false,
    ],
    ['per-day type with an admission queued today', ticket({ type: 'dnevna', howManyTimes: 5 }), 1, 1, 'alreadyScanned', false],
    [
      'per-day type counted yesterday, entries left',
      ticket({ type: 'dnevna', howManyTimes: 5, scanCount: 1, scannedFestivalDay: '2026-07-14' }),
      0,
      2,
      'accepted',
      true,
    ],
    [
      'per-day type, switched off: off wins',
      ticket({ type: 'dnevna', isActive: false, scannedFestivalDay: TODAY }),
      0,
      0,
      'disabled',
      false,
    ],
    ['per-day type exhausted, not today', ticket({ type: 'dnevna', howManyTimes: 2, scanCount: 2 }), 0, 0, 'exhausted', false],
    ['no type never counts as per-day', ticket({ type: null, howManyTimes: 2, scannedFestivalDay: TODAY }), 1, 1, 'accepted', true],
    ['two entries, one counted: one left', ticket({ howManyTimes: 2, scanCount: 1 }), 0, 0, 'accepted', true],
    ['two entries, one counted, one queued', ticket({ howManyTimes: 2, scanCount: 1 }), 0, 1, 'exhausted', false],
    ['single entry, queued earlier on another day', ticket(), 0, 1, 'exhausted', false],
    [
      'exempt: off, per-day, exhausted, all ignored',
      ticket({ code: 'VIP', type: 'dnevna', isActive: false, scanCount: 9, scannedFestivalDay: TODAY }),
      3,
      9,
      'accepted',
      true,
    ],
  ])('%s', (_label, t, today, total, result, queued) => {
    const d = new OfflineRuleEvaluator().evaluate(TODAY, today, total, rules, t);
    expect({ result: d.result, queued: d.queued }).toEqual({ result, queued });
    // The texts are spelled out instead of taken from `LOCAL_MESSAGES`, so a changed wording fails
    // here.
    expect(d.message).toBe(
      {
        notFound: 'Karta nije pronađena.',
        disabled: 'Karta je isključena.',
        alreadyScanned: 'Vec skenirana karta!',
        accepted: 'Dobrodošli na festival! Sačuvano za sinhronizaciju.',
        exhausted: 'Karta je već iskorišćena.',
      }[result],
    );
    expect(Object.isFrozen(d)).toBe(true);
  });
});
