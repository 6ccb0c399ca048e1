import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { blobStoreContract, chunks, K1 } from './store-contract.ts';
import { blobFailure, BlobStoreError, diskStore, memoryStore } from './store.ts';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});
const fresh = async () => {
  const d = await mkdtemp(path.join(os.tmpdir(), 'rodalto-objetos-'));
  dirs.push(d);
  return d;
};

describe.each([
  ['memoryStore', async () => ({ store: memoryStore(), root: null as string | null })],
  ['diskStore', async () => {
    const root = await fresh();
    return { store: diskStore(root), root };
  }],
])('%s', (_name, make) => {
  blobStoreContract(make);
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
