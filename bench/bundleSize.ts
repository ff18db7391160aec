// The JavaScript a first visit must load before anything runs: the module scripts and module
// preloads of the built index.html and, transitively, the chunks they import statically. Dynamic
// imports and worker scripts are left out (they load when something asks for them). Sizes as the
// build wrote them and gzipped at level 9, as the build's own report does.

import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ChunkSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface InitialJs {
  chunks: ChunkSize[];
  bytes: number;
  gzip: number;
}

const ATTRIBUTE = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i');

/** `src` of module scripts and `href` of module preloads, in document order. */
export function entryScripts(html: string): string[] {
  const out: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    if (/^<script/i.test(tag) && /type\s*=\s*["']module["']/i.test(tag)) {
      const src = tag.match(ATTRIBUTE('src'))?.[1];
      if (src) out.push(src);
    } else if (/^<link/i.test(tag) && /rel\s*=\s*["']modulepreload["']/i.test(tag)) {
      const href = tag.match(ATTRIBUTE('href'))?.[1];
      if (href) out.push(href);
    }
  }
  return out;
}

/**
 * Relative specifiers of a chunk's static imports and re-exports (`import … from "./x.js"`,
 * `import "./x.js"`, `export … from "./x.js"`), not `import("./x.js")`.
 */
export function staticImports(code: string): string[] {
  const out = new Set<string>();
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const [, specifier] of code.matchAll(pattern)) if (specifier) out.add(specifier);
  return [...out];
}

export function initialJs(distDir: string): InitialJs {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = entryScripts(html)
    .filter((src) => !/^[a-z]+:\/\//i.test(src))
    .map((src) => normalize(join(distDir, src.replace(/^\//, ''))));
  const chunks: ChunkSize[] = [];
  while (queue.length) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const code = readFileSync(path);
    chunks.push({ file: relative(distDir, path), bytes: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const spec of staticImports(code.toString('utf8'))) queue.push(normalize(join(dirname(path), spec)));
  }
  return { chunks, bytes: chunks.reduce((s, c) => s + c.bytes, 0), gzip: chunks.reduce((s, c) => s + c.gzip, 0) };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
