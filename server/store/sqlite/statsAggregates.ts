import type { Db } from './schema.ts';

/*
 * Running totals behind the statistics, kept by triggers so that every writer (gate scans,
 * offline uploads, imports, deleting today's scans, clearing a festival year) updates them
 * without knowing they exist. Counting 300,000 scans or joining them with 100,000 tickets on
 * every dashboard refresh takes hundreds of milliseconds; these tables answer in a few.
 *
 * stats_scan_buckets: scans per festival day, member (0 when a scan has none) and UTC quarter
 * hour. Quarter hours, because the busiest hour is counted on the festival's wall clock and
 * every zone's offset is a multiple of 15 minutes, so each quarter lies inside one local hour.
 *
 * stats_type_last_day: per ticket type ('' when a ticket has none) and festival day, how many
 * tickets had their latest scan on that day. Every range ends with the current day, so the
 * tickets of a type scanned within a range are mostly those whose latest scan day lies in it: a
 * sum over a handful of rows instead of a distinct count over all scans (stats.ts adds the few
 * whose latest scan lies after today).
 *
 * stats_ticket_totals: tickets per type and switch state, for the ticket types, the active
 * tickets and the switched-off count without reading 100,000 ticket rows.
 */

const bucketOf = (row: 'NEW' | 'OLD') =>
  `substr(${row}.scanned_at, 1, 14) || printf('%02d', (CAST(substr(${row}.scanned_at, 15, 2) AS INTEGER) / 15) * 15)`;

const typeOf = (code: string) => `(SELECT COALESCE(type, '') FROM tickets WHERE code = ${code})`;

/** Counts OLD's scan out; `others` limits the remaining scans (to skip the row itself on updates). */
function scanOut(others: string) {
  return `
  UPDATE stats_scan_buckets SET scans = scans - 1
   WHERE festival_day = OLD.festival_day AND team_member_id = COALESCE(OLD.team_member_id, 0) AND bucket = ${bucketOf('OLD')};
  UPDATE stats_type_last_day SET tickets = tickets - 1
   WHERE type = ${typeOf('OLD.ticket_code')} AND last_day = OLD.festival_day
     AND NOT EXISTS (SELECT 1 FROM scans s WHERE s.ticket_code = OLD.ticket_code AND s.festival_day >= OLD.festival_day ${others});
  INSERT INTO stats_type_last_day (type, last_day, tickets)
  SELECT COALESCE(t.type, ''), m.d, 1
    FROM tickets t, (SELECT MAX(s.festival_day) AS d FROM scans s WHERE s.ticket_code = OLD.ticket_code ${others}) m
   WHERE t.code = OLD.ticket_code AND m.d IS NOT NULL AND m.d < OLD.festival_day
  ON CONFLICT (type, last_day) DO UPDATE SET tickets = tickets + 1;`;
}

/** Counts NEW's scan in; the remaining scans never include NEW itself. */
const scanIn = `
  INSERT INTO stats_scan_buckets (festival_day, team_member_id, bucket, scans)
  VALUES (NEW.festival_day, COALESCE(NEW.team_member_id, 0), ${bucketOf('NEW')}, 1)
  ON CONFLICT (festival_day, team_member_id, bucket) DO UPDATE SET scans = scans + 1;
  UPDATE stats_type_last_day SET tickets = tickets - 1
   WHERE type = ${typeOf('NEW.ticket_code')}
     AND last_day = (SELECT MAX(s.festival_day) FROM scans s WHERE s.ticket_code = NEW.ticket_code AND s.id <> NEW.id)
     AND last_day < NEW.festival_day;
  INSERT INTO stats_type_last_day (type, last_day, tickets)
  SELECT COALESCE(t.type, ''), NEW.festival_day, 1 FROM tickets t
   WHERE t.code = NEW.ticket_code
     AND NOT EXISTS (SELECT 1 FROM scans s WHERE s.ticket_code = NEW.ticket_code AND s.festival_day >= NEW.festival_day AND s.id <> NEW.id)
  ON CONFLICT (type, last_day) DO UPDATE SET tickets = tickets + 1;`;

