// From a code at the gate to the verdict on screen, in the built app in headless Chromium against
// the reference service started in this process, at each page CPU rate and in each browser profile:
//
//   npx vite build && node --import tsx bench/scanToVerdict.bench.ts [--scans 100] [--camera-runs 5]
//        [--profile persistent|throw-away|both] [--rates 1,4] [--tickets 100000] [--dist dist[,other]]
//        [--camera-pause 0]
//
// `--dist before,after` measures several builds in one run, each served by its own service, their
// sessions taking turns at every profile and rate, so that a shared machine's drift falls on all
// alike (build an older commit into a folder of its own: `npx vite build --outDir /tmp/before`).
//
// 1. Online mode: a hardware scanner's burst of keys and Enter on the entrance screen, from the
//    Enter key to the verdict dialog ("Status: …") in the DOM and painted. The service's own time
//    for each /api/scan-code (Fastify's reply.elapsedTime) is taken in the same run, so the app's
//    share is the difference. "Enter taken by the page" starts when the page's first listener hears
//    that Enter instead: the burst's keys come faster than a slowed page handles them, and the
//    difference is their wait.
// 2. Fast mode: the same with the catalogue downloaded by the supervisor on the offline work
//    screen; the decision and its queue row are made on the device.
// 3. The camera (fast mode): Chromium's fake camera shows a code; from the press on "Pokreni
//    kameru" to the camera stream, to the camera being released after the first decoded code, and
//    to the verdict. Every run shows a new code (the video file is rewritten between runs).
//    `--camera-pause MS` waits that long after the last fast-mode scan before the first press.
//
// The first scan of each mode and the first camera press of the session are reported on their own;
// the percentiles are over every other sample. `bench/gate.ts` takes the same figures (and more) on
// the disk-backed profile only.
//
// Profiles: "persistent" is a disk-backed user-data directory like an installed app's; the
// "throw-away" profile of a plain launch keeps OPFS in memory behind a slow path. Both by default.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeBarcodeY4m } from '../e2e/support/fakeCamera';
import {
  backToScanScreen,
  cameraRuns,
  cameraTimes,
  CodeSupply,
  downloadCatalogue,
  fastModeOn,
  launchApp,
  logIn,
  openOfflineWork,
  startService,
  toScanScreen,
  wedgeScans,
} from './app/driver';
import { WORKER_NOTE } from './gateReport';
import { gateSettings, rawSetting } from './settings';
import { describeOnce, ms, stretchLine, summarize, summaryLine } from './summary';

const settings = gateSettings();
const profileArg = rawSetting('profile', process.argv, process.env) ?? 'both';
const PROFILES = profileArg === 'both' ? ['persistent', 'throw-away'] : [profileArg];
const DISTS = (rawSetting('dist', process.argv, process.env) ?? 'dist').split(',');
// A pause before the first camera press, as an operator's reach for the button after the last scan;
// 0 presses at once after the fast-mode scans.
const CAMERA_PAUSE_MS = Number(rawSetting('camera-pause', process.argv, process.env) ?? 0);
// Each session's scans are also summed up in stretches of this many, in the order they came.
const STRETCH = Number(rawSetting('stretch', process.argv, process.env) ?? 25);

interface Result {
  label: string;
  fast: number[];
  online: number[];
  above: number[];
  /** The first scan of each mode in the session, Enter → painted (online: and above the service). */
  firsts: { fast: number; online: number; above: number };
  cameraFirst: number;
}

