// The server as its own process (`node --import tsx server/main.ts`), on a data folder of its own,
// for the tests that kill it, restart it or start a second one.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const ADMIN = { usuario: 'moderador', senha: 'admin-confiab-1' };
export const DOMINIO = 'rodalto.test';
export const SEGREDO = 'segredo-dos-testes-de-confiabilidade-0123456789';

export interface Processo {
  filho: ChildProcess;
  /** Everything it wrote, stdout and stderr together. */
  saida(): string;
  /** Resolves with the exit code (or the signal's name). */
  fim: Promise<number | string>;
}

export function iniciar(dataDir: string, env: Record<string, string> = {}): Processo {
  const filho = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RODALTO_DATA_DIR: dataDir,
      RODALTO_ADMIN_PASSWORD: ADMIN.senha,
      RODALTO_EMAIL_DOMAIN: DOMINIO,
      RODALTO_JWT_SECRET: SEGREDO,
      RODALTO_LOGIN_BURST: '1000',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  filho.stdout!.on('data', (d: Buffer) => (saida += d.toString()));
  filho.stderr!.on('data', (d: Buffer) => (saida += d.toString()));
  const fim = new Promise<number | string>((resolve) => filho.once('exit', (code, sinal) => resolve(code ?? sinal ?? -1)));
  return { filho, saida: () => saida, fim };
}

/** The address once it listens; rejects when it exits first or takes too long. */
export async function noAr(p: Processo, limiteMs = 45_000): Promise<string> {
  const inicio = Date.now();
  for (;;) {
    const m = /no ar em (http:\/\/\S+)/.exec(p.saida());
    if (m) return m[1].replace('localhost', '127.0.0.1');
    if (p.filho.exitCode !== null || p.filho.signalCode !== null) throw new Error(`o servidor terminou antes de subir:\n${p.saida()}`);
    if (Date.now() - inicio > limiteMs) throw new Error(`o servidor não subiu em ${limiteMs} ms:\n${p.saida()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function parar(p: Processo): Promise<void> {
  if (p.filho.exitCode !== null || p.filho.signalCode !== null) return;
  p.filho.kill('SIGTERM');
  await p.fim;
}

/** An access token of the administrator, by the password grant. */
export async function tokenAdmin(url: string, anonKey: string): Promise<string> {
  const r = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${ADMIN.usuario}@${DOMINIO}`, password: ADMIN.senha }),
  });
  if (!r.ok) throw new Error(`falha ao entrar como administrador: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

export async function chaveAnon(url: string): Promise<string> {
  return ((await (await fetch(`${url}/config.json`)).json()) as { supabaseKey: string }).supabaseKey;
}
