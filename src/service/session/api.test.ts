/*
 * These tests drive the shared `api` client over a scripted HTTP client and test stores, then
 * inspect the last recorded request, the stored values and the client's own fields. Each case gets
 * a new platform and a dropped client, so no token or load state carries over, while values put in
 * the stores before the first call are what the session load finds. Reply texts are checked by
 * calling the exception class directly. The time limit is checked on the fetch client itself, with
 * a hand-written fetch function and, in one case, a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ScriptedHttpClient, jsonReply } from '../../platform/scriptedHttp';
import type { HttpRequest } from '../../platform/http';
import { ApiException } from './ApiException';
import { api, resetApiForTests } from './api';
import { memberKeys, memberText, readJson, type JsonObject } from './receivedJson';

let p: TestPlatform;
let http: ScriptedHttpClient;

beforeEach(() => {
  http = new ScriptedHttpClient(() => jsonReply(200, {}));
  p = installTestPlatform({ http });
  resetApiForTests();
});

/**
 * Holds for the latest request only, so it must be read right after the call under test.
 */
const lastUrl = () => (http.requests.at(-1) as HttpRequest).url;

describe('requests', () => {
  it('encodes the query in map order, space as "+", the rest as UTF-8 %XX', async () => {
    // A record is walked with Object.entries, a list of pairs as given; both keep the order shown
    // here.
    await api.get('/stats/overview', { range: 'today', scope: 'self' });
    expect(lastUrl()).toBe('https://tickets.test/api/stats/overview?range=today&scope=self');
    // The "&" inside a value must become %26 or it would split the query, and "đ" takes two UTF-8
    // bytes, C4 91, so it gives two escapes.
    await api.get('/x', [
      ['q', 'a b&c'],
      ['ime', 'đ'],
      ['safe', 'A-z_0.9~'],
    ]);
    expect(lastUrl()).toBe('https://tickets.test/api/x?q=a+b%26c&ime=%C4%91&safe=A-z_0.9~');
    // An empty record has no entries, so not even the "?" is added.
    await api.get('/x', {});
    expect(lastUrl()).toBe('https://tickets.test/api/x');
  });

  it('sends the fixed headers, the bearer token once logged in, and no body for a bare postJson', async () => {
    // Both stores are empty, so the load finds no token and no Authorization header is set.
    // Content-Type depends on the method's JSON flag, not on whether there is a body.
    await api.postJson('/auth/logout');
    let r = http.requests.at(-1) as HttpRequest;
    expect(r.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(r.body).toBeUndefined();
    // The client takes the time spent loading the session off the limit, so this exact value holds
    // only while the platform clock shows no time passing during the load.
    expect(r.timeoutMs).toBe(30_000);

    await api.persistSession('tok-1', { id: 1, role: 'scanner' });
    await api.get('/me/team-member');
    r = http.requests.at(-1) as HttpRequest;
    // toEqual also proves the absence of Content-Type, which a GET does not send.
    expect(r.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    // A plain number as the third argument replaces the 30 s default.
    await api.postJson('/scan-code', { code: 'đ1' }, 90_000);
    r = http.requests.at(-1) as HttpRequest;
    expect(r.body).toBe('{"code":"đ1"}');
    expect(r.timeoutMs).toBe(90_000);
  });

  it('uploads one file part with the token and a 60 s limit to the headers', async () => {
    await api.persistSession('tok-2', { id: 1 });
    await api.postMultipart(new Uint8Array([91, 93]), 'karte.json');
    // toMatchObject compares the listed members only, so the uploaded bytes are not checked here.
    // The 60 s is passed on whole; the upload path does not take loading time off it.
    const r = http.requests.at(-1) as unknown as Record<string, unknown>;
    expect(r).toMatchObject({
      url: 'https://tickets.test/api/import-codes',
      headers: { Accept: 'application/json', Authorization: 'Bearer tok-2' },
      fieldName: 'file',
      fileName: 'karte.json',
      contentType: 'application/octet-stream',
      timeoutMs: 60_000,
    });
  });
});

describe('ApiException.fromBody', () => {
  // An empty message is replaced by a fixed text for 401 and 403 only; for 422 it stays empty. A
  // message that is not a string is passed over for `errors`, and an empty `errors` ends at the
  // bare status. Lists print in brackets with numbers as they were written, 12.0 and 1e3, and the
  // field "7" does not overtake "name", as it would among the keys of a plain object.
  it.each([
    [401, '{"message":"Unauthenticated."}', 'Sesija je istekla. Prijavite se ponovo.'],
    [401, '{"message":""}', 'Sesija je istekla. Prijavite se ponovo.'],
    [401, '{"message":"Token je opozvan."}', 'Token je opozvan.'],
    [403, '{"message":"Forbidden."}', 'Nemate pristup ovoj akciji.'],
    [403, '{"message":"Nalog je pauziran."}', 'Nalog je pauziran.'],
    [422, '{"message":""}', ''],
    [422, '{"errors":{"username":["Polje je obavezno."],"password":["x"]}}', '[Polje je obavezno.]'],
    [422, '{"errors":{"code":"Kod je zauzet."}}', 'Kod je zauzet.'],
    [422, '{"errors":{"name":["Ime je obavezno."],"7":["Sedmi red nije ispravan."]}}', '[Ime je obavezno.]'],
    [422, '{"errors":{"count":[12.0,1e3,"x"]}}', '[12.0, 1e3, x]'],
    [422, '{"message":5,"errors":{}}', 'HTTP 422'],
    [500, '<html><body>Greška</body></html>', 'HTTP 500'],
    [500, '[]', 'HTTP 500'],
    [500, '{"message":"Greška baze."}', 'Greška baze.'],
  ])('status %i with %s gives %j', (status, body, text) => {
    expect(ApiException.fromBody(status, body)).toBe(text);
  });
});

describe('the stored session', () => {
  it('is read once however many callers wait', async () => {
    p.secureStore.values.set('authToken', 't');
    p.preferences.values.set('userData', '{"id":7,"role":"admin"}');
    // The first call sets `loading` before anything is awaited, so the other three join the same
    // promise and the secure store sees one read.
    await Promise.all([api.ensureLoaded(), api.ensureLoaded(), api.get('/a'), api.postJson('/b')]);
    expect(p.secureStore.reads).toBe(1);
    expect(api.token).toBe('t');
    expect(api.user).toEqual({ id: 7, role: 'admin' });
  });

  it('moves a token an earlier installation left in the preferences into the secure store', async () => {
    p.preferences.values.set('authToken', 'legacy');
    p.preferences.values.set('userData', '{"id":1,"role":"scanner"}');
    // The token is written to the secure store before it is removed from the preferences, so a
    // failed write leaves the old copy in place.
    await api.ensureLoaded();
    expect(api.token).toBe('legacy');
    expect(p.secureStore.values.get('authToken')).toBe('legacy');
    expect(p.preferences.values.has('authToken')).toBe(false);
  });

  // The list and the string parse but are not objects, so the user is never assigned; the broken
  // text throws and is caught. The token is set before the user record is read, so none of these
  // can lose it.
  it.each([
    ['[1,2]', null],
    ['{nije json', null],
    ['"tekst"', null],
  ])('an unreadable user record %s leaves no user but keeps the token', async (stored, user) => {
    p.secureStore.values.set('authToken', 't');
    p.preferences.values.set('userData', stored);
    await api.ensureLoaded();
    expect(api.user).toBe(user);
    expect(api.token).toBe('t');
    expect(p.secureStore.values.get('authToken')).toBe('t');
  });

  it('a failing store ends the load: the first caller sees the failure, later ones no session', async () => {
    p.secureStore.failing = new Error('keystore locked');
    // The load marks itself finished before it rethrows. The next call tests `loaded` ahead of the
    // kept promise, so it resolves instead of meeting the same rejection again.
    await expect(api.ensureLoaded()).rejects.toThrow('keystore locked');
    await expect(api.ensureLoaded()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });

  it("stores the login reply's user as it came, and reads it back the same after a restart", async () => {
    // A round trip through plain JSON.parse and JSON.stringify would put "7" first and write 12.0
    // as 12, so equality with this text proves that the sent form is kept.
    const sent = '{"name":"Nina","7":"sedam","id":12.0,"role":3.0,"teamMember":{"id":1e2}}';
    await api.persistSession('t', readJson(sent) as JsonObject);
    expect(p.preferences.values.get('userData')).toBe(sent);
    // Only the client is dropped; the stores keep their values, which makes this act as a restart.
    resetApiForTests();
    await api.ensureLoaded();
    expect(memberKeys(api.user!)).toEqual(['name', '7', 'id', 'role', 'teamMember']);
    expect([memberText(api.user!, 'id'), memberText(api.user!, 'role')]).toEqual(['12.0', '3.0']);
  });

  it('persistSession keeps the old session when a write fails; clearSession removes both keys', async () => {
    await api.persistSession('a', { id: 1 });
    p.preferences.failing = new Error('disk full');
    // The user write throws before the fields in memory are assigned, so the client goes on with
    // token "a".
    await expect(api.persistSession('b', { id: 2 })).rejects.toThrow('disk full');
    expect(api.token).toBe('a');
    // The store must work again here, or clearSession would reject and its removals could not be
    // checked.
    p.preferences.failing = null;
    await api.clearSession();
    expect(api.token).toBeNull();
    expect(api.user).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
    expect(p.preferences.values.size).toBe(0);
  });
});

describe('time limit over fetch', () => {
  // Fake timers left on would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  it('gives a timeout failure and ignores the late reply', async () => {
    vi.useFakeTimers();
    const { FetchHttpClient } = await import('../../platform/webHttp');
    // Holds the resolver of the pending fetch, so the test decides when the reply arrives.
    let answer!: (r: Response) => void;
    const fetchFn = vi.fn((_url: string, _init: RequestInit) => new Promise<Response>((res) => (answer = res)));
    // The limit on the fake clock; the system's AbortSignal.timeout runs on real time.
    const fakeClockLimit = (ms: number) => {
      // Aborts with a DOMException named TimeoutError, the same reason the system's
      // AbortSignal.timeout gives.
      const limit = new AbortController();
      setTimeout(() => limit.abort(new DOMException('limit', 'TimeoutError')), ms);
      return limit.signal;
    };
    const client = new FetchHttpClient(fetchFn as unknown as typeof fetch, fakeClockLimit);
    const call = client.send({ method: 'GET', url: 'https://tickets.test/api/a', headers: {}, timeoutMs: 30_000 });
    const settled = vi.fn();
    // Counts either outcome, and also handles the rejection, which comes while the clock is being
    // advanced and before the test awaits `call`.
    call.then(settled, settled);
    // One millisecond short of the limit nothing may have settled; the next step reaches 30,000
    // exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toMatchObject({ name: 'TimeoutFailure' });
    // The request itself is dropped, not left to run on.
    expect(fetchFn.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    answer(new Response('{"late":true}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('classifies a refused connection as a network failure and decodes by charset', async () => {
    const { FetchHttpClient } = await import('../../platform/webHttp');
    // fetch reports a failed connection as a TypeError, which the client has to turn into its own
    // failure type.
    const refused = new FetchHttpClient(() => Promise.reject(new TypeError('fetch failed')));
    await expect(refused.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 1000 })).rejects.toMatchObject({
      name: 'NetworkFailure',
    });

    // JSON without a charset is read as UTF-8, a named charset is obeyed, and plain text without
    // one is read as a single-byte encoding: a lone E9 is not valid UTF-8, yet it must give "é".
    const bodies: Array<[string, Uint8Array, string]> = [
      ['application/json', new TextEncoder().encode('"đ"'), '"đ"'],
      ['application/json; charset=windows-1250', new Uint8Array([0x22, 0x9a, 0x22]), '"š"'],
      ['text/plain', new Uint8Array([0xe9]), 'é'],
    ];
    for (const [type, bytes, text] of bodies) {
      const c = new FetchHttpClient(() => Promise.resolve(new Response(bytes as BodyInit, { headers: { 'content-type': type } })));
      expect((await c.send({ method: 'GET', url: 'http://x/', headers: {}, timeoutMs: 1000 })).body).toBe(text);
    }
  });
});
