// Memory peaks of a page and its workers, read through the DevTools protocol from Node:
//
// - page JS heap: `Runtime.getHeapUsage` `usedSize` of the page (what `performance.memory` shows);
// - workers (the database worker above all): `usedSize` + `backingStorageSize` of each dedicated
//   worker, reached by auto-attaching to the page's targets; the backing stores are the ArrayBuffers,
//   among them the SQLite wasm memory, which lives outside the JS heap;
// - renderer processes: the proportional set size (PSS, /proc/<pid>/smaps_rollup) of every renderer
//   of the browser, summed: the page, its workers, wasm, DOM and decoded data alike, as the phone's
//   memory sees them.
//
// The heaps are read on the page's and the worker's own threads, so a read waits while such a thread
// is busy and a peak inside one long task can be missed; the process figure is read from outside and
// misses nothing longer than the sampling period.

import { readFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';
import type { MemoryFigures, Peak } from './memoryFigures.ts';

interface Reading {
  page: number;
  workers: number | null;
  renderers: number | null;
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** A worker target reached through the page's session (non-flattened: messages go through the page session). */
class WorkerTarget {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  constructor(
    private readonly page: CDPSession,
    readonly sessionId: string,
    readonly url: string,
  ) {}

  receive(message: string): void {
    const reply = JSON.parse(message) as { id?: number; result?: unknown; error?: unknown };
    if (reply.id === undefined) return;
    const done = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    done?.(reply.error ? null : reply.result);
  }

  /** The reply's result, or null when the worker is gone or refuses. */
  send<T>(method: string, params: object = {}): Promise<T | null> {
    const id = this.nextId++;
    return new Promise<T | null>((resolve) => {
      this.waiting.set(id, resolve as (r: unknown) => void);
      this.page
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(() => {
          this.waiting.delete(id);
          resolve(null);
        });
      // A worker that ended while the message was on its way never answers.
      setTimeout(() => {
        if (this.waiting.delete(id)) resolve(null);
      }, 10_000).unref?.();
    });
  }
}

export class MemoryProbe {
  private readonly workers = new Map<string, WorkerTarget>();
  private attached = false;

  /** `browser` (a browser-level session) gives the renderer processes; without it they are left out. */
  constructor(
    private readonly page: CDPSession,
    private readonly browser: CDPSession | null,
  ) {}

  private async attach(): Promise<void> {
    if (this.attached) return;
    this.attached = true;
    this.page.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
      if (e.targetInfo.type === 'worker') this.workers.set(e.sessionId, new WorkerTarget(this.page, e.sessionId, e.targetInfo.url));
    });
    this.page.on('Target.detachedFromTarget', (e: { sessionId: string }) => this.workers.delete(e.sessionId));
    this.page.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) =>
      this.workers.get(e.sessionId)?.receive(e.message),
    );
    await this.page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    // The attach events of running workers arrive just after the call.
    await new Promise((r) => setTimeout(r, 100));
  }

  async collectGarbage(): Promise<void> {
    await this.attach();
    await this.page.send('HeapProfiler.collectGarbage').catch(() => {});
    await Promise.all([...this.workers.values()].map((w) => w.send('HeapProfiler.collectGarbage')));
  }

  async pageHeap(): Promise<number> {
    const u = (await this.page.send('Runtime.getHeapUsage')) as HeapUsage;
    return u.usedSize;
  }

  async workerHeaps(): Promise<number | null> {
    await this.attach();
    if (this.workers.size === 0) return null;
    const usages = await Promise.all([...this.workers.values()].map((w) => w.send<HeapUsage>('Runtime.getHeapUsage')));
    const read = usages.filter((u): u is HeapUsage => u !== null);
    return read.length ? read.reduce((sum, u) => sum + u.usedSize + (u.backingStorageSize ?? 0), 0) : null;
  }

  get workerCount(): number {
    return this.workers.size;
  }

  async rendererPss(): Promise<number | null> {
    if (!this.browser) return null;
    try {
      const info = (await this.browser.send('SystemInfo.getProcessInfo' as never)) as { processInfo: { type: string; id: number }[] };
      let sum = 0;
      let seen = 0;
      for (const p of info.processInfo) {
        if (p.type !== 'renderer') continue;
        const pss = readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m);
        if (pss) {
          sum += Number(pss[1]) * 1024;
          seen++;
        }
      }
      return seen ? sum : null;
    } catch {
      return null;
    }
  }

  private sampling: { base: Reading; peak: Reading; stop: () => Promise<void> } | null = null;

  private async read(): Promise<Reading> {
    return { page: await this.pageHeap(), workers: await this.workerHeaps(), renderers: await this.rendererPss() };
  }

  /**
   * Takes settled readings (after a garbage collection), then samples every `everyMs` until `end`.
   * The samplers run one read at a time, so a busy thread delays its own reads and nothing else.
   */
  async begin(everyMs = 50): Promise<void> {
    if (this.sampling) await this.sampling.stop();
    await this.collectGarbage();
    await new Promise((r) => setTimeout(r, 100));
    const base = await this.read();
    const peak = { ...base };
    let running = true;
    const loop = async (read: () => Promise<number | null>, key: keyof Reading) => {
      while (running) {
        const v = await read().catch(() => null);
        if (v !== null) peak[key] = Math.max(peak[key] ?? 0, v);
        await new Promise((r) => setTimeout(r, everyMs));
      }
    };
    const loops = [
      loop(() => this.pageHeap(), 'page'),
      loop(() => this.workerHeaps(), 'workers'),
      loop(() => this.rendererPss(), 'renderers'),
    ];
    this.sampling = {
      base,
      peak,
      stop: async () => {
        running = false;
        await Promise.all(loops);
      },
    };
  }

  async end(): Promise<MemoryFigures> {
    const sampling = this.sampling;
    if (!sampling) throw new Error('memory sampling was not begun');
    this.sampling = null;
    await sampling.stop();
    const { base, peak } = sampling;
    // One last read: whatever the step left allocated is part of its peak.
    const last = await this.read();
    for (const key of ['page', 'workers', 'renderers'] as const) if (last[key] !== null) peak[key] = Math.max(peak[key] ?? 0, last[key]);
    await this.collectGarbage();
    await new Promise((r) => setTimeout(r, 100));
    const after = await this.read();
    const of = (key: 'workers' | 'renderers'): Peak | null =>
      base[key] === null || peak[key] === null ? null : { base: base[key], peak: peak[key], after: after[key] ?? NaN };
    return {
      pageHeap: { base: base.page, peak: peak.page, after: after.page },
      workers: of('workers'),
      workerCount: this.workerCount,
      renderers: of('renderers'),
    };
  }

  async during<T>(step: () => Promise<T>, everyMs = 50): Promise<{ result: T; memory: MemoryFigures }> {
    await this.begin(everyMs);
    let result: T;
    try {
      result = await step();
    } catch (e) {
      await this.end().catch(() => {});
      throw e;
    }
    return { result, memory: await this.end() };
  }
}
