import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.ts';
import type { AppContext } from '../context.ts';
import { isoUtc } from '../festival/festivalDay.ts';
import { checkpoint } from '../testHooks/routes.ts';
import { IMPORT_MAX_BYTES, parseImportFile } from './importFile.ts';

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
      const counts = await ctx.store.importTickets(entries, isoUtc(ctx.now()), { afterStep: (step) => checkpoint(request, step) });

      return {
        message: `Uvezeno karata: ${entries.length} (novih: ${counts.created}, izmenjenih: ${counts.updated}, bez promene: ${counts.unchanged}).`,
        total: entries.length,
        ...counts,
      };
    });
  });
}
