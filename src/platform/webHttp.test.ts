import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelledCall, NetworkFailure, readAllText } from './http';
import { FetchHttpClient } from './webHttp';

const GET = { method: 'GET' as const, url: 'https://tickets.test/api/offline/snapshot', headers: {}, timeoutMs: 30_000 };

/** A body that hands out these byte pieces, then ends (or fails with `end`), as a byte stream or a plain one. */
function body(
  pieces: Uint8Array<ArrayBuffer>[],
  kind: 'bytes' | 'plain',
  end?: Error,
): ReadableStream<Uint8Array> & { cancelled: boolean } {
  const queue = [...pieces];
  // The `bytes` type lets the client read into its own reused buffer; without it asking for such a
  // reader throws, and the client falls back to the default reader. Running both kinds covers both
  // paths.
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

/** A time limit the fake clock drives (the system's `AbortSignal.timeout` runs on real time). */
const fakeClockLimit = (ms: number) => {
  const limit = new AbortController();
  // `setTimeout` is looked up when the request starts, so fake timers must be switched on before
  // the call is made.
  setTimeout(() => limit.abort(new DOMException('limit', 'TimeoutError')), ms);
  return limit.signal;
};

function clientFor(stream: ReadableStream<Uint8Array> | null, contentType: string, signals: AbortSignal[] = []) {
  return new FetchHttpClient(
    ((_url: string, init: RequestInit) => {
      // This is the joined signal made by the client, not the caller's own: it aborts on the
      // limit, the caller's abort or a drop.
      if (init.signal) signals.push(init.signal);
      return Promise.resolve(new Response(stream, { status: 200, headers: { 'content-type': contentType } }));
    }) as unknown as typeof fetch,
    fakeClockLimit,
  );
}

/** A fetch that never answers but rejects, as fetch does, once its signal is aborted. */
function hangingFetch(signals: AbortSignal[]) {
  return ((_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      const signal = init.signal as AbortSignal;
      signals.push(signal);
      // A signal that is already aborted fires no event, so this promise then stays pending and
      // the client's own race has to end the call.
      signal.addEventListener('abort', () => reject(signal.reason as Error));
    })) as unknown as typeof fetch;
}

afterEach(() => {
  // The real-time timeout test needs the real clock back, also after a failed test.
  vi.useRealTimers();
});

describe('a streamed reply over fetch', () => {
  it.each(['bytes', 'plain'] as const)(
    "decodes the pieces by the reply's charset, across a character split between them (%s stream)",
    async (kind) => {
      const utf8 = new TextEncoder().encode('{"ime":"Đorđe š"}');
      // The first 0xc4 is at index 8, so the cut is at 9 and the first piece ends in half a
      // character. The decoder has to keep that byte until the next piece arrives.
      const cut = utf8.indexOf(0xc4) + 1; // inside the two bytes of "Đ"
      const reply = await clientFor(body([utf8.slice(0, cut), utf8.slice(cut)], kind), 'application/json').stream(GET);
      expect(reply.status).toBe(200);
      expect(await readAllText(reply)).toBe('{"ime":"Đorđe š"}');
      // Once the end has been reached, further reads give null again.
      expect(await reply.read()).toBeNull();

      // 0x9a alone is not valid UTF-8, so the expected text appears only if the charset in the
      // header is used.
      const cp1250 = await clientFor(
        body([new Uint8Array([0x22, 0x9a]), new Uint8Array([0x22])], kind),
        'application/json; charset=windows-1250',
      ).stream(GET);
      expect(await readAllText(cp1250)).toBe('"š"');
    },
  );

  it('fails a read with a network failure when the body is cut off', async () => {
    const reply = await clientFor(
      body([new TextEncoder().encode('{"tickets": [')], 'bytes', new TypeError('network error')),
      'application/json',
    ).stream(GET);
    // Text received before the break is still delivered; only the next read fails.
    expect(await reply.read()).toBe('{"tickets": [');
    await expect(reply.read()).rejects.toMatchObject({ name: 'NetworkFailure' });
  });

  it('runs the time limit until the body ends, then drops the connection', async () => {
    vi.useFakeTimers();
    // One piece is queued and the stream never closes, so the second read can end only by the
    // limit.
    const stalled = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"a":')) });
    const signals: AbortSignal[] = [];
    const reply = await clientFor(stalled, 'application/json', signals).stream(GET);
    expect(await reply.read()).toBe('{"a":');
    const next = reply.read();
    const settled = vi.fn();
    // Watches both outcomes, so a read that settled early in either way would show.
    next.then(settled, settled);
    // 29,999 ms plus 1 ms makes the 30,000 ms limit, counted from the start of the call; the first
    // read did not restart it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(next).rejects.toMatchObject({ name: 'TimeoutFailure' });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('lets the connection go when the reader gives up, and reads an empty body as its end', async () => {
    const stream = body([new TextEncoder().encode('{"a": 1'), new TextEncoder().encode('}')], 'bytes');
    const signals: AbortSignal[] = [];
    const reply = await clientFor(stream, 'application/json', signals).stream(GET);
    await reply.read();
    // The second piece is still unread here, so the client has to cancel the body as well as abort
    // the signal.
    await reply.cancel();
    expect(stream.cancelled).toBe(true);
    expect(signals[0]?.aborted).toBe(true);
    expect(await reply.read()).toBeNull();

    // A null stream gives a response without a body, so there is no reader and the first read is
    // already the end.
    const empty = await clientFor(null, 'application/json').stream(GET);
    expect(await empty.read()).toBeNull();
  });
});

