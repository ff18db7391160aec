// A scripted HTTP client for tests: each request is answered by a handler, and every request is kept.

import { NetworkFailure, TimeoutFailure, type HttpClient, type HttpReply, type HttpRequest, type MultipartRequest } from './http';

export type ScriptedAnswer = HttpReply | 'timeout' | 'network' | Error | Promise<HttpReply>;
export type Handler = (request: HttpRequest | (MultipartRequest & { method: 'POST' })) => ScriptedAnswer;

export function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): HttpReply {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

export class ScriptedHttpClient implements HttpClient {
  readonly requests: Array<HttpRequest | (MultipartRequest & { method: 'POST' })> = [];
  handler: Handler = () => jsonReply(404, { message: 'no handler' });

  constructor(handler?: Handler) {
    if (handler) this.handler = handler;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    return this.answer(request);
  }

  async sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.answer({ ...request, method: 'POST' });
  }

  private async answer(request: HttpRequest | (MultipartRequest & { method: 'POST' })): Promise<HttpReply> {
    this.requests.push(request);
    const a = this.handler(request);
    if (a === 'timeout') throw new TimeoutFailure(request.timeoutMs);
    if (a === 'network') throw new NetworkFailure('Connection refused');
    if (a instanceof Error) throw a;
    return a;
  }
}
