import { createHash, randomUUID } from 'node:crypto';
import { deferWhileLeased } from '../backup/leases.ts';
import type { Claims, Database, Queryable, RequestInfo } from '../db/database.ts';
import { bucketNotFound, invalidRequest, objectNotFound, StorageError, tooLarge } from './errors.ts';
import { cacheControlOf, cleanMimetype } from './paths.ts';
import * as rows from './rows.ts';
import type { BucketRow, ObjectRow, WriteMode } from './rows.ts';
import type { BlobStore, BlobStream } from './store.ts';
import { signDownload, signUpload, verifyUpload, type UploadGrant } from './tokens.ts';

/**
 * Objects of the private buckets: their rows in `storage.objects`, judged by the row-level security
 * of the database as the caller, and their bytes in a blob store under a fresh key per version.
 *
 * Write order — blob first, row second:
 * 1. Before any byte is read, the row write is tried as the caller and rolled back, so a caller the
 *    rules refuse (or a duplicate) is answered before the body streams in.
 * 2. The bytes stream into the blob store under a new version key that no row names yet. If that
 *    fails (full disk, body too large, client gone) there is no row to undo.
 * 3. One short transaction points the row at the new version. If it fails, the new blob is deleted.
 * 4. After the commit, the version the row pointed to before is deleted (or, while a backup runs,
 *    recorded to be deleted once it is over: see backup/leases.ts).
 * A crash between 2 and 3, or a failed delete in 3 or 4, leaves at most a blob that no row names: it
 * is never served, and a sweep can find it by listing keys that no row holds. A row never points at a
 * blob that was not fully written, and no transaction stays open while a client uploads.
 */

export interface Caller {
  claims: Claims;
  request?: RequestInfo;
}

export interface UploadFile {
  /** The type the sender declared for the file. */
  mimetype: string | undefined;
  bytes: AsyncIterable<Uint8Array>;
  /** The length the sender declared, when known. */
  size?: number;
}

export interface UploadFields {
  cacheControl?: string;
  /** The sender's own metadata as JSON text. */
  metadata?: string;
}

/** An upload body as it arrives: first the file, then whatever else came with it. */
export interface UploadBody {
  /** The file once its header is known; null when the body holds none. Its bytes are read once. */
  file(): Promise<UploadFile | null>;
  /** Read after the file's bytes: the fields, with the rest of the body read to its end. */
  fields(): Promise<UploadFields>;
}

/** An upload that the rules have already let through, waiting for its body. */
export interface UploadTarget {
  bucket: BucketRow;
  name: string;
  mode: WriteMode;
  limit: number;
  caller: Caller;
}

export interface Declared {
  size?: number;
  mimetype?: string;
}

export interface Transfer {
  fromBucket: string;
  from: string;
  toBucket: string;
  to: string;
}

export interface SignedEntry {
  error: string | null;
  path: string;
  signedURL: string | null;
}

export interface ServiceOptions {
  uploadLimit: number;
  jwtSecret: string;
  now: () => number;
}

const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';

/** Thrown inside a trial transaction so that it rolls back after the rules have judged the write. */
class Trial extends Error {}

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mimetype.split(';', 1)[0].trim().toLowerCase();
  return allowed.some((a) => {
    const x = a.trim().toLowerCase();
    return x.endsWith('/*') ? base.startsWith(x.slice(0, -1)) : base === x;
  });
}

function ownerOf(claims: Claims): string | null {
  return claims.role === 'authenticated' ? String(claims.sub) : null;
}

/** `max-age=N` from a stored value, or the default an older row may lack. */
export function storedCacheControl(meta: Record<string, unknown>): string {
  return typeof meta.cacheControl === 'string' && /^max-age=\d{1,9}$/.test(meta.cacheControl) ? meta.cacheControl : 'max-age=3600';
}

export function storedMimetype(meta: Record<string, unknown>): string {
  return cleanMimetype(typeof meta.mimetype === 'string' ? meta.mimetype : undefined) ?? 'application/octet-stream';
}

function parseUserMetadata(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || text === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw invalidRequest('Os metadados do arquivo não são um JSON válido');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalidRequest('Os metadados do arquivo devem ser um objeto JSON');
  return v as Record<string, unknown>;
}

export class StorageService {
  constructor(
    private readonly db: Database,
    private readonly blobs: BlobStore,
    private readonly opts: ServiceOptions,
  ) {}

