import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/** Object bytes. Who may touch which object is decided in the database, never here. */
export interface ObjectStore {
  put(bucket: string, name: string, bytes: Buffer): Promise<void>;
  get(bucket: string, name: string): Promise<Buffer | null>;
  remove(bucket: string, name: string): Promise<void>;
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

/** Bytes on disk under `root/{bucket}/{name}`; names reach here already normalised. */
export function diskStore(root: string): ObjectStore {
  const file = (b: string, n: string) => {
    const p = path.resolve(root, b, ...n.split('/'));
    if (!p.startsWith(path.resolve(root) + path.sep)) throw new Error('caminho fora da pasta de objetos');
    return p;
  };
  return {
    async put(b, n, bytes) {
      const p = file(b, n);
      await mkdir(path.dirname(p), { recursive: true });
      const tmp = `${p}.${randomUUID()}.tmp`;
      await writeFile(tmp, bytes);
      await rename(tmp, p);
    },
    async get(b, n) {
      try {
        return await readFile(file(b, n));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(b, n) { await rm(file(b, n), { force: true }); },
  };
}
