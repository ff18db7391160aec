// V8 compiles a function the first time it runs, on the main thread, unless told that the whole
// file runs at load: with `//# allFunctionsCalledOnLoad` as its first line, a script is compiled
// whole while it streams in, off the main thread. The entry holds what the login form runs, so
// the hint goes there and nowhere else (the screens' chunks keep lazy compilation).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint as its first line (the build puts its own helpers at the top of the file). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

export function entryCompileHint(): Plugin {
  return {
    name: 'ovanta:entry-compile-hint',
    apply: 'build',
    enforce: 'post',
    // On the written files: the build prepends its preload helpers after every chunk hook.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const file = join(dir, chunk.fileName);
        writeFileSync(file, withCompileHint(readFileSync(file, 'utf8')));
      }
    },
  };
}
