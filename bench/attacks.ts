// Replays the availability attacks against a real server process (`server/main.ts`, PGlite in a data
// folder, as `npm start` runs it) and times another company's requests while each one runs:
//
//   node --import tsx bench/attacks.ts [--only flood,guesses,embeds,slow,revoked] [--flood 500] [--slow 3000]
//
// flood    500 parallel sign-ins with unknown e-mails, each from its own address (X-Forwarded-For
//          behind RODALTO_TRUST_PROXY=1, the per-address burst raised so that it does not stop them)
// guesses  100 parallel wrong passwords at one account (per-account burst 5): how many were compared
// embeds   a driver's read of its trips with 240 embeds of its expenses, 30 copies in parallel
// slow     many sockets that trickle a body one byte every 5 s; how long the server holds them
// revoked  an access token used after a global sign-out
//
// Prints one table per attack. The other company is company B's office reading its trips over and
// over (one request at a time) during the attack; "idle" is the same read before the attack.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyCompat, migrate } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { criarDespesa, criarViagem, semearDuasEmpresas, SENHA_PADRAO } from '../server/testing/seed.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DOMAIN = 'rodalto.test';
const SECRET = 'segredo-da-bancada-de-ataques-0123456789abcdef';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const only = arg('--only')?.split(',') ?? ['flood', 'guesses', 'embeds', 'slow', 'revoked'];
const FLOOD = Number(arg('--flood') ?? 500);
const SLOW = Number(arg('--slow') ?? 3000);

interface Server {
  child: ChildProcess;
  url: string;
  anonKey: string;
  output(): string;
  stop(): Promise<void>;
  /** Resident memory of the server process, MB (Linux). */
  rssMb(): number;
}

async function startServer(dataDir: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-build'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RODALTO_DATA_DIR: dataDir,
      RODALTO_ADMIN_PASSWORD: 'admin-bancada-1',
      RODALTO_EMAIL_DOMAIN: DOMAIN,
      RODALTO_JWT_SECRET: SECRET,
      DATABASE_URL: '',
      // one log line per request would be measured with the rest
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const t0 = Date.now();
  let url = '';
  for (;;) {
    const m = /no ar em (http:\/\/\S+)/.exec(out);
    if (m) {
      url = m[1].replace('localhost', '127.0.0.1');
      break;
    }
    if (child.exitCode !== null) throw new Error(`o servidor terminou antes de subir:\n${out}`);
    if (Date.now() - t0 > 60_000) throw new Error(`o servidor não subiu:\n${out}`);
    await sleep(50);
  }
  const anonKey = ((await (await fetch(`${url}/config.json`)).json()) as { supabaseKey: string }).supabaseKey;
  return {
    child,
    url,
    anonKey,
    output: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    rssMb() {
      try {
        const s = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Number(/VmRSS:\s+(\d+)/.exec(s)?.[1] ?? 0) / 1024;
      } catch {
        return 0;
      }
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signIn(s: Server, user: string, password: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email: `${user}@${DOMAIN}`, password }),
  });
}

async function tokenOf(s: Server, user: string): Promise<string> {
  const r = await signIn(s, user, SENHA_PADRAO);
  if (!r.ok) throw new Error(`falha ao entrar como ${user}: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { access_token: string }).access_token;
}

/** Company B's office reading its trips, one request after another, until `stop` resolves. */
async function otherCompany(s: Server, token: string, stop: Promise<unknown>): Promise<{ ms: number[]; errors: number }> {
  let done = false;
  void stop.finally(() => (done = true));
  const ms: number[] = [];
  let errors = 0;
  while (!done) {
    const t0 = performance.now();
    try {
      const r = await fetch(`${s.url}/rest/v1/viagens?select=id,status`, {
        headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(120_000),
      });
      await r.arrayBuffer();
      if (r.status !== 200) errors++;
    } catch {
      errors++;
    }
    ms.push(performance.now() - t0);
    await sleep(20);
  }
  return { ms, errors };
}

function stats(ms: number[]): string {
  if (!ms.length) return 'nenhuma';
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `mediana ${q(0.5).toFixed(0)} ms · p95 ${q(0.95).toFixed(0)} ms · máx ${s.at(-1)!.toFixed(0)} ms (${s.length} leituras)`;
}

async function idle(s: Server, token: string): Promise<number[]> {
  return (await otherCompany(s, token, sleep(1500))).ms;
}

function report(title: string, rows: [string, string][]): void {
  console.log(`\n${title}`);
  const w = Math.max(...rows.map((r) => r[0].length));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(w)}  ${v}`);
}

