import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { createSchema, openDatabase, type Db } from './store/sqlite/schema.ts';
import { seedDemo, type DemoPasswords } from './store/demoData.ts';
import { isoUtc } from './festival/festivalDay.ts';
import { compressReplies } from './http/compression.ts';
import { clientErrorMessage, validationMessage } from './http/errorMessages.ts';
import { Refusal } from './http/refusal.ts';
import { authRoutes } from './auth/routes.ts';
import { festivalYearRoutes } from './festivalYears/routes.ts';
import { importCodesRoutes } from './imports/routes.ts';
import { offlineRoutes } from './offline/snapshotRoutes.ts';
import { scanRoutes } from './scanning/routes.ts';
import { statsRoutes } from './stats/routes.ts';
import { teamMemberRoutes } from './team/routes.ts';
import { syncRoutes } from './offline/syncRoutes.ts';
import { testHookRoutes, type TestControls } from './testHooks/routes.ts';
import { webRoutes } from './web/routes.ts';

export interface ServerOptions {
  dbPath: string;
  staticDir?: string;
  demoPasswords?: DemoPasswords;
  demoPassword?: string;
  /** Fill an empty database with the demo team and tickets; on by default. */
  seedDemo?: boolean;
  /** Registers the /api/test/* hooks; never on in production. */
  testFaults?: boolean;
  clock?: () => number;
  logger?: boolean;
}

function demoPasswordsOf(o: ServerOptions): DemoPasswords | undefined {
  if (o.demoPasswords) return o.demoPasswords;
  if (o.demoPassword) return { admin: o.demoPassword, supervisor: o.demoPassword, scanner: o.demoPassword };
  return undefined;
}

const RESET_TABLES = ['scans', 'toggles', 'tokens', 'tickets', 'team_members', 'festival_per_day_types', 'festival_exempt_codes', 'festival_rules'] as const;

function resetToDemo(db: Db, passwords: DemoPasswords, nowIso: string) {
  db.transaction(() => {
    for (const table of RESET_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
    db.pragma('user_version = 0');
  })();
  createSchema(db, nowIso);
  seedDemo(db, passwords, nowIso);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const baseClock = options.clock ?? Date.now;
  const controls: TestControls = { offsetMs: 0, faults: [] };
  const db = openDatabase(options.dbPath);
  const ctx: AppContext = { db, now: () => baseClock() + controls.offsetMs };
  const passwords = demoPasswordsOf(options);

  if (options.seedDemo !== false) {
    if (!passwords) throw new Error('A demo password is needed to create the demo team.');
    seedDemo(db, passwords, isoUtc(ctx.now()));
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 8 * 1024 * 1024 });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('member', null);
  app.decorate('db', db);

  // The app sends "Content-Type: application/json" on POSTs that carry no body (logout and the like).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ message: error.message });
    if (error.validation) return reply.code(400).send({ message: validationMessage(error.validation, error.validationContext) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientErrorMessage(error, status) });
    request.log.error(error);
    return reply.code(500).send({ message: 'Greška servera.' });
  });

  if (options.testFaults) {
    testHookRoutes(app, controls, baseClock, () => {
      if (!passwords) throw new Error('A demo password is needed to restore the demo data.');
      resetToDemo(db, passwords, isoUtc(ctx.now()));
    });
  }

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      scanRoutes(api, ctx);
      offlineRoutes(api, ctx);
      statsRoutes(api, ctx);
      teamMemberRoutes(api, ctx);
      syncRoutes(api, ctx);
      importCodesRoutes(api, ctx);
      festivalYearRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await webRoutes(app, options.staticDir);
  compressReplies(app);
  return app;
}
