/*
 * Uploads ticket files to the import route as hand-built multipart requests and compares the
 * replies and the tickets table with what each file should cause. Every test gets a new server and
 * an admin token from beforeEach. Refusal tests read the table before and after, or look for a
 * code that must not be there, because a refused file may leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoTicketCodes } from '../store/demoData.ts';
import { IMPORT_MAX_BYTES } from './importFile.ts';
import { bearer, loginAs, testServer, sqlRow, sqlRows } from '../testing.ts';
import type { ScanReply } from '../testing/replies.ts';

const T = demoTicketCodes();
/**
 * The header names this text as it is; in the body each delimiter puts two more dashes in front of
 * it. No part's content may contain that delimiter, or the part would end early.
 */
const BOUNDARY = '----ovanta-test-boundary';

let app: FastifyInstance;
let admin: string;

beforeEach(async () => {
  ({ app } = await testServer('2026-07-10T12:00:00.000Z', { testFaults: true }));
  admin = await loginAs(app, 'admin');
});
afterEach(() => app.close());

/**
 * A part with a filename is sent as a file, one without it as a plain form field.
 */
interface Part {
  field: string;
  content: string | Buffer;
  filename?: string;
}

/**
 * Builds the body byte by byte as the multipart format asks: a delimiter line, the part's headers,
 * an empty line, the content and a line break. Working in buffers keeps binary content unchanged.
 */
function multipart(parts: Part[]) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename === undefined ? `name="${p.field}"` : `name="${p.field}"; filename="${p.filename}"`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body; without them the last part would
  // look cut off.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The default token is read at each call, so it is the one the current test's beforeEach obtained.
 */
const send = (parts: Part[], token = admin) =>
  app.inject({
    method: 'POST',
    url: '/api/import-codes',
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipart(parts),
  });
const importFile = (content: string | Buffer, token = admin) => send([{ field: 'file', filename: 'karte.json', content }], token);
/**
 * Ordered by code, so that two readings can be compared row by row.
 */
const tickets = async () => await sqlRows(app, 'SELECT * FROM tickets ORDER BY code');
const ticket = async (code: string) => await sqlRow(app, 'SELECT name, type, is_active, how_many_times FROM tickets WHERE code = ?', code);

