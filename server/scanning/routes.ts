/*
 * The gate: a scan decided by the service (admitted, already used today, used up, unknown,
 * switched off), registering a new ticket, switching a ticket on and off, and deleting today's scans.
 */

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { caller, requireRole, STAFF } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { BODY_LIMITS } from '../http/bodyLimits.ts';
import { NoQuery, typed } from '../http/schemas.ts';
import type { Ticket } from '../store/store.ts';
import { ENTRY_MESSAGES } from './admission.ts';

/**
 * The length limit counts the text as sent, before the handlers trim it, so surrounding spaces use
 * up part of the 256 characters. The pattern guarantees that trimming leaves something to look up.
 */
const CodeBody = Type.Object({
  // At least one visible character: a blank code can never name a ticket.
  code: Type.String({ minLength: 1, maxLength: 256, pattern: '\\S' }),
});
const codeSchema = { querystring: NoQuery, body: CodeBody };
const bodyLimit = BODY_LIMITS.scan;

/**
 * Scan replies pass the count and get `scan_count`; register and toggle replies pass nothing, and
 * the key is then missing rather than null. The test is against undefined, so a count of 0 would
 * still be sent.
 */
function ticketJson(t: Ticket, scanCount?: number) {
  return {
    code: t.code,
    name: t.name,
    type: t.type,
    is_active: t.is_active,
    how_many_times: t.how_many_times,
    ...(scanCount === undefined ? {} : { scan_count: scanCount }),
  };
}

export function scanRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = typed(app);
  const staff = requireRole(ctx, STAFF);

  api.post('/scan-code', { schema: codeSchema, bodyLimit, onRequest: requireRole(ctx) }, async (request) => {
    const code = request.body.code.trim();
    // The store decides and words the verdict; this handler only reshapes it. A refused scan is an
    // ordinary reply with status "error" and the reason in `result`, not an HTTP error, and
    // `ticket` is null when the store returned none.
    const d = await ctx.store.admitScan({ code, memberId: caller(request).id, scannedAtMs: ctx.now() });
    const accepted = d.result === 'accepted';
    return {
      status: accepted ? 'success' : 'error',
      result: d.result,
      message: d.message,
      code,
      festival_day: d.festivalDay,
      ticket: d.ticket ? ticketJson(d.ticket, d.scanCount) : null,
      scan_id: d.scanId,
    };
  });

  api.post('/scan-register', { schema: codeSchema, bodyLimit, onRequest: staff }, async (request) => {
    const code = request.body.code.trim();
    // Registering a code twice is no failure: both replies say "success" and "accepted", and
    // `created` alone tells a new ticket from one already there.
    const { created, ticket: found } = await ctx.store.registerTicket(code, isoUtc(ctx.now()));
    const ticket = ticketJson(found);
    return created
      ? { status: 'success', result: 'accepted', created: true, message: 'Karta je registrovana i čeka uključivanje.', code, ticket }
      : { status: 'success', result: 'accepted', created: false, message: 'Karta već postoji u bazi.', code, ticket };
  });

  api.post('/scan-toggle', { schema: codeSchema, bodyLimit, onRequest: staff }, async (request) => {
    const code = request.body.code.trim();
    const ticket = await ctx.store.toggleTicket(code, caller(request).id, isoUtc(ctx.now()));
    // The store returns no ticket for a code it does not know, so this reply has neither `ticket`
    // nor `is_active`.
    if (!ticket) return { status: 'error', result: 'not_found', message: ENTRY_MESSAGES.not_found, code };
    return {
      status: 'success',
      result: 'accepted',
      message: ticket.is_active ? 'Karta je uključena.' : 'Karta je isključena.',
      code,
      is_active: ticket.is_active,
      ticket: ticketJson(ticket),
    };
  });

  // Narrower than the staff guard above: a supervisor may register and toggle but gets 403 here.
  // Which day counts as today follows from the service's clock, so between midnight and the
  // rollover it is still the previous date.
  api.delete('/delete-from-today', { schema: { querystring: NoQuery }, onRequest: requireRole(ctx, ['admin']) }, async () => {
    const { festivalDay, deleted } = await ctx.store.deleteTodaysScans(ctx.now());
    return { message: 'Svi skenovi od danas su izbrisani!', deleted, festival_day: festivalDay };
  });
}