const count = (xs: number[]) => {
  const m = new Map<number, number>();
  for (const x of xs) m.set(x, (m.get(x) ?? 0) + 1);
  return [...m].sort((a, b) => a[0] - b[0]).map(([k, v]) => `${v}× ${k}`).join(', ');
};

async function flood(dir: string) {
  const s = await startServer(dir, { RODALTO_TRUST_PROXY: '1', RODALTO_LOGIN_BURST: '1000' });
  try {
    const token = await tokenOf(s, 'emp.b');
    const before = await idle(s, token);
    const t0 = performance.now();
    const attack = Promise.all(
      Array.from({ length: FLOOD }, async (_, i) => {
        try {
          const r = await signIn(s, `ninguem${i}`, 'chute', { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` });
          await r.arrayBuffer();
          return r.status;
        } catch {
          return 0;
        }
      }),
    );
    const during = otherCompany(s, token, attack);
    // another company's user signing in while the flood runs
    await sleep(200);
    const s0 = performance.now();
    const own = await signIn(s, 'fil.b', SENHA_PADRAO);
    await own.arrayBuffer();
    const ownMs = performance.now() - s0;
    const statuses = await attack;
    const floodMs = performance.now() - t0;
    const d = await during;
    report(`Inundação de logins: ${FLOOD} em paralelo, cada um de um endereço`, [
      ['duração da inundação', `${(floodMs / 1000).toFixed(1)} s`],
      ['respostas', count(statuses)],
      ['outra empresa, em repouso', stats(before)],
      ['outra empresa, durante', `${stats(d.ms)}${d.errors ? ` · ${d.errors} falhas` : ''}`],
      ['login da outra empresa, durante', `${own.status} em ${ownMs.toFixed(0)} ms`],
    ]);
  } finally {
    await s.stop();
  }
}

async function guesses(dir: string) {
  const s = await startServer(dir, {});
  try {
    const statuses = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const r = await signIn(s, 'emp.a', 'senha-errada');
        await r.arrayBuffer();
        return r.status;
      }),
    );
    report('100 senhas erradas em paralelo na mesma conta (limite por conta: 5)', [
      ['respostas', count(statuses)],
      ['senhas comparadas (400)', String(statuses.filter((x) => x === 400).length)],
    ]);
  } finally {
    await s.stop();
  }
}

async function embeds(dir: string) {
  const s = await startServer(dir, {});
  try {
    const token = await tokenOf(s, 'emp.b');
    const driver = await tokenOf(s, 'mot.a');
    const before = await idle(s, token);
    const rssBefore = s.rssMb();
    const select = Array.from({ length: 240 }, (_, i) => `a${i}:despesas_extras(*)`).join(',');
    const t0 = performance.now();
    let peak = rssBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, s.rssMb())), 200);
    const attack = Promise.all(
      Array.from({ length: 30 }, async () => {
        try {
          const r = await fetch(`${s.url}/rest/v1/viagens?select=${encodeURIComponent(select)}`, {
            headers: { apikey: s.anonKey, authorization: `Bearer ${driver}` },
            signal: AbortSignal.timeout(300_000),
          });
          await r.arrayBuffer();
          return r.status;
        } catch {
          return 0;
        }
      }),
    );
    const during = otherCompany(s, token, attack);
    const statuses = await attack;
    const ms = performance.now() - t0;
    clearInterval(sampler);
    const d = await during;
    report('Leitura com 240 embeds, 30 cópias em paralelo (um motorista)', [
      ['duração', `${(ms / 1000).toFixed(1)} s`],
      ['respostas', count(statuses)],
      ['memória do servidor', `${rssBefore.toFixed(0)} MB antes · pico ${peak.toFixed(0)} MB · depois ${s.rssMb().toFixed(0)} MB`],
      ['outra empresa, em repouso', stats(before)],
      ['outra empresa, durante', `${stats(d.ms)}${d.errors ? ` · ${d.errors} falhas` : ''}`],
    ]);
  } finally {
    await s.stop();
  }
}

async function slow(dir: string) {
  const s = await startServer(dir, {});
  try {
    const token = await tokenOf(s, 'emp.b');
    const before = await idle(s, token);
    const { port } = new URL(s.url);
    const sockets: net.Socket[] = [];
    const closedAt: number[] = [];
    let refused = 0;
    const t0 = performance.now();
    for (let i = 0; i < SLOW; i++) {
      const sock = net.connect(Number(port), '127.0.0.1');
      sock.on('error', () => {});
      sock.once('close', () => closedAt.push(performance.now() - t0));
      sock.once('connect', () => {
        sock.write(`POST /rest/v1/empresas HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\napikey: ${s.anonKey}\r\n\r\n`);
      });
      sockets.push(sock);
      if (i % 200 === 199) await sleep(10);
    }
    const trickle = setInterval(() => {
      for (const x of sockets) if (!x.destroyed && x.writable) x.write('{');
    }, 5000);
    const window = 45_000;
    const health: number[] = [];
    const end = sleep(window);
    let done = false;
    void end.then(() => (done = true));
    while (!done) {
      const h0 = performance.now();
      try {
        const r = await fetch(`${s.url}/auth/v1/health`, { signal: AbortSignal.timeout(5000) });
        await r.arrayBuffer();
      } catch {
        refused++;
      }
      health.push(performance.now() - h0);
      await sleep(500);
    }
    const d = await otherCompany(s, token, sleep(1500));
    clearInterval(trickle);
    const open = sockets.filter((x) => !x.destroyed).length;
    for (const x of sockets) x.destroy();
    const closed = [...closedAt].sort((a, b) => a - b);
    report(`Clientes lentos: ${SLOW} conexões mandando 1 byte a cada 5 s (observado por ${window / 1000} s)`, [
      ['fechadas pelo servidor', `${closed.length} (${closed.length ? `a primeira em ${(closed[0] / 1000).toFixed(1)} s, a última em ${(closed.at(-1)! / 1000).toFixed(1)} s` : '—'})`],
      ['ainda abertas no fim', String(open)],
      ['/auth/v1/health', `${stats(health)}${refused ? ` · ${refused} sem resposta` : ''}`],
      ['outra empresa, em repouso', stats(before)],
      ['outra empresa, no fim', `${stats(d.ms)}${d.errors ? ` · ${d.errors} falhas` : ''}`],
    ]);
  } finally {
    await s.stop();
  }
}

async function revoked(dir: string) {
  const s = await startServer(dir, {});
  try {
    const token = await tokenOf(s, 'emp.a');
    const read = async () => (await fetch(`${s.url}/rest/v1/viagens?select=id`, { headers: { apikey: s.anonKey, authorization: `Bearer ${token}` } })).status;
    const before = await read();
    const out = await fetch(`${s.url}/auth/v1/logout?scope=global`, { method: 'POST', headers: { apikey: s.anonKey, authorization: `Bearer ${token}` } });
    const after = await read();
    report('Token de acesso depois de sair em todos os aparelhos', [
      ['leitura antes', String(before)],
      ['logout global', String(out.status)],
      ['leitura depois', String(after)],
    ]);
  } finally {
    await s.stop();
  }
}

async function prepare(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-ataques-'));
  const db = await openPglite({ dataDir: path.join(dir, 'pg') });
  try {
    await applyCompat(db);
    await migrate(db);
    const f = await semearDuasEmpresas(db, DOMAIN);
    // driver A1's own trips, each with a handful of expenses: what the embeds multiply
    for (let i = 0; i < 40; i++) {
      const v = await criarViagem(db, { id: `VG-9${String(i).padStart(3, '0')}`, motorista: f.nomeMotorista.A1, motorista_id: f.motorista.A1, empresa_id: f.empresa.A });
      for (let k = 0; k < 10; k++) await criarDespesa(db, String(v.id), { valor: k + 1, descricao: 'x'.repeat(200) });
    }
    // company B's own trips, what its office reads during the attacks
    for (let i = 0; i < 50; i++) await criarViagem(db, { id: `VG-8${String(i).padStart(3, '0')}`, empresa_id: f.empresa.B });
  } finally {
    await db.close();
  }
  return dir;
}

const template = await prepare();
const attacks: [string, (dir: string) => Promise<void>][] = [
  ['flood', flood],
  ['guesses', guesses],
  ['embeds', embeds],
  ['slow', slow],
  ['revoked', revoked],
];
try {
  for (const [name, run] of attacks) {
    if (!only.includes(name)) continue;
    // each attack on a copy of the same data, so that one's counts and sessions do not reach the next
    const dir = mkdtempSync(path.join(os.tmpdir(), `rodalto-ataque-${name}-`));
    cpSync(template, dir, { recursive: true });
    try {
      await run(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  rmSync(template, { recursive: true, force: true });
}
