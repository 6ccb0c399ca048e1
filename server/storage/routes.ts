import { createHash, randomUUID } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { claimsFromHeaders, signJwt, verifyJwt } from '../auth/jwt.ts';
import type { AppContext } from '../context.ts';
import { isDbError, type Claims, type Queryable } from '../db/database.ts';
import {
  attachmentHeader,
  cacheControlOf,
  checkObjectName,
  cleanMimetype,
  objectNameFromUrl,
  servedInline,
  splitObjectUrl,
} from './paths.ts';

/** An answer in the storage error shape; `statusCode` in the body may differ from the HTTP status. */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly statusCode = String(status),
  ) {
    super(message);
  }
}

const objectNotFound = () => new StorageError(400, 'not_found', 'Object not found', '404');
const MAX_EXPIRES_IN = 604_800;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const JWT_MESSAGES = {
  missing: 'jwt must be provided',
  malformed: 'jwt malformed',
  signature: 'invalid signature',
  expired: 'jwt expired',
  role: 'invalid role',
} as const;

interface Bucket {
  id: string;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  metadata: Record<string, unknown> | null;
  version: string | null;
}

interface UploadTarget {
  bucket: Bucket;
  name: string;
  claims: Claims;
  limit: number;
}

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
}

function tooLarge(limit: number): StorageError {
  return new StorageError(413, 'Payload too large', `O arquivo excede o limite de ${megabytes(limit)} MB`);
}

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mimetype.split(';', 1)[0].trim().toLowerCase();
  return allowed.some((a) => {
    const x = a.trim().toLowerCase();
    return x.endsWith('/*') ? base.startsWith(x.slice(0, -1)) : base === x;
  });
}

function toStorageError(err: unknown, limit: number): StorageError {
  if (err instanceof StorageError) return err;
  if (isDbError(err)) {
    switch (err.code) {
      case '42501':
        return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
      case '23505':
        return new StorageError(409, 'Duplicate', 'The resource already exists');
      case '23503':
        return new StorageError(400, 'Bucket not found', 'Bucket not found', '404');
      case '22P02':
      case '22023':
      case '23502':
      case '23514':
        return new StorageError(400, 'InvalidRequest', 'Dados inválidos para o arquivo');
    }
    // any other data exception is input the database could not take (a NUL in a bucket name…)
    if (err.code?.startsWith('22')) return new StorageError(400, 'InvalidRequest', 'Dados inválidos na requisição');
  }
  const fe = err as Partial<FastifyError>;
  switch (fe.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return tooLarge(limit);
    case 'FST_FILES_LIMIT':
      return new StorageError(400, 'InvalidRequest', 'Envie um único arquivo por vez');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new StorageError(400, 'InvalidRequest', 'Formulário de envio inválido');
    case 'PGRST102':
      return new StorageError(400, 'InvalidRequest', 'O corpo da requisição não é um JSON válido');
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return fe.statusCode === 413 ? tooLarge(limit) : new StorageError(fe.statusCode, 'InvalidRequest', 'Requisição inválida');
  }
  console.error('erro interno no armazenamento:', err instanceof Error ? err.message : String(err));
  return new StorageError(500, 'Internal', 'Erro interno do servidor');
}

