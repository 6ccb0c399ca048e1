import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/**
 * Object bytes under opaque keys. Who may touch which object is decided in the database, never here;
 * the routes key every written version by a fresh id kept in the object's row, so a write never
 * replaces bytes that a committed row still points to.
 */
export interface ObjectStore {
  put(bucket: string, key: string, bytes: Buffer): Promise<void>;
  get(bucket: string, key: string): Promise<Buffer | null>;
  remove(bucket: string, key: string): Promise<void>;
}

export function memoryStore(): ObjectStore {
  const m = new Map<string, Buffer>();
  const k = (b: string, n: string) => `${b}\u0000${n}`;
  return {
    async put(b, n, bytes) { m.set(k(b, n), Buffer.from(bytes)); },
    async get(b, n) { return m.get(k(b, n)) ?? null; },
    async remove(b, n) { m.delete(k(b, n)); },
  };
}

const SAFE = /^[A-Za-z0-9._-]+$/;

/**
 * Bytes on disk under `root/{bucket}/{key[0..2]}/{key}`. Keys are ids, not object names, so names
 * that a file system would fold together (case, Unicode forms, length) never collide.
 */
export function diskStore(root: string): ObjectStore {
  const base = path.resolve(root);
  const file = (b: string, key: string) => {
    if (!SAFE.test(b) || !SAFE.test(key) || b.startsWith('.') || key.startsWith('.')) throw new Error('chave de objeto inválida');
    const p = path.join(base, b, key.slice(0, 2), key);
    if (!p.startsWith(base + path.sep)) throw new Error('caminho fora da pasta de objetos');
    return p;
  };
  return {
    async put(b, key, bytes) {
      const p = file(b, key);
      await mkdir(path.dirname(p), { recursive: true });
      const tmp = `${p}.${randomUUID()}.tmp`;
      try {
        await writeFile(tmp, bytes);
        await rename(tmp, p);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
    },
    async get(b, key) {
      try {
        return await readFile(file(b, key));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(b, key) { await rm(file(b, key), { force: true }); },
  };
}
