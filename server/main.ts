import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { bootstrap } from './bootstrap.ts';
import type { Database } from './db/database.ts';
import { lockDataDir } from './db/lock.ts';
import { applyCompat, migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { createApp } from './http.ts';
import { requireSharedSecret } from './ops/secret.ts';
import { handleStopSignals } from './ops/shutdown.ts';
import { withStartupLock } from './ops/startup-lock.ts';
import { readSettings, type Settings } from './settings.ts';
import { blobStoreFor } from './storage/choose.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The JWT secret: the setting, else one generated once into the data folder (owner-only file). */
export function jwtSecretFor(settings: Settings): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

/** Builds the browser app when dist/ is missing or older than its sources. */
async function ensureBuilt(): Promise<string> {
  const dist = path.join(root, 'dist');
  const built = newestMtime(path.join(dist, 'index.html'));
  const sources = Math.max(...['index.html', 'src', 'public', 'vite.config.ts', 'package-lock.json'].map((p) => newestMtime(path.join(root, p))));
  if (built === 0 || sources > built) {
    console.log('Construindo o aplicativo (dist/)…');
    const { build } = await import('vite');
    await build({ root, logLevel: 'warn', configFile: path.join(root, 'vite.config.ts') });
  }
  return dist;
}

async function main() {
  let settings: Settings;
  let release: () => void = () => {};
  try {
    settings = readSettings();
    requireSharedSecret(settings);
    if (!settings.databaseUrl || settings.blobStore === 'disco') mkdirSync(settings.dataDir, { recursive: true });
    // the embedded engine does not guard its folder: one server on it. On PostgreSQL the folder holds
    // at most photos under ids never reused, which several servers may share.
    if (!settings.databaseUrl) release = lockDataDir(settings.dataDir);
  } catch (e) {
    // a bad setting or a folder already in use: the reason, no trace
    console.error(`Não foi possível iniciar: ${(e as Error).message}`);
    process.exit(1);
  }
  const demo = process.argv.includes('--demo');
  // --no-build: serve dist/ as it is (tests, read-only installs); never run Vite at start
  const build = !process.argv.includes('--no-build');
  let db: Database | undefined;
  let app: FastifyInstance | undefined;
  const closeData = async () => {
    try {
      await db?.close();
    } finally {
      release();
    }
  };
  handleStopSignals({
    app: () => app,
    closeData,
    timeoutMs: settings.shutdownTimeoutMs,
    say: (level, msg, fields) => {
      if (app) app.log[level](fields ?? {}, msg);
      else if (level === 'info') console.log(msg);
      else console.error(msg);
    },
    exit: (code) => process.exit(code),
  });
  try {
    const secret = jwtSecretFor(settings);
    let boot: Awaited<ReturnType<typeof bootstrap>>;
    const prepare = async (opened: Database) => {
      await applyCompat(opened);
      const applied = await migrate(opened);
      if (applied.length) console.log(`Migrações aplicadas: ${applied.join(', ')}`);
      const result = await bootstrap(opened, settings);
      if (demo) {
        const { seedDemo } = await import('./demo.ts');
        const info = await seedDemo(opened, settings);
        console.log(info);
      }
      return result;
    };
    if (settings.databaseUrl) {
      const pgDb = openPostgres(settings.databaseUrl, 10, { statementTimeoutMs: settings.statementTimeoutMs, perAccount: settings.dbPerAccount });
      db = pgDb;
      // servers started together on one database set it up one at a time
      boot = await withStartupLock(settings.databaseUrl, () => prepare(pgDb));
    } else {
      const embedded = await openPglite({ dataDir: path.join(settings.dataDir, 'pg'), statementTimeoutMs: settings.statementTimeoutMs });
      // an operator should know when a statement had to be stopped this way
      embedded.engine.onRestart((why) => console.error(`banco embutido reiniciado: ${why.message}`));
      db = embedded;
      boot = await prepare(embedded);
    }
    // A prebuilt copy of the app (the browser tests build their own) is served as it is.
    const prebuilt = process.env.RODALTO_DIST_DIR;
    const distDir = prebuilt ? path.resolve(prebuilt) : build ? await ensureBuilt() : path.join(root, 'dist');
    app = await createApp({ db, settings, jwtSecret: secret, objects: blobStoreFor(settings), distDir, log: {} });
    const address = await app.listen({ port: settings.port, host: settings.host });
    const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
    console.log(`Rodalto no ar em ${shown} (${settings.databaseUrl ? 'PostgreSQL' : 'PGlite em ' + path.join(settings.dataDir, 'pg')})`);
    if (boot.generatedAdminPassword) {
      console.log(`Administrador criado: usuário "${settings.adminUser}", senha "${boot.generatedAdminPassword}" (mostrada só desta vez; defina RODALTO_ADMIN_PASSWORD para escolher outra)`);
    }
  } catch (e) {
    console.error(`Não foi possível iniciar: ${(e as Error).message}`);
    try {
      await closeData();
    } finally {
      process.exit(1);
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
