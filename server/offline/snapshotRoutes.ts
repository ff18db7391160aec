/*
 * Offline work, part one: the whole ticket catalogue with the festival's rules and today's counts,
 * which devices keep to decide scans without a network, under a validator that makes an
 * unchanged catalogue a 304.
 */

import type { FastifyInstance } from 'fastify';
import { requireRole, STAFF } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { matchingEntityTag } from '../http/entityTags.ts';
import { NoQuery, typed } from '../http/schemas.ts';

export const SNAPSHOT_SCHEMA_VERSION = 1;

export function offlineRoutes(app: FastifyInstance, ctx: AppContext) {
  // After the role check: a 304 tells whether the catalogue changed, which is for staff only too.
  typed(app).get('/offline/snapshot', { schema: { querystring: NoQuery }, onRequest: requireRole(ctx, STAFF) }, async (request, reply) => {
    const ifNoneMatch = request.headers['if-none-match'];
    const answer = await ctx.store.offlineSnapshot(ctx.now(), (tag) => matchingEntityTag(ifNoneMatch, tag) !== undefined);

    // Like every API reply it is never stored (Cache-Control: no-store, http/replyHeaders.ts): the
    // device keeps its own copy and asks with the tag it kept, so a 304 needs no stored reply.
    if (answer.unchanged) return reply.code(304).header('ETag', matchingEntityTag(ifNoneMatch, answer.version.tag)).send();
    const { version, rules, currentDay, tickets } = answer;
    reply.header('ETag', `"${version.tag}"`);
    return {
      schema_version: SNAPSHOT_SCHEMA_VERSION,
      // Named by its content: the same catalogue on the same festival day is the same snapshot.
      snapshot_id: version.tag,
      generated_at: version.builtAt,
      ticket_count: tickets.length,
      festival: {
        timezone: rules.timezone,
        rollover_hour: rules.rolloverHour,
        current_day: currentDay,
        per_day_types: rules.perDayTypes,
        exempt_codes: rules.exemptCodes,
      },
      tickets,
    };
  });
}
