// /metrics and /ready of a server in this process, on the same database path as the requests.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openPglite } from '../db/pglite.ts';
import { createApp } from '../http.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { readSettings } from '../settings.ts';
import { memoryStore } from '../storage/store.ts';

const servers: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function server(env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const s = await startTestServer({ env });
  servers.push(s);
  return s;
}

describe('/metrics', () => {
  it('is not there unless RODALTO_METRICS turns it on', async () => {
    const s = await server();
    expect((await fetch(`${s.url}/metrics`)).status).toBe(404);
  });

  it('counts the requests by route pattern and status, the database waits, and holds nothing of a user', async () => {
    const s = await server({ RODALTO_METRICS: '1' });
    const admin = await s.admin();
    const { data: user } = await admin.auth.getUser();
    for (let i = 0; i < 3; i++) expect((await admin.from('viagens').select('id').eq('id', `VG-9${i}`)).error).toBeNull();
    await admin.from('tabela_que_nao_existe').select('*');
    const r = await fetch(`${s.url}/metrics`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const text = await r.text();
    expect(text).toContain('http_requests_total{method="GET",route="/rest/v1/:table",status="200"} 3');
    expect(text).toMatch(/http_requests_total\{method="GET",route="\/rest\/v1\/:table",status="404"\} 1/);
    expect(text).toMatch(/http_requests_total\{method="POST",route="\/auth\/v1\/token",status="200"\} 1/);
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/rest\/v1\/:table"\} 4/);
    const waits = /rodalto_db_wait_seconds_count (\d+)/.exec(text);
    expect(Number(waits?.[1])).toBeGreaterThan(0);
    for (const personal of [user.user!.id, user.user!.email!, 'VG-90', 'tabela_que_nao_existe']) expect(text).not.toContain(personal);
  });

  it('asks for the bearer token when RODALTO_METRICS_TOKEN is set', async () => {
    const token = randomBytes(16).toString('hex');
    const s = await server({ RODALTO_METRICS: '1', RODALTO_METRICS_TOKEN: token });
    const at = (auth?: string) => fetch(`${s.url}/metrics`, { headers: auth ? { authorization: auth } : {} });
    expect((await at()).status).toBe(401);
    expect((await at(`Bearer ${token}x`)).status).toBe(401);
    expect((await at(`Bearer ${s.serviceKey}`)).status).toBe(401);
    const ok = await at(`Bearer ${token}`);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('# TYPE http_requests_total counter');
  });
});

describe('/ready', () => {
  it('answers 200 while the database answers, and carries the request id', async () => {
    const s = await server();
    const r = await fetch(`${s.url}/ready`, { headers: { 'x-request-id': 'sonda-1' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('x-request-id')).toBe('sonda-1');
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(await r.json()).toEqual({ status: 'pronto' });
    // the liveness answer stays as it was
    expect((await fetch(`${s.url}/auth/v1/health`)).status).toBe(200);
  });

  it.each([
    ['does not answer in time', () => new Promise<never>(() => {}), /não respondeu em 2000 ms/],
    ['refuses', () => Promise.reject(Object.assign(new Error('x'), { code: '57P03' })), /57P03/],
  ])('answers 503 when the database %s', { timeout: 20_000 }, async (_what, failing, why) => {
    const real = await openPglite();
    let broken = false;
    // the app reads its catalog first; afterwards the database stops answering
    const db: Database = { ...real, query: (sql, params, o) => (broken ? failing() : real.query(sql, params, o)) };
    const app = await createApp({ db, settings: readSettings({}), jwtSecret: randomBytes(32).toString('hex'), objects: memoryStore() });
    servers.push({ close: async () => { await app.close(); await real.close(); } });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    broken = true;
    const t0 = Date.now();
    const [one, two] = await Promise.all([fetch(`${url}/ready`), fetch(`${url}/ready`)]);
    expect(Date.now() - t0).toBeLessThan(10_000);
    expect([one.status, two.status]).toEqual([503, 503]);
    expect((await one.json()) as { motivo: string }).toMatchObject({ status: 'indisponível', motivo: expect.stringMatching(why) });
  });

  it('answers 503 once the server is closing', async () => {
    const real = await openPglite();
    const app = await createApp({ db: real, settings: readSettings({}), jwtSecret: randomBytes(32).toString('hex'), objects: memoryStore() });
    await app.ready();
    // preClose runs first: then the answer is asked of the app itself, as on a kept-alive connection
    const closing = app.close();
    const r = await app.inject({ method: 'GET', url: '/ready' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ status: 'indisponível', motivo: 'o servidor está encerrando' });
    await closing;
    await real.close();
  });
});
