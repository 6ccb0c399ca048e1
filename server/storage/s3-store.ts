import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { BlobStoreError, type BlobStore } from './store.ts';

/** Where and how to reach the object storage. */
export interface S3Settings {
  /** Unset: the provider's own address for the region. */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  /** Both unset: the SDK's usual credential sources (AWS_* variables, instance role…). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** `endpoint/bucket/key` instead of `bucket.endpoint/key` (most self-hosted servers want it). */
  forcePathStyle: boolean;
  /** Put before every key: empty, or ending in "/". */
  prefix: string;
}

export interface S3StoreOptions {
  /** Bodies up to this size are held in memory before they are sent; larger ones go to a temporary file. */
  memoryLimit?: number;
  /** Where larger bodies wait while they are sent. */
  spoolDir?: string;
  /** Keys asked for per listing request. */
  pageSize?: number;
  /** Told when the storage refuses us for a reason an operator must fix (credentials, bucket). */
  report?: (message: string) => void;
}

const SAFE = /^[A-Za-z0-9._-]+$/;
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED', 'ESOCKETTIMEDOUT']);
/** Refusals that no retry mends: a setting is wrong. */
const MISCONFIGURED = new Set(['AccessDenied', 'InvalidAccessKeyId', 'SignatureDoesNotMatch', 'NoSuchBucket', 'AuthorizationHeaderMalformed', 'PermanentRedirect', 'InvalidBucketName']);

interface SdkError {
  name?: string;
  code?: string;
  Code?: string;
  $metadata?: { httpStatusCode?: number };
  cause?: unknown;
}

function statusOf(e: unknown): number | undefined {
  return (e as SdkError | null)?.$metadata?.httpStatusCode;
}

function isMissing(e: unknown): boolean {
  const x = e as SdkError | null;
  return x?.name === 'NoSuchKey' || x?.Code === 'NoSuchKey' || x?.name === 'NotFound' || (statusOf(e) === 404 && x?.name !== 'NoSuchBucket' && x?.Code !== 'NoSuchBucket');
}

/** The code that tells why, looking through the wrappers a network failure comes in. */
function codeOf(e: unknown): string | undefined {
  for (let x = e as SdkError | null | undefined, depth = 0; x && depth < 4; x = x.cause as SdkError | undefined, depth++) {
    const c = x.code ?? x.Code ?? x.name;
    if (c && (NETWORK.has(c) || MISCONFIGURED.has(c))) return c;
  }
  const x = e as SdkError | null;
  return x?.Code ?? x?.name;
}

/**
 * Bytes as objects of one S3 bucket, under `{prefix}{bucket}/{key}`: the storage buckets of this
 * server become folders of that one bucket. Keys are ids (see `diskStore`), so no name reaches S3.
 *
 * A body is sent as one PutObject with its length and MD5, which the storage checks on arrival: it
 * is held in memory up to `memoryLimit`, in a temporary file past it. One request makes the object
 * appear whole or not at all, so a failed upload leaves nothing under the key, and there are no parts
 * of a multipart upload to abandon. A single PutObject takes up to 5 GB, far above any upload limit.
 *
 * Storage that cannot be reached (network, 5xx, slow down) or that refuses our settings (credentials,
 * bucket) is `BlobStoreError('unavailable')`: the routes answer 503, which clients retry later. The
 * latter is also reported, without any secret, since only an operator can mend it.
 */
