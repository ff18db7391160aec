/*
 * Festival years (admin only): the current tables' counts, archiving the current year into its
 * year tables, clearing the current tables once the archive holds them, and browsing archives.
 */

import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { caller, requireRole } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { Refusal } from '../http/refusal.ts';
import { NoQuery, Nullable, typed } from '../http/schemas.ts';
import type { ArchiveChanges, ArchiveRecord } from '../store/store.ts';
import { checkpoint } from '../testHooks/routes.ts';
import { ARCHIVE_TABLES, ARCHIVE_YEAR_MAX, ARCHIVE_YEAR_MIN, archiveTableName, type ArchiveTable } from './archiveTables.ts';

/**
 * Relative to the prefix the app is mounted under; clients call these routes below /api.
 */
const BASE = '/admin/festival-years';
const YEAR_MESSAGE = `Godina mora biti ceo broj između ${ARCHIVE_YEAR_MIN} i ${ARCHIVE_YEAR_MAX}.`;
const MAX_PER_PAGE = 500;

// Plain decimal digits only, so "2025.0" or "0x7e9" never name an archive.
const pathYear = Type.String({ pattern: '^(?:20[0-9]{2}|2100)$', refusal: YEAR_MESSAGE });
const YearParams = Type.Object({ year: pathYear });
/**
 * An unknown table name answers 404, as a missing resource would, while a malformed year keeps the
 * ordinary 400.
 */
const TableParams = Type.Object({
  year: pathYear,
  table: Type.Enum(ARCHIVE_TABLES, {
    refusal: `Nepoznata tabela arhive; postoje ${ARCHIVE_TABLES.slice(0, -1).join(', ')} i ${ARCHIVE_TABLES.at(-1)}.`,
    refusalStatus: 404,
  }),
});

// The body may be left out; "force" may be null, which counts as false.
const ArchiveBody = Nullable(
  Type.Object({ force: Type.Optional(Nullable(Type.Boolean({ refusal: 'Polje "force" mora biti true ili false.' }))) }),
);
/**
 * Here the year is a JSON number, so a numeric range does the work that the digit pattern does for
 * the path. Both give the same message.
 */
const ClearBody = Type.Object({ year: Type.Integer({ minimum: ARCHIVE_YEAR_MIN, maximum: ARCHIVE_YEAR_MAX }) }, { refusal: YEAR_MESSAGE });

// Empty or absent: the first page, 50 rows.
const PageQuery = Type.Object({
  page: Type.Union([Type.Literal(''), Type.Integer({ minimum: 1, maximum: 1_000_000 })], {
    default: 1,
    refusal: 'Parametar "page" mora biti ceo broj veći od 0.',
  }),
  per_page: Type.Union([Type.Literal(''), Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE })], {
    default: 50,
    refusal: `Parametar "per_page" mora biti ceo broj od 1 do ${MAX_PER_PAGE}.`,
  }),
});

/** A year's archive as the admin screen lists it: each table's name and row count. */
function archiveJson(a: ArchiveRecord) {
  // The names are derived from the year, not read from the record: for 2025, scans becomes
  // ticket_scans_2025. A year outside the allowed range would make archiveTableName throw.
  const tables = Object.fromEntries(ARCHIVE_TABLES.map((t) => [t, { archive_table: archiveTableName(t, a.year), rows: a.rows[t] }]));
  return { year: a.year, archived_at: a.archived_at, tables };
}

/**
 * Table names as the refusal message words them for the admin; the Record type forces an entry for
 * each archive table.
 */
const CHANGED_TABLE: Record<ArchiveTable, string> = { tickets: 'karte', scans: 'skenovi', toggles: 'toggle-ovi' };

/**
 * "Tabele su promenjene posle arhiviranja 2025. godine (karte — izmenjenih: 1; skenovi — novih: 1,
 * obrisanih: 1). …": a label before each count, so the words read right for every number.
 */
function changedSinceArchive(year: number, changes: ArchiveChanges): string {
  // Zero counts are filtered out, and a table with none left yields an empty array, which flatMap
  // drops. With one changed ticket and nothing else, only "karte — izmenjenih: 1" appears between
  // the brackets.
  const tables = ARCHIVE_TABLES.flatMap((t) => {
    const { added, changed, removed } = changes[t];
    const counts = (
      [
        ['novih', added],
        ['izmenjenih', changed],
        ['obrisanih', removed],
      ] as const
    ).filter(([, n]) => n > 0);
    return counts.length ? [`${CHANGED_TABLE[t]} — ${counts.map(([label, n]) => `${label}: ${n}`).join(', ')}`] : [];
  });
  return `Tabele su promenjene posle arhiviranja ${year}. godine (${tables.join('; ')}). Arhivirajte ponovo sa "force" pre čišćenja.`;
}

