// A throw-away PostgreSQL cluster in a temporary folder, for the PostgreSQL test run and the
// benchmarks. `initdb` refuses to run as root, so as root every binary runs as user postgres.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PgCluster {
  /** Superuser connection to database postgres. */
  url: string;
  port: number;
  stop(): void;
}

/** The binaries: PG_BIN, else Debian's /usr/lib/postgresql/{major}/bin (15 preferred, the oldest a hosted project runs). */
export function findPgBin(): string | null {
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

export interface PgClusterOptions {
  /** Extra `-c name=value` server settings. */
  settings?: Record<string, string | number>;
}

/** Starts a fresh cluster (fsync off: nothing here must survive). Null when no binaries are found. */
export async function startPgCluster(opts: PgClusterOptions = {}): Promise<PgCluster | null> {
  const bin = findPgBin();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-pg-'));
  const data = path.join(dir, 'data');
  const run = (cmd: string, args: string[]) => {
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, cmd), ...args] : args;
    execFileSync(asRoot ? 'runuser' : path.join(bin, cmd), full, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // the cluster goes with its folder
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const extra = Object.entries({ fsync: 'off', max_connections: 200, ...opts.settings }).map(([k, v]) => `-c ${k}=${v}`).join(' ');
    run('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${extra}`, 'start']);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
  } catch (e) {
    stop();
    throw e;
  }
}
