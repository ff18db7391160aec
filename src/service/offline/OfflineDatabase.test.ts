import { afterEach, describe, expect, it } from 'vitest';
import { OfflineDatabase } from './OfflineDatabase';
import { createNodeSqliteFactory, type NodeSqliteFactory } from '../../platform/sqlite/node';
import { installTestPlatform } from '../../platform/testing';
import type { SqlExecutor } from '../../platform/sqlite/types';

/**
 * Must equal the path OfflineDatabase builds itself, which the last test checks. Otherwise seeds
 * would land in a different file from the one being opened.
 */
const PATH = '/documents/ovanta_offline.db';

const SCHEMA_1 = [
  `CREATE TABLE pending_scans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL,
    scanned_at TEXT NOT NULL,
    client_uuid TEXT NOT NULL UNIQUE
  )`,
  'CREATE INDEX idx_pending_scans_scanned_at ON pending_scans(scanned_at)',
  'PRAGMA user_version = 1',
];

/** A factory recording every statement, and a file of the given schema prepared on it. */
async function setup(seed: string[] = []): Promise<{ factory: NodeSqliteFactory; statements: string[] }> {
  const statements: string[] = [];
  const factory = createNodeSqliteFactory({ onStatement: (sql) => statements.push(sql) });
  const raw = await factory.rawDatabase(PATH);
  for (const sql of seed) await raw.execute(sql);
  // Seeds contain CREATE statements that would otherwise count as the open's own. The array is
  // emptied in place because the factory's callback keeps pushing into this same one.
  statements.length = 0;
  OfflineDatabase.useFactory(factory);
  return { factory, statements };
}

const columns = async (db: SqlExecutor, table: string) =>
  (await db.rawQuery(`PRAGMA table_info(${table})`)).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);

/**
 * SQLite stores no SQL for the indexes it makes itself for UNIQUE and PRIMARY KEY, so the filter
 * leaves only those made by CREATE INDEX.
 */
const indexes = async (db: SqlExecutor) =>
  (await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).map((r) => r.sql);

const schemaChanges = (statements: string[]) => statements.filter((s) => /^\s*(CREATE|ALTER|DROP)\b/i.test(s));

afterEach(() => OfflineDatabase.reset());

