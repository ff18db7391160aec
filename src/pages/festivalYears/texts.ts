// The festival-year screen's reading of its input and its wording of results: the year field,
// the archive rows' two lines, and the texts of the confirmations and success messages.

import type { ArchiveRow, ArchiveSummary, ClearResult, LogicalTable } from '../../service/festivalYears/FestivalYearService';

export const MIN_YEAR = 2000;
export const MAX_YEAR = 2100;
export const CLEAR_WORD = 'OBRIŠI';

export const TABLE_TITLES: Record<LogicalTable, string> = {
  tickets: 'Karte',
  scans: 'Skenovi',
  toggles: 'Toggle-ovi',
};

export const LOGICAL_TABLES: readonly LogicalTable[] = ['tickets', 'scans', 'toggles'];

/** The selected year: the field's decimal number within 2000–2100, otherwise nothing. */
export function _parseYear(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const year = Number(t);
  return year >= MIN_YEAR && year <= MAX_YEAR ? year : null;
}

/** The row's identity for its list line: the first of code, ticket code and id. */
export function _rowTitle(row: ArchiveRow): string {
  return row.code ?? row.ticketCode ?? row.id ?? '—';
}

/** When, who and what of an archived row, as far as the row has them. */
export function _rowSubtitle(row: ArchiveRow): string {
  const parts = [row.scanDate ?? row.toggledAt, row.name, row.type, row.userId === null ? null : `user ${row.userId}`];
  return parts.filter((p): p is string => p !== null).join(' · ');
}

export function _archiveConfirmText(year: number, counts: ReadonlyMap<string, number>, force: boolean): string {
  const n = (name: string) => counts.get(name) ?? 0;
  return (
    `Trenutni podaci će biti kopirani u \`tickets_${year}\`, \`ticket_scans_${year}\`, \`ticket_toggles_${year}\`.\n\n` +
    `${n('tickets')} karata, ${n('ticket_scans')} skenova, ${n('ticket_toggles')} toggle-ova biće sačuvano${force ? ' (force)' : ''}.`
  );
}

export function _archivedText(summary: ArchiveSummary): string {
  return `Arhivirano: ${summary.rowsOf('tickets')} karata, ${summary.rowsOf('scans')} skenova, ${summary.rowsOf('toggles')} toggle-ova.`;
}

export function _archiveExistsText(year: number): string {
  return `Arhiva za ${year} već postoji. Ponovi sa "force" ako želiš da prepisuješ.`;
}

export function _clearConfirmText(year: number): string {
  return (
    'Sve karte, svi skenovi i svi toggle-ovi iz tekućih tabela biće trajno obrisani. ' +
    `Brojači \`total_scans\` na svim članovima tima biće resetovani na 0.\n\nArhiva za ${year} je već sačuvana.`
  );
}

export function _notArchivedText(year: number): string {
  return `Godina ${year} mora biti arhivirana pre čišćenja.`;
}

/** What the clear removed; the counts are shown as they came (a count sent as 12.0 reads "12.0"). */
export function _deletedText({ deleted }: ClearResult): string {
  return `Obrisano: ${deleted.tickets} karata, ${deleted.ticketScans} skenova, ${deleted.ticketToggles} toggle-ova.`;
}

/** The closing line of a preview that holds only the first page. */
export function _moreText(shown: number, total: number): string {
  return `+ još (strana 1/${shown}+, ${total} ukupno)`;
}
