/*
 * The embedded store: one SQLite file through better-sqlite3. Every operation runs synchronously
 * inside its own transaction (an immediate one where it writes after reading), so on the one
 * connection nothing interleaves with it; the Promise only hands the answer back. Offline sync
 * batches are the exception: on a file they run on a worker thread with its own connection
 * (syncThread.ts), so that a 500-scan upload never holds the event loop the gates are answered on.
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
import { decideEntry } from './admission.ts';
import * as archive from './archive.ts';
import { resetToDemo, seedDemo } from './demo.ts';
import { readFestivalRules } from './festivalRules.ts';
import { releaseLoginAttempt, reserveLoginAttempt } from './loginAttempts.ts';
import { openDatabase, sqliteDamage, type Db } from './schema.ts';
import { statsOverview } from './stats.ts';
import { applySyncBatch } from './sync.ts';
import { retryingWhenBusy } from './busyRetry.ts';
import { SyncThread } from './syncThread.ts';
import * as team from './team.ts';
import * as tickets from './tickets.ts';

export class SqliteStore implements Store {
  /** The connection, for maintenance scripts, benchmarks and tests that set up rows by hand. */
  readonly db: Db;
  private readonly sessions: team.SessionPolicy;
  /** Undefined for a database in memory, which no other connection can open. */
  private readonly syncThread: SyncThread | undefined;

  /** Opens and checks the file; throws DamagedDatabaseError for a damaged one. */
  constructor(path: string, options: { tokenIdleMs?: number } = {}) {
    this.db = openDatabase(path);
    this.sessions = { idleMs: options.tokenIdleMs ?? team.DEFAULT_TOKEN_IDLE_MS };
    this.syncThread = path === ':memory:' || path.startsWith('file:') ? undefined : new SyncThread(path);
    this.db.pragma('busy_timeout = 0');
    const thread = this.syncThread;
    // Every operation, whoever created the store, stops at the first damaged page it meets.
    return refusingOnceDamaged(
      retryingWhenBusy(this, () => thread?.batchEnd()),
      (error) => sqliteDamage(error, path),
    );
  }

  async ping() {
    this.db.prepare('SELECT 1').get();
  }

  async festivalRules() {
    return readFestivalRules(this.db);
  }

  async findLoginAccount(username: string) {
    return team.findLoginAccount(this.db, username);
  }
  async openSession(session: { memberId: number; tokenHash: string; deviceName: string | null; at: string }) {
    team.openSession(this.db, session);
  }
  async sessionMember(tokenHash: string, nowMs: number) {
    return team.sessionMember(this.db, tokenHash, nowMs, this.sessions);
  }
  async endSession(tokenId: number, at: string) {
    team.endSession(this.db, tokenId, at);
  }

  async reserveLoginAttempt(budgets: readonly LoginBudget[], nowMs: number) {
    return reserveLoginAttempt(this.db, budgets, nowMs);
  }
  async releaseLoginAttempt(clear: readonly LoginBudget[], giveBack: readonly LoginBudget[], nowMs: number) {
    releaseLoginAttempt(this.db, clear, giveBack, nowMs);
  }

  async admitScan(scan: ScanAttempt) {
    return decideEntry(this.db, { ...scan, source: 'online' }, readFestivalRules(this.db));
  }
  async registerTicket(code: string, at: string) {
    return tickets.registerTicket(this.db, code, at);
  }
  async toggleTicket(code: string, memberId: number, at: string) {
    return tickets.toggleTicket(this.db, code, memberId, at);
  }
  async deleteTodaysScans(nowMs: number) {
    return tickets.deleteTodaysScans(this.db, nowMs);
  }

  async offlineSnapshot(nowMs: number, isKnown: (tag: string) => boolean) {
    return tickets.offlineSnapshot(this.db, nowMs, isKnown);
  }
  async applySyncBatch(batch: SyncBatch, hooks?: StepHooks) {
    // The test hooks' checkpoints are functions of this thread, called inside the transaction.
    if (!this.syncThread || hooks?.afterStep) return applySyncBatch(this.db, batch, hooks);
    return this.syncThread.apply(batch);
  }
  async importTickets(entries: TicketImport[], at: string, hooks?: StepHooks) {
    return tickets.importTickets(this.db, entries, at, hooks);
  }

  async statsOverview(query: StatsQuery) {
    return statsOverview(this.db, query);
  }

  async listMembers(query: MemberQuery, nowMs: number) {
    return team.listMembers(this.db, query, nowMs, this.sessions);
  }
  async findMember(id: number, nowMs: number) {
    return team.findMember(this.db, id, nowMs, this.sessions);
  }
  async memberExists(id: number) {
    return team.memberExists(this.db, id);
  }
  async usernameTaken(username: string, exceptId: number | null) {
    return team.usernameTaken(this.db, username, exceptId);
  }
  async createMember(member: NewMember, at: string) {
    return team.createMember(this.db, member, at);
  }
  async updateMember(id: number, changes: MemberChanges, endSessions: EndSessions, at: string) {
    return team.updateMember(this.db, id, changes, endSessions, at);
  }
  async setMemberStatus(id: number, status: MemberStatus, at: string) {
    team.setMemberStatus(this.db, id, status, at);
  }
  async memberActivity(id: number, sinceMs: number | null, page: number, perPage: number) {
    return team.memberActivity(this.db, id, sinceMs, page, perPage);
  }

  async currentCounts() {
    return archive.currentCounts(this.db);
  }
  async listArchives() {
    return archive.listArchives(this.db);
  }
  async archiveYear(year: number, options: { force: boolean; memberId: number | null; at: string }, hooks?: StepHooks) {
    return archive.archiveYear(this.db, year, options, hooks);
  }
  async clearYear(year: number, hooks?: StepHooks) {
    return archive.clearYear(this.db, year, hooks);
  }
  async archivePage(year: number, table: ArchiveTable, page: number, perPage: number) {
    return archive.archivePage(this.db, year, table, page, perPage);
  }

  async hasTeam() {
    return team.hasTeam(this.db);
  }
  async seedDemo(demo: DemoData, at: string) {
    return seedDemo(this.db, demo, at);
  }
  async resetToDemo(demo: DemoData, at: string) {
    resetToDemo(this.db, demo, at);
  }
  async close() {
    await this.syncThread?.close();
    this.db.close();
  }
}
