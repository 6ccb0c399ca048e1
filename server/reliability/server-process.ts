// The server as its own process (`node --import tsx server/main.ts`), on a data folder of its own,
// for the tests that kill it, restart it or start a second one.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const ADMIN = { user: 'moderador', password: 'admin-confiab-1' };
export const DOMAIN = 'rodalto.test';
export const SECRET = 'segredo-dos-testes-de-confiabilidade-0123456789';

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it wrote, stdout and stderr together. */
  output(): string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
}

export function startServer(dataDir: string, env: Record<string, string> = {}): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RODALTO_DATA_DIR: dataDir,
      RODALTO_ADMIN_PASSWORD: ADMIN.password,
      RODALTO_EMAIL_DOMAIN: DOMAIN,
      RODALTO_JWT_SECRET: SECRET,
      RODALTO_LOGIN_BURST: '1000',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  return { child, output: () => output, exited };
}

/** The address once it listens; rejects when it exits first or takes too long. */
export async function listeningUrl(p: ServerProcess, limitMs = 45_000): Promise<string> {
  const start = Date.now();
  for (;;) {
    const m = /no ar em (http:\/\/\S+)/.exec(p.output());
    if (m) return m[1].replace('localhost', '127.0.0.1');
    if (p.child.exitCode !== null || p.child.signalCode !== null) throw new Error(`o servidor terminou antes de subir:\n${p.output()}`);
    if (Date.now() - start > limitMs) throw new Error(`o servidor não subiu em ${limitMs} ms:\n${p.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function stopServer(p: ServerProcess): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  p.child.kill('SIGTERM');
  await p.exited;
}

/** An access token of the administrator, by the password grant. */
export async function adminToken(url: string, anonKey: string): Promise<string> {
  const r = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${ADMIN.user}@${DOMAIN}`, password: ADMIN.password }),
  });
  if (!r.ok) throw new Error(`falha ao entrar como administrador: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

export async function anonKeyOf(url: string): Promise<string> {
  return ((await (await fetch(`${url}/config.json`)).json()) as { supabaseKey: string }).supabaseKey;
}