describe('OfflineDatabase', () => {
  it('creates schema 2 in a new file, with foreign keys on', async () => {
    await setup();
    const db = await OfflineDatabase.instance.database;
    expect(db.path).toBe(PATH);
    expect(await columns(db, 'pending_scans')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['code', 'TEXT', 1, null, 0],
      ['scanned_at', 'TEXT', 1, null, 0],
      ['client_uuid', 'TEXT', 1, null, 0],
      ['scanner_user_id', 'INTEGER', 0, null, 0],
      ['scanner_name', 'TEXT', 0, null, 0],
      ['local_result', 'TEXT', 1, "'unvalidated'", 0],
      ['festival_day', 'TEXT', 0, null, 0],
    ]);
    // `code` reports notnull 0 although it is the key: SQLite does not imply NOT NULL for a TEXT
    // primary key.
    expect(await columns(db, 'cached_tickets')).toEqual([
      ['code', 'TEXT', 0, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['type', 'TEXT', 0, null, 0],
      ['is_active', 'INTEGER', 1, null, 0],
      ['how_many_times', 'INTEGER', 1, null, 0],
      ['scan_count', 'INTEGER', 1, null, 0],
      ['scanned_festival_day', 'TEXT', 0, null, 0],
    ]);
    expect(await columns(db, 'offline_metadata')).toEqual([
      ['key', 'TEXT', 0, null, 1],
      ['value', 'TEXT', 1, null, 0],
    ]);
    expect(await indexes(db)).toEqual([
      'CREATE INDEX idx_pending_scans_owner ON pending_scans(scanner_user_id, scanned_at)',
      'CREATE INDEX idx_pending_scans_scanned_at ON pending_scans(scanned_at)',
    ]);
    // Leaves out the owner, result and day columns, which works because they are nullable or have
    // a default. The second insert has another code but the same UUID, so the UUID alone causes
    // the refusal.
    await db.insert('pending_scans', { code: 'A1', scanned_at: '2026-07-15T18:00:00.000', client_uuid: 'u-1' });
    await expect(db.insert('pending_scans', { code: 'A2', scanned_at: '2026-07-15T18:00:01.000', client_uuid: 'u-1' })).rejects.toThrow(
      'UNIQUE constraint failed: pending_scans.client_uuid',
    );
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(2);
    expect(await db.firstIntValue('PRAGMA foreign_keys')).toBe(1);
  });

  it('upgrades a schema-1 file and keeps its queued scans as unowned, unvalidated legacy scans', async () => {
    await setup([
      ...SCHEMA_1,
      "INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES ('A1', '2026-07-15T18:00:00.000', 'u-1')",
      "INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES ('B2', '2026-07-15T18:01:00.000', 'u-2')",
    ]);
    const db = await OfflineDatabase.instance.database;
    // ALTER TABLE ADD COLUMN gives existing rows the column's default, so old scans read
    // 'unvalidated' and null elsewhere.
    expect(await db.rawQuery('SELECT * FROM pending_scans ORDER BY id')).toEqual([
      {
        id: 1,
        code: 'A1',
        scanned_at: '2026-07-15T18:00:00.000',
        client_uuid: 'u-1',
        scanner_user_id: null,
        scanner_name: null,
        local_result: 'unvalidated',
        festival_day: null,
      },
      {
        id: 2,
        code: 'B2',
        scanned_at: '2026-07-15T18:01:00.000',
        client_uuid: 'u-2',
        scanner_user_id: null,
        scanner_name: null,
        local_result: 'unvalidated',
        festival_day: null,
      },
    ]);
    // Added columns go to the end, so the ALTER order must match the column order of a newly
    // created table.
    expect((await columns(db, 'pending_scans')).map((c) => c[0])).toEqual([
      'id',
      'code',
      'scanned_at',
      'client_uuid',
      'scanner_user_id',
      'scanner_name',
      'local_result',
      'festival_day',
    ]);
    expect(await indexes(db)).toHaveLength(2);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(0);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM offline_metadata')).toBe(0);
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(2);
    expect(await db.firstIntValue('PRAGMA foreign_keys')).toBe(1);
  });

  it.each([
    ['at version 2', 2],
    ['of a newer version', 3],
  ])('opens a file %s without any schema statement', async (_what, version) => {
    const { factory, statements } = await setup([
      'CREATE TABLE pending_scans (id INTEGER PRIMARY KEY, code TEXT)',
      `PRAGMA user_version = ${version}`,
    ]);
    const db = await OfflineDatabase.instance.database;
    // The sweep of leftover staging also finishes before `database` resolves, so this covers it
    // too: with nothing left over it may send no schema statement.
    expect(schemaChanges(statements)).toEqual([]);
    expect(statements).not.toContain(`PRAGMA user_version = 2`);
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(version);
    expect(await db.firstIntValue('PRAGMA foreign_keys')).toBe(1);
    const raw = await factory.rawDatabase(PATH);
    expect(await raw.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'pending_scans' }]);
  });

  it('gives concurrent first callers one connection and keeps it', async () => {
    const { statements } = await setup();
    const offline = OfflineDatabase.instance;
    // Neither getter has set `connection` when the other runs, so both start an open. One CREATE
    // TABLE in the log shows that creation still ran once.
    const [a, b] = await Promise.all([offline.database, OfflineDatabase.instance.database]);
    expect(a).toBe(b);
    expect(await offline.database).toBe(a);
    expect(schemaChanges(statements).filter((s) => s.startsWith('CREATE TABLE pending_scans'))).toHaveLength(1);
  });

  it('leaves the file as it was when the upgrade fails, keeps no connection and retries on the next call', async () => {
    // A stray catalogue table makes step 6 of the upgrade fail after the ALTERs have run.
    const { factory } = await setup([
      ...SCHEMA_1,
      'CREATE TABLE cached_tickets (code TEXT)',
      "INSERT INTO pending_scans (code, scanned_at, client_uuid) VALUES ('A1', 't', 'u-1')",
    ]);
    const offline = OfflineDatabase.instance;
    await expect(offline.database).rejects.toThrow('table cached_tickets already exists');

    const raw = await factory.rawDatabase(PATH);
    // The four ALTERs and the owner index had already run, so version 1, four columns and one
    // index show that they were rolled back together. Had they stayed, the retry would stop at a
    // duplicate `scanner_user_id` column.
    expect(await raw.firstIntValue('PRAGMA user_version')).toBe(1);
    expect((await columns(raw, 'pending_scans')).map((c) => c[0])).toEqual(['id', 'code', 'scanned_at', 'client_uuid']);
    expect(await indexes(raw)).toEqual(['CREATE INDEX idx_pending_scans_scanned_at ON pending_scans(scanned_at)']);

    await raw.execute('DROP TABLE cached_tickets');
    // Uses the same instance as the failed attempt: `connection` is assigned only after a
    // successful open, so this call starts a new one.
    const db = await offline.database;
    expect(await db.firstIntValue('PRAGMA user_version')).toBe(2);
    expect(await db.rawQuery('SELECT code, local_result FROM pending_scans')).toEqual([{ code: 'A1', local_result: 'unvalidated' }]);
  });

  it('takes its factory from the platform, and fails clearly when the platform has none', async () => {
    installTestPlatform();
    // The getter throws before it stores an instance, so the platform installed next is picked up
    // without a reset.
    expect(() => OfflineDatabase.instance).toThrow(/SQLite sloj nije registrovan/);

    installTestPlatform({ sqlite: createNodeSqliteFactory() });
    const offline = OfflineDatabase.instance;
    expect(OfflineDatabase.instance).toBe(offline);
    expect(await offline._databasePath()).toBe(PATH);
    expect(await (await offline.database).firstIntValue('PRAGMA user_version')).toBe(2);
  });
});
