// The access layer in the browser: sqlite-wasm runs in one dedicated worker on the opfs-sahpool
// VFS; this side turns each engine call into one message and matches the answer by request id.
//
// The worker is created here, once, when the module is first imported. Creating it from a React
// effect would start it twice under StrictMode, and the second copy cannot take the OPFS pool.

import { deserializeSqlError, packSteps, SqliteError, type RunOptions, type SqlEngine, type SqlStep, type StepResult } from './engine';
import { SingleInstanceFactory } from './database';
import { POOL_DIRECTORY, type WorkerRequest, type WorkerResponse } from './protocol';

type Pending = { resolve: (r: StepResult[]) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** Client side of one worker: request ids, pending replies, and a dead worker failing everything. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: SqliteError | null = null;

  constructor(readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.results ?? []);
      else waiter.reject(deserializeSqlError(reply.error));
    });
    // A worker script that fails to load or crashes answers nothing more; fail what waits and
    // whatever comes later instead of leaving callers hanging.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteError(`Lokalna baza ne može da se pokrene: ${event.message || 'greška u radnom procesu baze'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new SqliteError('Lokalna baza je poslala nečitljiv odgovor.')));
  }

  private fail(error: SqliteError): void {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  request(body: RequestBody, transfer: Transferable[] = []): Promise<StepResult[]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<StepResult[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }
}

class WorkerEngine implements SqlEngine {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly path: string,
  ) {}

  run(steps: readonly SqlStep[], options?: RunOptions): Promise<StepResult[]> {
    const packed = packSteps(steps);
    return this.channel.request(
      { op: 'run', path: this.path, steps: packed, results: options?.results !== false },
      [packed.sqlIndex.buffer, packed.argCount.buffer],
    );
  }
}

function startWorker(): Worker | null {
  // Absent outside browsers (Node, jsdom); the factory then fails on open with a clear error.
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'ovanta-db' });
}

const moduleWorker = startWorker();

export class WebSqliteFactory extends SingleInstanceFactory {
  private readonly channel: WorkerChannel | null;

  constructor(worker: Worker | null) {
    super(POOL_DIRECTORY);
    this.channel = worker ? new WorkerChannel(worker) : null;
  }

  protected async connect(path: string): Promise<SqlEngine> {
    if (!this.channel) throw new SqliteError('Lokalna baza nije dostupna: pregledač ne podržava radne procese (Web Worker).');
    await this.channel.request({ op: 'open', path });
    return new WorkerEngine(this.channel, path);
  }

  protected async remove(path: string): Promise<void> {
    if (!this.channel) throw new SqliteError('Lokalna baza nije dostupna: pregledač ne podržava radne procese (Web Worker).');
    await this.channel.request({ op: 'delete', path });
  }

  /**
   * Closes the worker's connections and lets go of the OPFS pool, so that another tab (or worker)
   * can take it; connections handed out before fail from then on. A later open takes the pool again.
   */
  async release(): Promise<void> {
    this.forgetAll();
    if (this.channel) await this.channel.request({ op: 'release' });
  }
}

/**
 * The browser factory. It uses the app's one database worker; tests may pass a worker of their own
 * (`new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })`) to act as a second tab.
 */
export function createWebSqliteFactory(options: { worker?: Worker } = {}): WebSqliteFactory {
  if (options.worker) return new WebSqliteFactory(options.worker);
  // One factory for the app's worker: two would each keep their own connection (and transaction
  // queue) on the same worker-side database, and their transactions could interleave.
  appFactory ??= new WebSqliteFactory(moduleWorker);
  return appFactory;
}

let appFactory: WebSqliteFactory | null = null;
