// One gate team's day on one device, at one page CPU rate, in the built app on a disk-backed
// profile against a fresh reference service: install (first visit), relaunch to the login form,
// a supervisor's session (online scans, catalogue downloads, fast-mode scans, camera, a full queue
// on the offline work screen, a sync, the big catalogue), then a scanner's relaunches (first scan,
// first camera press). The first action of every session is kept on its own.
//
// A step that fails is reported by name with its error and the day goes on where it can.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeBarcodeY4m } from '../../e2e/support/fakeCamera';
import type { MemoryFigures } from '../memoryFigures';
import type { GateSettings } from '../settings';
import {
  backToScanScreen,
  cameraRuns,
  cameraTimes,
  CodeSupply,
  cpuCheck,
  downloadCatalogue,
  fastModeOn,
  fillQueue,
  launchApp,
  logIn,
  loginFormInteractive,
  logOut,
  openOfflineWork,
  queuedCount,
  scanScreenReady,
  serviceWorkerReady,
  startService,
  startupWatch,
  syncNow,
  toScanScreen,
  wedgeRetries,
  wedgeScans,
  type AppBrowser,
  type DownloadFigures,
  type LoginFigures,
  type SyncFigures,
} from './driver';
import type { Verdict } from './pageHooks';

export interface VerdictSeries {
  /** The first scan of the mode in the session, Enter → dialog painted. */
  first: number;
  /** The rest: Enter → dialog painted, and in the DOM. */
  painted: number[];
  dom: number[];
}

export interface CatalogueStep extends DownloadFigures {
  /** Into an empty store, or replacing a stored catalogue. */
  over: 'empty' | 'full';
  memory: MemoryFigures;
}

export interface SessionFigures {
  rate: number;
  /** The fixed CPU check's time on the page, per launch. */
  cpuCheckMs: number[];
  loginFirstVisit?: LoginFigures;
  loginRelaunch: LoginFigures[];
  online?: VerdictSeries & { service: number[]; firstService: number; above: number[] };
  fast?: VerdictSeries & { dbRequests: number[] };
  catalogue: CatalogueStep[];
  /** Camera press → first decoded code, the first press of each session. */
  cameraFirst: { toDecoded: number; toVerdict: number }[];
  cameraWarm?: { toDecoded: number[]; toStream: number[]; toVerdict: number[] };
  offlineOpen?: { queued: number; painted: number[] };
  sync?: SyncFigures;
  /** Relaunch → entrance screen ready in fast mode, then the first scan (Enter → dialog painted). */
  relaunchScreen: number[];
  relaunchFirstScan: number[];
  /** Wedge bursts the page lost (keys seen too far apart) and that were typed again. */
  wedgeRetries: number;
  errors: Record<string, string>;
}

const painted = (v: Verdict) => v.painted - v.t0;
const inDom = (v: Verdict) => v.dom - v.t0;

export const emptySession = (rate: number): SessionFigures => ({
  rate,
  cpuCheckMs: [],
  loginRelaunch: [],
  catalogue: [],
  cameraFirst: [],
  relaunchScreen: [],
  relaunchFirstScan: [],
  wedgeRetries: 0,
  errors: {},
});

