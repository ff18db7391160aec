/*
 * The store on a PostgreSQL server that any number of service instances share. Nothing that
 * decides an outcome is kept in this process: every operation reads what it decides on inside its
 * own transaction, and what must not interleave is ordered by the database (a row lock on the
 * ticket at the gate, the receipt's key for an upload, the login count's row, a table lock for
 * archiving and clearing). The clock is the service's (AppContext.now), the festival's rules are
 * the database's, read in the transaction that uses them.
 */

import type { ArchiveTable } from '../../festivalYears/archiveTables.ts';
import type {
  DemoData,
  EndSessions,
  LoginBudget,
  MemberChanges,
  MemberQuery,
  MemberStatus,
  NewMember,
  ScanAttempt,
  StatsQuery,
  StepHooks,
  Store,
  SyncBatch,
  TicketImport,
} from '../store.ts';
import { refusingOnceDamaged } from '../damageGuard.ts';
import { DamagedDatabaseError } from '../store.ts';
import * as archive from './archive.ts';
import { PgDb, redactedUrl, type PoolSettings, type Sql } from './db.ts';
import * as gate from './gate.ts';
import { migrate, rebuildStatsAggregates, restoreDefaults } from './schema.ts';
import { statsOverview } from './stats.ts';
import * as team from './team.ts';

export const DEFAULT_TOKEN_IDLE_MS = 14 * 86_400_000;

/** Ids are 32-bit integers in this schema; a larger number from a request names nothing. */
const isId = (id: number) => Number.isSafeInteger(id) && id >= -(2 ** 31) && id < 2 ** 31;

async function insertDemo(sql: Sql, demo: DemoData, at: string): Promise<void> {
  const m = demo.members;
  await sql.run(
    `INSERT INTO team_members (name, username, role, status, password_hash, created_at, updated_at)
     SELECT n, u, r, s, h, $6, $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS x(n, u, r, s, h, i)
      ORDER BY i`,
    [m.map((x) => x.name), m.map((x) => x.username), m.map((x) => x.role), m.map((x) => x.status), m.map((x) => x.passwordHash), at],
  );
  const t = [...demo.tickets];
  // One statement for the whole list; the running totals are recounted once after it.
  await sql.run("SET LOCAL ovanta.bulk = 'on'");
  await sql.run(
    `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
     SELECT c, n, ty, a, h, $6, $6 FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::int[]) AS x(c, n, ty, a, h)
     ON CONFLICT DO NOTHING`,
    [
      t.map((x) => x.code),
      t.map((x) => x.name),
      t.map((x) => x.type),
      t.map((x) => (x.is_active ? 1 : 0)),
      t.map((x) => x.how_many_times),
      at,
    ],
  );
  await rebuildStatsAggregates(sql);
  await sql.run("SET LOCAL ovanta.bulk = 'off'");
}

/** PostgreSQL's own words for a damaged table or index (data_corrupted, index_corrupted). */
function postgresDamage(error: unknown, where: string): DamagedDatabaseError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'XX001' && code !== 'XX002') return undefined;
  return new DamagedDatabaseError(where, `${code}: ${(error as Error).message}`, { cause: error });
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
  'offline_sync_results',
  'login_attempts',
  'stats_scan_buckets',
  'stats_type_last_day',
  'stats_ticket_totals',
];

export class PostgresStore implements Store {
  readonly pg: PgDb;
  private readonly sessions: team.SessionPolicy;

  private constructor(pg: PgDb, options: { tokenIdleMs?: number }) {
    this.pg = pg;
    this.sessions = { idleMs: options.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS };
  }

  /** Connects, and brings the schema to this service's version (each step in its own transaction). */
  static async open(settings: PoolSettings, options: { tokenIdleMs?: number } = {}): Promise<PostgresStore> {
    const pg = new PgDb(settings);
    try {
      await migrate(pg);
    } catch (error) {
      await pg.close().catch(() => {});
      throw error;
    }
    const where = redactedUrl(settings.url);
    // Every operation, whoever created the store, stops at the first damaged page it meets.
    return refusingOnceDamaged(new PostgresStore(pg, options), (error) => postgresDamage(error, where));
  }

  async ping(): Promise<void> {
    await this.pg.sql.run('SELECT 1');
  }

  async festivalRules() {
    return gate.readFestivalRules(this.pg.sql);
  }

