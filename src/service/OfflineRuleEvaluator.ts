// The decision table of the local admission check. Pure: everything it needs is passed in.

import type { CachedTicket, FestivalRules } from './catalogSnapshot';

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
   * First matching row wins. Exempt codes skip every check, switched off or not. The entry limit
   * compares strictly, counting the service's entries plus the admissions still waiting in the
   * queue, so a single-entry ticket passes once until the queue is synchronised.
   */
  evaluate(
    festivalDay: string,
    pendingToday: number,
    pendingTotal: number,
    rules: Pick<FestivalRules, 'perDayTypes' | 'exemptCodes'>,
    ticket: CachedTicket | null,
  ): LocalScanDecision {
    if (ticket === null) return new LocalScanDecision('notFound', LOCAL_MESSAGES.notFound, true);
    const exempt = rules.exemptCodes.has(ticket.code);
    if (!exempt && !ticket.isActive) return new LocalScanDecision('disabled', LOCAL_MESSAGES.disabled, false);
    if (
      !exempt &&
      ticket.type !== null &&
      rules.perDayTypes.has(ticket.type) &&
      (ticket.scannedFestivalDay === festivalDay || pendingToday > 0)
    ) {
      return new LocalScanDecision('alreadyScanned', LOCAL_MESSAGES.alreadyScanned, false);
    }
    if (exempt || pendingTotal + ticket.scanCount < ticket.howManyTimes) {
      return new LocalScanDecision('accepted', LOCAL_MESSAGES.accepted, true);
    }
    return new LocalScanDecision('exhausted', LOCAL_MESSAGES.exhausted, false);
  }
}
