import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import type { SyncedScan } from '../store/store.ts';
import { checkpoint } from '../testHooks/routes.ts';
import { localResultOf, scanInstant } from './syncVerdict.ts';

interface UploadedScan {
  code: string;
  scanned_at: string;
  client_uuid: string;
  user_id?: number | null;
  local_result?: string | null;
}

/** A device sends batches of 500; a little headroom, but no unbounded transaction. */
export const MAX_SCANS_PER_SYNC = 1000;

const syncSchema = {
  body: {
    type: 'object',
    required: ['scans'],
    properties: {
      scans: {
        type: 'array',
        maxItems: MAX_SCANS_PER_SYNC,
        items: {
          type: 'object',
          required: ['code', 'scanned_at', 'client_uuid'],
          properties: {
            code: { type: 'string', maxLength: 256 },
            scanned_at: { type: 'string', maxLength: 64 },
            client_uuid: { type: 'string', minLength: 1, maxLength: 100 },
            user_id: { type: ['number', 'null'] },
            local_result: { type: ['string', 'null'], maxLength: 40 },
          },
        },
      },
    },
  },
} as const;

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
  app.post<{ Body: { scans: UploadedScan[] } }>(
    '/sync-offline-scans',
    { schema: syncSchema, preHandler: requireRole(ctx, ['admin', 'supervisor']) },
    async (request) => {
      const uploader = request.member!;
      const nowMs = ctx.now();
      const { timezone } = await ctx.store.festivalRules();
      const synced = await ctx.store.applySyncBatch(
        {
          uploader: { id: uploader.id, name: uploader.name },
          receivedAt: isoUtc(nowMs),
          scans: request.body.scans.map((scan) => ({
            clientUuid: scan.client_uuid,
            code: scan.code.trim(),
            scannedAtMs: scanInstant(scan.scanned_at, timezone, nowMs),
            claimedMemberId: typeof scan.user_id === 'number' ? scan.user_id : undefined,
            localResult: localResultOf(scan.local_result),
          })),
        },
        { afterStep: (step) => checkpoint(request, step) },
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
