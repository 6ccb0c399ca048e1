import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readTar, TarError } from './tar.ts';
import type { Column, SequenceValue } from './snapshot.ts';

/**
 * A backup file is a tar archive of regular files only:
 *   db/NNNN.ndjson.gz      one per table, the rows (see snapshot.ts)
 *   blobs/NNNNNN           one per photo version, its bytes as stored
 *   manifest.json          what the copy holds, with the size and SHA-256 of every entry above
 *   manifest.json.sha256   the SHA-256 of manifest.json
 * The manifest comes last, once every checksum is known: an archive cut short has none and is refused
 * whole. Entry names are never used as paths: a photo goes back under the bucket and key its manifest
 * entry names, checked by the blob store like any other key.
 */

export const FORMAT = 'rodalto-backup';
export const VERSION = 1;
export const MANIFEST = 'manifest.json';
export const MANIFEST_SUM = 'manifest.json.sha256';
export const DB_ENTRY = /^db\/\d{4,}\.ndjson\.gz$/;
export const BLOB_ENTRY = /^blobs\/\d{6,}$/;

export interface TableEntry {
  schema: string;
  name: string;
  columns: Column[];
  rows: number;
  entry: string;
  size: number;
  sha256: string;
}

export interface BlobEntry {
  bucket: string;
  key: string;
  entry: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: typeof VERSION;
  /** When the database snapshot was taken. */
  createdAt: string;
  engine: 'pglite' | 'postgres';
  serverVersion: string;
  migrations: { name: string; checksum: string }[];
  tables: TableEntry[];
  sequences: SequenceValue[];
  blobs: BlobEntry[];
  /** Versions the snapshot names whose bytes the store did not have (damage found, not made, by the copy). */
  missingBlobs: { bucket: string; key: string }[];
}

export class ArchiveError extends Error {
  constructor(detail: string) {
    super(`o arquivo de cópia está danificado ou incompleto: ${detail}`);
  }
}

const KEY = /^[A-Za-z0-9._-]+$/;
const HEX64 = /^[0-9a-f]{64}$/;
const MAX_MANIFEST = 512 * 1024 * 1024;

function isStr(v: unknown): v is string {
  return typeof v === 'string';
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** The manifest's shape, checked field by field: it comes from a file, not from us. */
export function checkManifest(v: unknown): Manifest {
  const m = v as Manifest;
  const bad = (what: string) => new ArchiveError(`manifesto inválido (${what})`);
  if (typeof m !== 'object' || m === null) throw bad('não é um objeto');
  if (m.format !== FORMAT) throw bad('não é uma cópia do Rodalto');
  if (m.version !== VERSION) throw new ArchiveError(`formato de cópia ${String(m.version)} desconhecido por esta versão do Rodalto`);
  if (!isStr(m.createdAt) || !isStr(m.serverVersion) || (m.engine !== 'pglite' && m.engine !== 'postgres')) throw bad('cabeçalho');
  if (!Array.isArray(m.migrations) || !m.migrations.every((x) => isStr(x?.name) && isStr(x?.checksum))) throw bad('migrações');
  if (!Array.isArray(m.tables) || !m.tables.every((t) => isStr(t?.schema) && isStr(t?.name) && isCount(t.rows) && isCount(t.size)
    && isStr(t.entry) && DB_ENTRY.test(t.entry) && isStr(t.sha256) && HEX64.test(t.sha256)
    && Array.isArray(t.columns) && t.columns.every((c) => isStr(c?.name) && isStr(c?.type) && typeof c.generated === 'boolean' && isStr(c.identity)))) {
    throw bad('tabelas');
  }
  if (!Array.isArray(m.sequences) || !m.sequences.every((s) => isStr(s?.schema) && isStr(s?.name) && isStr(s?.lastValue) && /^-?\d+$/.test(s.lastValue) && typeof s.isCalled === 'boolean')) {
    throw bad('sequências');
  }
  if (!Array.isArray(m.blobs) || !m.blobs.every((b) => isStr(b?.bucket) && KEY.test(b.bucket) && isStr(b.key) && KEY.test(b.key)
    && isStr(b.entry) && BLOB_ENTRY.test(b.entry) && isCount(b.size) && isStr(b.sha256) && HEX64.test(b.sha256))) {
    throw bad('objetos');
  }
  if (!Array.isArray(m.missingBlobs)) throw bad('objetos ausentes');
  return m;
}

async function collect(body: AsyncIterable<Buffer>, cap: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let n = 0;
  for await (const c of body) {
    n += c.length;
    if (n > cap) throw new ArchiveError('manifesto grande demais');
    parts.push(c);
  }
  return Buffer.concat(parts);
}

/**
 * Reads the whole archive once and answers its manifest when every entry is there with the size and
 * SHA-256 the manifest gives, and nothing else is: a damaged, cut or foreign file is refused here,
 * before anything is restored.
 */
export async function verifyArchive(file: string): Promise<Manifest> {
  const seen = new Map<string, { size: number; sha256: string }>();
  let manifestBytes: Buffer | null = null;
  let manifestSum: string | null = null;
  const stream = createReadStream(file);
  try {
    for await (const e of readTar(stream)) {
      if (seen.has(e.name) || (e.name === MANIFEST && manifestBytes) || (e.name === MANIFEST_SUM && manifestSum)) throw new ArchiveError(`entrada repetida: ${e.name}`);
      if (e.name === MANIFEST) {
        manifestBytes = await collect(e.body, MAX_MANIFEST);
      } else if (e.name === MANIFEST_SUM) {
        manifestSum = (await collect(e.body, 1024)).toString('ascii').trim();
      } else if (DB_ENTRY.test(e.name) || BLOB_ENTRY.test(e.name)) {
        const h = createHash('sha256');
        let size = 0;
        for await (const c of e.body) {
          h.update(c);
          size += c.length;
        }
        seen.set(e.name, { size, sha256: h.digest('hex') });
      } else {
        throw new ArchiveError(`entrada inesperada: ${e.name}`);
      }
    }
  } catch (e) {
    if (e instanceof TarError) throw new ArchiveError(e.message);
    throw e;
  } finally {
    stream.destroy();
  }
  if (!manifestBytes || !manifestSum) throw new ArchiveError('falta o manifesto (o arquivo foi cortado antes do fim?)');
  if (createHash('sha256').update(manifestBytes).digest('hex') !== manifestSum) throw new ArchiveError('o manifesto não confere com a sua soma');
  let parsed: unknown;
  try {
    parsed = JSON.parse(manifestBytes.toString('utf8'));
  } catch {
    throw new ArchiveError('manifesto ilegível');
  }
  const m = checkManifest(parsed);
  const named = new Set<string>();
  for (const x of [...m.tables, ...m.blobs]) {
    const got = seen.get(x.entry);
    if (!got) throw new ArchiveError(`falta a entrada ${x.entry}`);
    if (got.size !== x.size || got.sha256 !== x.sha256) throw new ArchiveError(`a entrada ${x.entry} não confere com o manifesto`);
    if (named.has(x.entry)) throw new ArchiveError(`entrada citada duas vezes: ${x.entry}`);
    named.add(x.entry);
  }
  for (const name of seen.keys()) if (!named.has(name)) throw new ArchiveError(`entrada fora do manifesto: ${name}`);
  return m;
}
