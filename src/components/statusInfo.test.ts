/*
 * Pins the look of the ticket states: a table checks the full result for each listed state under a
 * complete scheme, and a second test checks which colours stand in when the optional roles are
 * missing. Both run the same pure function, so no setup or order between them matters.
 */
import { describe, expect, it } from 'vitest';
import type { TicketStatus } from '../service/scanning/ticketStatus';
import { statusInfo, type StatusColorScheme } from './statusInfo';

// Each role carries its own name, so a result shows which role it came from.
const fullScheme: StatusColorScheme = {
  secondary: 'secondary',
  onSecondary: 'onSecondary',
  secondaryContainer: 'secondaryContainer',
  onSecondaryContainer: 'onSecondaryContainer',
  error: 'error',
  onError: 'onError',
  errorContainer: 'errorContainer',
  onErrorContainer: 'onErrorContainer',
  tertiary: 'tertiary',
  tertiaryContainer: 'tertiaryContainer',
  onTertiaryContainer: 'onTertiaryContainer',
};

/**
 * Expected colours under the full scheme. The text colour is the on-container role, since the text
 * sits on the container tint; `onSecondary` and `onError` must therefore not turn up in these
 * results.
 */
const family = {
  secondary: { accent: 'secondary', onAccent: 'onSecondaryContainer', background: 'secondaryContainer' },
  error: { accent: 'error', onAccent: 'onErrorContainer', background: 'errorContainer' },
  tertiary: { accent: 'tertiary', onAccent: 'onTertiaryContainer', background: 'tertiaryContainer' },
};

describe('statusInfo', () => {
  // The tuple type rejects an unknown state or family but does not demand completeness, so a new
  // `TicketStatus` gets covered only when a row is added here.
  it.each<[TicketStatus, string, keyof typeof family, string, string]>([
    ['valid', 'checkCircle', 'secondary', 'Status: Validna', ''],
    ['invalid', 'error', 'error', 'Status: Nije validna', ''],
    ['alreadyScanned', 'replayCircle', 'tertiary', 'Status: Već skenirana', ''],
    ['notFound', 'searchOff', 'error', 'Status: Nije pronađena', ''],
    ['disabled', 'toggleOff', 'error', 'Status: Isključena', 'Karta je isključena'],
    ['exhausted', 'block', 'error', 'Status: Dostignut limit ulazaka', ''],
    ['enabled', 'toggleOn', 'secondary', 'Status: Uključena', 'Karta je uključena'],
    ['registered', 'appRegistration', 'tertiary', 'Status: Registrovana (deaktivirana)', ''],
  ])('%s', (state, icon, fam, statusLine, headline) => {
    // Compares the whole object: for `disabled`, accent `error`, text `onErrorContainer` and
    // background `errorContainer` join the icon and both texts.
    expect(statusInfo(state, fullScheme)).toEqual({ icon, ...family[fam], statusLine, headline });
  });

  it('falls back to the base colours where the scheme has no containers', () => {
    const reduced: StatusColorScheme = {
      secondary: 'secondary',
      onSecondary: 'onSecondary',
      error: 'error',
      onError: 'onError',
      tertiaryContainer: 'tertiaryContainer',
      onTertiaryContainer: 'onTertiaryContainer',
    };
    expect(statusInfo('valid', reduced)).toMatchObject({ accent: 'secondary', onAccent: 'onSecondary', background: 'secondary' });
    expect(statusInfo('notFound', reduced)).toMatchObject({ accent: 'error', onAccent: 'onError', background: 'error' });
    // Only the accent falls back here, from `tertiary` to `secondary`; the tertiary container pair
    // is required by the type, so it is still used.
    expect(statusInfo('registered', reduced)).toMatchObject({
      accent: 'secondary',
      onAccent: 'onTertiaryContainer',
      background: 'tertiaryContainer',
    });
  });
});
