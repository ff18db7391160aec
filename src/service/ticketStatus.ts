// The eight ticket states a verdict can show, and the look of each. Colours come from the colour
// scheme handed in, so this stays free of the UI toolkit; icons are named, the screens draw them.

import type { AppColorScheme } from '../theme/scheme';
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

export type StatusIcon =
  | 'checkCircle'
  | 'error'
  | 'replayCircle'
  | 'searchOff'
  | 'toggleOff'
  | 'block'
  | 'toggleOn'
  | 'appRegistration';

export interface StatusInfo {
  icon: StatusIcon;
  /** Icon colour and frame colour. */
  accent: string;
  /** Text and icon colour on `background`. */
  onAccent: string;
  /** Light tint behind the status texts. */
  background: string;
  statusLine: string;
  /** Only the two toggle results have one; otherwise empty. */
  headline: string;
}

type ColorKeys = 'secondary' | 'onSecondary' | 'error' | 'onError' | 'tertiaryContainer' | 'onTertiaryContainer';
type OptionalColorKeys = 'secondaryContainer' | 'onSecondaryContainer' | 'errorContainer' | 'onErrorContainer' | 'tertiary';

/**
 * The colours the states need. A scheme may lack the container shades (and tertiary); then the
 * base colours stand in, so a reduced scheme still gives readable verdicts.
 */
export type StatusColorScheme = Pick<AppColorScheme, ColorKeys> & Partial<Pick<AppColorScheme, OptionalColorKeys>>;

type Family = 'secondary' | 'error' | 'tertiary';

function familyColors(family: Family, s: StatusColorScheme): Pick<StatusInfo, 'accent' | 'onAccent' | 'background'> {
  switch (family) {
    case 'secondary':
      return {
        accent: s.secondary,
        onAccent: s.onSecondaryContainer ?? s.onSecondary,
        background: s.secondaryContainer ?? s.secondary,
      };
    case 'error':
      return {
        accent: s.error,
        onAccent: s.onErrorContainer ?? s.onError,
        background: s.errorContainer ?? s.error,
      };
    case 'tertiary':
      return {
        accent: s.tertiary ?? s.secondary,
        onAccent: s.onTertiaryContainer,
        background: s.tertiaryContainer,
      };
  }
}

const LOOKS: Record<TicketStatus, { icon: StatusIcon; family: Family; statusLine: string; headline: string }> = {
  valid: { icon: 'checkCircle', family: 'secondary', statusLine: 'Status: Validna', headline: '' },
  invalid: { icon: 'error', family: 'error', statusLine: 'Status: Nije validna', headline: '' },
  alreadyScanned: { icon: 'replayCircle', family: 'tertiary', statusLine: 'Status: Već skenirana', headline: '' },
  notFound: { icon: 'searchOff', family: 'error', statusLine: 'Status: Nije pronađena', headline: '' },
  disabled: { icon: 'toggleOff', family: 'error', statusLine: 'Status: Isključena', headline: 'Karta je isključena' },
  exhausted: { icon: 'block', family: 'error', statusLine: 'Status: Dostignut limit ulazaka', headline: '' },
  enabled: { icon: 'toggleOn', family: 'secondary', statusLine: 'Status: Uključena', headline: 'Karta je uključena' },
  registered: {
    icon: 'appRegistration',
    family: 'tertiary',
    statusLine: 'Status: Registrovana (deaktivirana)',
    headline: '',
  },
};

export function statusInfo(status: TicketStatus, scheme: StatusColorScheme): StatusInfo {
  const look = LOOKS[status] ?? LOOKS.invalid;
  return {
    icon: look.icon,
    ...familyColors(look.family, scheme),
    statusLine: look.statusLine,
    headline: look.headline,
  };
}
