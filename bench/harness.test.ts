// The benchmark harness itself, so that a change to the app or to the bench that breaks it shows
// in the test run rather than on the day someone needs before/after figures. Nothing here times
// anything: the figures' shapes and rules are checked, never their values.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../src/platform/sqlite/node';
import { OfflineDatabase } from '../src/service/offline/OfflineDatabase';
import { emptySession } from './app/gateSession';
import { initialJs } from './bundleSize';
import { gateTable } from './gateReport';
import { runOfflineBench } from './offlineBench';
import { FULL, gateSettings, QUICK } from './settings';
import { stretchLine, summarize } from './summary';

describe('summarize', () => {
  // Each value equals its rank, so an expected percentile can be read straight off: p95 of 1,000
  // samples is the 950th smallest, which is 950.
  const ramp = Array.from({ length: 1000 }, (_, i) => i + 1);
  // The slow samples sit on top once sorted. With one, ranks 1 to 999 are still 1 and only rank
  // 1,000 is 90; with two, rank 999 is already 90, while p99 at rank 990 stays 1.
  const calm = (stalls: number) => [...Array.from({ length: 1000 - stalls }, () => 1), ...Array.from({ length: stalls }, () => 90)];
  it.each([
    ['no samples', [], { n: 0, p50: NaN, max: NaN }],
    ['one sample is every rank', [7], { n: 1, p50: 7, p95: 7, p99: 7, p999: 7, max: 7 }],
    ['nearest rank, no interpolation', ramp, { p50: 500, p95: 950, p99: 990, p999: 999, max: 1000 }],
    ['order of arrival does not matter', [...ramp].reverse(), { p50: 500, p999: 999 }],
    ['one stall in 1,000 shows only in the maximum', calm(1), { p99: 1, p999: 1, max: 90 }],
    ['two stalls in 1,000 reach p99.9', calm(2), { p99: 1, p999: 90, max: 90 }],
  ])('%s', (_label, samples, expected) => {
    // Only the fields a row names are compared, and NaN counts as equal to NaN here, which the row
    // without samples relies on.
    expect(summarize(samples)).toMatchObject(expected);
  });

  it('keeps the order of arrival in stretches, the last one short', () => {
    // The split cuts the line at wide gaps and bars, and `slice(1)` drops what stands before the
    // first stretch. Pairs are cut before any sorting: 9 and 1 stay together, giving p50 1 (rank 1
    // of 2) and max 9, where sorted input would pair 1 with 2.
    expect(
      stretchLine('x', [9, 1, 2, 3, 50], 2)
        .split(/\s{2,}|\s\|\s/)
        .slice(1),
    ).toEqual(['1–2 p50 1.00 ms max 9.00 ms', '3–4 p50 2.00 ms max 3.00 ms', '5–5 p50 50.0 ms max 50.0 ms']);
  });
});

describe('gate settings', () => {
  // Rows set sources against each other: `--queue=500` must beat the environment's 900, and
  // `BENCH_QUICK` supplies the tickets while `BENCH_RATES` still replaces the rates.
  it.each([
    ['the issue’s sizes by default', [], {}, FULL],
    ['small sizes with --quick', ['--quick'], {}, QUICK],
    [
      'a flag, in either spelling, over the environment',
      ['--queue=500', '--burst', '20'],
      { BENCH_QUEUE: '900' },
      { queue: 500, burst: 20 },
    ],
    [
      'the environment over the default, lists too',
      [],
      { BENCH_RATES: '1,6', BENCH_QUICK: '1' },
      { rates: [1, 6], tickets: QUICK.tickets },
    ],
  ])('%s', (_label, argv, env, expected) => {
    expect(gateSettings(argv, env)).toMatchObject(expected);
  });

  it.each([
    ['--queue', 'many'],
    ['--tickets', '1,2'],
    ['--rates', '0.5'],
  ])('refuses %s %s', (flag, value) => {
    // Any error passes, whatever its message; quietly falling back to a default would not.
    expect(() => gateSettings([flag, value], {})).toThrow();
  });
});

