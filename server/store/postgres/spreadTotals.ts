/*
 * Schema version 4 on PostgreSQL: the running totals that every scan writes are spread over slots,
 * one per connection (as the catalogue's change counter is), instead of one row per key. With one
 * row per ticket type and festival day, every first scan of a ticket of that type queued for that
 * row's lock until the scan before it committed, whichever instance it came through; with one row
 * per member and quarter, so did every scan of gates sharing a login. A key's total is the sum of
 * its slots, which every read already takes; a slot may hold a negative count (a scan removed on
 * another connection than the one that counted it).
 *
 * The SQLite file keeps one row per key: it has one writer at a time anyway.
 */

/** As many as the catalogue counter's: enough that a few instances' pools rarely share one. */
export const TOTALS_SLOTS = 16;

const BUCKET = (at: string) => `substr(${at}, 1, 14) || lpad(((substr(${at}, 15, 2)::int / 15) * 15)::text, 2, '0')`;

export const SPREAD_TOTALS = `
ALTER TABLE stats_scan_buckets ADD COLUMN slot integer NOT NULL DEFAULT 0;
ALTER TABLE stats_scan_buckets DROP CONSTRAINT stats_scan_buckets_pkey;
ALTER TABLE stats_scan_buckets ADD PRIMARY KEY (festival_day, team_member_id, bucket, slot);
ALTER TABLE stats_type_last_day ADD COLUMN slot integer NOT NULL DEFAULT 0;
ALTER TABLE stats_type_last_day DROP CONSTRAINT stats_type_last_day_pkey;
ALTER TABLE stats_type_last_day ADD PRIMARY KEY (type, last_day, slot);

CREATE FUNCTION ovanta_totals_slot() RETURNS integer LANGUAGE sql STABLE AS
  $$ SELECT pg_backend_pid() % ${TOTALS_SLOTS} $$;

CREATE OR REPLACE FUNCTION ovanta_last_day_add(t text, d text, n integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO stats_type_last_day (type, last_day, slot, tickets) VALUES (t, d, ovanta_totals_slot(), n)
  ON CONFLICT (type, last_day, slot) DO UPDATE SET tickets = stats_type_last_day.tickets + n
$$;

CREATE FUNCTION ovanta_bucket_add(s scans, n integer) RETURNS void LANGUAGE sql AS $$
  INSERT INTO stats_scan_buckets (festival_day, team_member_id, bucket, slot, scans)
  VALUES (s.festival_day, coalesce(s.team_member_id, 0), ${BUCKET('s.scanned_at')}, ovanta_totals_slot(), n)
  ON CONFLICT (festival_day, team_member_id, bucket, slot) DO UPDATE SET scans = stats_scan_buckets.scans + n
$$;

CREATE OR REPLACE FUNCTION ovanta_scan_out(o scans, exclude_id integer) RETURNS void LANGUAGE plpgsql AS $$
DECLARE t text; rest text;
BEGIN
  PERFORM ovanta_bucket_add(o, -1);
  SELECT coalesce(type, '') INTO t FROM tickets WHERE code = o.ticket_code;
  IF NOT FOUND THEN RETURN; END IF;
  SELECT max(festival_day) INTO rest FROM scans
   WHERE ticket_code = o.ticket_code AND id IS DISTINCT FROM exclude_id;
  IF rest IS NULL OR rest < o.festival_day THEN
    PERFORM ovanta_last_day_add(t, o.festival_day, -1);
    IF rest IS NOT NULL THEN PERFORM ovanta_last_day_add(t, rest, 1); END IF;
  END IF;
END $$;

CREATE OR REPLACE FUNCTION ovanta_scan_in(n scans) RETURNS void LANGUAGE plpgsql AS $$
DECLARE t text; prev text;
BEGIN
  PERFORM ovanta_bucket_add(n, 1);
  SELECT coalesce(type, '') INTO t FROM tickets WHERE code = n.ticket_code;
  IF NOT FOUND THEN RETURN; END IF;
  SELECT max(festival_day) INTO prev FROM scans WHERE ticket_code = n.ticket_code AND id <> n.id;
  IF prev IS NULL OR prev < n.festival_day THEN
    IF prev IS NOT NULL THEN PERFORM ovanta_last_day_add(t, prev, -1); END IF;
    PERFORM ovanta_last_day_add(t, n.festival_day, 1);
  END IF;
END $$;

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
