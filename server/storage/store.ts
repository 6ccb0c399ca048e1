import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

export interface BlobInfo {
  size: number;
}

export interface BlobStream extends BlobInfo {
  body: Readable;
}

export interface PutOptions {
  /** The byte count when the sender declared it; a store may use it, never trust it. */
  size?: number;
  contentType?: string;
}

/**
 * Object bytes under opaque keys. Who may touch which object is decided in the database, never here.
 *
 * The storage service keys every written version by a fresh id that it keeps in the object's row, and
 * never reuses a key: bytes that a committed row points to are never overwritten, only deleted once no
 * row points to them any more. So several server processes can share one store with nothing kept in
 * process memory, and a backup can take a database snapshot first and copy the blobs after: every
 * blob the snapshot names is still as it was, provided old versions are not deleted while it copies.
 * Orphans (a crash between writing a blob and its row) are found by listing keys that no row holds.
 *
 * Contract for every store:
 * - `put` reads `body` to its end and resolves only once the bytes are durable; when it rejects
 *   (including when `body` fails), nothing is left under the key. Running out of room is a rejection
 *   with `code` 'ENOSPC' or 'EDQUOT' (what the file system says), or a `BlobStoreError('full')`.
 * - `get` and `stat` resolve null for a key that holds nothing.
 * - `copy` resolves false when the source holds nothing; like `put`, it leaves nothing on failure.
 * - `delete` of a key that holds nothing succeeds.
 * - `list` yields the keys of a bucket that start with `prefix` (sweeps of orphans, backups).
 */
export interface BlobStore {
  put(bucket: string, key: string, body: AsyncIterable<Uint8Array>, opts?: PutOptions): Promise<BlobInfo>;
  get(bucket: string, key: string): Promise<BlobStream | null>;
  stat(bucket: string, key: string): Promise<BlobInfo | null>;
  copy(fromBucket: string, fromKey: string, toBucket: string, toKey: string): Promise<boolean>;
  delete(bucket: string, key: string): Promise<void>;
  list(bucket: string, prefix?: string): AsyncIterable<string>;
}

/** A store that cannot take bytes now: out of room, or not reachable (a remote store). */
export class BlobStoreError extends Error {
  constructor(readonly reason: 'full' | 'unavailable', message = reason === 'full' ? 'sem espaço para objetos' : 'armazenamento de objetos indisponível') {
    super(message);
  }
}

/** Why a store refused, when the refusal is a condition of the store rather than a fault. */
export function blobFailure(err: unknown): 'full' | 'unavailable' | null {
  if (err instanceof BlobStoreError) return err.reason;
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? 'full' : null;
}

export function memoryStore(): BlobStore {
  const m = new Map<string, Buffer>();
  const k = (b: string, n: string) => `${b}\u0000${n}`;
  return {
    async put(b, n, body) {
      const chunks: Buffer[] = [];
      for await (const c of body) chunks.push(Buffer.from(c));
      const bytes = Buffer.concat(chunks);
      m.set(k(b, n), bytes);
      return { size: bytes.length };
    },
    async get(b, n) {
      const bytes = m.get(k(b, n));
      return bytes ? { body: Readable.from([bytes]), size: bytes.length } : null;
    },
    async stat(b, n) {
      const bytes = m.get(k(b, n));
      return bytes ? { size: bytes.length } : null;
    },
    async copy(fb, fk, tb, tk) {
      const bytes = m.get(k(fb, fk));
      if (!bytes) return false;
      m.set(k(tb, tk), bytes);
      return true;
    },
    async delete(b, n) {
      m.delete(k(b, n));
    },
    async *list(b, prefix = '') {
      for (const key of [...m.keys()]) {
        const [bucket, name] = key.split('\u0000');
        if (bucket === b && name.startsWith(prefix)) yield name;
      }
    },
  };
}

const SAFE = /^[A-Za-z0-9._-]+$/;
const TMP = /\.[0-9a-f-]{36}\.tmp$/;

function notFound(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Makes a rename inside `dir` survive a power cut. */
async function syncDir(dir: string): Promise<void> {
  const d = await open(dir, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

/**
 * Bytes on disk under `root/{bucket}/{key[0..2]}/{key}`. Keys are ids, not object names, so names
 * that a file system would fold together (case, Unicode forms, length) never collide. A version is
 * written to a temporary file, flushed and renamed into place, so a reader never sees half of one and
 * a crash leaves at most a temporary file.
 */
export function diskStore(root: string): BlobStore {
  const base = path.resolve(root);
  const checked = (b: string, key: string) => {
    if (!SAFE.test(b) || !SAFE.test(key) || b.startsWith('.') || key.startsWith('.')) throw new Error('chave de objeto inválida');
  };
  const file = (b: string, key: string) => {
    checked(b, key);
    const p = path.join(base, b, key.slice(0, 2), key);
    if (!p.startsWith(base + path.sep)) throw new Error('caminho fora da pasta de objetos');
    return p;
  };
  /** Runs `write(tmp)` and moves the result to `p`; on any failure the temporary file goes. */
  const place = async (p: string, write: (tmp: string) => Promise<void>) => {
    await mkdir(path.dirname(p), { recursive: true });
    const tmp = `${p}.${randomUUID()}.tmp`;
    try {
      await write(tmp);
      await rename(tmp, p);
      await syncDir(path.dirname(p));
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  };
  const store: BlobStore = {
    async put(b, key, body) {
      const p = file(b, key);
      let size = 0;
      await place(p, async (tmp) => {
        const fh = await open(tmp, 'wx');
        try {
          for await (const chunk of body) {
            await fh.write(chunk);
            size += chunk.byteLength;
          }
          await fh.sync();
        } finally {
          await fh.close();
        }
      });
      return { size };
    },
    async get(b, key) {
      let fh;
      try {
        fh = await open(file(b, key), 'r');
      } catch (e) {
        if (notFound(e)) return null;
        throw e;
      }
      try {
        const { size } = await fh.stat();
        return { body: fh.createReadStream(), size };
      } catch (e) {
        await fh.close();
        throw e;
      }
    },
    async stat(b, key) {
      try {
        return { size: (await stat(file(b, key))).size };
      } catch (e) {
        if (notFound(e)) return null;
        throw e;
      }
    },
    async copy(fb, fk, tb, tk) {
      const from = file(fb, fk);
      const to = file(tb, tk);
      try {
        await place(to, async (tmp) => {
          await copyFile(from, tmp);
          const fh = await open(tmp, 'r+');
          try {
            await fh.sync();
          } finally {
            await fh.close();
          }
        });
        return true;
      } catch (e) {
        if (notFound(e) && (await store.stat(fb, fk)) === null) return false;
        throw e;
      }
    },
    async delete(b, key) {
      await rm(file(b, key), { force: true });
    },
    async *list(b, prefix = '') {
      checked(b, 'x');
      const dir = path.join(base, b);
      let shards: string[];
      try {
        shards = (await readdir(dir)).sort();
      } catch (e) {
        if (notFound(e)) return;
        throw e;
      }
      for (const shard of shards) {
        let names: string[];
        try {
          names = (await readdir(path.join(dir, shard))).sort();
        } catch (e) {
          if (notFound(e) || (e as NodeJS.ErrnoException).code === 'ENOTDIR') continue;
          throw e;
        }
        for (const n of names) if (!TMP.test(n) && n.startsWith(prefix) && SAFE.test(n)) yield n;
      }
    },
  };
  return store;
}
