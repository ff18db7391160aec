// HTTP transport. Services speak to the ticket service only through this interface so that
// tests can swap in a scripted client and failures keep their kind (time-out vs. no network).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent UTF-8 encoded; absent means no body at all. */
  body?: string;
  /** Time limit in milliseconds, measured from the start of the call. */
  timeoutMs: number;
  /** Aborting it drops the request; the call then fails with CancelledCall. */
  signal?: AbortSignal;
}

export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
  /** Time limit until the reply's headers arrive; the body is then read without a limit. */
  timeoutMs: number;
  /** Aborting it drops the request; the call then fails with CancelledCall. */
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** A reply whose body is read as it arrives rather than held whole. */
export interface HttpStreamReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The next piece of the body text (decoded as `send` decodes a whole body), or null once the
   * body is complete. The request's time limit runs on until the body ends: a read fails with
   * TimeoutFailure when it passes and with NetworkFailure when the connection is cut.
   */
  read(): Promise<string | null>;
  /** Stops reading and lets the connection go; harmless after the end and when called twice. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
  sendMultipart(request: MultipartRequest): Promise<HttpReply>;
  /**
   * Like `send`, but completes once the reply's headers are in and hands out the body as it
   * arrives. A client without it serves streamed calls through `send` (see `streamOf`).
   */
  stream?(request: HttpRequest): Promise<HttpStreamReply>;
}

/** The call's time limit passed before the reply came. */
export class TimeoutFailure extends Error {
  constructor(readonly limitMs: number) {
    super(`Vreme za odgovor je isteklo (${Math.round(limitMs / 1000)} s).`);
    this.name = 'TimeoutFailure';
  }
}

/** The connection failed below HTTP: no network, host not found, refused or reset. */
export class NetworkFailure extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/**
 * The caller gave the call up (its screen closed) and aborted it. Not a failure of the call: no
 * screen shows it, and nothing is retried or reported for it.
 */
export class CancelledCall extends Error {
  constructor() {
    super('Zahtev je otkazan.');
    this.name = 'CancelledCall';
  }
}

export function isCancelled(error: unknown): error is CancelledCall {
  return error instanceof CancelledCall;
}

/**
 * The work's result, or a rejection with `reason()` once the signal is aborted first; the work is
 * then left to settle unseen. Without a signal, the work itself.
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined, reason: () => unknown): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(reason());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(reason());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * Decodes a reply body: UTF-8 for "application/json" without a charset, the named charset
 * when there is one, ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return bodyDecoder(contentType).decode(bytes);
}

/** The decoder `decodeBody` uses, for reading a body piece by piece (`decode(piece, { stream: true })`). */
export function bodyDecoder(contentType: string | undefined): TextDecoder {
  const type = (contentType ?? '').toLowerCase();
  const [mediaType = ''] = type.split(';');
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  let label: string;
  if (charset) label = charset;
  else if (mediaType.trim() === 'application/json') label = 'utf-8';
  else label = 'iso-8859-1';
  try {
    return new TextDecoder(label);
  } catch {
    throw new Error(`Nepoznat skup znakova u odgovoru: ${charset}`);
  }
}

/** The whole body of a streamed reply (for a refusal's message, which is small). */
export async function readAllText(reply: HttpStreamReply): Promise<string> {
  let text = '';
  for (let piece = await reply.read(); piece !== null; piece = await reply.read()) text += piece;
  return text;
}

/** A whole reply handed out as a stream of one piece, for clients that cannot stream. */
export function streamOf(reply: HttpReply): HttpStreamReply {
  let body: string | null = reply.body;
  return {
    status: reply.status,
    headers: reply.headers,
    read: () => {
      const piece = body;
      body = null;
      return Promise.resolve(piece);
    },
    cancel: () => {
      body = null;
      return Promise.resolve();
    },
  };
}
