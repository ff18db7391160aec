/*
 * Drives ScanService against a scripted HTTP client, so that both directions can be checked: the
 * request it builds and what it makes of the reply. The setup before each test installs the test
 * platform and stores a session, whose token the requests must carry. A test sets the handler to
 * decide the answer and then reads the recorded requests. The decoding is tested on _decodeMap
 * directly, because the three scan calls share it, while the deletion has a stricter rule of its
 * own.
 */
import { assert, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, type ScriptedHttpClient } from '../../platform/scriptedHttp';
import { NetworkFailure, TimeoutFailure, type HttpReply } from '../../platform/http';
import { api, resetApiForTests } from '../session/api';
import { ApiException } from '../session/ApiException';
import { ScanService } from './ScanService';

let http: ScriptedHttpClient;

beforeEach(async () => {
  const p = installTestPlatform();
  http = p.http as ScriptedHttpClient;
  resetApiForTests();
  // The requests below must show this token as 'Bearer tok-1'. The services are made without a
  // client of their own, so they send through the session's one.
  await api.persistSession('tok-1', { id: 7, name: 'Ana', role: 'scanner' });
});

const plain = (status: number, body: string): HttpReply => ({ status, headers: {}, body });

describe('scan requests', () => {
  it.each([
    ['sendScanResult', '/scan-code'],
    ['registerScan', '/scan-register'],
    ['toggleTicket', '/scan-toggle'],
  ] as const)('%s posts {"code"} to %s with the token and a 30 s limit', async (op, path) => {
    http.handler = () => jsonReply(200, { status: 'success' });
    // The space, the slash and the ž would need escaping in a URL. The code travels in the JSON
    // body, so it must arrive exactly as given.
    const reply = await new ScanService()[op]('ABC 123/ž');
    expect(reply).toEqual({ status: 'success' });
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    assert(req);
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`https://tickets.test/api${path}`);
    expect(req.timeoutMs).toBe(30_000);
    expect(req.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(JSON.parse((req as { body: string }).body)).toEqual({ code: 'ABC 123/ž' });
  });

  // _postScan catches nothing, so the caller can still tell a timeout from a lost network by the
  // class of the error.
  it('passes timeout and network failures through unchanged', async () => {
    const service = new ScanService();
    http.handler = () => 'timeout';
    await expect(service.sendScanResult('A')).rejects.toBeInstanceOf(TimeoutFailure);
    http.handler = () => 'network';
    await expect(service.toggleTicket('A')).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('_decodeMap', () => {
  const service = new ScanService();

  // 299 is the last status that still counts as success. Apart from lists, which are wrapped,
  // whatever is not a JSON object ends as {}.
  it.each<[string, HttpReply, unknown]>([
    ['an object as is', jsonReply(200, { result: 'accepted', message: 'OK' }), { result: 'accepted', message: 'OK' }],
    ['a list wrapped as "data"', jsonReply(201, [1, 'a']), { data: [1, 'a'] }],
    ['204 with an empty body', plain(204, ''), {}],
    ['an HTML page', plain(200, '<html>502</html>'), {}],
    ['JSON null', plain(200, 'null'), {}],
    ['a number', plain(299, '42'), {}],
    ['a text', plain(200, '"success"'), {}],
  ])('2xx: %s', (_label, reply, expected) => {
    expect(service._decodeMap(reply)).toEqual(expected);
  });

  // 199 and 300 lie just outside the accepted range, and a readable body does not rescue the 300.
  // In the 401 row the reply's own message gives way to the session text.
  it.each<[HttpReply, number, string]>([
    [jsonReply(422, { message: 'Kod je obavezan.' }), 422, 'Kod je obavezan.'],
    [jsonReply(401, { message: 'Unauthenticated.' }), 401, 'Sesija je istekla. Prijavite se ponovo.'],
    [plain(500, '<html></html>'), 500, 'HTTP 500'],
    [plain(199, ''), 199, 'HTTP 199'],
    [plain(300, '{}'), 300, 'HTTP 300'],
  ])('outside 2xx raises ApiException (%#)', (reply, status, message) => {
    let caught: unknown;
    try {
      service._decodeMap(reply);
    } catch (e) {
      caught = e;
    }
    // If nothing was thrown, caught is still undefined and the test fails here.
    expect(caught).toBeInstanceOf(ApiException);
    expect(caught).toMatchObject({ statusCode: status, message });
  });

  it('a refused scan reply reaches the caller as ApiException', async () => {
    http.handler = () => jsonReply(422, { message: 'Nepoznat kod.' });
    await expect(new ScanService().registerScan('X')).rejects.toMatchObject({ statusCode: 422, message: 'Nepoznat kod.' });
  });
});

describe('deleteScansFromToday', () => {
  it('sends DELETE /delete-from-today without a body or content type, 30 s', async () => {
    http.handler = () => jsonReply(200, { deleted: 12 });
    await expect(new ScanService().deleteScansFromToday()).resolves.toBe('Svi skenovi od danas su izbrisani!');
    const [req] = http.requests;
    assert(req);
    // The service passes no limit for this call, so the 30 s are the client's own default.
    expect(req).toMatchObject({ method: 'DELETE', url: 'https://tickets.test/api/delete-from-today', timeoutMs: 30_000 });
    expect((req as { body?: string }).body).toBeUndefined();
    expect(req.headers['Content-Type']).toBeUndefined();
    expect(req.headers.Authorization).toBe('Bearer tok-1');
  });

  // _decodeMap would let 204 and 201 pass, but a deletion is reported as done for 200 alone.
  it.each<[HttpReply, string]>([
    [plain(204, ''), 'HTTP 204'],
    [jsonReply(201, { message: 'Kreirano' }), 'Kreirano'],
    [jsonReply(403, { message: 'Forbidden.' }), 'Nemate pristup ovoj akciji.'],
  ])('any status but 200 raises ApiException (%#)', async (reply, message) => {
    http.handler = () => reply;
    await expect(new ScanService().deleteScansFromToday()).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: reply.status,
      message,
    });
  });
});