const lastDayOf = (code: string) => `(SELECT MAX(festival_day) FROM scans WHERE ticket_code = ${code})`;

const TABLES = `
CREATE TABLE IF NOT EXISTS stats_scan_buckets (
  festival_day TEXT NOT NULL,
  team_member_id INTEGER NOT NULL,
  bucket TEXT NOT NULL,
  scans INTEGER NOT NULL,
  PRIMARY KEY (festival_day, team_member_id, bucket)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS stats_ticket_totals (
  type TEXT NOT NULL,
  is_active INTEGER NOT NULL,
  tickets INTEGER NOT NULL,
  PRIMARY KEY (type, is_active)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS stats_type_last_day (
  type TEXT NOT NULL,
  last_day TEXT NOT NULL,
  tickets INTEGER NOT NULL,
  PRIMARY KEY (type, last_day)
) WITHOUT ROWID;
`;

const TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS stats_scan_insert AFTER INSERT ON scans BEGIN ${scanIn}
END;
CREATE TRIGGER IF NOT EXISTS stats_scan_delete AFTER DELETE ON scans BEGIN ${scanOut('')}
END;
CREATE TRIGGER IF NOT EXISTS stats_scan_update AFTER UPDATE OF ticket_code, festival_day, team_member_id, scanned_at ON scans
BEGIN ${scanOut('AND s.id <> NEW.id')} ${scanIn}
END;
CREATE TRIGGER IF NOT EXISTS stats_ticket_insert AFTER INSERT ON tickets BEGIN
  INSERT INTO stats_ticket_totals (type, is_active, tickets) VALUES (COALESCE(NEW.type, ''), NEW.is_active, 1)
  ON CONFLICT (type, is_active) DO UPDATE SET tickets = tickets + 1;
  INSERT INTO stats_type_last_day (type, last_day, tickets)
  SELECT COALESCE(NEW.type, ''), d, 1 FROM (SELECT ${lastDayOf('NEW.code')} AS d) WHERE d IS NOT NULL
  ON CONFLICT (type, last_day) DO UPDATE SET tickets = tickets + 1;
END;
CREATE TRIGGER IF NOT EXISTS stats_ticket_delete AFTER DELETE ON tickets BEGIN
  UPDATE stats_ticket_totals SET tickets = tickets - 1 WHERE type = COALESCE(OLD.type, '') AND is_active = OLD.is_active;
  UPDATE stats_type_last_day SET tickets = tickets - 1 WHERE type = COALESCE(OLD.type, '') AND last_day = ${lastDayOf('OLD.code')};
END;
CREATE TRIGGER IF NOT EXISTS stats_ticket_update AFTER UPDATE OF code, type ON tickets
WHEN OLD.code IS NOT NEW.code OR OLD.type IS NOT NEW.type BEGIN
  UPDATE stats_type_last_day SET tickets = tickets - 1 WHERE type = COALESCE(OLD.type, '') AND last_day = ${lastDayOf('OLD.code')};
  INSERT INTO stats_type_last_day (type, last_day, tickets)
  SELECT COALESCE(NEW.type, ''), d, 1 FROM (SELECT ${lastDayOf('NEW.code')} AS d) WHERE d IS NOT NULL
  ON CONFLICT (type, last_day) DO UPDATE SET tickets = tickets + 1;
END;
CREATE TRIGGER IF NOT EXISTS stats_ticket_state AFTER UPDATE OF type, is_active ON tickets
WHEN OLD.type IS NOT NEW.type OR OLD.is_active IS NOT NEW.is_active BEGIN
  UPDATE stats_ticket_totals SET tickets = tickets - 1 WHERE type = COALESCE(OLD.type, '') AND is_active = OLD.is_active;
  INSERT INTO stats_ticket_totals (type, is_active, tickets) VALUES (COALESCE(NEW.type, ''), NEW.is_active, 1)
  ON CONFLICT (type, is_active) DO UPDATE SET tickets = tickets + 1;
