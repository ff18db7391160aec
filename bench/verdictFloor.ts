// The browser's own share of a verdict: how long Chromium itself takes, on this machine and at each
// CPU rate, from a hardware scanner's Enter to the verdict dialog painted over the scan screen when
// the page does nothing else. The scan screen is taken from the built app as it stands with a
// verdict up (its DOM and every style rule the app made), and served as a page without the app's
// code. Its only script shows the dialog already laid in it at Enter (the status line set, the page
// behind marked hidden) and hides it at "OK". The same key bursts, the same clock (`pageHooks.ts`)
// and the same tap then time it.
//
//   npx vite build && node --import tsx bench/verdictFloor.ts [--rates 1,4] [--scans 100] [--dist dist]
//
// In each session the app's own online scans are taken first, then the copy's, in the same browser:
// what lies between the two is the app's work (its listeners, the decision, React, the service's
// reply), and the copy's figure is what no app on this screen can go below.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeBarcodeY4m } from '../e2e/support/fakeCamera';
import { CodeSupply, launchApp, logIn, startService, toScanScreen, wedgeScans } from './app/driver';
import { captureWithVerdict, openCopy } from './app/verdictCopy';
import { gateSettings, rawSetting } from './settings';
import { summaryLine } from './summary';

const settings = gateSettings();
const dist = rawSetting('dist', process.argv, process.env) ?? 'dist';

async function session(rate: number): Promise<void> {
  const service = await startService(settings.tickets, dist);
  const codes = new CodeSupply(service);
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-floor-'));
  const y4m = join(dir, 'camera.y4m');
  await makeBarcodeY4m(codes.takeOne(), 'code128', y4m);
  const app = await launchApp(join(dir, 'profile'), y4m, rate);
  try {
    await app.page.goto(service.url);
    await logIn(app.page, 'supervizor');
    await toScanScreen(app.page);
    await wedgeScans(app, codes.take(3));
    const own = await wedgeScans(app, codes.take(settings.scans));
    const html = await captureWithVerdict(app, codes);
    await openCopy(app.page, html);
    await wedgeScans(app, codes.take(3));
    const copy = await wedgeScans(app, codes.take(settings.scans));
    console.log(`\n== ${rate}× CPU, ${settings.scans} scans each (after 3) ==`);
    const lines: [string, number[]][] = [
      ['the app, online: Enter → verdict painted', own.map((v) => v.painted - v.t0)],
      ['the copy (no app): Enter → dialog painted', copy.map((v) => v.painted - v.t0)],
      ['the copy: Enter → dialog in the DOM', copy.map((v) => v.dom - v.t0)],
    ];
    for (const [label, samples] of lines) console.log(summaryLine(label, samples));
  } finally {
    await app.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const rate of settings.rates) await session(rate);
