import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { projectKeys } from '../auth/jwt.ts';
import type { Database } from '../db/database.ts';
import { DataDirLockedError, lockDataDir } from '../db/lock.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import type { Settings } from '../settings.ts';
import { blobStoreFor } from '../storage/choose.ts';
import type { BlobStore } from '../storage/store.ts';
import { startBackup } from './backup.ts';
import { verifyArchive, type Manifest } from './format.ts';
import { restoreBlobs, restoreDatabase, RestoreError } from './restore.ts';
import { ident } from './snapshot.ts';

/** The backup and restore commands, as `scripts/backup.ts` and `scripts/restore.ts` run them. */

export interface Summary {
  file: string;
  manifest: Manifest;
  /** How the copy was read: asked of the running server, or straight from the database. */
  via?: 'servidor' | 'banco';
}

export function describe(m: Manifest): string {
  const rows = m.tables.reduce((n, t) => n + t.rows, 0);
  const bytes = m.blobs.reduce((n, b) => n + b.size, 0);
  return `${m.tables.length} tabelas, ${rows} linhas, ${m.blobs.length} fotos (${(bytes / 1024 / 1024).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB), banco de ${m.createdAt}`;
}

async function syncFile(file: string): Promise<void> {
  const fh = await open(file, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function syncDir(dir: string): Promise<void> {
  const d = await open(dir, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

/** The JWT secret as the server has it: the setting, else the file it generated in the data folder. */
function secretOf(settings: Settings): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt-secret');
  if (!existsSync(file)) throw new Error(`não encontrei o segredo JWT do servidor (${file} ou RODALTO_JWT_SECRET)`);
  return readFileSync(file, 'utf8').trim();
}

/** The running server's backup route, on this machine. */
function askServer(settings: Settings, into: string): Promise<void> {
  const wildcard = ['0.0.0.0', '::', ''].includes(settings.host);
  const host = wildcard ? '127.0.0.1' : settings.host;
  const key = projectKeys(secretOf(settings)).serviceKey;
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port: settings.port, method: 'POST', path: '/backup/v1', headers: { authorization: `Bearer ${key}`, apikey: key } }, (res) => {
      if (res.statusCode !== 200) {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          let message = `HTTP ${res.statusCode}`;
          try {
            message = (JSON.parse(Buffer.concat(parts).toString()) as { message?: string }).message ?? message;
          } catch {
            // the status says enough
          }
          reject(new Error(`o servidor recusou a cópia: ${message}`));
        });
        return;
      }
      pipeline(res, writeTo(into)).then(resolve, (e: Error) => {
        reject(new Error(`a cópia foi interrompida antes do fim (${e.message}); o motivo está no console do servidor`));
      });
    });
    req.on('error', (e) => reject(new Error(`não foi possível falar com o servidor em ${host}:${settings.port}: ${e.message}`)));
    req.end();
  });
}

/** An owner-only file: the copy holds password hashes. */
function writeTo(file: string) {
  return async (src: AsyncIterable<Buffer>) => {
    const fh = await open(file, 'wx', 0o600);
    try {
      for await (const c of src) await fh.write(c);
      await fh.sync();
    } finally {
      await fh.close();
    }
  };
}

async function backupFrom(db: Database, blobs: BlobStore, into: string): Promise<void> {
  const b = await startBackup(db, blobs);
  await pipeline(Readable.from(b.stream(), { objectMode: false }), writeTo(into));
}

/**
 * Writes a backup to `file`. With PostgreSQL the database is read directly (and the photos from the
 * configured store); with the embedded database the running server is asked for it, since it holds
 * the data folder alone, or, when no server runs, the folder is opened here. The archive is written
 * next to `file`, checked entry by entry, and only then put in its place.
 */
