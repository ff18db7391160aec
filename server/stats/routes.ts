/* The dashboard and the my-day screen: one statistics reply for a range of festival days, for the whole festival or one member. */

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { caller, requireRole, STAFF } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { Refusal } from '../http/refusal.ts';
import { Fields, typed } from '../http/schemas.ts';
import { STATS_RANGES, STATS_SCOPES, statsOverview } from './overview.ts';

const OverviewQuery = Fields({
  range: Type.Enum(STATS_RANGES, { default: 'today', refusal: 'Period mora biti today, week, month ili all.' }),
  scope: Type.Optional(Type.Enum(STATS_SCOPES, { refusal: 'Obim mora biti full ili self.' })),
});

export function statsRoutes(app: FastifyInstance, ctx: AppContext) {
  typed(app).get('/stats/overview', { schema: { querystring: OverviewQuery }, onRequest: requireRole(ctx) }, async (request) => {
    const member = caller(request);
    const staff = STAFF.includes(member.role);
    // A scanner's own day is the default for a scanner; staff see the whole festival unless they ask.
    const scope = request.query.scope ?? (staff ? 'full' : 'self');
    // The whole festival (other members' work, the live feed) is for the people who run it.
    if (scope === 'full' && !staff) throw new Refusal(403, 'Forbidden.');
    return statsOverview(ctx.store, { range: request.query.range, scope, memberId: member.id, nowMs: ctx.now() });
  });
}