END;
`;

const TRIGGER_NAMES = [
  'stats_scan_insert',
  'stats_scan_delete',
  'stats_scan_update',
  'stats_ticket_insert',
  'stats_ticket_delete',
  'stats_ticket_update',
  'stats_ticket_state',
];

/** Recounts both tables from the scans and tickets; used when they are created and when they are found off. */
export function rebuildStatsAggregates(db: Db): void {
  db.transaction(() => {
    db.prepare('DELETE FROM stats_scan_buckets').run();
    db.prepare('DELETE FROM stats_type_last_day').run();
    db.prepare('DELETE FROM stats_ticket_totals').run();
    db.prepare(
      `INSERT INTO stats_ticket_totals (type, is_active, tickets)
       SELECT COALESCE(type, ''), is_active, COUNT(*) FROM tickets GROUP BY 1, 2`,
    ).run();
    db.prepare(
      `INSERT INTO stats_scan_buckets (festival_day, team_member_id, bucket, scans)
       SELECT festival_day, COALESCE(team_member_id, 0),
              substr(scanned_at, 1, 14) || printf('%02d', (CAST(substr(scanned_at, 15, 2) AS INTEGER) / 15) * 15) AS b,
              COUNT(*)
         FROM scans GROUP BY 1, 2, 3`,
    ).run();
    db.prepare(
      `INSERT INTO stats_type_last_day (type, last_day, tickets)
       SELECT COALESCE(t.type, ''), s.d, COUNT(*)
         FROM (SELECT ticket_code, MAX(festival_day) AS d FROM scans GROUP BY ticket_code) s
         JOIN tickets t ON t.code = s.ticket_code
        GROUP BY 1, 2`,
    ).run();
  })();
}

function triggersAttached(db: Db): boolean {
  const rows = db
    .prepare(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'stats\\_%' ESCAPE '\\'`)
    .all() as { name: string; tbl_name: string }[];
  const on = new Map(rows.map((r) => [r.name, r.tbl_name]));
  return TRIGGER_NAMES.every((n) => on.get(n) === (n.startsWith('stats_scan_') ? 'scans' : 'tickets'));
}

function attachTriggers(db: Db) {
  // A trigger stays with its table when the table is renamed (as when a year is archived);
  // drop ours wherever they are so they attach to the tables in use now.
  for (const name of TRIGGER_NAMES) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  db.exec(TRIGGERS);
}

/**
 * Creates the tables and triggers when missing or left on another table, and then recounts.
 * Each connection also fires delete triggers for the rows that INSERT OR REPLACE pushes out,
 * so a replaced ticket or scan is counted out before its successor is counted in, and keeps
 * its statement journals in memory: a statement that fires triggers gets one, and in a temp
 * file it tripled the cost of a scan insert.
 */
export function ensureStatsAggregates(db: Db): void {
  db.pragma('recursive_triggers = ON');
  db.pragma('temp_store = MEMORY');
  const tables = db
    .prepare(
      `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('stats_scan_buckets', 'stats_type_last_day', 'stats_ticket_totals')`,
    )
    .get() as { n: number };
  if (tables.n === 3 && triggersAttached(db)) return;
  db.transaction(() => {
    db.exec(TABLES);
    attachTriggers(db);
    rebuildStatsAggregates(db);
  })();
}

/**
 * A cheap check that the totals still count every scan and ticket (a table swapped in by renaming, or
 * filled while the triggers were missing, would break it); repairs and recounts when they do not.
 * Answers whether the totals were right.
 */
export function verifyStatsAggregates(db: Db): boolean {
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM scans) AS scans, (SELECT COALESCE(SUM(scans), 0) FROM stats_scan_buckets) AS counted_scans,
              (SELECT COUNT(*) FROM tickets) AS tickets, (SELECT COALESCE(SUM(tickets), 0) FROM stats_ticket_totals) AS counted_tickets`,
    )
    .get() as { scans: number; counted_scans: number; tickets: number; counted_tickets: number };
  if (row.scans === row.counted_scans && row.tickets === row.counted_tickets) return true;
  db.transaction(() => {
    if (!triggersAttached(db)) attachTriggers(db);
    rebuildStatsAggregates(db);
  }).immediate();
  return false;
}
