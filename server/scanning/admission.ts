/*
 * The gate's decision and its texts, free of any storage: a store gathers the facts about a code
 * inside the transaction that records the entry, and asks these functions what they mean.
 */

import { decideAdmission, type AdmissionVerdict } from '../../shared/admission.ts';
import { festivalTimeText } from '../festival/festivalDay.ts';
import type { Ticket } from '../store/store.ts';

export type EntryResult = 'accepted' | 'already_scanned' | 'not_found' | 'disabled' | 'exhausted';

/**
 * The gate's verdict texts. The operator reads them letter for letter, and the app also reads them:
 * the reply's "result" keyword decides the verdict, but a rejection's text must never carry the
 * words the app looks for in messages ("vec skenirana", "already", "nije pronadjena", "isključena",
 * "disabled", ...) for another verdict, or the dialog would show the wrong one.
 */
export const ENTRY_MESSAGES: Record<EntryResult, string> = {
  accepted: 'Dobrodošli na festival!',
  already_scanned: 'Već skenirana karta!',
  not_found: 'Karta nije pronađena.',
  disabled: 'Karta je isključena.',
  exhausted: 'Karta je već iskorišćena.',
};

export interface EntryFacts {
  ticket: Ticket | undefined;
  exempt: boolean;
  perDayType: boolean;
  scansToday: number;
  scansTotal: number;
}

const RESULT_OF: Record<AdmissionVerdict, EntryResult> = {
  accepted: 'accepted',
  alreadyScanned: 'already_scanned',
  notFound: 'not_found',
  disabled: 'disabled',
  exhausted: 'exhausted',
};

/** The gate's decision: the admission rule the devices apply offline, on the service's counts. */
export function evaluateEntry(f: EntryFacts): EntryResult {
  const t = f.ticket;
  return RESULT_OF[
    decideAdmission({
      ticket: t ? { isActive: t.is_active, perDayType: f.perDayType, howManyTimes: t.how_many_times } : null,
      exempt: f.exempt,
      admittedToday: f.scansToday > 0,
      admissions: f.scansTotal,
    })
  ];
}

/** The first admission of a ticket on a festival day, which a second scan that day names. */
export interface FirstAdmission {
  scannedAt: string;
  memberName: string | null;
}

/** What a decided entry says, before its text is written. */
export interface EntryOutcome {
  result: EntryResult;
  ticket: Ticket | undefined;
  exempt: boolean;
  /** The ticket's admissions counting this one when it was admitted. */
  scanCount: number;
  /** Only for "already_scanned": the admission that used the day up. */
  firstToday?: FirstAdmission;
}

/** "od 3 ulaza", "od 10 ulazaka": the genitive after a number, as Serbian counts. */
function entriesAfter(n: number): string {
  const last = n % 10;
  const lastTwo = n % 100;
  return last >= 1 && last <= 4 && !(lastTwo >= 11 && lastTwo <= 14) ? 'ulaza' : 'ulazaka';
}

/**
 * What the dialog does not say by itself: for an admission the ticket's type (its name when it has
 * none) and, for a ticket of several entries, which entry this is; for a second scan on the same
 * festival day when and by whom the ticket was let in; for a used-up ticket how many entries it had.
 */
export function entryMessage(d: EntryOutcome, timeZone: string): string {
  const base = ENTRY_MESSAGES[d.result];
  const t = d.ticket;
  if (!t) return base;
  switch (d.result) {
    case 'accepted': {
      const label = t.type ?? t.name;
      const entry = !d.exempt && t.how_many_times > 1 ? ` · ulaz ${d.scanCount} od ${t.how_many_times}` : '';
      return `${base} ${label}${entry}`;
    }
    case 'already_scanned': {
      const first = d.firstToday;
      const ms = first ? Date.parse(first.scannedAt) : Number.NaN;
      if (!first || Number.isNaN(ms)) return base;
      const by = first.memberName ? ` (${first.memberName})` : '';
      return `${base} Skenirana u ${festivalTimeText(ms, timeZone)}${by}.`;
    }
    case 'exhausted':
      if (t.how_many_times === 0) return 'Karta nema nijedan dozvoljen ulaz.';
      return `${base.slice(0, -1)} (${d.scanCount} od ${t.how_many_times} ${entriesAfter(t.how_many_times)}).`;
    default:
      return base;
  }
}
