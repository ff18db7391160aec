import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from './app.ts';

export const TEST_PASSWORD = 'test-lozinka-1';

/** A server on a fresh in-memory database with the demo data and a clock the test moves by hand. */
export async function testServer(startIso = '2026-07-10T12:00:00.000Z', options: Partial<ServerOptions> = {}) {
  const clock = { now: Date.parse(startIso) };
  const app = await buildServer({ dbPath: ':memory:', seedDemo: true, demoPassword: TEST_PASSWORD, clock: () => clock.now, ...options });
  return { app, clock, setTime: (iso: string) => (clock.now = Date.parse(iso)) };
}

export async function loginAs(app: FastifyInstance, username: string, password = TEST_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password, device_name: 'test' } });
  if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** For each test of the file, a fresh folder with the path of a database file in it (not created), removed after the test. */
export function useTempDatabase(): { readonly dir: string; readonly dbPath: string } {
  const current = { dir: '', dbPath: '' };
  beforeEach(() => {
    current.dir = mkdtempSync(join(tmpdir(), 'ovanta-test-'));
    current.dbPath = join(current.dir, 'ovanta.db');
  });
  afterEach(() => rmSync(current.dir, { recursive: true, force: true }));
  return current;
}
