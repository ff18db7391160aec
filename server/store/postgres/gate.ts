/*
 * The gate on PostgreSQL: the festival's rules, admission, the ticket operations, the offline
 * catalogue and sync. Admission locks the ticket's row (SELECT … FOR UPDATE) before it counts the
 * ticket's scans, so two gates on any instances scanning one ticket take turns: the second counts
 * the first one's scan. A sync receipt is claimed by its client_uuid (INSERT … ON CONFLICT DO
 * NOTHING) before its scan is decided, so an upload sent to two instances at once is applied once.
 */

import { festivalDayFor, isoUtc } from '../../festival/festivalDay.ts';
import type { FestivalRules } from '../../festival/rules.ts';
import { decidedOnDevice, deviceInstant, scanMoment, syncVerdict, type DeviceClockBounds } from '../../offline/syncVerdict.ts';
import { entryMessage, evaluateEntry, type EntryOutcome } from '../../scanning/admission.ts';
import type {
  Admission,
  CatalogueSnapshot,
  CatalogueVersion,
  ImportCounts,
  StepHooks,
  SyncBatch,
  SyncedScan,
  SyncReceipt,
  Ticket,
  TicketImport,
  TicketState,
} from '../store.ts';
import type { PgDb, Sql } from './db.ts';
import { receiptOf, snapshotTicketOf, type ReceiptRow, type SnapshotTicketRow } from '../storedRows.ts';

interface TicketRow {
  code: string;
  name: string;
  type: string | null;
  is_active: number;
  how_many_times: number;
}

const ticketOf = (r: TicketRow): Ticket => ({ ...r, is_active: r.is_active === 1 });

interface RulesRow {
  timezone: string;
  rollover_hour: number;
  per_day: string[];
  exempt: string[];
}

const RULES_COLUMNS = `r.timezone, r.rollover_hour,
  ARRAY(SELECT type FROM festival_per_day_types ORDER BY type) AS per_day,
  ARRAY(SELECT code FROM festival_exempt_codes ORDER BY code) AS exempt`;

function rulesOf(row: RulesRow | undefined): FestivalRules {
  if (!row) throw new Error('Festival rules are missing.');
  return { timezone: row.timezone, rolloverHour: row.rollover_hour, perDayTypes: row.per_day, exemptCodes: row.exempt };
}

export async function readFestivalRules(sql: Sql): Promise<FestivalRules> {
  return rulesOf(await sql.row<RulesRow>(`SELECT ${RULES_COLUMNS} FROM festival_rules r WHERE r.id = 1`));
}

/**
 * The rules and the scanned ticket's row, locked, in one statement: a gate scan's transaction
 * holds the lock from here to its commit, so every round trip saved here is time another gate on
 * the same ticket does not wait.
 */
async function rulesAndLockedTicket(sql: Sql, code: string): Promise<{ rules: FestivalRules; ticket: Ticket | undefined }> {
  const row = await sql.row<RulesRow & Partial<TicketRow>>(
    `WITH t AS (SELECT code, name, type, is_active, how_many_times FROM tickets WHERE code = $1 FOR UPDATE)
     SELECT ${RULES_COLUMNS}, t.code, t.name, t.type, t.is_active, t.how_many_times
       FROM festival_rules r LEFT JOIN t ON true WHERE r.id = 1`,
    [code],
  );
  const ticket =
    row?.code == null
      ? undefined
      : ticketOf({
          code: row.code,
          name: row.name!,
          type: row.type ?? null,
          is_active: row.is_active!,
          how_many_times: row.how_many_times!,
        });
  return { rules: rulesOf(row), ticket };
}

export async function findTicket(sql: Sql, code: string, lock = false): Promise<Ticket | undefined> {
  const row = await sql.row<TicketRow>(
    `SELECT code, name, type, is_active, how_many_times FROM tickets WHERE code = $1${lock ? ' FOR UPDATE' : ''}`,
    [code],
  );
  return row && ticketOf(row);
}

export interface EntryRequest {
  code: string;
  memberId: number;
  scannedAtMs: number;
  source: 'online' | 'offline';
  clientUuid?: string | null;
}

/** The sync receipt that an offline scan's verdict completes, written with the scan in one statement. */
export interface ReceiptCompletion {
  clientUuid: string;
  localResult: string;
  /** Why the device's time was not believed, when it was not. */
  untrustedTime: string | undefined;
}

