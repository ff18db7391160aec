/*
 * The service's data layer as the features see it: one operation per thing the service does with
 * its data, each one whole (a scan is decided and recorded, a batch applied, a year archived, in
 * one go), each answering a Promise. Routes and feature code hold no SQL; an implementation
 * holds all of it, and decides in its own transactions what must not interleave (two gates
 * admitting one ticket, two uploads, an archive and a clear). The SQLite implementation is in
 * sqlite/ (one process on one file), the PostgreSQL one in postgres/ (any number of service
 * instances on one server).
 */

import type { FestivalRules } from '../festival/rules.ts';
import type { ArchiveTable } from '../festivalYears/archiveTables.ts';
import type { EntryResult } from '../scanning/admission.ts';

export type Role = 'admin' | 'supervisor' | 'scanner';
export type MemberStatus = 'active' | 'paused' | 'removed';

/** Points inside an operation's transaction where the test hooks may fail it, to show nothing is kept. */
export interface StepHooks {
  /** Called after each step, inside the transaction; throwing rolls the whole operation back. */
  afterStep?: (step: string) => void;
}

export interface Ticket {
  code: string;
  name: string;
  type: string | null;
  is_active: boolean;
  how_many_times: number;
}

// ---- sessions

/** What a login checks: the account behind a user name (compared without regard to case). */
export interface LoginAccount {
  id: number;
  name: string;
  username: string;
  role: Role;
  status: MemberStatus;
  password_hash: string;
}

/** The member behind a live token, and which token it is. */
export interface SessionMember {
  id: number;
  name: string;
  username: string;
  role: Role;
  tokenId: number;
}

/**
 * One count of the login limit: `budget` attempts per `windowMs` (the count drains evenly over
 * the window), and once it is spent a wait before each further attempt, doubling from
 * `firstWaitMs` up to `maxWaitMs` while the count stays full.
 */
