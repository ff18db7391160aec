import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { decideEntry, ENTRY_MESSAGES, findTicket, type TicketRow } from './admission.ts';
import { readFestivalRules } from '../store/sqlite/festivalRules.ts';
import { festivalDayFor, isoUtc } from '../festival/festivalDay.ts';
import { requireRole } from '../auth/guard.ts';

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

const REGISTERED_NAME = 'Registrovana karta';

function ticketJson(t: TicketRow, scanCount?: number) {
  return {
    code: t.code,
    name: t.name,
    type: t.type,
    is_active: t.is_active === 1,
    how_many_times: t.how_many_times,
    ...(scanCount === undefined ? {} : { scan_count: scanCount }),
  };
}

export function scanRoutes(app: FastifyInstance, ctx: AppContext) {
  const staff = requireRole(ctx, ['admin', 'supervisor']);

  app.post<{ Body: CodeBody }>('/scan-code', { schema: codeSchema, preHandler: requireRole(ctx) }, async (request) => {
    const code = request.body.code.trim();
    const d = decideEntry(ctx.db, { code, memberId: request.member!.id, scannedAtMs: ctx.now(), source: 'online' });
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
    const nowIso = isoUtc(ctx.now());
    const inserted = ctx.db
      .prepare(
        `INSERT OR IGNORE INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
         VALUES (?, ?, NULL, 0, 1, ?, ?)`,
      )
      .run(code, REGISTERED_NAME, nowIso, nowIso).changes === 1;
    const ticket = ticketJson(findTicket(ctx.db, code)!);
    return inserted
      ? { status: 'success', result: 'accepted', created: true, message: 'Karta je registrovana i čeka uključivanje.', code, ticket }
      : { status: 'success', result: 'accepted', created: false, message: 'Karta već postoji u bazi.', code, ticket };
  });

  app.post<{ Body: CodeBody }>('/scan-toggle', { schema: codeSchema, preHandler: staff }, async (request) => {
    const code = request.body.code.trim();
    const nowIso = isoUtc(ctx.now());
    const ticket = ctx.db.transaction(() => {
      const found = findTicket(ctx.db, code);
      if (!found) return undefined;
      const next = found.is_active ? 0 : 1;
      ctx.db.prepare('UPDATE tickets SET is_active = ?, updated_at = ? WHERE code = ?').run(next, nowIso, code);
      ctx.db
        .prepare('INSERT INTO toggles (ticket_code, team_member_id, toggled_at, is_active) VALUES (?, ?, ?, ?)')
        .run(code, request.member!.id, nowIso, next);
      return { ...found, is_active: next };
    }).immediate();
    if (!ticket) return { status: 'error', result: 'not_found', message: ENTRY_MESSAGES.not_found, code };
    return {
      status: 'success',
      result: 'accepted',
      message: ticket.is_active ? 'Karta je uključena.' : 'Karta je isključena.',
      code,
      is_active: ticket.is_active === 1,
      ticket: ticketJson(ticket),
    };
  });

  app.delete('/delete-from-today', { preHandler: requireRole(ctx, ['admin']) }, async () => {
    const rules = readFestivalRules(ctx.db);
    const festivalDay = festivalDayFor(ctx.now(), rules.timezone, rules.rolloverHour);
    const deleted = ctx.db.transaction(() => {
      // Keep each member's running total equal to the scans that still exist.
      ctx.db
        .prepare(
          `UPDATE team_members SET total_scans = MAX(0, total_scans - (
             SELECT COUNT(*) FROM scans s WHERE s.team_member_id = team_members.id AND s.festival_day = ?))
           WHERE id IN (SELECT team_member_id FROM scans WHERE festival_day = ?)`,
        )
        .run(festivalDay, festivalDay);
      return ctx.db.prepare('DELETE FROM scans WHERE festival_day = ?').run(festivalDay).changes;
    }).immediate();
    return { message: 'Svi skenovi od danas su izbrisani!', deleted, festival_day: festivalDay };
  });
}
