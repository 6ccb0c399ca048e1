// Test fixture: a server on a real data folder (embedded database) or on a PostgreSQL database, whose
// blob store can be held at its first read, and the backup and restore scripts run as processes.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { projectKeys } from '../auth/jwt.ts';
import { bootstrap } from '../bootstrap.ts';
import type { Database } from '../db/database.ts';
import { lockDataDir } from '../db/lock.ts';
import { applyCompat, migrate } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import { createApp } from '../http.ts';
import { jwtSecretFor } from '../main.ts';
import { readSettings } from '../settings.ts';
import { blobStoreFor } from '../storage/choose.ts';
import type { BlobStore, PutOptions } from '../storage/store.ts';
import { testS3Settings } from '../testing/blob-stores.ts';
import { ADMIN_PASSWORD, makeClient, type TestServer } from '../testing/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A store whose reads can be held: `hold()` answers when the first read arrives, and lets it go on `open()`. */
export class GatedStore implements BlobStore {
  private gate: { reached: () => void; opened: Promise<void> } | null = null;
  constructor(readonly inner: BlobStore) {}

  hold(): { reached: Promise<void>; open: () => void } {
    let open!: () => void;
    let reached!: () => void;
    const r = new Promise<void>((res) => (reached = res));
    const opened = new Promise<void>((res) => (open = res));
    this.gate = { reached, opened };
    return { reached: r, open: () => { this.gate = null; open(); } };
  }

  async get(bucket: string, key: string) {
    const g = this.gate;
    if (g) {
      g.reached();
      await g.opened;
    }
    return this.inner.get(bucket, key);
  }

  put(bucket: string, key: string, body: AsyncIterable<Uint8Array>, opts?: PutOptions) {
    return this.inner.put(bucket, key, body, opts);
  }

  stat(bucket: string, key: string) {
    return this.inner.stat(bucket, key);
  }

  copy(fromBucket: string, fromKey: string, toBucket: string, toKey: string) {
    return this.inner.copy(fromBucket, fromKey, toBucket, toKey);
  }

  delete(bucket: string, key: string) {
    return this.inner.delete(bucket, key);
  }

  list(bucket: string, prefix?: string) {
    return this.inner.list(bucket, prefix);
  }
}

/** The S3 settings of the S3 run, under a prefix of the caller's, as server environment. */
export function s3Env(prefix: string): Record<string, string> {
  const s3 = testS3Settings();
  if (!s3) return {};
  return {
    RODALTO_BLOB_STORE: 's3',
    RODALTO_S3_BUCKET: s3.bucket,
    RODALTO_S3_ENDPOINT: s3.endpoint!,
    RODALTO_S3_REGION: s3.region,
    RODALTO_S3_ACCESS_KEY_ID: s3.accessKeyId!,
    RODALTO_S3_SECRET_ACCESS_KEY: s3.secretAccessKey!,
    RODALTO_S3_FORCE_PATH_STYLE: '1',
    RODALTO_S3_PREFIX: prefix,
  };
}

export interface FolderServer extends TestServer {
  env: Record<string, string>;
  port: number;
  objects: GatedStore;
}

/** A server as `npm start` runs it, on the data folder (and database) that `env` names. */
export async function serverOn(env: Record<string, string>): Promise<FolderServer> {
  const settings = readSettings({ RODALTO_ADMIN_PASSWORD: ADMIN_PASSWORD, RODALTO_LOGIN_BURST: '1000', HOST: '127.0.0.1', ...env });
  mkdirSync(settings.dataDir, { recursive: true });
  const release = lockDataDir(settings.dataDir);
  let db: Database | undefined;
  try {
    const jwtSecret = jwtSecretFor(settings);
    db = settings.databaseUrl ? openPostgres(settings.databaseUrl, 5) : await openPglite({ dataDir: path.join(settings.dataDir, 'pg') });
    await applyCompat(db);
    await migrate(db);
    await bootstrap(db, settings);
    const objects = new GatedStore(blobStoreFor(settings));
    const app = await createApp({ db, settings, jwtSecret, objects });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { anonKey, serviceKey } = projectKeys(jwtSecret);
    const emailOf = (u: string) => `${u}@${settings.emailDomain}`;
    const signIn = async (usuario: string, senha: string) => {
      const c = makeClient(url, anonKey);
      const { error } = await c.auth.signInWithPassword({ email: emailOf(usuario), password: senha });
      if (error) throw new Error(`falha ao entrar como ${usuario}: ${error.message}`);
      return c;
    };
    const opened = db;
    return {
      url, db, settings, jwtSecret, anonKey, serviceKey, objects, env, port: Number(new URL(url).port),
      anon: () => makeClient(url, anonKey),
      signIn,
      admin: () => signIn(settings.adminUser, ADMIN_PASSWORD),
      emailOf,
      async close() {
        await app.close();
        await opened.close();
        release();
      },
    };
  } catch (e) {
    await db?.close();
    release();
    throw e;
  }
}

export interface CliResult {
  code: number | null;
  out: string;
  err: string;
}

/** `npm run backup` or `npm run restore` as a process of its own, with only the given settings. */
export function runScript(script: 'backup' | 'restore', args: string[], env: Record<string, string>): Promise<CliResult> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RODALTO_') && k !== 'DATABASE_URL' && k !== 'PORT' && k !== 'HOST'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', `${script}.ts`), ...args], {
    cwd: root,
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out, err }));
  });
}
