// The SQLite layer as the web platform registers it at start-up: the access layer's code and the
// worker client are a chunk of their own, loaded on the first use or when the start gate prepares
// the engine, so the login form's start-up carries none of it.

import type { OpenOptions, SqlDatabase, SqlDatabaseFactory } from './types';
import type { WebSqliteFactory } from './web';
import { afterSettling } from '../idle';
import { joinPath } from './paths';

export function createLazyWebSqliteFactory(): SqlDatabaseFactory {
  let loading: Promise<WebSqliteFactory> | null = null;
  const load = (): Promise<WebSqliteFactory> => {
    loading ??= import('./web').then(
      (m) => m.createWebSqliteFactory(),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    documentsDirectory: () => load().then((f) => f.documentsDirectory()),
    join: joinPath,
    open: (path: string, options: OpenOptions): Promise<SqlDatabase> => load().then((f) => f.open(path, options)),
    prepare(when: 'now' | 'idle'): void {
      const start = () =>
        void load().then(
          (f) => f.start(),
          () => {},
        );
      if (when === 'now') start();
      else afterSettling(start);
    },
  };
}
