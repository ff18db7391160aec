// Owns the admission rule: what a scanned code's facts mean at the gate. The device applies it to
// its catalogue copy and queue when it decides offline, the ticket service to its own tables; each
// side gathers the facts its own way and words the verdict in its own texts.

export type AdmissionVerdict = 'accepted' | 'alreadyScanned' | 'notFound' | 'disabled' | 'exhausted';

export interface AdmissionTicket {
  isActive: boolean;
  /** The ticket's type is one of the festival's per-day types (a ticket without a type never is). */
  perDayType: boolean;
  howManyTimes: number;
}

export interface AdmissionFacts {
  /** The ticket the code names; null when the code is no ticket. */
  ticket: AdmissionTicket | null;
  /** The code is one of the festival's exempt codes (the wristband). */
  exempt: boolean;
  /** The ticket was already let in on this festival day. */
  admittedToday: boolean;
  /** The ticket's admissions so far, on every day. */
  admissions: number;
}

/**
 * First matching row wins. A code must be a ticket before anything else is asked, exempt or not;
 * an exempt ticket skips every other check, switched off or used up. The entry limit compares
 * strictly: a ticket of one entry passes once.
 */
export function decideAdmission(f: AdmissionFacts): AdmissionVerdict {
  const { ticket, exempt } = f;
  if (ticket === null) return 'notFound';
  if (!exempt && !ticket.isActive) return 'disabled';
  if (!exempt && ticket.perDayType && f.admittedToday) return 'alreadyScanned';
  if (exempt || f.admissions < ticket.howManyTimes) return 'accepted';
  return 'exhausted';
}
