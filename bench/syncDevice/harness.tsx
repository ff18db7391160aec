// The page half of bench/syncDevice.bench.ts, built for production like the app (React, MUI and
// emotion without their development checks, which cost several times the drawing itself). It runs
// the app's own screens and services on the app's OPFS database worker and fetch transport, and
// offers the Node half a few steps on `window.__syncBench`. Sessions live in memory (the test
// platform), so the page needs no login screen.

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { installTestPlatform } from '../../src/platform/testing';
import { FetchHttpClient } from '../../src/platform/webHttp';
import type { HttpClient, HttpReply, HttpRequest, MultipartRequest } from '../../src/platform/http';
import { createWebSqliteFactory } from '../../src/platform/sqlite/web';
import { api, resetApiForTests } from '../../src/service/api';
import { DateTime } from '../../src/service/dateTimeText';
import { OfflineDatabase } from '../../src/service/OfflineDatabase';
import { OfflineModeService } from '../../src/service/OfflineModeService';
import { OfflineScanDb } from '../../src/service/OfflineScanDb';
import { OfflineScanService } from '../../src/service/OfflineScanService';
import { TicketCatalogService } from '../../src/service/TicketCatalogService';
import { themes } from '../../src/theme/theme';
import { SnackProvider } from '../../src/components/Snack';
import { Navigator, useNavigator, type NavigatorApi } from '../../src/components/navigation/Navigator';
import { OfflineWorkPage } from '../../src/pages/OfflineWorkPage';
import { ImportExportPage } from '../../src/pages/ImportExportPage';
import { ScanPage } from '../../src/pages/ScanPage';

/** The app's fetch transport, keeping when each request went out and when its reply was read. */
class StampedHttp implements HttpClient {
  private readonly real = new FetchHttpClient();
  calls: { path: string; start: number; end: number }[] = [];
  async send(request: HttpRequest): Promise<HttpReply> {
    const start = performance.now();
    const reply = await this.real.send(request);
    this.calls.push({ path: new URL(request.url).pathname, start, end: performance.now() });
    return reply;
  }
  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.real.sendMultipart(request);
  }
}

const http = new StampedHttp();
const factory = createWebSqliteFactory();

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

// The app's frame, mounted once as the app has it when a screen is opened: theme, snack bars and
// the navigation stack with the entrance screen at its root, from which the offline work screen is
// opened in the app (so the code and styles of the controls they share are as warm as there).
let nav: NavigatorApi | null = null;
let host: HTMLElement | null = null;
function Home() {
  nav = useNavigator();
  return <ScanPage />;
}
function mountFrame(): void {
  host = document.createElement('div');
  document.body.append(host);
  flushSync(() =>
    createRoot(host!).render(
      <ThemeProvider theme={themes().light}>
        <SnackProvider>
          <Navigator initial={<Home />} />
        </SnackProvider>
      </ThemeProvider>,
    ),
  );
}

/**
 * Pushes `screen` as a tap on a drawer entry or a button does (a discrete event: React draws it at
 * once) and yields the time until `ready` holds, at the next animation frame; then closes it.
 */
async function timeOpening(screen: ReactElement, ready: (root: HTMLElement) => boolean): Promise<number> {
  const root = host!;
  const started = performance.now();
  flushSync(() => void nav!.push(screen));
  await new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`not ready after 300 s: ${root.innerText.slice(0, 600)}`)), 300_000);
    const check = () => {
      if (!ready(root)) return;
      observer.disconnect();
      clearTimeout(limit);
      resolve();
    };
    const observer = new MutationObserver(check);
    observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
    check();
  });
  const painted = (await nextFrame()) - started;
  nav!.pop();
  // The entrance screen re-reads its offline state when the screen closes (as in the app); that
  // and the history step settle before the next sample.
  await new Promise((r) => setTimeout(r, 600));
  return painted;
}

const screens = {
  /** Every card has read: the count in the queue header, the switch enabled, no progress circle. */
  work: (n: number) => ({
    element: <OfflineWorkPage />,
    ready: (root: HTMLElement) => {
      const page = root.querySelector('[data-screen="OfflineWorkPage"]');
      const sw = page?.querySelector<HTMLInputElement>('input[role="switch"]');
      return !!page && page.textContent!.includes(`${n} skenova čeka`) && !!sw && !sw.disabled && page.querySelector('[role="progressbar"]') === null;
    },
  }),
  import: (n: number) => ({
    element: <ImportExportPage />,
    ready: (root: HTMLElement) => !!root.querySelector('[data-screen="ImportExportPage"]')?.textContent!.includes(`Na uređaju se čuva ${n} sken`),
  }),
};

