// `node --import tsx bench/run.ts --browser`: the browser half, through vitest's Chromium runner;
// `--all` adds the storage settings in both browser profiles, the scan-to-verdict script and the
// service-side statistics and sync benchmarks. Each browser benchmark takes its figures at 1× and
// 4× page CPU (BENCH_RATES); `bench/gate.ts` is the one command for the table.
import { spawnSync } from 'node:child_process';

function run(title: string, command: string, args: readonly string[], env: Record<string, string> = {}): void {
  console.log(`\n######## ${title}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exitCode = r.status ?? 1;
}

const vitest = (env: Record<string, string> = {}) =>
  ['node_modules/.bin/vitest', ['run', '--config', 'bench/vitest.browser.config.ts'], env] as const;

export function runBrowserBench(): void {
  run('offline decision layer, Chromium, throw-away profile', ...vitest());
}

export function runAllBenches(): void {
  run('offline decision layer, Chromium, throw-away profile', ...vitest());
  run('offline decision layer, Chromium, disk-backed profile', ...vitest({ BENCH_PROFILE: 'persistent' }));
  run('storage settings, throw-away profile', ...vitest({ BENCH_FILE: 'bench/pragmas.browser.bench.ts' }));
  run('storage settings, disk-backed profile', ...vitest({ BENCH_FILE: 'bench/pragmas.browser.bench.ts', BENCH_PROFILE: 'persistent' }));
  run('scan to verdict and camera, both profiles', process.execPath, ['--import', 'tsx', 'bench/scanToVerdict.bench.ts']);
  run('dashboard statistics on the reference service', process.execPath, ['--import', 'tsx', 'bench/stats.bench.ts']);
  run('what the service sends: first visit and offline catalogue', process.execPath, ['--import', 'tsx', 'bench/transfer.bench.ts']);
  run('offline synchronisation over HTTP', process.execPath, ['--import', 'tsx', 'bench/sync.bench.ts']);
  run('offline synchronisation over HTTP, Chromium', 'node_modules/.bin/vitest', [
    'run',
    '--config',
    'bench/vitest.sync.browser.config.ts',
  ]);
}
