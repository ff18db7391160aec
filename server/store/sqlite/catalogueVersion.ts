import type { Db } from './schema.ts';
import { statement, transactionOf } from './statements.ts';

/*
 * A number that changes whenever anything the offline snapshot shows changes: a ticket, a scan
 * (counts and "scanned today"), the festival's rules, its once-per-day types or its exempt codes.
 * Triggers bump it, so every writer (gate scans, sync, import, toggles, deleting today's scans,
 * clearing a year, maintenance by hand) keeps it right without knowing it exists, and a device
 * that asks "has it changed?" is answered from one row instead of from 100,000 tickets.
 *
 * The epoch is random per database: a fresh database counts from 0 again, and must not hand out
 * the validator of a catalogue that an older database had.
 */

const WATCHED = ['tickets', 'scans', 'festival_rules', 'festival_per_day_types', 'festival_exempt_codes'] as const;
const EVENTS = { ins: 'INSERT', upd: 'UPDATE', del: 'DELETE' } as const;

const triggerName = (table: string, event: string) => `catalogue_version_${table}_${event}`;
const TRIGGERS = WATCHED.flatMap((table) => Object.keys(EVENTS).map((event) => ({ table, name: triggerName(table, event) })));

const TABLE = `
CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL,
  version INTEGER NOT NULL,
  -- The validator of the snapshot built last and the service's time when it was built, so every
  -- reply under one validator carries the same "generated_at".
  built_tag TEXT,
  built_at TEXT
);
INSERT OR IGNORE INTO catalogue_version (id, epoch, version) VALUES (1, lower(hex(randomblob(8))), 0);
`;

function triggersAttached(db: Db): boolean {
  const rows = db
    .prepare(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'catalogue\\_version\\_%' ESCAPE '\\'`)
    .all() as { name: string; tbl_name: string }[];
  const on = new Map(rows.map((r) => [r.name, r.tbl_name]));
  return TRIGGERS.every((t) => on.get(t.name) === t.table);
}

/** Creates the counter and its triggers, re-attaching them where a table was swapped in by renaming. */
export function ensureCatalogueVersion(db: Db): void {
  db.exec(TABLE);
  if (triggersAttached(db)) return;
  db.transaction(() => {
    for (const t of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t.name}`);
    for (const table of WATCHED) {
      for (const [event, sql] of Object.entries(EVENTS)) {
        db.exec(`CREATE TRIGGER ${triggerName(table, event)} AFTER ${sql} ON ${table}
                 BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`);
      }
    }
    // Whatever happened while the triggers were missing went uncounted.
    db.prepare('UPDATE catalogue_version SET version = version + 1 WHERE id = 1').run();
  })();
}

/**
 * The validator of the snapshot for the current festival day (the day decides "scanned today"
 * and "current_day", so a new day is a new snapshot even when nothing was written), and when it
 * was first built: undefined for a tag not built before, which `recordSnapshotBuilt` then notes.
 * Only reads, so the catalogue can be read in the same transaction without it ever writing after
 * a read that a sync batch on the other connection made stale.
 */
export function readSnapshotVersion(db: Db, currentDay: string): { tag: string; builtAt: string | undefined } {
  const row = statement(db, 'SELECT epoch, version, built_tag, built_at FROM catalogue_version WHERE id = 1').get() as {
    epoch: string;
    version: number;
    built_tag: string | null;
    built_at: string | null;
  };
  const tag = `${row.epoch}-${row.version}-${currentDay}`;
  return { tag, builtAt: row.built_tag === tag && row.built_at ? row.built_at : undefined };
}

/** Records a tag as built now, unless another request did meanwhile; answers when it was first built. */
export function recordSnapshotBuilt(db: Db, tag: string, nowIso: string): string {
  return transactionOf(db, (d: Db) => {
    const row = statement(d, 'SELECT built_tag, built_at FROM catalogue_version WHERE id = 1').get() as {
      built_tag: string | null;
      built_at: string | null;
    };
    if (row.built_tag === tag && row.built_at) return row.built_at;
    statement(d, 'UPDATE catalogue_version SET built_tag = ?, built_at = ? WHERE id = 1').run(tag, nowIso);
    return nowIso;
  }).immediate();
}

/** Notes a full catalogue handed out now, when it is the festival year's first (a write only then). */
export function noteCatalogueIssued(db: Db, nowIso: string): void {
  if (statement(db, 'SELECT 1 FROM offline_catalogue_issued WHERE id = 1').get()) return;
  statement(db, 'INSERT OR IGNORE INTO offline_catalogue_issued (id, first_at) VALUES (1, ?)').run(nowIso);
}

/** When the festival year's first catalogue was handed out; undefined before it, or when that is not known. */
export function firstCatalogueMs(db: Db): number | undefined {
  const first = statement(db, 'SELECT first_at FROM offline_catalogue_issued WHERE id = 1').get() as { first_at: string } | undefined;
  return first?.first_at ? Date.parse(first.first_at) : undefined;
}
