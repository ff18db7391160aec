// What the memory probe (`memory.ts`, Node side) reports, and how it reads; free of Node so that
// the browser benchmarks can print it.

export interface Peak {
  /** Settled value before (after a garbage collection). */
  base: number;
  peak: number;
  /** After the measured step, after a garbage collection. */
  after: number;
}

export interface MemoryFigures {
  pageHeap: Peak;
  /** Every dedicated worker's heap and buffers, summed (normally only the database worker). */
  workers: Peak | null;
  workerCount: number;
  /** All renderer processes' PSS; null where /proc or the browser session is not available. */
  renderers: Peak | null;
}

/** What a step added at its peak over the settled value before it. */
export const addedBytes = (p: Peak) => p.peak - p.base;

export function describeMemory(m: MemoryFigures): string {
  const mbs = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  const part = (label: string, p: Peak | null) =>
    p ? `${label} +${mbs(addedBytes(p))} (from ${mbs(p.base)} to ${mbs(p.peak)}, ${mbs(p.after)} after)` : `${label} not read`;
  return [
    part('page JS heap', m.pageHeap),
    part(`worker heaps + buffers (${m.workerCount})`, m.workers),
    part('renderer processes PSS', m.renderers),
  ].join('; ');
}