async function runOne(profile: string, rate: number, dist: string): Promise<Result> {
  const service = await startService(settings.tickets, dist);
  const codes = new CodeSupply(service);
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-bench-verdict-'));
  const y4m = join(dir, 'camera.y4m');
  await makeBarcodeY4m(codes.takeOne(), 'code128', y4m);
  const app = await launchApp(profile === 'persistent' ? join(dir, 'profile') : null, y4m, rate);
  const label = `${DISTS.length > 1 ? `${dist}, ` : ''}${profile}, ${rate}×`;
  try {
    const { page } = app;
    await page.goto(service.url);
    await logIn(page, 'supervizor');
    await toScanScreen(page);

    const servedBefore = service.served.length;
    const online = await wedgeScans(app, codes.take(settings.scans + 1));
    const server = service.served
      .slice(servedBefore)
      .filter((s) => s.path === '/api/scan-code')
      .map((s) => s.ms);
    if (server.length !== online.length)
      throw new Error(
        `${server.length} service replies for ${online.length} scans: ${JSON.stringify(online.map((v) => [v.t0, v.dom, v.text.slice(0, 40)]))}`,
      );

    await openOfflineWork(page);
    const download = await downloadCatalogue(page, service.tickets);
    await fastModeOn(page);
    await backToScanScreen(page);
    const fast = await wedgeScans(app, codes.take(settings.scans + 1));
    if (CAMERA_PAUSE_MS > 0) await page.waitForTimeout(CAMERA_PAUSE_MS);
    const cams = (await cameraRuns(page, y4m, codes.take(Math.max(1, settings.cameraRuns), 0))).map(cameraTimes);

    const painted = online.map((v) => v.painted - v.t0);
    const fastPainted = fast.map((v) => v.painted - v.t0);
    const above = painted.map((p, i) => p - (server[i] ?? NaN));
    const [firstPainted = NaN] = painted;
    const [firstFast = NaN] = fastPainted;
    const [firstAbove = NaN] = above;
    const [firstCam] = cams;
    if (!firstCam) throw new Error('no camera run');
    console.log(`\n== ${label}: ${settings.scans} scans per mode after the first, ${cams.length} camera presses ==`);
    console.log(`online: first scan of the session ${ms(firstPainted)} (service ${ms(server[0] ?? NaN)})`);
    console.log(summaryLine('online: Enter → verdict painted', painted.slice(1)));
    console.log(
      summaryLine(
        'online: Enter → verdict in the DOM',
        online.slice(1).map((v) => v.dom - v.t0),
      ),
    );
    console.log(
      summaryLine(
        'online: Enter taken by the page → painted',
        online.slice(1).map((v) => v.painted - v.taken),
      ),
    );
    console.log(stretchLine('online: Enter → painted, in the order scanned', painted.slice(1), STRETCH));
    console.log(summaryLine('online: the service itself (elapsedTime)', server.slice(1)));
    console.log(summaryLine('online: painted, above the service', above.slice(1)));
    console.log(`fast: catalogue download of ${download.tickets} tickets ${ms(download.ms)} (one run)`);
    console.log(`fast: first scan of the session ${ms(firstFast)}`);
    console.log(summaryLine('fast: Enter → verdict painted', fastPainted.slice(1)));
    console.log(stretchLine('fast: Enter → painted, in the order scanned', fastPainted.slice(1), STRETCH));
    console.log(
      summaryLine(
        'fast: Enter → verdict in the DOM',
        fast.slice(1).map((v) => v.dom - v.t0),
      ),
    );
    console.log(
      summaryLine(
        'fast: Enter taken by the page → painted',
        fast.slice(1).map((v) => v.painted - v.taken),
      ),
    );
    console.log(
      summaryLine(
        'fast: database round trips (summed; some overlap)',
        fast.slice(1).map((v) => v.dbMs),
      ),
    );
    console.log(
      `camera: first press of the session: press → stream ${ms(firstCam.toStream)}, → decoded ${ms(firstCam.toDecoded)}, → verdict ${ms(firstCam.toVerdict)}; then:`,
    );
    console.log(
      summaryLine(
        'camera: press → stream',
        cams.slice(1).map((c) => c.toStream),
      ),
    );
    console.log(
      summaryLine(
        'camera: press → first decoded code',
        cams.slice(1).map((c) => c.toDecoded),
      ),
    );
    console.log(
      summaryLine(
        'camera: press → verdict painted',
        cams.slice(1).map((c) => c.toVerdict),
      ),
    );
    return {
      label,
      fast: fastPainted.slice(1),
      online: painted.slice(1),
      above: above.slice(1),
      firsts: { fast: firstFast, online: firstPainted, above: firstAbove },
      cameraFirst: firstCam.toDecoded,
    };
  } finally {
    await app.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(WORKER_NOTE);
const results: Result[] = [];
for (const profile of PROFILES)
  for (const rate of settings.rates) for (const dist of DISTS) results.push(await runOne(profile, rate, dist));

const tail = (xs: number[]) => {
  const s = summarize(xs);
  return `p95 ${ms(s.p95)} p99 ${ms(s.p99)} max ${ms(s.max)}`;
};
console.log(
  '\n== summary (over all samples but the first scan; goals: p95 < 30 ms desktop and < 100 ms at 4×, online < 30 ms above the service) ==',
);
for (const r of results) {
  console.log(
    `${r.label.padEnd(16)} fast ${tail(r.fast)} | online ${tail(r.online)} | above the service ${tail(r.above)}` +
      ` | camera, first press → code ${describeOnce([r.cameraFirst])}`,
  );
  console.log(
    `${''.padEnd(16)} first scan of the session: fast ${ms(r.firsts.fast)} | online ${ms(r.firsts.online)}, above the service ${ms(r.firsts.above)}`,
  );
}
process.exit(0);
