// Answers of the API compressed on the fly. Only whole bodies already in memory (the JSON and CSV
// the REST layer, auth and the functions build) are compressed, once, with a fast setting: streams
// (photo bytes, backups, static files) go out untouched, and the built app's files are compressed
// at build time (served from their .br/.gz siblings by the static files plugin).
//
// A plugin would not do: the common one leaves alone every answer that carries Content-Range, and
// every REST answer carries one — a range of rows, not of bytes, which compression does not change.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Smaller answers go as they are: a few hundred bytes gain nothing worth the work. */
export const COMPRESS_THRESHOLD = 1024;
/** Below this a body is compressed on the request thread; above it, on the thread pool. */
const SYNC_LIMIT = 64 * 1024;

/** Fast settings: the answer is made for one request, and its bytes must leave soon. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 4;

/**
 * The API's routes whose answers are compressed. Storage (photo bytes and their signed links) and
 * backups are not. The sign-in and refresh answer is not either: it is small, sent once an hour,
 * and carries fresh credentials next to what the caller sent (the user name), the pattern that
 * compression side channels feed on; leaving it whole costs nothing.
 */
export function compressedRoute(url: string): boolean {
  const path = url.split('?', 1)[0];
  if (path === '/auth/v1/token' || path.startsWith('/auth/v1/token/')) return false;
  return path.startsWith('/rest/v1/') || path.startsWith('/auth/v1/') || path.startsWith('/functions/v1/');
}

/** JSON (also PostgREST's `vnd.pgrst…+json` kinds), CSV and plain text; never images, archives or bytes. */
export function compressibleType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const t = contentType.split(';', 1)[0].trim().toLowerCase();
  return t === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(t) || t === 'text/csv' || t === 'text/plain';
}

/**
 * The encoding to answer with, from Accept-Encoding (quality values, `*`, case and spaces as
 * clients write them); brotli before gzip when both are equally welcome. Null: send as it is.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  const q: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q\s*=\s*(.*)$/i.exec(p);
      // a quality that is no number in 0–1 welcomes nothing
      if (m) weight = /^[0-9.]+$/.test(m[1]) ? Number(m[1]) : -1;
    }
    if (!Number.isFinite(weight) || weight < 0 || weight > 1) weight = 0;
    const key = name.toLowerCase();
    // the first mention of a name counts, as for any header list
    if (!(key in q)) q[key] = weight;
  }
  const weightOf = (e: Encoding) => q[e] ?? (e === 'gzip' ? q['x-gzip'] : undefined) ?? q['*'] ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function brotliOptions(size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

export async function compressBody(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (body.length <= SYNC_LIMIT) {
    return encoding === 'br' ? brotliCompressSync(body, brotliOptions(body.length)) : gzipSync(body, { level: GZIP_LEVEL });
  }
  return encoding === 'br' ? brotliAsync(body, brotliOptions(body.length)) : gzipAsync(body, { level: GZIP_LEVEL });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = Array.isArray(vary) ? vary.join(',') : vary === undefined ? '' : String(vary);
  if (list.split(',').some((v) => v.trim() === '*' || v.trim().toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', list.trim() ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

async function onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (!compressedRoute(req.url) || !compressibleType(reply.getHeader('content-type') as string | undefined)) return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  // a byte range describes the bytes as they are (the REST layer's Content-Range counts rows)
  if (/^\s*bytes\b/i.test(String(reply.getHeader('content-range') ?? ''))) return payload;
  // whether compressed or not, the answer to this request depends on its Accept-Encoding
  addVary(reply);
  if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_THRESHOLD) return payload;
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const out = await compressBody(body, encoding);
  reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', out.length);
  return out;
}

/** Registered on the root before the routes, so that every route under it has it. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', onSend);
}
