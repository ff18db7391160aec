// How a member record from the service reads on screen. Records are drawn as the service sends
// them, so every key may be missing or of another type.

import type { JsonObject } from '../../../service/ApiException';
import type { AppColorScheme } from '../../../theme/scheme';

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const shown = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');

/** The card's title: the name, else the user name, else "Bez imena". */
export function memberTitle(m: JsonObject): string {
  return text(m.name) ?? text(m.username) ?? 'Bez imena';
}

/** How the removal question names the member. */
export function memberLabel(m: JsonObject): string {
  return text(m.name) ?? text(m.username) ?? 'člana';
}

export function memberRole(m: JsonObject): string {
  return typeof m.role === 'string' ? m.role : 'skener';
}

export function memberStatus(m: JsonObject): string {
  return typeof m.status === 'string' ? m.status : 'active';
}

export function memberLine(m: JsonObject): string {
  const username = typeof m.username === 'string' ? m.username : '';
  return `@${username}  ·  ${shown(m.scans_today)} danas / ${shown(m.total_scans)} ukupno`;
}

/** The id of a record, when it is an integer; only such members can be opened or removed. */
export function memberId(m: JsonObject): number | null {
  return typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
}

export function roleColor(role: string, m3: AppColorScheme): string {
  if (role === 'admin') return m3.primary;
  if (role === 'supervisor') return m3.tertiary || m3.secondary;
  return m3.secondary;
}

export function statusColor(status: string, m3: AppColorScheme): string {
  if (status === 'active') return m3.secondary;
  if (status === 'paused') return m3.tertiary || m3.secondary;
  return m3.error;
}

/** A count of the list's "meta"; a missing one shows 0. */
export function countText(meta: JsonObject, key: string): string {
  return shown(meta[key]);
}
