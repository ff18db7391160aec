// `node --import tsx bench/run.ts --browser`: the browser half, through vitest's Chromium runner.
import { spawnSync } from 'node:child_process';

export async function runBrowserBench(): Promise<void> {
  const r = spawnSync('node_modules/.bin/vitest', ['run', '--config', 'bench/vitest.browser.config.ts'], { stdio: 'inherit' });
  if (r.status !== 0) process.exitCode = r.status ?? 1;
}
