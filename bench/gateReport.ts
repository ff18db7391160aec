// The gate benchmarks' report: the issue's table (figure | goal | desktop 1× | 4× CPU) and the
// details behind each cell. A figure that could not be measured says so, with the step's error.

import type { SessionFigures } from './app/gateSession';
import { kB, type InitialJs } from './bundleSize';
import type { EngineFigures } from './offline.browser.bench';
import { addedBytes, type MemoryFigures } from './memoryFigures';
import type { GateSettings } from './settings';
import { describeOnce, describeSummary, mb, median, ms, summarize, type Summary } from './summary';

export interface GateFigures {
  settings: GateSettings;
  startedAt: string;
  /** Load averages (1, 5, 15 min) before and after: the machine is shared. */
  loadBefore: number[];
  loadAfter: number[];
  bundle: InitialJs | { error: string } | null;
  sessions: SessionFigures[];
  engine: EngineFigures | { error: string } | null;
}

export const WORKER_NOTE =
  '4× CPU is Emulation.setCPUThrottlingRate(4) on the page only: Chromium cannot throttle a dedicated worker (nor the service worker), so the database worker runs at full speed and worker-heavy figures flatter a phone.';

type Cell = string | null;

interface Row {
  figure: string;
  goal: string;
  /** The cell at a rate, or null when the run did not measure it. */
  cell(at: (rate: number) => SessionFigures | undefined, engineAt: (rate: number) => EngineRate | undefined, rate: number): Cell;
  /** Steps whose failure explains an empty cell. */
  steps?: RegExp;
}

type EngineRate = EngineFigures['rates'][number]['figures'];

const p95Cell = (xs: readonly number[] | undefined): Cell => {
  if (!xs?.length) return null;
  const s = summarize(xs);
  return `p95 ${ms(s.p95)} (p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, max ${ms(s.max)}; n=${s.n})`;
};
const onceCell = (xs: readonly number[]): Cell => {
  const [only] = xs;
  if (only === undefined) return null;
  return xs.length === 1 ? ms(only) : `${ms(median(xs))} median, max ${ms(Math.max(...xs))} (n=${xs.length})`;
};
const tailCell = (s: Summary | undefined | null): Cell =>
  s && s.n ? `p99.9 ${ms(s.p999)}, max ${ms(s.max)} (p99 ${ms(s.p99)}; n=${s.n})` : null;

function memoryCell(m: MemoryFigures | undefined, took?: number): Cell {
  if (!m) return null;
  const worker = m.workers ? `, worker +${mb(addedBytes(m.workers))}` : '';
  const process = m.renderers ? `, renderers +${mb(addedBytes(m.renderers))}` : '';
  return `page heap +${mb(addedBytes(m.pageHeap))}${worker}${process}${took === undefined ? '' : `; ${ms(took)}`}`;
}

/** The last download of `tickets` over a full store: what a refresh costs. */
const refreshOf = (s: SessionFigures | undefined, tickets: number) =>
  s?.catalogue.filter((c) => c.tickets === tickets && c.over === 'full').at(-1);

