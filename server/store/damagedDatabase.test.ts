import { spawnSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { bearer, loginAs, onPostgres, TEST_PASSWORD, useTempDatabase } from '../testing.ts';
import { demoTicketCodes } from './demoData.ts';
import type { Db } from './sqlite/schema.ts';
import { DamagedDatabaseError } from './store.ts';

const T = demoTicketCodes();

const temp = useTempDatabase();

const serve = () => buildServer({ dbPath: temp.dbPath, seedDemo: true, demoPassword: TEST_PASSWORD });

/** A festival day's worth of scans, so the code-and-day index spans many pages, all folded into the file. */
async function festivalFile(): Promise<FastifyInstance> {
  const app = await serve();
  const scan = app.db.prepare(
    "INSERT INTO scans (ticket_code, scanned_at, festival_day, team_member_id) VALUES (?, '2026-07-10T20:00:00.000Z', '2026-07-10', NULL)",
  );
  const codes = app.db.prepare("SELECT code FROM tickets WHERE type = 'Dnevna' ORDER BY code").pluck().all() as string[];
  app.db.transaction(() => codes.forEach((code) => scan.run(code)))();
  app.db.pragma('wal_checkpoint(TRUNCATE)');
  return app;
}

/** Writes garbage over pages of the file, as a failing disk or a bad copy would leave them. */
function overwritePages(db: Db, pages: number[]): void {
  const size = db.pragma('page_size', { simple: true }) as number;
  const fd = openSync(temp.dbPath, 'r+');
  for (const page of pages) writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, (page - 1) * size);
  closeSync(fd);
}

const indexPages = (db: Db, index: string) =>
  db.prepare('SELECT pageno FROM dbstat WHERE name = ? ORDER BY pageno').pluck().all(index) as number[];

// SQLite only: these damage the file's pages by hand. A PostgreSQL server checks its own pages; the
// store takes its reports of damage (data_corrupted, index_corrupted) the same way.
describe.skipIf(onPostgres)('a damaged database file', () => {
  it('is refused at start with a message naming the file, by the service and by its start command', async () => {
    const app = await festivalFile();
    const pages = indexPages(app.db, 'scans_code_day');
    expect(pages.length).toBeGreaterThan(5);
    overwritePages(app.db, pages.slice(2, 5));
    await app.close();

    const refused = await serve().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(DamagedDatabaseError);
    expect((refused as DamagedDatabaseError).location).toBe(temp.dbPath);
    expect((refused as Error).message).toMatch(/^The database .+ovanta\.db is damaged \(quick_check: .*scans_code_day/);

    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, OVANTA_DB_PATH: temp.dbPath, OVANTA_PORT: '0', OVANTA_STATIC_DIR: temp.dir },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain(`The database ${temp.dbPath} is damaged`);
    expect(started.stdout).not.toContain('listening');
  });

  it('refuses a file that is not a database at all', async () => {
    const fd = openSync(temp.dbPath, 'w');
    writeSync(fd, Buffer.alloc(8192, 0x5a));
    closeSync(fd);
    await expect(serve()).rejects.toThrow(/is damaged \(SQLITE_NOTADB/);
  });

  it('answers 500 once a request meets a damaged page, and so does every later request', async () => {
    const app = await festivalFile();
    const seen: unknown[] = [];
    app.addHook('onError', async (_request, _reply, error) => {
      seen.push(error);
    });
    const scanner = await loginAs(app, 'skener1');
    const scan = () => app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(scanner), payload: { code: T.vip.code } });
    expect((await scan()).statusCode).toBe(200);

    // The index's root page: every look-up by code and day passes through it.
    const root = app.db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'scans_code_day'").pluck().get() as number;
    app.db.pragma('wal_checkpoint(TRUNCATE)');
    overwritePages(app.db, [root]);
    app.db.pragma('shrink_memory');

    const res = await scan();
    expect([res.statusCode, res.json()]).toEqual([500, { message: 'Greška servera.' }]);
    expect(seen[0]).toBeInstanceOf(DamagedDatabaseError);
    expect(seen[0]).toMatchObject({ location: temp.dbPath, cause: expect.objectContaining({ code: 'SQLITE_CORRUPT' }) as unknown });
    // Reads that never touch that index are refused too: the file as a whole is not trusted.
    const stats = await app.inject({ url: '/api/stats/overview?range=today', headers: bearer(scanner) });
    expect(stats.statusCode).toBe(500);
    expect(seen[1]).toBe(seen[0]);
    await app.close();
  });
});