export interface LoginBudget {
  key: string;
  budget: number;
  windowMs: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

export type LoginReservation = { reserved: true } | { reserved: false; retryAfterMs: number };

// ---- scanning

export interface ScanAttempt {
  code: string;
  memberId: number;
  scannedAtMs: number;
}

export interface Admission {
  result: EntryResult;
  festivalDay: string;
  ticket: Ticket | undefined;
  scanCount: number;
  scanId: number | null;
  /** The gate's text for the operator, with the ticket's details. */
  message: string;
}

// ---- offline catalogue and sync

export interface CatalogueVersion {
  /** The entity-tag's opaque text, without quotes: changes whenever anything the snapshot shows changes. */
  tag: string;
  /** When the snapshot of this tag was first built (ISO 8601, UTC). */
  builtAt: string;
}

export interface CatalogueTicket extends Ticket {
  scan_count: number;
  scanned_on_festival_day: boolean;
}

export type CatalogueSnapshot =
  | { unchanged: true; version: CatalogueVersion }
  | { unchanged: false; version: CatalogueVersion; rules: FestivalRules; currentDay: string; tickets: CatalogueTicket[] };

export interface UploadedScan {
  clientUuid: string;
  /** Trimmed. */
  code: string;
  /**
   * The time as the device sent it (`deviceInstant` in offline/syncVerdict.ts reads it; reading
   * 500 of them takes tens of milliseconds, work for wherever the store applies the batch). The
   * store believes it only within the bounds of `scanMoment`, which need the moment it first
   * handed out an offline catalogue this festival year.
   */
  deviceTime: string;
  /** The member the device says scanned it; credited when that member exists, else the uploader. */
  claimedMemberId: number | undefined;
  /** The device's own verdict ("unvalidated" when it gave none). */
  localResult: string;
}

export interface SyncBatch {
  uploader: { id: number; name: string };
  /** When the upload reached the service (ISO 8601, UTC). */
  receivedAt: string;
  scans: UploadedScan[];
}

/** The answer kept for one client_uuid; a retried upload gets it again. */
export interface SyncReceipt {
  client_uuid: string;
  code: string;
  scanned_at: string;
  festival_day: string;
  team_member_id: number;
  scanner_name: string;
  local_result: string;
  server_result: EntryResult;
  accepted: boolean;
  conflict: boolean;
  message: string;
}

export interface TicketState {
  scan_count: number;
  festival_day: string;
  scanned_on_festival_day: boolean;
}

export interface SyncedScan {
  receipt: SyncReceipt;
  /** Answered from an earlier receipt, not applied again. */
  replayed: boolean;
  /** The ticket's state now; absent when the code names no ticket. */
  ticketState: TicketState | undefined;
}

// ---- import

/** One ticket of an import file as checked; absent fields leave an existing ticket's value alone. */
export interface TicketImport {
  code: string;
  name?: string;
  how_many_times?: number;
  type?: string;
}

export interface ImportCounts {
  created: number;
  updated: number;
  unchanged: number;
}

// ---- statistics

export interface StatsQuery {
  /** The current festival day. */
  today: string;
  /** The range's first festival day; null for every stored scan. */
  fromDay: string | null;
  /** Only this member's work, or the whole festival when null. */
  memberId: number | null;
  /** The live feed's window, both ends included (ISO 8601, UTC). */
  liveFrom: string;
  liveTo: string;
  liveLimit: number;
  disabledLimit: number;
}

export interface DayMemberScans {
  day: string;
  /** 0 for scans without a member. */
  member_id: number;
  name: string | null;
  username: string | null;
  scans: number;
}

export interface TicketTypeCounts {
  /** '' for tickets without a type. */
  type: string;
  total: number;
  active: number;
  /** Tickets of the type with a scan from the range's first day to today ("all": any scan). */
  scanned: number;
}

export interface DisabledTicket {
  code: string;
  name: string;
  type: string | null;
  toggled_at: string | null;
  by_name: string | null;
  by_username: string | null;
}

export interface LiveScan {
  id: number;
  ticket_code: string;
  scanned_at: string;
  festival_day: string;
  source: string;
  ticket_name: string | null;
  type: string | null;
  user_name: string | null;
  username: string | null;
}

/** The facts behind the dashboard, read at one moment. Exempt codes (the wristband) are not tickets here, though their entries are scans. */
export interface StatsFacts {
  /** Scans per festival day and member from fromDay to today ("all": every day), days with scans only. */
  days: DayMemberScans[];
  /** Today's scans per UTC quarter hour ("2026-07-10T18:45"). */
  todayQuarters: { bucket: string; scans: number }[];
  /** Tickets per type and state; empty for one member's figures. */
  ticketTypes: TicketTypeCounts[];
  /** Active tickets of the whole festival. */
  activeTickets: number;
  disabled: { count: number; items: DisabledTicket[] };
  live: LiveScan[];
}

// ---- team

export interface MemberRecord {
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
  active_session: boolean;
}

export type MemberSort = 'name' | 'scans' | 'last_login';

export interface MemberQuery {
  status?: MemberStatus;
  role?: Role;
  sort: MemberSort;
  page: number;
  perPage: number;
}

export interface MemberPage {
  members: MemberRecord[];
  /** Counts by status under the role filter (not the status filter). */
  byStatus: Record<MemberStatus, number>;
}

export interface NewMember {
  name: string;
  username: string;
  role: Role;
  passwordHash: string;
  phone: string | null;
  shift_label: string | null;
}

/** The columns an edit changes; undefined leaves one alone. */
export interface MemberChanges {
  name?: string;
  username?: string;
  role?: Role;
  status?: MemberStatus;
  phone?: string | null;
  shift_label?: string | null;
  passwordHash?: string;
}

/** Which of a member's sessions an edit ends: none, or all but (optionally) the one the caller is using. */
export type EndSessions = 'none' | { keepTokenId?: number };

export type UsernameTaken = { usernameTaken: true };

export interface ActivityRow {
  kind: 'scan' | 'toggle' | 'login';
  ref: number;
  at: string;
  code: string | null;
  ticket_name: string | null;
  ticket_type: string | null;
  festival_day: string | null;
  source: string | null;
  is_active: boolean | null;
  device_name: string | null;
}

// ---- festival years

/** The current tables as the counts and the clearing name them. */
export type CurrentCounts = { tickets: number; ticket_scans: number; ticket_toggles: number };

export interface ArchiveRecord {
  year: number;
  archived_at: string;
  rows: Record<ArchiveTable, number>;
}

export type ArchiveOutcome = { exists: true } | { exists: false; archive: ArchiveRecord; replaced: boolean };

/** Per archive table, the current rows the archive lacks, holds otherwise, or holds but the table no longer does. */
export type ArchiveChanges = Record<ArchiveTable, { added: number; changed: number; removed: number }>;

export type ClearOutcome =
  | { cleared: false; reason: 'not_archived' }
  | { cleared: false; reason: 'changed'; changes: ArchiveChanges }
  | { cleared: true; deleted: CurrentCounts; membersReset: number };

export interface ArchivePage {
  /** The archive table's name. */
  table: string;
  total: number;
  rows: Record<string, unknown>[];
}

// ---- damage

/**
 * The database holds damaged data (a page that is not what its structure says). Nothing read
 * from it can be trusted: an index that lost entries would let a once-per-day ticket in again, so
 * the service refuses to start on it, and once an operation meets such a page, every later
 * operation fails with the same error until the service is restarted on a sound database.
 */
export class DamagedDatabaseError extends Error {
  constructor(
    /** The file (or server) that holds the database, as the settings name it. */
    readonly location: string,
    /** What the database reported. */
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(
      `The database ${location} is damaged (${detail}). The service does not serve a damaged database: ` +
        'stop it, restore the file from a backup (or move it and its -wal and -shm files aside to start empty), and start again.',
      options,
    );
    this.name = 'DamagedDatabaseError';
  }
}

// ---- demo data

export interface DemoData {
  members: { username: string; name: string; role: Role; status: MemberStatus; passwordHash: string }[];
  tickets: Iterable<Ticket>;
}

export interface Store {
  /** Answers once the database has answered a trivial query; fails when it cannot be reached. */
  ping(): Promise<void>;
  festivalRules(): Promise<FestivalRules>;

