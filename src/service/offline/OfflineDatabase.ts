// Owner of the device's one offline SQLite file: its name and place, the schema (created in a new
// file, upgraded from schema 1) and the one connection that the stores share for the process.
//
// The stores obtain the connection with `await OfflineDatabase.instance.database` before every
// operation. The SQLite factory comes from the platform (`platform().sqlite`) when the singleton is
// first used; tests plug their own in with `OfflineDatabase.useFactory(...)`.

import { platform } from '../../platform';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../../platform/sqlite/types';
import { dropLeftoverStaging } from '../catalogue/catalogReplacement';

/** Per connection, the one sweep of what an interrupted catalogue download left in the file. */
const swept = new WeakMap<SqlDatabase, Promise<void>>();

export class OfflineDatabase {
  static readonly fileName = 'ovanta_offline.db';
  static readonly schemaVersion = 2;

  private static current: OfflineDatabase | null = null;

  /** The process-wide instance, created on first use from the platform's SQLite factory. */
  static get instance(): OfflineDatabase {
    if (!OfflineDatabase.current) {
      const factory = platform().sqlite;
      if (!factory) throw new Error('Lokalna baza nije dostupna: SQLite sloj nije registrovan na ovoj platformi.');
      OfflineDatabase.current = new OfflineDatabase(factory);
    }
    return OfflineDatabase.current;
  }

  /** Replaces the instance by one on `factory` (tests; also usable to wire a platform explicitly). */
  static useFactory(factory: SqlDatabaseFactory): OfflineDatabase {
    OfflineDatabase.current = new OfflineDatabase(factory);
    return OfflineDatabase.current;
  }

  /** Forgets the instance so the next use builds a new one (tests only). */
  static reset(): void {
    OfflineDatabase.current = null;
  }

  private connection: SqlDatabase | null = null;

  constructor(private readonly factory: SqlDatabaseFactory) {}

  /**
   * The open connection. No lock of its own: two early callers may both start an open, and the
   * factory's single-instance open gives both the same connection. A failed open keeps nothing,
   * so the next call tries again.
   */
  get database(): Promise<SqlDatabase> {
    if (this.connection) return Promise.resolve(this.connection);
    return (async () => {
      const path = await this._databasePath();
      const db = await this.factory.open(path, {
        version: OfflineDatabase.schemaVersion,
        onConfigure: (conn) => conn.execute('PRAGMA foreign_keys = ON'),
        onCreate: (conn, version) => this._create(conn, version),
        onUpgrade: (conn, oldVersion, newVersion) => this._upgrade(conn, oldVersion, newVersion),
      });
      // Every early caller waits for the same sweep, so none can start a download it would drop.
      // A sweep that fails leaves only a table the next download empties; the file is usable.
      let sweep = swept.get(db);
      if (!sweep) swept.set(db, (sweep = dropLeftoverStaging(db).catch(() => {})));
      await sweep;
      this.connection = db;
      return db;
    })();
  }

  async _databasePath(): Promise<string> {
    const dir = await this.factory.documentsDirectory();
    return this.factory.join(dir, OfflineDatabase.fileName);
  }

  async _create(db: SqlExecutor, _version: number): Promise<void> {
    await db.execute(`CREATE TABLE pending_scans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      code TEXT NOT NULL,
      scanned_at TEXT NOT NULL,
      client_uuid TEXT NOT NULL UNIQUE,
      scanner_user_id INTEGER,
      scanner_name TEXT,
      local_result TEXT NOT NULL DEFAULT 'unvalidated',
      festival_day TEXT
    )`);
    await db.execute('CREATE INDEX idx_pending_scans_scanned_at ON pending_scans(scanned_at)');
    await db.execute('CREATE INDEX idx_pending_scans_owner ON pending_scans(scanner_user_id, scanned_at)');
    await this._createCatalogueTables(db);
  }

  /** Schema 1 had only the queue with id, code, scanned_at, client_uuid and the scanned_at index. */
  async _upgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion >= 2) return;
    await db.execute('ALTER TABLE pending_scans ADD COLUMN scanner_user_id INTEGER');
    await db.execute('ALTER TABLE pending_scans ADD COLUMN scanner_name TEXT');
    await db.execute("ALTER TABLE pending_scans ADD COLUMN local_result TEXT NOT NULL DEFAULT 'unvalidated'");
    await db.execute('ALTER TABLE pending_scans ADD COLUMN festival_day TEXT');
    await db.execute('CREATE INDEX idx_pending_scans_owner ON pending_scans(scanner_user_id, scanned_at)');
    await this._createCatalogueTables(db);
  }

  async _createCatalogueTables(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE cached_tickets (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      type TEXT,
      is_active INTEGER NOT NULL,
      how_many_times INTEGER NOT NULL,
      scan_count INTEGER NOT NULL,
      scanned_festival_day TEXT
    )`);
    await db.execute(`CREATE TABLE offline_metadata (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    )`);
  }
}
