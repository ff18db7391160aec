// Where a verdict's time goes: wedge scans in the built app with the page's trace on, each
// scan's window (Enter's time stamp → the task after the painted frame) split by what the page's
// main thread did in it. Prints per kind of work the p50 and p95 over the scans of its time inside
// the windows, and the idle rest (waiting for the database worker or for the frame).
//
//   npx vite build && node --import tsx bench/verdictTrace.ts [--mode fast|online] [--rates 4] [--scans 40]
//        [--tickets 20000] [--dist dist] [--dump N [--invalidations]] [--camera | --keys] [--copy]
//
// `--dump N` also lists the N-th scan's window task by task, with how much each task's frame
// restyled and laid out (with `--invalidations` also which elements, and the browser's reason).
// `--camera` traces instead the session's first camera press (fast mode), from the press to the
// camera released after the first code, task by task. `--copy` traces the scans on the scan screen's copy without the app's code instead
// (`app/verdictCopy.ts`), the browser's own share, for the same split. `--keys` types the bursts
// without their Enter instead (no verdict) and splits what the page spends on the keys alone, per
// kind of key event: in the listeners, and in JavaScript inside them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeBarcodeY4m } from '../e2e/support/fakeCamera';
import {
  backToScanScreen,
  cameraRuns,
  CodeSupply,
  downloadCatalogue,
  fastModeOn,
  launchApp,
  logIn,
  openOfflineWork,
  startService,
  toScanScreen,
  wedgeKeys,
  wedgeScans,
} from './app/driver';
import { captureWithVerdict, openCopy } from './app/verdictCopy';
import { gateSettings, rawSetting } from './settings';
import { ms, summarize } from './summary';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      type?: string;
      functionName?: string;
      url?: string;
      lineNumber?: number;
      /** Invalidation tracking: the element, and why it had to be restyled or laid out. */
      nodeName?: string;
      reason?: string;
      extraData?: string;
    };
    /** Style recalculation: the elements restyled. */
    elementCount?: number;
    /** Layout: the objects it had to lay out, of how many. */
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
}

const settings = gateSettings();
const dist = rawSetting('dist', process.argv, process.env) ?? 'dist';
const mode = rawSetting('mode', process.argv, process.env) ?? 'fast';
const dump = Number(rawSetting('dump', process.argv, process.env) ?? -1);
const camera = process.argv.includes('--camera');
const copy = process.argv.includes('--copy');
const keysOnly = process.argv.includes('--keys');
const invalidations = process.argv.includes('--invalidations');
// What the scans ran on, in every report's heading.
const subject = copy ? 'the copy without the app' : `${mode} mode`;
// Work on the main thread, by the trace's name for it; a task's rest is "other".
const KINDS: Record<string, string> = {
  EventDispatch: 'event listeners',
  FunctionCall: 'script: calls',
  TimerFire: 'script: timers',
  RunMicrotasks: 'script: microtasks',
  FireAnimationFrame: 'script: frame callbacks',
  v8_compile: 'script: compile',
  'v8.compile': 'script: compile',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
  'V8.GC_SCAVENGER': 'garbage collection',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};

/** A task the main thread ran (the trace names it either way, by Chromium's version). */
const isTask = (e: TraceEvent) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';

/** One scan's window, task by task: when each began (ms after Enter), how long, and what it held. */
function dumpWindow(main: TraceEvent[], from: number, to: number, dom: number): void {
  console.log(`scan window ${ms((to - from) / 1000)}, dialog in the DOM (camera: stream granted) at ${ms((dom - from) / 1000)}:`);
  const tasks = main.filter((e) => isTask(e) && e.ts + (e.dur ?? 0) > from && e.ts < to);
  for (const t of tasks) {
    const inside = main.filter((e) => !isTask(e) && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0));
    const names = new Map<string, number>();
    for (const e of inside) {
      const k =
        e.name === 'EventDispatch'
          ? `${e.args?.data?.type}`
          : e.name === 'FunctionCall'
            ? `call ${e.args?.data?.functionName || '?'}`
            : e.name;
      names.set(k, (names.get(k) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, d]) => `${k} ${d.toFixed(1)}`)
      .join(', ');
    // How much of the page the frame's work touched: what would be less with a smaller change.
    const restyled = inside.filter((e) => e.name === 'UpdateLayoutTree').map((e) => e.args?.elementCount ?? 0);
    const laidOut = inside
      .filter((e) => e.name === 'Layout')
      .map((e) => `${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}`);
    const touched = [
      restyled.length ? `restyled ${restyled.join('+')} elements` : '',
      laidOut.length ? `laid out ${laidOut.join(', ')} objects` : '',
    ].filter(Boolean);
    console.log(
      `  +${ms((t.ts - from) / 1000).padStart(9)}  ${ms((t.dur ?? 0) / 1000).padStart(9)}  ${top}${touched.length ? ` [${touched.join('; ')}]` : ''}`,
    );
  }
}

