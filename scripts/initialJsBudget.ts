// The build's check on what the login form waits for: the entry chunk and every chunk it imports
// statically (what index.html loads and preloads), gzip-compressed, must stay within the budget.
// Screens, the polyfill and the database code are imported dynamically and do not count.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** Chunks imported statically (loaded before this one runs). */
  imports: readonly string[];
}

/** The chunks a page loads before its entry runs: each entry and, transitively, its static imports. */
export function initialChunks(chunks: readonly BuiltChunk[]): BuiltChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  return chunks.filter((c) => seen.has(c.fileName));
}

export const INITIAL_JS_BUDGET_BYTES = 150_000;

export function initialJsBudget(limitBytes = INITIAL_JS_BUDGET_BYTES): Plugin {
  return {
    name: 'ovanta:initial-js-budget',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const initial = initialChunks(chunks);
      // Measured on the files as written, after every transform.
      const gzip = initial.reduce((sum, c) => sum + gzipSync(readFileSync(join(dir, c.fileName))).length, 0);
      const files = initial.map((c) => c.fileName).join(', ');
      const figure = `initial JavaScript ${(gzip / 1000).toFixed(1)} kB gzip of ${(limitBytes / 1000).toFixed(0)} kB (${files})`;
      if (gzip > limitBytes) this.error(`${figure}: over the budget. Load what the login form does not need with a dynamic import().`);
      this.info(figure);
    },
  };
}
