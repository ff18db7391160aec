/*
 * The statistics' running totals on PostgreSQL, kept by triggers as in the SQLite file (see
 * sqlite/statsAggregates.ts for what each table answers), so every writer keeps them in the same
 * transaction as its rows. A bulk step (clearing a year, the demo data) sets ovanta.bulk for its
 * transaction instead and recounts once at its end: one recount is faster than 300,000 trigger calls.
 *
 * The scans' trigger runs once per statement, on the rows it took out and put in: a row trigger
 * runs after its whole statement and sees all of its rows, so two of one ticket's scans deleted
 * by one statement each moved the ticket's last day. The triggers change a total only through two
 * writers, ovanta_last_day_add and ovanta_bucket_add. Version 1 writes one row per key. Version 4 spreads the totals every scan writes over slots, one
 * per connection (as the catalogue's change counter is): with one row per ticket type and festival
 * day, every first scan of a ticket queued for that row's lock until the scan before it committed,
 * whichever instance it came through; with one row per member and quarter, so did every scan of
 * gates sharing a login. A key's total is the sum of its slots, which every read already takes; a
 * slot may hold a negative count (a scan removed on another connection than the one that counted
 * it). The SQLite file keeps one row per key: it has one writer at a time anyway.
 */

/** As many as the catalogue counter's: enough that a few instances' pools rarely share one. */
export const TOTALS_SLOTS = 16;

const BUCKET = (at: string) => `substr(${at}, 1, 14) || lpad(((substr(${at}, 15, 2)::int / 15) * 15)::text, 2, '0')`;

const ONE_ROW_WRITERS = `
CREATE OR REPLACE FUNCTION ovanta_last_day_add(t text, d text, n integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO stats_type_last_day (type, last_day, tickets) VALUES (t, d, n)
  ON CONFLICT (type, last_day) DO UPDATE SET tickets = stats_type_last_day.tickets + n
$$;

CREATE OR REPLACE FUNCTION ovanta_bucket_add(d text, m integer, b text, n integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO stats_scan_buckets (festival_day, team_member_id, bucket, scans) VALUES (d, m, b, n)
  ON CONFLICT (festival_day, team_member_id, bucket) DO UPDATE SET scans = stats_scan_buckets.scans + n
$$;
`;

const SLOT_WRITERS = `
CREATE OR REPLACE FUNCTION ovanta_totals_slot() RETURNS integer LANGUAGE sql STABLE AS
  $$ SELECT pg_backend_pid() % ${TOTALS_SLOTS} $$;

CREATE OR REPLACE FUNCTION ovanta_last_day_add(t text, d text, n integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO stats_type_last_day (type, last_day, slot, tickets) VALUES (t, d, ovanta_totals_slot(), n)
  ON CONFLICT (type, last_day, slot) DO UPDATE SET tickets = stats_type_last_day.tickets + n
$$;

CREATE OR REPLACE FUNCTION ovanta_bucket_add(d text, m integer, b text, n integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO stats_scan_buckets (festival_day, team_member_id, bucket, slot, scans) VALUES (d, m, b, ovanta_totals_slot(), n)
  ON CONFLICT (festival_day, team_member_id, bucket, slot) DO UPDATE SET scans = stats_scan_buckets.scans + n
$$;
`;

