// The eight ticket states a verdict can show. Their look (icon, colours, texts) lives with the
// control that draws them (`components/statusInfo.ts`).

import type { ScanOutcome } from './ScanOutcome';

export const TicketStatus = {
  valid: 'valid',
  invalid: 'invalid',
  alreadyScanned: 'alreadyScanned',
  notFound: 'notFound',
  disabled: 'disabled',
  exhausted: 'exhausted',
  enabled: 'enabled',
  registered: 'registered',
} as const;
export type TicketStatus = (typeof TicketStatus)[keyof typeof TicketStatus];

/** The states in their fixed order. */
export const ticketStatuses: readonly TicketStatus[] = Object.values(TicketStatus);

/**
 * The state an outcome shows. Several rejection flags can be set at once (a free text can hint at
 * more than one cause), so the order of these checks is what decides.
 */
export function statusOf(outcome: ScanOutcome): TicketStatus {
  if (outcome.accepted) {
    if (outcome.created) return TicketStatus.registered;
    if (outcome.enabled) return TicketStatus.enabled;
    if (outcome.disabled) return TicketStatus.disabled;
    return TicketStatus.valid;
  }
  if (outcome.alreadyScanned) return TicketStatus.alreadyScanned;
  if (outcome.notFound) return TicketStatus.notFound;
  if (outcome.disabled) return TicketStatus.disabled;
  if (outcome.exhausted) return TicketStatus.exhausted;
  return TicketStatus.invalid;
}
