/*
 * Offline work, part two: a device's queue of scans uploaded in batches, each decided by the
 * gate's rules at its own time, answered per client_uuid and never applied twice.
 */

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { caller, requireRole, STAFF } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { BODY_LIMITS } from '../http/bodyLimits.ts';
import { NoQuery, Nullable, typed } from '../http/schemas.ts';
import type { SyncedScan } from '../store/store.ts';
import { abortHooks } from '../testHooks/routes.ts';
import { localResultOf } from './syncVerdict.ts';

/** A device sends batches of 500; a little headroom, but no unbounded transaction. */
export const MAX_SCANS_PER_SYNC = 1000;

const SyncBody = Type.Object({
  scans: Type.Array(
    Type.Object({
      code: Type.String({ maxLength: 256 }),
      scanned_at: Type.String({ maxLength: 64 }),
      client_uuid: Type.String({ minLength: 1, maxLength: 100 }),
      user_id: Type.Optional(Nullable(Type.Number())),
      local_result: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
    }),
    { maxItems: MAX_SCANS_PER_SYNC },
  ),
});

/** One item of the reply, in the shape devices decode. */
function itemOf({ receipt: r, replayed, ticketState }: SyncedScan) {
  return {
    client_uuid: r.client_uuid,
    code: r.code,
    accepted: r.accepted,
    conflict: r.conflict,
    replayed,
    server_result: r.server_result,
    local_result: r.local_result,
    scanner_name: r.scanner_name,
    message: r.message,
    scanned_at: r.scanned_at,
    festival_day: r.festival_day,
    ...(ticketState ? { ticket_state: ticketState } : {}),
  };
}

export function syncRoutes(app: FastifyInstance, ctx: AppContext) {
  typed(app).post(
    '/sync-offline-scans',
    { schema: { querystring: NoQuery, body: SyncBody }, bodyLimit: BODY_LIMITS.sync, onRequest: requireRole(ctx, STAFF) },
    async (request) => {
      const uploader = caller(request);
      const nowMs = ctx.now();
      const synced = await ctx.store.applySyncBatch(
        {
          uploader: { id: uploader.id, name: uploader.name },
          receivedAt: isoUtc(nowMs),
          scans: request.body.scans.map((scan) => ({
            clientUuid: scan.client_uuid,
            code: scan.code.trim(),
            deviceTime: scan.scanned_at,
            claimedMemberId: typeof scan.user_id === 'number' ? scan.user_id : undefined,
            localResult: localResultOf(scan.local_result),
          })),
        },
        abortHooks(request),
      );
      const items = synced.map(itemOf);
      // The totals tally the items the way a device does when it counts them itself: each
      // client_uuid once, at its first item, so both readings of a reply agree.
      const counted = new Set<string>();
      const totals = { accepted: 0, conflicts: 0, unknown: 0, replayed: 0 };
      for (const item of items) {
        if (counted.has(item.client_uuid)) continue;
        counted.add(item.client_uuid);
        if (item.accepted) totals.accepted++;
        if (item.conflict) totals.conflicts++;
        if (item.server_result === 'not_found') totals.unknown++;
        if (item.replayed) totals.replayed++;
      }
      return { status: 'success', received: request.body.scans.length, ...totals, items };
    },
  );
}
