/*
 * The master ticket list (admin only): a JSON file uploaded as multipart/form-data, checked whole
 * (importFile.ts) and written in one transaction.
 */

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireRole } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { BODY_LIMITS } from '../http/bodyLimits.ts';
import { Refusal } from '../http/refusal.ts';
import { NoQuery, typed } from '../http/schemas.ts';
import { checkpoint } from '../testHooks/routes.ts';
import { IMPORT_MAX_BYTES, IMPORT_SIZE_MESSAGE, importSummary, parseImportFile } from './importFile.ts';

/** The body is a file, not JSON: its parts are read and checked below, its content by importFile.ts. */
const MultipartFile = Type.Unknown({ description: 'multipart/form-data with one file part "file".' });

const ONE_FILE_MESSAGE = 'Pošaljite tačno jedan fajl u polju "file".';

/** The one file of the request's part "file", or the refusal that says what is wrong with the request. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(415, 'Očekuje se multipart/form-data sa fajlom u polju "file".');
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
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, IMPORT_SIZE_MESSAGE);
    if (code === 'FST_FILES_LIMIT') throw new Refusal(422, ONE_FILE_MESSAGE);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new Refusal(413, 'Zahtev ima previše delova; pošaljite samo fajl u polju "file".');
    }
    request.log.warn(error);
    throw new Refusal(400, 'Multipart zahtev nije ispravan.');
  }
  if (files > 1) throw new Refusal(422, ONE_FILE_MESSAGE);
  if (!file) throw new Refusal(422, 'Nedostaje fajl u polju "file".');
  return file;
}

export function importCodesRoutes(app: FastifyInstance, ctx: AppContext) {
  // Multipart parsing exists only on this route's scope; every other route stays JSON-only.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: IMPORT_MAX_BYTES, files: 2, fields: 10, parts: 12 } });

    typed(scope).post(
      '/import-codes',
      { schema: { querystring: NoQuery, body: MultipartFile }, bodyLimit: BODY_LIMITS.import, onRequest: requireRole(ctx, ['admin']) },
      async (request) => {
        const entries = parseImportFile(await uploadedFile(request));
        const counts = await ctx.store.importTickets(entries, isoUtc(ctx.now()), { afterStep: (step) => checkpoint(request, step) });
        return {
          message: importSummary(entries.length, counts),
          total: entries.length,
          ...counts,
        };
      },
    );
  });
}
