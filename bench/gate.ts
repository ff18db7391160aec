// The gate's figures in one command: `npm run bench:gate` (= `node --import tsx bench/gate.ts`).
//
// Builds the app, then at each page CPU rate (1× and 4×): a day in the built app on a disk-backed
// profile (`app/gateSession.ts`), and the offline decision layer on the app's database worker
// (`offline.browser.bench.ts` through vitest, disk-backed profile); the initial JavaScript's size
// from the build. Prints every figure, then the table of the performance issue: figure | goal |
// desktop (1×) | 4× CPU.
//
//   --quick                 small sizes, a smoke run of the harness (a few minutes)
//   --only app,engine,size  some of the parts
//   --no-build              use the dist/ already there
//   --out <file>            also write every figure as JSON
// and the sizes of bench/settings.ts (`--queue 20000`, `--rates 1,4`, …, or BENCH_* variables).
// Everything listens on and talks to 127.0.0.1 only. Each part has its own time limit.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { emptySession, gateSession } from './app/gateSession';
import { initialJs } from './bundleSize';
import { detailLines, gateTable, renderTable, WORKER_NOTE, type GateFigures } from './gateReport';
import type { EngineFigures } from './offline.browser.bench';
import { describeSettings, gateSettings, rawSetting, type GateSettings } from './settings';

const argv = process.argv.slice(2);
const settings = gateSettings(argv);
const only = new Set((rawSetting('only', argv, process.env) ?? 'app,engine,size').split(','));
const out = rawSetting('out', argv, process.env);
const loads = () => loadavg().map((x) => Number(x.toFixed(2)));

/** Runs `command`, its output passed through, killed after `limitMs`. */
function run(command: string, args: string[], env: Record<string, string>, limitMs: number): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    const timer = setTimeout(() => {
      console.log(`\n${command} ${args.join(' ')}: over its ${limitMs / 60_000} min limit, stopped`);
      child.kill('SIGKILL');
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}

/** The settings as the BENCH_* variables that the vitest run reads. */
function settingsEnv(s: GateSettings): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(s))
    env[`BENCH_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`] = Array.isArray(value) ? value.join(',') : String(value);
  return env;
}

async function engine(): Promise<EngineFigures | { error: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-bench-engine-'));
  const file = join(dir, 'engine.json');
  try {
    const code = await run(
      'node_modules/.bin/vitest',
      ['run', '--config', 'bench/vitest.browser.config.ts'],
      { ...settingsEnv(settings), BENCH_PROFILE: 'persistent', BENCH_OUT: file, BENCH_FILE: 'bench/offline.browser.bench.ts' },
      90 * 60_000,
    );
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as EngineFigures;
    } catch {
      return { error: `the vitest run ended with ${code} and no figures` };
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A promise that fails after `ms`, so that a hung part cannot hold the run. */
function limited<T>(what: string, limitMs: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: over its ${limitMs / 60_000} min limit`)), limitMs)),
    ),
  ]);
}

const figures: GateFigures = {
  settings,
  startedAt: new Date().toISOString(),
  loadBefore: loads(),
  loadAfter: [],
  bundle: null,
  sessions: [],
  engine: null,
};
console.log(`gate benchmarks: ${describeSettings(settings)}`);
console.log(`load average before: ${figures.loadBefore.join(', ')} (${availableParallelism()} CPUs; the machine may be shared)`);
console.log(WORKER_NOTE);

if (!argv.includes('--no-build') && (only.has('app') || only.has('size'))) {
  console.log('\n== building the app ==');
  const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (built.status !== 0) {
    console.log('the build failed');
    process.exit(1);
  }
}

if (only.has('size')) {
  try {
    figures.bundle = initialJs('dist');
  } catch (e) {
    figures.bundle = { error: (e as Error).message };
  }
}

if (only.has('app')) {
  for (const rate of settings.rates) {
    console.log(`\n== the app, page CPU ${rate}× ==`);
    // A relaunch waits up to two minutes per step; a day at 4× with the full sizes takes about ten.
    try {
      figures.sessions.push(await limited(`the app at ${rate}×`, 60 * 60_000, gateSession(settings, rate, console.log)));
    } catch (e) {
      figures.sessions.push({ ...emptySession(rate), errors: { 'the whole day': (e as Error).message } });
    }
  }
}

if (only.has('engine')) {
  console.log('\n== the offline decision layer (vitest, Chromium, disk-backed profile) ==');
  figures.engine = await engine();
}

figures.loadAfter = loads();
for (const line of detailLines(figures)) console.log(line);
console.log(`\n== the gate's figures (${settings.rates.map((r) => `${r}×`).join(' and ')} page CPU; disk-backed profile) ==`);
console.log(WORKER_NOTE);
console.log(`load average before ${figures.loadBefore.join(', ')}; after ${figures.loadAfter.join(', ')}`);
console.log(renderTable(gateTable(figures)));
if (out) {
  writeFileSync(out, JSON.stringify(figures, null, 2));
  console.log(`\nevery figure: ${out}`);
}
process.exit(0);