function rows(settings: GateSettings): Row[] {
  const t = (n: number) => n.toLocaleString('en-US');
  const out: Row[] = [
    {
      figure: 'code entered → verdict dialog painted, fast mode, p95',
      goal: '< 100 ms at 4×, < 30 ms desktop',
      cell: (at, _e, r) => p95Cell(at(r)?.fast?.painted),
      steps: /fast-mode scans|supervisor/,
    },
    {
      figure: 'code entered → verdict dialog painted, online, p95',
      goal: '< 100 ms at 4×, < 30 ms desktop',
      cell: (at, _e, r) => p95Cell(at(r)?.online?.painted),
      steps: /online scans|supervisor/,
    },
    {
      figure: "online, the app's own time above the service, p95",
      goal: '< 30 ms',
      cell: (at, _e, r) => p95Cell(at(r)?.online?.above),
      steps: /online scans|supervisor/,
    },
    {
      figure: 'camera press → first decoded code, first press of a session',
      goal: '< 400 ms',
      cell: (at, _e, r) => onceCell(at(r)?.cameraFirst.map((c) => c.toDecoded) ?? []),
      steps: /camera/,
    },
    {
      figure: 'login form interactive, first visit',
      goal: '—',
      cell: (at, _e, r) => {
        const f = at(r)?.loginFirstVisit;
        return f ? `${ms(f.interactive)} (long tasks ${ms(f.longTaskMs)})` : null;
      },
      steps: /first visit/,
    },
    {
      figure: 'login form interactive, relaunch (service worker warm)',
      goal: '< 800 ms at 4×',
      cell: (at, _e, r) => onceCell(at(r)?.loginRelaunch.map((f) => f.interactive) ?? []),
      steps: /login form/,
    },
    {
      figure: 'first scan after a relaunch (fast mode)',
      goal: '< 150 ms at 4×',
      cell: (at, _e, r) => onceCell(at(r)?.relaunchFirstScan ?? []),
      steps: /first scan/,
    },
    {
      figure: `catalogue download and store, ${t(settings.tickets)} tickets: memory added`,
      goal: '—',
      cell: (at, _e, r) => {
        const c = refreshOf(at(r), settings.tickets);
        return c ? memoryCell(c.memory, c.ms) : null;
      },
      steps: /catalogue|supervisor/,
    },
    {
      figure: `catalogue download and store, ${t(settings.bigTickets)} tickets: memory added`,
      goal: '≤ 50 MB at 300,000',
      cell: (at, _e, r) => {
        const c = refreshOf(at(r), settings.bigTickets);
        return c ? memoryCell(c.memory, c.ms) : null;
      },
      steps: /catalogue|supervisor/,
    },
    {
      figure: `offline work screen open with ${t(settings.queue)} queued`,
      goal: '< 200 ms at 4×',
      cell: (at, _e, r) => {
        const o = at(r)?.offlineOpen;
        const [first, ...rest] = o?.painted ?? [];
        if (!o || first === undefined) return null;
        return `first ${ms(first)}${rest.length ? `; then ${onceCell(rest)}` : ''} (${t(o.queued)} queued)`;
      },
      steps: /queue|supervisor/,
    },
    {
      figure: `device's own time in a ${t(settings.queue)}-scan sync`,
      goal: '—',
      cell: (at, _e, r) => {
        const s = at(r)?.sync;
        return s ? `${ms(s.deviceMs)} (whole ${ms(s.wholeMs)}, service ${ms(s.serviceMs)})` : null;
      },
      steps: /sync|queue|supervisor/,
    },
    {
      figure: "  … the device's own time per 500-scan batch",
      goal: '< 50 ms desktop',
      cell: (at, _e, r) => {
        const s = at(r)?.sync;
        if (!s) return null;
        const each = s.devicePerBatch?.length ? summarize(s.devicePerBatch) : null;
        const tail = each ? `; each batch p99 ${ms(each.p99)}, max ${ms(each.max)}` : '';
        return `${ms(s.devicePerBatchMs)} with the run's start${tail} (${s.batches} batches; refresh after them ${ms(s.refreshDeviceMs)})`;
      },
      steps: /sync|queue|supervisor/,
    },
    {
      figure: `burst: ${t(settings.burst)} scans back to back (most of them queued)`,
      goal: 'p99.9 < 20 ms, max < 50 ms desktop',
      cell: (_at, e, r) => tailCell(e(r)?.burst?.all),
    },
    {
      figure: `burst: ${t(settings.paced)} scans at a gate's pace (one every ${settings.pacedGapMs} ms)`,
      goal: 'p99.9 < 20 ms, max < 50 ms desktop',
      cell: (_at, e, r) => tailCell(e(r)?.paced?.all),
    },
  ];
  for (const size of settings.replaceSizes) {
    out.push({
      figure: `catalogue replaced over a full table, ${t(size)} tickets (store only)`,
      goal: '—',
      cell: (_at, e, r) => {
        const c = e(r)?.catalogue.find((x) => x.tickets === size);
        if (!c) return null;
        const peakOf = (m: unknown) => m as MemoryFigures;
        const worst = c.memory.map(peakOf).sort((a, b) => addedBytes(b.pageHeap) - addedBytes(a.pageHeap))[0];
        return `${ms(median(c.overFullMs))}${worst ? `; ${memoryCell(worst)}` : ''}`;
      },
    });
  }
  return out;
}

