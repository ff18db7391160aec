/*
 * Tests how much of a request the service reads, from the bracket scan on its own up to a server
 * under flood. One group injects bodies that are too large, too deep or just within bounds into a
 * shared app. The last group starts its own app on a real port and compares the gates' p99 latency
 * before, during and after a flood.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { gateScans, startFlood } from '../../bench/attackLoad.ts';
import { summarize } from '../../bench/summary.ts';
import { bearer, loginAs, testServer, sqlColumn } from '../testing.ts';
import { BODY_LIMITS, MAX_JSON_DEPTH, nestedDeeperThan, TOO_DEEP_MESSAGE } from './bodyLimits.ts';

/**
 * Nearly four times the sync limit. It rounds to 8,178,893, an odd number, so repeat() drops the
 * half and hugeDeep gets 4,089,446 brackets on each side.
 */
const LARGE = Math.round(7.8 * 1024 * 1024);
/**
 * The enclosing object is a level of its own: deep(7) is 8 levels deep and passes a limit of 8,
 * deep(8) is 9 and does not.
 */
const deep = (levels: number, inner = '1') => `{"code":${'['.repeat(levels)}${inner}${']'.repeat(levels)}}`;
const hugeDeep = '['.repeat(LARGE / 2) + ']'.repeat(LARGE / 2);

describe('nesting depth', () => {
  it.each([
    ['flat', '{"code": "x"}', 1],
    ['a sync batch', '{"scans": [{"code": "x", "client_uuid": "u"}, {"code": "y"}]}', 3],
    ['brackets inside strings are text', '{"code": "[[[[{{{{"}', 1],
    ['an escaped quote does not end the string', '{"code": "a\\"[[[[[[", "b": 1}', 1],
    ['an escaped backslash before the closing quote does', '{"code": "a\\\\", "b": [[1]]}', 3],
    ['siblings are not nesting', '[[1],[2],[3],[4],[5],[6],[7],[8],[9]]', 2],
  ])('%s: %d levels', (_case, text, levels) => {
    // The two calls together pin the exact depth: the sync batch passes a limit of 3, and a limit
    // of 2 stops it at its first inner object.
    expect(nestedDeeperThan(text, levels)).toBe(false);
    expect(nestedDeeperThan(text, levels - 1)).toBe(true);
  });
});

describe('what a request may carry', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    ({ app } = await testServer());
    token = await loginAs(app, 'admin');
  });
  afterAll(() => app.close());

  const scans = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      code: '8602026100010',
      scanned_at: '2026-07-10T10:00:00',
      client_uuid: `c0ffee00-0000-4000-8000-${String(i).padStart(12, '0')}`,
      user_id: 3,
      local_result: 'accepted',
    }));

  // Every text at its longest, in characters of three bytes each.
  const longest = (n: number) =>
    scans(n).map((s, i) => ({ ...s, code: '€'.repeat(256), local_result: '€'.repeat(40), client_uuid: String(i).padStart(100, '€') }));

  // The large bodies without a token get 401 on the scan and sync routes, so the token is checked
  // before the size. The oversized scan is 4,096 characters of code plus 11 of JSON around them,
  // just over its limit. The scan nested as deep as allowed is parsed, and the schema then refuses
  // an array where it wants text.
  it.each<[string, string, string, boolean, number, string | undefined]>([
    ['no token, 7.8 MB nested deep, to a scan', '/api/scan-code', hugeDeep, false, 401, 'Unauthenticated.'],
    ['no token, 7.8 MB, to a sync', '/api/sync-offline-scans', hugeDeep, false, 401, 'Unauthenticated.'],
    ['7.8 MB to the login', '/api/login', hugeDeep, false, 413, 'Telo zahteva je preveliko.'],
    ['7.8 MB to a route that does not exist', '/api/nema-me', hugeDeep, false, 404, 'Nije pronađeno.'],
    ['a login nested too deep', '/api/login', deep(MAX_JSON_DEPTH), false, 400, TOO_DEEP_MESSAGE],
    [
      'a scan above its limit',
      '/api/scan-code',
      JSON.stringify({ code: 'x'.repeat(BODY_LIMITS.scan) }),
      true,
      413,
      'Telo zahteva je preveliko.',
    ],
    ['a scan nested too deep', '/api/scan-code', deep(MAX_JSON_DEPTH), true, 400, TOO_DEEP_MESSAGE],
    [
      'a scan nested as deep as allowed reaches its schema',
      '/api/scan-code',
      deep(MAX_JSON_DEPTH - 1),
      true,
      400,
      'Polje "code" mora biti tekst.',
    ],
    [
      '1,000 scans with every text at its longest fit a sync',
      '/api/sync-offline-scans',
      JSON.stringify({ scans: longest(1000) }),
      true,
      200,
      undefined,
    ],
  ])('%s', async (_case, url, payload, withToken, status, message) => {
    // Only hugeDeep is longer than BODY_LIMITS.sync, so the time check below leaves out the full
    // batch, which does have to be parsed.
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...(withToken ? bearer(token) : {}) },
    });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json()).toEqual({ message });
    // Refused before the body is read or parsed: nothing near the seconds that parsing it took.
    if (payload.length > BODY_LIMITS.sync) expect(performance.now() - started).toBeLessThan(1000);
  });

  it('refuses a body nested too deep without reading it as JSON, and takes a real 500-scan batch', async () => {
    const ok = await app.inject({ method: 'POST', url: '/api/sync-offline-scans', headers: bearer(token), payload: { scans: scans(500) } });
    expect([ok.statusCode, ok.json<{ received: number }>().received]).toEqual([200, 500]);
    // The brackets are never closed, so a parser would call this invalid JSON; the depth message
    // shows that the scan came first. At about 100 kB the body is within the sync limit, so its
    // size is not what gets it refused.
    const tooDeep = await app.inject({
      method: 'POST',
      url: '/api/sync-offline-scans',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: `{"scans": [${'['.repeat(100_000)}`,
    });
    expect([tooDeep.statusCode, tooDeep.json()]).toEqual([400, { message: TOO_DEEP_MESSAGE }]);
  });
});

