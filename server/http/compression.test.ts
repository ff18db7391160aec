/*
 * Tests which encoding the service picks from Accept-Encoding and what the reply then looks like.
 * Negotiation is checked as a function on its own. The other tests share one app and one login,
 * decode the compressed replies and compare them with the plain reply or with counts known
 * beforehand. The last one listens on a real port, because injected requests do not pass through a
 * socket.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoTicketCodes } from '../store/demoData.ts';
import { COMPRESS_MIN_BYTES, negotiateEncoding } from './compression.ts';
import { bearer, loginAs, testServer } from '../testing.ts';
import type { ScanReply } from '../testing/replies.ts';

const T = demoTicketCodes();
let app: FastifyInstance;
let staff: string;

beforeAll(async () => {
  ({ app } = await testServer());
  staff = await loginAs(app, 'supervizor');
});
afterAll(() => app.close());

const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('Accept-Encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['BR', 'br'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate, identity', 'identity'],
    ['gzip;q=nonsense', 'identity'],
  ])('%j → %s', (header, encoding) => {
    // A coding's own q beats "*": in '*;q=0.1, br;q=0' brotli stays at 0 and gzip takes 0.1, so
    // gzip wins. A q that is not a number counts as 0, so 'gzip;q=nonsense' leaves the reply as it
    // is.
    expect(negotiateEncoding(header)).toBe(encoding);
  });
});

describe('compressed replies', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('the snapshot and the statistics for Accept-Encoding %j: %s, the same JSON', async (accept, encoding) => {
    for (const url of ['/api/offline/snapshot', '/api/stats/overview?range=all']) {
      const plain = await app.inject({ url, headers: bearer(staff) });
      const res = await app.inject({ url, headers: { ...bearer(staff), ...(accept ? { 'accept-encoding': accept } : {}) } });
      expect([url, res.statusCode, res.headers['content-encoding']]).toEqual([url, 200, encoding]);
      // Expected on the uncompressed row too: the hook sets Vary before it negotiates, since a
      // cache holding the plain reply must also know that it depends on the header.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The length must be that of the compressed bytes, which is why the hook removes any
      // content-length set for the plain body.
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
      expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(plain.json());
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    }
  });

  it('a sync reply is compressed; a small reply is not, whatever the client accepts', async () => {
    // The same code twenty times, each with its own client_uuid, gives a reply of twenty items,
    // enough to pass the compression minimum.
    const scans = Array.from({ length: 20 }, (_, i) => ({ code: T.vip.code, scanned_at: '2026-07-10T10:00:00', client_uuid: `z-${i}` }));
    const sync = await app.inject({
      method: 'POST',
      url: '/api/sync-offline-scans',
      headers: { ...bearer(staff), 'accept-encoding': 'gzip' },
      payload: { scans },
    });
    expect(sync.headers['content-encoding']).toBe('gzip');
    expect((JSON.parse(decode(sync.rawPayload, 'gzip')) as { items: unknown[] }).items).toHaveLength(20);

    const scan = await app.inject({
      method: 'POST',
      url: '/api/scan-code',
      headers: { ...bearer(staff), 'accept-encoding': 'br, gzip' },
      payload: { code: T.unknown },
    });
    // Confirms that the reply really is under the minimum. The hook returns at that size check,
    // before it touches Vary, so neither header is set.
    expect(scan.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect([scan.headers['content-encoding'], scan.headers.vary]).toEqual([undefined, undefined]);
    expect(scan.json<ScanReply>().result).toBe('not_found');
  });

  it('over real HTTP the body on the wire is the compressed one, of the length announced', async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { statusCode, headers, body } = await new Promise<{ statusCode?: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        // Node's plain HTTP client does not decompress, so the chunks are the bytes as sent; they
        // are joined before decoding because a chunk can end anywhere in the stream.
        const req = httpRequest(`${address}/api/offline/snapshot`, { headers: { ...bearer(staff), 'accept-encoding': 'br' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ statusCode: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect([statusCode, headers['content-encoding'], headers['content-length']]).toEqual([200, 'br', String(body.length)]);
    const snapshot = JSON.parse(decode(body, 'br')) as { tickets: unknown[]; ticket_count: number };
    expect(snapshot.tickets).toHaveLength(snapshot.ticket_count);
  });
});
