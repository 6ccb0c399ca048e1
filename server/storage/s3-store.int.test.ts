import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3Server, type TestS3 } from '../testing/s3-server.ts';
import { startTestServer } from '../testing/harness.ts';
import { seedStorage } from './fixture.ts';
import { s3Store, type S3Settings, type S3StoreOptions } from './s3-store.ts';
import { blobStoreContract, chunks, K1, K2, K3, keys, text } from './store-contract.ts';
import { BlobStoreError, type BlobStore } from './store.ts';

let s3: TestS3;
let spool: string;
beforeAll(async () => {
  s3 = await startS3Server();
  spool = await mkdtemp(path.join(os.tmpdir(), 'rodalto-spool-'));
});
afterAll(async () => {
  await s3?.stop();
  await rm(spool, { recursive: true, force: true });
});

/** A store of its own in the test bucket: a fresh prefix, so nothing another case wrote is seen. */
const fresh = (over: Partial<S3Settings> = {}, opts: S3StoreOptions = {}): BlobStore =>
  s3Store({ ...s3.settings, prefix: `caso-${randomUUID()}/`, ...over }, opts);

async function* big(total: number, chunk = 64 * 1024, failAt?: number) {
  for (let sent = 0; sent < total; sent += chunk) {
    if (failAt !== undefined && sent >= failAt) throw new Error('cliente saiu');
    yield Buffer.alloc(Math.min(chunk, total - sent), sent / chunk);
  }
}

async function all<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

async function bytes(s: BlobStore, key: string): Promise<Buffer | null> {
  const b = await s.get('comprovantes', key);
  if (!b) return null;
  const out: Buffer[] = [];
  for await (const c of b.body) out.push(Buffer.from(c as Uint8Array));
  return Buffer.concat(out);
}

describe('s3Store', () => {
  blobStoreContract(async () => ({ store: fresh(), root: null }));

  it('sends a body past the memory limit through a temporary file, byte for byte, and leaves no file', async () => {
    const s = fresh({}, { memoryLimit: 8 * 1024, spoolDir: spool });
    const want = Buffer.concat(await all(big(300 * 1024 + 7)));
    expect(await s.put('comprovantes', K1, big(300 * 1024 + 7))).toEqual({ size: want.length });
    expect(await bytes(s, K1)).toEqual(want);
    expect(await s.stat('comprovantes', K1)).toEqual({ size: want.length });
    await expect(s.put('comprovantes', K2, big(300 * 1024, 64 * 1024, 128 * 1024))).rejects.toThrow('cliente saiu');
    expect(await s.stat('comprovantes', K2)).toBeNull();
    expect(await readdir(spool)).toEqual([]);
  });

  it('lists every key over several pages, and only those of its own prefix and bucket', async () => {
    const prefix = `caso-${randomUUID()}/`;
    const s = s3Store({ ...s3.settings, prefix }, { pageSize: 2 });
    const names = Array.from({ length: 5 }, () => randomUUID()).sort();
    for (const n of names) await s.put('comprovantes', n, chunks('x'));
    await s.put('outro', K3, chunks('y'));
    await fresh().put('comprovantes', K1, chunks('de outro prefixo'));
    expect(await keys(s, 'comprovantes')).toEqual(names);
    expect(await keys(s, 'comprovantes', names[3].slice(0, 8))).toEqual([names[3]]);
    expect(await keys(s3Store({ ...s3.settings, prefix }), 'outro')).toEqual([K3]);
  });

  it.each([
    ['comprovantes', '../fora'],
    ['comprovantes', 'a/b'],
    ['..', 'chave'],
    ['comprovantes', '.oculto'],
    ['comprovantes', ''],
  ])('refuses bucket %j with key %j before asking the storage', async (bucket, key) => {
    const s = fresh();
    await expect(s.put(bucket, key, chunks('x'))).rejects.toThrow('chave de objeto inválida');
    await expect(s.get(bucket, key)).rejects.toThrow('chave de objeto inválida');
    await expect(s.delete(bucket, key)).rejects.toThrow('chave de objeto inválida');
  });
});

describe('s3Store when the storage fails us', () => {
  const operations: [string, (s: BlobStore) => Promise<unknown>][] = [
    ['put', (s) => s.put('comprovantes', K1, chunks('x'))],
    ['get', (s) => s.get('comprovantes', K1)],
    ['copy', (s) => s.copy('comprovantes', K1, 'comprovantes', K2)],
    ['delete', (s) => s.delete('comprovantes', K1)],
    ['list', (s) => all(s.list('comprovantes'))],
  ];
  const cases: [string, Partial<S3Settings>, boolean][] = [
    ['nothing listening at the address', { endpoint: 'http://127.0.0.1:1' }, false],
    ['a wrong secret key', { secretAccessKey: 'segredo-errado-que-nao-pode-aparecer' }, true],
    ['a bucket that does not exist', { bucket: 'balde-que-nao-existe' }, true],
  ];

  it.each(cases)('%s: every operation is "unavailable", and a fault of the settings is reported without secrets', async (_label, over, reported) => {
    const told: string[] = [];
    const s = fresh(over, { report: (m) => told.push(m) });
    for (const [name, op] of operations) {
      const e = await op(s).then(() => null, (x: unknown) => x);
      expect(e, name).toBeInstanceOf(BlobStoreError);
      expect((e as BlobStoreError).reason, name).toBe('unavailable');
    }
    // one report however many refusals, none naming a secret
    expect(told.length).toBe(reported ? 1 : 0);
    expect(told.join()).not.toMatch(/segredo/);
    if (reported) expect(told[0]).toMatch(/RODALTO_S3_/);
  });

  it('answers 503 through the storage routes when the storage is out of reach, and stores no row', async () => {
    const srv = await startTestServer({ skipBootstrap: true, objects: fresh({ endpoint: 'http://127.0.0.1:1' }) });
    try {
      const fx = await seedStorage(srv, Date.now());
      const p = `${fx.a.tripId}/nf-${randomUUID()}.jpg`;
      const r = await fx.a.client.storage.from('comprovantes').upload(p, Buffer.from('foto'), { contentType: 'image/jpeg' });
      expect(r.error).toMatchObject({ status: 503, statusCode: '503' });
      const { rows } = await srv.db.query("select 1 from storage.objects where bucket_id = 'comprovantes' and name = $1", [p]);
      expect(rows).toEqual([]);
    } finally {
      await srv.close();
    }
  });

  it('keeps what was stored through one store and reads it through another with the same settings', async () => {
    const prefix = `caso-${randomUUID()}/`;
    await s3Store({ ...s3.settings, prefix }).put('comprovantes', K1, chunks('compartilhado'));
    expect(await text(s3Store({ ...s3.settings, prefix }), 'comprovantes', K1)).toBe('compartilhado');
  });
});