/**
 * Each route runs the admin guard in onRequest, ahead of validation, so a caller without the role
 * learns nothing about the parameters. The guard also sets the member that caller() reads in the
 * archive handler.
 */
export function festivalYearRoutes(app: FastifyInstance, ctx: AppContext) {
  const api = typed(app);
  const admin = requireRole(ctx, ['admin']);

  api.get(`${BASE}/counts`, { schema: { querystring: NoQuery }, onRequest: admin }, async () => ({
    data: await ctx.store.currentCounts(),
  }));

  api.get(BASE, { schema: { querystring: NoQuery }, onRequest: admin }, async () => ({
    data: (await ctx.store.listArchives()).map(archiveJson),
  }));

  api.post(
    `${BASE}/:year/archive`,
    { schema: { querystring: NoQuery, params: YearParams, body: ArchiveBody }, onRequest: admin },
    async (request, reply) => {
      // The pattern has already limited the text to 2000–2100, so the conversion can't give NaN.
      const year = Number(request.params.year);
      // A missing body, a null body and a null force all end up as false, so replacing an archive
      // takes an explicit true. The afterStep callback gives checkpoint a chance to interrupt
      // between the store's steps, which is how the tests prove that a failure part-way leaves
      // nothing behind.
      const outcome = await ctx.store.archiveYear(
        year,
        { force: request.body?.force ?? false, memberId: caller(request).id, at: isoUtc(ctx.now()) },
        { afterStep: (step) => checkpoint(request, step) },
      );
      if (outcome.exists) throw new Refusal(409, `Arhiva za ${year}. godinu već postoji. Pošaljite "force": true da biste je zamenili.`);
      // 201 for a new archive, 200 when an existing one was replaced.
      return reply.code(outcome.replaced ? 200 : 201).send({ data: { ...archiveJson(outcome.archive), replaced: outcome.replaced } });
    },
  );

  api.post(`${BASE}/clear`, { schema: { querystring: NoQuery, body: ClearBody }, onRequest: admin }, async (request) => {
    const { year } = request.body;
    // The store both checks the archive and deletes, and reports the result as one outcome; the
    // handler only turns it into a reply.
    const outcome = await ctx.store.clearYear(year, { afterStep: (step) => checkpoint(request, step) });
    // This reason has to be handled first: what remains after it is the refusal that carries
    // changes, which the next message needs. Both answer 412, since archiving, or archiving again,
    // is what lets the clear through.
    if (!outcome.cleared && outcome.reason === 'not_archived')
      throw new Refusal(412, `${year}. godina nije arhivirana. Arhivirajte je pre čišćenja.`);
    if (!outcome.cleared) throw new Refusal(412, changedSinceArchive(year, outcome.changes));
    return { data: { year, cleared_at: isoUtc(ctx.now()), deleted: outcome.deleted, team_members_reset: outcome.membersReset } };
  });

  api.get(`${BASE}/:year/:table`, { schema: { querystring: PageQuery, params: TableParams }, onRequest: admin }, async (request) => {
    const year = Number(request.params.year);
    const { table } = request.params;
    // An empty parameter passes the schema as '' and falls back here; an absent one gets the
    // schema's default. Zero can't reach this line, because the minimum is 1.
    const page = request.query.page || 1;
    const perPage = request.query.per_page || 50;
    const found = await ctx.store.archivePage(year, table, page, perPage);
    // Nothing found means the year has no archive. A page beyond the last row is still found and
    // returns an empty list.
    if (!found) throw new Refusal(404, `Arhiva za ${year}. godinu ne postoji.`);
    // has_more compares the rows covered so far with the total: with 100 rows at 50 a page, page 1
    // gives 50 < 100, true, and page 2 gives 100 < 100, false, so a full last page doesn't promise
    // another.
    return {
      meta: { page, per_page: perPage, total: found.total, has_more: page * perPage < found.total, table: found.table, year },
      data: found.rows,
    };
  });
}
