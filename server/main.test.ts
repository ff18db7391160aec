import { spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { testDatabase, testStore, useTempDatabase } from './testing.ts';

const temp = useTempDatabase();

/** Starts the service's start command, waits for its start-up lines, tries the demo admin's login, and stops it. */
async function start(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, ...temp.env, OVANTA_PORT: '0', OVANTA_STATIC_DIR: temp.dir, OVANTA_DEMO_PASSWORD: '', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // The start-up lines follow the "listening" line at once; done when the output rests.
  const ready = new Promise<void>((resolve) => {
    let seen = '';
    const poll = setInterval(() => {
      if (child.exitCode !== null || (output.includes('listening on') && output === seen)) {
        clearInterval(poll);
        resolve();
      }
      seen = output;
    }, 300);
  });
  await ready;
  const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
  let demoLogin: number | undefined;
  if (url) {
    const res = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'ovanta2026', device_name: 'test' }),
    });
    demoLogin = res.status;
  }
  if (child.exitCode === null) child.kill('SIGTERM');
  return { status: await exited, output, demoLogin };
}

/** Starts the service's start command and waits for its "listening" line; answers its address and its output so far. */
async function listening(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...temp.env, OVANTA_PORT: '0', OVANTA_STATIC_DIR: temp.dir, ...env },
  });
  const out = { text: '' };
  child.stdout.on('data', (chunk) => (out.text += chunk));
  child.stderr.on('data', (chunk) => (out.text += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // A start on a busy machine beside a full test run has taken over 30 s.
  await vi.waitFor(() => expect(out.text).toMatch(/listening on http/), { timeout: 90_000, interval: 50 });
  return { child, out, exited, url: /listening on (http:\/\/\S+)/.exec(out.text)![1] };
}

// Each test starts the service's process up to three times; beside a full run on a busy machine that takes a while.
describe('starting the service', { timeout: 120_000 }, () => {
  it('starts an empty service without demo data unless asked, and says how to create the first administrator', async () => {
    const app = await buildServer(await testDatabase());
    expect([app.demoSeeded, await app.store.hasTeam()]).toEqual([false, false]);
    await app.close();

    const empty = await start({});
    expect(empty.demoLogin).toBe(401);
    expect(empty.output).toContain(
      `No team members yet: create the first administrator with  ${testStore === 'postgres' ? '' : `OVANTA_DB_PATH=${temp.dbPath} `}npm run service -- create-admin --username <user name> --name "<full name>"  (or start with OVANTA_DEMO_DATA=1 for the demo team).`,
    );
    expect(empty.output).not.toMatch(/ovanta2026|Demo data/);
  });

  it('creates the demo data when asked, names its default password only then, and leaves a team it finds alone', async () => {
    const demo = await start({ OVANTA_DEMO_DATA: '1' });
    expect(demo.demoLogin).toBe(200);
    expect(demo.output).toContain(
      'Demo data created: the accounts admin, supervizor, skener1, skener2, pauziran with the default password "ovanta2026" (for local demos only; set OVANTA_DEMO_PASSWORD), and the demo tickets.',
    );
    expect(demo.output).not.toContain('No team members yet');

    const again = await start({}, ['--demo-data']);
    expect(again.demoLogin).toBe(200);
    expect(again.output).toContain('Demo data asked for, but the database has its team already: nothing was added.');
    expect(again.output).not.toContain('ovanta2026');

    const wrong = await start({ OVANTA_DEMO_DATA: 'yes' });
    expect(wrong.status).toBe(1);
    expect(wrong.output).toContain('OVANTA_DEMO_DATA must be 1 (demo data in an empty database) or 0, got "yes".');
  });
});

describe('stopping the service', { timeout: 120_000 }, () => {
  it('on SIGTERM finishes the request under way, takes no new one, closes its database and exits 0', async () => {
    const service = await listening({ OVANTA_TEST_FAULTS: '1' });
    const slow = { path: '/api/health', method: 'GET', kind: 'delay', delay_ms: 1500 };
    await fetch(`${service.url}/api/test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(slow),
    });
    const underWay = fetch(`${service.url}/api/health`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    service.child.kill('SIGTERM');
    await vi.waitFor(() => expect(service.out.text).toContain('SIGTERM: finishing the requests under way'), {
      timeout: 10_000,
      interval: 20,
    });
    // A new connection is refused, or answered 503 while the server closes.
    const late = await fetch(`${service.url}/api/health`).then(
      (r) => r.status,
      () => 'refused',
    );
    expect(['refused', 503]).toContain(late);

    const reply = await underWay;
    expect([reply.status, await reply.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    // "Stopped." comes once the server and then the database (file or pool) are closed.
    expect([await service.exited, service.out.text]).toEqual([0, expect.stringContaining('Stopped.')]);
  });
});
