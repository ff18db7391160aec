// One table of cases for the admission rule and the festival day, run against both deciders: the
// device's local check (with the ticket's history held by the service, and again with it waiting
// in the device's queue) and the ticket service's gate. The two must never disagree on a verdict.

import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { evaluateEntry, type EntryResult } from '../server/scanning/admission.ts';
import { festivalDayFor } from '../server/festival/festivalDay.ts';
import { CachedTicket } from '../src/service/catalogue/catalogSnapshot';
import { FestivalTime } from '../src/service/offline/FestivalTime';
import { OfflineRuleEvaluator } from '../src/service/offline/OfflineRuleEvaluator';
import type { AdmissionVerdict } from './admission';

/**
 * The device is always asked about TODAY; YESTERDAY only dates an admission that was not made
 * today.
 */
const TODAY = '2026-07-15';
const YESTERDAY = '2026-07-14';
const PER_DAY = 'Dnevna';
const EXEMPT = 'narukvica';

/**
 * One set of facts in neither side's own form; onDevice and onService each translate it into what
 * their decider takes.
 */
interface Case {
  ticket: { type: string | null; isActive: boolean; howManyTimes: number } | null;
  exempt?: boolean;
  /** Let in on this festival day already (then `admissions` counts that entry). */
  today?: boolean;
  /**
   * Counts every day, today included, so a case with `today` needs at least 1 here; left out, it
   * means 0.
   */
  admissions?: number;
}

/**
 * An active ticket of a type that is not per-day. `more` is spread last, so a case states only
 * what differs.
 */
const ticket = (howManyTimes: number, more: Partial<NonNullable<Case['ticket']>> = {}) => ({
  type: 'Festivalska',
  isActive: true,
  howManyTimes,
  ...more,
});

/**
 * Many rows meet two conditions at once to pin which is asked first. A per-day ticket of one
 * entry, let in today, is both scanned today and used up (1 of 1), and must answer alreadyScanned.
 */
const CASES: [string, Case, AdmissionVerdict][] = [
  ['a code that is no ticket', { ticket: null }, 'notFound'],
  // The service used to let an exempt code in before asking whether it is a ticket at all.
  ['an exempt code that is no ticket', { ticket: null, exempt: true }, 'notFound'],
  ['switched off, entries left', { ticket: ticket(5, { isActive: false }) }, 'disabled'],
  ['switched off and used up: off is said first', { ticket: ticket(1, { isActive: false }), admissions: 1 }, 'disabled'],
  ['per-day type let in today, entries left', { ticket: ticket(5, { type: PER_DAY }), today: true, admissions: 1 }, 'alreadyScanned'],
  [
    'per-day type let in today and switched off',
    { ticket: ticket(5, { type: PER_DAY, isActive: false }), today: true, admissions: 1 },
    'disabled',
  ],
  ['per-day type let in on another day, entries left', { ticket: ticket(3, { type: PER_DAY }), admissions: 1 }, 'accepted'],
  ['per-day type used up on other days', { ticket: ticket(2, { type: PER_DAY }), admissions: 2 }, 'exhausted'],
  [
    'per-day type let in today and used up: today is said first',
    { ticket: ticket(1, { type: PER_DAY }), today: true, admissions: 1 },
    'alreadyScanned',
  ],
  ['other type let in today, entries left', { ticket: ticket(2), today: true, admissions: 1 }, 'accepted'],
  ['no type never counts as per-day', { ticket: ticket(2, { type: null }), today: true, admissions: 1 }, 'accepted'],
  ['single entry, unused', { ticket: ticket(1) }, 'accepted'],
  ['single entry, used', { ticket: ticket(1), admissions: 1 }, 'exhausted'],
  ['no entries at all', { ticket: ticket(0) }, 'exhausted'],
  [
    'exempt: switched off, per-day, let in today, used up',
    { ticket: ticket(1, { type: PER_DAY, isActive: false }), exempt: true, today: true, admissions: 4 },
    'accepted',
  ],
];

const rules = { perDayTypes: new Set([PER_DAY]), exemptCodes: new Set([EXEMPT]) };
/**
 * The device gets no exempt flag, only the rules and the ticket, so an exempt case has to carry
 * the code listed in exemptCodes.
 */
const codeOf = (c: Case) => (c.exempt ? EXEMPT : 'OVP26-0001');

