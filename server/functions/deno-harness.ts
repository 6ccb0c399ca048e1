// Test harness: the account Edge Functions (supabase/functions/*/index.ts), unchanged, each served by
// its own Deno process against a running local server, behind a small gateway that sends
// /functions/v1/{name} to that function's process and everything else to the server, as a hosted
// project routes them. Deno comes from the `deno` npm package (its binary ships in a platform package).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const FUNCOES_EDGE = ['criar-usuario', 'editar-usuario', 'excluir-usuario'] as const;
const ESPERA_INICIO_MS = 40_000;
const CACHE = path.join(RAIZ, 'node_modules', '.cache', 'deno');

/**
 * Loaded before each function: once the function is up ('load'), the process ends when its stdin
 * closes, that is when the test process that started it is gone, even killed, so that no server is
 * left behind. (A read started before 'load' would hold back the function's own module.)
 */
const VIGIA = `addEventListener('load', async () => {
  const b = new Uint8Array(64);
  try { while ((await Deno.stdin.read(b)) !== null); } catch { /* closed */ }
  Deno.exit(0);
});
`;

/** The Deno executable of the installed `deno` package. */
export function denoExe(): string {
  const require = createRequire(import.meta.url);
  const api = require('deno/install_api.cjs') as { runInstall(): string };
  return api.runInstall();
}

export interface AlvoSupabase {
  url: string;
  anonKey: string;
  serviceKey: string;
  emailDomain: string;
}

interface ProcessoFuncao {
  nome: string;
  url: string;
  proc: ChildProcess;
  saida: string[];
}

function iniciarFuncao(exe: string, vigia: string, nome: string, alvo: AlvoSupabase): Promise<ProcessoFuncao> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DENO_DIR: CACHE,
    NO_COLOR: '1',
    DENO_NO_UPDATE_CHECK: '1',
    // a free port on the loopback only; Deno prints the address it took
    DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
    SUPABASE_URL: alvo.url,
    SUPABASE_ANON_KEY: alvo.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: alvo.serviceKey,
    RODALTO_EMAIL_DOMAIN: alvo.emailDomain,
  };
  if (process.env.NPM_CONFIG_REGISTRY) env.NPM_CONFIG_REGISTRY = process.env.NPM_CONFIG_REGISTRY;
  const entrada = path.join(RAIZ, 'supabase', 'functions', nome, 'index.ts');
  if (!existsSync(entrada)) throw new Error(`função não encontrada: ${entrada}`);
  const proc = spawn(
    exe,
    [
      'run',
      '--no-lock',
      '--no-prompt',
      '--allow-net=127.0.0.1',
      '--allow-env=SUPABASE_URL,SUPABASE_ANON_KEY,SUPABASE_SERVICE_ROLE_KEY,RODALTO_EMAIL_DOMAIN',
      `--preload=${vigia}`,
      entrada,
    ],
    { cwd: RAIZ, env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const saida: string[] = [];
  let pronto = false;
  return new Promise((resolve, reject) => {
    const prazo = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`Deno não iniciou ${nome} em ${ESPERA_INICIO_MS / 1000} s:\n${saida.join('')}`));
    }, ESPERA_INICIO_MS);
    const ler = (chunk: Buffer) => {
      const texto = chunk.toString('utf8');
      saida.push(texto);
      if (pronto) return;
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(saida.join(''));
      if (m) {
        pronto = true;
        clearTimeout(prazo);
        resolve({ nome, url: m[1], proc, saida });
      }
    };
    proc.stdout!.on('data', ler);
    proc.stderr!.on('data', ler);
    proc.once('exit', (code, signal) => {
      clearTimeout(prazo);
      reject(new Error(`Deno terminou ao iniciar ${nome} (código ${code}, sinal ${signal}):\n${saida.join('')}`));
    });
    proc.once('error', (e) => {
      clearTimeout(prazo);
      reject(e);
    });
  });
}

/** Forwards one request as it came (method, path, headers, body) and the answer as it went. */
function encaminhar(req: http.IncomingMessage, res: http.ServerResponse, destino: string): void {
  const alvo = new URL(req.url ?? '/', destino);
  const headers = { ...req.headers, host: alvo.host };
  const saida = http.request(alvo, { method: req.method, headers }, (r) => {
    res.writeHead(r.statusCode ?? 502, r.headers);
    r.pipe(res);
  });
  saida.on('error', (e) => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: `gateway: ${e.message}` }));
  });
  req.pipe(saida);
}

export interface FuncoesDeno {
  /** The gateway's address: a supabase-js client made with it reaches the server and the Deno functions. */
  url: string;
  /** Everything the function processes printed since the last call (their logs). */
  logs(): string;
  close(): Promise<void>;
}

export async function iniciarFuncoesDeno(alvo: AlvoSupabase): Promise<FuncoesDeno> {
  const exe = denoExe();
  mkdirSync(CACHE, { recursive: true });
  const vigia = path.join(CACHE, 'vigia.js');
  writeFileSync(vigia, VIGIA);
  const processos = await Promise.all(FUNCOES_EDGE.map((nome) => iniciarFuncao(exe, vigia, nome, alvo)));
  const porNome = new Map(processos.map((p) => [p.nome, p]));
  const lidos = new Map(processos.map((p) => [p.nome, p.saida.length]));

  const gateway = http.createServer((req, res) => {
    const m = /^\/functions\/v1\/([^/?]+)/.exec(req.url ?? '');
    const funcao = m ? porNome.get(m[1]) : undefined;
    if (m && !funcao) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 'NOT_FOUND', message: 'Requested function was not found' }));
      return;
    }
    encaminhar(req, res, funcao ? funcao.url : alvo.url);
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const { port } = gateway.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    logs() {
      const partes: string[] = [];
      for (const p of processos) {
        partes.push(...p.saida.slice(lidos.get(p.nome)));
        lidos.set(p.nome, p.saida.length);
      }
      return partes.join('');
    },
    async close() {
      gateway.closeAllConnections();
      await new Promise<void>((resolve) => gateway.close(() => resolve()));
      await Promise.all(
        processos.map(
          (p) =>
            new Promise<void>((resolve) => {
              if (p.proc.exitCode !== null || p.proc.signalCode !== null) return resolve();
              p.proc.once('exit', () => resolve());
              p.proc.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
