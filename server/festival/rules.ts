/*
 * The festival's admission rules as every part of the service reads them: the zone and rollover
 * hour that make a festival day, the ticket types that enter once per festival day, and the codes
 * that are always let in (the wristband). The festival office changes them in the database; these
 * are the rules a fresh database starts with.
 */

export interface FestivalRules {
  timezone: string;
  rolloverHour: number;
  perDayTypes: string[];
  exemptCodes: string[];
}

export const WRISTBAND_CODE = 'narukvica';

export const DEFAULT_RULES = {
  timezone: 'Europe/Belgrade',
  rolloverHour: 6,
  perDayTypes: ['Dnevna', 'Trodnevna'],
  exemptCodes: [WRISTBAND_CODE],
} as const;
