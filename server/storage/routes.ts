import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { claimsFromHeaders } from '../auth/jwt.ts';
import type { AppContext } from '../context.ts';
import { declaredSize, drainBody, uploadBody } from './body.ts';
import {
  featureNotEnabled,
  invalidKey,
  jwtError,
  routeNotFound,
  signInRequired,
  StorageError,
  toStorageError,
} from './errors.ts';
import { bodyOf, bucketQueryOf, expiresInOf, listQueryOf, namesOf, transferOf, wantsTransform } from './input.ts';
import { attachmentHeader, objectNameFromUrl, servedInline, splitObjectUrl } from './paths.ts';
import type { BucketRow, ObjectRow } from './rows.ts';
import { StorageService, storedCacheControl, storedMimetype, type Caller, type UploadTarget } from './service.ts';
import { verifyDownload } from './tokens.ts';

/** Room for a form's boundaries, part headers and fields around the file (8 fields of 64 KiB at most). */
const FORM_SLACK = 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Query = Record<string, unknown>;

function bucketAnswer(b: BucketRow) {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner,
    public: b.public === true,
    type: 'STANDARD',
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

function infoAnswer(row: ObjectRow) {
  const meta = row.metadata ?? {};
  return {
    id: row.id,
    version: row.version,
    name: row.name,
    bucket_id: row.bucket_id,
    size: typeof meta.size === 'number' ? meta.size : null,
    content_type: storedMimetype(meta),
    cache_control: storedCacheControl(meta),
    etag: typeof meta.eTag === 'string' ? meta.eTag : null,
    metadata: row.user_metadata,
    last_modified: typeof meta.lastModified === 'string' ? meta.lastModified : row.updated_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The storage routes storage clients call, under /storage/v1. Each one reads the request, hands it to
 * the storage service and writes the answer; who may do what is decided by the database's rules.
 */
export async function registerStorage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const uploadLimit = ctx.settings.uploadLimitBytes;
  const service = new StorageService(ctx.db, ctx.objects, { uploadLimit, jwtSecret: ctx.jwtSecret, now: ctx.now });
  const uploads = new WeakMap<FastifyRequest, UploadTarget>();

  app.setErrorHandler((err, req, reply) => {
    const e = toStorageError(err, uploads.get(req)?.limit ?? uploadLimit);
    reply.code(e.status).send(e.body());
  });
  app.setNotFoundHandler((_req, reply) => {
    const e = routeNotFound();
    reply.code(e.status).send(e.body());
  });

  const requestInfo = (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?', 1)[0] });

  /** The caller as the database will see it; requests without a signed-in user are refused here. */
  function caller(req: FastifyRequest): Caller {
    const r = claimsFromHeaders(req.headers, ctx.jwtSecret, ctx.now());
    if (!r.ok) throw jwtError(r.reason);
    if (r.claims.role === 'anon') throw signInRequired();
    if (r.claims.role === 'authenticated' && !UUID.test(String(r.claims.sub))) throw jwtError('malformed');
    return { claims: r.claims, request: requestInfo(req) };
  }

  /** Bucket and object name from the raw URL after `marker`, each segment decoded on its own. */
  function target(req: FastifyRequest, marker: string): { bucket: string; name: string } {
    const parts = splitObjectUrl(req.url, marker);
    if (!parts) throw invalidKey('O caminho do arquivo tem uma codificação inválida');
    const n = objectNameFromUrl(parts.rest);
    if (!n.ok) throw invalidKey(n.message);
    return { bucket: parts.bucket, name: n.name };
  }

  function bucketOnly(req: FastifyRequest, marker: string): string {
    const parts = splitObjectUrl(req.url, marker);
    if (!parts) throw invalidKey('O caminho do arquivo tem uma codificação inválida');
    return parts.bucket;
  }

  /** The object's bytes (or, for HEAD, only its headers) as stored, never as markup of our origin. */
  async function serve(req: FastifyRequest, reply: FastifyReply, row: ObjectRow) {
    const meta = row.metadata ?? {};
    const stored = storedMimetype(meta);
    const inline = servedInline(stored);
    const blob = req.method === 'HEAD' ? null : await service.open(row);
    if (req.method !== 'HEAD' && !blob) {
      return reply.code(404).send({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    }
    const download = (req.query as Query).download;
    reply.header('Content-Type', inline ? stored : 'application/octet-stream');
    reply.header('Cache-Control', storedCacheControl(meta));
    reply.header('X-Content-Type-Options', 'nosniff');
    if (typeof meta.eTag === 'string' && /^"[0-9a-f]{32}"$/.test(meta.eTag)) reply.header('ETag', meta.eTag);
    if (typeof download === 'string' || !inline) {
      reply.header('Content-Disposition', attachmentHeader((typeof download === 'string' && download) || row.name.slice(row.name.lastIndexOf('/') + 1)));
    }
    if (!blob) {
      if (typeof meta.size === 'number') reply.header('Content-Length', meta.size);
      return reply.send();
    }
    reply.header('Content-Length', blob.size);
    return reply.send(blob.body);
  }

  await app.register(async (up) => {
    // Uploads take any body and stream it: the file form browsers send, or the bytes themselves.
    up.removeAllContentTypeParsers();
    await up.register(fastifyMultipart, { limits: { fileSize: uploadLimit + 1, files: 1, fields: 8, fieldSize: 64 * 1024, parts: 10, headerPairs: 50 } });
    up.addContentTypeParser('*', (_req, _payload, done) => done(null));

    // A form's length counts its boundaries and fields too: only raw bytes are judged by it. (The
    // form parser has not run yet at this point, so the header tells.)
    const declared = (req: FastifyRequest) => /^\s*multipart\/form-data\b/i.test(req.headers['content-type'] ?? '') ? {} : {
      size: declaredSize(req),
      mimetype: req.headers['content-type'] ?? '',
    };

    /**
     * Judged before the body is read, so that a refused upload is never stored. The body is then
     * dropped before the answer, unless it was declared too large to be worth reading.
     */
    const judged = (prepare: (req: FastifyRequest) => Promise<UploadTarget>) => async (req: FastifyRequest) => {
      try {
        uploads.set(req, await prepare(req));
      } catch (e) {
        const size = declaredSize(req);
        if (size === undefined || size <= uploadLimit + FORM_SLACK) await drainBody(req.raw, uploadLimit + FORM_SLACK);
        throw e;
      }
    };
    const direct = judged(async (req) => {
      const t = target(req, '/object/');
      const mode = req.method === 'PUT' ? 'update' : req.headers['x-upsert'] === 'true' ? 'upsert' : 'insert';
      return service.prepareUpload(caller(req), t.bucket, t.name, mode, declared(req));
    });
    const signed = judged(async (req) => {
      const t = target(req, '/object/upload/sign/');
      return service.prepareSignedUpload((req.query as Query).token, t.bucket, t.name, declared(req), requestInfo(req));
    });

    const receive = async (req: FastifyRequest, reply: FastifyReply) => {
      const t = uploads.get(req);
      if (!t) throw new Error('envio sem destino resolvido');
      const body = uploadBody(req, t.limit);
      try {
        const r = await service.upload(t, body);
        return reply.send({ Id: r.id, Key: r.key });
      } catch (e) {
        await body.discard(t.limit + FORM_SLACK);
        throw e;
      }
    };

    up.post('/object/:bucket/*', { onRequest: direct }, receive);
    up.put('/object/:bucket/*', { onRequest: direct }, receive);
    up.put('/object/upload/sign/:bucket/*', { onRequest: signed }, receive);
  });

  app.post('/object/upload/sign/:bucket/*', async (req, reply) => {
    const who = caller(req);
    const t = target(req, '/object/upload/sign/');
    const r = await service.signUpload(who, t.bucket, t.name, req.headers['x-upsert'] === 'true');
    return reply.send({ url: r.url, token: r.token });
  });

  app.post('/object/sign/:bucket/*', async (req, reply) => {
    const who = caller(req);
    const t = target(req, '/object/sign/');
    const body = bodyOf(req.body);
    const expiresIn = expiresInOf(body.expiresIn);
    if (wantsTransform(body.transform)) throw featureNotEnabled();
    return reply.send({ signedURL: await service.signUrl(who, t.bucket, t.name, expiresIn) });
  });

  app.post('/object/sign/:bucket', async (req, reply) => {
    const who = caller(req);
    const bucket = bucketOnly(req, '/object/sign/');
    const body = bodyOf(req.body);
    const expiresIn = expiresInOf(body.expiresIn);
    return reply.send(await service.signUrls(who, bucket, namesOf(body.paths, 'paths'), expiresIn));
  });

  // A signed link is its own permission: it comes from <img> or <a> without any auth header.
  // HEAD is answered from the row alone, without reading the bytes.
  app.route({ method: ['GET', 'HEAD'], url: '/object/sign/:bucket/*', handler: async (req, reply) => {
    const t = target(req, '/object/sign/');
    verifyDownload(ctx.jwtSecret, ctx.now(), (req.query as Query).token, t.bucket, t.name);
    const row = await service.find(null, t.bucket, t.name);
    if (!row) return reply.code(404).send({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    return serve(req, reply, row);
  } });

  for (const marker of ['/object/authenticated/', '/object/']) {
    app.route({ method: ['GET', 'HEAD'], url: `${marker}:bucket/*`, handler: async (req, reply) => {
      const who = caller(req);
      const t = target(req, marker);
      return serve(req, reply, await service.findVisible(who, t.bucket, t.name));
    } });
  }

  app.route({ method: ['GET', 'HEAD'], url: '/object/public/:bucket/*', handler: async (req, reply) => {
    const t = target(req, '/object/public/');
    return serve(req, reply, await service.findPublic(t.bucket, t.name));
  } });

  for (const marker of ['/object/info/authenticated/', '/object/info/']) {
    app.get(`${marker}:bucket/*`, async (req, reply) => {
      const who = caller(req);
      const t = target(req, marker);
      return reply.send(infoAnswer(await service.findVisible(who, t.bucket, t.name)));
    });
  }
  app.get('/object/info/public/:bucket/*', async (req, reply) => {
    const t = target(req, '/object/info/public/');
    return reply.send(infoAnswer(await service.findPublic(t.bucket, t.name)));
  });

  app.post('/object/list/:bucket', async (req, reply) => {
    const who = caller(req);
    return reply.send(await service.list(who, bucketOnly(req, '/object/list/'), listQueryOf(req.body)));
  });

  app.post('/object/move', async (req, reply) => {
    const who = caller(req);
    await service.move(who, transferOf(req.body));
    return reply.send({ message: 'Successfully moved' });
  });

  app.post('/object/copy', async (req, reply) => {
    const who = caller(req);
    const r = await service.copy(who, transferOf(req.body), req.headers['x-upsert'] === 'true');
    return reply.send({ Id: r.id, Key: r.key });
  });

  app.delete('/object/:bucket', async (req, reply) => {
    const who = caller(req);
    const bucket = bucketOnly(req, '/object/');
    return reply.send(await service.remove(who, bucket, namesOf(bodyOf(req.body).prefixes, 'prefixes')));
  });

  app.get('/bucket', async (req, reply) => {
    const who = caller(req);
    return reply.send((await service.buckets(who, bucketQueryOf(req.query))).map(bucketAnswer));
  });

  app.get('/bucket/:id', async (req, reply) => {
    const who = caller(req);
    return reply.send(bucketAnswer(await service.visibleBucket(who, bucketOnly(req, '/bucket/'))));
  });

  // Buckets and their settings come with the database migrations; nobody changes them at run time.
  const fixedBuckets = async (req: FastifyRequest) => {
    caller(req);
    throw new StorageError(403, 'Unauthorized', 'Os buckets deste servidor são definidos pelas migrações do banco e não podem ser alterados pela API');
  };
  app.post('/bucket', fixedBuckets);
  app.put('/bucket/:id', fixedBuckets);
  app.delete('/bucket/:id', fixedBuckets);
  app.post('/bucket/:id/empty', fixedBuckets);

  // Image transformation is not offered: refused the way the hosted service refuses a feature it lacks.
  app.route({ method: ['GET', 'HEAD', 'POST'], url: '/render/image/*', handler: async () => {
    throw featureNotEnabled();
  } });
}
