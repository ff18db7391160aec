import { randomInt } from 'node:crypto';
import { readFestivalRules } from '../store/sqlite/festivalRules.ts';
import type { Db } from '../store/sqlite/schema.ts';
import type { Role } from '../store/demoData.ts';
import { festivalDayFor } from '../festival/festivalDay.ts';
import { verifyStatsAggregates } from '../store/sqlite/statsAggregates.ts';

export const MEMBER_ROLES: readonly Role[] = ['admin', 'supervisor', 'scanner'];
export const MEMBER_STATUSES = ['active', 'paused', 'removed'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];
export const MEMBER_SORTS = ['name', 'scans', 'last_login'] as const;
export type MemberSort = (typeof MEMBER_SORTS)[number];

interface MemberRow {
  id: number;
  name: string | null;
  username: string;
  role: Role;
  status: MemberStatus;
  phone: string | null;
  shift_label: string | null;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
  scans_today: number;
  total_scans: number;
  active_session: number;
}

export type MemberRecord = Omit<MemberRow, 'active_session'> & { active_session: boolean };

// Scan counts come from the same running totals as the dashboard, so both always agree.
const SELECT_MEMBER = `
  SELECT m.id, m.name, m.username, m.role, m.status, m.phone, m.shift_label, m.last_login_at, m.created_at, m.updated_at,
         COALESCE(a.today, 0) AS scans_today, COALESCE(a.total, 0) AS total_scans,
         (m.status = 'active' AND EXISTS (SELECT 1 FROM tokens k WHERE k.team_member_id = m.id AND k.revoked = 0)) AS active_session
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

function currentDay(db: Db, nowMs: number): string {
  const rules = readFestivalRules(db);
  return festivalDayFor(nowMs, rules.timezone, rules.rolloverHour);
}

export function findMember(db: Db, id: number, nowMs: number): MemberRecord | undefined {
  verifyStatsAggregates(db);
  const row = db.prepare(`${SELECT_MEMBER} WHERE m.id = @id`).get({ id, today: currentDay(db, nowMs) }) as MemberRow | undefined;
  return row && toRecord(row);
}

export interface MemberQuery {
  status?: MemberStatus;
  role?: Role;
  sort: MemberSort;
  page: number;
  perPage: number;
}

export function listMembers(db: Db, q: MemberQuery, nowMs: number) {
  verifyStatsAggregates(db);
  const params = { status: q.status ?? null, role: q.role ?? null, today: currentDay(db, nowMs) };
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
    const byStatus = { active: 0, paused: 0, removed: 0 };
    for (const c of counts) byStatus[c.status] = c.n;
    const total = q.status ? byStatus[q.status] : byStatus.active + byStatus.paused + byStatus.removed;
    return {
      data: rows.map(toRecord),
      meta: {
        ...byStatus,
        total,
        page: q.page,
        per_page: q.perPage,
        last_page: Math.max(1, Math.ceil(total / q.perPage)),
      },
    };
  })();
}

/** Ends a member's sessions, all of them or all but the one the caller is using. */
export function revokeTokens(db: Db, memberId: number, nowIso: string, keepTokenId?: number): number {
  return db
    .prepare('UPDATE tokens SET revoked = 1, revoked_at = ? WHERE team_member_id = ? AND revoked = 0 AND id IS NOT ?')
    .run(nowIso, memberId, keepTokenId ?? null).changes;
}

// No 0/O, 1/l/I: the password is read off a screen and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function temporaryPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

interface ActivityRow {
  kind: 'scan' | 'toggle' | 'login';
  ref: number;
  at: string;
  code: string | null;
  ticket_name: string | null;
  ticket_type: string | null;
  festival_day: string | null;
  source: string | null;
  is_active: number | null;
  device_name: string | null;
}

/**
 * A member's scans, switch-overs and logins from `sinceIso` on, newest first. Each part is cut
 * to the rows the page can reach before the parts are merged, so a busy member's history is
 * not sorted whole for every page. At the same instant a login sorts below what was done in
 * that session ("scan" and "toggle" sort after "login").
 */
export function memberActivity(db: Db, memberId: number, sinceIso: string, page: number, perPage: number) {
  const reach = page * perPage;
  return db.transaction(() => {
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
      .all({ member: memberId, since: sinceIso, reach, limit: perPage, offset: reach - perPage }) as ActivityRow[];
    const total = (
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM scans WHERE team_member_id = @member AND scanned_at >= @since)
                + (SELECT COUNT(*) FROM toggles WHERE team_member_id = @member AND toggled_at >= @since)
                + (SELECT COUNT(*) FROM tokens WHERE team_member_id = @member AND created_at >= @since) AS n`,
        )
        .get({ member: memberId, since: sinceIso }) as { n: number }
    ).n;
    return {
      data: rows.map(activityEntry),
      meta: { page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
    };
  })();
}

function activityEntry(r: ActivityRow) {
  const base = { id: `${r.kind}-${r.ref}`, type: r.kind, at: r.at };
  switch (r.kind) {
    case 'scan':
      return {
        ...base,
        payload: {
          scan_id: r.ref,
          ticket_code: r.code,
          ticket_name: r.ticket_name,
          type: r.ticket_type,
          festival_day: r.festival_day,
          source: r.source,
        },
      };
    case 'toggle':
      return {
        ...base,
        payload: { toggle_id: r.ref, ticket_code: r.code, ticket_name: r.ticket_name, type: r.ticket_type, is_active: r.is_active === 1 },
      };
    default:
      return { ...base, payload: { device_name: r.device_name } };
  }
}
