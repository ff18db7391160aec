// A database worker that says where its time goes, for `bursts.browser.bench.ts`. It counts and
// times what reaches OPFS (flushes, reads, writes, truncates), loads the worker script named by
// `?worker=` (the app's by default) on top of that, and after each answer posts a trace with id -1,
// which the page's channel ignores: when the request was taken up, when it was answered, and the
// OPFS work of the request and of whatever the worker did between the previous answer and it.

interface Io {
  flushes: number;
  flushMs: number;
  /** Flushes of a file with nothing written since its last flush, and the slowest flush. */
  cleanFlushes: number;
  cleanFlushMs: number;
  slowestFlushMs: number;
  reads: number;
  writes: number;
  truncates: number;
  ioMs: number;
}

export interface RequestTrace {
  id: number;
  startedAt: number;
  repliedAt: number;
  request: Io;
  /** OPFS work between the previous answer and this request: maintenance, timers. */
  between: Io;
}

const io: Io = { flushes: 0, flushMs: 0, cleanFlushes: 0, cleanFlushMs: 0, slowestFlushMs: 0, reads: 0, writes: 0, truncates: 0, ioMs: 0 };
type HandleMethod = (...a: unknown[]) => unknown;
const proto = (
  self as unknown as { FileSystemSyncAccessHandle: { prototype: Record<'flush' | 'read' | 'write' | 'truncate', HandleMethod> } }
).FileSystemSyncAccessHandle.prototype;
const written = new WeakSet<object>();
for (const name of ['flush', 'read', 'write', 'truncate'] as const) {
  const original = proto[name];
  proto[name] = function (this: object, ...args: unknown[]) {
    const started = performance.now();
    const clean = !written.has(this);
    try {
      return original.apply(this, args);
    } finally {
      const ms = performance.now() - started;
      io.ioMs += ms;
      if (name === 'flush') {
        io.flushes++;
        io.flushMs += ms;
        io.slowestFlushMs = Math.max(io.slowestFlushMs, ms);
        if (clean) {
          io.cleanFlushes++;
          io.cleanFlushMs += ms;
        }
        written.delete(this);
      } else {
        io[name === 'read' ? 'reads' : name === 'write' ? 'writes' : 'truncates']++;
        if (name !== 'read') written.add(this);
      }
    }
  };
}

const now = () => performance.timeOrigin + performance.now();
/** The work done from `b` to `a`; the slowest flush is reset at every answer and taken as it is. */
const diff = (a: Io, b: Io): Io => ({
  flushes: a.flushes - b.flushes,
  flushMs: a.flushMs - b.flushMs,
  cleanFlushes: a.cleanFlushes - b.cleanFlushes,
  cleanFlushMs: a.cleanFlushMs - b.cleanFlushMs,
  slowestFlushMs: a.slowestFlushMs,
  reads: a.reads - b.reads,
  writes: a.writes - b.writes,
  truncates: a.truncates - b.truncates,
  ioMs: a.ioMs - b.ioMs,
});

type Scope = {
  onmessage: ((event: MessageEvent<{ id: number }>) => void) | null;
  postMessage(message: unknown): void;
};
const scope = self as unknown as Scope;
const early: MessageEvent<{ id: number }>[] = [];
scope.onmessage = (event) => early.push(event);

const target = new URL(self.location.href).searchParams.get('worker') || '/src/platform/sqlite/worker.ts';
// Not a plain import(): the browser test runner rewrites those into a call that exists only on its page.
await (new Function('url', 'return import(url)') as (url: string) => Promise<unknown>)(target);

const inner = scope.onmessage;
const post = scope.postMessage.bind(scope);
let afterLastReply = { ...io };
const started = new Map<number, { at: number; io: Io; between: Io }>();
scope.onmessage = (event) => {
  started.set(event.data.id, { at: now(), io: { ...io }, between: diff(io, afterLastReply) });
  io.slowestFlushMs = 0;
  inner(event);
};
scope.postMessage = (message: { id: number }) => {
  post(message);
  const start = started.get(message.id);
  started.delete(message.id);
  if (!start) return;
  const trace: RequestTrace = {
    id: message.id,
    startedAt: start.at,
    repliedAt: now(),
    request: diff(io, start.io),
    between: start.between,
  };
  io.slowestFlushMs = 0;
  afterLastReply = { ...io };
  post({ id: -1, trace });
};
for (const event of early.splice(0)) scope.onmessage(event);
