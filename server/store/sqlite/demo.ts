import type { DemoData } from '../store.ts';
import { dropArchives } from './archive.ts';
import { createSchema, type Db } from './schema.ts';
import { hasTeam } from './team.ts';

/** Fills an empty database with the demo team and ticket list; a database that has team members is left alone. */
export function seedDemo(db: Db, demo: DemoData, at: string): boolean {
  if (hasTeam(db)) return false;
  db.transaction(() => {
    const member = db.prepare(
      `INSERT INTO team_members (name, username, role, status, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const m of demo.members) member.run(m.name, m.username, m.role, m.status, m.passwordHash, at, at);
    const ticket = db.prepare(
      `INSERT OR IGNORE INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const t of demo.tickets) ticket.run(t.code, t.name, t.type, t.is_active ? 1 : 0, t.how_many_times, at, at);
  })();
  return true;
}

const RESET_TABLES = [
  'scans',
  'toggles',
  'tokens',
  'offline_catalogue_issued',
  'tickets',
  'team_members',
  'festival_per_day_types',
  'festival_exempt_codes',
  'festival_rules',
] as const;

/**
 * The demo data as on a first start. Archives and sync receipts are not demo data, but a reset
 * starts the app's tests from nothing, so they go too.
 */
export function resetToDemo(db: Db, demo: DemoData, at: string): void {
  db.transaction(() => {
    dropArchives(db);
    db.prepare('DELETE FROM offline_sync_results').run();
  })();
  db.transaction(() => {
    for (const table of RESET_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
    db.pragma('user_version = 0');
  })();
  createSchema(db, at);
  seedDemo(db, demo, at);
}
