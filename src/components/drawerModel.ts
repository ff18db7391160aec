// What the drawer shows for a session user: display name, avatar letter, role label and entries.
// Kept apart from the drawer's drawing so the rules can be tested without a screen.

import { memberText } from '../service/session/receivedJson';
import type { SessionUser } from '../service/session/api';
import { roleKind, roleOf } from '../service/session/roles';

export type DrawerTarget =
  'scan' | 'offline' | 'register' | 'toggle' | 'dashboard' | 'importExport' | 'users' | 'resetScans' | 'festivalYears' | 'myDay';

export interface DrawerEntry {
  target: DrawerTarget;
  title: string;
  subtitle?: string;
  /**
   * Set on the entry that deletes today's scans; on the others it is undefined rather than false.
   */
  destructive?: boolean;
}

export interface DrawerSection {
  label?: string;
  entries: DrawerEntry[];
}

/**
 * The name wins whenever it is neither undefined nor null, so an empty name is still preferred to
 * the username. With { name: null, username: 'ana' } the key becomes 'username' and the result
 * comes from 'ana'.
 */
export function displayName(user: SessionUser | null): string {
  if (!user) return 'Ovanta team';
  const key = user.name !== undefined && user.name !== null ? 'name' : 'username';
  return user[key] === undefined || user[key] === null ? 'Ovanta team' : memberText(user, key);
}

export function avatarLetter(name: string): string {
  const t = name.trim();
  // Array.from splits by code point, so a character made of two UTF-16 units stays whole. An empty
  // string gives an empty array, and the destructuring default 'O' steps in.
  const [first = 'O'] = Array.from(t);
  return first.toUpperCase();
}

export function roleLabel(role: string): string {
  const kind = roleKind(role);
  if (kind === 'admin') return 'Administrator';
  if (kind === 'supervisor') return 'Supervizor';
  // Here the raw role text is compared, exactly and with case, so an empty role ends as
  // 'Korisnik'.
  return role === 'scanner' ? 'Skener' : 'Korisnik';
}

/**
 * Builds fresh arrays on each call, in display order. An admin gets three sections with 4, 1 and 4
 * entries, a supervisor two with 4 and 1, and a user of neither kind two with 2 and 1.
 */
export function drawerSections(user: SessionUser | null): DrawerSection[] {
  const kind = roleKind(roleOf(user));
  const admin = kind === 'admin';
  const supervisor = kind === 'supervisor';
  const privileged = admin || supervisor;
  const work: DrawerEntry[] = [
    { target: 'scan', title: 'Skeniraj karte' },
    { target: 'offline', title: 'Offline / brzi rad', subtitle: 'Lokalni podaci i sinhronizacija' },
  ];
  // Must run before or after the two base entries on purpose: push appends, so these follow
  // scanning and offline work.
  if (privileged) {
    work.push({ target: 'register', title: 'Registruj kartu', subtitle: 'Auto-kreiranje karata' });
    work.push({ target: 'toggle', title: 'Isključi / uključi karte', subtitle: 'Bez analitike' });
  }
  const sections: DrawerSection[] = [{ label: 'RADNI PROSTOR', entries: work }];
  if (privileged) {
    // Both privileged kinds get this entry; only a supervisor's carries a subtitle.
    sections.push({
      label: 'NADZOR',
      entries: [{ target: 'dashboard', title: 'Pregled festivala', subtitle: supervisor ? 'Tvoj i tima' : undefined }],
    });
  }
  if (admin) {
    sections.push({
      label: 'ADMINISTRACIJA',
      entries: [
        { target: 'importExport', title: 'Uvoz / izvoz karata' },
        { target: 'users', title: 'Članovi tima' },
        { target: 'resetScans', title: 'Obriši današnja skeniranja', destructive: true },
        { target: 'festivalYears', title: 'Upravljanje godinama', subtitle: 'Arhiviraj i resetuj' },
      ],
    });
  }
  // The exact complement of the supervision section, so a user sees one of the two and never both.
  if (!privileged) {
    sections.push({ label: 'TVOJ DAN', entries: [{ target: 'myDay', title: 'Pregled mog dana', subtitle: 'Samo tvoji skenovi' }] });
  }
  return sections;
}