/** Why the dumped scan's frame restyled and laid out what it did: each element and the reason given. */
function invalidationReport(events: TraceEvent[], pid: number, from: number, to: number): void {
  console.log('what was restyled or laid out anew, and why (ms after Enter):');
  const seen = new Map<string, { at: number; count: number }>();
  for (const e of events) {
    if (e.pid !== pid || e.ts < from || e.ts > to) continue;
    const kind = /^(StyleRecalc|Layout)InvalidationTracking$/.exec(e.name)?.[1];
    if (!kind) continue;
    const data = e.args?.data ?? {};
    const key = `${kind === 'Layout' ? 'layout' : 'style'}: ${data.nodeName ?? '?'}, ${data.reason ?? '?'}${data.extraData ? ` (${data.extraData})` : ''}`;
    const entry = seen.get(key) ?? { at: e.ts, count: 0 };
    entry.count++;
    seen.set(key, entry);
  }
  for (const [key, { at, count }] of seen) console.log(`  +${ms((at - from) / 1000).padStart(9)}  ${key}${count > 1 ? ` ×${count}` : ''}`);
}

/** A script's function as an unminified build names it: its name, file and line. */
const functionLabel = (e: TraceEvent) =>
  `${e.args?.data?.functionName || '(anonymous)'} ${(e.args?.data?.url ?? '').split('/').pop()}:${e.args?.data?.lineNumber ?? ''}`;

