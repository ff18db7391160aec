// HTTP over fetch. Every call runs under one signal: the time limit (`AbortSignal.timeout`,
// from the start of the call) joined with the caller's own signal, so a call that passes its
// limit or that its screen gives up is dropped, not left to finish on its own. Which of the two
// ended it decides the failure: TimeoutFailure for the limit, CancelledCall for the caller.

import {
  bodyDecoder,
  CancelledCall,
  decodeBody,
  NetworkFailure,
  TimeoutFailure,
  untilAborted,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type HttpStreamReply,
  type MultipartRequest,
} from './http';

type Fetch = typeof fetch;
/** Makes the signal that ends a call's time limit; tests hand in one their fake clock drives. */
export type TimeLimit = (ms: number) => AbortSignal;

const noop = () => {};

const systemTimeLimit: TimeLimit = (ms) => AbortSignal.timeout(ms);

/** The signal one call runs under, and the failure that its ending means. */
class CallSignal {
  private readonly own = new AbortController();
  readonly signal: AbortSignal;

  constructor(
    private readonly limit: AbortSignal,
    private readonly limitMs: number,
    private readonly caller: AbortSignal | undefined,
  ) {
    this.signal = AbortSignal.any(caller ? [limit, caller, this.own.signal] : [limit, this.own.signal]);
  }

  /** Drops the connection (a streamed body nobody will read). */
  drop(): void {
    this.own.abort();
  }

  /** What a failure of the call means: the caller's abort first, then the limit, then the socket. */
  failure(e: unknown): unknown {
    if (this.caller?.aborted) return new CancelledCall();
    if (this.limit.aborted) return new TimeoutFailure(this.limitMs);
    return classify(e);
  }

  /**
   * The work, or the signal's reason once it ends first. fetch honours the signal by itself;
   * this also covers a body source that does not.
   */
  race<T>(work: Promise<T>): Promise<T> {
    return untilAborted(work, this.signal, () => this.signal.reason);
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

async function readReply(response: Response): Promise<HttpReply> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const headers = headersOf(response);
  return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
}

/** fetch rejects with a TypeError when the connection cannot be made or is cut. */
function classify(e: unknown): unknown {
  if (e instanceof TypeError) return new NetworkFailure(e.message || 'Network request failed', e);
  return e;
}

function requestInit(request: HttpRequest, signal: AbortSignal): RequestInit {
  const headers = { ...request.headers };
  if (request.body !== undefined && headers['Content-Type']?.startsWith('application/json')) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  return { method: request.method, headers, body: request.body, cache: 'no-store', credentials: 'omit', signal };
}

/** Bytes read at once from a streamed body into the one buffer that is reused. */
const BODY_BUFFER_BYTES = 1 << 16;

interface BodyReader {
  /** The next bytes (valid until the next read), or null at the end. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * Reads a body into one buffer that is handed back and forth, where the browser allows it: the
 * default reader hands out a fresh buffer of up to a megabyte per read, which lingers until the
 * next garbage collection, tens of megabytes of them over a catalogue.
 */
function bodyReader(response: Response): BodyReader | null {
  const stream = response.body;
  if (!stream) return null;
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream here
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(BODY_BUFFER_BYTES);
    return {
      read: async () => {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || !value) return null;
        buffer = value.buffer;
        return value;
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = stream.getReader();
  return {
    read: async () => {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: Fetch = (...a) => fetch(...a),
    private readonly timeLimit: TimeLimit = systemTimeLimit,
  ) {}

  private callSignal(timeoutMs: number, caller: AbortSignal | undefined): CallSignal {
    return new CallSignal(this.timeLimit(timeoutMs), timeoutMs, caller);
  }

  /** The limit covers the whole call, the body's reading included. */
  async send(request: HttpRequest): Promise<HttpReply> {
    const call = this.callSignal(request.timeoutMs, request.signal);
    try {
      return await call.race(this.fetchFn(request.url, requestInit(request, call.signal)).then(readReply));
    } catch (e) {
      throw call.failure(e);
    }
  }

  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    const call = this.callSignal(request.timeoutMs, request.signal);
    let ended = false;
    const fail = (e: unknown): never => {
      ended = true;
      call.drop();
      throw call.failure(e);
    };

    let response: Response;
    try {
      response = await call.race(this.fetchFn(request.url, requestInit(request, call.signal)));
    } catch (e) {
      return fail(e);
    }
    const headers = headersOf(response);
    const body = bodyReader(response);
    let decoder: TextDecoder;
    try {
      decoder = bodyDecoder(headers['content-type']);
    } catch (e) {
      return fail(e);
    }
    if (!body) ended = true;

    return {
      status: response.status,
      headers,
      read: async () => {
        while (!ended && body) {
          let bytes: Uint8Array | null;
          try {
            bytes = await call.race(body.read());
          } catch (e) {
            return fail(e);
          }
          if (bytes === null) {
            ended = true;
            return decoder.decode() || null;
          }
          const text = decoder.decode(bytes, { stream: true });
          if (text.length > 0) return text;
        }
        return null;
      },
      cancel: async () => {
        if (ended) return;
        ended = true;
        await body?.cancel().catch(noop);
        call.drop();
      },
    };
  }

  /**
   * The limit runs until the reply's headers are in; the caller's signal until the end. The body
   * of an accepted upload is small and is read however long it takes.
   */
  async sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    const form = new FormData();
    form.append(request.fieldName, new Blob([request.bytes as BlobPart], { type: request.contentType }), request.fileName);
    const limit = this.timeLimit(request.timeoutMs);
    const headersDue = new AbortController();
    const stop = () => headersDue.abort();
    limit.addEventListener('abort', stop, { once: true });
    const call = new CallSignal(headersDue.signal, request.timeoutMs, request.signal);
    let response: Response;
    try {
      response = await call.race(
        this.fetchFn(request.url, {
          method: 'POST',
          headers: request.headers,
          body: form,
          cache: 'no-store',
          credentials: 'omit',
          signal: call.signal,
        }),
      );
    } catch (e) {
      throw call.failure(e);
    } finally {
      limit.removeEventListener('abort', stop);
    }
    try {
      return await call.race(readReply(response));
    } catch (e) {
      throw call.failure(e);
    }
  }
}