function errorFor(session: SessionFigures | undefined, steps: RegExp | undefined): string {
  if (!session) return 'not run';
  const failed = Object.entries(session.errors).find(([name]) => !steps || steps.test(name));
  return failed ? `not measured: ${failed[0]} failed` : 'not measured';
}

export function gateTable(f: GateFigures): string[][] {
  const sessionAt = (rate: number) => f.sessions.find((s) => s.rate === rate);
  const engineAt = (rate: number) => (f.engine && 'rates' in f.engine ? f.engine.rates.find((x) => x.rate === rate)?.figures : undefined);
  const engineError = f.engine && 'error' in f.engine ? `not measured: ${f.engine.error.slice(0, 80)}` : 'not run';
  const columns = [1, 4];
  const table: string[][] = [['figure', 'goal', 'desktop (1×)', '4× CPU']];
  for (const row of rows(f.settings)) {
    table.push([
      row.figure,
      row.goal,
      ...columns.map((rate) => {
        if (!f.settings.rates.includes(rate)) return 'not run';
        const cell = row.cell(sessionAt, engineAt, rate);
        if (cell !== null) return cell;
        return row.steps ? errorFor(sessionAt(rate), row.steps) : engineError;
      }),
    ]);
  }
  const size =
    f.bundle && 'gzip' in f.bundle
      ? `${kB(f.bundle.gzip)} gzip (${kB(f.bundle.bytes)} as built, ${f.bundle.chunks.length} file${f.bundle.chunks.length === 1 ? '' : 's'})`
      : f.bundle
        ? `not measured: ${f.bundle.error}`
        : 'not run';
  table.push(['initial JavaScript (gzip, from the build)', '≤ 150 kB', size, '(same build)']);
  return table;
}

