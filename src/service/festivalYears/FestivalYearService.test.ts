/*
 * Runs FestivalYearService against a scripted HTTP client and checks both ends of an exchange: the
 * request sent out and the value or error made from the reply. Before a test, a new client goes
 * onto the test platform, the shared api is reset and an admin session is persisted. A test then
 * sets the reply with answer(), calls the service and inspects the result or the last recorded
 * request. Replies whose exact spelling matters are given as raw text.
 */
import { assert, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing';
import { jsonReply, ScriptedHttpClient, type ScriptedAnswer } from '../../platform/scriptedHttp';
import { TimeoutFailure, NetworkFailure, type HttpRequest } from '../../platform/http';
import { api, resetApiForTests } from '../session/api';
import { ApiException } from '../session/ApiException';
import { FormatError } from '../offline/offlineErrors';
import { FestivalYearService } from './FestivalYearService';

let http: ScriptedHttpClient;
/**
 * One instance can outlive the resets: made without a client of its own, it looks up the shared
 * api at the time of a call and keeps nothing between calls.
 */
const service = new FestivalYearService();

// The session is persisted after the reset, so its token is the one in force during the test; the
// request table expects it back as "Bearer tok-1".
beforeEach(async () => {
  http = new ScriptedHttpClient();
  installTestPlatform({ http });
  resetApiForTests();
  await api.persistSession('tok-1', { id: 1, role: 'admin' });
});

/**
 * The answer stays in force until the next answer(), so one setting can serve several calls in a
 * row. A fixed answer is wrapped in a function because the handler is called per request.
 */
function answer(a: ScriptedAnswer | ((req: HttpRequest) => ScriptedAnswer)) {
  http.handler = typeof a === 'function' ? a : () => a;
}

/**
 * Sends the body exactly as spelled. An object literal could not carry 12.0 or 1e3, which
 * JavaScript holds as 12 and 1000, nor a body that is not JSON.
 */
function raw(status: number, body: string) {
  return { status, headers: { 'content-type': 'application/json' }, body };
}

/**
 * The cast hides an empty list: before the first request this gives undefined, so use it only
 * after the call has been awaited.
 */
function lastRequest(): HttpRequest {
  return http.requests[http.requests.length - 1] as HttpRequest;
}

// Columns are title, call, method, path, expected body and reply. The body is compared as text,
// and undefined means none is sent. The replies are the least a call accepts: counts and clear
// need a "data" object, while archive and readArchive get by with {}.
describe('requests', () => {
  it.each([
    ['currentCounts', () => service.currentCounts(), 'GET', '/admin/festival-years/counts', undefined, { data: {} }],
    ['listArchives', () => service.listArchives(), 'GET', '/admin/festival-years', undefined, { data: [] }],
    ['archive', () => service.archive(2025, false), 'POST', '/admin/festival-years/2025/archive', '{"force":false}', {}],
    ['archive with force', () => service.archive(2024, true), 'POST', '/admin/festival-years/2024/archive', '{"force":true}', {}],
    ['clear', () => service.clear(2025), 'POST', '/admin/festival-years/clear', '{"year":2025}', { data: {} }],
    [
      'readArchive',
      () => service.readArchive(2023, 'toggles'),
      'GET',
      '/admin/festival-years/2023/toggles?page=1&per_page=50',
      undefined,
      {},
    ],
  ] as const)('%s', async (_name, call, method, path, body, reply) => {
    answer(jsonReply(200, reply));
    await call();
    const req = lastRequest();
    expect(req.method).toBe(method);
    expect(req.url).toBe(`https://tickets.test/api${path}`);
    expect(req.body).toBe(body);
    expect(req.headers.Authorization).toBe('Bearer tok-1');
    // No call here passes options, so this is the timeout that applies by default.
    expect(req.timeoutMs).toBe(30_000);
  });
});

describe('refusals and transport failures', () => {
  // Functions rather than promises, so that a request starts only after the test has set its
  // answer.
  const calls = {
    currentCounts: () => service.currentCounts(),
    listArchives: () => service.listArchives(),
    archive: () => service.archive(2025, false),
    clear: () => service.clear(2025),
    readArchive: () => service.readArchive(2025, 'tickets'),
  };

  it.each(Object.entries(calls))(
    '%s turns a refusal into ApiException with the body message and passes transport failures on',
    async (_n, call) => {
      answer(jsonReply(409, { message: 'Arhiva već postoji.' }));
      await expect(call()).rejects.toEqual(new ApiException(409, 'Arhiva već postoji.'));
      // Without a "message" the text comes from "errors", where the list of the field appears in
      // its bracketed text form.
      answer(jsonReply(500, { errors: { year: ['Loša godina'] } }));
      await expect(call()).rejects.toMatchObject({ statusCode: 500, message: '[Loša godina]' });
      // With no reply there is no status to judge, so the failure must reach the caller with its
      // own class instead of becoming an ApiException.
      answer('timeout');
      await expect(call()).rejects.toBeInstanceOf(TimeoutFailure);
      answer('network');
      await expect(call()).rejects.toBeInstanceOf(NetworkFailure);
    },
  );

  // All three are success statuses, yet the service takes only those it names: 200 and 201 for
  // archive, 200 alone for the rest. The body {} has no message, which is why the refusal reads
  // "HTTP 202" for 202.
  it.each([201, 204, 202])('only archive accepts 201; the others refuse %s', async (status) => {
    answer(raw(status, '{}'));
    if (status === 201) await expect(service.archive(2025, false)).resolves.toBeDefined();
    else await expect(service.archive(2025, false)).rejects.toMatchObject({ statusCode: status });
    for (const call of [calls.currentCounts, calls.listArchives, calls.clear, calls.readArchive]) {
      await expect(call()).rejects.toMatchObject({ statusCode: status, message: `HTTP ${status}` });
    }
  });

  it.each([
    ['currentCounts', calls.currentCounts],
    ['clear', calls.clear],
  ])('%s: a 200 without a "data" object is a refusal with status 200', async (_n, call) => {
    // These bodies are valid JSON, so decoding succeeds and it is the check for a "data" object
    // that refuses them. An array does not count as an object.
    for (const body of ['{"ok":true}', '{"data":[1]}', '{"data":null}', '[]', '7']) {
      answer(raw(200, body));
      await expect(call()).rejects.toEqual(new ApiException(200, 'HTTP 200'));
    }
    // A message in the reply takes precedence over the "HTTP 200" fallback.
    answer(jsonReply(200, { data: 5, message: 'Nešto drugo' }));
    await expect(call()).rejects.toEqual(new ApiException(200, 'Nešto drugo'));
  });

  // The status is accepted first and only then is the body decoded, so a parse failure surfaces as
  // FormatError and not as a refusal.
  it.each(Object.entries(calls))('%s: a 200 body that is not JSON is a format error', async (_n, call) => {
    answer(raw(200, '<html>'));
    await expect(call()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('currentCounts', () => {
  // Cutting toward zero differs from rounding down for negatives: -3.5 gives -3, not -4. Spreading
  // the map also checks the order, and "extra" shows that names are not limited to a known set.
  it('maps every member to an integer cut toward zero', async () => {
    answer(jsonReply(200, { data: { tickets: 4151, ticket_scans: 12.9, ticket_toggles: -3.5, extra: 0 } }));
    expect([...(await service.currentCounts())]).toEqual([
      ['tickets', 4151],
      ['ticket_scans', 12],
      ['ticket_toggles', -3],
      ['extra', 0],
    ]);
  });

  // Counts are strict even about null, unlike the "rows" of an archive, where null reads as 0. The
  // valid count beside the bad one does not rescue the reply.
  it.each([['"12"'], ['null'], ['true'], ['{}']])('a count of %s fails the call', async (value) => {
    answer(raw(200, `{"data":{"tickets":1,"ticket_scans":${value}}}`));
    await expect(service.currentCounts()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('listArchives', () => {
  // The three tables cover a whole number, a fraction to be cut to 12 and a null that becomes 0.
  const item = {
    year: 2025,
    tables: {
      tickets: { archive_table: 'tickets_2025', rows: 4151 },
      scans: { archive_table: 'ticket_scans_2025', rows: 12.9 },
      toggles: { archive_table: 'ticket_toggles_2025', rows: null },
    },
  };

  it('reads a bare array exactly like the array under "data"', async () => {
    answer(jsonReply(200, { data: [item] }));
    const wrapped = await service.listArchives();
    answer(jsonReply(200, [item]));
    expect(await service.listArchives()).toEqual(wrapped);
    const [a] = wrapped;
    assert(a);
    expect(a.year).toBe(2025);
    expect(a.tables.map((t) => [t.name, t.rows, t.archiveTable])).toEqual([
      ['tickets', 4151, 'tickets_2025'],
      ['scans', 12, 'ticket_scans_2025'],
      ['toggles', 0, 'ticket_toggles_2025'],
    ]);
    expect(a.ticketsInfo?.rows).toBe(4151);
    expect(a.scansInfo?.rows).toBe(12);
    expect(a.togglesInfo?.rows).toBe(0);
  });

  // Absent or null lists are empty, and entries that are not objects are dropped. A fractional
  // year is cut, 2023.7 to 2023, and null "tables" leaves an archive without tables.
  it.each([
    ['{"data":null}', []],
    ['{}', []],
    ['null', []],
    ['{"data":[1,"x",null,[],{"year":2024}]}', [2024]],
    ['[{"year":2023.7,"tables":null},{"year":2025}]', [2023, 2025]],
  ])('%s lists years %j', async (body, years) => {
    answer(raw(200, body));
    expect((await service.listArchives()).map((a) => a.year)).toEqual(years);
  });

  // A wrong kind is an error where absence is not: "data" as {} fails although null gives an empty
  // list. One bad item fails the whole list, even next to a complete one.
  it.each([
    ['"data" that is an object', '{"data":{}}'],
    ['"data" that is text', '{"data":"2025"}'],
    ['a reply that is a number', '5'],
    ['an item without "year", next to a complete one', '[{"year":2025},{"tables":{}}]'],
    ['an item with "year" null', '[{"year":null}]'],
    ['a year as text', '[{"year":"2025"}]'],
    ['"tables" that is an array', '[{"year":2025,"tables":[]}]'],
    ['rows as text', '[{"year":2025,"tables":{"tickets":{"rows":"5"}}}]'],
  ])('%s fails the call', async (_n, body) => {
    answer(raw(200, body));
    await expect(service.listArchives()).rejects.toBeInstanceOf(FormatError);
  });

  // The body is raw for two reasons: "7.0" must keep its spelling, and a plain JavaScript object
  // would move the key "7" to the front. Here "toggles" lacks rows and gets 0, while "tickets"
  // lacks archive_table and gets null.
  it('skips table members that are not objects, keeping the sent member order, and converts archive_table to text as sent', async () => {
    answer(
      raw(200, '[{"year":2024,"tables":{"toggles":{"archive_table":7.0},"scans":12,"tickets":{"rows":3},"7":{"rows":1},"odd":null}}]'),
    );
    const [a] = await service.listArchives();
    assert(a);
    expect(a.tables.map((t) => t.name)).toEqual(['toggles', 'tickets', '7']);
    expect(a.scansInfo).toBeUndefined();
    expect(a.togglesInfo).toMatchObject({ rows: 0, archiveTable: '7.0' });
    expect(a.ticketsInfo?.archiveTable).toBeNull();
  });
});

describe('archive', () => {
  // Only object members count as tables, so "junk" is left out, while the empty "toggles" stays
  // with 0 rows.
  it('reads the summary from "data"', async () => {
    answer(
      jsonReply(201, {
        data: {
          year: 2025,
          archived_at: '2026-07-20T10:00:00.000Z',
          tables: { tickets: { archive_table: 'tickets_2025', rows: 5.9 }, scans: { rows: 3 }, toggles: {}, junk: 4 },
        },
      }),
    );
    const s = await service.archive(2025, false);
    expect([...s.tables]).toEqual([
      ['tickets', 5],
      ['scans', 3],
      ['toggles', 0],
    ]);
    expect(s.year).toBe(2025);
    expect(s.archivedAt?.toIsoString()).toBe('2026-07-20T10:00:00.000Z');
  });

  // Two routes lead here. The first five bodies have no "data" object; the last two have one, but
  // with an archived_at that cannot be read, which becomes null instead of undoing a successful
  // archive.
  it.each(['{}', '{"data":[]}', '{"data":"x"}', '[1]', 'null', '{"data":{"archived_at":"gestern"}}', '{"data":{"archived_at":5}}'])(
    'a successful %s gives an empty summary',
    async (body) => {
      answer(raw(201, body));
      const s = await service.archive(2025, true);
      expect([...s.tables]).toEqual([]);
      expect(s.year).toBeNull();
      expect(s.archivedAt).toBeNull();
      expect(s.rowsOf('tickets')).toBe(0);
    },
  );

  // The leniency ends at members of the wrong kind: these fail although the status reports
  // success.
  it.each(['{"data":{"tables":[]}}', '{"data":{"year":"2025"}}', '{"data":{"tables":{"scans":{"rows":true}}}}'])(
    '%s fails the call',
    async (body) => {
      answer(raw(200, body));
      await expect(service.archive(2025, false)).rejects.toBeInstanceOf(FormatError);
    },
  );
});

describe('clear', () => {
  it('reads what was deleted out of the "data" object', async () => {
    const data = { deleted: { tickets: 4151, ticket_scans: 12, ticket_toggles: 0 }, year: 2025, note: null };
    answer(jsonReply(200, { data }));
    expect(await service.clear(2025)).toEqual({ deleted: { tickets: '4151', ticketScans: '12', ticketToggles: '0' } });
  });

  // Counts stay text because a number would lose the spelling: 12.0 would show as 12, 1e3 as 1000
  // and -0 as 0.
  it('reads each count as the service wrote it', async () => {
    answer(raw(200, '{"data": {"deleted": {"tickets": 12.0, "ticket_scans": 1e3, "ticket_toggles": -0}}}'));
    expect(await service.clear(2025)).toEqual({ deleted: { tickets: '12.0', ticketScans: '1e3', ticketToggles: '-0' } });
  });

  // An absent or null "deleted" would give '0' for the three counts; an array leaves the outcome
  // unknown.
  it('fails with a format error when "deleted" is not an object', async () => {
    answer(jsonReply(200, { data: { deleted: [1] } }));
    await expect(service.clear(2025)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('readArchive', () => {
  // The nested array is dropped whole, so id 9 does not appear. Ids become text, whereas total is
  // a number cut from 120.6 to 120.
  it('keeps object rows in order and reads "meta"', async () => {
    answer(
      jsonReply(200, {
        meta: { page: 1, per_page: 50.0, total: 120.6, has_more: true, table: 'ticket_scans_2025' },
        data: [{ id: 1 }, 2, 'x', null, [{ id: 9 }], { id: 3 }],
      }),
    );
    const p = await service.readArchive(2025, 'scans');
    expect(p).toMatchObject({
      rows: [{ id: '1' }, { id: '3' }],
      total: 120,
      hasMore: true,
      page: 1,
      perPage: 50,
      table: 'ticket_scans_2025',
    });
  });

  // The full comparison shows that "extra" is not carried over and that absent and null members
  // both end as null.
  it('reads the named members of a row in their text form, numbers as the service wrote them', async () => {
    answer(raw(200, '{"data":[{"id": 3.0, "toggled_at": "2024-08-01", "user_id": 7.0, "scan_date": null, "extra": 1}]}'));
    const [row] = (await service.readArchive(2025, 'toggles')).rows;
    expect(row).toEqual({
      code: null,
      ticketCode: null,
      id: '3.0',
      scanDate: null,
      toggledAt: '2024-08-01',
      name: null,
      type: null,
      userId: '7.0',
    });
  });

  it.each([
    ['without "meta"', '{"data":[{"id":1}]}', { total: 0, hasMore: false, page: null, perPage: null, table: null }],
    ['with "meta" null and no "data"', '{"meta":null}', { rows: [], total: 0, hasMore: false }],
    ['"has_more" as text "true"', '{"meta":{"has_more":"true","total":3}}', { hasMore: false, total: 3 }],
    ['"has_more" 1', '{"meta":{"has_more":1}}', { hasMore: false }],
    ['"table" as a number', '{"meta":{"table":5}}', { table: '5' }],
  ])('%s', async (_n, body, expected) => {
    answer(raw(200, body));
    expect(await service.readArchive(2025, 'tickets')).toMatchObject(expected);
  });

  // A bare array is refused here, although listArchives accepts one.
  it.each([
    ['a reply that is an array', '[{"id":1}]'],
    ['a reply that is null', 'null'],
    ['"meta" that is an array', '{"meta":[]}'],
    ['"page" as text', '{"meta":{"page":"1"}}'],
    ['"per_page" as boolean', '{"meta":{"per_page":true}}'],
    ['"total" as text', '{"meta":{"total":"120"}}'],
    ['"data" that is an object', '{"data":{"id":1}}'],
  ])('%s fails the call', async (_n, body) => {
    answer(raw(200, body));
    await expect(service.readArchive(2025, 'tickets')).rejects.toBeInstanceOf(FormatError);
  });
});
