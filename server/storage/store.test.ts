import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { blobFailure, BlobStoreError, diskStore, memoryStore, type BlobStore } from './store.ts';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});
const fresh = async () => {
  const d = await mkdtemp(path.join(os.tmpdir(), 'rodalto-objetos-'));
  dirs.push(d);
  return d;
};

async function* chunks(...parts: string[]) {
  for (const p of parts) yield Buffer.from(p);
}

async function* failing(after: string, err: Error) {
  yield Buffer.from(after);
  throw err;
}

async function text(s: BlobStore, bucket: string, key: string): Promise<string | null> {
  const b = await s.get(bucket, key);
  if (!b) return null;
  const out: Buffer[] = [];
  for await (const c of b.body) out.push(Buffer.from(c as Uint8Array));
  return Buffer.concat(out).toString();
}

async function keys(s: BlobStore, bucket: string, prefix?: string): Promise<string[]> {
  const out: string[] = [];
  for await (const k of s.list(bucket, prefix)) out.push(k);
  return out.sort();
}

const K1 = '0f8fad5b-d9cb-469f-a165-70867728950e';
const K2 = '0f8fad5b-0000-469f-a165-70867728950e';
const K3 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe.each([
  ['memoryStore', async () => ({ store: memoryStore(), root: null as string | null })],
  ['diskStore', async () => {
    const root = await fresh();
    return { store: diskStore(root), root };
  }],
])('%s', (_name, make) => {
  it('keeps, replaces, sizes and deletes bytes by key', async () => {
    const { store: s } = await make();
    expect(await s.get('comprovantes', K1)).toBeNull();
    expect(await s.stat('comprovantes', K1)).toBeNull();
    expect(await s.put('comprovantes', K1, chunks('u', 'm'))).toEqual({ size: 2 });
    expect(await s.put('comprovantes', K1, chunks('do', 'is'))).toEqual({ size: 4 });
    expect(await text(s, 'comprovantes', K1)).toBe('dois');
    const open = await s.get('comprovantes', K1);
    expect(open?.size).toBe(4);
    open?.body.destroy();
    expect(await s.stat('comprovantes', K1)).toEqual({ size: 4 });
    await s.delete('comprovantes', K1);
    await s.delete('comprovantes', K1);
    expect(await s.get('comprovantes', K1)).toBeNull();
  });

  it('leaves nothing under the key when the body fails half way', async () => {
    const { store: s, root } = await make();
    await expect(s.put('comprovantes', K1, failing('metade', new Error('cliente saiu')))).rejects.toThrow('cliente saiu');
    expect(await s.get('comprovantes', K1)).toBeNull();
    expect(await keys(s, 'comprovantes')).toEqual([]);
    if (root) expect(await readdir(path.join(root, 'comprovantes', '0f'))).toEqual([]);
  });

  it('copies a version under a new key, and answers false for a missing source', async () => {
    const { store: s } = await make();
    await s.put('comprovantes', K1, chunks('foto'));
    expect(await s.copy('comprovantes', K1, 'outro', K3)).toBe(true);
    expect(await text(s, 'outro', K3)).toBe('foto');
    expect(await text(s, 'comprovantes', K1)).toBe('foto');
    expect(await s.copy('comprovantes', K2, 'outro', K2)).toBe(false);
    expect(await s.get('outro', K2)).toBeNull();
  });

  it('lists the keys of one bucket by prefix', async () => {
    const { store: s } = await make();
    for (const k of [K1, K2, K3]) await s.put('comprovantes', k, chunks('x'));
    await s.put('outro', K1, chunks('y'));
    expect(await keys(s, 'comprovantes')).toEqual([K2, K1, K3].sort());
    expect(await keys(s, 'comprovantes', '0f8fad5b-d9')).toEqual([K1]);
    expect(await keys(s, 'vazio')).toEqual([]);
  });
});

describe('diskStore keys', () => {
  it.each([
    ['comprovantes', '../fora'],
    ['comprovantes', 'a/b'],
    ['..', 'chave'],
    ['comprovantes', '.oculto'],
    ['comprovantes', ''],
  ])('refuses bucket %j with key %j', async (bucket, key) => {
    const s = diskStore(await fresh());
    await expect(s.put(bucket, key, chunks('x'))).rejects.toThrow();
    await expect(s.get(bucket, key)).rejects.toThrow();
    await expect(s.delete(bucket, key)).rejects.toThrow();
  });

  it('keeps one file per version in a shard folder, with no temporary files left', async () => {
    const root = await fresh();
    const s = diskStore(root);
    await s.put('comprovantes', K1, chunks('um'));
    await s.put('comprovantes', K1, chunks('dois'));
    expect(await readdir(path.join(root, 'comprovantes', '0f'))).toEqual([K1]);
  });
});

describe('blobFailure', () => {
  it.each([
    [Object.assign(new Error("ENOSPC: no space left on device, write '/dados/objetos/x'"), { code: 'ENOSPC' }), 'full'],
    [Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' }), 'full'],
    [new BlobStoreError('full'), 'full'],
    [new BlobStoreError('unavailable'), 'unavailable'],
    [Object.assign(new Error('EACCES'), { code: 'EACCES' }), null],
    [new Error('qualquer'), null],
    [null, null],
  ])('tells %s as %s', (err, want) => {
    expect(blobFailure(err)).toBe(want);
  });
});
