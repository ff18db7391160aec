// Test support: records, inside the database worker, every call that changes an OPFS file (write,
// truncate, flush) with the file it went to, and when each request came in and when its answer
// went out. Evaluated before the worker's own module, so it sits under the worker's write
// coalescing and sees the calls as they reach OPFS. The page asks for the record with a message
// `{ op: OPFS_TRACE }`; the answer carries id -1, which the page's channel ignores.

export const OPFS_TRACE = 'opfs-trace';

export type OpfsEvent =
  /** `at` and `bytes` as the pool's file sees them (its own header comes before SQLite's data). */
  | { kind: 'write'; file: number; at: number; bytes: number }
  | { kind: 'truncate' | 'flush'; file: number }
  | { kind: 'received' | 'answered'; id: number };

interface Scope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; op: string }>) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
const handles = (
  globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<'write' | 'truncate' | 'flush', (...args: unknown[]) => unknown> } }
).FileSystemSyncAccessHandle;
if (handles) {
  const events: OpfsEvent[] = [];
  const files = new WeakMap<object, number>();
  let seen = 0;
  const idOf = (handle: object) => {
    let id = files.get(handle);
    if (id === undefined) files.set(handle, (id = ++seen));
    return id;
  };
  const { write, truncate, flush } = handles.prototype;
  handles.prototype.write = function (this: object, buffer: unknown, options: unknown) {
    const written = write.call(this, buffer, options);
    const at = (options as { at?: number } | undefined)?.at ?? -1;
    events.push({ kind: 'write', file: idOf(this), at, bytes: (buffer as ArrayBufferView).byteLength });
    return written;
  };
  for (const [kind, original] of [
    ['truncate', truncate],
    ['flush', flush],
  ] as const) {
    handles.prototype[kind] = function (this: object, ...args: unknown[]) {
      const result = original.apply(this, args);
      events.push({ kind, file: idOf(this) });
      return result;
    };
  }
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message: unknown) => {
    const id = (message as { id?: unknown }).id;
    if (typeof id === 'number' && id >= 0) events.push({ kind: 'answered', id });
    post(message);
  };
  // Registered before the worker's handler, so it runs first and can keep a trace request from it.
  scope.addEventListener('message', (event) => {
    if (event.data.op === OPFS_TRACE) {
      event.stopImmediatePropagation();
      post({ id: -1, events: events.splice(0) });
    } else events.push({ kind: 'received', id: event.data.id });
  });
}