/**
 * The same history is given in one of two places, never both, or it would count twice. For one
 * admission today, 'service' sets scanCount 1 and the day 2026-07-15 on the cached ticket with 0
 * and 0 pending; 'queue' leaves the ticket at 0 and null and passes 1 and 1.
 */
function onDevice(c: Case, historyIn: 'service' | 'queue'): AdmissionVerdict {
  const admissions = c.admissions ?? 0;
  const byService = historyIn === 'service';
  const cached =
    c.ticket &&
    new CachedTicket({
      code: codeOf(c),
      name: 'Karta',
      ...c.ticket,
      scanCount: byService ? admissions : 0,
      scannedFestivalDay: byService && admissions > 0 ? (c.today ? TODAY : YESTERDAY) : null,
    });
  const pendingToday = !byService && c.today ? 1 : 0;
  return new OfflineRuleEvaluator().evaluate(TODAY, pendingToday, byService ? 0 : admissions, rules, cached).result;
}

/**
 * Typed as a full Record, so a result added to EntryResult fails the type check until it is given
 * a verdict here.
 */
const VERDICT_OF: Record<EntryResult, AdmissionVerdict> = {
  accepted: 'accepted',
  already_scanned: 'alreadyScanned',
  not_found: 'notFound',
  disabled: 'disabled',
  exhausted: 'exhausted',
};

function onService(c: Case): AdmissionVerdict {
  const t = c.ticket;
  // The service takes its facts ready-made: a missing ticket is undefined instead of null, and
  // whether the type is per-day is worked out here, with a null type never counting as one.
  const result = evaluateEntry({
    ticket: t ? { code: codeOf(c), name: 'Karta', type: t.type, is_active: t.isActive, how_many_times: t.howManyTimes } : undefined,
    exempt: c.exempt ?? false,
    perDayType: t?.type != null && rules.perDayTypes.has(t.type),
    scansToday: c.today ? 1 : 0,
    scansTotal: c.admissions ?? 0,
  });
  return VERDICT_OF[result];
}

describe('one admission rule on the device and on the service', () => {
  it.each(CASES)('%s', (_label, c, verdict) => {
    // All three verdicts are compared as one object, so a failure shows which decider differs
    // instead of stopping at the first.
    expect({
      deviceWithServiceHistory: onDevice(c, 'service'),
      deviceWithQueuedHistory: onDevice(c, 'queue'),
      service: onService(c),
    }).toEqual({ deviceWithServiceHistory: verdict, deviceWithQueuedHistory: verdict, service: verdict });
  });
});

describe('one festival day on the device and on the service', () => {
  // Instants are in UTC and the expected day follows from the local hour. Belgrade in July is two
  // hours ahead, so 03:59Z is 05:59, below 6, and belongs to the 14th. On 25 October 01:30Z is the
  // second 02:30, below 3, so the 24th. Kiritimati is 14 hours ahead: 18:00Z on the 11th is 08:00
  // on the 12th.
  it.each([
    ['05:59 belongs to the day before', '2026-07-15T03:59:00Z', 'Europe/Belgrade', 6, '2026-07-14'],
    ['06:00 starts the day', '2026-07-15T04:00:00Z', 'Europe/Belgrade', 6, '2026-07-15'],
    ['the night after the spring change: one day back, not two', '2026-03-30T01:00:00Z', 'Europe/Belgrade', 6, '2026-03-29'],
    ['the repeated autumn hour', '2026-10-25T01:30:00Z', 'Europe/Belgrade', 3, '2026-10-24'],
    ['rollover 24 always moves back', '2026-07-15T21:00:00Z', 'Europe/Belgrade', 24, '2026-07-14'],
    ['the festival zone, not the host zone', '2026-07-11T18:00:00Z', 'Pacific/Kiritimati', 6, '2026-07-12'],
    ['a year below 1000 is padded', '0987-01-02T12:00:00Z', 'UTC', 6, '0987-01-02'],
  ])('%s', (_label, utc, timezone, rolloverHour, day) => {
    // Both sides get the same moment in their own form: the device a Temporal instant, the service
    // milliseconds since the epoch.
    const device = new FestivalTime().dayFor(Temporal.Instant.from(utc), { timezone, rolloverHour });
    const service = festivalDayFor(Date.parse(utc), timezone, rolloverHour);
    expect({ device, service }).toEqual({ device: day, service: day });
  });
});