describe('initial JavaScript', () => {
  it('follows static imports from the page, and leaves dynamic ones and other pages out', () => {
    const dist = mkdtempSync(join(tmpdir(), 'ovanta-bench-dist-'));
    try {
      // Two files are expected to count from the page itself, the module script and the preloaded
      // module; the classic script is not. The paths start with a slash, so they have to be
      // resolved against `dist`.
      writeFileSync(
        join(dist, 'index.html'),
        '<html><head><script type="module" crossorigin src="/entry.js"></script><link rel="modulepreload" href="/pre.js"><script src="/classic.js"></script></head></html>',
      );
      // Written without spaces, as minified bundles are, with a named import, a re-export and a
      // dynamic import in one line.
      writeFileSync(
        join(dist, 'entry.js'),
        'import{a as b}from"./shared.js";export{c}from"./reexport.js";const l=()=>import("./lazy.js");b(l);',
      );
      // Puts `side.js` two imports away from the entry, so following only the entry's own imports
      // would miss it.
      writeFileSync(join(dist, 'shared.js'), 'import"./side.js";export const a=1;');
      // `lazy.js` and `classic.js` exist on disk too, so their absence from the result cannot come
      // from a missing file.
      for (const f of ['pre.js', 'reexport.js', 'side.js', 'lazy.js', 'classic.js']) writeFileSync(join(dist, f), `export const x="${f}";`);
      const js = initialJs(dist);
      // Sorted because the order of discovery is not part of the rule; a file counted twice would
      // still fail.
      expect(js.chunks.map((c) => c.file).sort()).toEqual(['entry.js', 'pre.js', 'reexport.js', 'shared.js', 'side.js']);
      expect(js.gzip).toBe(js.chunks.reduce((s, c) => s + c.gzip, 0));
      expect(js.chunks.every((c) => c.gzip > 0 && c.bytes > 0)).toBe(true);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('offline decision layer bench', () => {
  it('replaces a full catalogue at every size and keeps the first scan of a series apart', async () => {
    const factory = createNodeSqliteFactory();
    const storedBefore: number[] = [];
    const result = await runOfflineBench(factory, {
      tickets: 600,
      queued: 200,
      replaceSizes: [100, 300],
      replaceRuns: 2,
      burst: 40,
      paced: 4,
      pacedGapMs: 1,
      // Stands in for the browser's memory probe: it sees the store just before each replacement.
      memory: async (step) => {
        // The count is taken before `step` runs; after it, the figure would describe the new
        // catalogue instead of the one being replaced.
        const db = await OfflineDatabase.instance.database;
        storedBefore.push((await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')) ?? 0);
        return { result: await step(), memory: null };
      },
    });
    // Two sizes with two runs each. The first reading at each size already shows that size, so
    // even the first measured run replaces a full catalogue, not an empty one or the previous 100.
    expect(storedBefore).toEqual([100, 100, 300, 300]);
    expect(result.catalogue.map((c) => [c.tickets, c.overFullMs.length])).toEqual([
      [100, 2],
      [300, 2],
    ]);
    expect(result.burst?.all.n).toBe(40);
    // Every scan of the burst ends up in exactly one of the two groups, so their counts add up to
    // the 40 asked for.
    expect(result.burst!.queued.n + result.burst!.refused.n).toBe(40);
    expect(result.paced?.all.n).toBe(4);
    expect(Number.isFinite(result.burst!.first)).toBe(true);
    // Each series takes its scans out of the queue again.
    const db = await OfflineDatabase.instance.database;
    // The 200 are the `queued` setting; scans left behind by the burst or the paced series would
    // raise the count.
    expect(await db.firstIntValue('SELECT COUNT(*) FROM pending_scans')).toBe(200);
  });
});

describe('gate table', () => {
  it('has the goal column and says which step kept a figure from being measured', () => {
    // Two rates but only one session, at 1×, so the 4× column has nothing behind it and must read
    // "not run".
    const settings = { ...QUICK, rates: [1, 4] };
    const desktop = { ...emptySession(1), errors: { 'sync of 1209': 'the service answered 500' } };
    const table = gateTable({
      settings,
      startedAt: '',
      loadBefore: [],
      loadAfter: [],
      bundle: { chunks: [{ file: 'a.js', bytes: 2000, gzip: 1000 }], bytes: 2000, gzip: 1000 },
      sessions: [desktop],
      engine: { error: 'vitest ended with 1' },
    });
    expect(table[0]).toEqual(['figure', 'goal', 'desktop (1×)', '4× CPU']);
    // Rows are found by the start of their label, so reordering the table breaks nothing, while a
    // renamed row fails the test.
    const row = (start: string) => table.find((r) => r[0]?.startsWith(start))!;
    expect(row("device's own time in a")).toEqual([expect.any(String), '—', 'not measured: sync of 1209 failed', 'not run']);
    expect(row('first scan after a relaunch')[1]).toBe('< 150 ms at 4×');
    expect(row('burst: 300 scans back to back')[2]).toMatch(/^not measured: vitest ended with 1/);
    // The cell leads with the 1,000 compressed bytes, not the 2,000 raw ones.
    expect(row('initial JavaScript')[2]).toMatch(/^1 kB gzip/);
  });
});
