// How a member record reads on screen. Any member of the record may be missing, so each line
// has its default here.

import type { MemberCounts, TeamMember } from '../../../service/team/teamMember';
import { roleKind } from '../../../service/session/roles';
import type { AppColorScheme } from '../../../theme/scheme';

const text = (v: string | null): string | null => (v !== null && v !== '' ? v : null);

/** The card's title: the name, else the user name, else "Bez imena". */
export function memberTitle(m: TeamMember): string {
  return text(m.name) ?? text(m.username) ?? 'Bez imena';
}

/** How the removal question names the member. */
export function memberLabel(m: TeamMember): string {
  return text(m.name) ?? text(m.username) ?? 'člana';
}

export function memberRole(m: TeamMember): string {
  return m.role ?? 'skener';
}

export function memberStatus(m: TeamMember): string {
  return m.status ?? 'active';
}

export function memberLine(m: TeamMember): string {
  return `@${m.username ?? ''}  ·  ${m.scansToday} danas / ${m.totalScans} ukupno`;
}

/** The id of a record, when it is an integer; only such members can be opened or removed. */
export function memberId(m: TeamMember): number | null {
  return m.id;
}

export function roleColor(role: string, m3: AppColorScheme): string {
  const kind = roleKind(role);
  if (kind === 'admin') return m3.primary;
  if (kind === 'supervisor') return m3.tertiary || m3.secondary;
  return m3.secondary;
}

export function statusColor(status: string, m3: AppColorScheme): string {
  if (status === 'active') return m3.secondary;
  if (status === 'paused') return m3.tertiary || m3.secondary;
  return m3.error;
}

/** A count of the list's "meta"; a missing one shows 0. */
export function countText(counts: MemberCounts, key: keyof MemberCounts): string {
  return counts[key];
}
