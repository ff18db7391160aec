// Offline synchronisation in headless Chromium: `npx vitest run --config bench/vitest.sync.browser.config.ts`.
// At each page CPU rate of the settings (1× and 4×; the database worker is never slowed), with the
// queue sizes a quarter, half and all of BENCH_QUEUE (20,000) and BENCH_TICKETS (100,000) tickets.
//
// The device is the app's own code on its OPFS database worker and its fetch transport; the
// reference service (started in Node by the global setup, 100,000 tickets) is reached over
// loopback through the dev server's proxy. The queue goes up in batches of 500, then the whole
// catalogue comes down. Set against the service's own time for the same requests, the ratio shows
// what the device adds (building batches, the round trips and proxy, confirming replies, the
// delete-and-patch transactions, parsing and storing the catalogue). Three queue sizes show whether
// the page's heap grows with the queue; the database worker's heap is not in these figures.

import { expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { installTestPlatform } from '../src/platform/testing';
import { TimedHttp } from './timedHttp';
import { createWebSqliteFactory } from '../src/platform/sqlite/web';
import { api, resetApiForTests } from '../src/service/session/api';
import { DateTime } from '../src/service/offline/dateTimeText';
import { OfflineDatabase } from '../src/service/offline/OfflineDatabase';
import { OfflineModeService } from '../src/service/offline/OfflineModeService';
import { OfflineScanService } from '../src/service/offline/OfflineScanService';
import type { GateSettings } from './settings';
import { ms, summarize } from './summary';

const settings = JSON.parse(import.meta.env.VITE_BENCH_SETTINGS as string) as GateSettings;
const QUEUE_SIZES = [Math.round(settings.queue / 4), Math.round(settings.queue / 2), settings.queue];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface ChromiumMemory {
  usedJSHeapSize: number;
}
const heap = () => (performance as unknown as { memory: ChromiumMemory }).memory.usedJSHeapSize;
const gc = (globalThis as { gc?: () => void }).gc;

/** Heap peak of the page, read every 10 ms and after every reply (so after each batch too). */
class HeapPeak {
  peak = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  sample = () => {
    this.peak = Math.max(this.peak, heap());
  };
  start() {
    this.peak = heap();
    this.timer = setInterval(this.sample, 10);
  }
  stop() {
    if (this.timer) clearInterval(this.timer);
    this.sample();
  }
}

interface ServiceTimes {
  served: { path: string; ms: number }[];
  offlineScans: number;
}
const serviceTimes = async () => (await (await fetch('/bench/service-time')).json()) as ServiceTimes;

it('offline synchronisation in Chromium against the reference service', async () => {
  const { password, tickets, extraCodes } = inject('syncBench');
  const log = (s: string) => console.log(s);
  const factory = createWebSqliteFactory();
  log(
    `Chromium, OPFS database worker (profile ${import.meta.env.VITE_BENCH_PROFILE}); service: ${tickets} tickets, loopback through the dev server proxy; gc(): ${gc ? 'yes' : 'no'}`,
  );

  const login = (await (
    await fetch('/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'supervizor', password }),
    })
  ).json()) as { token: string; user: Record<string, unknown> };

  const rows: string[] = [];
  let codeOffset = 0;
  const runs = settings.rates.flatMap((rate) => QUEUE_SIZES.map((size) => ({ rate, size })));
  for (const { rate, size } of runs) {
    await commands.benchCpuRate(rate);
    const peak = new HeapPeak();
    const http = new TimedHttp(peak.sample);
    const p = installTestPlatform({
      http,
      sqlite: factory,
      config: { apiBaseUrl: `${location.origin}/api` },
      uuid: () => crypto.randomUUID(),
    });
    p.clock.ms = Date.now();
    resetApiForTests();
    OfflineModeService.resetForTests();
    OfflineDatabase.useFactory(factory);
    await api.persistSession(login.token, login.user);

    // The queue, in one transaction and one worker message: only the sync itself is timed.
    const db = await OfflineDatabase.instance.database;
    const base = DateTime.parse('2026-07-11T10:00:00.000').wall;
    await db.transaction(async (txn) => {
      await txn.execute('DELETE FROM pending_scans');
      const b = txn.batch();
      for (let i = 0; i < size; i++) {
        // Distinct tickets across runs, so every scan is admitted and the runs do the same work.
        b.insert('pending_scans', {
          code: `B${String((codeOffset + i) % extraCodes).padStart(6, '0')}`,
          scanned_at: DateTime.local(base.add({ milliseconds: i * 50 })).toIsoString(),
          client_uuid: crypto.randomUUID(),
          scanner_user_id: Number(login.user.id),
          scanner_name: 'Sava',
          local_result: 'accepted',
          festival_day: null,
        });
      }
      await b.commit();
    });
    codeOffset += size;
    expect(await db.firstIntValue('SELECT COUNT(*) FROM pending_scans')).toBe(size);

    const before = await serviceTimes();
    gc?.();
    await new Promise((r) => setTimeout(r, 50));
    const baseline = heap();
    peak.start();
    const started = performance.now();
    const report = await new OfflineScanService().syncAndRefresh();
    const totalMs = performance.now() - started;
    peak.stop();
    const after = await serviceTimes();

    expect(report.fullySuccessful, JSON.stringify(report)).toBe(true);
    expect(report.synced).toBe(size);
    expect(after.offlineScans - before.offlineScans).toBe(size);
    expect(await db.firstIntValue('SELECT COUNT(*) FROM cached_tickets')).toBe(tickets);

    const mine = after.served.slice(before.served.length);
    const sum = (path: string) => mine.filter((x) => x.path === path).reduce((a, x) => a + x.ms, 0);
    const serviceUpload = sum('/api/sync-offline-scans');
    const serviceSnapshot = sum('/api/offline/snapshot');
    const service = serviceUpload + serviceSnapshot;
    const pageUpload = http.upload.reduce((a, b) => a + b, 0);
    const pageSnapshot = http.snapshot.reduce((a, b) => a + b, 0);
    const uploadPhase = (http.snapshotStarts[0] ?? started + totalMs) - started;
    const batch = summarize(http.upload);
    const row =
      `${rate}× CPU, queue ${size}: whole run ${totalMs.toFixed(0)} ms; service ${service.toFixed(0)} ms; ratio ${(totalMs / service).toFixed(2)}x; ` +
      `device's own ${ms(totalMs - service)}, per batch ${ms((uploadPhase - serviceUpload) / http.upload.length)} | ` +
      `batch round trips p50 ${ms(batch.p50)}, p99 ${ms(batch.p99)}, max ${ms(batch.max)} | ` +
      `${http.upload.length} uploads: page ${pageUpload.toFixed(0)} / service ${serviceUpload.toFixed(0)} ms; ` +
      `snapshot: page ${pageSnapshot.toFixed(0)} / service ${serviceSnapshot.toFixed(0)} ms; ` +
      `outside requests ${(totalMs - pageUpload - pageSnapshot).toFixed(0)} ms | ` +
      `page heap: before ${mb(baseline)} MB, peak ${mb(peak.peak)} MB (+${mb(peak.peak - baseline)})`;
    rows.push(row);
    log(row);
  }
  await commands.benchCpuRate(1);
  log('\nsummary (one run per rate and queue size; the proxy of the dev server is in the device time):');
  for (const r of rows) log(`  ${r}`);
}, 3_600_000);
