// Latency figures as the gate feels them: percentiles over every sample of a series, never a median
// of rounds (a round's p99 hides the one stall a guest waited through), and the first action of a
// session kept apart rather than dropped as warm-up.

export interface Summary {
  n: number;
  p50: number;
  p95: number;
  p99: number;
  p999: number;
  max: number;
}

/** Nearest rank: the smallest sample with at least `q` of all samples at or below it. */
export function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

export function summarize(samples: readonly number[]): Summary {
  const s = [...samples].sort((a, b) => a - b);
  return {
    n: s.length,
    p50: percentile(s, 0.5),
    p95: percentile(s, 0.95),
    p99: percentile(s, 0.99),
    p999: percentile(s, 0.999),
    max: s.at(-1) ?? NaN,
  };
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const upper = s[mid] ?? NaN;
  return s.length % 2 ? upper : ((s[mid - 1] ?? NaN) + upper) / 2;
}

/** Milliseconds with a precision that suits their size. */
export function ms(x: number): string {
  if (!Number.isFinite(x)) return '–';
  if (x >= 10_000) return `${(x / 1000).toFixed(1)} s`;
  if (x >= 100) return `${x.toFixed(0)} ms`;
  if (x >= 10) return `${x.toFixed(1)} ms`;
  return `${x.toFixed(2)} ms`;
}

export function mb(bytes: number): string {
  if (!Number.isFinite(bytes)) return '–';
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** "p50 … p95 … p99 … p99.9 … max … (n=…)"; with few samples the upper ranks are the maximum. */
export function describeSummary(s: Summary): string {
  return `p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, p99 ${ms(s.p99)}, p99.9 ${ms(s.p999)}, max ${ms(s.max)} (n=${s.n})`;
}

/** One line of a report: a label padded to a column, then the summary. */
export function summaryLine(label: string, samples: readonly number[]): string {
  return `${label.padEnd(52)} ${describeSummary(summarize(samples))}`;
}

/** Figures of which a session yields one each (first press, first scan): every value, then the worst. */
export function describeOnce(values: readonly number[]): string {
  const [only] = values;
  if (only === undefined) return '–';
  if (values.length === 1) return ms(only);
  return `${ms(median(values))} median, ${ms(Math.max(...values))} max (${values.map(ms).join(' / ')})`;
}

/**
 * A session's series in stretches of `size` samples, in the order they came: "1–25 p50 … max … |
 * 26–50 …". Shows whether the early scans of a session are slower than the later ones.
 */
export function stretchLine(label: string, samples: readonly number[], size: number): string {
  const parts: string[] = [];
  for (let from = 0; from < samples.length; from += size) {
    const s = summarize(samples.slice(from, from + size));
    parts.push(`${from + 1}–${from + s.n} p50 ${ms(s.p50)} max ${ms(s.max)}`);
  }
  return `${label.padEnd(52)} ${parts.join(' | ')}`;
}
