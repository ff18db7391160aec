// A scripted HTTP client for tests: each request is answered by a handler, and every request is kept.
// It honours a request's signal as fetch does: an abort before the answer has settled ends the
// call with CancelledCall, and the kept request's signal shows the abort.

import {
  CancelledCall,
  NetworkFailure,
  TimeoutFailure,
  untilAborted,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type HttpStreamReply,
  type MultipartRequest,
} from './http';

/** A failure where a request or a body read would fail. */
export type ScriptedFailure = 'timeout' | 'network' | Error;

/** A piece of a streamed body: its text, or a failure there (a text piece "timeout" or "network" is that failure). */
type StreamPiece = string | Error;

/**
 * A reply whose body arrives in these pieces; a failure among them breaks the body off there, and
 * a piece given as a promise arrives when it settles (a test holds the download there).
 */
export interface ScriptedStream {
  status: number;
  headers: Record<string, string>;
  pieces: ReadonlyArray<StreamPiece | Promise<string>>;
}

export type ScriptedAnswer = HttpReply | ScriptedStream | ScriptedFailure | Promise<HttpReply>;
export type Handler = (request: HttpRequest | (MultipartRequest & { method: 'POST' })) => ScriptedAnswer;

export function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): HttpReply {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

export function streamedReply(status: number, pieces: ScriptedStream['pieces'], headers: Record<string, string> = {}): ScriptedStream {
  return { status, headers: { 'content-type': 'application/json', ...headers }, pieces };
}

function isStream(a: ScriptedAnswer): a is ScriptedStream {
  return typeof a === 'object' && 'pieces' in a;
}

function failure(f: ScriptedFailure, limitMs: number): Error {
  if (f === 'timeout') return new TimeoutFailure(limitMs);
  if (f === 'network') return new NetworkFailure('Connection refused');
  return f;
}

function isFailure(piece: StreamPiece): piece is ScriptedFailure {
  return piece instanceof Error || piece === 'timeout' || piece === 'network';
}

const cancelled = () => new CancelledCall();

export class ScriptedHttpClient implements HttpClient {
  readonly requests: Array<HttpRequest | (MultipartRequest & { method: 'POST' })> = [];
  handler: Handler = () => jsonReply(404, { message: 'no handler' });
  /** A whole reply answered to `stream` arrives in pieces of this many characters. */
  pieceSize = 4096;
  /** Streamed replies neither read to their end nor cancelled. */
  openStreams = 0;

  constructor(handler?: Handler) {
    if (handler) this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    return this.answer(request);
  }

  async sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.answer({ ...request, method: 'POST' });
  }

  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    this.requests.push(request);
    const a = await this.settle(request);
    const pieces = isStream(a) ? [...a.pieces] : this.split(a.body);
    let open = true;
    const close = () => {
      if (open) this.openStreams--;
      open = false;
    };
    this.openStreams++;
    return {
      status: a.status,
      headers: a.headers,
      read: async () => {
        if (!open) return null;
        let piece: StreamPiece | undefined;
        try {
          piece = await untilAborted(Promise.resolve(pieces.shift()), request.signal, cancelled);
        } catch (e) {
          close();
          throw e;
        }
        if (piece === undefined) {
          close();
          return null;
        }
        if (isFailure(piece)) {
          close();
          throw failure(piece, request.timeoutMs);
        }
        return piece;
      },
      cancel: () => Promise.resolve(close()),
    };
  }

  private split(body: string): string[] {
    const pieces: string[] = [];
    for (let at = 0; at < body.length; at += this.pieceSize) pieces.push(body.slice(at, at + this.pieceSize));
    return pieces;
  }

  private async settle(request: HttpRequest | (MultipartRequest & { method: 'POST' })): Promise<HttpReply | ScriptedStream> {
    const a = await untilAborted(Promise.resolve(this.handler(request)), request.signal, cancelled);
    if (typeof a === 'string' || a instanceof Error) throw failure(a, request.timeoutMs);
    return a;
  }

  private async answer(request: HttpRequest | (MultipartRequest & { method: 'POST' })): Promise<HttpReply> {
    this.requests.push(request);
    const a = await this.settle(request);
    if (!isStream(a)) return a;
    const pieces = await untilAborted(Promise.all([...a.pieces]), request.signal, cancelled);
    const broken = pieces.find(isFailure);
    if (broken !== undefined) throw failure(broken, request.timeoutMs);
    return { status: a.status, headers: a.headers, body: pieces.join('') };
  }
}
