// The look of each ticket state: its icon, colours and texts. Colours come from the colour scheme
// handed in, so a reduced scheme still works; icons are named, `StatusRow` draws them.

import type { AppColorScheme } from '../theme/scheme';
import type { TicketStatus } from '../service/scanning/ticketStatus';

export type StatusIcon = 'checkCircle' | 'error' | 'replayCircle' | 'searchOff' | 'toggleOff' | 'block' | 'toggleOn' | 'appRegistration';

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
