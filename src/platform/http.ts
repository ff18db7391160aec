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
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
  sendMultipart(request: MultipartRequest): Promise<HttpReply>;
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
  constructor(message: string, readonly cause?: unknown) {
    super(message);
    this.name = 'NetworkFailure';
  }
}

/**
 * Decodes a reply body: UTF-8 for "application/json" without a charset, the named charset
 * when there is one, ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  let label: string;
  if (charset) label = charset;
  else if (type.split(';')[0].trim() === 'application/json') label = 'utf-8';
  else label = 'iso-8859-1';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    throw new Error(`Nepoznat skup znakova u odgovoru: ${charset}`);
  }
  return decoder.decode(bytes);
}