/**
 * Decides one entry inside the caller's transaction and, when admitted, records it and credits the
 * member (and completes the upload's receipt, when given) in one statement.
 */
export async function decideEntry(
  sql: Sql,
  req: EntryRequest,
  rules: FestivalRules,
  receipt?: ReceiptCompletion,
  locked?: { ticket: Ticket | undefined },
): Promise<Admission> {
  const festivalDay = festivalDayFor(req.scannedAtMs, rules.timezone, rules.rolloverHour);
  // The lock is what orders two gates on one ticket; it is held until the transaction ends (the
  // caller may have taken it already). The counts are read after it, by a statement of their own,
  // so they see the scan of whoever held it.
  const ticket = locked ? locked.ticket : await findTicket(sql, req.code, true);
  const exempt = rules.exemptCodes.includes(req.code);
  // A code that is no ticket is refused before any count matters, exempt or not.
  const counts = ticket
    ? (await sql.row<{ total: number; today: number }>(
        'SELECT count(*) AS total, count(*) FILTER (WHERE festival_day = $2) AS today FROM scans WHERE ticket_code = $1',
        [req.code, festivalDay],
      ))!
    : { total: 0, today: 0 };
  const result = evaluateEntry({
    ticket,
    exempt,
    perDayType: ticket?.type != null && rules.perDayTypes.includes(ticket.type),
    scansToday: ticket ? counts.today : 0,
    scansTotal: counts.total,
  });
  const decided = (outcome: EntryOutcome, scanId: number | null): Admission => ({
    result,
    festivalDay,
    ticket,
    scanCount: outcome.scanCount,
    scanId,
    message: entryMessage(outcome, rules.timezone),
  });
  if (result !== 'accepted') {
    const first =
      result === 'already_scanned' && ticket
        ? await sql.row<{ scanned_at: string; member_name: string | null }>(
            `SELECT s.scanned_at, m.name AS member_name FROM scans s LEFT JOIN team_members m ON m.id = s.team_member_id
              WHERE s.ticket_code = $1 AND s.festival_day = $2 ORDER BY s.scanned_at, s.id LIMIT 1`,
            [ticket.code, festivalDay],
          )
        : undefined;
    const firstToday = first && { scannedAt: first.scanned_at, memberName: first.member_name };
    const refused = decided({ result, ticket, exempt, scanCount: counts.total, firstToday }, null);
    if (receipt) await completeReceipt(sql, receipt, refused, null);
    return refused;
  }
  const admitted = decided({ result, ticket, exempt, scanCount: counts.total + 1 }, null);
  const verdict = receipt && syncVerdict(receipt.localResult, result, admitted.message, receipt.untrustedTime);
  const inserted = await sql.row<{ id: number }>(
    `WITH scan AS (
       INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id, client_uuid, source)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id),
     credit AS (UPDATE team_members SET total_scans = total_scans + 1 WHERE id = $4),
     receipt AS (
       UPDATE offline_sync_results SET server_result = 'accepted', accepted = 1, conflict = $9, message = $7, scan_id = (SELECT id FROM scan)
        WHERE $8::boolean AND client_uuid = $5)
     SELECT id FROM scan`,
    [
      req.code,
      isoUtc(req.scannedAtMs),
      festivalDay,
      req.memberId,
      req.clientUuid ?? null,
      req.source,
      verdict?.message ?? '',
      verdict !== undefined,
      verdict?.conflict ? 1 : 0,
    ],
  );
  return { ...admitted, scanId: inserted!.id };
}

async function completeReceipt(sql: Sql, receipt: ReceiptCompletion, d: Admission, scanId: number | null): Promise<void> {
  const verdict = syncVerdict(receipt.localResult, d.result, d.message, receipt.untrustedTime);
  await sql.run(
    'UPDATE offline_sync_results SET server_result = $2, accepted = $3, conflict = $4, message = $5, scan_id = $6 WHERE client_uuid = $1',
    [receipt.clientUuid, d.result, verdict.accepted ? 1 : 0, verdict.conflict ? 1 : 0, verdict.message, scanId],
  );
}

export async function admitScan(db: PgDb, scan: { code: string; memberId: number; scannedAtMs: number }): Promise<Admission> {
  return db.transaction(async (sql) => {
    const { rules, ticket } = await rulesAndLockedTicket(sql, scan.code);
    return decideEntry(sql, { ...scan, source: 'online' }, rules, undefined, { ticket });
  });
}

