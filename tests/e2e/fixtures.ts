/**
 * Browser-test fixtures: a real server process on a temporary data folder (one per worker), local
 * stand-ins for the postal-code service and the map tiles, and supabase-js clients for seeding.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export const ADMIN = { usuario: 'moderador', senha: 'admin-e2e-123' };

export interface Servidor {
  url: string;
  dataDir: string;
  emailDomain: string;
  /** Postal codes the stand-in answers: cep → answer body. */
  ceps: Map<string, unknown>;
  config(): Promise<{ supabaseKey: string }>;
  /** A supabase-js client signed in as the given account. */
  cliente(usuario: string, senha: string): Promise<SupabaseClient>;
  admin(): Promise<SupabaseClient>;
  parar(): Promise<void>;
}

/** A 1×1 transparent PNG for every map tile. */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Answers both outside services from one local port. The map is consulted on each request, so a
 * test can add postal codes while the server is running.
 */
async function standIns(ceps: Map<string, unknown>): Promise<{ url: string; close: () => void }> {
  const srv = http.createServer((req, res) => {
    const m = /^\/ws\/(\d{8})\/json\/?$/.exec(req.url ?? '');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (m) {
      // A code missing from the map gets a normal answer with `erro: true`, not an HTTP error;
      // only paths of another shape end in the 404.
      const body = ceps.get(m[1]) ?? { erro: true };
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(body));
      return;
    }
    if ((req.url ?? '').startsWith('/tiles/')) {
      res.setHeader('Content-Type', 'image/png');
      res.end(TILE);
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system choose a free port, so parallel workers don't collide; the real number
  // is known only once listening has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => srv.close() };
}

export async function iniciarServidor(env: Record<string, string> = {}): Promise<Servidor> {
  const ceps = new Map<string, unknown>();
  const stand = await standIns(ceps);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-e2e-'));
  const emailDomain = 'rodalto.test';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RODALTO_DATA_DIR: dataDir,
      RODALTO_ADMIN_PASSWORD: ADMIN.senha,
      RODALTO_EMAIL_DOMAIN: emailDomain,
      RODALTO_CEP_URL: stand.url,
      RODALTO_TILE_URL: `${stand.url}/tiles/{z}/{x}/{y}.png`,
      RODALTO_LOGIN_BURST: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  // Settles on whichever comes first: the address in the output, the child's exit or 90 seconds.
  // That limit is shorter than the fixture's 120, so a failed start is reported with the output
  // collected so far.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`o servidor não subiu:\n${saida}`)), 90_000);
    const onData = (d: Buffer) => {
      saida += d.toString();
      // Searches everything received so far, since the announcement may arrive split over several
      // chunks.
      const m = /no ar em (http:\/\/[^\s]+)/.exec(saida);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`o servidor terminou (${code}):\n${saida}`));
    });
  });
  let key: string | undefined;
  const config = async () => {
    const r = await fetch(`${url}/config.json`);
    const c = (await r.json()) as { supabaseKey: string };
    key = c.supabaseKey;
    return c;
  };
  const cliente = async (usuario: string, senha: string) => {
    // The key is fetched on first use and then reused by every later client of this server.
    if (!key) await config();
    // Sessions stay in memory and no refresh timer runs, so clients don't affect each other or
    // keep the process alive. The empty class takes the place of a WebSocket implementation, as
    // these clients use no realtime channel.
    const c = createClient(url, key!, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: class {} as never },
    });
    const { error } = await c.auth.signInWithPassword({ email: `${usuario}@${emailDomain}`, password: senha });
    if (error) throw new Error(`falha ao entrar como ${usuario}: ${error.message}`);
    return c;
  };
  return {
    url,
    dataDir,
    emailDomain,
    ceps,
    config,
    cliente,
    admin: () => cliente(ADMIN.usuario, ADMIN.senha),
    async parar() {
      await new Promise<void>((resolve) => {
        // A child that has already exited will not emit `exit` again, so waiting for it would
        // hang.
        if (child.exitCode !== null) return resolve();
        // The listener is attached before the signal is sent, so the exit can't be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      stand.close();
      // Comes after the child has ended, so that no process is still writing to the folder being
      // deleted.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One server per worker; every test gets a fresh browser context. */
export const test = base.extend<object, { servidor: Servidor }>({
  servidor: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Tests in one worker share this server and its data, so each has to seed records with ids
      // of its own.
      const s = await iniciarServidor();
      await use(s);
      await s.parar();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export { expect };

export const TELEFONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** Signs in through the sign-in screen and waits for the application behind it. */
export async function entrarPelaTela(page: Page, usuario: string, senha: string): Promise<void> {
  await page.locator('#login-usuario').fill(usuario);
  await page.locator('#login-senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Wrong credentials show up here as a timeout, because the sign-in screen would stay visible.
  await expect(page.locator('#login-screen')).toBeHidden();
}
