// Real server processes (`node --import tsx server/main.ts`) for the operations tests: several on one
// database, signals, their log lines. Each keeps what it wrote on stdout and stderr apart, so that
// the JSON log lines can be read back.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { openPostgres } from '../db/postgres.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const OPS_ADMIN = { user: 'moderador', password: 'admin-operacoes-1' };
export const OPS_DOMAIN = 'rodalto.test';
export const OPS_SECRET = 'segredo-compartilhado-dos-testes-de-operacao-0123';

export interface ServerProc {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Every line of stdout that is a JSON object. */
  logLines(): Record<string, unknown>[];
  /** The exit code, or the signal's name. */
  exited: Promise<number | string>;
  /** Set once it listens. */
  url: string;
}

export function spawnServer(env: Record<string, string>): ServerProc {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RODALTO_ADMIN_PASSWORD: OPS_ADMIN.password,
      RODALTO_EMAIL_DOMAIN: OPS_DOMAIN,
      RODALTO_JWT_SECRET: OPS_SECRET,
      RODALTO_LOGIN_BURST: '1000',
      DATABASE_URL: '',
      LOG_LEVEL: '',
      RODALTO_METRICS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    logLines: () =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>),
    exited,
    url: '',
  };
}

/** Waits until it listens and sets `url`; rejects when it exits first or takes too long. */
export async function listening(p: ServerProc, limitMs = 60_000): Promise<string> {
  const start = Date.now();
  for (;;) {
    const m = /no ar em (http:\/\/\S+)/.exec(p.stdout());
    if (m) return (p.url = m[1].replace('localhost', '127.0.0.1'));
    if (p.child.exitCode !== null || p.child.signalCode !== null) throw new Error(`o servidor terminou antes de subir:\n${p.stdout()}\n${p.stderr()}`);
    if (Date.now() - start > limitMs) throw new Error(`o servidor não subiu em ${limitMs} ms:\n${p.stdout()}\n${p.stderr()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startServerProc(env: Record<string, string>): Promise<ServerProc> {
  const p = spawnServer(env);
  await listening(p);
  return p;
}

/** SIGTERM, and the exit code. */
export async function terminate(p: ServerProc): Promise<number | string> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
  return p.exited;
}

export async function anonKeyAt(url: string): Promise<string> {
  return ((await (await fetch(`${url}/config.json`)).json()) as { supabaseKey: string }).supabaseKey;
}

/**
 * A supabase-js client whose every request goes to the next of `urls` in turn, as behind a
 * round-robin load balancer: the client is made for the first, and each request's origin rewritten.
 */
export function roundRobinClient(urls: string[], key: string): { client: SupabaseClient; served: () => string[] } {
  let next = 0;
  const served: string[] = [];
  const base = new URL(urls[0]).origin;
  const rotating: typeof fetch = (input, init) => {
    const u = input instanceof Request ? input.url : String(input);
    const target = urls[next++ % urls.length];
    served.push(target);
    const rewritten = new URL(u.slice(base.length), new URL(target).origin).toString();
    return input instanceof Request ? fetch(new Request(rewritten, input), init) : fetch(rewritten, init);
  };
  const client = createClient(urls[0], key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: rotating },
    realtime: { transport: class {} as never },
  });
  return { client, served: () => served };
}

/** A new empty database on the test cluster; `drop` removes it (closing what still holds it). */
export async function freshPgDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `ops_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(baseUrl, 1);
  await admin.query(`create database ${name}`);
  const u = new URL(baseUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
      await admin.close();
    },
  };
}
