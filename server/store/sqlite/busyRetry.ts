/*
 * SQLite lets one connection write at a time. The main connection does not wait for the write
 * lock inside SQLite (a busy timeout there would stop the event loop, and with it every gate,
 * for as long as another connection holds the lock); an operation that finds it taken fails at
 * once with SQLITE_BUSY, before anything of it is kept, and is run again once the lock is likely
 * free: when the sync worker's batch ends, or a moment later for another process.
 */

const GIVE_UP_MS = 5000;
const POLL_MS = 2;

export const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

/**
 * The store with each operation run again while it fails for a busy database, for up to 5 s;
 * `lockFreed` tells when the holder this process knows of lets go (undefined: none, so poll).
 * Every operation of the SQLite store is one transaction, or steps that can run again from the
 * start, so a run that failed busy left nothing behind.
 */
export function retryingWhenBusy<S extends object>(store: S, lockFreed: () => Promise<void> | undefined): S {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || name === 'close' || name === 'constructor') return value;
      return async (...args: unknown[]) => {
        const deadline = Date.now() + GIVE_UP_MS;
        for (;;) {
          try {
            return await (value as (...a: unknown[]) => unknown).apply(target, args);
          } catch (error) {
            if (!isBusy(error) || Date.now() > deadline) throw error;
            await (lockFreed() ?? new Promise((r) => setTimeout(r, POLL_MS)));
          }
        }
      };
    },
  });
}