const REGISTERED_NAME = 'Registrovana karta';
const IMPORTED_NAME = 'Uvezena karta';

export async function registerTicket(db: PgDb, code: string, at: string): Promise<{ created: boolean; ticket: Ticket }> {
  return db.transaction(async (sql) => {
    const created =
      (await sql.run(
        `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
         VALUES ($1, $2, NULL, 0, 1, $3, $3) ON CONFLICT DO NOTHING`,
        [code, REGISTERED_NAME, at],
      )) === 1;
    return { created, ticket: (await findTicket(sql, code))! };
  });
}

export async function toggleTicket(db: PgDb, code: string, memberId: number, at: string): Promise<Ticket | undefined> {
  return db.transaction(async (sql) => {
    // One statement flips and answers, so two switch-overs at once are two flips, not one.
    const row = await sql.row<TicketRow>(
      `UPDATE tickets SET is_active = 1 - is_active, updated_at = $2 WHERE code = $1
       RETURNING code, name, type, is_active, how_many_times`,
      [code, at],
    );
    if (!row) return undefined;
    await sql.run('INSERT INTO toggles (ticket_code, team_member_id, toggled_at, is_active) VALUES ($1, $2, $3, $4)', [
      code,
      memberId,
      at,
      row.is_active,
    ]);
    return ticketOf(row);
  });
}

export async function deleteTodaysScans(db: PgDb, nowMs: number): Promise<{ festivalDay: string; deleted: number }> {
  return db.transaction(async (sql) => {
    const rules = await readFestivalRules(sql);
    const festivalDay = festivalDayFor(nowMs, rules.timezone, rules.rolloverHour);
    const per = await sql.rows<{ member: number | null; n: number }>(
      `WITH gone AS (DELETE FROM scans WHERE festival_day = $1 RETURNING team_member_id)
       SELECT team_member_id AS member, count(*) AS n FROM gone GROUP BY 1`,
      [festivalDay],
    );
    // Keep each member's running total equal to the scans that still exist.
    for (const p of per) {
      if (p.member === null) continue;
      await sql.run('UPDATE team_members SET total_scans = greatest(0, total_scans - $2) WHERE id = $1', [p.member, p.n]);
    }
    return { festivalDay, deleted: per.reduce((n, p) => n + p.n, 0) };
  });
}

export async function importTickets(db: PgDb, entries: TicketImport[], at: string, hooks: StepHooks = {}): Promise<ImportCounts> {
  return db.transaction(async (sql) => {
    const c = { created: 0, updated: 0, unchanged: 0 };
    for (const e of entries) {
      const old = await findTicket(sql, e.code, true);
      if (!old) {
        // The master list names valid tickets, so they start switched on (unlike a scanned registration).
        await sql.run(
          `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
           VALUES ($1, $2, $3, 1, $4, $5, $5)`,
          [e.code, e.name ?? IMPORTED_NAME, e.type ?? null, e.how_many_times ?? 1, at],
        );
        c.created++;
      } else {
        const next = { name: e.name ?? old.name, type: e.type ?? old.type, how_many_times: e.how_many_times ?? old.how_many_times };
        if (next.name === old.name && next.type === old.type && next.how_many_times === old.how_many_times) {
          c.unchanged++;
        } else {
          // The switch state is the gate's business and survives a re-import.
          await sql.run('UPDATE tickets SET name = $1, type = $2, how_many_times = $3, updated_at = $4 WHERE code = $5', [
            next.name,
            next.type,
            next.how_many_times,
            at,
            e.code,
          ]);
          c.updated++;
        }
      }
      hooks.afterStep?.(`ticket ${e.code}`);
    }
    return c;
  });
}

// ---- offline catalogue

async function catalogueTag(sql: Sql, currentDay: string): Promise<string> {
  const row = await sql.row<{ epoch: string; version: number }>(
    'SELECT (SELECT epoch FROM catalogue_version WHERE id = 1) AS epoch, (SELECT sum(version)::bigint FROM catalogue_version_slots) AS version',
  );
  return `${row!.epoch}-${row!.version}-${currentDay}`;
}

/**
 * When the snapshot of a tag was first built. Recorded by whichever instance builds it first; an
 * instance that comes second (it waits for the first one's row lock) finds it recorded and uses it.
 */
