import type { FastifyInstance } from 'fastify';
import { Temporal } from 'temporal-polyfill';
import type { AppContext } from '../context.ts';
import { decideEntry, findTicket, type EntryResult } from '../scanning/admission.ts';
import { readFestivalRules } from '../store/sqlite/festivalRules.ts';
import type { Db } from '../store/sqlite/schema.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { requireRole } from '../auth/guard.ts';
import { checkpoint } from '../testHooks/routes.ts';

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

interface Receipt {
  client_uuid: string;
  code: string;
  scanned_at: string;
  festival_day: string;
  team_member_id: number;
  scanner_name: string;
  local_result: string;
  server_result: EntryResult;
  accepted: number;
  conflict: number;
  message: string;
}

interface TicketState {
  scan_count: number;
  festival_day: string;
  scanned_on_festival_day: boolean;
}

export interface SyncItem {
  client_uuid: string;
  code: string;
  accepted: boolean;
  conflict: boolean;
  replayed: boolean;
  server_result: EntryResult;
  local_result: string;
  scanner_name: string;
  message: string;
  scanned_at: string;
  festival_day: string;
  ticket_state?: TicketState;
}

const HAS_ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The instant a device scan happened. Devices send their wall-clock time without a zone; the gates
 * run on festival time, so such a time is read in the festival's zone (a time that a clock change
 * skips or repeats is read as the zone's first matching instant, Temporal's "compatible"). A time
 * that does not parse, or lies ahead of the service's clock (a device clock running fast), is
 * taken as the moment of upload: the entry happened, and it must not be counted on a later day.
 */
export function scanInstant(text: string, timeZone: string, nowMs: number): number {
  let ms: number;
  try {
    ms = HAS_ZONE.test(text.trim())
      ? Temporal.Instant.from(text.trim()).epochMilliseconds
      : Temporal.PlainDateTime.from(text.trim()).toZonedDateTime(timeZone, { disambiguation: 'compatible' }).epochMilliseconds;
  } catch {
    return nowMs;
  }
  return ms > nowMs ? nowMs : ms;
}

function ticketState(db: Db, code: string, festivalDay: string): TicketState | undefined {
  if (!findTicket(db, code)) return undefined;
  const row = db
    .prepare('SELECT COUNT(*) AS total, COALESCE(SUM(festival_day = ?), 0) AS today FROM scans WHERE ticket_code = ?')
    .get(festivalDay, code) as { total: number; today: number };
  return { scan_count: row.total, festival_day: festivalDay, scanned_on_festival_day: row.today > 0 };
}

function itemOf(r: Receipt, replayed: boolean, state: TicketState | undefined): SyncItem {
  return {
    client_uuid: r.client_uuid,
    code: r.code,
    accepted: r.accepted === 1,
    conflict: r.conflict === 1,
    replayed,
    server_result: r.server_result,
    local_result: r.local_result,
    scanner_name: r.scanner_name,
    message: r.message,
    scanned_at: r.scanned_at,
    festival_day: r.festival_day,
    ...(state ? { ticket_state: state } : {}),
  };
}

const conflictMessage = (gateText: string) => `Uređaj je propustio kartu, ali server odbija: ${gateText}`;

export function syncRoutes(app: FastifyInstance, ctx: AppContext) {
  app.post<{ Body: { scans: UploadedScan[] } }>(
    '/sync-offline-scans',
    { schema: syncSchema, preHandler: requireRole(ctx, ['admin', 'supervisor']) },
    async (request) => {
      const db = ctx.db;
      const uploader = request.member!;
      const nowMs = ctx.now();
      const receivedAt = isoUtc(nowMs);
      const rules = readFestivalRules(db);
      const findReceipt = db.prepare('SELECT * FROM offline_sync_results WHERE client_uuid = ?');
      const findMember = db.prepare('SELECT id, name FROM team_members WHERE id = ?');
      const saveReceipt = db.prepare(
        `INSERT INTO offline_sync_results (client_uuid, code, scanned_at, festival_day, team_member_id, scanner_name,
           uploaded_by, local_result, server_result, accepted, conflict, message, scan_id, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );

      // One transaction for the batch: an upload is applied whole or not at all, and uploads from
      // several devices cannot interleave inside it.
      return db.transaction(() => {
        const items: SyncItem[] = [];
        const counted = new Set<string>();
        const totals = { accepted: 0, conflicts: 0, unknown: 0, replayed: 0 };
        for (const scan of request.body.scans) {
          const uuid = scan.client_uuid;
          const earlier = findReceipt.get(uuid) as Receipt | undefined;
          let item: SyncItem;
          if (earlier) {
            // Same verdict as the first time; the ticket's state as it is now, so the device is not set back.
            item = itemOf(earlier, true, ticketState(db, earlier.code, earlier.festival_day));
          } else {
            const claimed = typeof scan.user_id === 'number' ? Math.trunc(scan.user_id) : undefined;
            const owner = claimed === undefined ? undefined : (findMember.get(claimed) as { id: number; name: string } | undefined);
            const member = owner ?? { id: uploader.id, name: uploader.name };
            const code = scan.code.trim();
            const localResult = scan.local_result?.trim() || 'unvalidated';
            const at = scanInstant(scan.scanned_at, rules.timezone, nowMs);
            const d = decideEntry(db, { code, memberId: member.id, scannedAtMs: at, source: 'offline', clientUuid: uuid }, rules);
            const accepted = d.result === 'accepted';
            const conflict = localResult === 'accepted' && !accepted;
            const receipt: Receipt = {
              client_uuid: uuid,
              code,
              scanned_at: isoUtc(at),
              festival_day: d.festivalDay,
              team_member_id: member.id,
              scanner_name: member.name,
              local_result: localResult,
              server_result: d.result,
              accepted: accepted ? 1 : 0,
              conflict: conflict ? 1 : 0,
              message: conflict ? conflictMessage(d.message) : d.message,
            };
            saveReceipt.run(
              uuid, code, receipt.scanned_at, receipt.festival_day, member.id, member.name, uploader.id,
              localResult, d.result, receipt.accepted, receipt.conflict, receipt.message, d.scanId, receivedAt,
            );
            item = itemOf(receipt, false, ticketState(db, code, d.festivalDay));
            checkpoint(request, `scan ${uuid}`);
          }
          items.push(item);
          // The totals tally the items the way a device does when it counts them itself: each
          // client_uuid once, at its first item, so both readings of a reply agree.
          if (counted.has(uuid)) continue;
          counted.add(uuid);
          if (item.accepted) totals.accepted++;
          if (item.conflict) totals.conflicts++;
          if (item.server_result === 'not_found') totals.unknown++;
          if (item.replayed) totals.replayed++;
        }
        return { status: 'success', received: request.body.scans.length, ...totals, items };
      }).immediate();
    },
  );
}
