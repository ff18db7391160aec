// The offline work screen with a day's queue and the synchronisation of that queue, in the built
// app, for one or more builds in the same run (a before beside an after, taken under the same load):
//
//   node --import tsx bench/queueAndSync.bench.ts [--builds before=/tmp/old/dist,after=dist]
//        [--queue 20000] [--tickets 100000] [--offline-opens 5] [--rates 1,4]
//
// The same steps as that part of `npm run bench:gate` (`app/gateSession.ts`), and nothing else: a
// supervisor on a fresh disk-backed profile downloads the catalogue, turns fast mode on, the queue is
// filled through the app's own database worker, the offline work screen is opened `--offline-opens`
// times from the entrance screen (each to the queue's header showing the whole count), then "Sync
// now". Each build gets its own reference service (this checkout's), serving that build's files.
// For each CPU rate the builds take turns, so that a change in the machine's load falls on all.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  backToScanScreen,
  downloadCatalogue,
  fastModeOn,
  fillQueue,
  launchApp,
  logIn,
  openOfflineWork,
  queuedCount,
  startService,
  syncNow,
  toScanScreen,
  CodeSupply,
  type SyncFigures,
} from './app/driver';
import { makeBarcodeY4m } from '../e2e/support/fakeCamera';
import { describeSettings, gateSettings, rawSetting } from './settings';
import { ms, summaryLine } from './summary';
import { WORKER_NOTE } from './gateReport';

const argv = process.argv.slice(2);
const settings = gateSettings(argv);
const builds = (rawSetting('builds', argv, process.env) ?? 'this=dist').split(',').map((entry) => {
  const at = entry.indexOf('=');
  return at > 0 ? { label: entry.slice(0, at), dir: resolve(entry.slice(at + 1)) } : { label: entry, dir: resolve(entry) };
});

interface Figures {
  opens: number[];
  queued: number;
  sync: SyncFigures;
}

async function oneBuild(dir: string, rate: number): Promise<Figures> {
  const service = await startService(settings.tickets, dir);
  const work = mkdtempSync(join(tmpdir(), 'ovanta-bench-queue-'));
  const y4m = join(work, 'camera.y4m');
  const codes = new CodeSupply(service);
  let app: Awaited<ReturnType<typeof launchApp>> | null = null;
  try {
    await makeBarcodeY4m(codes.takeOne(), 'code128', y4m);
    app = await launchApp(join(work, 'profile'), y4m, rate);
    const { page } = app;
    await page.goto(service.url);
    await logIn(page, 'supervizor');
    await toScanScreen(page);
    await openOfflineWork(page);
    await downloadCatalogue(page, service.tickets);
    await fastModeOn(page);
    await backToScanScreen(page);
    await fillQueue(page, codes.take(settings.queue, 0));
    const queued = await queuedCount(page);
    const opens: number[] = [];
    for (let i = 0; i < settings.offlineOpens; i++) {
      opens.push((await openOfflineWork(page, `(^|\\D)${queued} skenova čeka`)).painted);
      if (i < settings.offlineOpens - 1) await backToScanScreen(page);
    }
    const sync = await syncNow(page, service, queued);
    return { opens, queued, sync };
  } finally {
    await app?.close().catch(() => {});
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

function report(label: string, f: Figures): string[] {
  const s = f.sync;
  return [
    `  [${label}] offline work screen, first opening of the session: ${ms(f.opens[0] ?? NaN)}`,
    `  [${label}] ${summaryLine(`offline work screen, all ${f.opens.length} (${f.queued} queued)`, f.opens)}`,
    `  [${label}]   each: ${f.opens.map(ms).join(', ')}`,
    `  [${label}] sync of ${s.scans}: whole ${ms(s.wholeMs)}, service ${ms(s.serviceMs)}, device ${ms(s.deviceMs)}; press → first upload ${ms(s.toFirstUploadMs)}`,
    `  [${label}] ${summaryLine('device per 500-scan batch, each', s.devicePerBatch)}`,
    `  [${label}] device per batch with the run's start shared out (the gate's figure): ${ms(s.devicePerBatchMs)}`,
    `  [${label}] refresh after the uploads, device ${ms(s.refreshDeviceMs)}`,
  ];
}

const loads = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(', ');
console.log(`queue and sync: ${describeSettings(settings)}; builds ${builds.map((b) => `${b.label}=${b.dir}`).join(', ')}`);
console.log(`load average before: ${loads()}`);
console.log(WORKER_NOTE);
let failed = false;
for (const rate of settings.rates) {
  console.log(`\n== page CPU ${rate}× ==`);
  for (const build of builds) {
    try {
      for (const line of report(build.label, await oneBuild(build.dir, rate))) console.log(line);
    } catch (e) {
      failed = true;
      console.log(`  [${build.label}] FAILED: ${(e as Error).message.replace(/\s*\n\s*/g, ' | ').slice(0, 1500)}`);
    }
  }
}
console.log(`\nload average after: ${loads()}`);
process.exit(failed ? 1 : 0);