export async function registerStorage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const uploadLimit = ctx.settings.uploadLimitBytes;
  const uploads = new WeakMap<FastifyRequest, UploadTarget>();

  app.setErrorHandler((err, req, reply) => {
    const e = toStorageError(err, uploads.get(req)?.limit ?? uploadLimit);
    reply.code(e.status).send({ statusCode: e.statusCode, error: e.error, message: e.message });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ statusCode: '404', error: 'not_found', message: 'Rota não encontrada' });
  });

  const requestInfo = (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?', 1)[0] });

  /** The caller as the database will see it; requests without a signed-in user are refused here. */
  function caller(req: FastifyRequest): Claims {
    const r = claimsFromHeaders(req.headers, ctx.jwtSecret, ctx.now());
    if (!r.ok) return fail(new StorageError(400, 'InvalidJWT', JWT_MESSAGES[r.reason]));
    if (r.claims.role === 'anon') fail(new StorageError(401, 'Unauthorized', 'É preciso entrar no sistema para usar os arquivos'));
    if (r.claims.role === 'authenticated' && !UUID.test(String(r.claims.sub))) fail(new StorageError(400, 'InvalidJWT', JWT_MESSAGES.malformed));
    return r.claims;
  }

  function fail(e: StorageError): never {
    throw e;
  }

  function target(req: FastifyRequest, signed: boolean): { bucket: string; name: string } {
    const parts = splitObjectUrl(req.url, signed);
    if (!parts) fail(new StorageError(400, 'InvalidKey', 'O caminho do arquivo tem uma codificação inválida'));
    const n = objectNameFromUrl(parts.rest);
    if (!n.ok) fail(new StorageError(400, 'InvalidKey', n.message));
    return { bucket: parts.bucket, name: n.name };
  }

  async function findBucket(id: string): Promise<Bucket> {
    // Bucket settings are system data, read without the caller's row rules.
    const rows = await ctx.db.transaction(
      null,
      async (tx) => (await tx.query<Bucket>('select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id])).rows,
      { readOnly: true },
    );
    if (rows.length === 0) fail(new StorageError(400, 'Bucket not found', 'Bucket not found', '404'));
    return rows[0];
  }

  /** Frees bytes no committed row points to any more; a failure only leaves an orphan file. */
  async function discard(bucket: string, version: string | null | undefined): Promise<void> {
    if (!version) return;
    try {
      await ctx.objects.remove(bucket, version);
    } catch {
      // an unreferenced file is never served
    }
  }

  async function serve(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string, row: ObjectRow, download: string | undefined) {
    const meta = row.metadata ?? {};
    const stored = cleanMimetype(typeof meta.mimetype === 'string' ? meta.mimetype : undefined) ?? 'application/octet-stream';
    const inline = servedInline(stored);
    const bytes = req.method === 'HEAD' ? null : row.version ? await ctx.objects.get(bucket, row.version) : null;
    if (req.method !== 'HEAD' && !bytes) {
      return reply.code(404).send({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    }
    const cache = typeof meta.cacheControl === 'string' && /^max-age=\d{1,9}$/.test(meta.cacheControl) ? meta.cacheControl : 'max-age=3600';
    reply.header('Content-Type', inline ? stored : 'application/octet-stream');
    reply.header('Cache-Control', cache);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (typeof meta.eTag === 'string' && /^"[0-9a-f]{32}"$/.test(meta.eTag)) reply.header('ETag', meta.eTag);
    if (download !== undefined || !inline) {
      reply.header('Content-Disposition', attachmentHeader(download || name.slice(name.lastIndexOf('/') + 1)));
    }
    if (!bytes) {
      if (typeof meta.size === 'number') reply.header('Content-Length', meta.size);
      return reply.send();
    }
    return reply.send(bytes);
  }

  await app.register(async (up) => {
    // Uploads take any body: the file form the browser sends, or the bytes themselves.
    up.removeAllContentTypeParsers();
    await up.register(fastifyMultipart, { limits: { fileSize: uploadLimit, files: 1, fields: 8, fieldSize: 64 * 1024, parts: 10, headerPairs: 50 } });
    up.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: uploadLimit }, (_req, body, done) => done(null, body));

    // Checked before the body is read, so that a refused caller never streams a whole file in.
    async function resolveUpload(req: FastifyRequest): Promise<void> {
      const claims = caller(req);
      const t = target(req, false);
      const bucket = await findBucket(t.bucket);
      const own = bucket.file_size_limit === null ? NaN : Number(bucket.file_size_limit);
      const limit = Number.isFinite(own) && own > 0 ? Math.min(own, uploadLimit) : uploadLimit;
      uploads.set(req, { bucket, name: t.name, claims, limit });
    }

    async function readBody(req: FastifyRequest, limit: number): Promise<{ bytes: Buffer; mimetype: string | undefined; cacheControl: string }> {
      if (!req.isMultipart()) {
        const raw = req.body;
        const bytes = Buffer.isBuffer(raw) ? raw : Buffer.alloc(0);
        const ct = req.headers['content-type'];
        const cc = req.headers['cache-control'];
        return { bytes, mimetype: ct, cacheControl: cacheControlOf(typeof cc === 'string' ? cc : undefined) };
      }
      let bytes: Buffer | null = null;
      let mimetype: string | undefined;
      let cacheControl: string | undefined;
      try {
        for await (const part of req.parts({ limits: { fileSize: limit } })) {
          if (part.type === 'file') {
            if (bytes) {
              await part.toBuffer();
              fail(new StorageError(400, 'InvalidRequest', 'Envie um único arquivo por vez'));
            }
            bytes = await part.toBuffer();
            mimetype = part.mimetype;
          } else if (part.fieldname === 'cacheControl' && typeof part.value === 'string') {
            cacheControl = part.value;
          }
        }
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (e instanceof StorageError || (typeof code === 'string' && code.startsWith('FST_'))) throw e;
        fail(new StorageError(400, 'InvalidRequest', 'Formulário de envio inválido'));
      }
      if (!bytes) fail(new StorageError(400, 'InvalidRequest', 'Nenhum arquivo foi enviado'));
      return { bytes, mimetype, cacheControl: cacheControlOf(cacheControl) };
    }

    async function store(req: FastifyRequest, reply: FastifyReply, mode: 'insert' | 'upsert' | 'update') {
      const t = uploads.get(req);
      if (!t) throw new Error('envio sem destino resolvido');
      const body = await readBody(req, t.limit);
      if (body.bytes.length > t.limit) fail(tooLarge(t.limit));
      const mimetype = cleanMimetype(body.mimetype);
      if (!mimetype) fail(new StorageError(400, 'invalid_mime_type', 'Tipo de conteúdo inválido'));
      if (!mimeAllowed(mimetype, t.bucket.allowed_mime_types)) {
        fail(new StorageError(415, 'invalid_mime_type', `O tipo de arquivo ${mimetype.split(';', 1)[0]} não é aceito`));
      }
      const bucket = t.bucket.id;
      const version = randomUUID();
      const metadata = JSON.stringify({
        mimetype,
        size: body.bytes.length,
        cacheControl: body.cacheControl,
        eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
      });
      const owner = t.claims.role === 'authenticated' ? String(t.claims.sub) : null;

      const done = await ctx.db.transaction(t.claims, async (tx: Queryable) => {
        // The previous version's bytes stay until this row has committed pointing elsewhere.
        const old = mode === 'insert' ? [] : (await tx.query<{ id: string; version: string | null }>(
          'select id, version from storage.objects where bucket_id = $1 and name = $2 for update', [bucket, t.name])).rows;
        let id: string;
        if (mode === 'update') {
          if (old.length === 0) fail(objectNotFound());
          id = old[0].id;
          await tx.query(
            'update storage.objects set owner = $2::uuid, owner_id = $3, metadata = $4::jsonb, version = $5, updated_at = now(), last_accessed_at = now() where id = $1',
            [id, owner, owner, metadata, version]);
        } else if (mode === 'upsert') {
          const r = await tx.query<{ id: string }>(
            `insert into storage.objects as o (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4::uuid, $5, $6::jsonb, $7)
             on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
               metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()
             returning o.id`,
            [randomUUID(), bucket, t.name, owner, owner, metadata, version]);
          id = r.rows[0].id;
        } else {
          // No RETURNING: the new row is judged by the insert rules alone.
          id = randomUUID();
          await tx.query(
            'insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4::uuid, $5, $6::jsonb, $7)',
            [id, bucket, t.name, owner, owner, metadata, version]);
        }
        // Bytes go in only after the row was accepted; a failed write rolls the row back.
        await ctx.objects.put(bucket, version, body.bytes);
        return { id, previous: old[0]?.version ?? null };
      }, { request: requestInfo(req) });

      if (done.previous !== version) await discard(bucket, done.previous);
      return reply.send({ Id: done.id, Key: `${bucket}/${t.name}` });
    }

    up.post('/object/:bucket/*', { onRequest: resolveUpload }, async (req, reply) =>
      store(req, reply, req.headers['x-upsert'] === 'true' ? 'upsert' : 'insert'));
    up.put('/object/:bucket/*', { onRequest: resolveUpload }, async (req, reply) => store(req, reply, 'update'));
  });

  app.post('/object/sign/:bucket/*', async (req, reply) => {
    const claims = caller(req);
    const t = target(req, true);
    const expiresIn = (req.body as { expiresIn?: unknown } | undefined)?.expiresIn;
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_EXPIRES_IN) {
      fail(new StorageError(400, 'InvalidRequest', `expiresIn deve ser um número inteiro de segundos entre 1 e ${MAX_EXPIRES_IN}`));
    }
    const seen = await ctx.db.transaction(
      claims,
      async (tx) => (await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [t.bucket, t.name])).rows.length > 0,
      { readOnly: true, request: requestInfo(req) },
    );
    if (!seen) fail(objectNotFound());
    const iat = Math.floor(ctx.now() / 1000);
    const token = signJwt({ url: `${t.bucket}/${t.name}`, iat, exp: iat + expiresIn }, ctx.jwtSecret);
    // The client encodes the link itself, so the path goes back decoded.
    return reply.send({ signedURL: `/object/sign/${t.bucket}/${t.name}?token=${token}` });
  });

  // A signed link is its own permission: it comes from <img> or <a> without any auth header.
  // HEAD is answered from the row alone, without reading the bytes.
  app.route({ method: ['GET', 'HEAD'], url: '/object/sign/:bucket/*', handler: async (req, reply) => {
    const t = target(req, true);
    const q = req.query as Record<string, unknown>;
    if (typeof q.token !== 'string' || q.token === '') fail(new StorageError(400, 'InvalidJWT', JWT_MESSAGES.missing));
    const v = verifyJwt(q.token, ctx.jwtSecret, ctx.now());
    if (!v.ok) fail(new StorageError(400, 'InvalidJWT', JWT_MESSAGES[v.reason]));
    if (typeof v.payload.exp !== 'number') fail(new StorageError(400, 'InvalidJWT', JWT_MESSAGES.malformed));
    if (v.payload.url !== `${t.bucket}/${t.name}`) fail(new StorageError(400, 'InvalidSignature', 'O link não corresponde a este arquivo'));
    const rows = await ctx.db.transaction(
      null,
      async (tx) => (await tx.query<ObjectRow>('select id, metadata, version from storage.objects where bucket_id = $1 and name = $2', [t.bucket, t.name])).rows,
      { readOnly: true },
    );
    if (rows.length === 0) return reply.code(404).send({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    return serve(req, reply, t.bucket, t.name, rows[0], typeof q.download === 'string' ? q.download : undefined);
  } });

  app.route({ method: ['GET', 'HEAD'], url: '/object/:bucket/*', handler: async (req, reply) => {
    const claims = caller(req);
    const t = target(req, false);
    const rows = await ctx.db.transaction(
      claims,
      async (tx) => (await tx.query<ObjectRow>('select id, metadata, version from storage.objects where bucket_id = $1 and name = $2', [t.bucket, t.name])).rows,
      { readOnly: true, request: requestInfo(req) },
    );
    if (rows.length === 0) fail(objectNotFound());
    const q = req.query as Record<string, unknown>;
    return serve(req, reply, t.bucket, t.name, rows[0], typeof q.download === 'string' ? q.download : undefined);
  } });

  app.delete('/object/:bucket', async (req, reply) => {
    const claims = caller(req);
    const parts = splitObjectUrl(req.url, false);
    if (!parts) fail(new StorageError(400, 'InvalidKey', 'O caminho do arquivo tem uma codificação inválida'));
    const prefixes = (req.body as { prefixes?: unknown } | undefined)?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      fail(new StorageError(400, 'InvalidRequest', 'Informe de 1 a 1000 caminhos em "prefixes"'));
    }
    const names: string[] = [];
    for (const p of prefixes as string[]) {
      const n = checkObjectName(p);
      if (!n.ok) fail(new StorageError(400, 'InvalidKey', n.message));
      names.push(n.name);
    }
    const removed = await ctx.db.transaction(
      claims,
      async (tx) => (await tx.query<ObjectRow & Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, owner_id, metadata, version, created_at, updated_at, last_accessed_at`,
        [parts.bucket, names])).rows,
      { request: requestInfo(req) },
    );
    for (const r of removed) await discard(parts.bucket, r.version);
    return reply.send(removed.map(({ version: _v, ...row }) => row));
  });
}
