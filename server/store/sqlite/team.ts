/*
 * Keeps the team's accounts, their login tokens and the history of what each member did. Whether a
 * session is live is worked out at read time from the token's revoked flag, its last use and the
 * member's status, so an idle token dies without any write. Changes that must end sessions revoke
 * the tokens in the same transaction as the change to the member. Member records take their scan
 * counts from the statistics buckets, which is why those reads call verifyStatsAggregates first.
 * Callers pass in the time as an argument.
 */
import { festivalDayFor, isoUtc } from '../../festival/festivalDay.ts';
import type {
  ActivityRow,
  EndSessions,
  LoginAccount,
  MemberChanges,
  MemberPage,
  MemberQuery,
  MemberRecord,
  MemberSort,
  MemberStatus,
  NewMember,
  SessionMember,
  UsernameTaken,
} from '../store.ts';
import { readFestivalRules } from './festivalRules.ts';
import type { Db } from './schema.ts';
import { verifyStatsAggregates } from './statsAggregates.ts';
import { storedTimeBound } from './times.ts';

// ---- sessions

export function findLoginAccount(db: Db, username: string): LoginAccount | undefined {
  // The column compares without regard to case.
  return db.prepare('SELECT id, name, username, role, status, password_hash FROM team_members WHERE username = ?').get(username) as
    LoginAccount | undefined;
}

/**
 * The token's last use starts at its creation time, so a new token passes the idle test before its
 * first request. The login time on the member commits together with the token or not at all.
 */
export function openSession(db: Db, s: { memberId: number; tokenHash: string; deviceName: string | null; at: string }): void {
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, team_member_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
      s.tokenHash,
      s.memberId,
      s.deviceName,
      s.at,
      s.at,
    );
    db.prepare('UPDATE team_members SET last_login_at = ? WHERE id = ?').run(s.at, s.memberId);
  })();
}

/**
 * The session check and the member queries take the same policy, so active_session uses the idle
 * limit that sessionMember enforces.
 */
export interface SessionPolicy {
  /** A token unused this long is dead. */
  idleMs: number;
}

export const DEFAULT_TOKEN_IDLE_MS = 14 * 86_400_000;

/** A token's last use is written only when the stored one is older than this, not on every request. */
const LAST_USE_PRECISION_MS = 3600_000;

/**
 * The earliest last use that still counts as live; the queries compare with >=, so a token used
 * exactly at this instant is still accepted. With a 14-day limit, noon on the 15th gives noon on
 * the 1st.
 */
const idleSince = (nowMs: number, policy: SessionPolicy) => isoUtc(nowMs - policy.idleMs);

/** The member behind a live token; a paused or removed member has no live tokens, and an idle token is dead. */
export function sessionMember(db: Db, tokenHash: string, nowMs: number, policy: SessionPolicy): SessionMember | undefined {
  const row = db
    .prepare(
      `SELECT m.id, m.name, m.username, m.role, t.id AS tokenId, t.last_used_at AS lastUsedAt
         FROM tokens t JOIN team_members m ON m.id = t.team_member_id
        WHERE t.token_hash = ? AND t.revoked = 0 AND m.status = 'active' AND t.last_used_at >= ?`,
    )
    .get(tokenHash, idleSince(nowMs, policy)) as (SessionMember & { lastUsedAt: string }) | undefined;
  if (!row) return undefined;
  // The last use serves only the refresh below and is kept out of the returned member.
  const { lastUsedAt, ...member } = row;
  // With a stored use of 10:00, a request at 10:40 writes nothing and one at 11:05 stores 11:05.
  // The stored time can therefore lag the real last use by up to an hour, and an idle token can
  // expire that much sooner.
  if (lastUsedAt < isoUtc(nowMs - LAST_USE_PRECISION_MS)) {
    // The condition on last_used_at keeps a later time stored by another connection from being
    // moved back.
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ? AND last_used_at < ?').run(isoUtc(nowMs), member.tokenId, isoUtc(nowMs));
  }
  return member;
}

/**
 * The row is marked and not deleted, because memberActivity reads logins from the tokens table.
 */
export function endSession(db: Db, tokenId: number, at: string): void {
  db.prepare('UPDATE tokens SET revoked = 1, revoked_at = ? WHERE id = ?').run(at, tokenId);
}

/** Ends a member's sessions, all of them or all but the one the caller is using. */
function revokeTokens(db: Db, memberId: number, at: string, keepTokenId?: number): number {
  // IS NOT also works with null: without a token to keep, "id IS NOT NULL" holds for every row and
  // all sessions end, whereas <> would match none. Tokens already revoked are skipped, so they
  // keep their first revoked_at.
  return db
    .prepare('UPDATE tokens SET revoked = 1, revoked_at = ? WHERE team_member_id = ? AND revoked = 0 AND id IS NOT ?')
    .run(at, memberId, keepTokenId ?? null).changes;
}

// ---- members

interface MemberRow extends Omit<MemberRecord, 'active_session'> {
  /**
   * SQLite has no boolean type; the query yields 0 or 1, and toRecord converts it.
   */
  active_session: number;
}

