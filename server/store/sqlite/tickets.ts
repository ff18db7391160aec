/*
 * Ticket writes and the offline catalogue read, run as SQL against one SQLite connection. The
 * three multi-step changes run in immediate transactions, which take the write lock before their
 * first read, so what they decide from still holds when they write. Registration relies on a
 * single insert that does nothing for a known code. The catalogue goes the other way: it reads
 * everything in one transaction and does its small bookkeeping writes afterwards.
 */
import { festivalDayFor, isoUtc } from '../../festival/festivalDay.ts';
import type { CatalogueSnapshot, CatalogueVersion, ImportCounts, StepHooks, Ticket, TicketImport } from '../store.ts';
import { snapshotTicketOf, type SnapshotTicketRow } from '../storedRows.ts';
import { findTicket } from './admission.ts';
import { noteCatalogueIssued, readSnapshotVersion, recordSnapshotBuilt } from './catalogueVersion.ts';
import { readFestivalRules } from './festivalRules.ts';
import type { Db } from './schema.ts';

const REGISTERED_NAME = 'Registrovana karta';
const IMPORTED_NAME = 'Uvezena karta';

/**
 * The insert is skipped when the code is already stored, so an existing ticket keeps its name,
 * state and timestamps. One changed row therefore means this call created it.
 */
export function registerTicket(db: Db, code: string, at: string): { created: boolean; ticket: Ticket } {
  const created =
    db
      .prepare(
        `INSERT OR IGNORE INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
         VALUES (?, ?, NULL, 0, 1, ?, ?)`,
      )
      .run(code, REGISTERED_NAME, at, at).changes === 1;
  return { created, ticket: findTicket(db, code)! };
}

export function toggleTicket(db: Db, code: string, memberId: number, at: string): Ticket | undefined {
  return db
    .transaction(() => {
      const found = findTicket(db, code);
      if (!found) return undefined;
      // An active ticket gives 0 here, and that same 0 goes to the ticket row, the toggle record
      // and, as false, the returned ticket, so the three agree.
      const next = found.is_active ? 0 : 1;
      db.prepare('UPDATE tickets SET is_active = ?, updated_at = ? WHERE code = ?').run(next, at, code);
      db.prepare('INSERT INTO toggles (ticket_code, team_member_id, toggled_at, is_active) VALUES (?, ?, ?, ?)').run(
        code,
        memberId,
        at,
        next,
      );
      return { ...found, is_active: next === 1 };
    })
    .immediate();
}

export function deleteTodaysScans(db: Db, nowMs: number): { festivalDay: string; deleted: number } {
  const rules = readFestivalRules(db);
  const festivalDay = festivalDayFor(nowMs, rules.timezone, rules.rolloverHour);
  const deleted = db
    .transaction(() => {
      // Keep each member's running total equal to the scans that still exist.
      db.prepare(
        `UPDATE team_members SET total_scans = MAX(0, total_scans - (
         SELECT COUNT(*) FROM scans s WHERE s.team_member_id = team_members.id AND s.festival_day = ?))
       WHERE id IN (SELECT team_member_id FROM scans WHERE festival_day = ?)`,
      ).run(festivalDay, festivalDay);
      // Must follow the update, which counts these very rows: a member with 12 in total and 3
      // today drops to 9. Deleted first, they would match no member and the total would stay 12.
      return db.prepare('DELETE FROM scans WHERE festival_day = ?').run(festivalDay).changes;
    })
    .immediate();
  return { festivalDay, deleted };
}

export function importTickets(db: Db, entries: TicketImport[], at: string, hooks: StepHooks = {}): ImportCounts {
  const insert = db.prepare(
    `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?)`,
  );
  const update = db.prepare('UPDATE tickets SET name = ?, type = ?, how_many_times = ?, updated_at = ? WHERE code = ?');
  return db
    .transaction(() => {
      const c = { created: 0, updated: 0, unchanged: 0 };
      for (const e of entries) {
        // Looked up inside the transaction, so a code repeated in one import finds the row its
        // first entry inserted and counts as updated or unchanged, not as a second creation.
        const old = findTicket(db, e.code);
        if (!old) {
          // The master list names valid tickets, so they start switched on (unlike a scanned registration).
          insert.run(e.code, e.name ?? IMPORTED_NAME, e.type ?? null, e.how_many_times ?? 1, at, at);
          c.created++;
        } else {
          // Only null or undefined falls back to the stored value, so an entry giving just
          // how_many_times 3 for a ticket stored with 1 keeps name and type and counts as updated.
          // An import cannot clear a type this way.
          const next = { name: e.name ?? old.name, type: e.type ?? old.type, how_many_times: e.how_many_times ?? old.how_many_times };
          if (next.name === old.name && next.type === old.type && next.how_many_times === old.how_many_times) {
            c.unchanged++;
          } else {
            // The switch state is the gate's business and survives a re-import.
            update.run(next.name, next.type, next.how_many_times, at, e.code);
            c.updated++;
          }
        }
        hooks.afterStep?.(`ticket ${e.code}`);
      }
      return c;
    })
    .immediate();
}

/**
 * One transaction that only reads, so the validator, the rules, the counts and the tickets
 * describe the same moment; when the tag was first built, and that a catalogue went out, are
 * written after it.
 */
export function offlineSnapshot(db: Db, nowMs: number, isKnown: (tag: string) => boolean): CatalogueSnapshot {
  const nowIso = isoUtc(nowMs);
  const read = db.transaction(() => {
    const rules = readFestivalRules(db);
    const currentDay = festivalDayFor(nowMs, rules.timezone, rules.rolloverHour);
    const version = readSnapshotVersion(db, currentDay);
    // Returns before the ticket query, sparing the scan count over the whole table when the caller
    // already has this tag.
    if (isKnown(version.tag)) return { unchanged: true as const, version, rules, currentDay, tickets: [] };
    const rows = db
      .prepare(
        `SELECT t.code, t.name, t.type, t.is_active, t.how_many_times,
                COALESCE(s.total, 0) AS scan_count, COALESCE(s.today, 0) AS scanned_today
           FROM tickets t
           LEFT JOIN (SELECT ticket_code, COUNT(*) AS total, SUM(festival_day = ?) AS today
                        FROM scans GROUP BY ticket_code) s ON s.ticket_code = t.code
          ORDER BY t.code`,
      )
      .all(currentDay) as SnapshotTicketRow[];
    const tickets = rows.map(snapshotTicketOf);
    return { unchanged: false as const, version, rules, currentDay, tickets };
  })();
  // The time is recorded only while the tag has none, so later requests for the same tag report
  // the first one.
  const version: CatalogueVersion = {
    tag: read.version.tag,
    builtAt: read.version.builtAt ?? recordSnapshotBuilt(db, read.version.tag, nowIso),
  };
  if (read.unchanged) return { unchanged: true, version };
  // Reached only with a full catalogue; an unchanged answer has already returned and is not noted
  // as issued.
  noteCatalogueIssued(db, nowIso);
  // The completed version must come after the spread, because the one inside it may still lack
  // builtAt.
  return { ...read, version };
}
