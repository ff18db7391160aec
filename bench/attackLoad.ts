// What the attack benchmark (attack.ts) and the service's own flood test share: gate clients
// scanning over real HTTP, and a flood from a sender without any account in its own process.

import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface GateRun {
  /** Every scan's time from request to reply, in milliseconds. */
  latencies: number[];
  /** Replies other than 200. */
  failures: number;
  elapsedMs: number;
}

export interface GateLoad {
  /** Concurrent gates, each scanning one code after another. */
  clients: number;
  /** A cap on scans per gate. */
  scansPerClient: number;
  /** A cap on the run's time. */
  durationMs?: number;
}

/** A POST of a JSON body with a bearer token; resolves with the reply's status once its body has been read. */
export function post(agent: Agent, url: string, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `clients` gates scanning `codes` in turn at `/api/scan-code`, each with one of `tokens`. */
export async function gateScans(baseUrl: string, tokens: readonly string[], codes: readonly string[], load: GateLoad): Promise<GateRun> {
  const agent = new Agent({ keepAlive: true, maxSockets: load.clients });
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  const deadline = start + (load.durationMs ?? Infinity);
  let next = 0;
  await Promise.all(
    Array.from({ length: load.clients }, async (_, gate) => {
      const token = tokens[gate % tokens.length] ?? '';
      for (let i = 0; i < load.scansPerClient && performance.now() < deadline; i++) {
        const code = codes[next++ % codes.length] ?? '';
        const t = performance.now();
        const status = await post(agent, `${baseUrl}/api/scan-code`, token, JSON.stringify({ code }));
        latencies.push(performance.now() - t);
        if (status !== 200) failures++;
      }
    }),
  );
  agent.destroy();
  return { latencies, failures, elapsedMs: performance.now() - start };
}

export interface FloodReport {
  /** Replies by status; "reset" counts requests whose connection the service closed first. */
  counts: Record<string, number>;
  bytes: number;
}

export interface UploadReport {
  /** Batches answered 200, and every batch's time from request to reply. */
  batches: number;
  failures: number;
  latencies: number[];
}

export interface Sender<R> {
  /** Stops the senders and reports what came back. */
  stop(): Promise<R>;
  /** Ends the sender's process at once (after a failure). */
  kill(): void;
}
export type Flood = Sender<FloodReport>;

/** Starts a sender script of this folder in its own process (so its work is not the service's); resolves once it is sending. */
async function startSender<R>(script: string, args: string[]): Promise<Sender<R>> {
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const kill = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  const nextMessage = (timeoutMs: number) =>
    new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${script} did not answer`)), timeoutMs);
      child.once('message', (m) => {
        clearTimeout(timer);
        resolve(m);
      });
      child.once('exit', (code) => reject(new Error(`${script} ended (${code})`)));
    });
  try {
    await nextMessage(30_000);
  } catch (error) {
    kill();
    throw error;
  }
  return {
    kill,
    async stop() {
      const report = nextMessage(60_000);
      child.send('stop');
      try {
        return (await report) as R;
      } finally {
        kill();
      }
    },
  };
}

/** Starts the flood (flood.ts) in a child process; resolves once it is sending. */
export const startFlood = (baseUrl: string, connections: number): Promise<Flood> =>
  startSender('./flood.ts', [baseUrl, String(connections)]);

/**
 * Starts `devices` devices (uploads.ts, one child process) that each upload batches of `batchSize`
 * new offline scans of `codes` back to back with `token`; resolves once they are sending.
 */
export const startUploads = (baseUrl: string, token: string, devices: number, batchSize: number, codes: readonly string[]) =>
  startSender<UploadReport>('./uploads.ts', [baseUrl, token, String(devices), String(batchSize), codes.join(',')]);
