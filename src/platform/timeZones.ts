// Temporal: the browser's own where it has one, the polyfill elsewhere (Node 20, older Chrome).

import { Temporal as PolyfillTemporal } from 'temporal-polyfill';

type TemporalNamespace = typeof PolyfillTemporal;

export const Temporal: TemporalNamespace =
  ((globalThis as { Temporal?: TemporalNamespace }).Temporal as TemporalNamespace | undefined) ?? PolyfillTemporal;

/** Start-up check that named zones resolve with their history; throws when they do not. */
export function checkTimeZones(zone = 'Europe/Belgrade'): void {
  const summer = Temporal.Instant.from('2026-07-01T12:00:00Z').toZonedDateTimeISO(zone).offset;
  const winter = Temporal.Instant.from('2026-01-01T12:00:00Z').toZonedDateTimeISO(zone).offset;
  if (summer === winter) throw new Error(`Vremenska zona ${zone} nema istoriju letnjeg vremena.`);
}
