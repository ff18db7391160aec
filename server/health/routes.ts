/*
 * GET /api/health, for a load balancer or an orchestrator: whether this instance can reach its
 * database. No token (a prober has none), no body, nothing about the database but "ok" or not;
 * one trivial query, so probing it often costs nothing.
 */

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { NoQuery, typed } from '../http/schemas.ts';

/** A database that has not answered by then counts as unreachable. */
const PING_TIMEOUT_MS = 2_000;

export function healthRoutes(app: FastifyInstance, ctx: AppContext) {
  typed(app).get('/health', { schema: { querystring: NoQuery } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`no answer within ${PING_TIMEOUT_MS} ms`)), PING_TIMEOUT_MS);
    });
    try {
      await Promise.race([ctx.store.ping(), late]);
      return { status: 'ok', database: 'ok' };
    } catch (error) {
      // The cause goes to the log, not to whoever asks.
      request.log.warn({ err: error }, 'health: the database cannot be reached');
      return reply.code(503).send({ status: 'unavailable', database: 'unreachable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