  // Sessions. A paused or removed member has no live session, nor has a token unused for the idle period.
  findLoginAccount(username: string): Promise<LoginAccount | undefined>;
  /** Records a new token and the member's last login. */
  openSession(session: { memberId: number; tokenHash: string; deviceName: string | null; at: string }): Promise<void>;
  /** The member behind a live token, recording its use; a token unused for the store's idle period is dead. */
  sessionMember(tokenHash: string, nowMs: number): Promise<SessionMember | undefined>;
  endSession(tokenId: number, at: string): Promise<void>;

  // The login limit; each call is atomic against every other, in this process or another.
  /** Takes one attempt from every budget, or none when any of them makes the caller wait: then how long. */
  reserveLoginAttempt(budgets: readonly LoginBudget[], nowMs: number): Promise<LoginReservation>;
  /** After a right password: `clear` forgets its counts, `giveBack` returns the attempt just taken. */
  releaseLoginAttempt(clear: readonly LoginBudget[], giveBack: readonly LoginBudget[], nowMs: number): Promise<void>;

  // Scanning.
  /**
   * Decides one gate scan at its instant by the gate's rules and, when admitted, records it and
   * credits the member. Two gates scanning one ticket at once never both let it in.
   */
  admitScan(scan: ScanAttempt): Promise<Admission>;
  /** Creates a ticket switched off unless the code exists; answers the ticket either way. */
  registerTicket(code: string, at: string): Promise<{ created: boolean; ticket: Ticket }>;
  /** Switches a ticket over and records who did it; undefined for an unknown code. */
  toggleTicket(code: string, memberId: number, at: string): Promise<Ticket | undefined>;
  /** Deletes the current festival day's scans; members' running totals follow. */
  deleteTodaysScans(nowMs: number): Promise<{ festivalDay: string; deleted: number }>;

