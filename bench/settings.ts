// Sizes of the gate benchmarks. Each is a flag (`--queue 20000` or `--queue=20000`) or an
// environment variable (`BENCH_QUEUE=20000`), the flag winning; the defaults are the sizes a big
// festival has. `--quick` (or BENCH_QUICK=1) swaps in small sizes for a smoke run of the harness.

export interface GateSettings {
  /** Tickets in the service's catalogue for the app session, and in the engine bench. */
  tickets: number;
  /** The big festival's catalogue for the memory figure. */
  bigTickets: number;
  /** Catalogue sizes that the engine bench replaces over a full table. */
  replaceSizes: number[];
  /** Replacements over a full table per size. */
  replaceRuns: number;
  /** Queued scans when the offline work screen opens and in the synchronisation. */
  queue: number;
  /** Wedge scans per mode (online, fast) after the first one of the session. */
  scans: number;
  /** Camera presses in the main session (the first is reported on its own). */
  cameraRuns: number;
  /** Relaunches of the installed app: login form, then first scan and first camera press. */
  relaunches: number;
  /** Openings of the offline work screen with the full queue. */
  offlineOpens: number;
  /** Scans back to back in the engine bench. */
  burst: number;
  /** Scans at a gate's pace in the engine bench, one every `pacedGapMs`. */
  paced: number;
  pacedGapMs: number;
  /** Scans already queued when the engine bench's scans start. */
  engineQueued: number;
  /** Page CPU slow-down factors; every browser figure is taken at each. */
  rates: number[];
}

export const FULL: GateSettings = {
  tickets: 100_000,
  bigTickets: 300_000,
  replaceSizes: [10_000, 100_000, 300_000],
  replaceRuns: 3,
  queue: 20_000,
  scans: 100,
  cameraRuns: 5,
  relaunches: 3,
  offlineOpens: 5,
  burst: 10_000,
  paced: 600,
  pacedGapMs: 250,
  engineQueued: 50_000,
  rates: [1, 4],
};

// The reference service's demo data alone holds 4,151 tickets; the catalogues stay above it.
export const QUICK: GateSettings = {
  tickets: 6_000,
  bigTickets: 9_000,
  replaceSizes: [1_000, 6_000],
  replaceRuns: 1,
  queue: 1_200,
  scans: 6,
  cameraRuns: 2,
  relaunches: 1,
  offlineOpens: 2,
  burst: 300,
  paced: 20,
  pacedGapMs: 100,
  engineQueued: 2_000,
  rates: [1, 4],
};

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const envName = (key: string) => `BENCH_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

/** The raw text of a setting: `--name value`, `--name=value`, or the environment. */
export function rawSetting(name: string, argv: readonly string[], env: Record<string, string | undefined>): string | undefined {
  const flag = `--${kebab(name)}`;
  for (const [i, arg] of argv.entries()) {
    if (arg === flag && i + 1 < argv.length) return argv[i + 1];
    if (arg.startsWith(`${flag}=`)) return arg.slice(flag.length + 1);
  }
  return env[envName(name)];
}

function parseValue(name: string, text: string, fallback: number | number[]): number | number[] {
  const numbers = text.split(',').map((t) => Number(t.replace(/_/g, '').trim()));
  if (numbers.length === 0 || numbers.some((n) => !Number.isFinite(n) || n < 0)) {
    throw new Error(`${kebab(name)}: "${text}" is not a number${Array.isArray(fallback) ? ' list' : ''}`);
  }
  if (Array.isArray(fallback)) return numbers;
  const [only] = numbers;
  if (only === undefined || numbers.length !== 1) throw new Error(`${kebab(name)}: one number, not "${text}"`);
  return only;
}

export function gateSettings(
  argv: readonly string[] = process.argv.slice(2),
  env: Record<string, string | undefined> = process.env,
): GateSettings {
  const quick = argv.includes('--quick') || env.BENCH_QUICK === '1';
  const base = quick ? QUICK : FULL;
  const out = { ...base } as Record<string, number | number[]>;
  for (const [key, fallback] of Object.entries(out)) {
    const text = rawSetting(key, argv, env);
    if (text !== undefined) out[key] = parseValue(key, text, fallback);
  }
  const settings = out as unknown as GateSettings;
  if (settings.rates.some((r) => r < 1)) throw new Error('rates: a slow-down factor is 1 or more');
  return settings;
}

export function describeSettings(s: GateSettings): string {
  return Object.entries(s)
    .map(([k, v]) => `${kebab(k)} ${Array.isArray(v) ? v.join(',') : v}`)
    .join(', ');
}
