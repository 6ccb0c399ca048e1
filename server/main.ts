import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bootstrap } from './bootstrap.ts';
import type { Database } from './db/database.ts';
import { lockDataDir } from './db/lock.ts';
import { applyCompat, migrate } from './db/migrate.ts';
import { openPglite } from './db/pglite.ts';
import { openPostgres } from './db/postgres.ts';
import { createApp } from './http.ts';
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
  let release: () => void;
  try {
    settings = readSettings();
    mkdirSync(settings.dataDir, { recursive: true });
    release = lockDataDir(settings.dataDir);
  } catch (e) {
    // a bad setting or a folder already in use: the reason, no trace
    console.error(`Não foi possível iniciar: ${(e as Error).message}`);
    process.exit(1);
  }
  const demo = process.argv.includes('--demo');
  // --no-build: serve dist/ as it is (tests, read-only installs); never run Vite at start
  const build = !process.argv.includes('--no-build');
  let db: Database | undefined;
  const stop = async (code: number) => {
    try {
      await db?.close();
    } finally {
      release();
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  try {
    const secret = jwtSecretFor(settings);
    if (settings.databaseUrl) {
      db = openPostgres(settings.databaseUrl, 10, { statementTimeoutMs: settings.statementTimeoutMs, perAccount: settings.dbPerAccount });
    } else {
      const embedded = await openPglite({ dataDir: path.join(settings.dataDir, 'pg'), statementTimeoutMs: settings.statementTimeoutMs });
      // an operator should know when a statement had to be stopped this way
      embedded.engine.onRestart((why) => console.error(`banco embutido reiniciado: ${why.message}`));
      db = embedded;
    }
    await applyCompat(db);
    const applied = await migrate(db);
    if (applied.length) console.log(`Migrações aplicadas: ${applied.join(', ')}`);
    const boot = await bootstrap(db, settings);
    if (demo) {
      const { seedDemo } = await import('./demo.ts');
      const info = await seedDemo(db, settings);
      console.log(info);
    }
    // A prebuilt copy of the app (the browser tests build their own) is served as it is.
    const prebuilt = process.env.RODALTO_DIST_DIR;
    const distDir = prebuilt ? path.resolve(prebuilt) : build ? await ensureBuilt() : path.join(root, 'dist');
    const app = await createApp({ db, settings, jwtSecret: secret, objects: blobStoreFor(settings), distDir });
    const address = await app.listen({ port: settings.port, host: settings.host });
    const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
    console.log(`Rodalto no ar em ${shown} (${settings.databaseUrl ? 'PostgreSQL' : 'PGlite em ' + path.join(settings.dataDir, 'pg')})`);
    if (boot.generatedAdminPassword) {
      console.log(`Administrador criado: usuário "${settings.adminUser}", senha "${boot.generatedAdminPassword}" (mostrada só desta vez; defina RODALTO_ADMIN_PASSWORD para escolher outra)`);
    }
  } catch (e) {
    console.error(`Não foi possível iniciar: ${(e as Error).message}`);
    await stop(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
