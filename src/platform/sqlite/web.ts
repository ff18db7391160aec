// The access layer in the browser: sqlite-wasm runs in one dedicated worker on the opfs-sahpool
// VFS; this side turns each engine call into one message and matches the answer by request id.
//
// The app's worker (appWorker.ts) starts on the first open, or earlier when the entry or the start
// gate asks for it, but never at import, so that its script and the 0.9 MB wasm do not compete with
// a login form that does not need them.

import { deserializeSqlError, packSteps, SqliteError, type RunOptions, type SqlEngine, type SqlStep, type StepResult } from './engine';
import { SingleInstanceFactory } from './database';
import { POOL_DIRECTORY, type WorkerRequest, type WorkerResponse } from './protocol';
import { appWorker, appWorkerFailure } from './appWorker';

type Pending = { resolve: (r: StepResult[]) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** Client side of one worker: request ids, pending replies, and a dead worker failing everything. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: SqliteError | null = null;

  constructor(
    readonly worker: Worker,
    failedEarly: string | null = null,
  ) {
    if (failedEarly !== null) this.fail(new SqliteError(`Lokalna baza ne može da se pokrene: ${failedEarly}`));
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
      this.worker.postMessage({ ...body, id }, transfer);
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
    return this.channel.request({ op: 'run', path: this.path, steps: packed, results: options?.results !== false }, [
      packed.sqlIndex.buffer,
      packed.argCount.buffer,
    ]);
  }
}

const NO_WORKERS = 'Lokalna baza nije dostupna: pregledač ne podržava radne procese (Web Worker).';

export class WebSqliteFactory extends SingleInstanceFactory {
  private channel: WorkerChannel | null | undefined;

  constructor(
    private readonly worker: () => Worker | null,
    private readonly failedEarly: () => string | null = () => null,
  ) {
    super(POOL_DIRECTORY);
  }

  private started(): WorkerChannel {
    if (this.channel === undefined) {
      const worker = this.worker();
      this.channel = worker ? new WorkerChannel(worker, this.failedEarly()) : null;
    }
    if (!this.channel) throw new SqliteError(NO_WORKERS);
    return this.channel;
  }

  /** Starts the worker (its script and wasm load) ahead of the first open. */
  start(): void {
    try {
      this.started();
    } catch {
      // No workers here: the first open says so.
    }
  }

  protected async connect(path: string): Promise<SqlEngine> {
    const channel = this.started();
    await channel.request({ op: 'open', path });
    return new WorkerEngine(channel, path);
  }

  protected async remove(path: string): Promise<void> {
    await this.started().request({ op: 'delete', path });
  }

  /**
   * Closes the worker's connections and lets go of the OPFS pool, so that another tab (or worker)
   * can take it; connections handed out before fail from then on. A later open takes the pool again.
   */
  async release(): Promise<void> {
    this.forgetAll();
    // A worker never started holds no pool.
    if (this.channel) await this.channel.request({ op: 'release' });
  }
}

/**
 * The browser factory. It uses the app's one database worker; tests may pass a worker of their own
 * (`new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })`) to act as a second tab.
 */
export function createWebSqliteFactory(options: { worker?: Worker } = {}): WebSqliteFactory {
  const own = options.worker;
  if (own) return new WebSqliteFactory(() => own);
  // One factory for the app's worker: two would each keep their own connection (and transaction
  // queue) on the same worker-side database, and their transactions could interleave.
  appFactory ??= new WebSqliteFactory(appWorker, appWorkerFailure);
  return appFactory;
}

let appFactory: WebSqliteFactory | null = null;