// Scan counts come from the same running totals as the dashboard, so both always agree.
const SELECT_MEMBER = `
  SELECT m.id, m.name, m.username, m.role, m.status, m.phone, m.shift_label, m.last_login_at, m.created_at, m.updated_at,
         COALESCE(a.today, 0) AS scans_today, COALESCE(a.total, 0) AS total_scans,
         (m.status = 'active' AND EXISTS (SELECT 1 FROM tokens k WHERE k.team_member_id = m.id AND k.revoked = 0 AND k.last_used_at >= @idleSince)) AS active_session
    FROM team_members m
    LEFT JOIN (SELECT team_member_id, SUM(scans) AS total, SUM(CASE WHEN festival_day = @today THEN scans ELSE 0 END) AS today
                 FROM stats_scan_buckets GROUP BY team_member_id) a ON a.team_member_id = m.id`;

/** Each sort from a fixed list; never text from the request. */
const ORDER_BY: Record<MemberSort, string> = {
  name: 'm.name COLLATE NOCASE, m.username COLLATE NOCASE, m.id',
  scans: 'total_scans DESC, scans_today DESC, m.name COLLATE NOCASE, m.id',
  last_login: 'm.last_login_at IS NULL, m.last_login_at DESC, m.name COLLATE NOCASE, m.id',
};

const toRecord = (r: MemberRow): MemberRecord => ({ ...r, active_session: r.active_session === 1 });

/**
 * The rules are read on each call, so a changed time zone or rollover hour applies to the next
 * query.
 */
function currentDay(db: Db, nowMs: number): string {
  const rules = readFestivalRules(db);
  return festivalDayFor(nowMs, rules.timezone, rules.rolloverHour);
}

export function findMember(db: Db, id: number, nowMs: number, policy: SessionPolicy): MemberRecord | undefined {
  verifyStatsAggregates(db);
  const row = db
    .prepare(`${SELECT_MEMBER} WHERE m.id = @id`)
    .get({ id, today: currentDay(db, nowMs), idleSince: idleSince(nowMs, policy) }) as MemberRow | undefined;
  return row && toRecord(row);
}

/**
 * Looks at no status, so a removed member still exists here.
 */
export const memberExists = (db: Db, id: number) => db.prepare('SELECT 1 FROM team_members WHERE id = ?').get(id) !== undefined;

export const hasTeam = (db: Db) => db.prepare('SELECT 1 FROM team_members LIMIT 1').get() !== undefined;

/**
 * The check, and the recount it may trigger, comes before the read transaction, so the page is
 * read from repaired totals. A null status or role switches that filter off. Pages count from 1:
 * page 3 at 20 per page skips 40 rows.
 */
export function listMembers(db: Db, q: MemberQuery, nowMs: number, policy: SessionPolicy): MemberPage {
  verifyStatsAggregates(db);
  const params = { status: q.status ?? null, role: q.role ?? null, today: currentDay(db, nowMs), idleSince: idleSince(nowMs, policy) };
  return db.transaction(() => {
    const rows = db
      .prepare(
        `${SELECT_MEMBER}
          WHERE (@status IS NULL OR m.status = @status) AND (@role IS NULL OR m.role = @role)
          ORDER BY ${ORDER_BY[q.sort]} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.perPage, offset: (q.page - 1) * q.perPage }) as MemberRow[];
    // The counts follow the role filter but not the status filter, so all three stay visible.
    const counts = db
      .prepare('SELECT status, COUNT(*) AS n FROM team_members WHERE (@role IS NULL OR role = @role) GROUP BY status')
      .all({ role: params.role }) as { status: MemberStatus; n: number }[];
    // GROUP BY returns no row for a status nobody has, so the zeros must be there beforehand.
    const byStatus = { active: 0, paused: 0, removed: 0 };
    for (const c of counts) byStatus[c.status] = c.n;
    return { members: rows.map(toRecord), byStatus };
  })();
}

/**
 * With exceptId null every member is compared; with an id that member is left out, so an edit may
 * keep its own username.
 */
export const usernameTaken = (db: Db, username: string, exceptId: number | null) =>
  db.prepare('SELECT 1 FROM team_members WHERE username = ? AND id IS NOT ?').get(username, exceptId) !== undefined;

const isUniqueViolation = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createMember(db: Db, m: NewMember, at: string): { id: number } | UsernameTaken {
  try {
    const info = db
      .prepare(
        `INSERT INTO team_members (name, username, role, status, password_hash, phone, shift_label, created_at, updated_at)
         VALUES (?, ?, ?, 'active', ?, ?, ?, ?, ?)`,
      )
      .run(m.name, m.username, m.role, m.passwordHash, m.phone, m.shift_label, at, at);
    // better-sqlite3 types the row id as number or bigint; callers get a plain number.
    return { id: Number(info.lastInsertRowid) };
  } catch (e) {
    // Another request took the name between the check and the insert.
    if (isUniqueViolation(e)) return { usernameTaken: true };
    throw e;
  }
}

/**
 * A field left undefined keeps its stored value, while null is written as a value. Undefined is
 * returned on success and also when no member has this id, so callers that care must check
 * existence themselves.
 */
export function updateMember(db: Db, id: number, changes: MemberChanges, endSessions: EndSessions, at: string): UsernameTaken | undefined {
  // Column names from this fixed list only; the values are bound.
  const columns = ['name', 'username', 'role', 'status', 'phone', 'shift_label'] as const;
  // Both lists grow in step, since the placeholders are filled by position and the id is bound
  // last. Changing name and status gives "name = ?, status = ?, updated_at = ?" with four bound
  // values.
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const column of columns) {
    if (changes[column] !== undefined) {
      sets.push(`${column} = ?`);
      values.push(changes[column]);
    }
  }
  if (changes.passwordHash !== undefined) {
    sets.push('password_hash = ?');
    values.push(changes.passwordHash);
  }
  // Added unconditionally, which also keeps the SET list from being empty when no other field
  // changes.
  sets.push('updated_at = ?');
  values.push(at);
  try {
    // A username conflict throws at the update, before any token is revoked, so a refused change
    // ends no session.
    db.transaction(() => {
      db.prepare(`UPDATE team_members SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
      if (endSessions !== 'none') revokeTokens(db, id, at, endSessions.keepTokenId);
    }).immediate();
  } catch (e) {
    if (isUniqueViolation(e)) return { usernameTaken: true };
    throw e;
  }
  return undefined;
}

