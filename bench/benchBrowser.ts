// The Chromium the browser benchmarks run in, through vitest's browser runner.
//   BENCH_PROFILE=persistent   a disk-backed browser profile in a fresh temporary directory, as an
//                              installed app has; without it Chromium's throw-away profile keeps OPFS
//                              in memory behind a much slower path (every OPFS write call costs about a
//                              millisecond there, some 0.02 ms on disk).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../scripts/chromium.ts';

export interface BenchProfile {
  /** The temporary profile directory of a persistent run, otherwise undefined. */
  userDataDir: string | undefined;
  /** What the benchmarks print as their profile. */
  label: string;
}

export function benchProfile(): BenchProfile {
  if (process.env.BENCH_PROFILE !== 'persistent') return { userDataDir: undefined, label: 'throw-away' };
  const userDataDir = mkdtempSync(join(tmpdir(), 'ovanta-bench-profile-'));
  return { userDataDir, label: `persistent (${userDataDir})` };
}

/** vitest's `test.browser` for one headless Chromium in `profile`, with `extraArgs` added. */
export function benchBrowser(profile: BenchProfile, extraArgs: readonly string[] = []) {
  return {
    enabled: true,
    headless: true,
    screenshotFailures: false,
    instances: [{ browser: 'chromium' as const }],
    provider: playwright({
      ...(profile.userDataDir ? { persistentContext: profile.userDataDir } : {}),
      launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS, ...extraArgs] },
    }),
  };
}
