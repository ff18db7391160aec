import { createLazyWebSqliteFactory } from './lazyWeb';

test('the database worker starts on the first need, once, however often it is asked for', async () => {
  const started: string[] = [];
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(options?.name ?? '');
    }
  };
  try {
    const factory = createLazyWebSqliteFactory();
    expect(started).toEqual([]);
    // StrictMode runs a screen's effects twice: asking twice must not start a second worker, which
    // could not take the OPFS pool.
    factory.prepare?.('now');
    factory.prepare?.('now');
    // The access layer's code is fetched first (transformed on demand by the test server: slow on a busy machine).
    await expect.poll(() => started, { timeout: 20_000 }).toEqual(['ovanta-db']);
    const db = await factory.open(':memory:', { version: 1 });
    expect(await db.firstIntValue('SELECT 6 * 7')).toBe(42);
    await createLazyWebSqliteFactory().open(':memory:', { version: 1 });
    expect(started).toEqual(['ovanta-db']);
  } finally {
    window.Worker = NativeWorker;
  }
});