  /** Bucket settings are system data, read without the caller's row rules. */
  async bucket(id: string): Promise<BucketRow> {
    const b = await this.db.transaction(null, (tx) => rows.findBucket(tx, id), { readOnly: true });
    if (!b) throw bucketNotFound();
    return b;
  }

  limitOf(bucket: BucketRow): number {
    const own = bucket.file_size_limit === null ? NaN : Number(bucket.file_size_limit);
    return Number.isFinite(own) && own > 0 ? Math.min(own, this.opts.uploadLimit) : this.opts.uploadLimit;
  }

  private checkType(mimetype: string | undefined, bucket: BucketRow): string {
    const clean = cleanMimetype(mimetype);
    if (!clean) throw new StorageError(400, 'invalid_mime_type', 'Tipo de conteúdo inválido');
    if (!mimeAllowed(clean, bucket.allowed_mime_types)) {
      throw new StorageError(415, 'invalid_mime_type', `O tipo de arquivo ${clean.split(';', 1)[0]} não é aceito`);
    }
    return clean;
  }

  /** Tries the row write as the caller and rolls it back: the rules' and the duplicate's answer, early. */
  private async trial(caller: Caller, mode: WriteMode, bucket: string, name: string): Promise<void> {
    try {
      await this.db.transaction(caller.claims, async (tx) => {
        const done = await rows.writeObject(tx, mode, {
          bucket, name, owner: ownerOf(caller.claims), metadata: {}, userMetadata: null, version: randomUUID(),
        });
        if (!done) throw objectNotFound();
        throw new Trial();
      }, { request: caller.request });
    } catch (e) {
      if (!(e instanceof Trial)) throw e;
    }
  }

  /** Everything about an upload that can be judged before its body: bucket, size, type, rules. */
  async prepareUpload(caller: Caller, bucketId: string, name: string, mode: WriteMode, declared: Declared = {}): Promise<UploadTarget> {
    const bucket = await this.bucket(bucketId);
    const limit = this.limitOf(bucket);
    if (declared.size !== undefined && declared.size > limit) throw tooLarge(limit);
    if (declared.mimetype !== undefined) this.checkType(declared.mimetype, bucket);
    await this.trial(caller, mode, bucket.id, name);
    return { bucket, name, mode, limit, caller };
  }

  /** A link that lets its holder upload this one object for two hours, with the signer's rights. */
  async signUpload(caller: Caller, bucketId: string, name: string, upsert: boolean): Promise<{ url: string; token: string }> {
    const bucket = await this.bucket(bucketId);
    await this.trial(caller, upsert ? 'upsert' : 'insert', bucket.id, name);
    const token = signUpload(this.opts.jwtSecret, this.opts.now(), bucket.id, name, { owner: ownerOf(caller.claims), upsert });
    return { url: `/object/upload/sign/${bucket.id}/${name}?token=${token}`, token };
  }

  /**
   * An upload through a signed link. The write runs with the rights of the account that signed it,
   * judged again now: an account made inactive since then cannot use a link it handed out.
   */
  async prepareSignedUpload(token: unknown, bucketId: string, name: string, declared: Declared = {}, request?: RequestInfo): Promise<UploadTarget> {
    const grant: UploadGrant = verifyUpload(this.opts.jwtSecret, this.opts.now(), token, bucketId, name);
    const claims: Claims = grant.owner === null ? { role: 'service_role' } : { role: 'authenticated', sub: grant.owner };
    return this.prepareUpload({ claims, request }, bucketId, name, grant.upsert ? 'upsert' : 'insert', declared);
  }

