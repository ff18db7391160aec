// Node-side commands of the vitest browser benchmarks: the page's CPU rate and memory peaks through
// the DevTools protocol, and the figures handed back to the caller (`gate.ts` reads BENCH_OUT).
//
//   import { commands } from 'vitest/browser';
//   await commands.benchCpuRate(4);
//   await commands.benchMemoryBegin(); …; const memory = await commands.benchMemoryEnd();
//   await commands.benchResult(figures);

import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import type { BrowserCommand } from 'vitest/node';
import { MemoryProbe } from './memory.ts';
import type { MemoryFigures } from './memoryFigures.ts';

interface PlaywrightContext {
  page: Page;
}

const probes = new WeakMap<Page, Promise<{ cdp: CDPSession; memory: MemoryProbe }>>();

function probeOf(ctx: unknown) {
  const { page } = ctx as PlaywrightContext;
  let probe = probes.get(page);
  if (!probe) {
    probe = (async () => {
      const cdp = await page.context().newCDPSession(page);
      const browser = page.context().browser();
      const browserSession = browser ? await browser.newBrowserCDPSession().catch(() => null) : null;
      return { cdp, memory: new MemoryProbe(cdp, browserSession) };
    })();
    probes.set(page, probe);
  }
  return probe;
}

const benchCpuRate: BrowserCommand<[rate: number]> = async (ctx, rate) => {
  const { cdp } = await probeOf(ctx);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
};

const benchMemoryBegin: BrowserCommand<[]> = async (ctx) => {
  await (await probeOf(ctx)).memory.begin();
};

const benchMemoryEnd: BrowserCommand<[]> = async (ctx): Promise<MemoryFigures> => (await probeOf(ctx)).memory.end();

const benchResult: BrowserCommand<[figures: unknown]> = (_ctx, figures) => {
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures));
};

export const benchCommands = { benchCpuRate, benchMemoryBegin, benchMemoryEnd, benchResult };

declare module 'vitest/browser' {
  interface BrowserCommands {
    benchCpuRate(rate: number): Promise<void>;
    benchMemoryBegin(): Promise<void>;
    benchMemoryEnd(): Promise<MemoryFigures>;
    benchResult(figures: unknown): Promise<void>;
  }
}
