import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { withCoding } from './entityTags.ts';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this a reply fits in a packet or two, and compressing it only adds time. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/*
 * Levels for replies built per request, measured on the catalogue (bench/transfer.bench.ts): at
 * 100,000 tickets brotli quality 4 gives 187 kB in about 130 ms, smaller and twice as fast as 5 or
 * 6, and 9 or 11 take seconds; gzip 6 is zlib's own balance (578 kB, about 270 ms). Files of the
 * built app are compressed once, at build time, at the highest levels.
 */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

/**
 * The encoding to answer with, from an Accept-Encoding header: the one with the highest q, brotli
 * before gzip on a tie; "*" stands for either; q=0 refuses. Without the header, or when neither is
 * acceptable, the reply goes out as it is (a refused identity is not worth a 406 here).
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding {
  if (header === undefined) return 'identity';
  const q: Record<string, number> = {};
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q[name] = Number.isFinite(value) ? value : 0;
  }
  const weight = (name: 'br' | 'gzip') => q[name] ?? q['*'] ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

export function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: GZIP_LEVEL });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/)/i;

function addVary(current: ReturnType<FastifyReply['getHeader']>): string {
  const value = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(value)) return value;
  return value ? `${value}, Accept-Encoding` : 'Accept-Encoding';
}

/**
 * Compresses the service's large replies (the offline catalogue, the statistics, sync answers)
 * for clients that accept it. Files of the built app arrive here as streams and are left alone:
 * they are served from their pre-compressed copies. Registered last, so it sees the final body.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const status = reply.statusCode;
    if (status < 200 || status === 204 || status === 206 || status === 304) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    // Whether this reply is compressed depends on the request's header: caches must know.
    reply.header('vary', addVary(reply.getHeader('vary')));
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    const compressed = await compress(body, encoding);
    const etag = reply.getHeader('etag');
    if (typeof etag === 'string') reply.header('etag', withCoding(etag, encoding));
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