  async findLoginAccount(username: string) {
    return team.findLoginAccount(this.pg, username);
  }
  async openSession(session: { memberId: number; tokenHash: string; deviceName: string | null; at: string }) {
    await team.openSession(this.pg, session);
  }
  async sessionMember(tokenHash: string, nowMs: number) {
    return team.sessionMember(this.pg, tokenHash, nowMs, this.sessions);
  }
  async endSession(tokenId: number, at: string) {
    await team.endSession(this.pg, tokenId, at);
  }

  async reserveLoginAttempt(budgets: readonly LoginBudget[], nowMs: number) {
    return team.reserveLoginAttempt(this.pg, budgets, nowMs);
  }
  async releaseLoginAttempt(clear: readonly LoginBudget[], giveBack: readonly LoginBudget[], nowMs: number) {
    await team.releaseLoginAttempt(this.pg, clear, giveBack, nowMs);
  }

  async admitScan(scan: ScanAttempt) {
    return gate.admitScan(this.pg, scan);
  }
  async registerTicket(code: string, at: string) {
    return gate.registerTicket(this.pg, code, at);
  }
  async toggleTicket(code: string, memberId: number, at: string) {
    return gate.toggleTicket(this.pg, code, memberId, at);
  }
  async deleteTodaysScans(nowMs: number) {
    return gate.deleteTodaysScans(this.pg, nowMs);
  }

  async offlineSnapshot(nowMs: number, isKnown: (tag: string) => boolean) {
    return gate.offlineSnapshot(this.pg, nowMs, isKnown);
  }
  async applySyncBatch(batch: SyncBatch, hooks?: StepHooks) {
    return gate.applySyncBatch(this.pg, batch, hooks);
  }
  async importTickets(entries: TicketImport[], at: string, hooks?: StepHooks) {
    return gate.importTickets(this.pg, entries, at, hooks);
  }

  async statsOverview(query: StatsQuery) {
    return statsOverview(this.pg, query);
  }

  async listMembers(query: MemberQuery, nowMs: number) {
    return team.listMembers(this.pg, query, nowMs, this.sessions);
  }
  async findMember(id: number, nowMs: number) {
    return isId(id) ? team.findMember(this.pg, id, nowMs, this.sessions) : undefined;
  }
  async memberExists(id: number) {
    return isId(id) && team.memberExists(this.pg, id);
  }
  async usernameTaken(username: string, exceptId: number | null) {
    return team.usernameTaken(this.pg, username, exceptId);
  }
  async createMember(member: NewMember, at: string) {
    return team.createMember(this.pg, member, at);
  }
  async updateMember(id: number, changes: MemberChanges, endSessions: EndSessions, at: string) {
    return team.updateMember(this.pg, id, changes, endSessions, at);
  }
  async setMemberStatus(id: number, status: MemberStatus, at: string) {
    await team.setMemberStatus(this.pg, id, status, at);
  }
  async memberActivity(id: number, sinceMs: number | null, page: number, perPage: number) {
    return isId(id) ? team.memberActivity(this.pg, id, sinceMs, page, perPage) : { rows: [], total: 0 };
  }

  async currentCounts() {
    return archive.currentCounts(this.pg);
  }
  async listArchives() {
    return archive.listArchives(this.pg);
  }
  async archiveYear(year: number, options: { force: boolean; memberId: number | null; at: string }, hooks?: StepHooks) {
    return archive.archiveYear(this.pg, year, options, hooks);
  }
  async clearYear(year: number, hooks?: StepHooks) {
    return archive.clearYear(this.pg, year, hooks);
  }
  async archivePage(year: number, table: ArchiveTable, page: number, perPage: number) {
    return archive.archivePage(this.pg, year, table, page, perPage);
  }

  async hasTeam() {
    return team.hasTeam(this.pg.sql);
  }
  async seedDemo(demo: DemoData, at: string) {
    return this.pg.transaction(async (sql) => {
      // Two instances starting on one empty database: the second waits here and finds the team.
      await sql.run('LOCK TABLE team_members IN SHARE ROW EXCLUSIVE MODE');
      if (await team.hasTeam(sql)) return false;
      await insertDemo(sql, demo, at);
      return true;
    });
  }
  async resetToDemo(demo: DemoData, at: string) {
    await this.pg.transaction(async (sql) => {
      await archive.dropArchives(sql);
      await sql.run(`TRUNCATE ${RESET_TABLES.join(', ')} RESTART IDENTITY`);
      await restoreDefaults(sql, at);
      await insertDemo(sql, demo, at);
    });
  }
  async close() {
    await this.pg.close();
  }
}