export async function gateSession(settings: GateSettings, rate: number, log: (s: string) => void): Promise<SessionFigures> {
  const figures = emptySession(rate);
  const retriesBefore = wedgeRetries;
  const service = await startService(settings.tickets);
  const codes = new CodeSupply(service);
  const dir = mkdtempSync(join(tmpdir(), 'ovanta-bench-gate-'));
  const profile = join(dir, 'profile');
  const y4m = join(dir, 'camera.y4m');
  await makeBarcodeY4m(codes.takeOne(), 'code128', y4m);

  const step = async (name: string, run: () => Promise<void>): Promise<boolean> => {
    const started = Date.now();
    try {
      await run();
      log(`  ${name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return true;
    } catch (e) {
      const message = (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, ' | ').slice(0, 1500);
      figures.errors[name] = message;
      log(`  ${name}: FAILED ${message}`);
      return false;
    }
  };
  const inSession = async (name: string, run: (app: AppBrowser) => Promise<void>) => {
    let app: AppBrowser | null = null;
    const ok = await step(name, async () => {
      app = await launchApp(profile, y4m, rate);
      await run(app);
      // On the app's own page, after the navigations: the slow-down still holds there.
      figures.cpuCheckMs.push(await cpuCheck(app.page));
    });
    await (app as AppBrowser | null)?.close().catch(() => {});
    return ok;
  };

  try {
    await inSession('first visit: login form', async (app) => {
      figures.loginFirstVisit = await loginFormInteractive(app, service.url);
      await serviceWorkerReady(app.page);
    });
    for (let r = 0; r < settings.relaunches; r++) {
      await inSession(`relaunch ${r + 1}: login form`, async (app) => {
        figures.loginRelaunch.push(await loginFormInteractive(app, service.url));
      });
    }

    await inSession('supervisor session', async (app) => {
      const { page } = app;
      await page.goto(service.url);
      await logIn(page, 'supervizor');
      await toScanScreen(page);

      await step('online scans', async () => {
        const scanned = service.served.length;
        const verdicts = await wedgeScans(app, codes.take(settings.scans + 1));
        const times = service.served
          .slice(scanned)
          .filter((s) => s.path === '/api/scan-code')
          .map((s) => s.ms);
        if (times.length !== verdicts.length) throw new Error(`${times.length} service replies for ${verdicts.length} scans`);
        const [first, ...rest] = verdicts;
        const [firstService = NaN] = times;
        if (!first) throw new Error('no verdict for the first scan');
        figures.online = {
          first: painted(first),
          firstService,
          painted: rest.map(painted),
          dom: rest.map(inDom),
          service: times.slice(1),
          above: rest.map((v, i) => painted(v) - (times[i + 1] ?? NaN)),
        };
      });

      await step(`catalogue ${service.tickets}`, async () => {
        await openOfflineWork(page);
        for (const over of ['empty', 'full'] as const) {
          const { result, memory } = await app.memory.during(() => downloadCatalogue(page, service.tickets));
          figures.catalogue.push({ ...result, over, memory });
        }
        await fastModeOn(page);
        await backToScanScreen(page);
      });

      await step('fast-mode scans', async () => {
        const scanned = service.served.length;
        const verdicts = await wedgeScans(app, codes.take(settings.scans + 1));
        if (service.served.slice(scanned).some((s) => s.path === '/api/scan-code'))
          throw new Error('fast mode asked the service about a code');
        const [first, ...rest] = verdicts;
        if (!first) throw new Error('no verdict for the first scan');
        figures.fast = {
          first: painted(first),
          painted: rest.map(painted),
          dom: rest.map(inDom),
          dbRequests: rest.map((v) => v.dbRequests),
        };
      });

      await step('camera', async () => {
        const [first, ...warm] = (await cameraRuns(page, y4m, codes.take(settings.cameraRuns, 0))).map(cameraTimes);
        if (!first) throw new Error('no camera run');
        figures.cameraFirst.push({ toDecoded: first.toDecoded, toVerdict: first.toVerdict });
        figures.cameraWarm = {
          toDecoded: warm.map((r) => r.toDecoded),
          toStream: warm.map((r) => r.toStream),
          toVerdict: warm.map((r) => r.toVerdict),
        };
      });

      let queued = 0;
      await step(`queue of ${settings.queue}`, async () => {
        await fillQueue(page, codes.take(settings.queue, 0));
        // The fast-mode scans above are in the queue too.
        queued = await queuedCount(page);
        const opens: number[] = [];
        for (let i = 0; i < settings.offlineOpens; i++) {
          // Until the screen shows the whole queue: before it has read the queue it says 0.
          opens.push((await openOfflineWork(page, `(^|\\D)${queued} skenova čeka`)).painted);
          if (i < settings.offlineOpens - 1) await backToScanScreen(page);
        }
        figures.offlineOpen = { queued, painted: opens };
      });

      if (queued) {
        await step(`sync of ${queued}`, async () => {
          figures.sync = await syncNow(page, service, queued);
        });
      }

      await step(`catalogue ${settings.bigTickets}`, async () => {
        service.growTo(settings.bigTickets);
        if (!(await page.locator('[data-screen="OfflineWorkPage"]').isVisible())) await openOfflineWork(page);
        // Replacing the smaller catalogue first, then a refresh of the same size.
        const { result, memory } = await app.memory.during(() => downloadCatalogue(page, service.tickets));
        figures.catalogue.push({ ...result, over: 'full', memory });
        const again = await app.memory.during(() => downloadCatalogue(page, service.tickets));
        figures.catalogue.push({ ...again.result, over: 'full', memory: again.memory });
      });

      await backToScanScreen(page);
      await logOut(page);
      await logIn(page, 'skener1');
      await scanScreenReady(page);
      await page.getByText(/Bez mrežnog poziva po karti/).waitFor();
    });

    for (let r = 0; r < settings.relaunches; r++) {
      await inSession(`relaunch ${r + 1}: scanner's first scan and camera press`, async (app) => {
        const { page } = app;
        await page.goto(service.url, { waitUntil: 'commit' });
        figures.relaunchScreen.push(await startupWatch(page, 'scanScreenFast'));
        await scanScreenReady(page);
        const [first] = await wedgeScans(app, codes.take(1, 0));
        if (!first) throw new Error('no verdict for the first scan');
        figures.relaunchFirstScan.push(painted(first));
        const [camera] = (await cameraRuns(page, y4m, codes.take(1, 0))).map(cameraTimes);
        if (!camera) throw new Error('no camera run');
        figures.cameraFirst.push({ toDecoded: camera.toDecoded, toVerdict: camera.toVerdict });
      });
    }
  } finally {
    figures.wedgeRetries = wedgeRetries - retriesBefore;
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
