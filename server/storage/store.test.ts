import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { diskStore } from './store.ts';

describe('diskStore', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });
  const fresh = async () => {
    const d = await mkdtemp(path.join(os.tmpdir(), 'rodalto-objetos-'));
    dirs.push(d);
    return d;
  };

  it('keeps, replaces and removes bytes by key, leaving no temporary files behind', async () => {
    const root = await fresh();
    const s = diskStore(root);
    const key = '0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(await s.get('comprovantes', key)).toBeNull();
    await s.put('comprovantes', key, Buffer.from('um'));
    await s.put('comprovantes', key, Buffer.from('dois'));
    expect((await s.get('comprovantes', key))?.toString()).toBe('dois');
    expect(await readdir(path.join(root, 'comprovantes', '0f'))).toEqual([key]);
    await s.remove('comprovantes', key);
    await s.remove('comprovantes', key);
    expect(await s.get('comprovantes', key)).toBeNull();
  });

  it.each([
    ['comprovantes', '../fora'],
    ['comprovantes', 'a/b'],
    ['..', 'chave'],
    ['comprovantes', '.oculto'],
    ['comprovantes', ''],
  ])('refuses bucket %j with key %j', async (bucket, key) => {
    const s = diskStore(await fresh());
    await expect(s.put(bucket, key, Buffer.from('x'))).rejects.toThrow();
    await expect(s.get(bucket, key)).rejects.toThrow();
  });
});
