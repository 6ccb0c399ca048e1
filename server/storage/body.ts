import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { invalidRequest, StorageError, tooLarge } from './errors.ts';
import type { UploadBody, UploadFields, UploadFile } from './service.ts';

/**
 * The bytes of a stream, read without destroying it when the reader stops early. A failure of the
 * stream itself is the sender's (a form cut short, a client gone), told apart from the store's.
 */
async function* bytesOf(stream: Readable, broken: string): AsyncIterable<Uint8Array> {
  const it = stream.iterator({ destroyOnReturn: false }) as AsyncIterableIterator<Uint8Array>;
  try {
    for (;;) {
      let r: IteratorResult<Uint8Array>;
      try {
        r = await it.next();
      } catch {
        throw invalidRequest(broken);
      }
      if (r.done) return;
      yield r.value;
    }
  } finally {
    // lets go of the stream (its listeners), so that the rest can still be drained
    await it.return?.();
  }
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

/** The declared length of a body, when the request says it. */
export function declaredSize(req: FastifyRequest): number | undefined {
  const n = header(req, 'content-length');
  return n !== undefined && /^\d{1,15}$/.test(n) ? Number(n) : undefined;
}

function decodeMetadataHeader(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (!/^[A-Za-z0-9+/=_-]*$/.test(raw)) throw invalidRequest('O cabeçalho x-metadata deve ser JSON em base64');
  return Buffer.from(raw, 'base64').toString('utf8');
}

export interface RequestBody extends UploadBody {
  /** What is left of the body, dropped (see `drainBody`). */
  discard(cap: number): Promise<void>;
}

/**
 * Reads and drops what is left of a request body after a refusal, so that the client, still sending,
 * gets the answer on a connection that is idle again and can be reused. Past `cap` more bytes the
 * connection is closed instead.
 */
export function drainBody(raw: FastifyRequest['raw'], cap: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (raw.readableEnded || raw.destroyed) return resolve();
    let dropped = 0;
    raw.unpipe();
    raw.on('data', (c: Buffer) => {
      dropped += c.length;
      if (dropped > cap) {
        raw.destroy();
        resolve();
      }
    });
    raw.once('end', () => resolve());
    raw.once('close', () => resolve());
    raw.resume();
  });
}

/** The upload body of a request: the file form browsers send, or the bytes themselves. */
export function uploadBody(req: FastifyRequest, limit: number): RequestBody {
  const raw = req.raw;
  const discard = (cap: number) => drainBody(raw, cap);

  if (!req.isMultipart()) {
    let taken = false;
    return {
      async file() {
        if (taken) return null;
        taken = true;
        return { mimetype: header(req, 'content-type'), bytes: bytesOf(raw, 'O envio foi interrompido antes do fim'), size: declaredSize(req) };
      },
      async fields() {
        return { cacheControl: header(req, 'cache-control'), metadata: decodeMetadataHeader(header(req, 'x-metadata')) };
      },
      discard,
    };
  }

  const fields: UploadFields = {};
  // one more byte than allowed, so that an oversized file is noticed by the service's own count
  const parts = req.parts({ limits: { fileSize: limit + 1 } })[Symbol.asyncIterator]();
  let current: MultipartFile | null = null;

  const next = async (): Promise<Multipart | null> => {
    try {
      const r = await parts.next();
      return r.done ? null : r.value;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (e instanceof StorageError || (typeof code === 'string' && code.startsWith('FST_'))) throw e;
      throw invalidRequest('Formulário de envio inválido');
    }
  };
  const keep = (part: Multipart) => {
    if (part.type !== 'field') return;
    if (part.fieldname === 'cacheControl' && typeof part.value === 'string') fields.cacheControl = part.value;
    // a field sent as application/json arrives already parsed
    else if (part.fieldname === 'metadata') fields.metadata = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
  };

  return {
    async file(): Promise<UploadFile | null> {
      for (let part = await next(); part; part = await next()) {
        if (part.type === 'file') {
          current = part;
          return { mimetype: part.mimetype, bytes: bytesOf(part.file, 'Formulário de envio inválido') };
        }
        keep(part);
      }
      return null;
    },
    async fields() {
      if (current?.file.truncated) throw tooLarge(limit);
      for (let part = await next(); part; part = await next()) {
        if (part.type === 'file') {
          part.file.resume();
          throw invalidRequest('Envie um único arquivo por vez');
        }
        keep(part);
      }
      return fields;
    },
    discard,
  };
}
