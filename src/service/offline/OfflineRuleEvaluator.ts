// The local admission check: the catalogue copy and the queue read as the admission rule's facts
// (the rule itself is the one the ticket service applies), and its verdict worded for the device.
// Pure: everything it needs is passed in.

import { decideAdmission } from '../../../shared/admission';
import type { CachedTicket, FestivalRules } from '../catalogue/catalogSnapshot';

export const LocalTicketResult = {
  accepted: 'accepted',
  alreadyScanned: 'alreadyScanned',
  notFound: 'notFound',
  disabled: 'disabled',
  exhausted: 'exhausted',
} as const;

export type LocalTicketResult = (typeof LocalTicketResult)[keyof typeof LocalTicketResult];

export class LocalScanDecision {
  constructor(
    readonly result: LocalTicketResult,
    readonly message: string,
    /** Whether the scan is written to the pending queue. */
    readonly queued: boolean,
  ) {
    Object.freeze(this);
  }
}

export const LOCAL_MESSAGES = {
  notFound: 'Karta nije pronađena.',
  disabled: 'Karta je isključena.',
  alreadyScanned: 'Vec skenirana karta!',
  accepted: 'Dobrodošli na festival! Sačuvano za sinhronizaciju.',
  exhausted: 'Karta je već iskorišćena.',
} as const;

export class OfflineRuleEvaluator {
  /**
   * The admissions counted are the service's entries plus the ones still waiting in the queue, so
   * a single-entry ticket passes once until the queue is synchronised; a ticket was let in today
   * when the service counted it on this festival day or an admission of today waits.
   */
  evaluate(
    festivalDay: string,
    pendingToday: number,
    pendingTotal: number,
    rules: Pick<FestivalRules, 'perDayTypes' | 'exemptCodes'>,
    ticket: CachedTicket | null,
  ): LocalScanDecision {
    const result = decideAdmission({
      ticket: ticket && {
        isActive: ticket.isActive,
        perDayType: ticket.type !== null && rules.perDayTypes.has(ticket.type),
        howManyTimes: ticket.howManyTimes,
      },
      exempt: ticket !== null && rules.exemptCodes.has(ticket.code),
      admittedToday: ticket !== null && (ticket.scannedFestivalDay === festivalDay || pendingToday > 0),
      admissions: pendingTotal + (ticket?.scanCount ?? 0),
    });
    // Unknown codes are queued too: the service may know them by the time the queue is sent.
    return new LocalScanDecision(result, LOCAL_MESSAGES[result], result === 'accepted' || result === 'notFound');
  }
}