describe('POST /import-codes', () => {
  it('creates new tickets and updates existing ones by code, leaving their switch alone', async () => {
    // Five elements, three outcomes: NOVA-001 and VIP-9 are new, the inactive day ticket gets
    // another name and count, and the other two match tickets that exist and change nothing. That
    // gives 2 + 1 + 2 = 5.
    const file = JSON.stringify([
      'NOVA-001',
      T.vip.code,
      { code: 'VIP-9', name: 'VIP', type: 'vip' },
      { code: T.dnevnaInactive.code, name: 'Dnevna (zamena)', how_many_times: 2 },
      { code: T.kamp.code, name: 'Kamp karta 0001', type: null },
    ]);
    const res = await importFile(file);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      message: 'Uvezeno karata: 5 (novih: 2, izmenjenih: 1, bez promene: 2).',
      total: 5,
      created: 2,
      updated: 1,
      unchanged: 2,
    });
    // A bare code that is new takes the default name, no type, one entry, and is active.
    expect(await ticket('NOVA-001')).toEqual({ name: 'Uvezena karta', type: null, is_active: 1, how_many_times: 1 });
    expect(await ticket('VIP-9')).toEqual({ name: 'VIP', type: 'vip', is_active: 1, how_many_times: 1 });
    // The file gave neither a type nor a switch for this ticket, so 'Dnevna' and the inactive
    // state stay as they were.
    expect(await ticket(T.dnevnaInactive.code)).toEqual({ name: 'Dnevna (zamena)', type: 'Dnevna', is_active: 0, how_many_times: 2 });
    // A bare code for an existing ticket must not bring in the defaults: its name and its 10
    // entries remain.
    expect(await ticket(T.vip.code)).toMatchObject({ name: 'VIP karta 0001', how_many_times: 10 });

    const scan = await app.inject({ method: 'POST', url: '/api/scan-code', headers: bearer(admin), payload: { code: 'VIP-9' } });
    expect(scan.json<ScanReply>().result).toBe('accepted');
  });

  // Positions in the messages count from 0, so the 42 in third place is element [2]. In the last
  // row " A-1 " is trimmed before comparison, which makes it a repeat of element [0].
  it.each([
    ['an empty file', '', 'Fajl je prazan.'],
    ['text that is not JSON', '["A-1", ', 'Fajl nije ispravan JSON.'],
    ['an object instead of an array', '{"code": "A-1"}', 'Fajl mora biti JSON niz karata, a ne objekat.'],
    ['an empty array', '[]', 'Fajl ne sadrži nijednu kartu.'],
    ['a number among the codes', '["A-1", "A-2", 42]', 'Element [2]: očekuje se tekst (kod) ili objekat karte, a ne broj.'],
    ['an object without a code', '["A-1", {"name": "X"}]', 'Element [1]: nedostaje polje "code".'],
    ['a blank code', '["A-1", "   "]', 'Element [1]: polje "code" je prazno.'],
    ['a code that is not text', '[{"code": 7}]', 'Element [0]: polje "code" mora biti tekst, a ne broj.'],
    [
      'a fractional entry count',
      '[{"code": "A-1", "how_many_times": 1.5}]',
      'Element [0]: polje "how_many_times" mora biti ceo broj od 0 do 100000.',
    ],
    [
      'an entry count as text',
      '[{"code": "A-1", "how_many_times": "3"}]',
      'Element [0]: polje "how_many_times" mora biti ceo broj od 0 do 100000.',
    ],
    [
      'a negative entry count',
      '[{"code": "A-1", "how_many_times": -1}]',
      'Element [0]: polje "how_many_times" mora biti ceo broj od 0 do 100000.',
    ],
    [
      'a misspelt field',
      '[{"code": "A-1", "how_many_time": 3}]',
      'Element [0]: nepoznato polje "how_many_time"; dozvoljena su polja code, name, how_many_times i type.',
    ],
    ['a code listed twice', `["A-1", "${T.vip.code}", {"code": " A-1 "}]`, 'Element [2]: kod "A-1" se ponavlja (već u elementu [0]).'],
  ])('refuses %s with 422 and changes nothing', async (_case, content, message) => {
    const before = await tickets();
    // Valid elements ahead of the fault must not be written either.
    const res = await importFile(content);
    expect([res.statusCode, res.json()]).toEqual([422, { message }]);
    expect(await tickets()).toEqual(before);
  });

  it('refuses requests without exactly one file in "file"', async () => {
    // The three cases are a text field with no file, a file under another field name, and two
    // files under the right one.
    const cases: [Part[], number, string][] = [
      [[{ field: 'note', content: 'x' }], 422, 'Nedostaje fajl u polju "file".'],
      [[{ field: 'upload', filename: 'a.json', content: '["A-1"]' }], 422, 'Nedostaje fajl u polju "file".'],
      [
        [
          { field: 'file', filename: 'a.json', content: '["A-1"]' },
          { field: 'file', filename: 'b.json', content: '["B-1"]' },
        ],
        422,
        'Pošaljite tačno jedan fajl u polju "file".',
      ],
    ];
    for (const [parts, status, message] of cases) {
      const res = await send(parts);
      expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    }
    // A JSON body is refused for its content type, 415, even though the same array would be valid
    // as a file's content.
    const json = await app.inject({ method: 'POST', url: '/api/import-codes', headers: bearer(admin), payload: ['A-1'] });
    expect(json.statusCode).toBe(415);
    // A-1 was in several of the refused requests, so its absence covers them together.
    expect(await ticket('A-1')).toBeUndefined();
  });

  it('answers 413 above the size limit', async () => {
    // One byte over the limit is the smallest file that must fail. It holds only spaces, which is
    // not valid JSON either, so the 413 shows that size is reported ahead of content.
    const big = Buffer.alloc(IMPORT_MAX_BYTES + 1, 0x20);
    const res = await importFile(big);
    expect([res.statusCode, res.json()]).toEqual([413, { message: 'Fajl je prevelik; najveća dozvoljena veličina je 20 MB.' }]);
  });

  it('writes all tickets of a file or none', async () => {
    // Arms a failure inside the import, so the 500 below comes from a file that is itself valid.
    await app.inject({ method: 'POST', url: '/api/test/faults', payload: { path: '/api/import-codes', kind: 'abort' } });
    const before = await tickets();
    expect((await importFile('["A-1", "A-2"]')).statusCode).toBe(500);
    expect(await tickets()).toEqual(before);
  });

  it('is for admins only', async () => {
    expect((await importFile('["A-1"]', await loginAs(app, 'supervizor'))).statusCode).toBe(403);
    // With no token the answer is 401, although the request also lacks a file.
    expect((await app.inject({ method: 'POST', url: '/api/import-codes' })).statusCode).toBe(401);
  });
});
