// Owns the roles: how a session user's role is read, and every rule that depends on it (the home
// screen, who may prepare and synchronise a device, which kind of role a text names). Screens and
// controls ask here instead of comparing role texts themselves.

import { memberText } from './receivedJson';
import type { SessionUser } from './api';

/** The three kinds the app tells apart; any text that is not "admin" or "supervisor" is scanner-like. */
export type RoleKind = 'admin' | 'supervisor' | 'scannerLike';

export type HomeScreen = 'dashboard' | 'scan';

/** The text form of the user's "role"; a missing role counts as "". Compared exactly, so case matters. */
export function roleOf(user: SessionUser | null | undefined): string {
  if (!user || user.role === undefined || user.role === null) return '';
  return memberText(user, 'role');
}

export function roleKind(role: string): RoleKind {
  if (role === 'admin') return 'admin';
  if (role === 'supervisor') return 'supervisor';
  return 'scannerLike';
}

/** Administrators and supervisors: the dashboard, device preparation, synchronisation, discarding. */
export function isPrivileged(role: string): boolean {
  return roleKind(role) !== 'scannerLike';
}

export function homeScreenFor(role: string): HomeScreen {
  return isPrivileged(role) ? 'dashboard' : 'scan';
}

/** Whether the session user may download the catalogue, synchronise and discard the device's queue. */
export function canManageOffline(user: SessionUser | null | undefined): boolean {
  return isPrivileged(roleOf(user));
}

export function isSupervisor(user: SessionUser | null | undefined): boolean {
  return roleKind(roleOf(user)) === 'supervisor';
}