async function builtAt(db: PgDb, tag: string, nowIso: string): Promise<CatalogueVersion> {
  const row = await db.sql.row<{ built_at: string }>(
    `WITH mine AS (
       UPDATE catalogue_version SET built_tag = $1, built_at = $2 WHERE id = 1 AND built_tag IS DISTINCT FROM $1 RETURNING built_at)
     SELECT built_at FROM mine UNION ALL SELECT built_at FROM catalogue_version WHERE id = 1 AND built_tag = $1 LIMIT 1`,
    [tag, nowIso],
  );
  return { tag, builtAt: row?.built_at ?? nowIso };
}

/**
 * Notes a full catalogue handed out now, when it is the festival year's first. Instances handing
 * out a first catalogue at once meet on the row's key: the first to commit is the year's first,
 * the others change nothing.
 */
async function noteCatalogueIssued(db: PgDb, nowIso: string): Promise<void> {
  await db.sql.run(
    `INSERT INTO offline_catalogue_issued (id, first_at) SELECT 1, $1
      WHERE NOT EXISTS (SELECT 1 FROM offline_catalogue_issued WHERE id = 1) ON CONFLICT (id) DO NOTHING`,
    [nowIso],
  );
}

/** When the festival year's first catalogue was handed out; undefined before it, or when that is not known (''). */
async function firstCatalogueMs(sql: Sql): Promise<number | undefined> {
  const row = await sql.row<{ first_at: string }>('SELECT first_at FROM offline_catalogue_issued WHERE id = 1');
  return row?.first_at ? Date.parse(row.first_at) : undefined;
}

/** One snapshot of the database (repeatable read), so the tag, the rules, the counts and the tickets describe the same moment. */
export async function offlineSnapshot(db: PgDb, nowMs: number, isKnown: (tag: string) => boolean): Promise<CatalogueSnapshot> {
  const read = await db.transaction(async (sql) => {
    const rules = await readFestivalRules(sql);
    const currentDay = festivalDayFor(nowMs, rules.timezone, rules.rolloverHour);
    const tag = await catalogueTag(sql, currentDay);
    if (isKnown(tag)) return { tag, rules, currentDay, rows: undefined };
    const rows = await sql.rows<SnapshotTicketRow>(
      `SELECT t.code, t.name, t.type, t.is_active, t.how_many_times,
              coalesce(s.total, 0) AS scan_count, coalesce(s.today, 0) AS scanned_today
         FROM tickets t
         LEFT JOIN (SELECT ticket_code, count(*) AS total, count(*) FILTER (WHERE festival_day = $1) AS today
                      FROM scans GROUP BY ticket_code) s ON s.ticket_code = t.code
        ORDER BY t.code`,
      [currentDay],
    );
    return { tag, rules, currentDay, rows };
  }, 'repeatable read');
  const version = await builtAt(db, read.tag, isoUtc(nowMs));
  if (!read.rows) return { unchanged: true, version };
  await noteCatalogueIssued(db, isoUtc(nowMs));
  const tickets = read.rows.map(snapshotTicketOf);
  return { unchanged: false, version, rules: read.rules, currentDay: read.currentDay, tickets };
}

// ---- sync

async function ticketState(sql: Sql, code: string, festivalDay: string): Promise<TicketState | undefined> {
  const row = await sql.row<{ total: number; today: number }>(
    `SELECT count(s.id) AS total, count(s.id) FILTER (WHERE s.festival_day = $2) AS today
       FROM tickets t LEFT JOIN scans s ON s.ticket_code = t.code WHERE t.code = $1 GROUP BY t.code`,
    [code, festivalDay],
  );
  return row && { scan_count: row.total, festival_day: festivalDay, scanned_on_festival_day: row.today > 0 };
}

const PENDING = 'pending';

const isId = (n: number) => Number.isSafeInteger(n) && Math.abs(n) < 2 ** 31;

/**
 * The upload in one transaction, whole or not at all. Its scans first claim their client_uuids,
 * all in one statement: a claim waits for another upload of the same scan under way elsewhere and
 * then finds its receipt, so each scan is decided once whichever instances its copies reached.
 */