/** The keys alone: per kind of key event, its listeners' time and the JavaScript inside, per burst. */
function keysReport(events: TraceEvent[], tasks: TraceEvent[], bursts: number, label: string): void {
  // In time order, an event before those it holds.
  const main = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const perType = new Map<string, { count: number; total: number; script: number }>();
  const byFunction = new Map<string, number>();
  const keyTimes: number[] = [];
  for (const [i, e] of main.entries()) {
    const type = e.args?.data?.type ?? '';
    if (e.name !== 'EventDispatch' || !type.startsWith('key')) continue;
    keyTimes.push(e.ts);
    const end = e.ts + (e.dur ?? 0);
    let script = 0;
    let outerEnd = -1;
    for (let j = i + 1; j < main.length && main[j]!.ts < end; j++) {
      const x = main[j]!;
      if (x.name !== 'FunctionCall' || x.ts < outerEnd) continue;
      outerEnd = x.ts + (x.dur ?? 0);
      script += x.dur ?? 0;
      const name = `${type}: ${functionLabel(x)}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + (x.dur ?? 0));
    }
    const row = perType.get(type) ?? { count: 0, total: 0, script: 0 };
    row.count++;
    row.total += e.dur ?? 0;
    row.script += script;
    perType.set(type, row);
  }
  const perBurst = (us: number) => ms(us / 1000 / bursts).padStart(9);
  const keyTasks = tasks.filter((t) => keyTimes.some((at) => at >= t.ts && at < t.ts + (t.dur ?? 0)));
  const inTasks = keyTasks.reduce((sum, t) => sum + (t.dur ?? 0), 0);
  console.log(`\n== ${label}, ${bursts} bursts of keys without Enter: the tasks that handled them ${perBurst(inTasks)} a burst ==`);
  for (const [type, row] of [...perType].sort((a, b) => b[1].total - a[1].total))
    console.log(
      `${type.padEnd(10)} ${(row.count / bursts).toFixed(1)} a burst, listeners ${perBurst(row.total)}, of it JavaScript ${perBurst(row.script)}`,
    );
  console.log('JavaScript in them by function, a burst:');
  for (const [name, t] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${perBurst(t)}  ${name}`);
}

async function traceRate(rate: number): Promise<void> {
  const service = await startService(settings.tickets, dist);
  const codes = new CodeSupply(service);
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-trace-'));
  const y4m = join(dir, 'camera.y4m');
  await makeBarcodeY4m(codes.takeOne(), 'code128', y4m);
  const app = await launchApp(join(dir, 'profile'), y4m, rate);
  try {
    const { page, cdp } = app;
    await page.goto(service.url);
    await logIn(page, 'supervizor');
    await toScanScreen(page);
    if (mode === 'fast') {
      await openOfflineWork(page);
      await downloadCatalogue(page, service.tickets);
      await fastModeOn(page);
      await backToScanScreen(page);
    }
    await wedgeScans(app, codes.take(3));
    if (copy) {
      await openCopy(page, await captureWithVerdict(app, codes));
      await wedgeScans(app, codes.take(3));
    }

    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'blink.user_timing',
          'v8',
          'disabled-by-default-devtools.timeline',
          ...(invalidations ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
        ],
      },
      transferMode: 'ReportEvents',
    } as never);
    // A mark whose page time is known ties the trace's clock to performance.now().
    const markAt = await page.evaluate(() => {
      const t = performance.now();
      performance.mark('ov-trace-clock', { startTime: t });
      return t;
    });
    // The scan screen's work at idle (the camera's code, the detector) is done before the press.
    if (camera) await page.waitForTimeout(3000);
    const bursts = keysOnly ? codes.take(settings.scans) : [];
    for (const code of bursts) {
      await wedgeKeys(cdp, code, false);
      // Longer than the wedge's gap: every burst starts afresh.
      await page.waitForTimeout(200);
    }
    const verdicts = camera || keysOnly ? [] : await wedgeScans(app, codes.take(settings.scans));
    const presses = camera ? await cameraRuns(page, y4m, codes.take(1)) : [];
    await cdp.send('Tracing.end');
    await done;

    const mark = events.find((e) => e.name === 'ov-trace-clock');
    if (!mark) throw new Error('the clock mark is not in the trace');
    const offset = mark.ts - markAt * 1000;
    const mainTid = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid)?.tid;
    const main = events.filter((e) => e.pid === mark.pid && e.tid === mainTid && e.ph === 'X' && e.dur != null);

    const tasks = main.filter(isTask);
    if (keysOnly) {
      keysReport(main, tasks, bursts.length, `${rate}× CPU, ${subject}`);
      return;
    }
    const press = presses[0];
    if (press) {
      const at = (t: number | null) => (t === null ? '—' : ms(t - press.press));
      console.log(
        `\n== ${rate}× CPU, first camera press: stream asked at ${at(press.streamStart)}, granted at ${at(press.streamReady)}, released at ${at(press.released)} ==`,
      );
      dumpWindow(
        main,
        press.press * 1000 + offset,
        (press.released ?? press.press) * 1000 + offset,
        (press.streamReady ?? press.press) * 1000 + offset,
      );
      return;
    }
    const perKind = new Map<string, number[]>();
    // The main thread's time by what ran: listeners by event type, calls by function (an unminified
    // build names them), the frame's work by step.
    const detail = new Map<string, number>();
    const what = (e: TraceEvent) => (e.name === 'EventDispatch' ? `event ${e.args?.data?.type ?? '?'}` : `${e.name} ${functionLabel(e)}`);
    const add = (kind: string, i: number, v: number) => {
      const xs = perKind.get(kind) ?? Array.from({ length: verdicts.length }, () => 0);
      xs[i] = (xs[i] ?? 0) + v;
      perKind.set(kind, xs);
    };
    for (const [i, v] of verdicts.entries()) {
      const from = v.t0 * 1000 + offset;
      const to = v.painted * 1000 + offset;
      if (i === dump) dumpWindow(main, from, to, v.dom * 1000 + offset);
      if (i === dump && invalidations) invalidationReport(events, mark.pid, from, to);
      const inWindow = (e: TraceEvent) => Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)) / 1000;
      let busy = 0;
      for (const t of tasks) busy += inWindow(t);
      add('all: window', i, (to - from) / 1000);
      add('all: busy in tasks', i, busy);
      add('all: idle (worker, frame wait)', i, (to - from) / 1000 - busy);
      add('dom: Enter → dialog in the DOM', i, v.dom - v.t0);
      // Only the outermost event of each kind counts, so nested calls are not summed twice.
      const outer = new Map<string, number>();
      for (const e of main) {
        const kind = KINDS[e.name];
        if (!kind || e.ts + (e.dur ?? 0) <= from || e.ts >= to) continue;
        const end = outer.get(kind) ?? -1;
        if (e.ts < end) continue;
        outer.set(kind, e.ts + (e.dur ?? 0));
        add(kind, i, inWindow(e));
        const label = kind.startsWith('script') || kind === 'event listeners' ? what(e) : `render ${e.name}`;
        detail.set(label, (detail.get(label) ?? 0) + inWindow(e));
      }
    }
    console.log(`\n== ${rate}× CPU, ${subject}, ${verdicts.length} scans (trace on: figures a little slower than the bench's) ==`);
    for (const [kind, xs] of [...perKind].sort(([a], [b]) => a.localeCompare(b))) {
      const s = summarize(xs);
      console.log(`${kind.padEnd(34)} p50 ${ms(s.p50).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  max ${ms(s.max).padStart(9)}`);
    }
    console.log("the main thread's time inside the windows, summed over the scans, by what ran:");
    for (const [w, t] of [...detail].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${ms(t).padStart(9)}  ${w}`);
  } finally {
    await app.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const rate of settings.rates) await traceRate(rate);
process.exit(0);