export interface SyncFigures {
  wholeMs: number;
  synced: number;
  fullySuccessful: boolean;
  /** Start to the first upload: the checks, the first read, the first body. */
  firstGapMs: number;
  /** Between one upload's reply and the next request (the last: to the catalogue request). */
  batchGapsMs: number[];
  uploadsWaitedMs: number;
  catalogueDownloadMs: number;
  /** From the catalogue's reply to the end: parsing and storing it, storing the report. */
  catalogueStoreMs: number;
}

const bench = {
  /** Signs in, stores the service's catalogue and queues `queue` scans of three scanners. */
  async prepare(password: string, queue: number, codes: number): Promise<void> {
    installTestPlatform({ http, sqlite: factory, config: { apiBaseUrl: `${location.origin}/api` }, uuid: () => crypto.randomUUID() });
    // The app computes its colour schemes once at start, before any screen opens.
    themes();
    resetApiForTests();
    OfflineModeService.resetForTests();
    OfflineDatabase.useFactory(factory);
    const login = (await (
      await fetch('/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'supervizor', password }) })
    ).json()) as { token: string; user: Record<string, unknown> };
    await api.persistSession(login.token, login.user);
    const db = await OfflineDatabase.instance.database;
    await db.execute('DELETE FROM pending_scans');
    await new TicketCatalogService().downloadSnapshot();
    // On a device the queue grows under the index the queue screens create on their first read
    // (the screen is opened to download the catalogue); built here over an empty queue the same way.
    await OfflineScanDb.instance.ownerSummaries();
    const base = DateTime.parse('2026-07-11T10:00:00.000').wall;
    const scanners: [string, number][] = [['Sava', Number(login.user.id)], ['Ana', 7], ['Marko', 8]];
    const batch = db.batch();
    for (let i = 0; i < queue; i++) {
      const [name, id] = scanners[i % scanners.length];
      batch.insert('pending_scans', {
        code: `B${String(i % codes).padStart(6, '0')}`,
        scanned_at: DateTime.local(base.add({ milliseconds: i * 50 })).toIsoString(),
        client_uuid: crypto.randomUUID(),
        scanner_user_id: id,
        scanner_name: name,
        local_result: 'accepted',
        festival_day: '2026-07-11',
      });
    }
    await batch.commit();
    mountFrame();
    // The entrance screen has read its offline state.
    await new Promise((r) => setTimeout(r, 1_000));
    // The 20,000 rows built here are the bench's garbage, not the app's: collect it before timing.
    (globalThis as { gc?: () => void }).gc?.();
  },

  async open(which: keyof typeof screens, queued: number, times: number): Promise<number[]> {
    const samples: number[] = [];
    for (let i = 0; i < times; i++) {
      const { element, ready } = screens[which](queued);
      samples.push(await timeOpening(element, ready));
    }
    return samples;
  },

  async sync(): Promise<SyncFigures> {
    const started = performance.now();
    const report = await new OfflineScanService().syncAndRefresh();
    const ended = performance.now();
    const mine = http.calls.filter((c) => c.start >= started);
    const uploads = mine.filter((c) => c.path === '/api/sync-offline-scans');
    const snapshot = mine.find((c) => c.path === '/api/offline/snapshot');
    if (!snapshot || uploads.length === 0) throw new Error(`no upload or no catalogue request: ${JSON.stringify(report)}`);
    const gaps = uploads.map((u, i) => u.start - (i === 0 ? started : uploads[i - 1].end));
    gaps.push(snapshot.start - uploads[uploads.length - 1].end);
    return {
      wholeMs: ended - started,
      synced: report.synced,
      fullySuccessful: report.fullySuccessful,
      firstGapMs: gaps[0],
      batchGapsMs: gaps.slice(1),
      uploadsWaitedMs: uploads.reduce((a, u) => a + u.end - u.start, 0),
      catalogueDownloadMs: snapshot.end - snapshot.start,
      catalogueStoreMs: ended - snapshot.end,
    };
  },
};

declare global {
  interface Window {
    __syncBench: typeof bench;
  }
}
window.__syncBench = bench;
