// The my-day screen's own steps over the services: finding the member id, the start of today and
// reading and grouping the day's scans. Local time is the device's zone.

import type { SessionUser } from '../../service/session/api';
import type { UserService } from '../../service/team/UserService';
import {
  groupScansByHour,
  localTimeText,
  pad2,
  readActivityScans,
  sessionTeamMemberId,
  todayStartIso,
  type ScanItem,
} from '../../service/stats/activityScans';

export type _ScanItem = ScanItem;

export const MISSING_MEMBER_ID_TEXT =
  'Nije moguće učitati listu skenova (nedostaje ID člana tima). Odjavite se i prijavite ponovo da biste osvežili sesiju.';

/**
 * The service's answer first; when it cannot give one, the id the session user carries. The
 * failure itself is not reported: without an id the screen only shows the figures.
 */
export async function _resolveTeamMemberId(user: SessionUser | null, users: UserService, signal?: AbortSignal): Promise<number | null> {
  if (!user) return null;
  try {
    return await users.getMyTeamMemberId({ signal });
  } catch {
    return sessionTeamMemberId(user);
  }
}

export function _todayStartIso(): string {
  return todayStartIso();
}

/** An activity reply's scans; the member service reads them so already (`UserService.activity`). */
export function _parseScans(reply: unknown): _ScanItem[] {
  return readActivityScans(reply);
}

/** Hour (0 to 23) to its scans, newest hour first. */
export function _groupByHour(scans: readonly _ScanItem[]): Map<number, _ScanItem[]> {
  return new Map(groupScansByHour(scans).map((g) => [g.hour, g.scans]));
}

export const _pad = pad2;

export function _fmtTime(scan: _ScanItem): string {
  return localTimeText(scan.at);
}

/** "09:00 – 10:00"; the last hour of the day ends at "00:00". */
export function hourRangeText(hour: number): string {
  return `${_pad(hour)}:00 – ${_pad((hour + 1) % 24)}:00`;
}

export function scanCountText(n: number): string {
  return n === 1 ? `${n} sken` : `${n} skenova`;
}
