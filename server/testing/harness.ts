import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { bootstrap } from '../bootstrap.ts';
import type { Database } from '../db/database.ts';
import { applyCompat, migrate, readMigrations } from '../db/migrate.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import { createApp } from '../http.ts';
import type { AppContext } from '../context.ts';
import { readSettings, type Settings } from '../settings.ts';
import type { BlobStore } from '../storage/store.ts';
import { testBlobStore } from './blob-stores.ts';
import { projectKeys } from '../auth/jwt.ts';

export const ADMIN_PASSWORD = 'admin-teste-123';

export interface TestServer {
  url: string;
  db: Database;
  settings: Settings;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  objects: BlobStore;
  /** A client without a session (anon key only). */
  anon(): SupabaseClient;
  /** A client signed in with user name and password; throws when the sign-in fails. */
  signIn(usuario: string, senha: string): Promise<SupabaseClient>;
  /** The administrator (moderador) of the bootstrap, signed in. */
  admin(): Promise<SupabaseClient>;
  emailOf(usuario: string): string;
  close(): Promise<void>;
}

export function makeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket: realtime is never used, but the constructor must not throw.
    realtime: { transport: class {} as never },
  });
}

async function migratedDump(): Promise<Blob> {
  const files = await readMigrations();
  const compat = await readFile(new URL('../db/compat.sql', import.meta.url), 'utf8');
  const key = createHash('sha256').update(compat).update(files.map((f) => f.checksum).join()).digest('hex').slice(0, 16);
  const file = path.join(os.tmpdir(), `rodalto-pglite-${key}.tar`);
  if (existsSync(file)) return new Blob([await readFile(file)]);
  const db = await openPglite();
  await applyCompat(db);
  await migrate(db);
  const blob = await db.dump();
  await db.close();
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(tmp, Buffer.from(await blob.arrayBuffer()));
  await rename(tmp, file);
  return blob;
}

/**
 * A fresh database: an in-memory PGlite (in a temporary data folder with `onDisk`, where a
 * statement over its time limit is stopped), or a new database on RODALTO_TEST_DATABASE_URL.
 */
async function freshDatabase(settings: Settings, onDisk: boolean): Promise<{ db: Database; drop: () => Promise<void> }> {
  const base = process.env.RODALTO_TEST_DATABASE_URL;
  if (!base) {
    const dataDir = onDisk ? await mkdtemp(path.join(os.tmpdir(), 'rodalto-test-pg-')) : undefined;
    const db = await openPglite({ loadDataDir: await migratedDump(), dataDir, statementTimeoutMs: settings.statementTimeoutMs });
    return { db, drop: async () => (dataDir ? rm(dataDir, { recursive: true, force: true }) : undefined) };
  }
  const name = `rt_${randomBytes(6).toString('hex')}`;
  const adminDb = openPostgres(base, 1);
  await adminDb.query(`create database ${name}`);
  const u = new URL(base);
  u.pathname = `/${name}`;
  const db = openPostgres(u.toString(), 5, { statementTimeoutMs: settings.statementTimeoutMs, perAccount: settings.dbPerAccount });
  await applyCompat(db);
  await migrate(db);
  return {
    db,
    drop: async () => {
      await adminDb.query(`drop database if exists ${name} with (force)`).catch(() => {});
      await adminDb.close();
    },
  };
}

export interface TestServerOptions {
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Run as the privileged user after the migrations and before the app reads the catalog. */
  setupSql?: string;
  /** Skip the administrator and default categories. */
  skipBootstrap?: boolean;
  /** The blob store behind storage; when absent, in memory (or the S3 run's test server). */
  objects?: BlobStore;
  /** PGlite in a data folder of its own (as `npm start` runs it) instead of in memory. */
  onDisk?: boolean;
  /** A built app to serve at `/`. */
  distDir?: string;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const settings = readSettings({
    RODALTO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    RODALTO_DATA_DIR: os.tmpdir(),
    RODALTO_LOGIN_BURST: '1000',
    ...opts.env,
  });
  const { db, drop } = await freshDatabase(settings, opts.onDisk ?? false);
  if (opts.setupSql) await db.exec(opts.setupSql);
  const jwtSecret = randomBytes(32).toString('hex');
  if (!opts.skipBootstrap) await bootstrap(db, settings);
  const objects = opts.objects ?? testBlobStore();
  const app = await createApp({ db, settings, jwtSecret, objects, now: opts.now, distDir: opts.distDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const { anonKey, serviceKey } = projectKeys(jwtSecret);
  const emailOf = (u: string) => `${u}@${settings.emailDomain}`;
  const signIn = async (usuario: string, senha: string) => {
    const c = makeClient(address, anonKey);
    const { error } = await c.auth.signInWithPassword({ email: emailOf(usuario), password: senha });
    if (error) throw new Error(`falha ao entrar como ${usuario}: ${error.message}`);
    return c;
  };
  return {
    url: address,
    db,
    settings,
    jwtSecret,
    anonKey,
    serviceKey,
    objects,
    anon: () => makeClient(address, anonKey),
    signIn,
    admin: () => signIn(settings.adminUser, ADMIN_PASSWORD),
    emailOf,
    async close() {
      await app.close();
      await db.close();
      await drop();
    },
  };
}

export type { AppContext };
