// The cases every blob store must pass, whatever keeps the bytes (see the contract in store.ts).
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { BlobStore } from './store.ts';

export interface MadeStore {
  store: BlobStore;
  /** The folder of a store on disk, to look for leftovers in. */
  root: string | null;
}

export async function* chunks(...parts: string[]) {
  for (const p of parts) yield Buffer.from(p);
}

async function* failing(after: string, err: Error) {
  yield Buffer.from(after);
  throw err;
}

export async function text(s: BlobStore, bucket: string, key: string): Promise<string | null> {
  const b = await s.get(bucket, key);
  if (!b) return null;
  const out: Buffer[] = [];
  for await (const c of b.body) out.push(Buffer.from(c as Uint8Array));
  return Buffer.concat(out).toString();
}

export async function keys(s: BlobStore, bucket: string, prefix?: string): Promise<string[]> {
  const out: string[] = [];
  for await (const k of s.list(bucket, prefix)) out.push(k);
  return out.sort();
}

export const K1 = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const K2 = '0f8fad5b-0000-469f-a165-70867728950e';
export const K3 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/** Registers the contract's cases for stores that `make` returns, each fresh. */
export function blobStoreContract(make: () => Promise<MadeStore>): void {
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
}
