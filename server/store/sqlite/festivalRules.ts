/*
 * Gathers the festival's rules from their three tables into one object, querying afresh on each
 * call so an edit applies from the next read.
 */
import type { FestivalRules } from '../../festival/rules.ts';
import type { Db } from './schema.ts';
import { statement } from './statements.ts';

export function readFestivalRules(db: Db): FestivalRules {
  const row = statement(db, 'SELECT timezone, rollover_hour FROM festival_rules WHERE id = 1').get() as
    { timezone: string; rollover_hour: number } | undefined;
  // `createSchema` inserts this row on every open, so it is missing only if deleted since.
  if (!row) throw new Error('Festival rules are missing.');
  // An empty table gives an empty list, not an error.
  const perDayTypes = (statement(db, 'SELECT type FROM festival_per_day_types ORDER BY type').all() as { type: string }[]).map(
    (r) => r.type,
  );
  const exemptCodes = (statement(db, 'SELECT code FROM festival_exempt_codes ORDER BY code').all() as { code: string }[]).map(
    (r) => r.code,
  );
  return { timezone: row.timezone, rolloverHour: row.rollover_hour, perDayTypes, exemptCodes };
}
