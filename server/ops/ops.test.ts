import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { FairQueue, onTurnWait } from '../db/fair.ts';
import { readSettings } from '../settings.ts';
import { requestId, scrub } from './logging.ts';
import { bearerMatches, DURATION_BUCKETS, Metrics } from './metrics.ts';
import { requireSharedSecret, SharedSecretError } from './secret.ts';
import { drain, handleStopSignals, registerDrainHooks, type StopParts } from './shutdown.ts';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLWRvLXRlc3Rl';

describe('scrub', () => {
  it.each([
    [`GET /storage/v1/object/sign/comprovantes/VG-1/a.jpg?token=${jwt}`, 'token=[removido]'],
    [`GET /x?download=1&token=abc.def`, '&token=[removido]'],
    [`Authorization: Bearer ${jwt}`, 'Authorization: [removido]'],
    [`erro com bearer ${jwt.slice(0, 20)}`, 'bearer [removido]'],
    [`falhou com ${jwt} no meio`, 'falhou com [removido] no meio'],
    ['{"refresh_token":"r4nd0m-t0k3n","x":1}', '"refresh_token":"[removido]"'],
    ['password=hunter2&user=a', 'password=[removido]'],
    ['apikey: chave-anonima', 'apikey: [removido]'],
    ['connect ECONNREFUSED postgres://rodalto:hunter2@10.0.0.20:5432/rodalto', 'postgres://rodalto:[removido]@10.0.0.20'],
  ])('%s', (text, want) => {
    const out = scrub(text);
    expect(out).toContain(want);
    expect(out).not.toMatch(/eyJhbGci|r4nd0m|hunter2|chave-anonima|abc\.def/);
  });

  it('leaves ordinary text alone', () => {
    const t = 'erro interno: relation "public.viagens" does not exist (42P01)';
    expect(scrub(t)).toBe(t);
  });
});

describe('requestId', () => {
  const of = (v: string | string[] | undefined) => requestId({ headers: v === undefined ? {} : { 'x-request-id': v } } as http.IncomingMessage);
  it.each([
    ['abc-123', 'abc-123'],
    ['00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01', '00-4bf92f3577b34da6a3ce929d0e0e4736-00f067aa0ba902b7-01'],
    ['pedido:1.2_3', 'pedido:1.2_3'],
  ])('keeps the sane id %j', (given, want) => {
    expect(of(given)).toBe(want);
  });

  it.each([[undefined], [''], ['a'.repeat(129)], ['tem espaço'], ['<script>'], ['"aspas"'], [['dois', 'valores']]])('makes a new one instead of %j', (given) => {
    expect(of(given)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

/** The metric lines of a rendering, as name{labels} → value. */
function samples(text: string): Map<string, number> {
  const m = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const i = line.lastIndexOf(' ');
    m.set(line.slice(0, i), Number(line.slice(i + 1)));
  }
  return m;
}

describe('Metrics', () => {
  it('counts requests by method, route and status, and keeps cumulative duration buckets', () => {
    const m = new Metrics();
    m.request('GET', '/rest/v1/:table', 200, 0.004);
    m.request('GET', '/rest/v1/:table', 200, 0.2);
    m.request('GET', '/rest/v1/:table', 404, 30);
    m.request('BREW', null, 404, 0.001);
    const s = samples(m.render());
    expect(s.get('http_requests_total{method="GET",route="/rest/v1/:table",status="200"}')).toBe(2);
    expect(s.get('http_requests_total{method="GET",route="/rest/v1/:table",status="404"}')).toBe(1);
    expect(s.get('http_requests_total{method="OTHER",route="unmatched",status="404"}')).toBe(1);
    const bucket = (le: string) => s.get(`http_request_duration_seconds_bucket{method="GET",route="/rest/v1/:table",le="${le}"}`);
    expect(bucket('0.005')).toBe(1);
    expect(bucket('0.25')).toBe(2);
    expect(bucket('10')).toBe(2);
    expect(bucket('+Inf')).toBe(3);
    expect(s.get('http_request_duration_seconds_count{method="GET",route="/rest/v1/:table"}')).toBe(3);
    expect(s.get('http_request_duration_seconds_sum{method="GET",route="/rest/v1/:table"}')).toBeCloseTo(30.204, 6);
    let last = 0;
    for (const b of DURATION_BUCKETS) {
      const v = bucket(String(b))!;
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  it('reports database waits and the process basics, each metric with its HELP and TYPE', () => {
    const m = new Metrics();
    m.waited(0.0004);
    m.waited(0.3);
    const text = m.render();
    const s = samples(text);
    expect(s.get('rodalto_db_wait_seconds_count')).toBe(2);
    expect(s.get('rodalto_db_wait_seconds_bucket{le="0.001"}')).toBe(1);
    expect(s.get('rodalto_db_wait_seconds_bucket{le="+Inf"}')).toBe(2);
    for (const name of ['process_cpu_seconds_total', 'process_resident_memory_bytes', 'process_start_time_seconds', 'nodejs_heap_used_bytes', 'http_requests_in_flight']) {
      expect(s.get(name)).toBeGreaterThanOrEqual(0);
    }
    const names = new Set([...s.keys()].map((k) => k.split('{')[0].replace(/_(bucket|sum|count)$/, '')));
    for (const n of names) {
      expect(text).toContain(`# TYPE ${n} `);
      expect(text).toContain(`# HELP ${n} `);
    }
    expect(text.endsWith('\n')).toBe(true);
  });

  it('escapes label values', () => {
    const m = new Metrics();
    m.request('GET', '/a"b\\c\nd', 200, 0.01);
    expect(m.render()).toContain('route="/a\\"b\\\\c\\nd"');
  });
});

describe('bearerMatches', () => {
  it.each([
    ['Bearer token-das-metricas-1234', true],
    ['bearer token-das-metricas-1234', true],
    ['Bearer token-das-metricas-12345', false],
    ['Bearer ', false],
    ['token-das-metricas-1234', false],
    [undefined, false],
  ])('%j → %s', (header, want) => {
    expect(bearerMatches(header, 'token-das-metricas-1234')).toBe(want);
  });
});

/** A server whose one route answers when the test says so. */
async function gatedServer() {
  const app = Fastify();
  registerDrainHooks(app);
  const gates: (() => void)[] = [];
  app.get('/espera', () => new Promise<string>((resolve) => gates.push(() => resolve('ok'))));
  app.get('/ja', async () => 'ja');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const get = (p: string, agent?: http.Agent) =>
    new Promise<{ status: number; body: string; connection?: string } | { error: string }>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: p, agent: agent ?? false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }));
      });
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    });
  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise((r) => setTimeout(r, 10));
  };
  return { app, gates, get, until };
}