export function s3Store(s: S3Settings, opts: S3StoreOptions = {}): BlobStore {
  // The pinned SDK runs on Node 20; its notice about later releases needing Node 22 is noise here.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
    // Checksums only where the operation demands them: several S3-compatible servers refuse the
    // streaming checksum trailers; the body's MD5 is sent instead.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const memoryLimit = opts.memoryLimit ?? 4 * 1024 * 1024;
  const spoolDir = opts.spoolDir ?? os.tmpdir();
  const pageSize = opts.pageSize ?? 1000;
  const report = opts.report ?? ((m: string) => console.error(m));
  let lastReport = 0;

  const objectKey = (bucket: string, key: string) => {
    if (!SAFE.test(bucket) || !SAFE.test(key) || bucket.startsWith('.') || key.startsWith('.')) throw new Error('chave de objeto inválida');
    return `${s.prefix}${bucket}/${key}`;
  };

  /** A failure as the store's contract tells it; the cause stays for whoever logs it. */
  const failure = (e: unknown): unknown => {
    const code = codeOf(e);
    const status = statusOf(e);
    // a HEAD answer has no body to name the code: its status tells
    if ((code && MISCONFIGURED.has(code)) || status === 401 || status === 403) {
      const now = Date.now();
      if (now - lastReport > 60_000) {
        lastReport = now;
        report(`armazenamento S3 recusou o acesso ao bucket ${s.bucket}: ${code && MISCONFIGURED.has(code) ? code : 'acesso negado'}${status ? ` (HTTP ${status})` : ''}; confira as configurações RODALTO_S3_*`);
      }
      return Object.assign(new BlobStoreError('unavailable'), { cause: e });
    }
    if ((code && NETWORK.has(code)) || (status !== undefined && status >= 500) || code === 'TimeoutError' || code === 'RequestTimeout' || code === 'SlowDown') {
      return Object.assign(new BlobStoreError('unavailable'), { cause: e });
    }
    return e;
  };

  const call = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      throw failure(e);
    }
  };

  /** The whole body, counted and hashed: in memory, or in a temporary file once it grows. */
  async function spool(body: AsyncIterable<Uint8Array>) {
    const md5 = createHash('md5');
    let size = 0;
    let chunks: Buffer[] = [];
    let file: string | null = null;
    let fh: Awaited<ReturnType<typeof open>> | null = null;
    const dispose = async () => {
      await fh?.close().catch(() => {});
      fh = null;
      if (file) await rm(file, { force: true });
    };
    try {
      for await (const c of body) {
        md5.update(c);
        size += c.byteLength;
        if (fh) {
          await fh.write(c);
        } else {
          chunks.push(Buffer.from(c));
          if (size > memoryLimit) {
            file = path.join(spoolDir, `rodalto-envio-${randomUUID()}.tmp`);
            fh = await open(file, 'wx', 0o600);
            for (const x of chunks) await fh.write(x);
            chunks = [];
          }
        }
      }
      if (fh) {
        await fh.close();
        fh = null;
      }
    } catch (e) {
      await dispose();
      throw e;
    }
    const bytes = file ? null : Buffer.concat(chunks);
    const spooled = file;
    return {
      size,
      md5: md5.digest('base64'),
      body: (): Buffer | Readable => bytes ?? createReadStream(spooled!),
      dispose,
    };
  }

  return {
    async put(bucket, key, body, o) {
      const k = objectKey(bucket, key);
      const b = await spool(body);
      try {
        await call(() => client.send(new PutObjectCommand({
          Bucket: s.bucket, Key: k, Body: b.body(), ContentLength: b.size, ContentMD5: b.md5, ContentType: o?.contentType,
        })));
      } finally {
        await b.dispose();
      }
      return { size: b.size };
    },

    async get(bucket, key) {
      const k = objectKey(bucket, key);
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: k }));
        return { body: r.Body as Readable, size: Number(r.ContentLength ?? 0) };
      } catch (e) {
        if (isMissing(e)) return null;
        throw failure(e);
      }
    },

    async stat(bucket, key) {
      const k = objectKey(bucket, key);
      try {
        const r = await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: k }));
        return { size: Number(r.ContentLength ?? 0) };
      } catch (e) {
        if (isMissing(e)) return null;
        throw failure(e);
      }
    },

    async copy(fromBucket, fromKey, toBucket, toKey) {
      const from = objectKey(fromBucket, fromKey);
      const to = objectKey(toBucket, toKey);
      try {
        // keys hold only URL-safe characters, so the source needs no encoding
        await client.send(new CopyObjectCommand({ Bucket: s.bucket, Key: to, CopySource: `${s.bucket}/${from}` }));
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw failure(e);
      }
    },

    async delete(bucket, key) {
      const k = objectKey(bucket, key);
      try {
        await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: k }));
      } catch (e) {
        if (isMissing(e)) return;
        throw failure(e);
      }
    },

    async *list(bucket, prefix = '') {
      const base = objectKey(bucket, 'x').slice(0, -1);
      let token: string | undefined;
      do {
        const page = await call(() => client.send(new ListObjectsV2Command({
          Bucket: s.bucket, Prefix: base + prefix, ContinuationToken: token, MaxKeys: pageSize,
        })));
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice(base.length);
          if (name && SAFE.test(name)) yield name;
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}
