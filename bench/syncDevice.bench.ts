// The device's own share of offline synchronisation, and how fast the two queue screens open with
// a full queue, in Chromium on the app's OPFS database worker:
//   npx vitest run --config bench/vitest.syncDevice.browser.config.ts   (settings: see that file)
//
// 1. Screen opening: with BENCH_QUEUE scans queued (three scanners) and a 100,000-ticket catalogue
//    stored, the offline work screen and the import and export screen are rendered BENCH_OPENS
//    times each, timed from the render call to the next animation frame after every card shows
//    what it read (the queue's count among it). The first opening of the session is printed on its
//    own line; the percentiles are over all samples, the first included.
// 2. Synchronisation of the queue against the reference service. A request's time is what the
//    page waits for fetch; everything between the requests is the device's own work: the gap from
//    one batch's reply to the next batch's request holds confirming and storing the one and reading
//    and building the other. The catalogue download after the upload is timed apart.
//
// BENCH_CPU_RATE slows the page's main thread through CDP (Emulation.setCPUThrottlingRate); the
// database worker cannot be slowed that way, so throttled figures flatter worker-heavy paths.

import { expect, inject, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h, type ReactElement } from 'react';
import { installTestPlatform } from '../src/platform/testing';
import { FetchHttpClient } from '../src/platform/webHttp';
import type { HttpClient, HttpReply, HttpRequest, MultipartRequest } from '../src/platform/http';
import { createWebSqliteFactory } from '../src/platform/sqlite/web';
import { api, resetApiForTests } from '../src/service/api';
import { DateTime } from '../src/service/dateTimeText';
import { OfflineDatabase } from '../src/service/OfflineDatabase';
import { OfflineModeService } from '../src/service/OfflineModeService';
import { OfflineScanService } from '../src/service/OfflineScanService';
import { TicketCatalogService } from '../src/service/TicketCatalogService';
import { themes } from '../src/theme/theme';
import { SnackProvider } from '../src/components/Snack';
import { Navigator } from '../src/components/navigation/Navigator';
import { OfflineWorkPage } from '../src/pages/OfflineWorkPage';
import { ImportExportPage } from '../src/pages/ImportExportPage';

const RATE = Number(import.meta.env.VITE_BENCH_CPU_RATE);
const QUEUE = Number(import.meta.env.VITE_BENCH_QUEUE);
const OPENS = Number(import.meta.env.VITE_BENCH_OPENS);
const IMPORT_OPENS = Number(import.meta.env.VITE_BENCH_IMPORT_OPENS);

function percentile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil(q * s.length) - 1))];
}
const f = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);
function stats(label: string, xs: readonly number[]): string {
  return `${label.padEnd(48)} p50 ${f(percentile(xs, 0.5))}  p95 ${f(percentile(xs, 0.95))}  p99 ${f(percentile(xs, 0.99))}  max ${f(Math.max(...xs))}  (n=${xs.length})`;
}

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

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** Renders `screen` as the app does and yields the time until `ready` holds, at the next frame. */
async function timeOpening(screen: ReactElement, ready: (root: HTMLElement) => boolean): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const started = performance.now();
  flushSync(() =>
    root.render(h(ThemeProvider, { theme: themes().light, children: h(SnackProvider, { children: h(Navigator, { initial: screen }) }) })),
  );
  await new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`not ready after 120 s: ${host.innerText.slice(0, 600)}`)), 120_000);
    const check = () => {
      if (!ready(host)) return;
      observer.disconnect();
      clearTimeout(limit);
      resolve();
    };
    const observer = new MutationObserver(check);
    observer.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
    check();
  });
  const painted = (await nextFrame()) - started;
  root.unmount();
  host.remove();
  // Let the unmount and any late work settle before the next sample.
  await new Promise((r) => setTimeout(r, 100));
  return painted;
}

const workScreenReady = (n: number) => (root: HTMLElement) => {
  const sw = root.querySelector<HTMLInputElement>('input[role="switch"]');
  return root.textContent!.includes(`${n} skenova čeka`) && sw !== null && !sw.disabled && root.querySelector('[role="progressbar"]') === null;
};
const importScreenReady = (n: number) => (root: HTMLElement) => root.textContent!.includes(`Na uređaju se čuva ${n} sken`);