describe('drain', () => {
  it('lets a request in flight finish (its answer closes the connection) and refuses new connections', async () => {
    const { app, gates, get, until } = await gatedServer();
    const agent = new http.Agent({ keepAlive: true });
    const inFlight = get('/espera', agent);
    await until(() => gates.length === 1);
    const drained = drain(app, 10_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(await get('/ja')).toEqual({ error: 'ECONNREFUSED' });
    gates[0]();
    expect(await inFlight).toMatchObject({ status: 200, body: 'ok', connection: 'close' });
    expect(await drained).toBe(true);
    agent.destroy();
  });

  it('cuts what is still open once the bound runs out', async () => {
    const { app, gates, get, until } = await gatedServer();
    const stuck = get('/espera');
    await until(() => gates.length === 1);
    const t0 = Date.now();
    expect(await drain(app, 200)).toBe(false);
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(await stuck).toHaveProperty('error');
  });
});

describe('requireSharedSecret', () => {
  const secret = 'um-segredo-com-mais-de-trinta-e-dois-caracteres';
  it.each([
    ['starts on the embedded database without a secret', {}, false, true],
    ['starts on PostgreSQL with the setting', { DATABASE_URL: 'postgres://x/y', RODALTO_JWT_SECRET: secret }, false, true],
    ['starts on PostgreSQL with the file an earlier start generated', { DATABASE_URL: 'postgres://x/y' }, true, true],
    ['refuses PostgreSQL with neither', { DATABASE_URL: 'postgres://x/y' }, false, false],
  ])('%s', (_what, env, file, starts) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-segredo-'));
    try {
      if (file) writeFileSync(path.join(dir, 'jwt-secret'), secret);
      const check = () => requireSharedSecret(readSettings({ ...env, RODALTO_DATA_DIR: dir }));
      if (starts) expect(check).not.toThrow();
      else expect(check).toThrow(SharedSecretError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('handleStopSignals', () => {
  /** Runs the handlers on this process for one case; answers the exit code and what was said. */
  async function run(app: ReturnType<typeof Fastify> | undefined, signals: NodeJS.Signals[], closeData: () => Promise<void> = async () => {}) {
    const said: string[] = [];
    let closed = 0;
    const code = await new Promise<number>((resolve) => {
      const parts: StopParts = {
        app: () => app,
        closeData: async () => {
          closed++;
          await closeData();
        },
        timeoutMs: 60_000,
        say: (_level, msg) => said.push(msg),
        exit: resolve,
      };
      const off = handleStopSignals(parts);
      for (const s of signals) process.emit(s, s);
      void Promise.resolve().then(() => off());
    });
    return { code, said, closed };
  }

  it('closes the data and exits 0 when the signal comes before the app exists', async () => {
    expect(await run(undefined, ['SIGTERM'])).toMatchObject({ code: 0, closed: 1, said: [expect.stringMatching(/^encerrando/), 'encerrado'] });
  });

  it('still closes the data when the app fails to close, and exits 1', async () => {
    const app = Fastify();
    app.addHook('onClose', async () => {
      throw new Error('gancho quebrado');
    });
    await app.ready();
    const r = await run(app, ['SIGINT']);
    expect(r).toMatchObject({ code: 1, closed: 1 });
    expect(r.said).toContainEqual(expect.stringMatching(/falha ao encerrar: gancho quebrado/));
  });

  it('exits 1 when closing the data fails', async () => {
    const r = await run(undefined, ['SIGTERM'], async () => {
      throw new Error('disco sumiu');
    });
    expect(r.code).toBe(1);
    expect(r.said).toContainEqual('falha ao encerrar: disco sumiu');
  });

  it('cuts the requests in flight at a second signal instead of waiting for the bound', async () => {
    const { app, gates, get, until } = await gatedServer();
    const stuck = get('/espera');
    await until(() => gates.length === 1);
    const t0 = Date.now();
    const r = await run(app, ['SIGTERM', 'SIGTERM']);
    expect(r).toMatchObject({ code: 0, closed: 1 });
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(await stuck).toHaveProperty('error');
  });
});

describe('onTurnWait', () => {
  it('tells how long each job waited for its turn, until the listener stops', async () => {
    const waits: number[] = [];
    const stop = onTurnWait((ms) => waits.push(ms));
    const q = new FairQueue(1);
    let open!: () => void;
    const first = q.run('u:a', () => new Promise<void>((r) => (open = r)));
    const second = q.run('u:b', async () => {});
    await new Promise((r) => setTimeout(r, 30));
    open();
    await Promise.all([first, second]);
    expect(waits).toHaveLength(2);
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(waits[1]).toBeGreaterThanOrEqual(20);
    stop();
    await q.run('u:c', async () => {});
    expect(waits).toHaveLength(2);
  });
});
