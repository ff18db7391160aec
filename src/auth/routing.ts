// Which screen a session leads to. Roles are compared exactly; any other text is scanner-like.

import { memberText } from '../service/receivedJson';
import type { SessionUser } from '../service/api';

export type HomeScreen = 'dashboard' | 'scan';
export type GateDecision = HomeScreen | 'login' | 'clearAndLogin';

/** The text form of the user's "role"; a missing role counts as "". */
export function roleOf(user: SessionUser | null | undefined): string {
  if (!user || user.role === undefined || user.role === null) return '';
  return memberText(user, 'role');
}

export function homeScreenFor(role: string): HomeScreen {
  return role === 'admin' || role === 'supervisor' ? 'dashboard' : 'scan';
}

export function gateDecision(token: string | null, user: SessionUser | null): GateDecision {
  if (!token || !user) return 'login';
  const role = roleOf(user);
  if (role === '') return 'clearAndLogin';
  return homeScreenFor(role);
}