describe('a sender without a token', () => {
  // The other test files run beside this one, so the machine's load can change between two phases
  // of a few seconds each. A round compares the flooded phase with the quiet phases on both sides of
  // it, and a round that fails is run again, twice at most: a service that lets the flood slow its
  // gates fails every round, a neighbour's burst of work only one.
  it('floods the service with large and deeply nested bodies, and the gates keep their p99 within 2× of the quiet one', async () => {
    const { app } = await testServer(new Date().toISOString());
    try {
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const tokens = [await loginAs(app, 'skener1'), await loginAs(app, 'supervizor')];
      const codes = (await sqlColumn<string>(app, 'SELECT code FROM tickets')).filter((_, i) => i % 7 === 0);
      const load = { clients: 45, scansPerClient: 8 };
      const p99 = (run: Awaited<ReturnType<typeof gateScans>>) => summarize(run.latencies).p99;

      // This run's latencies are discarded, so that first-time costs stay out of the first quiet
      // phase.
      await gateScans(url, tokens, codes, { clients: 45, scansPerClient: 1 });
      const rounds: { quiet: number; flooded: number; quietAfter: number }[] = [];
      for (let round = 0; round < 3; round++) {
        const quiet = await gateScans(url, tokens, codes, load);
        const flood = await startFlood(url, 4);
        let flooded: Awaited<ReturnType<typeof gateScans>>;
        try {
          await new Promise((r) => setTimeout(r, 300));
          flooded = await gateScans(url, tokens, codes, load);
        } catch (error) {
          // When the gates' run throws, stop() below is not reached, so the flood is ended here.
          flood.kill();
          throw error;
        }
        const report = await flood.stop();
        const quietAfter = await gateScans(url, tokens, codes, load);

        // A failed scan in any phase fails the test at once; only the latency comparison gets
        // another round.
        expect([quiet.failures, flooded.failures, quietAfter.failures]).toEqual([0, 0, 0]);
        // The flood did reach the service and was turned away.
        expect(
          (report.counts['401'] ?? 0) + (report.counts['413'] ?? 0) + (report.counts['404'] ?? 0) + (report.counts.reset ?? 0),
        ).toBeGreaterThan(5);
        rounds.push({ quiet: p99(quiet), flooded: p99(flooded), quietAfter: p99(quietAfter) });
        // The slower quiet phase sets the bar: with quiet p99s of 40 and 50 ms, a flooded p99 of
        // up to 100 ms passes.
        if (p99(flooded) <= 2 * Math.max(p99(quiet), p99(quietAfter))) break;
      }
      const last = rounds.at(-1);
      // The last round is either the one that passed or the third failure; the message then shows
      // the p99s of all rounds run.
      expect(last && last.flooded <= 2 * Math.max(last.quiet, last.quietAfter), JSON.stringify(rounds)).toBe(true);
    } finally {
      await app.close();
    }
  }, 240_000);
});