export async function applySyncBatch(db: PgDb, batch: SyncBatch, hooks: StepHooks = {}): Promise<SyncedScan[]> {
  return db.transaction(async function applySyncBatchIn(sql) {
    const rules = await readFestivalRules(sql);
    const bounds: DeviceClockBounds = {
      receivedMs: Date.parse(batch.receivedAt),
      firstCatalogueMs: await firstCatalogueMs(sql),
      timeZone: rules.timezone,
    };
    const claimedIds = [
      ...new Set(
        batch.scans
          .map((s) => s.claimedMemberId)
          .filter((id): id is number => id !== undefined)
          .map(Math.trunc)
          .filter(isId),
      ),
    ];
    const members = new Map(
      (await sql.rows<{ id: number; name: string }>('SELECT id, name FROM team_members WHERE id = ANY($1::int[])', [claimedIds])).map(
        (m) => [m.id, m],
      ),
    );
    const planned = batch.scans.map((scan) => {
      const claimed = scan.claimedMemberId === undefined ? undefined : Math.trunc(scan.claimedMemberId);
      const member = (claimed !== undefined && members.get(claimed)) || batch.uploader;
      const moment = scanMoment(deviceInstant(scan.deviceTime, rules.timezone), decidedOnDevice(scan.localResult), bounds);
      return {
        scan,
        member,
        moment,
        scannedAt: isoUtc(moment.atMs),
        festivalDay: festivalDayFor(moment.atMs, rules.timezone, rules.rolloverHour),
      };
    });
    // In the batch's order, so two uploads sharing scans wait for each other rather than cross.
    const fresh = new Set(
      (
        await sql.rows<{ client_uuid: string }>(
          `INSERT INTO offline_sync_results (client_uuid, code, scanned_at, festival_day, team_member_id, scanner_name,
             uploaded_by, local_result, server_result, accepted, conflict, message, scan_id, received_at)
           SELECT u, c, a, d, m, n, $9, l, $10, 0, 0, '', NULL, $11
             FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::text[], $7::text[], $8::int[]) AS x(u, c, a, d, m, n, l, i)
            ORDER BY i
           ON CONFLICT (client_uuid) DO NOTHING RETURNING client_uuid`,
          [
            planned.map((p) => p.scan.clientUuid),
            planned.map((p) => p.scan.code),
            planned.map((p) => p.scannedAt),
            planned.map((p) => p.festivalDay),
            planned.map((p) => p.member.id),
            planned.map((p) => p.member.name),
            planned.map((p) => p.scan.localResult),
            planned.map((_, i) => i),
            batch.uploader.id,
            PENDING,
            batch.receivedAt,
          ],
        )
      ).map((r) => r.client_uuid),
    );
    const out: SyncedScan[] = [];
    for (const { scan, member, moment, scannedAt } of planned) {
      // A client_uuid listed twice in one upload is claimed once; its second copy is a replay.
      if (!fresh.delete(scan.clientUuid)) {
        const earlier = (await sql.row<ReceiptRow>('SELECT * FROM offline_sync_results WHERE client_uuid = $1', [scan.clientUuid]))!;
        // Same verdict as the first time; the ticket's state as it is now, so the device is not set back.
        out.push({ receipt: receiptOf(earlier), replayed: true, ticketState: await ticketState(sql, earlier.code, earlier.festival_day) });
        continue;
      }
      const d = await decideEntry(
        sql,
        { code: scan.code, memberId: member.id, scannedAtMs: moment.atMs, source: 'offline', clientUuid: scan.clientUuid },
        rules,
        { clientUuid: scan.clientUuid, localResult: scan.localResult, untrustedTime: moment.untrusted },
      );
      const verdict = syncVerdict(scan.localResult, d.result, d.message, moment.untrusted);
      const receipt: SyncReceipt = {
        client_uuid: scan.clientUuid,
        code: scan.code,
        scanned_at: scannedAt,
        festival_day: d.festivalDay,
        team_member_id: member.id,
        scanner_name: member.name,
        local_result: scan.localResult,
        server_result: d.result,
        ...verdict,
      };
      // The decision's own counts are the ticket's state now: its lock is held until the upload ends.
      const state: TicketState | undefined = d.ticket && {
        scan_count: d.scanCount,
        festival_day: d.festivalDay,
        scanned_on_festival_day:
          d.result === 'accepted' || d.result === 'already_scanned' || (await scannedOn(sql, scan.code, d.festivalDay)),
      };
      hooks.afterStep?.(`scan ${scan.clientUuid}`);
      out.push({ receipt, replayed: false, ticketState: state });
    }
    return out;
  });
}

const scannedOn = async (sql: Sql, code: string, day: string) =>
  (await sql.row('SELECT 1 FROM scans WHERE ticket_code = $1 AND festival_day = $2 LIMIT 1', [code, day])) !== undefined;