  async upload(t: UploadTarget, body: UploadBody): Promise<{ id: string; key: string }> {
    const file = await body.file();
    if (!file) throw invalidRequest('Nenhum arquivo foi enviado');
    if (file.size !== undefined && file.size > t.limit) throw tooLarge(t.limit);
    const mimetype = this.checkType(file.mimetype, t.bucket);
    const version = randomUUID();
    const hash = createHash('md5');
    let size = 0;
    let refused: StorageError | null = null;
    const limit = t.limit;
    async function* counted(src: AsyncIterable<Uint8Array>) {
      for await (const c of src) {
        size += c.byteLength;
        if (size > limit) throw (refused = tooLarge(limit));
        hash.update(c);
        yield c;
      }
    }
    try {
      await this.blobs.put(t.bucket.id, version, counted(file.bytes), { size: file.size, contentType: mimetype });
    } catch (e) {
      throw refused ?? e;
    }
    return this.commit(t.bucket.id, version, async () => {
      const fields = await body.fields();
      const userMetadata = parseUserMetadata(fields.metadata);
      const metadata = {
        eTag: `"${hash.digest('hex')}"`,
        size,
        mimetype,
        cacheControl: cacheControlOf(fields.cacheControl),
        lastModified: new Date(this.opts.now()).toISOString(),
        contentLength: size,
        httpStatusCode: 200,
      };
      const done = await this.db.transaction(t.caller.claims, (tx) => rows.writeObject(tx, t.mode, {
        bucket: t.bucket.id, name: t.name, owner: ownerOf(t.caller.claims), metadata, userMetadata, version,
      }), { request: t.caller.request });
      if (!done) throw objectNotFound();
      return { result: { id: done.id, key: `${t.bucket.id}/${t.name}` }, previous: done.previous, bucket: t.bucket.id };
    });
  }

  /**
   * Runs the row step for a blob already written under `version`: on failure the blob goes, on success
   * the version the row named before goes.
   */
  private async commit<T>(bucket: string, version: string, write: () => Promise<{ result: T; previous: string | null; bucket: string }>): Promise<T> {
    let done;
    try {
      done = await write();
    } catch (e) {
      await this.discard(bucket, version);
      throw e;
    }
    if (done.previous && done.previous !== version) await this.discard(done.bucket, done.previous);
    return done.result;
  }

  /**
   * Frees bytes no committed row points to any more; a failure only leaves an orphan blob. While a
   * backup holds a lease the bytes are only recorded, since its snapshot may still name them.
   */
  private async discard(bucket: string, version: string | null | undefined): Promise<void> {
    if (!version) return;
    try {
      if (await deferWhileLeased(this.db, bucket, version)) return;
      await this.blobs.delete(bucket, version);
    } catch {
      // an unreferenced blob is never served
    }
  }

  /** The object's row as the caller may see it; null claims read it as the system (signed links). */
  async find(claims: Claims | null, bucket: string, name: string, request?: RequestInfo): Promise<ObjectRow | null> {
    return this.db.transaction(claims, (tx) => rows.findObject(tx, bucket, name), { readOnly: true, request: claims ? request : undefined });
  }

  async findVisible(caller: Caller, bucket: string, name: string): Promise<ObjectRow> {
    const row = await this.find(caller.claims, bucket, name, caller.request);
    if (!row) throw objectNotFound();
    return row;
  }

  /** An object of a public bucket, for anyone; a private bucket is answered as no bucket at all. */
  async findPublic(bucketId: string, name: string): Promise<ObjectRow> {
    const bucket = await this.bucket(bucketId);
    if (bucket.public !== true) throw bucketNotFound();
    const row = await this.find(null, bucket.id, name);
    if (!row) throw objectNotFound();
    return row;
  }

  async open(row: ObjectRow): Promise<BlobStream | null> {
    return row.version ? this.blobs.get(row.bucket_id, row.version) : null;
  }

  async signUrl(caller: Caller, bucket: string, name: string, expiresIn: number): Promise<string> {
    await this.findVisible(caller, bucket, name);
    // The client encodes the link itself, so the path goes back decoded.
    return `/object/sign/${bucket}/${name}?token=${signDownload(this.opts.jwtSecret, this.opts.now(), bucket, name, expiresIn)}`;
  }

  async signUrls(caller: Caller, bucket: string, names: string[], expiresIn: number): Promise<SignedEntry[]> {
    const seen = new Set(await this.db.transaction(caller.claims, (tx) => rows.visibleNames(tx, bucket, names), { readOnly: true, request: caller.request }));
    const now = this.opts.now();
    return names.map((name) => seen.has(name)
      ? { error: null, path: name, signedURL: `/object/sign/${bucket}/${name}?token=${signDownload(this.opts.jwtSecret, now, bucket, name, expiresIn)}` }
      : { error: NOT_SIGNABLE, path: name, signedURL: null });
  }

  /** Deletes what the caller may delete among `names`; answers the deleted rows. */
  async remove(caller: Caller, bucket: string, names: string[]): Promise<Omit<ObjectRow, 'version' | 'user_metadata'>[]> {
    const removed = await this.db.transaction(caller.claims, (tx) => rows.deleteObjects(tx, bucket, names), { request: caller.request });
    for (const r of removed) await this.discard(bucket, r.version);
    return removed.map(({ version: _v, user_metadata: _u, ...row }) => row);
  }

