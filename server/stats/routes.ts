import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireRole } from '../auth/guard.ts';
import { STATS_RANGES, STATS_SCOPES, statsOverview, type StatsRange, type StatsScope } from './overview.ts';
import { addError, queryText, unprocessable, type FieldErrors } from '../http/fieldErrors.ts';

const isOneOf = <T extends string>(list: readonly T[], value: string): value is T => (list as readonly string[]).includes(value);

export function statsRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/stats/overview', { preHandler: requireRole(ctx) }, async (request, reply) => {
    const member = request.member!;
    const staff = member.role === 'admin' || member.role === 'supervisor';
    const range = queryText(request.query, 'range') ?? 'today';
    // A scanner's own day is the default for a scanner; staff see the whole festival unless they ask.
    const scope = queryText(request.query, 'scope') ?? (staff ? 'full' : 'self');
    const errors: FieldErrors = {};
    if (!isOneOf(STATS_RANGES, range)) addError(errors, 'range', 'Period mora biti today, week, month ili all.');
    if (!isOneOf(STATS_SCOPES, scope)) addError(errors, 'scope', 'Obim mora biti full ili self.');
    if (Object.keys(errors).length) return unprocessable(reply, errors);
    // The whole festival (other members' work, the live feed) is for the people who run it.
    if (scope === 'full' && !staff) return reply.code(403).send({ message: 'Forbidden.' });
    return statsOverview(ctx.store, {
      range: range as StatsRange,
      scope: scope as StatsScope,
      memberId: member.id,
      nowMs: ctx.now(),
    });
  });
}
