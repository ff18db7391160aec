import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { snapshotVersion } from '../store/sqlite/catalogueVersion.ts';
import { readFestivalRules } from '../store/sqlite/festivalRules.ts';
import { festivalDayFor, isoUtc } from '../festival/festivalDay.ts';
import { matchingEntityTag } from '../http/entityTags.ts';
import { requireRole } from '../auth/guard.ts';

interface SnapshotRow {
  code: string;
  name: string;
  type: string | null;
  is_active: number;
  how_many_times: number;
  scan_count: number;
  scanned_today: number;
}

export const SNAPSHOT_SCHEMA_VERSION = 1;

export function offlineRoutes(app: FastifyInstance, ctx: AppContext) {
  // After the role check: a 304 tells whether the catalogue changed, which is for staff only too.
  app.get('/offline/snapshot', { preHandler: requireRole(ctx, ['admin', 'supervisor']) }, async (request, reply) => {
    const now = ctx.now();
    // One transaction so the validator, the rules, the counts and the tickets describe the same moment.
    const answer = ctx.db.transaction(() => {
      const rules = readFestivalRules(ctx.db);
      const currentDay = festivalDayFor(now, rules.timezone, rules.rolloverHour);
      const version = snapshotVersion(ctx.db, currentDay, isoUtc(now));
      const unchanged = matchingEntityTag(request.headers['if-none-match'], version.tag);
      if (unchanged) return { unchanged };
      const rows = ctx.db
        .prepare(
          `SELECT t.code, t.name, t.type, t.is_active, t.how_many_times,
                  COALESCE(s.total, 0) AS scan_count, COALESCE(s.today, 0) AS scanned_today
             FROM tickets t
             LEFT JOIN (SELECT ticket_code, COUNT(*) AS total, SUM(festival_day = ?) AS today
                          FROM scans GROUP BY ticket_code) s ON s.ticket_code = t.code
            ORDER BY t.code`,
        )
        .all(currentDay) as SnapshotRow[];
      return { version, rules, currentDay, rows };
    })();

    // The device keeps its own copy; the browser may keep one too, but must ask before using it.
    reply.header('Cache-Control', 'private, no-cache');
    if ('unchanged' in answer) return reply.code(304).header('ETag', answer.unchanged).send();
    const { version, rules, currentDay, rows } = answer;
    reply.header('ETag', `"${version.tag}"`);
    return {
      schema_version: SNAPSHOT_SCHEMA_VERSION,
      // Named by its content: the same catalogue on the same festival day is the same snapshot.
      snapshot_id: version.tag,
      generated_at: version.builtAt,
      ticket_count: rows.length,
      festival: {
        timezone: rules.timezone,
        rollover_hour: rules.rolloverHour,
        current_day: currentDay,
        per_day_types: rules.perDayTypes,
        exempt_codes: rules.exemptCodes,
      },
      tickets: rows.map((r) => ({
        code: r.code,
        name: r.name,
        type: r.type,
        is_active: r.is_active === 1,
        how_many_times: r.how_many_times,
        scan_count: r.scan_count,
        scanned_on_festival_day: r.scanned_today > 0,
      })),
    };
  });
}
