import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAllText } from './http';
import { FetchHttpClient } from './webHttp';

const GET = { method: 'GET' as const, url: 'https://tickets.test/api/offline/snapshot', headers: {}, timeoutMs: 30_000 };

/** A body that hands out these byte pieces, then ends (or fails with `end`), as a byte stream or a plain one. */
function body(pieces: Uint8Array<ArrayBuffer>[], kind: 'bytes' | 'plain', end?: Error): ReadableStream<Uint8Array> & { cancelled: boolean } {
  const queue = [...pieces];
  const stream = new ReadableStream<Uint8Array>({
    ...(kind === 'bytes' ? { type: 'bytes' as const } : {}),
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else if (end) controller.error(end);
      else {
        controller.close();
        // A byte stream's reader waiting with its own buffer learns of the end this way.
        (controller as ReadableByteStreamController).byobRequest?.respond(0);
      }
    },
    cancel() {
      (stream as { cancelled?: boolean }).cancelled = true;
    },
  }) as ReadableStream<Uint8Array> & { cancelled: boolean };
  return stream;
}

function clientFor(stream: ReadableStream<Uint8Array> | null, contentType: string, signals: AbortSignal[] = []) {
  return new FetchHttpClient((async (_url: string, init: RequestInit) => {
    if (init.signal) signals.push(init.signal);
    return new Response(stream, { status: 200, headers: { 'content-type': contentType } });
  }) as unknown as typeof fetch);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a streamed reply over fetch', () => {
  it.each(['bytes', 'plain'] as const)('decodes the pieces by the reply\'s charset, across a character split between them (%s stream)', async (kind) => {
    const utf8 = new TextEncoder().encode('{"ime":"Đorđe š"}');
    const cut = utf8.indexOf(0xc4) + 1; // inside the two bytes of "Đ"
    const reply = await clientFor(body([utf8.slice(0, cut), utf8.slice(cut)], kind), 'application/json').stream!(GET);
    expect(reply.status).toBe(200);
    expect(await readAllText(reply)).toBe('{"ime":"Đorđe š"}');
    expect(await reply.read()).toBeNull();

    const cp1250 = await clientFor(body([new Uint8Array([0x22, 0x9a]), new Uint8Array([0x22])], kind), 'application/json; charset=windows-1250').stream!(GET);
    expect(await readAllText(cp1250)).toBe('"š"');
  });

  it('fails a read with a network failure when the body is cut off', async () => {
    const reply = await clientFor(body([new TextEncoder().encode('{"tickets": [')], 'bytes', new TypeError('network error')), 'application/json').stream!(GET);
    expect(await reply.read()).toBe('{"tickets": [');
    await expect(reply.read()).rejects.toMatchObject({ name: 'NetworkFailure' });
  });

  it('runs the time limit until the body ends, then drops the connection', async () => {
    vi.useFakeTimers();
    const stalled = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"a":')) });
    const signals: AbortSignal[] = [];
    const reply = await clientFor(stalled, 'application/json', signals).stream!(GET);
    expect(await reply.read()).toBe('{"a":');
    const next = reply.read();
    const settled = vi.fn();
    next.then(settled, settled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(next).rejects.toMatchObject({ name: 'TimeoutFailure' });
    expect(signals[0].aborted).toBe(true);
  });

  it('lets the connection go when the reader gives up, and reads an empty body as its end', async () => {
    const stream = body([new TextEncoder().encode('{"a": 1'), new TextEncoder().encode('}')], 'bytes');
    const signals: AbortSignal[] = [];
    const reply = await clientFor(stream, 'application/json', signals).stream!(GET);
    await reply.read();
    await reply.cancel();
    expect(stream.cancelled).toBe(true);
    expect(signals[0].aborted).toBe(true);
    expect(await reply.read()).toBeNull();

    const empty = await clientFor(null, 'application/json').stream!(GET);
    expect(await empty.read()).toBeNull();
  });
});
