// SIGTERM while clients write: the server stops taking connections, answers what it had begun,
// closes the database and exits 0; every write it acknowledged is there after a restart, and the
// restart is clean. On the embedded engine (its data folder) or, in the PostgreSQL tier, a database.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPgDatabase, OPS_ADMIN, OPS_DOMAIN, startServerProc, terminate, anonKeyAt, type ServerProc } from '../testing/processes.ts';

const PG = process.env.RODALTO_TEST_DATABASE_URL;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Settings for a server on a new data folder, and on a new database in the PostgreSQL tier. */
async function place(extra: Record<string, string> = {}): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-ops-term-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const env: Record<string, string> = { RODALTO_DATA_DIR: dataDir, ...extra };
  if (PG) {
    const db = await freshPgDatabase(PG);
    cleanups.push(db.drop);
    env.DATABASE_URL = db.url;
  }
  return env;
}

async function start(env: Record<string, string>): Promise<ServerProc> {
  const p = await startServerProc(env);
  cleanups.push(async () => {
    if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
    await p.exited;
  });
  return p;
}

async function adminHeaders(url: string): Promise<Record<string, string>> {
  const apikey = await anonKeyAt(url);
  const r = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${OPS_ADMIN.user}@${OPS_DOMAIN}`, password: OPS_ADMIN.password }),
  });
  expect(r.status).toBe(200);
  const token = ((await r.json()) as { access_token: string }).access_token;
  return { apikey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

/** A POST whose body is sent in two halves: the request is in flight until `finish` is called. */
function halfSent(url: string, pathName: string, headers: Record<string, string>, body: string) {
  const u = new URL(pathName, url);
  let sent: http.ClientRequest | undefined;
  const answer = new Promise<{ status: number; text: string } | { error: string }>((resolve) => {
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', (e) => resolve({ error: e.message }));
    });
    req.on('error', (e) => resolve({ error: e.message }));
    req.write(body.slice(0, 10));
    sent = req;
  });
  return { answer, finish: () => sent!.end(body.slice(10)) };
}

/** A GET on a connection of its own (fetch would reuse a kept-alive one): its status, or the error. */
function freshConnection(url: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get(`${url}/ready`, { agent: false }, (res) => {
      res.resume();
      resolve(String(res.statusCode));
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

async function until(cond: () => boolean, limitMs = 20_000): Promise<void> {
  const t0 = Date.now();
  while (!cond()) {
    if (Date.now() - t0 > limitMs) throw new Error('a condição não chegou a tempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const said = (p: ServerProc, msg: string) => p.logLines().some((l) => typeof l.msg === 'string' && l.msg.startsWith(msg));

describe('SIGTERM during writes', () => {
  it('answers the requests in flight, refuses new ones, exits 0, and every acknowledged write is there after a clean restart', { timeout: 180_000 }, async () => {
    const env = await place();
    const p = await start(env);
    const headers = await adminHeaders(p.url);
    const acknowledged: string[] = [];
    let refused = 0;
    let stop = false;
    let n = 0;
    const writer = async (w: number) => {
      while (!stop) {
        const nome = `Empresa ${w}-${n++}`;
        try {
          const r = await fetch(`${p.url}/rest/v1/empresas`, { method: 'POST', headers: { ...headers, prefer: 'return=minimal' }, body: JSON.stringify({ nome }) });
          if (r.status === 201) acknowledged.push(nome);
          else {
            expect(r.status).toBe(503);
            refused++;
          }
          await r.arrayBuffer();
        } catch {
          // the listener is closed: connection refused
          refused++;
          return;
        }
      }
    };
    const writers = Array.from({ length: 6 }, (_, w) => writer(w));
    await until(() => acknowledged.length >= 30);
    // one request certainly in flight when the signal comes: its body is only half there
    const slow = halfSent(p.url, '/rest/v1/empresas', { ...headers, prefer: 'return=minimal' }, JSON.stringify({ nome: 'Empresa em andamento' }));
    await new Promise((r) => setTimeout(r, 200));
    p.child.kill('SIGTERM');
    await until(() => said(p, 'encerrando'));
    // a new connection finds no listener
    expect(await freshConnection(p.url)).toMatch(/ECONNREFUSED/);
    slow.finish();
    const late = await slow.answer;
    expect(late).toMatchObject({ status: 201 });
    acknowledged.push('Empresa em andamento');
    expect(await p.exited).toBe(0);
    stop = true;
    await Promise.all(writers);
    expect(refused).toBeGreaterThan(0);
    expect(said(p, 'encerrado')).toBe(true);
    expect(said(p, 'encerrando: prazo esgotado')).toBe(false);
    if (!PG) expect(existsSync(path.join(env.RODALTO_DATA_DIR, 'rodalto.lock'))).toBe(false);

    const again = await start(env);
    expect(again.stdout()).not.toContain('Migrações aplicadas');
    expect(again.stderr()).toBe('');
    const h2 = await adminHeaders(again.url);
    const r = await fetch(`${again.url}/rest/v1/empresas?select=nome`, { headers: h2 });
    const stored = new Set(((await r.json()) as { nome: string }[]).map((x) => x.nome));
    const lost = acknowledged.filter((x) => !stored.has(x));
    expect(lost).toEqual([]);
    expect(await terminate(again)).toBe(0);
  });

  it('waits for a request that never ends only as long as RODALTO_SHUTDOWN_TIMEOUT_S, then cuts it and still exits 0', { timeout: 120_000 }, async () => {
    const env = await place({ RODALTO_SHUTDOWN_TIMEOUT_S: '1' });
    const p = await start(env);
    const headers = await adminHeaders(p.url);
    const stuck = halfSent(p.url, '/rest/v1/empresas', headers, JSON.stringify({ nome: 'Nunca termina' }));
    await new Promise((r) => setTimeout(r, 300));
    const t0 = Date.now();
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(15_000);
    expect(said(p, 'encerrando: prazo esgotado')).toBe(true);
    expect(await stuck.answer).toHaveProperty('error');
    if (!PG) expect(existsSync(path.join(env.RODALTO_DATA_DIR, 'rodalto.lock'))).toBe(false);
    // the folder (or database) opens again as it was left
    const again = await start(env);
    expect(again.stderr()).toBe('');
    expect(await terminate(again)).toBe(0);
  });
});
