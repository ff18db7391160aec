/*
 * How an uploaded offline scan is read and answered, free of any storage: the instant its device
 * gave, how far the service believes that clock, what the device thought of the scan, and the
 * text its receipt keeps.
 */

import { Temporal } from 'temporal-polyfill';
import { festivalMomentText } from '../festival/festivalDay.ts';
import type { EntryResult } from '../scanning/admission.ts';

const HAS_ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The instant a device's clock gave for a scan, or undefined when the text is not a time. Devices
 * send their wall-clock time without a zone; the gates run on festival time, so such a time is
 * read in the festival's zone (a time that a clock change skips or repeats is read as the zone's
 * first matching instant, Temporal's "compatible").
 */
export function deviceInstant(text: string, timeZone: string): number | undefined {
  try {
    return HAS_ZONE.test(text.trim())
      ? Temporal.Instant.from(text.trim()).epochMilliseconds
      : Temporal.PlainDateTime.from(text.trim()).toZonedDateTime(timeZone, { disambiguation: 'compatible' }).epochMilliseconds;
  } catch {
    return undefined;
  }
}

/** How far a phone's clock may be off the service's and still be believed: phones that set their clock from the network are within seconds. */
export const DEVICE_CLOCK_ALLOWANCE_MS = 5 * 60_000;

/** A festival year's scans reach the service within a year: an older time is a clock that was reset. */
const FESTIVAL_YEAR_MS = 366 * 86_400_000;

export interface DeviceClockBounds {
  /** When the upload reached the service. */
  receivedMs: number;
  /**
   * When the service first handed out an offline catalogue this festival year; undefined when it
   * has not (or did so before it kept count). A device decides against a catalogue, so it cannot
   * have decided a scan before it had one.
   */
  firstCatalogueMs: number | undefined;
  timeZone: string;
}

/**
 * When a scan counts: at the device's time when that time is believable, else at the moment the
 * upload arrived (the entry happened by then), with a note for the receipt. Believable is after
 * the first catalogue of the year for a scan the device decided itself (a scan saved without a
 * verdict needs no catalogue), within a year of the upload, and not after the upload, each with
 * the allowance for clock skew; a time a little ahead of the service's counts at the upload.
 * Without these bounds a clock reset to 1970 would credit an entry to festival day 1969-12-31
 * and leave the ticket's real day free for a second entry.
 */
export function scanMoment(
  deviceMs: number | undefined,
  decidedOnDevice: boolean,
  b: DeviceClockBounds,
): { atMs: number; untrusted?: string } {
  const at = (ms: number) => festivalMomentText(ms, b.timeZone);
  const counted = `Sken je uračunat u trenutku prijema (${at(b.receivedMs)}).`;
  if (deviceMs === undefined) return { atMs: b.receivedMs, untrusted: `Uređaj nije poslao čitljivo vreme skeniranja. ${counted}` };
  if (deviceMs > b.receivedMs + DEVICE_CLOCK_ALLOWANCE_MS) {
    return { atMs: b.receivedMs, untrusted: `Sat uređaja žuri: sken je zabeležen ${at(deviceMs)}, posle prijema na serveru. ${counted}` };
  }
  if (decidedOnDevice && b.firstCatalogueMs !== undefined && deviceMs < b.firstCatalogueMs - DEVICE_CLOCK_ALLOWANCE_MS) {
    return {
      atMs: b.receivedMs,
      untrusted: `Sat uređaja kasni: sken je zabeležen ${at(deviceMs)}, pre prvog offline kataloga ove godine (${at(b.firstCatalogueMs)}). ${counted}`,
    };
  }
  if (deviceMs < b.receivedMs - FESTIVAL_YEAR_MS) {
    return {
      atMs: b.receivedMs,
      untrusted: `Sat uređaja kasni: sken je zabeležen ${at(deviceMs)}, više od godinu dana pre prijema na serveru. ${counted}`,
    };
  }
  return { atMs: Math.min(deviceMs, b.receivedMs) };
}

/** A missing or blank verdict of the device counts as "unvalidated". */
export const localResultOf = (text: string | null | undefined) => text?.trim() || 'unvalidated';

/** A scan saved without a verdict (the service was out of reach) was decided by no catalogue. */
export const decidedOnDevice = (localResult: string) => localResult !== 'unvalidated';

/**
 * What the receipt of a newly decided scan says: a device that let in what the service refuses
 * is a conflict, and so is every scan whose time the service did not believe, with the reason
 * first, so a supervisor sees the wrong clock in the sync report.
 */
export function syncVerdict(localResult: string, result: EntryResult, gateText: string, untrustedTime?: string) {
  const accepted = result === 'accepted';
  const refused = localResult === 'accepted' && !accepted;
  const verdict = refused ? `Uređaj je propustio kartu, ali server odbija: ${gateText}` : gateText;
  return { accepted, conflict: refused || untrustedTime !== undefined, message: untrustedTime ? `${untrustedTime} ${verdict}` : verdict };
}
