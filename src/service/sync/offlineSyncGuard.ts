// One synchronisation per device at a time. Two screens, or a double press that slips past a
// screen's busy flag, join the run already going instead of uploading the same batch again while
// its first upload is still unanswered. One tab owns the app (single-tab ownership), so a module-
// level promise is enough.

let running: Promise<unknown> | null = null;

/** Runs `work` unless a run is going on; then yields that run's result instead. */
export function singleFlightSync<T>(work: () => Promise<T>): Promise<T> {
  if (running) return running as Promise<T>;
  // Started on a later tick, so even a body that throws at once finds `running` set and clears it.
  const run = Promise.resolve()
    .then(work)
    .finally(() => {
      running = null;
    });
  running = run;
  return run;
}

/** Whether a synchronisation is running on this device right now. */
export function syncRunning(): boolean {
  return running !== null;
}
