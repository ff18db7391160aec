/*
 * The reference ticket service as one Fastify instance: the store and the clock, the shared HTTP
 * pieces (parsing, validation, refusals, compression) and each feature's routes under /api.
 */

import Fastify, { type FastifyInstance } from 'fastify';
import { LoginLimiter } from './auth/loginLimiter.ts';
import { healthRoutes } from './health/routes.ts';
import { authRoutes } from './auth/routes.ts';
import type { AppContext } from './context.ts';
import { isoUtc } from './festival/festivalDay.ts';
import { festivalYearRoutes } from './festivalYears/routes.ts';
import { BODY_LIMITS, unreadBodies } from './http/bodyLimits.ts';
import { compressReplies } from './http/compression.ts';
import { frameworkErrors, replyHeaders } from './http/replyHeaders.ts';
import { loggerOptions, RequestLog, requestIds, type LogSettings } from './http/requestLog.ts';
import { answerErrors } from './http/errors.ts';
import { jsonBodies, lastValueQuery } from './http/requestParsing.ts';
import { trustedProxies } from './http/trustedProxies.ts';
import { requireSchemas, validatorCompiler } from './http/validation.ts';
import { importCodesRoutes } from './imports/routes.ts';
import { offlineRoutes } from './offline/snapshotRoutes.ts';
import { syncRoutes } from './offline/syncRoutes.ts';
import { scanRoutes } from './scanning/routes.ts';
import { statsRoutes } from './stats/routes.ts';
import { demoData, type DemoPasswords } from './store/demoData.ts';
import type { Db } from './store/sqlite/schema.ts';
import { openStore, type PostgresSettings } from './store/open.ts';
import { SqliteStore } from './store/sqlite/sqliteStore.ts';
import type { Store } from './store/store.ts';
import { teamMemberRoutes } from './team/routes.ts';
import { testHookRoutes, type TestControls } from './testHooks/routes.ts';
import { webRoutes } from './web/routes.ts';

export interface ServerOptions {
  /** The SQLite file (or ":memory:"); used when `postgres` is not given. */
  dbPath?: string;
  /** A PostgreSQL server instead of the SQLite file: its address, the pool's size and time-outs. */
  postgres?: PostgresSettings;
  staticDir?: string;
  demoPasswords?: DemoPasswords;
  demoPassword?: string;
  /** Fill an empty database with the demo team and tickets; off unless asked for. */
  seedDemo?: boolean;
  /** Registers the /api/test/* hooks; never on in production. */
  testFaults?: boolean;
  clock?: () => number;
  /** Request and failure lines as JSON (pino); off unless given. */
  logger?: LogSettings;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For and X-Request-Id are believed. */
  trustedProxies?: readonly string[];
  /** A token unused for this many days is dead (default 14: a festival week and then some, on a phone used daily). */
  tokenIdleDays?: number;
}

export const DEFAULT_TOKEN_IDLE_DAYS = 14;

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data layer. */
    store: Store;
    /** The SQLite connection behind it, for maintenance scripts, benchmarks and tests (SQLite only). */
    db: Db;
    /** Whether this start filled an empty database with the demo data. */
    demoSeeded: boolean;
  }
}

function demoPasswordsOf(o: ServerOptions): DemoPasswords | undefined {
  if (o.demoPasswords) return o.demoPasswords;
  if (o.demoPassword) return { admin: o.demoPassword, supervisor: o.demoPassword, scanner: o.demoPassword };
  return undefined;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const baseClock = options.clock ?? Date.now;
  const controls: TestControls = { offsetMs: 0, faults: [] };
  const store = await openStore(options, { tokenIdleMs: (options.tokenIdleDays ?? DEFAULT_TOKEN_IDLE_DAYS) * 86_400_000 });
  const now = () => baseClock() + controls.offsetMs;
  const ctx: AppContext = { store, now, loginLimiter: new LoginLimiter(store, now) };
  const passwords = demoPasswordsOf(options);

  let demoSeeded = false;
  if (options.seedDemo === true) {
    if (!passwords) throw new Error('A demo password is needed to create the demo team.');
    if (!(await store.hasTeam())) demoSeeded = await store.seedDemo(demoData(passwords), isoUtc(now()));
  }

  const trusted = trustedProxies(options.trustedProxies ?? []);
  const requestLog = new RequestLog();
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: requestLog,
    genReqId: requestIds(trusted),
    trustProxy: (address: string) => trusted(address),
    frameworkErrors: frameworkErrors(requestLog),
    bodyLimit: BODY_LIMITS.default,
    // A body that trickles in holds its connection; no honest request takes a minute to send.
    requestTimeout: 60_000,
    routerOptions: { querystringParser: lastValueQuery },
  });
  app.setValidatorCompiler(validatorCompiler);
  requireSchemas(app);
  // On close Fastify stops taking requests and lets those under way finish before its onClose hooks
  // run. A connection kept alive (a reverse proxy keeps them) would hold the close open until it
  // idles out: each reply sent while closing ends its connection.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', () => store.close());
  app.decorateRequest('member', null);
  app.decorate('store', store);
  app.decorate('db', {
    getter: () => {
      if (!(store instanceof SqliteStore)) throw new Error('app.db is the SQLite connection; this service runs on PostgreSQL.');
      return store.db;
    },
  });
  replyHeaders(app);
  app.decorate('demoSeeded', demoSeeded);
  jsonBodies(app);
  unreadBodies(app);
  answerErrors(app);

  if (options.testFaults) {
    testHookRoutes(app, controls, baseClock, async () => {
      if (!passwords) throw new Error('A demo password is needed to restore the demo data.');
      await store.resetToDemo(demoData(passwords), isoUtc(now()));
    });
  }

  // The plugin loader lets a plain function's throw escape uncaught; from the executor a route that
  // cannot be added rejects, and the start fails with it.
  await app.register(
    (api) =>
      new Promise<void>((resolve) => {
        healthRoutes(api, ctx);
        authRoutes(api, ctx);
        scanRoutes(api, ctx);
        offlineRoutes(api, ctx);
        statsRoutes(api, ctx);
        teamMemberRoutes(api, ctx);
        syncRoutes(api, ctx);
        importCodesRoutes(api, ctx);
        festivalYearRoutes(api, ctx);
        resolve();
      }),
    { prefix: '/api' },
  );
  await webRoutes(app, options.staticDir);
  compressReplies(app);
  return app;
}
