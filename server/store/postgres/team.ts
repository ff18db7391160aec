/* Sessions, the login limit's counts and the team on PostgreSQL; the same rules as sqlite/team.ts and sqlite/loginAttempts.ts. */

import { festivalDayFor, isoUtc } from '../../festival/festivalDay.ts';
import type {
  ActivityRow,
  EndSessions,
  LoginAccount,
  LoginBudget,
  LoginReservation,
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
import { storedTimeBound } from '../sqlite/times.ts';
import type { PgDb, Sql } from './db.ts';
import { readFestivalRules } from './gate.ts';

/**
 * The same idle limit decides whether a token is accepted and whether a member is shown with an
 * active session.
 */
export interface SessionPolicy {
  idleMs: number;
}

/** A token's last use is written only when the stored one is older than this, not on every request. */
const LAST_USE_PRECISION_MS = 3600_000;

/**
 * Times are compared as text, which works as long as the stored ones have the same ISO UTC form,
 * where text order is time order.
 */
const idleSince = (nowMs: number, policy: SessionPolicy) => isoUtc(nowMs - policy.idleMs);

// ---- sessions

export async function findLoginAccount(db: PgDb, username: string): Promise<LoginAccount | undefined> {
  // Paused and removed accounts are returned too, with their status, so the caller has to look at
  // it before opening a session.
  return db.sql.row<LoginAccount>(
    'SELECT id, name, username, role, status, password_hash FROM team_members WHERE lower(username) = lower($1)',
    [username],
  );
}

/**
 * The token and the member's last login are written together or not at all. The token's last use
 * starts at its creation time, so the idle limit runs from the login.
 */
export async function openSession(
  db: PgDb,
  s: { memberId: number; tokenHash: string; deviceName: string | null; at: string },
): Promise<void> {
  await db.transaction(async (sql) => {
    await sql.run('INSERT INTO tokens (token_hash, team_member_id, device_name, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4)', [
      s.tokenHash,
      s.memberId,
      s.deviceName,
      s.at,
    ]);
    await sql.run('UPDATE team_members SET last_login_at = $1 WHERE id = $2', [s.at, s.memberId]);
  });
}

/**
 * An unknown, revoked or idle token and a member who isn't active all give undefined, so the
 * caller can't tell these cases apart. Status is checked on each call, so pausing a member takes
 * effect at the next request.
 */
export async function sessionMember(db: PgDb, tokenHash: string, nowMs: number, policy: SessionPolicy): Promise<SessionMember | undefined> {
  const row = await db.sql.row<SessionMember & { lastUsedAt: string }>(
    `SELECT m.id, m.name, m.username, m.role, t.id AS "tokenId", t.last_used_at AS "lastUsedAt"
       FROM tokens t JOIN team_members m ON m.id = t.team_member_id
      WHERE t.token_hash = $1 AND t.revoked = 0 AND m.status = 'active' AND t.last_used_at >= $2`,
    [tokenHash, idleSince(nowMs, policy)],
  );
  if (!row) return undefined;
  const { lastUsedAt, ...member } = row;
  // A stored use 30 minutes old is left alone; one 61 minutes old is renewed. The stored time can
  // therefore lag the real last use by up to an hour, and a session may go idle that much earlier
  // than the policy says.
  if (lastUsedAt < isoUtc(nowMs - LAST_USE_PRECISION_MS)) {
    // The time condition is repeated in the update so that a slower parallel request can't move
    // the last use backwards.
    await db.sql.run('UPDATE tokens SET last_used_at = $1 WHERE id = $2 AND last_used_at < $1', [isoUtc(nowMs), member.tokenId]);
  }
  return member;
}

/**
 * The row is marked, not deleted, because memberActivity lists logins from this table.
 */
export async function endSession(db: PgDb, tokenId: number, at: string): Promise<void> {
  await db.sql.run('UPDATE tokens SET revoked = 1, revoked_at = $1 WHERE id = $2', [at, tokenId]);
}

async function revokeTokens(sql: Sql, memberId: number, at: string, keepTokenId?: number): Promise<void> {
  // IS DISTINCT FROM is true for every id when no token is to be kept, where <> against null would
  // match no row. Tokens revoked earlier keep their original revoked_at.
  await sql.run(
    'UPDATE tokens SET revoked = 1, revoked_at = $1 WHERE team_member_id = $2 AND revoked = 0 AND id IS DISTINCT FROM $3::integer',
    [at, memberId, keepTokenId ?? null],
  );
}

// ---- the login limit (see sqlite/loginAttempts.ts: the same levels, waits and upserts)

// $1 key, $2 now, $3 rate, $4 budget, $5 first wait, $6 longest wait, $7 wait of a first attempt.
// Every expression reads the row as it was before this attempt, as PostgreSQL evaluates SET.
const DRAINED = 'greatest(0, a.level - greatest(0, $2::bigint - a.last_at) * $3::float8)';
/**
 * The level drains with time: 5 attempts per 60,000 ms give back one every 12 seconds. Without
 * draining, a budget of 5 leaves attempts one to four without a wait, since 4 <= 5 - 1. The fifth
 * sets the first wait, and each later one doubles it up to the longest: 1000, 2000, 4000.
 */
const WAIT = `CASE WHEN ${DRAINED} + 1 <= $4::float8 - 1 THEN 0 WHEN a.wait_ms = 0 THEN $5::bigint ELSE least(a.wait_ms * 2, $6::bigint) END`;

/**
 * The upsert locks the key's row, so parallel attempts are counted one after another. While a wait
 * is running the WHERE fails, nothing changes and no key is returned, which is how the caller sees
 * a refusal. A next_at further ahead than the longest wait, as after the clock was set back,
 * doesn't block.
 */
const RESERVE = `
  INSERT INTO login_attempts AS a (key, level, wait_ms, next_at, last_at)
  VALUES ($1, 1, $7::bigint, $2::bigint + $7::bigint, $2::bigint)
  ON CONFLICT (key) DO UPDATE SET
    level = ${DRAINED} + 1,
    wait_ms = ${WAIT},
    next_at = $2::bigint + ${WAIT},
    last_at = $2::bigint
  WHERE a.wait_ms = 0 OR a.next_at <= $2::bigint OR a.next_at > $2::bigint + $6::bigint
  RETURNING key`;

/**
 * Takes one attempt off the drained level. With a budget of 5, going from 5 to 4 clears the wait
 * and brings next_at back to now at the latest; from 7 to 6 the wait stays. last_at must move to
 * now as well, or the same time would drain the level twice. A missing key changes nothing.
 */
const GIVE_BACK = `
  UPDATE login_attempts AS a SET
    level = greatest(0, ${DRAINED} - 1),
    wait_ms = CASE WHEN ${DRAINED} - 1 <= $4::float8 - 1 THEN 0 ELSE a.wait_ms END,
    next_at = CASE WHEN ${DRAINED} - 1 <= $4::float8 - 1 THEN least(a.next_at, $2::bigint) ELSE a.next_at END,
    last_at = $2::bigint
  WHERE key = $1`;

const FORGET_AFTER_MS = 24 * 3600_000;

/**
 * The order must match $1 to $4 in the statements above. The third value is the drain rate in
 * attempts per millisecond.
 */
const countOf = (b: LoginBudget, now: number) => [b.key, now, b.budget / b.windowMs, b.budget];

/**
 * Thrown so that the transaction rolls back, and caught again in reserveLoginAttempt, so callers
 * don't see it.
 */
class Waiting extends Error {
  constructor(readonly retryAfterMs: number) {
    super('waiting');
  }
}

/**
 * An attempt must fit all given budgets: if one is still waiting, none of them is charged.
 */
export async function reserveLoginAttempt(db: PgDb, budgets: readonly LoginBudget[], now: number): Promise<LoginReservation> {
  try {
    await db.transaction(async (sql) => {
      // Clears at most 100 stale rows per attempt, so no single login pays for a large cleanup.
      // SKIP LOCKED passes over rows another attempt is using, and a row whose wait is still
      // running stays.
      await sql.run(
        `DELETE FROM login_attempts WHERE key IN (
           SELECT key FROM login_attempts WHERE last_at < $1 AND next_at <= $2 LIMIT 100 FOR UPDATE SKIP LOCKED)`,
        [now - FORGET_AFTER_MS, now],
      );
      for (const b of budgets) {
        // A budget of one attempt is spent by the first.
        const firstWait = b.budget <= 1 ? b.firstWaitMs : 0;
        const taken = await sql.row(RESERVE, [...countOf(b, now), b.firstWaitMs, b.maxWaitMs, firstWait]);
        if (!taken) {
          // The refused upsert returned nothing, so the end of the wait is read separately. The
          // answer is kept between 1 ms and the longest wait; if the row is gone by now, it is 1
          // ms.
          const next = await sql.row<{ next_at: number }>('SELECT next_at FROM login_attempts WHERE key = $1', [b.key]);
          // Throwing rolls back what the earlier budgets took.
          throw new Waiting(Math.max(1, Math.min(b.maxWaitMs, (next?.next_at ?? now) - now)));
        }
      }
    });
    return { reserved: true };
  } catch (error) {
    if (error instanceof Waiting) return { reserved: false, retryAfterMs: error.retryAfterMs };
    throw error;
  }
}

/**
 * Clearing forgets a key's count entirely, while giving back undoes one attempt. Clearing runs
 * first, so a key in both lists just ends up deleted.
 */
export async function releaseLoginAttempt(db: PgDb, clear: readonly LoginBudget[], giveBack: readonly LoginBudget[], now: number) {
  await db.transaction(async (sql) => {
    for (const b of clear) await sql.run('DELETE FROM login_attempts WHERE key = $1', [b.key]);
    for (const b of giveBack) await sql.run(GIVE_BACK, countOf(b, now));
  });
}

// ---- members

// Scan counts come from the same running totals as the dashboard, so both always agree.
const SELECT_MEMBER = `
  SELECT m.id, m.name, m.username, m.role, m.status, m.phone, m.shift_label, m.last_login_at, m.created_at, m.updated_at,
         coalesce(a.today, 0)::int AS scans_today, coalesce(a.total, 0)::int AS total_scans,
         (m.status = 'active' AND EXISTS (SELECT 1 FROM tokens k WHERE k.team_member_id = m.id AND k.revoked = 0 AND k.last_used_at >= $2)) AS active_session
    FROM team_members m
    LEFT JOIN (SELECT team_member_id, sum(scans) AS total, sum(CASE WHEN festival_day = $1 THEN scans ELSE 0 END) AS today
                 FROM stats_scan_buckets GROUP BY team_member_id) a ON a.team_member_id = m.id`;

/**
 * An ORDER BY can't be a bound parameter, so its text is picked from this fixed record. Each order
 * ends with the unique id, without which members with equal values could repeat or vanish between
 * pages.
 */
const ORDER_BY: Record<MemberSort, string> = {
  name: 'lower(m.name), lower(m.username), m.id',
  scans: 'total_scans DESC, scans_today DESC, lower(m.name), m.id',
  last_login: 'm.last_login_at IS NULL, m.last_login_at DESC, lower(m.name), m.id',
};

/**
 * Takes the caller's connection so that listMembers reads the rules in the same snapshot as its
 * members.
 */
async function currentDay(sql: Sql, nowMs: number): Promise<string> {
  const rules = await readFestivalRules(sql);
  return festivalDayFor(nowMs, rules.timezone, rules.rolloverHour);
}

/**
 * SELECT_MEMBER already uses $1 for the festival day and $2 for the idle bound, so added
 * conditions start at $3.
 */
export async function findMember(db: PgDb, id: number, nowMs: number, policy: SessionPolicy): Promise<MemberRecord | undefined> {
  return db.sql.row<MemberRecord>(`${SELECT_MEMBER} WHERE m.id = $3`, [await currentDay(db.sql, nowMs), idleSince(nowMs, policy), id]);
}

export const memberExists = async (db: PgDb, id: number) =>
  (await db.sql.row('SELECT 1 FROM team_members WHERE id = $1', [id])) !== undefined;

export const hasTeam = async (sql: Sql) => (await sql.row('SELECT 1 FROM team_members LIMIT 1')) !== undefined;

/**
 * Pages start at 1: page 3 of 20 skips 40 rows. Page 0 would give a negative offset, which
 * PostgreSQL rejects.
 */
export async function listMembers(db: PgDb, q: MemberQuery, nowMs: number, policy: SessionPolicy): Promise<MemberPage> {
  return db.transaction(async (sql) => {
    const members = await sql.rows<MemberRecord>(
      `${SELECT_MEMBER}
        WHERE ($3::text IS NULL OR m.status = $3) AND ($4::text IS NULL OR m.role = $4)
        ORDER BY ${ORDER_BY[q.sort]} LIMIT $5 OFFSET $6`,
      [await currentDay(sql, nowMs), idleSince(nowMs, policy), q.status ?? null, q.role ?? null, q.perPage, (q.page - 1) * q.perPage],
    );
    // The counts follow the role filter but not the status filter, so all three stay visible.
    const counts = await sql.rows<{ status: MemberStatus; n: number }>(
      'SELECT status, count(*) AS n FROM team_members WHERE ($1::text IS NULL OR role = $1) GROUP BY status',
      [q.role ?? null],
    );
    // GROUP BY returns no row for a status nobody has, so each starts at 0.
    const byStatus = { active: 0, paused: 0, removed: 0 };
    for (const c of counts) byStatus[c.status] = c.n;
    return { members, byStatus };
  }, 'repeatable read');
}

/**
 * Passing the member's own id lets an edit keep the current name; null leaves nobody out. The
 * answer can be outdated by the time of the write, so createMember and updateMember also handle
 * the unique violation.
 */
export const usernameTaken = async (db: PgDb, username: string, exceptId: number | null) =>
  (await db.sql.row('SELECT 1 FROM team_members WHERE lower(username) = lower($1) AND id IS DISTINCT FROM $2::integer', [
    username,
    exceptId,
  ])) !== undefined;

/**
 * 23505 is PostgreSQL's SQLSTATE for a unique violation.
 */
const isUniqueViolation = (e: unknown) => (e as { code?: string })?.code === '23505';

export async function createMember(db: PgDb, m: NewMember, at: string): Promise<{ id: number } | UsernameTaken> {
  try {
    const row = await db.sql.row<{ id: number }>(
      `INSERT INTO team_members (name, username, role, status, password_hash, phone, shift_label, created_at, updated_at)
       VALUES ($1, $2, $3, 'active', $4, $5, $6, $7, $7) RETURNING id`,
      [m.name, m.username, m.role, m.passwordHash, m.phone, m.shift_label, at],
    );
    return { id: row!.id };
  } catch (e) {
    // Another request took the name between the check and the insert.
    if (isUniqueViolation(e)) return { usernameTaken: true };
    throw e;
  }
}

/**
 * A field left undefined keeps its value, while null is written. The result is undefined on
 * success, and also when no member has this id.
 */
export async function updateMember(
  db: PgDb,
  id: number,
  changes: MemberChanges,
  endSessions: EndSessions,
  at: string,
): Promise<UsernameTaken | undefined> {
  // Column names from this fixed list only; the values are bound.
  const columns = ['name', 'username', 'role', 'status', 'phone', 'shift_label'] as const;
  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (column: string, value: unknown) => {
    // The value is pushed first so that the new length is its placeholder number: changing name
    // and status gives name = $1 and status = $2.
    values.push(value);
    sets.push(`${column} = $${values.length}`);
  };
  for (const column of columns) if (changes[column] !== undefined) set(column, changes[column]);
  if (changes.passwordHash !== undefined) set('password_hash', changes.passwordHash);
  // Set on every call, so the SET list is never empty even without other changes.
  set('updated_at', at);
  // The id must be pushed last, because the WHERE clause uses the final length as its placeholder.
  values.push(id);
  try {
    await db.transaction(async (sql) => {
      await sql.run(`UPDATE team_members SET ${sets.join(', ')} WHERE id = $${values.length}`, values);
      // In the same transaction as the update, so a name that turns out to be taken leaves the
      // sessions open too.
      if (endSessions !== 'none') await revokeTokens(sql, id, at, endSessions.keepTokenId);
    });
  } catch (e) {
    if (isUniqueViolation(e)) return { usernameTaken: true };
    throw e;
  }
  return undefined;
}

/**
 * Setting the status a member already has leaves updated_at alone, but open tokens are still
 * revoked unless it is active. Becoming active again doesn't revive revoked tokens, so the member
 * has to log in anew.
 */
export async function setMemberStatus(db: PgDb, id: number, status: MemberStatus, at: string): Promise<void> {
  await db.transaction(async (sql) => {
    await sql.run('UPDATE team_members SET status = $1, updated_at = $2 WHERE id = $3 AND status <> $1', [status, at, id]);
    if (status !== 'active') await revokeTokens(sql, id, at);
  });
}

// ---- activity

interface ActivityDbRow extends Omit<ActivityRow, 'is_active'> {
  is_active: number | null;
}

export async function memberActivity(db: PgDb, memberId: number, sinceMs: number | null, page: number, perPage: number) {
  // A page could come entirely from one of the three sources, so each must supply its newest rows
  // up to the page's end. For page 3 of 20 each gives up to 60, and the merged list skips 40 and
  // returns 20.
  const reach = page * perPage;
  const since = sinceMs === null ? '' : storedTimeBound(sinceMs);
  return db.transaction(async (sql) => {
    // Ids of scans, toggles and tokens can coincide, so kind comes before ref when times are
    // equal. The "C" collation fixes that order as toggle, scan, login whatever the database's
    // locale.
    const rows = await sql.rows<ActivityDbRow>(
      `(SELECT 'scan'::text COLLATE "C" AS kind, s.id AS ref, s.scanned_at AS at, s.ticket_code AS code, t.name AS ticket_name,
               t.type AS ticket_type, s.festival_day, s.source, NULL::integer AS is_active, NULL::text AS device_name
          FROM scans s LEFT JOIN tickets t ON t.code = s.ticket_code
         WHERE s.team_member_id = $1 AND s.scanned_at >= $2
         ORDER BY s.scanned_at DESC, s.id DESC LIMIT $3)
       UNION ALL
       (SELECT 'toggle', g.id, g.toggled_at, g.ticket_code, t.name, t.type, NULL, NULL, g.is_active, NULL
          FROM toggles g LEFT JOIN tickets t ON t.code = g.ticket_code
         WHERE g.team_member_id = $1 AND g.toggled_at >= $2
         ORDER BY g.toggled_at DESC, g.id DESC LIMIT $3)
       UNION ALL
       (SELECT 'login', k.id, k.created_at, NULL, NULL, NULL, NULL, NULL, NULL, k.device_name
          FROM tokens k
         WHERE k.team_member_id = $1 AND k.created_at >= $2
         ORDER BY k.created_at DESC, k.id DESC LIMIT $3)
       ORDER BY at DESC, kind DESC, ref DESC LIMIT $4 OFFSET $5`,
      [memberId, since, reach, perPage, reach - perPage],
    );
    // Counts all three sources without the page limit, in the same snapshot as the rows, so the
    // total fits the page shown.
    const total = await sql.row<{ n: number }>(
      `SELECT (SELECT count(*) FROM scans WHERE team_member_id = $1 AND scanned_at >= $2)
            + (SELECT count(*) FROM toggles WHERE team_member_id = $1 AND toggled_at >= $2)
            + (SELECT count(*) FROM tokens WHERE team_member_id = $1 AND created_at >= $2) AS n`,
      [memberId, since],
    );
    // Only toggles carry a state; for scans and logins null is kept, as false would read as a
    // switch-off.
    return { rows: rows.map((r) => ({ ...r, is_active: r.is_active === null ? null : r.is_active === 1 })), total: total!.n };
  }, 'repeatable read');
}
