// One server with the large company on one engine: PGlite in a data folder on disk (what `npm
// start` runs) or a database of a throw-away PostgreSQL cluster. The server runs in this process,
// so the side measured straight on the database shares the same machine and the same moment.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import { projectKeys } from '../server/auth/jwt.ts';
import { bootstrap } from '../server/bootstrap.ts';
import type { Claims, Database } from '../server/db/database.ts';
import { applyCompat, migrate } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { createApp } from '../server/http.ts';
import { loadCatalog, type Catalog } from '../server/rest/catalog.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { memoryStore } from '../server/storage/store.ts';
import { makeClient } from '../server/testing/harness.ts';
import { Clientes } from './cliente.ts';
import { gerarEmpresa, type EmpresaGerada, type Volumes } from './gerador.ts';

export type Motor = 'pglite' | 'postgres';

export const NOME_MOTOR: Record<Motor, string> = { pglite: 'PGlite', postgres: 'PostgreSQL' };

export interface Ambiente {
  motor: Motor;
  /** The server's address (REST, auth, storage, functions and the built app when one was given). */
  url: string;
  anonKey: string;
  settings: Settings;
  db: Database;
  /** The same catalog the REST layer reads at start. */
  catalog: Catalog;
  empresa: EmpresaGerada;
  /** Seconds the generator took. */
  segundosGerando: number;
  /** A supabase-js client in this thread (the generator's). */
  entrar(usuario: string, senha: string): Promise<SupabaseClient>;
  /**
   * A client signed in on the clients' thread (`clientes`), with the claims of its access token as
   * the server sets them for its requests.
   */
  entrarRemoto(usuario: string, senha: string): Promise<{ cliente: number; claims: Claims }>;
  clientes: Clientes;
  fechar(): Promise<void>;
}

export interface OpcoesAmbiente {
  motor: Motor;
  /** PostgreSQL only: the cluster's superuser URL. */
  clusterUrl?: string;
  semente: number;
  volumes?: Volumes;
  /** The built browser app to serve. */
  distDir?: string;
}

const ADMIN_SENHA = 'bench-admin-1';

export async function abrirAmbiente(o: OpcoesAmbiente): Promise<Ambiente> {
  const pasta = mkdtempSync(path.join(os.tmpdir(), `rodalto-bench-${o.motor}-`));
  let db: Database;
  let dropar = async () => {};
  if (o.motor === 'pglite') {
    db = await openPglite({ dataDir: path.join(pasta, 'pg') });
  } else {
    if (!o.clusterUrl) throw new Error('PostgreSQL sem cluster');
    const nome = `bench_${randomBytes(4).toString('hex')}`;
    const adm = openPostgres(o.clusterUrl, 1);
    await adm.query(`create database ${nome}`);
    const u = new URL(o.clusterUrl);
    u.pathname = `/${nome}`;
    db = openPostgres(u.toString(), 10);
    dropar = async () => {
      await adm.query(`drop database if exists ${nome} with (force)`).catch(() => {});
      await adm.close();
    };
  }
  let app: FastifyInstance | undefined;
  const clientes = new Clientes();
  const fechar = async () => {
    await clientes.fechar();
    await app?.close();
    await db.close();
    await dropar();
    rmSync(pasta, { recursive: true, force: true });
  };
  try {
    await applyCompat(db);
    await migrate(db);
    const settings = readSettings({ RODALTO_ADMIN_PASSWORD: ADMIN_SENHA, RODALTO_DATA_DIR: pasta, RODALTO_LOGIN_BURST: '1000' });
    await bootstrap(db, settings);
    const jwtSecret = randomBytes(32).toString('hex');
    app = await createApp({ db, settings, jwtSecret, objects: memoryStore(), distDir: o.distDir });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const { anonKey } = projectKeys(jwtSecret);
    const entrar = async (usuario: string, senha: string) => {
      const c = makeClient(url, anonKey);
      const { error } = await c.auth.signInWithPassword({ email: `${usuario}@${settings.emailDomain}`, password: senha });
      if (error) throw new Error(`falha ao entrar como ${usuario}: ${error.message}`);
      return c;
    };
    const t0 = performance.now();
    const empresa = await gerarEmpresa({ admin: await entrar(settings.adminUser, ADMIN_SENHA), entrar }, o.semente, o.volumes);
    const segundosGerando = (performance.now() - t0) / 1000;
    if (db.kind === 'postgres') await db.exec('vacuum analyze');
    const catalog = await loadCatalog(db);
    return {
      motor: o.motor,
      url,
      anonKey,
      settings,
      db,
      catalog,
      empresa,
      segundosGerando,
      entrar,
      clientes,
      async entrarRemoto(usuario, senha) {
        const { cliente, token } = await clientes.entrar(url, anonKey, `${usuario}@${settings.emailDomain}`, senha);
        return { cliente, claims: JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Claims };
      },
      fechar,
    };
  } catch (e) {
    await fechar();
    throw e;
  }
}