  // Offline catalogue and sync.
  /**
   * The whole catalogue with the rules and each ticket's counts for the current festival day, or
   * only its version when `isKnown` says the client has it. The first full catalogue of a
   * festival year is remembered: no device decided a scan before it (see applySyncBatch).
   */
  offlineSnapshot(nowMs: number, isKnown: (tag: string) => boolean): Promise<CatalogueSnapshot>;
  /**
   * Applies an upload in order, whole or not at all: a client_uuid seen before (in an earlier upload
   * or earlier in this one) is answered from its receipt, every other scan is decided as at the gate
   * at its own instant and its receipt kept. A device time outside the bounds of `scanMoment`
   * counts at `receivedAt` instead, as a conflict that says why. Concurrent uploads, to this
   * instance or another, never apply one client_uuid twice.
   */
  applySyncBatch(batch: SyncBatch, hooks?: StepHooks): Promise<SyncedScan[]>;

  // Import: creates new codes switched on, updates the given fields of existing ones, all or nothing.
  importTickets(entries: TicketImport[], at: string, hooks?: StepHooks): Promise<ImportCounts>;

  // Statistics.
  statsOverview(query: StatsQuery): Promise<StatsFacts>;

  // Team.
  listMembers(query: MemberQuery, nowMs: number): Promise<MemberPage>;
  findMember(id: number, nowMs: number): Promise<MemberRecord | undefined>;
  memberExists(id: number): Promise<boolean>;
  usernameTaken(username: string, exceptId: number | null): Promise<boolean>;
  createMember(member: NewMember, at: string): Promise<{ id: number } | UsernameTaken>;
  updateMember(id: number, changes: MemberChanges, endSessions: EndSessions, at: string): Promise<UsernameTaken | undefined>;
  /** Sets the status (when it differs) and ends every session unless the member is made active. */
  setMemberStatus(id: number, status: MemberStatus, at: string): Promise<void>;
  /** The member's scans, switch-overs and logins from the instant `sinceMs` on (null: all), newest first; compared as instants, whatever the year. */
  memberActivity(id: number, sinceMs: number | null, page: number, perPage: number): Promise<{ rows: ActivityRow[]; total: number }>;

  // Festival years.
  currentCounts(): Promise<CurrentCounts>;
  /** Newest year first. */
  listArchives(): Promise<ArchiveRecord[]>;
  /** Copies the current tables into the year's archive; an existing one is kept unless `force`. */
  archiveYear(year: number, options: { force: boolean; memberId: number | null; at: string }, hooks?: StepHooks): Promise<ArchiveOutcome>;
  /**
   * Empties the current tables once the year's archive holds exactly them; members, sessions,
   * receipts and exempt codes stay. The next festival year's first catalogue is still to come.
   */
  clearYear(year: number, hooks?: StepHooks): Promise<ClearOutcome>;
  /** One page of an archive table in archived order; undefined when the year has no archive. */
  archivePage(year: number, table: ArchiveTable, page: number, perPage: number): Promise<ArchivePage | undefined>;

  // Demo data and maintenance.
  hasTeam(): Promise<boolean>;
  /** Fills an empty database with the demo team and tickets; a database with team members is left alone. */
  seedDemo(demo: DemoData, at: string): Promise<boolean>;
  /** Puts the demo data back for the app's tests: every scan, toggle, session, archive and receipt goes. */
  resetToDemo(demo: DemoData, at: string): Promise<void>;
  close(): Promise<void>;
}
