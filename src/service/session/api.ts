// The one client of the ticket service; it also holds the login session (token and user).
// It never judges a reply's status: each service does that for its own calls.

import { platform } from '../../platform';
import { streamOf, type HttpReply, type HttpRequest, type HttpStreamReply } from '../../platform/http';
import { isJsonObject, readJson, writeJson, type JsonObject } from './receivedJson';
import { TOKEN_KEY, USER_KEY } from './sessionKeys';

export type SessionUser = JsonObject;
/** Method, path, query, body text, whether it is JSON, time limit and the caller's signal. */
type RequestParts = [
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  query: Query | undefined,
  body: string | undefined,
  json: boolean,
  limit: CallLimit,
];
export type Query = ReadonlyArray<readonly [string, string]> | Record<string, string>;

function isPairs(query: Query): query is ReadonlyArray<readonly [string, string]> {
  return Array.isArray(query);
}

/** What a caller may set on one call: its time limit and the signal that gives it up. */
export interface CallOptions {
  timeoutMs?: number;
  /** Aborted when the caller no longer wants the reply (its screen closed): the request is dropped. */
  signal?: AbortSignal;
}
/** A time limit in milliseconds, or the call's options. */
export type CallLimit = number | CallOptions;

function limitOf(limit: CallLimit): { timeoutMs: number; signal?: AbortSignal } {
  return typeof limit === 'number' ? { timeoutMs: limit } : { timeoutMs: limit.timeoutMs ?? DEFAULT_TIMEOUT_MS, signal: limit.signal };
}

const DEFAULT_TIMEOUT_MS = 30_000;
const MULTIPART_TIMEOUT_MS = 60_000;

/** Query encoding: unreserved characters stay, space becomes "+", the rest are %XX of UTF-8. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export class ApiClient {
  token: string | null = null;
  user: SessionUser | null = null;
  loaded = false;
  loading: Promise<void> | null = null;

  constructor(readonly baseUrl: string) {}

  ensureLoaded(): Promise<void> {
    return this._ensureLoaded();
  }

  _ensureLoaded(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.loading) return this.loading;
    this.loading = this._doLoad();
    return this.loading;
  }

  private async _doLoad(): Promise<void> {
    const { secureStore, preferences } = platform();
    let userText: string | null;
    try {
      let token = await secureStore.get(TOKEN_KEY);
      if (!token) {
        const legacy = await preferences.get(TOKEN_KEY);
        if (legacy) {
          await secureStore.set(TOKEN_KEY, legacy);
          await preferences.remove(TOKEN_KEY);
          token = legacy;
        }
      }
      this.token = token || null;
      userText = await preferences.get(USER_KEY);
    } catch (e) {
      this.loaded = true;
      throw e;
    }
    if (userText) {
      try {
        const parsed: unknown = readJson(userText);
        if (isJsonObject(parsed)) this.user = parsed;
      } catch {
        this.user = null;
      }
    }
    this.loaded = true;
  }

  async persistSession(token: string, user: SessionUser): Promise<void> {
    const { secureStore, preferences } = platform();
    await secureStore.set(TOKEN_KEY, token);
    // Stored as the login reply gave it: numbers as written, keys in the order sent.
    await preferences.set(USER_KEY, writeJson(user));
    this.token = token;
    this.user = user;
    this.loaded = true;
  }

  async clearSession(): Promise<void> {
    const { secureStore, preferences } = platform();
    try {
      await secureStore.remove(TOKEN_KEY);
      await preferences.remove(TOKEN_KEY);
      await preferences.remove(USER_KEY);
    } finally {
      // Forgetting the session in memory must happen even when a store refuses.
      this.token = null;
      this.user = null;
      this.loaded = true;
    }
  }

  async _authHeaders(json = true): Promise<Record<string, string>> {
    await this._ensureLoaded();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  _uri(path: string, query?: Query): string {
    let url = this.baseUrl + path;
    const entries = query ? (isPairs(query) ? query : Object.entries(query)) : [];
    if (entries.length > 0) {
      url += '?' + entries.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
    }
    return url;
  }

  async get(path: string, query?: Query, limit: CallLimit = DEFAULT_TIMEOUT_MS): Promise<HttpReply> {
    return this._send('GET', path, query, undefined, false, limit);
  }

  /**
   * A GET whose reply body is read as it arrives (the offline catalogue: tens of megabytes that
   * must not be held whole). `headers` are sent beside the usual ones. The time limit runs until
   * the body has been read to its end.
   */
  async getStream(
    path: string,
    options: { query?: Query; timeoutMs?: number; headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<HttpStreamReply> {
    const request = await this._request('GET', path, options.query, undefined, false, options);
    Object.assign(request.headers, options.headers);
    const http = platform().http;
    return http.stream ? http.stream(request) : streamOf(await http.send(request));
  }

  async postJson(path: string, body?: unknown, limit: CallLimit = DEFAULT_TIMEOUT_MS): Promise<HttpReply> {
    return this._send('POST', path, undefined, body === undefined ? undefined : JSON.stringify(body), true, limit);
  }

  async putJson(path: string, body: unknown, options: CallOptions = {}): Promise<HttpReply> {
    return this._send('PUT', path, undefined, JSON.stringify(body), true, options);
  }

  async delete(path: string, options: CallOptions = {}): Promise<HttpReply> {
    return this._send('DELETE', path, undefined, undefined, false, options);
  }

  async postMultipart(bytes: Uint8Array, fileName: string): Promise<HttpReply> {
    await this._ensureLoaded();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return platform().http.sendMultipart({
      url: this._uri('/import-codes'),
      headers,
      fieldName: 'file',
      fileName,
      contentType: 'application/octet-stream',
      bytes,
      timeoutMs: MULTIPART_TIMEOUT_MS,
    });
  }

  private async _send(...request: RequestParts): Promise<HttpReply> {
    return platform().http.send(await this._request(...request));
  }

  private async _request(...[method, path, query, body, json, limit]: RequestParts): Promise<HttpRequest> {
    const { timeoutMs, signal } = limitOf(limit);
    // The limit runs from the start of the call, so loading the session counts against it.
    const started = platform().clock.nowMs();
    const headers = await this._authHeaders(json);
    const left = Math.max(0, timeoutMs - (platform().clock.nowMs() - started));
    const request: HttpRequest = { method, url: this._uri(path, query), headers, body, timeoutMs: left };
    if (signal) request.signal = signal;
    return request;
  }
}

let instance: ApiClient | null = null;

function apiInstance(): ApiClient {
  if (!instance) instance = new ApiClient(platform().config.apiBaseUrl);
  return instance;
}

/** The process-wide client. It is created on first use, once the platform is installed. */
export const api: ApiClient = new Proxy({} as ApiClient, {
  get(_target, prop) {
    const target = apiInstance();
    const value: unknown = Reflect.get(target, prop, target);
    if (typeof value !== 'function') return value;
    const bound: unknown = value.bind(target);
    return bound;
  },
  set(_target, prop, value) {
    return Reflect.set(apiInstance(), prop, value);
  },
});

/** Tests start each case with a fresh client. */
export function resetApiForTests(): void {
  instance = null;
}