/**
 * Setting the status a member already has leaves updated_at alone, but a status other than active
 * still revokes any open tokens. Going back to active revives none of them; the member has to log
 * in again.
 */
export function setMemberStatus(db: Db, id: number, status: MemberStatus, at: string): void {
  db.transaction(() => {
    db.prepare('UPDATE team_members SET status = ?, updated_at = ? WHERE id = ? AND status <> ?').run(status, at, id, status);
    if (status !== 'active') revokeTokens(db, id, at);
  }).immediate();
}

// ---- activity

interface ActivityDbRow extends Omit<ActivityRow, 'is_active'> {
  /**
   * Set on toggle rows only; scans and logins carry null, which must not turn into false.
   */
  is_active: number | null;
}

/**
 * Each part is cut to the rows the page can reach before the parts are merged, so a busy member's
 * history is not sorted whole for every page. At the same instant a login sorts below what was
 * done in that session ("scan" and "toggle" sort after "login").
 */
export function memberActivity(db: Db, memberId: number, sinceMs: number | null, page: number, perPage: number) {
  // Page 3 at 20 per page gives 60: each part supplies at most its newest 60 rows, and the merged
  // list skips 40 and returns 20. A row beyond the 60th of its own part cannot be among the first
  // 60 overall.
  const reach = page * perPage;
  const sinceIso = sinceMs === null ? '' : storedTimeBound(sinceMs);
  return db.transaction(() => {
    // UNION ALL matches columns by position, so the NULLs hold the places a kind has no value for,
    // and the first part names the columns. Each part sorts by time and then id, both descending,
    // in agreement with the final order; otherwise the cut could drop rows the page needs.
    const rows = db
      .prepare(
        `SELECT * FROM (
           SELECT 'scan' AS kind, s.id AS ref, s.scanned_at AS at, s.ticket_code AS code, t.name AS ticket_name,
                  t.type AS ticket_type, s.festival_day, s.source, NULL AS is_active, NULL AS device_name
             FROM scans s LEFT JOIN tickets t ON t.code = s.ticket_code
            WHERE s.team_member_id = @member AND s.scanned_at >= @since
            ORDER BY s.scanned_at DESC, s.id DESC LIMIT @reach)
         UNION ALL SELECT * FROM (
           SELECT 'toggle', g.id, g.toggled_at, g.ticket_code, t.name, t.type, NULL, NULL, g.is_active, NULL
             FROM toggles g LEFT JOIN tickets t ON t.code = g.ticket_code
            WHERE g.team_member_id = @member AND g.toggled_at >= @since
            ORDER BY g.toggled_at DESC, g.id DESC LIMIT @reach)
         UNION ALL SELECT * FROM (
           SELECT 'login', k.id, k.created_at, NULL, NULL, NULL, NULL, NULL, NULL, k.device_name
             FROM tokens k
            WHERE k.team_member_id = @member AND k.created_at >= @since
            ORDER BY k.created_at DESC, k.id DESC LIMIT @reach)
         ORDER BY at DESC, kind DESC, ref DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ member: memberId, since: sinceIso, reach, limit: perPage, offset: reach - perPage }) as ActivityDbRow[];
    // Counted without the reach limit, for the whole period. The conditions must match those of
    // the three parts above, or the total would disagree with the pages.
    const total = (
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM scans WHERE team_member_id = @member AND scanned_at >= @since)
                + (SELECT COUNT(*) FROM toggles WHERE team_member_id = @member AND toggled_at >= @since)
                + (SELECT COUNT(*) FROM tokens WHERE team_member_id = @member AND created_at >= @since) AS n`,
        )
        .get({ member: memberId, since: sinceIso }) as { n: number }
    ).n;
    return { rows: rows.map((r) => ({ ...r, is_active: r.is_active === null ? null : r.is_active === 1 })), total };
  })();
}