describe('ending a call over fetch', () => {
  const POST = { method: 'POST' as const, url: 'https://tickets.test/api/stats/overview', headers: {}, timeoutMs: 30_000 };
  const UPLOAD = {
    url: 'https://tickets.test/api/import-codes',
    headers: {},
    fieldName: 'file',
    fileName: 'a.json',
    contentType: 'application/json',
    bytes: new Uint8Array([0x5b, 0x5d]),
    timeoutMs: 30_000,
  };

  it.each([
    ['send', (c: FetchHttpClient, signal?: AbortSignal) => c.send({ ...POST, signal })],
    ['stream', (c: FetchHttpClient, signal?: AbortSignal) => c.stream({ ...POST, signal })],
    ['sendMultipart', (c: FetchHttpClient, signal?: AbortSignal) => c.sendMultipart({ ...UPLOAD, signal })],
  ])("%s: the caller's abort drops the request and ends the call as cancelled, not as a failure", async (_name, call) => {
    const signals: AbortSignal[] = [];
    const caller = new AbortController();
    // The request is already in flight when the caller aborts, because each method reaches fetch
    // before its first wait.
    const pending = call(new FetchHttpClient(hangingFetch(signals)), caller.signal);
    caller.abort();
    await expect(pending).rejects.toBeInstanceOf(CancelledCall);
    expect(signals[0]?.aborted).toBe(true);

    // Aborted before it starts: fetch is told at once.
    const early = new AbortController();
    early.abort();
    await expect(call(new FetchHttpClient(hangingFetch(signals)), early.signal)).rejects.toBeInstanceOf(CancelledCall);
  });

  it("times out with the system's AbortSignal.timeout and drops the request", async () => {
    const signals: AbortSignal[] = [];
    const started = Date.now();
    // No second constructor argument, so the limit is the real `AbortSignal.timeout`.
    await expect(new FetchHttpClient(hangingFetch(signals)).send({ ...POST, timeoutMs: 40 })).rejects.toMatchObject({
      name: 'TimeoutFailure',
      limitMs: 40,
    });
    // The 5 ms of slack allows for the timer and `Date.now` not agreeing to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(35);
    expect(signals[0]?.aborted).toBe(true);
  });

  it('keeps its other failures: a refused connection is a network failure', async () => {
    // With neither the caller nor the limit aborted, the TypeError itself decides the failure.
    const refused = (() => Promise.reject(new TypeError('fetch failed'))) as unknown as typeof fetch;
    await expect(new FetchHttpClient(refused).send(POST)).rejects.toBeInstanceOf(NetworkFailure);
  });
});
