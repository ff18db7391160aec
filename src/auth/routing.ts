// Which screen a session leads to. Roles are compared exactly; any other text is scanner-like.

import { jsonText } from '../service/ApiException';
import type { SessionUser } from '../service/api';

export type HomeScreen = 'dashboard' | 'scan';
export type GateDecision = HomeScreen | 'login' | 'clearAndLogin';

/** The text form of the user's "role"; a missing role counts as "". */
export function roleOf(user: SessionUser | null | undefined): string {
  const role = user?.role;
  if (role === undefined || role === null) return '';
  return jsonText(role);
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