export async function runBackup(settings: Settings, file: string, deps: { blobs?: BlobStore } = {}): Promise<Summary> {
  const out = path.resolve(file);
  await mkdir(path.dirname(out), { recursive: true });
  const tmp = `${out}.parcial-${randomBytes(4).toString('hex')}`;
  let via: Summary['via'] = 'banco';
  try {
    if (settings.databaseUrl) {
      const db = openPostgres(settings.databaseUrl, 2);
      try {
        await backupFrom(db, deps.blobs ?? blobStoreFor(settings), tmp);
      } finally {
        await db.close();
      }
    } else {
      const pgDir = path.join(settings.dataDir, 'pg');
      if (!existsSync(pgDir)) throw new Error(`não há banco em ${pgDir} para copiar`);
      let release: (() => void) | null = null;
      try {
        release = lockDataDir(settings.dataDir);
      } catch (e) {
        if (!(e instanceof DataDirLockedError)) throw e;
      }
      if (release) {
        try {
          const db = await openPglite({ dataDir: pgDir });
          try {
            await backupFrom(db, deps.blobs ?? blobStoreFor(settings), tmp);
          } finally {
            await db.close();
          }
        } finally {
          release();
        }
      } else {
        via = 'servidor';
        await askServer(settings, tmp);
      }
    }
    await syncFile(tmp);
    const manifest = await verifyArchive(tmp);
    await rename(tmp, out);
    await syncDir(path.dirname(out));
    return { file: out, manifest, via };
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

const SYSTEM_SCHEMAS = `nspname not in ('pg_catalog', 'information_schema') and nspname not like 'pg\\_%'`;

async function postgresIsEmpty(db: Database): Promise<boolean> {
  const { rows } = await db.query<{ n: string }>(
    `select count(*)::text as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p', 'v', 'm', 'S', 'f') and ${SYSTEM_SCHEMAS.replace(/nspname/g, 'n.nspname')}`);
  return rows[0].n === '0';
}

/** Drops every schema of the database and leaves an empty `public`, as a new database has it. */
async function wipePostgres(db: Database): Promise<void> {
  const { rows } = await db.query<{ nspname: string }>(`select nspname from pg_namespace where ${SYSTEM_SCHEMAS}`);
  for (const r of rows) await db.exec(`drop schema if exists ${ident(r.nspname)} cascade`);
  await db.exec('create schema public authorization pg_database_owner; grant usage on schema public to public;');
}

function folderHasFiles(dir: string): boolean {
  return existsSync(dir) && readdirSync(dir).length > 0;
}

async function storeHasObjects(blobs: BlobStore, buckets: Iterable<string>): Promise<boolean> {
  for (const b of buckets) {
    for await (const _ of blobs.list(b)) return true;
  }
  return false;
}

export interface RestoreOptions {
  /** Replace what the target holds; without it a target with data is refused. */
  overwrite?: boolean;
}

/**
 * Restores `file` into the database and photo store the settings name. The archive is checked whole
 * first; a target that holds data is refused unless `overwrite`. The photos go first and the rows
 * last, so a restore that stops half way leaves no row without its photo; on failure whatever was
 * written is removed. With the embedded database the new cluster is built beside `pg/` and put in
 * place at the end.
 */
export async function runRestore(settings: Settings, file: string, opts: RestoreOptions = {}): Promise<Summary> {
  const src = path.resolve(file);
  if (!existsSync(src)) throw new RestoreError(`arquivo não encontrado: ${src}`);
  const manifest = await verifyArchive(src);
  const release = lockDataDir(settings.dataDir);
  const blobs = blobStoreFor(settings);
  const buckets = new Set(['comprovantes', ...manifest.blobs.map((b) => b.bucket)]);
  const written: { bucket: string; key: string }[] = [];
  let db: Database | null = null;
  let building: string | null = null;
  let wipeOnFailure = false;
  let aside: string | null = null;
  try {
    const objectsDir = path.join(settings.dataDir, 'objetos');
    const pgDir = path.join(settings.dataDir, 'pg');
    const busy: string[] = [];
    if (settings.databaseUrl) {
      db = openPostgres(settings.databaseUrl, 2);
      if (!(await postgresIsEmpty(db))) busy.push('o banco PostgreSQL já tem tabelas');
    } else if (folderHasFiles(pgDir)) {
      busy.push(`${pgDir} já tem um banco`);
    }
    if (settings.blobStore === 'disco' ? folderHasFiles(objectsDir) : await storeHasObjects(blobs, buckets)) {
      busy.push(settings.blobStore === 'disco' ? `${objectsDir} já tem fotos` : `o bucket ${settings.s3?.bucket} já tem fotos sob o prefixo configurado`);
    }
    if (busy.length && !opts.overwrite) {
      throw new RestoreError(`o destino não está vazio (${busy.join('; ')}); para substituí-lo, repita com --sobrescrever`);
    }
    // the photos being replaced wait aside until the copy is in place
    if (opts.overwrite && settings.blobStore === 'disco' && existsSync(objectsDir)) {
      aside = `${objectsDir}.substituidos-${randomBytes(4).toString('hex')}`;
      await rename(objectsDir, aside);
    }
    // with S3 and --sobrescrever the other objects under the prefix stay: none of the copy's rows names them

    await restoreBlobs(src, manifest, blobs, written);

    if (db) {
      if (opts.overwrite) await wipePostgres(db);
      wipeOnFailure = true;
      await restoreDatabase(src, manifest, db);
    } else {
      building = path.join(settings.dataDir, `pg.restaurando-${randomBytes(4).toString('hex')}`);
      db = await openPglite({ dataDir: building });
      await restoreDatabase(src, manifest, db);
      await db.close();
      db = null;
      await rm(pgDir, { recursive: true, force: true });
      await rename(building, pgDir);
      building = null;
      await syncDir(settings.dataDir);
    }
    if (aside) await rm(aside, { recursive: true, force: true });
    return { file: src, manifest };
  } catch (e) {
    for (const w of written) await blobs.delete(w.bucket, w.key).catch(() => {});
    if (building) {
      await db?.close().catch(() => {});
      db = null;
      await rm(building, { recursive: true, force: true });
    }
    if (db && wipeOnFailure) await wipePostgres(db).catch(() => {});
    if (aside) {
      await rm(path.join(settings.dataDir, 'objetos'), { recursive: true, force: true });
      await rename(aside, path.join(settings.dataDir, 'objetos')).catch(() => {});
    }
    throw e;
  } finally {
    await db?.close().catch(() => {});
    release();
    // leftovers of a failed run in the photo folder go with it
    if (settings.blobStore === 'disco') await pruneEmpty(path.join(settings.dataDir, 'objetos')).catch(() => {});
  }
}

async function pruneEmpty(dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  for (const e of await readdir(dir, { withFileTypes: true })) if (e.isDirectory()) await pruneEmpty(path.join(dir, e.name));
  if ((await readdir(dir)).length === 0) await rm(dir, { recursive: true, force: true });
}
