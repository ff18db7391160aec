// V8 compiles a function the first time it runs, on the main thread, unless told that the whole
// file runs at load: with `//# allFunctionsCalledOnLoad` as its first line, a script is compiled
// whole while it streams in, off the main thread. The entry holds what the login form runs and the
// app's root chunks what every start runs next, so the hint goes there and nowhere else (the
// screens' chunks keep lazy compilation).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint as its first line (the build puts its own helpers at the top of the file). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/**
 * The chunks that every start runs at once: the entry, and the app's root with what it imports
 * statically (the UI toolkit's core, the start gate, the shell), which a start with a stored user
 * evaluates straight after the entry and a logged-out start once the login form is up.
 */
function runAtStart(
  bundle: Record<string, { type: string; fileName: string; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[] }>,
): Set<string> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const files = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  // The app's start (React, the login form's takeover), which the entry loads at once, and the app's root.
  const roots = chunks.filter((c) => c.facadeModuleId?.endsWith('/src/appStart.tsx') || c.facadeModuleId?.endsWith('/src/MyApp.tsx'));
  const pending = roots.map((c) => c.fileName);
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (files.has(file)) continue;
    files.add(file);
    pending.push(...(chunks.find((c) => c.fileName === file)?.imports ?? []));
  }
  return files;
}

export function entryCompileHint(): Plugin {
  return {
    name: 'ovanta:entry-compile-hint',
    apply: 'build',
    enforce: 'post',
    // On the written files: the build prepends its preload helpers after every chunk hook.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const fileName of runAtStart(bundle)) {
        const file = join(dir, fileName);
        writeFileSync(file, withCompileHint(readFileSync(file, 'utf8')));
      }
    },
  };
}
