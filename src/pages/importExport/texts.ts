// The import and export screen's composed texts.

import type { DateTime } from '../../service/offline/dateTimeText';
import type { OfflineSyncReport } from '../../service/sync/OfflineSyncReport';

export const _two = (n: number) => String(n).padStart(2, '0');

/** "sken" for 1, 21, 101…, "skena" otherwise (11 and 111 included). */
export function _scanWord(n: number): string {
  return n % 10 === 1 && n % 100 !== 11 ? 'sken' : 'skena';
}

export function _queueText(n: number): string {
  if (n <= 0) return 'Nema nesačuvanih offline skenova. Kad skener bude bez mreže, skenovi će se čuvati lokalno i čekati ovde.';
  return `Na uređaju se čuva ${n} ${_scanWord(n)} sa ulaza. Pritisni "Sinhronizuj sve" da ih pošalješ na server.`;
}

/** "yyyy-MM-dd HH:mm" of the scan time as stored (the device's local time). */
export function _scanTime(at: DateTime): string {
  const w = at.wall;
  return `${w.year}-${_two(w.month)}-${_two(w.day)} ${_two(w.hour)}:${_two(w.minute)}`;
}

export function _syncMessage(report: OfflineSyncReport): string {
  return report.fullySuccessful ? `Sinhronizovano ${report.synced} skenova.` : `Sinhronizacija nije uspela: ${report.errorMessage ?? ''}`;
}
