/*
 * Pins the drawer's texts and their order for each role, plus the fallbacks used when there is no
 * session user. Sections are flattened into one list of strings, so a single equality check covers
 * section order, entry order and subtitles together. The name, letter and role label functions are
 * called directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, displayName, drawerSections, roleLabel } from './drawerModel';

/**
 * The label comes out in brackets, then each entry as "title" or "title / subtitle". Target and
 * the destructive flag are dropped, so a change to either does not show in these lists.
 */
const titles = (user: Record<string, unknown> | null) =>
  drawerSections(user).flatMap((s) => [`[${s.label}]`, ...s.entries.map((e) => e.title + (e.subtitle ? ` / ${e.subtitle}` : ''))]);

describe('drawer', () => {
  // The last row is about case: 'Admin' is expected to get the same list as 'scanner', not the
  // admin one.
  it.each([
    [
      'admin',
      [
        '[RADNI PROSTOR]',
        'Skeniraj karte',
        'Offline / brzi rad / Lokalni podaci i sinhronizacija',
        'Registruj kartu / Auto-kreiranje karata',
        'Isključi / uključi karte / Bez analitike',
        '[NADZOR]',
        'Pregled festivala',
        '[ADMINISTRACIJA]',
        'Uvoz / izvoz karata',
        'Članovi tima',
        'Obriši današnja skeniranja',
        'Upravljanje godinama / Arhiviraj i resetuj',
      ],
    ],
    [
      'supervisor',
      [
        '[RADNI PROSTOR]',
        'Skeniraj karte',
        'Offline / brzi rad / Lokalni podaci i sinhronizacija',
        'Registruj kartu / Auto-kreiranje karata',
        'Isključi / uključi karte / Bez analitike',
        '[NADZOR]',
        'Pregled festivala / Tvoj i tima',
      ],
    ],
    [
      'scanner',
      [
        '[RADNI PROSTOR]',
        'Skeniraj karte',
        'Offline / brzi rad / Lokalni podaci i sinhronizacija',
        '[TVOJ DAN]',
        'Pregled mog dana / Samo tvoji skenovi',
      ],
    ],
    [
      'Admin',
      [
        '[RADNI PROSTOR]',
        'Skeniraj karte',
        'Offline / brzi rad / Lokalni podaci i sinhronizacija',
        '[TVOJ DAN]',
        'Pregled mog dana / Samo tvoji skenovi',
      ],
    ],
  ])('role %s sees its entries in order', (role, expected) => {
    expect(titles({ role })).toEqual(expected);
  });

  it('without a session user: the team name, "O", "Korisnik" and the scanner-like entries', () => {
    expect(displayName(null)).toBe('Ovanta team');
    expect(avatarLetter(displayName(null))).toBe('O');
    expect(roleLabel('')).toBe('Korisnik');
    expect(titles(null)).toContain('Pregled mog dana / Samo tvoji skenovi');
  });

  it('takes name, else user name; the avatar letter ignores surrounding spaces', () => {
    expect(displayName({ username: 'ana' })).toBe('ana');
    // The spaces survive here: trimming belongs to avatarLetter, not to displayName.
    expect(displayName({ name: '  marko', username: 'm' })).toBe('  marko');
    expect(avatarLetter('  marko')).toBe('M');
    // Only spaces trim down to an empty string, which leaves no first character, so the default
    // applies.
    expect(avatarLetter('   ')).toBe('O');
    expect(avatarLetter('đorđe')).toBe('Đ');
  });
});
