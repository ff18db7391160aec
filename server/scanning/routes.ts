import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import type { Ticket } from '../store/store.ts';
import { ENTRY_MESSAGES } from './admission.ts';

interface CodeBody {
  code: string;
}

const codeSchema = {
  body: {
    type: 'object',
    required: ['code'],
    properties: {
      // At least one visible character: a blank code can never name a ticket.
      code: { type: 'string', minLength: 1, maxLength: 256, pattern: '\\S' },
    },
  },
} as const;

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
  const staff = requireRole(ctx, ['admin', 'supervisor']);

  app.post<{ Body: CodeBody }>('/scan-code', { schema: codeSchema, preHandler: requireRole(ctx) }, async (request) => {
    const code = request.body.code.trim();
    const d = await ctx.store.admitScan({ code, memberId: request.member!.id, scannedAtMs: ctx.now() });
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

  app.post<{ Body: CodeBody }>('/scan-register', { schema: codeSchema, preHandler: staff }, async (request) => {
    const code = request.body.code.trim();
    const { created, ticket: found } = await ctx.store.registerTicket(code, isoUtc(ctx.now()));
    const ticket = ticketJson(found);
    return created
      ? { status: 'success', result: 'accepted', created: true, message: 'Karta je registrovana i čeka uključivanje.', code, ticket }
      : { status: 'success', result: 'accepted', created: false, message: 'Karta već postoji u bazi.', code, ticket };
  });

  app.post<{ Body: CodeBody }>('/scan-toggle', { schema: codeSchema, preHandler: staff }, async (request) => {
    const code = request.body.code.trim();
    const ticket = await ctx.store.toggleTicket(code, request.member!.id, isoUtc(ctx.now()));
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

  app.delete('/delete-from-today', { preHandler: requireRole(ctx, ['admin']) }, async () => {
    const { festivalDay, deleted } = await ctx.store.deleteTodaysScans(ctx.now());
    return { message: 'Svi skenovi od danas su izbrisani!', deleted, festival_day: festivalDay };
  });
}
