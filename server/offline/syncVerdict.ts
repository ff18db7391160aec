/*
 * How an uploaded offline scan is read and answered, free of any storage: the instant it happened,
 * what the device thought of it, and the text its receipt keeps.
 */

import { Temporal } from 'temporal-polyfill';
import type { EntryResult } from '../scanning/admission.ts';

const HAS_ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The instant a device scan happened. Devices send their wall-clock time without a zone; the gates
 * run on festival time, so such a time is read in the festival's zone (a time that a clock change
 * skips or repeats is read as the zone's first matching instant, Temporal's "compatible"). A time
 * that does not parse, or lies ahead of the service's clock (a device clock running fast), is
 * taken as the moment of upload: the entry happened, and it must not be counted on a later day.
 */
export function scanInstant(text: string, timeZone: string, nowMs: number): number {
  let ms: number;
  try {
    ms = HAS_ZONE.test(text.trim())
      ? Temporal.Instant.from(text.trim()).epochMilliseconds
      : Temporal.PlainDateTime.from(text.trim()).toZonedDateTime(timeZone, { disambiguation: 'compatible' }).epochMilliseconds;
  } catch {
    return nowMs;
  }
  return ms > nowMs ? nowMs : ms;
}

/** A missing or blank verdict of the device counts as "unvalidated". */
export const localResultOf = (text: string | null | undefined) => text?.trim() || 'unvalidated';

/** What the receipt of a newly decided scan says: a device that let in what the service refuses is a conflict. */
export function syncVerdict(localResult: string, result: EntryResult, gateText: string) {
  const accepted = result === 'accepted';
  const conflict = localResult === 'accepted' && !accepted;
  return { accepted, conflict, message: conflict ? `Uređaj je propustio kartu, ali server odbija: ${gateText}` : gateText };
}
