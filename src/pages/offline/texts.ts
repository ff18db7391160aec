// The offline work screen's composed texts, kept apart from the drawing so they can be checked alone.

import type { DateTime } from '../../service/offline/dateTimeText';
import type { OfflineSyncReport } from '../../service/sync/OfflineSyncReport';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" of the time as held (a download time is local). */
export function _stamp(at: DateTime): string {
  const w = at.wall;
  return `${pad2(w.day)}.${pad2(w.month)}.${w.year} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

export const _queueHeader = (n: number) => `${n} skenova čeka`;

export const _timezoneLine = (zone: string, rolloverHour: number) => `Vremenska zona: ${zone}, reset u ${pad2(rolloverHour)}:00`;

export function _statusAfterSync(report: OfflineSyncReport): string | null {
  if (report.fullySuccessful) {
    return `Sinhronizacija završena: ${report.accepted} prihvaćeno, ${report.conflicts} konflikata, ${report.unknown} nepoznatih.`;
  }
  return report.errorMessage;
}

export const _legacyQuestion = (n: number) =>
  `${n} skenova je sačuvano starom verzijom aplikacije i nema podatak ko ih je napravio. Pripisati ih trenutno prijavljenom korisniku pre sinhronizacije?`;

export const _discardQuestion = (n: number) => `${n} skenova biće trajno obrisano i neće se pojaviti u browser dashboardu.`;

export const _downloadedText = (ticketCount: number) => `Preuzeto ${ticketCount} karata. Uređaj je spreman za offline rad.`;