/** What the triggers do, the same in every version (a database made before version 4 gets it anew there). */
const TRIGGERS = `
-- The scans a statement took out and put in: each quarter's count moves by the difference, and each
-- ticket touched moves from its latest day before the statement to its latest day after it.
CREATE OR REPLACE FUNCTION ovanta_scans_changed(removed scans[], added scans[]) RETURNS void LANGUAGE plpgsql AS $$
DECLARE r record;
BEGIN
  FOR r IN
    SELECT s.festival_day AS day, coalesce(s.team_member_id, 0) AS member, ${BUCKET('s.scanned_at')} AS bucket, sum(s.delta)::int AS delta
      FROM (SELECT o.*, -1 AS delta FROM unnest(removed) o UNION ALL SELECT a.*, 1 FROM unnest(added) a) s
     GROUP BY 1, 2, 3 HAVING sum(s.delta) <> 0
  LOOP
    PERFORM ovanta_bucket_add(r.day, r.member, r.bucket, r.delta);
  END LOOP;
  FOR r IN
    WITH touched AS (SELECT ticket_code FROM unnest(removed) UNION SELECT ticket_code FROM unnest(added)),
    days AS (
      SELECT coalesce(k.type, '') AS type,
             (SELECT max(b.d) FROM (SELECT s.festival_day AS d FROM scans s
                                     WHERE s.ticket_code = t.ticket_code AND s.id <> ALL (SELECT a.id FROM unnest(added) a)
                                    UNION ALL
                                    SELECT o.festival_day FROM unnest(removed) o WHERE o.ticket_code = t.ticket_code) b) AS before,
             (SELECT max(s.festival_day) FROM scans s WHERE s.ticket_code = t.ticket_code) AS after
        FROM touched t JOIN tickets k ON k.code = t.ticket_code)
    SELECT m.type, m.day, sum(m.delta)::int AS delta
      FROM (SELECT type, before AS day, -1 AS delta FROM days WHERE before IS NOT NULL AND before IS DISTINCT FROM after
            UNION ALL
            SELECT type, after, 1 FROM days WHERE after IS NOT NULL AND before IS DISTINCT FROM after) m
     GROUP BY 1, 2 HAVING sum(m.delta) <> 0
  LOOP
    PERFORM ovanta_last_day_add(r.type, r.day, r.delta);
  END LOOP;
END $$;

CREATE OR REPLACE FUNCTION ovanta_stats_scans() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF ovanta_bulk() THEN RETURN NULL; END IF;
  IF TG_OP = 'INSERT' THEN
    PERFORM ovanta_scans_changed('{}', ARRAY(SELECT a::scans FROM added a));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM ovanta_scans_changed(ARRAY(SELECT o::scans FROM removed o), '{}');
  ELSE
    PERFORM ovanta_scans_changed(ARRAY(SELECT o::scans FROM removed o), ARRAY(SELECT a::scans FROM added a));
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS stats_scans ON scans;
DROP TRIGGER IF EXISTS stats_scans_added ON scans;
DROP TRIGGER IF EXISTS stats_scans_removed ON scans;
DROP TRIGGER IF EXISTS stats_scans_changed ON scans;
CREATE TRIGGER stats_scans_added AFTER INSERT ON scans REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION ovanta_stats_scans();
CREATE TRIGGER stats_scans_removed AFTER DELETE ON scans REFERENCING OLD TABLE AS removed
  FOR EACH STATEMENT EXECUTE FUNCTION ovanta_stats_scans();
CREATE TRIGGER stats_scans_changed AFTER UPDATE ON scans REFERENCING OLD TABLE AS removed NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION ovanta_stats_scans();

-- A ticket's own row decides only its own totals: a row trigger is right here.
CREATE OR REPLACE FUNCTION ovanta_stats_tickets() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE d text;
BEGIN
  IF ovanta_bulk() THEN RETURN NULL; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    IF TG_OP = 'DELETE' OR OLD.type IS DISTINCT FROM NEW.type OR OLD.is_active IS DISTINCT FROM NEW.is_active THEN
      UPDATE stats_ticket_totals SET tickets = tickets - 1 WHERE type = coalesce(OLD.type, '') AND is_active = OLD.is_active;
    END IF;
    IF TG_OP = 'DELETE' OR OLD.type IS DISTINCT FROM NEW.type OR OLD.code IS DISTINCT FROM NEW.code THEN
      SELECT max(festival_day) INTO d FROM scans WHERE ticket_code = OLD.code;
      IF d IS NOT NULL THEN PERFORM ovanta_last_day_add(coalesce(OLD.type, ''), d, -1); END IF;
    END IF;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    IF TG_OP = 'INSERT' OR OLD.type IS DISTINCT FROM NEW.type OR OLD.is_active IS DISTINCT FROM NEW.is_active THEN
      INSERT INTO stats_ticket_totals (type, is_active, tickets) VALUES (coalesce(NEW.type, ''), NEW.is_active, 1)
      ON CONFLICT (type, is_active) DO UPDATE SET tickets = stats_ticket_totals.tickets + 1;
    END IF;
    IF TG_OP = 'INSERT' OR OLD.type IS DISTINCT FROM NEW.type OR OLD.code IS DISTINCT FROM NEW.code THEN
      SELECT max(festival_day) INTO d FROM scans WHERE ticket_code = NEW.code;
      IF d IS NOT NULL THEN PERFORM ovanta_last_day_add(coalesce(NEW.type, ''), d, 1); END IF;
    END IF;
  END IF;
  RETURN NULL;
END $$;
`;

/** Version 1's functions and the scans' triggers (the tickets' trigger is created with the others). */
export const TOTALS_V1 = `
CREATE FUNCTION ovanta_bulk() RETURNS boolean LANGUAGE sql STABLE AS
  $$ SELECT coalesce(current_setting('ovanta.bulk', true), '') = 'on' $$;
${ONE_ROW_WRITERS}
${TRIGGERS}`;

/**
 * Version 4: a slot in the keys of the totals a scan writes (what a database holds stays in slot
 * 0), and, for a database made before, the triggers of today in place of its row trigger on scans.
 */
export const SPREAD_TOTALS = `
ALTER TABLE stats_scan_buckets ADD COLUMN slot integer NOT NULL DEFAULT 0;
ALTER TABLE stats_scan_buckets DROP CONSTRAINT stats_scan_buckets_pkey;
ALTER TABLE stats_scan_buckets ADD PRIMARY KEY (festival_day, team_member_id, bucket, slot);
ALTER TABLE stats_type_last_day ADD COLUMN slot integer NOT NULL DEFAULT 0;
ALTER TABLE stats_type_last_day DROP CONSTRAINT stats_type_last_day_pkey;
ALTER TABLE stats_type_last_day ADD PRIMARY KEY (type, last_day, slot);
${SLOT_WRITERS}
${TRIGGERS}
DROP FUNCTION IF EXISTS ovanta_scan_in(scans);
DROP FUNCTION IF EXISTS ovanta_scan_out(scans, integer);
DROP FUNCTION IF EXISTS ovanta_bucket_add(scans, integer);`;
