// Runs the integration tests a second time against a throw-away PostgreSQL cluster.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBin(): string | null {
  if (process.env.PG_BIN && existsSync(path.join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const majors = readdirSync(base).filter((d) => existsSync(path.join(base, d, 'bin', 'initdb'))).sort((a, b) => Number(a) - Number(b));
  const pick = majors.includes('15') ? '15' : majors[0];
  return pick ? path.join(base, pick, 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const bin = findBin();
if (!bin) {
  const msg = 'PostgreSQL não encontrado em /usr/lib/postgresql: os testes de integração em PostgreSQL foram ignorados.';
  if (process.env.RODALTO_REQUIRE_PG) {
    console.error(msg);
    process.exit(1);
  }
  console.log(msg);
  process.exit(0);
}

const asRoot = process.getuid?.() === 0;
const dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-pg-'));
const data = path.join(dir, 'data');
const run = (cmd: string, args: string[]) => {
  const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, cmd), ...args] : args;
  execFileSync(asRoot ? 'runuser' : path.join(bin, cmd), full, { stdio: ['ignore', 'ignore', 'inherit'] });
};

let started = false;
let code = 1;
try {
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  run('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start']);
  started = true;
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.pg.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, RODALTO_TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` },
  });
  code = r.status ?? 1;
} finally {
  if (started) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // the cluster goes with its folder
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
