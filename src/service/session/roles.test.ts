/*
 * Checks the role rules on plain user objects, with no platform or network set up. A table takes
 * one user at a time through the reading of the role text and the three rules built on it, and a
 * second test sorts bare role texts into their kinds.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from './api';
import { canManageOffline, homeScreenFor, isSupervisor, roleKind, roleOf } from './roles';

describe('roles', () => {
  // Every rule read off one user, so a rule that compares the raw value or forgets the text form shows here.
  it.each<[SessionUser | null, string, 'dashboard' | 'scan', boolean, boolean]>([
    [{ role: 'admin' }, 'admin', 'dashboard', true, false],
    [{ role: 'supervisor' }, 'supervisor', 'dashboard', true, true],
    [{ role: 'scanner' }, 'scanner', 'scan', false, false],
    [{ role: 'Supervisor' }, 'Supervisor', 'scan', false, false],
    [{ role: ' admin' }, ' admin', 'scan', false, false],
    [{ role: 3 }, '3', 'scan', false, false],
    [{ role: null }, '', 'scan', false, false],
    [{ name: 'bez uloge' }, '', 'scan', false, false],
    [null, '', 'scan', false, false],
  ])('%j reads as %j: home %s, manages the device %s, supervisor %s', (user, text, home, manages, supervisor) => {
    // The text is kept exactly as received: " admin" keeps its space and so misses the privileged
    // kinds, while the number 3 becomes "3" by way of memberText.
    expect(roleOf(user)).toBe(text);
    expect(homeScreenFor(roleOf(user))).toBe(home);
    expect(canManageOffline(user)).toBe(manages);
    expect(isSupervisor(user)).toBe(supervisor);
  });

  it('any text other than the two privileged roles is scanner-like', () => {
    expect(['admin', 'supervisor', 'scanner', 'kasir', ''].map(roleKind)).toEqual([
      'admin',
      'supervisor',
      'scannerLike',
      'scannerLike',
      'scannerLike',
    ]);
  });
});
