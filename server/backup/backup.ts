import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Database } from '../db/database.ts';
import type { BlobStore } from '../storage/store.ts';
import { FORMAT, MANIFEST, MANIFEST_SUM, VERSION, type BlobEntry, type Manifest } from './format.ts';
import { LEASE_SECONDS, releaseLease, renewLease, sweepDeferred, takeLease } from './leases.ts';
import { takeSnapshot, type Snapshot } from './snapshot.ts';
import { header, padding, trailer } from './tar.ts';

export interface BackupOptions {
  now?: () => number;
  /** Where the table dumps wait until they are written out (owner-only). */
  tmpDir?: string;
}

export interface Backup {
  /** The archive's bytes. Read it to its end, or stop reading: either way the backup cleans up after. */
  stream(): AsyncGenerator<Buffer>;
  /** What the archive holds, complete once the stream has ended. */
  manifest: Manifest;
  /** Cleans up a backup whose stream is never read. */
  abandon(): Promise<void>;
}

async function* fileChunks(file: string): AsyncGenerator<Buffer> {
  for await (const c of createReadStream(file)) yield c as Buffer;
}

/**
 * Takes a lease, then the database snapshot (into temporary files, so the database is not held while
 * the photos are copied), and hands back the archive to stream: the table dumps, then every photo
 * version the snapshot names, read from the blob store byte for byte, then the manifest. The lease
 * keeps every version the snapshot names in the store until the copy is over (see leases.ts).
 */
export async function startBackup(db: Database, blobs: BlobStore, opts: BackupOptions = {}): Promise<Backup> {
  const now = opts.now ?? Date.now;
  const dir = await mkdtemp(path.join(opts.tmpDir ?? os.tmpdir(), 'rodalto-copia-'));
  let lease: string | null = null;
  let finished = false;
  const finish = async () => {
    if (finished) return;
    finished = true;
    await rm(dir, { recursive: true, force: true });
    if (lease) {
      await releaseLease(db, lease).catch(() => {});
      // bytes freed while the copy ran go now, unless another backup still holds a lease
      await sweepDeferred(db, blobs).catch(() => 0);
    }
  };
  let snap: Snapshot;
  const createdAt = new Date(now()).toISOString();
  try {
    lease = await takeLease(db);
    snap = await takeSnapshot(db, dir);
  } catch (e) {
    await finish();
    throw e;
  }
  const manifest: Manifest = {
    format: FORMAT,
    version: VERSION,
    createdAt,
    engine: snap.engine,
    serverVersion: snap.serverVersion,
    migrations: snap.migrations,
    tables: snap.tables.map((t, i) => ({
      schema: t.schema, name: t.name, columns: t.columns, rows: t.rows, entry: `db/${String(i + 1).padStart(4, '0')}.ndjson.gz`, size: t.size, sha256: t.sha256,
    })),
    sequences: snap.sequences,
    blobs: [],
    missingBlobs: [],
  };
  const id = lease;

  async function* stream(): AsyncGenerator<Buffer> {
    let lost = false;
    const renewer = setInterval(() => {
      renewLease(db, id).then((ok) => { lost ||= !ok; }, () => { lost = true; });
    }, (LEASE_SECONDS * 1000) / 5);
    renewer.unref();
    try {
      const t0 = now();
      for (const [i, t] of snap.tables.entries()) {
        yield header(manifest.tables[i].entry, t.size, t0);
        yield* fileChunks(t.file);
        yield padding(t.size);
      }
      for (const ref of snap.blobs) {
        if (lost) throw new Error('a reserva da cópia no banco venceu antes do fim; tente de novo');
        const got = await blobs.get(ref.bucket, ref.key);
        if (!got) {
          manifest.missingBlobs.push(ref);
          continue;
        }
        const entry: BlobEntry = { ...ref, entry: `blobs/${String(manifest.blobs.length + 1).padStart(6, '0')}`, size: got.size, sha256: '' };
        yield header(entry.entry, got.size, t0);
        const h = createHash('sha256');
        let n = 0;
        try {
          for await (const c of got.body) {
            const b = c as Buffer;
            n += b.length;
            if (n > got.size) throw new Error(`o objeto ${ref.key} tem mais bytes do que o armazenamento informou`);
            h.update(b);
            yield b;
          }
        } finally {
          got.body.destroy();
        }
        if (n !== got.size) throw new Error(`o objeto ${ref.key} veio incompleto do armazenamento`);
        entry.sha256 = h.digest('hex');
        manifest.blobs.push(entry);
        yield padding(got.size);
      }
      // every byte above was read while the lease held
      if (lost || !(await renewLease(db, id))) throw new Error('a reserva da cópia no banco venceu antes do fim; tente de novo');
      const text = Buffer.from(JSON.stringify(manifest, null, 1));
      yield header(MANIFEST, text.length, t0);
      yield text;
      yield padding(text.length);
      const sum = Buffer.from(createHash('sha256').update(text).digest('hex') + '\n');
      yield header(MANIFEST_SUM, sum.length, t0);
      yield sum;
      yield padding(sum.length);
      yield trailer();
    } finally {
      clearInterval(renewer);
      await finish();
    }
  }

  return { stream, manifest, abandon: finish };
}
