// Which screen a stored session leads to; the role rules themselves live in the roles module.

import type { SessionUser } from '../service/session/api';
import { homeScreenFor, roleOf, type HomeScreen } from '../service/session/roles';

export type { HomeScreen };
export type GateDecision = HomeScreen | 'login' | 'clearAndLogin';

export function gateDecision(token: string | null, user: SessionUser | null): GateDecision {
  if (!token || !user) return 'login';
  const role = roleOf(user);
  if (role === '') return 'clearAndLogin';
  return homeScreenFor(role);
}
