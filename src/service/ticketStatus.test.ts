/*
 * Checks which state a set of outcome flags resolves to and which icon, colours and texts that
 * state gets. The first table sends real `ScanOutcome` objects through `statusOf`, mostly with
 * several flags set together, so the order of its checks is tested. The second sends each state
 * through `statusInfo` with a complete colour scheme. The last test repeats three states with a
 * reduced scheme, one per colour family, to reach the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { ScanOutcome, type ScanOutcomeInit } from './ScanOutcome';
import { statusInfo, statusOf, ticketStatuses, type StatusColorScheme, type TicketStatus } from './ticketStatus';

describe('statusOf', () => {
  // Rows follow the order of the checks. With four rejection flags set, `alreadyScanned` wins; the
  // next row drops it and `notFound` wins. `created` counts only for an accepted outcome, so alone
  // it gives `invalid`.
  it.each<[Omit<ScanOutcomeInit, 'message'>, TicketStatus]>([
    [{ accepted: true, created: true, enabled: true, disabled: true }, 'registered'],
    [{ accepted: true, enabled: true, disabled: true }, 'enabled'],
    [{ accepted: true, disabled: true }, 'disabled'],
    [{ accepted: true, alreadyScanned: true, notFound: true }, 'valid'],
    [{ alreadyScanned: true, notFound: true, disabled: true, exhausted: true }, 'alreadyScanned'],
    [{ notFound: true, disabled: true, exhausted: true }, 'notFound'],
    [{ disabled: true, exhausted: true, created: true }, 'disabled'],
    [{ exhausted: true, enabled: true }, 'exhausted'],
    [{ created: true }, 'invalid'],
    [{}, 'invalid'],
  ])('%j → %s', (flags, state) => {
    expect(statusOf(new ScanOutcome({ ...flags, message: 'm' }))).toBe(state);
  });
});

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
 * `onAccent` is the container's text colour, not `onSecondary` or `onError`: the text stands on
 * the tinted background. The base colours are in the scheme too, so picking one by mistake fails.
 */
const family = {
  secondary: { accent: 'secondary', onAccent: 'onSecondaryContainer', background: 'secondaryContainer' },
  error: { accent: 'error', onAccent: 'onErrorContainer', background: 'errorContainer' },
  tertiary: { accent: 'tertiary', onAccent: 'onTertiaryContainer', background: 'tertiaryContainer' },
};

describe('statusInfo', () => {
  it('keeps the eight states in their order', () => {
    // `Object.values` follows the order in which the keys are written, so moving a line in
    // `TicketStatus` changes this list.
    expect(ticketStatuses).toEqual(['valid', 'invalid', 'alreadyScanned', 'notFound', 'disabled', 'exhausted', 'enabled', 'registered']);
  });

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
    // Without container shades, accent and background become the same colour, and the text takes
    // the colour meant for that base.
    expect(statusInfo('valid', reduced)).toMatchObject({ accent: 'secondary', onAccent: 'onSecondary', background: 'secondary' });
    expect(statusInfo('notFound', reduced)).toMatchObject({ accent: 'error', onAccent: 'onError', background: 'error' });
    // Only the accent falls back here, from the absent `tertiary` to `secondary`. The tertiary
    // container pair is required by the type and has no fallback.
    expect(statusInfo('registered', reduced)).toMatchObject({
      accent: 'secondary',
      onAccent: 'onTertiaryContainer',
      background: 'tertiaryContainer',
    });
  });
});
