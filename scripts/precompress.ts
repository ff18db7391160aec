// A Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of
// the build, at the highest levels (time is spent once here, not on every request). The reference
// service sends the copy the browser accepts. It runs after the service worker is generated, so
// sw.js and the workbox runtime get their copies too, and the precache list holds only the originals.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and wasm compress well; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.wasm', '.svg', '.json', '.webmanifest', '.txt', '.ico', '.xml']);
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml']);
/** A copy must save something: below this the request's headers outweigh it. */
const MIN_BYTES = 1024;
/** Keep a copy only when it is at least this much smaller than the original. */
const MAX_RATIO = 0.9;

export interface CompressedFile {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (COMPRESSIBLE.has(extname(entry.name))) out.push(path);
  }
  return out;
}

async function compressOne(path: string): Promise<CompressedFile> {
  const body = await readFile(path);
  const result: CompressedFile = { file: path, bytes: body.length };
  if (body.length < MIN_BYTES) return result;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: TEXT.has(extname(path)) ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  for (const [suffix, data] of [
    ['br', br],
    ['gz', gz],
  ] as const) {
    if (data.length > body.length * MAX_RATIO) continue;
    await writeFile(`${path}.${suffix}`, data);
    result[suffix] = data.length;
  }
  return result;
}

/** Writes the copies for every compressible file under `dir`; answers what it wrote. */
export async function precompressDir(dir: string): Promise<CompressedFile[]> {
  return Promise.all((await filesUnder(dir)).map(compressOne));
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ovanta:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = await precompressDir(outDir);
        const sum = (pick: (f: CompressedFile) => number) => files.reduce((n, f) => n + pick(f), 0);
        const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
        config.logger.info(
          `precompressed ${files.filter((f) => f.br || f.gz).length} files under ${relative(config.root, outDir) || '.'}: ` +
            `${kb(sum((f) => f.bytes))} → br ${kb(sum((f) => f.br ?? f.bytes))}, gzip ${kb(sum((f) => f.gz ?? f.bytes))}`,
        );
      },
    },
  };
}