  async list(caller: Caller, bucket: string, q: rows.ListQuery): Promise<rows.ListEntry[]> {
    const b = await this.bucket(bucket);
    return this.db.transaction(caller.claims, (tx) => rows.listFolder(tx, b.id, q), { readOnly: true, request: caller.request });
  }

  /** Buckets as the caller's rules let it see them. */
  async buckets(caller: Caller, q: rows.BucketQuery): Promise<BucketRow[]> {
    return this.db.transaction(caller.claims, (tx) => rows.listBuckets(tx, q), { readOnly: true, request: caller.request });
  }

  async visibleBucket(caller: Caller, id: string): Promise<BucketRow> {
    const b = await this.db.transaction(caller.claims, (tx) => rows.findBucket(tx, id), { readOnly: true, request: caller.request });
    if (!b) throw bucketNotFound();
    return b;
  }

  /** Both ends of a move or copy must exist, and the object must fit the rules of where it goes. */
  private async destination(t: Transfer, row: ObjectRow): Promise<BucketRow> {
    const to = t.toBucket === t.fromBucket ? null : await this.bucket(t.toBucket);
    if (to) {
      const meta = row.metadata ?? {};
      const size = typeof meta.size === 'number' ? meta.size : 0;
      if (size > this.limitOf(to)) throw tooLarge(this.limitOf(to));
      this.checkType(storedMimetype(meta), to);
    }
    return to ?? (await this.bucket(t.fromBucket));
  }

  /**
   * Renames an object; the rules judge the row where it is and the row it becomes. Within a bucket
   * the bytes stay where they are (keys are versions, not names); into another bucket they are copied
   * under a new version first and the old version goes after the commit.
   */
  async move(caller: Caller, t: Transfer): Promise<void> {
    const source = await this.findVisible(caller, t.fromBucket, t.from);
    const to = await this.destination(t, source);
    if (to.id === t.fromBucket) {
      await this.rename(caller, t, null);
      return;
    }
    const version = randomUUID();
    if (!source.version || !(await this.blobs.copy(t.fromBucket, source.version, to.id, version))) throw objectNotFound();
    await this.commit(to.id, version, async () => {
      await this.rename(caller, t, version, source.version);
      return { result: undefined, previous: source.version, bucket: t.fromBucket };
    });
  }

  private async rename(caller: Caller, t: Transfer, version: string | null, expected?: string | null): Promise<void> {
    await this.db.transaction(caller.claims, async (tx: Queryable) => {
      if (version) {
        // the bytes copied must still be the ones the row names
        const now = await rows.findObject(tx, t.fromBucket, t.from, true);
        if (!now || now.version !== expected) throw objectNotFound();
      }
      if (!(await rows.renameObject(tx, { bucket: t.fromBucket, name: t.from }, { bucket: t.toBucket, name: t.to }, version))) throw objectNotFound();
    }, { request: caller.request });
  }

  /** A new object with the source's bytes and metadata, owned by the caller, under the insert rules. */
  async copy(caller: Caller, t: Transfer, upsert: boolean): Promise<{ id: string; key: string }> {
    const source = await this.findVisible(caller, t.fromBucket, t.from);
    const to = await this.destination(t, source);
    await this.trial(caller, upsert ? 'upsert' : 'insert', to.id, t.to);
    const version = randomUUID();
    if (!source.version || !(await this.blobs.copy(t.fromBucket, source.version, to.id, version))) throw objectNotFound();
    return this.commit(to.id, version, async () => {
      const done = await this.db.transaction(caller.claims, async (tx) => {
        const now = await rows.findObject(tx, t.fromBucket, t.from);
        if (!now || now.version !== source.version) throw objectNotFound();
        return rows.writeObject(tx, upsert ? 'upsert' : 'insert', {
          bucket: to.id,
          name: t.to,
          owner: ownerOf(caller.claims),
          metadata: { ...(source.metadata ?? {}), lastModified: new Date(this.opts.now()).toISOString() },
          userMetadata: source.user_metadata,
          version,
        });
      }, { request: caller.request });
      return { result: { id: done!.id, key: `${to.id}/${t.to}` }, previous: done!.previous, bucket: to.id };
    });
  }
}
