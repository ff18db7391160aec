// The app's one database worker: module state, created once per page, never from a React effect
// (StrictMode would start a second, which cannot take the OPFS pool). Apart from the access layer,
// whose code is loaded later, so that the entry can start the worker at once when a stored session
// means a screen will read the database right away.

let worker: Worker | null | undefined;
let failedEarly: string | null = null;

/** The worker, started on the first call; null where the runtime has no workers (Node, jsdom). */
export function appWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined') return (worker = null);
  worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'ovanta-db' });
  // A script that fails to load says so once, perhaps before the access layer listens.
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    failedEarly ??= event.message || 'greška u radnom procesu baze';
  });
  return worker;
}

/** What the app's worker said when it failed, if it did. */
export function appWorkerFailure(): string | null {
  return failedEarly;
}
