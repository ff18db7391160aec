/*
 * Checks the two halves of request validation: routes are refused at registration when they do not
 * declare what they read, and requests are refused with the right status and Serbian text. The
 * first test builds the whole service; the others register small routes on a bare Fastify app and,
 * for refusals, send requests through inject. That app is kept in a shared variable so that it is
 * closed after each test.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { testDatabase } from '../testing.ts';
import { answerErrors } from './errors.ts';
import { lastValueQuery } from './requestParsing.ts';
import { Fields, NoBody, NoQuery } from './schemas.ts';
import { requireSchemas, validatorCompiler } from './validation.ts';

/**
 * Wires up only the query parser, the validator compiler, the schema check and the error replies.
 * requireSchemas has to come before any route is added, because its onRoute hook sees only routes
 * registered after it.
 */
function bareApp() {
  const app = Fastify({ routerOptions: { querystringParser: lastValueQuery } });
  app.setValidatorCompiler(validatorCompiler);
  requireSchemas(app);
  answerErrors(app);
  return app;
}

let app: ReturnType<typeof bareApp> | undefined;
// The optional call matters for the first test, which closes its own service and leaves this
// variable unset.
afterEach(() => app?.close());

describe('every API route says what it reads', () => {
  it('holds for the whole service, test hooks included', async () => {
    const service = await buildServer({ ...(await testDatabase()), seedDemo: false, testFaults: true });
    await service.ready();
    // Built, so each route passed the check; the routes are all there, the hooks' too.
    const routes = service.printRoutes({ commonPrefix: false });
    for (const path of ['/api/test/reset', '/api/import-codes', '/:year/:table', '/activity']) expect(routes).toContain(path);
    await service.close();
  });

  // In the last row the number of parameters agrees, one and one, but the names do not, so a check
  // by count alone would let it through.
  it.each([
    ['a GET without a query schema', 'GET', '/api/a', {}, /querystring/],
    ['a POST without a body schema', 'POST', '/api/a', { querystring: NoQuery }, /body/],
    ['a path parameter without a schema', 'GET', '/api/a/:id', { querystring: NoQuery }, /params \(id\)/],
    [
      'a path schema that names another parameter',
      'GET',
      '/api/a/:id',
      { querystring: NoQuery, params: Type.Object({ code: Type.String() }) },
      /params \(id\)/,
    ],
  ])('refuses at start-up %s', (_case, method, url, schema, missing) => {
    app = bareApp();
    // The hook throws while the route is being registered, so no request and no ready() are needed
    // to see the refusal.
    expect(() => app!.route({ method, url, schema, handler: () => ({}) })).toThrow(missing);
  });

  it('leaves routes outside the API alone and takes a route that declares everything', async () => {
    app = bareApp();
    app.get('/page', () => 'ok');
    app.post('/api/a/:id', { schema: { querystring: NoQuery, params: Type.Object({ id: Type.Integer() }), body: NoBody } }, () => ({}));
    await expect(app.ready()).resolves.toBeDefined();
  });
});

describe('schema refusals', () => {
  it('read whole numbers from the query and the path only when written in digits, and never coerce a body', async () => {
    app = bareApp();
    const schema = {
      params: Type.Object({ id: Type.Integer({ minimum: 1, refusal: 'Nema ga.', refusalStatus: 404 }) }),
      querystring: Type.Object({ page: Type.Integer({ minimum: 1, default: 1 }) }),
      body: Type.Object({ n: Type.Integer() }),
    };
    app.post('/api/x/:id', { schema }, (request) => ({ id: request.params, page: request.query, n: request.body }));
    const post = async (url: string, n: unknown = 1) => {
      const res = await app!.inject({ method: 'POST', url, payload: { n } });
      return [res.statusCode, res.json<unknown>()];
    };
    // %20 is a space, so the page arrives as " 3 " and is read as 3. Of a repeated parameter the
    // last value counts, and a missing page takes the schema's default of 1.
    expect(await post('/api/x/7?page=%203%20')).toEqual([200, { id: { id: 7 }, page: { page: 3 }, n: { n: 1 } }]);
    expect(await post('/api/x/7?page=2&page=4')).toEqual([200, { id: { id: 7 }, page: { page: 4 }, n: { n: 1 } }]);
    expect(await post('/api/x/7')).toEqual([200, { id: { id: 7 }, page: { page: 1 }, n: { n: 1 } }]);
    // The first four stay text and fail the integer type. '0' is read as a number and fails the
    // minimum of 1. All end in the schema's own text and its 404.
    for (const id of ['5.0', '1e3', '0x10', 'abc', '0']) expect(await post(`/api/x/${id}`)).toEqual([404, { message: 'Nema ga.' }]);
    for (const page of ['5.0', '1e3', 'x']) expect((await post(`/api/x/7?page=${page}`))[0]).toBe(400);
    // The same digit that would pass in a query is refused here, since a body's text "5" is not
    // turned into a number.
    expect(await post('/api/x/7', '5')).toEqual([400, { message: 'Polje "n" mora biti ceo broj.' }]);
  });

  it('of a form name each faulty field once, in the form order, with the deepest text on the failing path', async () => {
    app = bareApp();
    // The outer refusal of name answers for a missing or mistyped value; the ones inside allOf lie
    // deeper on the failing path and replace it for their own rule.
    const body = Fields({
      name: Type.String({
        refusal: 'Ime.',
        allOf: [
          { pattern: '\\S', refusal: 'Prazno ime.' },
          { maxTrimmedLength: 3, refusal: 'Dugo ime.' },
        ],
      }),
      role: Type.Enum(['a', 'b'], { refusal: 'Uloga.' }),
      note: Type.Optional(Type.String({ maxLength: 2 })),
    });
    app.post('/api/f', { schema: { querystring: NoQuery, body } }, () => ({ ok: true }));
    const post = async (payload: unknown) => {
      const res = await app!.inject({ method: 'POST', url: '/api/f', payload: payload as object });
      return [res.statusCode, res.json<unknown>()];
    };
    // ' abc ' is five characters long but three once trimmed, which is just within
    // maxTrimmedLength.
    expect(await post({ name: ' abc ', role: 'a' })).toEqual([200, { ok: true }]);
    // The payload puts note before role, yet the errors follow the schema: name, role, note. The
    // missing name gets its own text, which also becomes the message as the first fault.
    expect(await post({ note: 'xyz', role: 'c' })).toEqual([
      422,
      { message: 'Ime.', errors: { name: ['Ime.'], role: ['Uloga.'], note: ['Polje "note" može imati najviše 2 karaktera.'] } },
    ]);
    // Four spaces trim to length 0, so the length rule holds and only the pattern, which wants one
    // visible character, refuses them.
    expect(await post({ name: '    ', role: 'b' })).toEqual([422, { message: 'Prazno ime.', errors: { name: ['Prazno ime.'] } }]);
    expect(await post({ name: 'abcd', role: 5 })).toEqual([
      422,
      { message: 'Dugo ime.', errors: { name: ['Dugo ime.'], role: ['Uloga.'] } },
    ]);
    // An array fails the check of the whole body before any field is looked at, so there is a
    // single error, filed under "body".
    expect(await post([1])).toEqual([
      422,
      { message: 'Telo zahteva mora biti JSON objekat.', errors: { body: ['Telo zahteva mora biti JSON objekat.'] } },
    ]);
  });
});
