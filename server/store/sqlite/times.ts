/*
 * Times are stored as ISO 8601 UTC text of one form, "2026-07-10T09:00:00.000Z" with a four-digit
 * year, so comparing the texts compares the instants and the indexes on them serve ranges. A bound
 * from outside must be written the same way before it meets them in SQL.
 */

const FIRST_STORABLE_MS = new Date('0000-01-01T00:00:00.000Z').getTime();
const LAST_STORABLE_MS = new Date('9999-12-31T23:59:59.999Z').getTime();

/**
 * An instant as a bound for stored times: its stored form, or, for an instant before year 0 or
 * after year 9999 (which that form cannot write, and "+010000-…" would sort before "2026-…"),
 * a text below or above every stored time.
 */
export function storedTimeBound(epochMs: number): string {
  if (epochMs < FIRST_STORABLE_MS) return '';
  if (epochMs > LAST_STORABLE_MS) return '\uffff';
  return new Date(epochMs).toISOString();
}