/** A Markdown table, the columns padded so that it also reads as text. */
export function renderTable(table: string[][]): string {
  const [header = [], ...body] = table;
  const widths = header.map((_, c) => Math.max(...table.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) => `| ${r.map((x, c) => x.padEnd(widths[c] ?? 0)).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

/** Every figure behind the table, per rate. */
export function detailLines(f: GateFigures): string[] {
  const out: string[] = [];
  const line = (label: string, xs: readonly number[] | undefined) => {
    if (xs?.length) out.push(`  ${label.padEnd(50)} ${describeSummary(summarize(xs))}`);
  };
  for (const s of f.sessions) {
    out.push(`\n== app, page CPU ${s.rate}× (built app, disk-backed profile, reference service on loopback) ==`);
    out.push(`  page CPU check (a fixed loop on the app's page at the end of each launch): ${s.cpuCheckMs.map(ms).join(', ')}`);
    const v = s.loginFirstVisit;
    if (v)
      out.push(
        `  login, first visit: field in the DOM ${ms(v.fieldShown)}, answers a key ${ms(v.interactive)}; long tasks before ${ms(v.longTaskMs)}; ${v.jsFiles} JS files, ${kB(v.jsBytes)} as sent`,
      );
    for (const [i, r] of s.loginRelaunch.entries()) {
      out.push(
        `  login, relaunch ${i + 1}${r.controlledAtStart ? ' (service worker)' : ' (NOT from the service worker)'}: field ${ms(r.fieldShown)}, answers ${ms(r.interactive)}; long tasks ${ms(r.longTaskMs)}`,
      );
    }
    if (s.online) {
      out.push(`  online: first scan of the session ${ms(s.online.first)} (service ${ms(s.online.firstService)})`);
      line('online: Enter → verdict painted', s.online.painted);
      line('online: Enter → verdict in the DOM', s.online.dom);
      line('online: the service itself', s.online.service);
      line('online: painted, above the service', s.online.above);
    }
    if (s.fast) {
      out.push(`  fast: first scan of the session ${ms(s.fast.first)}`);
      line('fast: Enter → verdict painted', s.fast.painted);
      line('fast: Enter → verdict in the DOM', s.fast.dom);
      out.push(`  fast: database requests per scan: median ${median(s.fast.dbRequests)}`);
    }
    for (const c of s.catalogue)
      out.push(`  catalogue ${c.tickets} into ${c.over === 'empty' ? 'an empty' : 'a full'} store: ${ms(c.ms)}; ${memoryCell(c.memory)}`);
    if (s.cameraFirst.length)
      out.push(
        `  camera, first press of each session: press → decoded ${describeOnce(s.cameraFirst.map((c) => c.toDecoded))}; → verdict ${describeOnce(s.cameraFirst.map((c) => c.toVerdict))}`,
      );
    if (s.cameraWarm) {
      line('camera, later presses: press → stream', s.cameraWarm.toStream);
      line('camera, later presses: press → first decoded code', s.cameraWarm.toDecoded);
      line('camera, later presses: press → verdict painted', s.cameraWarm.toVerdict);
    }
    if (s.offlineOpen)
      out.push(`  offline work screen with ${s.offlineOpen.queued} queued, each opening: ${s.offlineOpen.painted.map(ms).join(', ')}`);
    if (s.sync) {
      const y = s.sync;
      out.push(
        `  sync of ${y.scans}: whole ${ms(y.wholeMs)}, service ${ms(y.serviceMs)}, device ${ms(y.deviceMs)}; ${y.batches} batches, device per batch ${ms(y.devicePerBatchMs)}; refresh after them (device) ${ms(y.refreshDeviceMs)}`,
      );
      if (y.devicePerBatch?.length) {
        out.push(`  sync: press → first upload (checks, first read) ${ms(y.toFirstUploadMs)}`);
        line('sync: device per batch, each', y.devicePerBatch);
      }
    }
    if (s.relaunchScreen.length) out.push(`  relaunch → entrance screen ready (fast mode): ${describeOnce(s.relaunchScreen)}`);
    if (s.relaunchFirstScan.length) out.push(`  relaunch → first scan, Enter → verdict painted: ${describeOnce(s.relaunchFirstScan)}`);
    if (s.wedgeRetries) out.push(`  wedge bursts typed again (the page saw the keys too far apart): ${s.wedgeRetries}`);
    for (const [name, error] of Object.entries(s.errors)) out.push(`  FAILED ${name}: ${error}`);
  }
  const base = f.sessions.find((s) => s.rate === 1 && s.cpuCheckMs.length);
  for (const s of f.sessions) {
    if (base && s !== base && s.cpuCheckMs.length)
      out.push(
        `\npage slow-down measured by the CPU check at ${s.rate}×: ${(median(s.cpuCheckMs) / median(base.cpuCheckMs)).toFixed(1)}× the 1× launches`,
      );
  }
  if (f.engine && 'rates' in f.engine) {
    for (const { rate, figures } of f.engine.rates) {
      out.push(`\n== offline decision layer, page CPU ${rate}× (the app's database worker, ${f.engine.profile}) ==`);
      for (const [label, series] of [
        ['without the code index', figures.withoutIndex],
        ['back to back', figures.burst],
        ["at a gate's pace", figures.paced],
      ] as const) {
        if (!series) continue;
        out.push(`  ${label}: first scan of the series ${ms(series.first)}`);
        out.push(`    all:     ${describeSummary(series.all)}`);
        out.push(`    queued:  ${describeSummary(series.queued)}`);
        out.push(`    refused: ${describeSummary(series.refused)}`);
      }
      for (const c of figures.catalogue) {
        const plain = c.plainMs.length
          ? `; plain DELETE + INSERT ${ms(median(c.plainMs))} (${(median(c.overFullMs) / median(c.plainMs)).toFixed(2)}x)`
          : '';
        out.push(
          `  catalogue ${c.tickets}: into an empty table ${ms(c.intoEmptyMs)}; over a full one ${c.overFullMs.map(ms).join(', ')}${plain}`,
        );
        c.memory.forEach((m, i) => out.push(`    run ${i + 1}: ${memoryCell(m as MemoryFigures)}`));
      }
    }
  } else if (f.engine) out.push(`\n== offline decision layer: FAILED ${f.engine.error}`);
  if (f.bundle && 'chunks' in f.bundle) {
    out.push('\n== initial JavaScript (index.html and its static imports) ==');
    for (const c of f.bundle.chunks) out.push(`  ${c.file}: ${kB(c.bytes)}, ${kB(c.gzip)} gzip`);
  }
  return out;
}
