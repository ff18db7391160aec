import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireRole } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { Refusal } from '../http/refusal.ts';
import type { ArchiveRecord } from '../store/store.ts';
import { checkpoint } from '../testHooks/routes.ts';
import { ARCHIVE_TABLES, ARCHIVE_YEAR_MAX, ARCHIVE_YEAR_MIN, archiveTableName, isArchiveTable, isArchiveYear } from './archiveTables.ts';

const BASE = '/admin/festival-years';
const YEAR_MESSAGE = `Godina mora biti ceo broj između ${ARCHIVE_YEAR_MIN} i ${ARCHIVE_YEAR_MAX}.`;
const MAX_PER_PAGE = 500;

/** A year from the path: plain decimal digits only, so "2025.0" or "0x7e9" never name an archive. */
function pathYear(text: string): number | undefined {
  if (!/^\d{4}$/.test(text)) return undefined;
  const year = Number(text);
  return isArchiveYear(year) ? year : undefined;
}

/** A positive integer query parameter; undefined when it is absent, NaN when it is malformed. */
function positiveInt(text: unknown, max: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return Number.NaN;
  const n = Number(text);
  return n >= 1 && n <= max ? n : Number.NaN;
}

const badRequest = (reply: FastifyReply, message: string) => reply.code(400).send({ message });

/** A year's archive as the admin screen lists it: each table's name and row count. */
function archiveJson(a: ArchiveRecord) {
  const tables = Object.fromEntries(ARCHIVE_TABLES.map((t) => [t, { archive_table: archiveTableName(t, a.year), rows: a.rows[t] }]));
  return { year: a.year, archived_at: a.archived_at, tables };
}

export function festivalYearRoutes(app: FastifyInstance, ctx: AppContext) {
  const admin = { preHandler: requireRole(ctx, ['admin']) };

  app.get(`${BASE}/counts`, admin, async () => ({ data: await ctx.store.currentCounts() }));

  app.get(BASE, admin, async () => ({ data: (await ctx.store.listArchives()).map(archiveJson) }));

  app.post<{ Params: { year: string }; Body: { force?: unknown } | undefined }>(
    `${BASE}/:year/archive`,
    admin,
    async (request, reply) => {
      const year = pathYear(request.params.year);
      if (year === undefined) return badRequest(reply, YEAR_MESSAGE);
      const force = request.body?.force ?? false;
      if (typeof force !== 'boolean') return badRequest(reply, 'Polje "force" mora biti true ili false.');
      const outcome = await ctx.store.archiveYear(
        year,
        { force, memberId: request.member!.id, at: isoUtc(ctx.now()) },
        { afterStep: (step) => checkpoint(request, step) },
      );
      if (outcome.exists) throw new Refusal(409, `Arhiva za ${year}. godinu već postoji. Pošaljite "force": true da biste je zamenili.`);
      return reply.code(outcome.replaced ? 200 : 201).send({ data: { ...archiveJson(outcome.archive), replaced: outcome.replaced } });
    },
  );

  app.post<{ Body: { year?: unknown } | undefined }>(`${BASE}/clear`, admin, async (request, reply) => {
    const year = request.body?.year;
    if (!isArchiveYear(year)) return badRequest(reply, YEAR_MESSAGE);
    const outcome = await ctx.store.clearYear(year, { afterStep: (step) => checkpoint(request, step) });
    if (!outcome.cleared && outcome.reason === 'not_archived') throw new Refusal(412, `${year}. godina nije arhivirana. Arhivirajte je pre čišćenja.`);
    if (!outcome.cleared) {
      const { archived, current: now } = outcome;
      throw new Refusal(
        412,
        // "karata: 4151" rather than "4151 karata": a label before the count reads right for every number.
        `Arhiva za ${year}. godinu ne odgovara trenutnom stanju (u arhivi karata: ${archived.rows.tickets}, ` +
          `skenova: ${archived.rows.scans}, toggle-ova: ${archived.rows.toggles}; sada karata: ${now.tickets}, ` +
          `skenova: ${now.ticket_scans}, toggle-ova: ${now.ticket_toggles}). Ponovo arhivirajte sa "force" pre čišćenja.`,
      );
    }
    return { data: { year, cleared_at: isoUtc(ctx.now()), deleted: outcome.deleted, team_members_reset: outcome.membersReset } };
  });

  app.get<{ Params: { year: string; table: string }; Querystring: { page?: string; per_page?: string } }>(
    `${BASE}/:year/:table`,
    admin,
    async (request, reply) => {
      const year = pathYear(request.params.year);
      if (year === undefined) return badRequest(reply, YEAR_MESSAGE);
      const { table } = request.params;
      if (!isArchiveTable(table)) {
        return reply.code(404).send({ message: `Nepoznata tabela arhive; postoje ${ARCHIVE_TABLES.slice(0, -1).join(', ')} i ${ARCHIVE_TABLES.at(-1)}.` });
      }
      const page = positiveInt(request.query.page, 1_000_000) ?? 1;
      const perPage = positiveInt(request.query.per_page, MAX_PER_PAGE) ?? 50;
      if (Number.isNaN(page)) return badRequest(reply, 'Parametar "page" mora biti ceo broj veći od 0.');
      if (Number.isNaN(perPage)) return badRequest(reply, `Parametar "per_page" mora biti ceo broj od 1 do ${MAX_PER_PAGE}.`);
      const found = await ctx.store.archivePage(year, table, page, perPage);
      if (!found) return reply.code(404).send({ message: `Arhiva za ${year}. godinu ne postoji.` });
      return {
        meta: {
          page,
          per_page: perPage,
          total: found.total,
          has_more: page * perPage < found.total,
          table: found.table,
          year,
        },
        data: found.rows,
      };
    },
  );
}