it(`queue screens and synchronisation, page CPU ${RATE}x`, async () => {
  const { password, tickets, extraCodes } = inject('syncBench');
  const log = (s: string) => console.log(s);
  const factory = createWebSqliteFactory();
  const http = new StampedHttp();
  const p = installTestPlatform({ http, sqlite: factory, config: { apiBaseUrl: `${location.origin}/api` }, uuid: () => crypto.randomUUID() });
  p.clock.ms = Date.now();
  resetApiForTests();
  OfflineModeService.resetForTests();
  OfflineDatabase.useFactory(factory);
  const login = (await (
    await fetch('/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'supervizor', password }) })
  ).json()) as { token: string; user: Record<string, unknown> };
  await api.persistSession(login.token, login.user);

  const db = await OfflineDatabase.instance.database;
  await db.execute('DELETE FROM pending_scans');
  // A stored catalogue, as on a device prepared for the gate.
  await new TicketCatalogService().downloadSnapshot();
  expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(tickets);

  const base = DateTime.parse('2026-07-11T10:00:00.000').wall;
  const scanners: [string, number][] = [['Sava', Number(login.user.id)], ['Ana', 7], ['Marko', 8]];
  const batch = db.batch();
  for (let i = 0; i < QUEUE; i++) {
    const [name, id] = scanners[i % scanners.length];
    batch.insert('pending_scans', {
      code: `B${String(i % extraCodes).padStart(6, '0')}`,
      scanned_at: DateTime.local(base.add({ milliseconds: i * 50 })).toIsoString(),
      client_uuid: crypto.randomUUID(),
      scanner_user_id: id,
      scanner_name: name,
      local_result: 'accepted',
      festival_day: '2026-07-11',
    });
  }
  await batch.commit();

  const session = await cdp();
  await session.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  log(`\nChromium, OPFS database worker (profile ${import.meta.env.VITE_BENCH_PROFILE}); page CPU ${RATE}x; ${QUEUE} queued; ${tickets} tickets stored`);
  try {
    const work: number[] = [];
    for (let i = 0; i < OPENS; i++) work.push(await timeOpening(h(OfflineWorkPage), workScreenReady(QUEUE)));
    const imports: number[] = [];
    for (let i = 0; i < IMPORT_OPENS; i++) imports.push(await timeOpening(h(ImportExportPage), importScreenReady(QUEUE)));

    const started = performance.now();
    const report = await new OfflineScanService().syncAndRefresh();
    const ended = performance.now();
    expect(report.fullySuccessful, JSON.stringify(report)).toBe(true);
    expect(report.synced).toBe(QUEUE);

    const uploads = http.calls.filter((c) => c.path === '/api/sync-offline-scans');
    const snapshot = http.calls.filter((c) => c.path === '/api/offline/snapshot' && c.start >= started)[0];
    // Between consecutive requests: confirm and store one batch, read and build the next.
    const gaps = uploads.map((u, i) => u.start - (i === 0 ? started : uploads[i - 1].end));
    gaps.push(snapshot.start - uploads[uploads.length - 1].end);
    const waited = uploads.reduce((a, u) => a + u.end - u.start, 0);
    const uploadDevice = gaps.reduce((a, b) => a + b, 0);
    const catalogueDevice = ended - snapshot.end;

    log(`offline work screen open, first of the session:       ${f(work[0])}`);
    log(stats('offline work screen open, all', work));
    log(`import and export screen open, first of the session:  ${f(imports[0])}`);
    log(stats('import and export screen open, all', imports));
    log(`sync: start → first request (checks, read, build):    ${f(gaps[0])}`);
    log(stats(`sync: device time per batch of 500 (between requests)`, gaps.slice(1)));
    log(
      `sync of ${QUEUE}: whole run ${(ended - started).toFixed(0)} ms; ${uploads.length} uploads waited ${waited.toFixed(0)} ms; ` +
        `device's own time in the upload ${uploadDevice.toFixed(0)} ms; catalogue: download ${(snapshot.end - snapshot.start).toFixed(0)} ms, ` +
        `parse and store ${catalogueDevice.toFixed(0)} ms; device's own time in all ${(uploadDevice + catalogueDevice).toFixed(0)} ms`,
    );
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}, 1_800_000);
