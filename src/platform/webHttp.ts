// HTTP over fetch. The time limit runs from the start of the call; when it passes the caller gets
// a TimeoutFailure and the request is left to finish on its own, its late reply ignored. A
// streamed reply is different: its body would only be thrown away, so the connection is dropped.

import {
  bodyDecoder,
  decodeBody,
  NetworkFailure,
  TimeoutFailure,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type HttpStreamReply,
  type MultipartRequest,
} from './http';

type Fetch = typeof fetch;

function withLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutFailure(limitMs)), limitMs);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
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
  if (e instanceof TimeoutFailure) return e;
  if (e instanceof TypeError) return new NetworkFailure(e.message || 'Network request failed', e);
  return e;
}

function requestInit(request: HttpRequest, signal?: AbortSignal): RequestInit {
  const headers = { ...request.headers };
  if (request.body !== undefined && headers['Content-Type']?.startsWith('application/json')) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  return { method: request.method, headers, body: request.body, cache: 'no-store', credentials: 'omit', signal };
}

const noop = () => {};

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
        buffer = value.buffer as ArrayBuffer;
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
  constructor(private readonly fetchFn: Fetch = (...a) => fetch(...a)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const work = this.fetchFn(request.url, requestInit(request)).then(readReply);
    try {
      return await withLimit(work, request.timeoutMs);
    } catch (e) {
      throw classify(e);
    }
  }

  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutFailure(request.timeoutMs)), request.timeoutMs);
    });
    expired.catch(noop);
    let ended = false;
    const end = () => {
      ended = true;
      clearTimeout(timer);
    };
    const fail = (e: unknown): never => {
      end();
      abort.abort();
      throw classify(e);
    };

    let response: Response;
    try {
      response = await Promise.race([this.fetchFn(request.url, requestInit(request, abort.signal)), expired]);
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
    if (!body) end();

    return {
      status: response.status,
      headers,
      read: async () => {
        while (!ended && body) {
          let bytes: Uint8Array | null;
          try {
            bytes = await Promise.race([body.read(), expired]);
          } catch (e) {
            return fail(e);
          }
          if (bytes === null) {
            end();
            return decoder.decode() || null;
          }
          const text = decoder.decode(bytes, { stream: true });
          if (text.length > 0) return text;
        }
        return null;
      },
      cancel: async () => {
        if (ended) return;
        end();
        await body?.cancel().catch(noop);
        abort.abort();
      },
    };
  }

  async sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    const form = new FormData();
    form.append(request.fieldName, new Blob([request.bytes as BlobPart], { type: request.contentType }), request.fileName);
    let response: Response;
    try {
      response = await withLimit(
        this.fetchFn(request.url, { method: 'POST', headers: request.headers, body: form, cache: 'no-store', credentials: 'omit' }),
        request.timeoutMs,
      );
    } catch (e) {
      throw classify(e);
    }
    try {
      return await readReply(response);
    } catch (e) {
      throw classify(e);
    }
  }
}
