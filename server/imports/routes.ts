import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { findTicket } from '../scanning/admission.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { Refusal } from '../http/refusal.ts';
import { requireRole } from '../auth/guard.ts';
import { checkpoint } from '../testHooks/routes.ts';

export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
const MAX_CODE = 256;
const MAX_NAME = 200;
const MAX_TYPE = 100;
const MAX_ENTRIES = 100_000;
const IMPORTED_NAME = 'Uvezena karta';
const FIELDS = ['code', 'name', 'how_many_times', 'type'] as const;

/** One ticket of the file as checked; absent fields leave an existing ticket's value alone. */
export interface ImportEntry {
  code: string;
  name?: string;
  how_many_times?: number;
  type?: string;
}

/** A file that is refused, with the Serbian message the import screen shows. */
export class ImportRefusal extends Refusal {
  constructor(message: string) {
    super(422, message);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'niz';
  if (typeof value === 'number') return 'broj';
  if (typeof value === 'boolean') return 'logička vrednost';
  if (typeof value === 'string') return 'tekst';
  return 'objekat';
}

const quoted = (text: string) => JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);

function checkText(i: number, field: string, value: unknown, max: number): string {
  if (typeof value !== 'string') throw new ImportRefusal(`Element [${i}]: polje "${field}" mora biti tekst, a ne ${kindOf(value)}.`);
  const text = value.trim();
  if (text === '') throw new ImportRefusal(`Element [${i}]: polje "${field}" je prazno.`);
  if (text.length > max) throw new ImportRefusal(`Element [${i}]: polje "${field}" je duže od ${max} znakova.`);
  return text;
}

function checkEntry(i: number, element: unknown): ImportEntry {
  if (typeof element === 'string') return { code: checkText(i, 'code', element, MAX_CODE) };
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new ImportRefusal(`Element [${i}]: očekuje se tekst (kod) ili objekat karte, a ne ${kindOf(element)}.`);
  }
  const o = element as Record<string, unknown>;
  // A misspelt field would otherwise be dropped without a word and the ticket imported wrong.
  const unknown = Object.keys(o).find((k) => !(FIELDS as readonly string[]).includes(k));
  if (unknown !== undefined) {
    throw new ImportRefusal(`Element [${i}]: nepoznato polje ${quoted(unknown)}; dozvoljena su polja ${FIELDS.slice(0, -1).join(', ')} i ${FIELDS.at(-1)}.`);
  }
  if (!('code' in o) || o.code === null) throw new ImportRefusal(`Element [${i}]: nedostaje polje "code".`);
  const entry: ImportEntry = { code: checkText(i, 'code', o.code, MAX_CODE) };
  // null means "not given", as an absent field does.
  if (o.name != null) entry.name = checkText(i, 'name', o.name, MAX_NAME);
  if (o.type != null) entry.type = checkText(i, 'type', o.type, MAX_TYPE);
  if (o.how_many_times != null) {
    const n = o.how_many_times;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_ENTRIES) {
      throw new ImportRefusal(`Element [${i}]: polje "how_many_times" mora biti ceo broj od 0 do ${MAX_ENTRIES}.`);
    }
    entry.how_many_times = n;
  }
  return entry;
}

/** Reads and checks the whole file before anything is written; throws ImportRefusal at the first fault. */
export function parseImportFile(bytes: Buffer): ImportEntry[] {
  let text = bytes.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') throw new ImportRefusal('Fajl je prazan.');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ImportRefusal('Fajl nije ispravan JSON.');
  }
  if (!Array.isArray(data)) throw new ImportRefusal(`Fajl mora biti JSON niz karata, a ne ${kindOf(data)}.`);
  if (data.length === 0) throw new ImportRefusal('Fajl ne sadrži nijednu kartu.');
  const seen = new Map<string, number>();
  return data.map((element, i) => {
    const entry = checkEntry(i, element);
    const first = seen.get(entry.code);
    if (first !== undefined) throw new ImportRefusal(`Element [${i}]: kod ${quoted(entry.code)} se ponavlja (već u elementu [${first}]).`);
    seen.set(entry.code, i);
    return entry;
  });
}

const SIZE_MESSAGE = `Fajl je prevelik; najveća dozvoljena veličina je ${IMPORT_MAX_BYTES / 1024 / 1024} MB.`;
const ONE_FILE_MESSAGE = 'Pošaljite tačno jedan fajl u polju "file".';

export function importCodesRoutes(app: FastifyInstance, ctx: AppContext) {
  // Multipart parsing exists only on this route's scope; every other route stays JSON-only.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: IMPORT_MAX_BYTES, files: 2, fields: 10, parts: 12 } });

    scope.post('/import-codes', { preHandler: requireRole(ctx, ['admin']) }, async (request, reply) => {
      if (!request.isMultipart()) {
        return reply.code(415).send({ message: 'Očekuje se multipart/form-data sa fajlom u polju "file".' });
      }
      let file: Buffer | undefined;
      let files = 0;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          files += 1;
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') file = bytes;
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ message: SIZE_MESSAGE });
        if (code === 'FST_FILES_LIMIT') return reply.code(422).send({ message: ONE_FILE_MESSAGE });
        if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          return reply.code(413).send({ message: 'Zahtev ima previše delova; pošaljite samo fajl u polju "file".' });
        }
        request.log.warn(error);
        return reply.code(400).send({ message: 'Multipart zahtev nije ispravan.' });
      }
      if (files > 1) return reply.code(422).send({ message: ONE_FILE_MESSAGE });
      if (!file) return reply.code(422).send({ message: 'Nedostaje fajl u polju "file".' });

      const entries = parseImportFile(file);
      const nowIso = isoUtc(ctx.now());
      const db = ctx.db;
      const insert = db.prepare(
        `INSERT INTO tickets (code, name, type, is_active, how_many_times, created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?)`,
      );
      const update = db.prepare('UPDATE tickets SET name = ?, type = ?, how_many_times = ?, updated_at = ? WHERE code = ?');
      const counts = db.transaction(() => {
        const c = { created: 0, updated: 0, unchanged: 0 };
        for (const e of entries) {
          const old = findTicket(db, e.code);
          if (!old) {
            // The master list names valid tickets, so they start switched on (unlike a scanned registration).
            insert.run(e.code, e.name ?? IMPORTED_NAME, e.type ?? null, e.how_many_times ?? 1, nowIso, nowIso);
            c.created++;
          } else {
            const next = { name: e.name ?? old.name, type: e.type ?? old.type, how_many_times: e.how_many_times ?? old.how_many_times };
            if (next.name === old.name && next.type === old.type && next.how_many_times === old.how_many_times) {
              c.unchanged++;
            } else {
              // The switch state is the gate's business and survives a re-import.
              update.run(next.name, next.type, next.how_many_times, nowIso, e.code);
              c.updated++;
            }
          }
          checkpoint(request, `ticket ${e.code}`);
        }
        return c;
      }).immediate();

      return {
        message: `Uvezeno karata: ${entries.length} (novih: ${counts.created}, izmenjenih: ${counts.updated}, bez promene: ${counts.unchanged}).`,
        total: entries.length,
        ...counts,
      };
    });
  });
}
