// Temporal: the browser's own where it has one (Chromium), the polyfill elsewhere (Node 20, jsdom,
// older browsers). The polyfill is a chunk of its own, fetched by `loadTemporal()` before the app
// renders and only where it is needed, so a browser with Temporal never downloads or parses it.

import type { Temporal as PolyfillTemporal } from 'temporal-polyfill';

type TemporalNamespace = typeof PolyfillTemporal;

const builtIn = (globalThis as { Temporal?: TemporalNamespace }).Temporal;

/**
 * The namespace every caller uses. A live binding: it is undefined until `loadTemporal()` has
 * finished where the runtime has none, so it is read when used, never copied at module load.
 */
export let Temporal: TemporalNamespace = builtIn as TemporalNamespace;

let loading: Promise<void> | null = null;

/** Null where Temporal is already there; otherwise the load of the polyfill (once, however many callers). */
export function loadTemporal(): Promise<void> | null {
  if (Temporal) return null;
  loading ??= import('temporal-polyfill').then(
    (m) => {
      Temporal = m.Temporal;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Installs `namespace` where the runtime has no Temporal: a platform that brings its own (Node's). */
export function provideTemporal(namespace: TemporalNamespace): void {
  Temporal ??= namespace;
}

/** Start-up check that named zones resolve with their history; throws when they do not. */
export function checkTimeZones(zone = 'Europe/Belgrade'): void {
  const summer = Temporal.Instant.from('2026-07-01T12:00:00Z').toZonedDateTimeISO(zone).offset;
  const winter = Temporal.Instant.from('2026-01-01T12:00:00Z').toZonedDateTimeISO(zone).offset;
  if (summer === winter) throw new Error(`Vremenska zona ${zone} nema istoriju letnjeg vremena.`);
}
