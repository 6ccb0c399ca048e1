// Prometheus text exposition (version 0.0.4), written by hand: a few counters and histograms need
// no library. Labels hold only route patterns, methods and status codes, never anything of a user.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { onTurnWait } from '../db/fair.ts';
import type { Settings } from '../settings.ts';

export const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
export const WAIT_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type Labels = Record<string, string>;

const escape = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
const labelText = (l: Labels) => {
  const parts = Object.entries(l).map(([k, v]) => `${k}="${escape(v)}"`);
  return parts.length ? `{${parts.join(',')}}` : '';
};
/** Numbers as Prometheus reads them (no exponent surprises for counts). */
const num = (n: number) => (Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(12))));

class Histogram {
  readonly counts: number[];
  sum = 0;
  count = 0;

  constructor(readonly buckets: readonly number[]) {
    this.counts = buckets.map(() => 0);
  }

  observe(v: number): void {
    this.sum += v;
    this.count++;
    // cumulative at rendering; here each value lands in its first bucket only
    const i = this.buckets.findIndex((b) => v <= b);
    if (i >= 0) this.counts[i]++;
  }

  lines(name: string, labels: Labels): string[] {
    const out: string[] = [];
    let acc = 0;
    this.buckets.forEach((b, i) => {
      acc += this.counts[i];
      out.push(`${name}_bucket${labelText({ ...labels, le: num(b) })} ${acc}`);
    });
    out.push(`${name}_bucket${labelText({ ...labels, le: '+Inf' })} ${this.count}`);
    out.push(`${name}_sum${labelText(labels)} ${num(this.sum)}`);
    out.push(`${name}_count${labelText(labels)} ${this.count}`);
    return out;
  }
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** What one server process counts. */
export class Metrics {
  private readonly requests = new Map<string, { labels: Labels; n: number }>();
  private readonly durations = new Map<string, { labels: Labels; h: Histogram }>();
  private readonly dbWait = new Histogram(WAIT_BUCKETS);
  inFlight = 0;

  /** One finished request: its route pattern (null when no route matched), method, status and seconds. */
  request(method: string, route: string | null, status: number, seconds: number): void {
    const m = METHODS.has(method) ? method : 'OTHER';
    const r = route ?? 'unmatched';
    const key = `${m} ${r} ${status}`;
    const c = this.requests.get(key);
    if (c) c.n++;
    else this.requests.set(key, { labels: { method: m, route: r, status: String(status) }, n: 1 });
    const dkey = `${m} ${r}`;
    let d = this.durations.get(dkey);
    if (!d) {
      d = { labels: { method: m, route: r }, h: new Histogram(DURATION_BUCKETS) };
      this.durations.set(dkey, d);
    }
    d.h.observe(seconds);
  }

  /** Time a piece of work waited for its turn on the database. */
  waited(seconds: number): void {
    this.dbWait.observe(seconds);
  }

  render(): string {
    const out: string[] = [];
    const head = (name: string, type: string, help: string) => out.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`);
    head('http_requests_total', 'counter', 'Requisições respondidas, por rota, método e status.');
    for (const c of this.requests.values()) out.push(`http_requests_total${labelText(c.labels)} ${c.n}`);
    head('http_request_duration_seconds', 'histogram', 'Duração das requisições, por rota e método.');
    for (const d of this.durations.values()) out.push(...d.h.lines('http_request_duration_seconds', d.labels));
    head('http_requests_in_flight', 'gauge', 'Requisições em andamento.');
    out.push(`http_requests_in_flight ${this.inFlight}`);
    head('rodalto_db_wait_seconds', 'histogram', 'Espera de cada trabalho pela sua vez no banco (fila por conta).');
    out.push(...this.dbWait.lines('rodalto_db_wait_seconds', {}));
    const mem = process.memoryUsage();
    const cpu = process.cpuUsage();
    head('process_cpu_seconds_total', 'counter', 'Tempo de CPU do processo (usuário e sistema).');
    out.push(`process_cpu_seconds_total ${num((cpu.user + cpu.system) / 1e6)}`);
    head('process_resident_memory_bytes', 'gauge', 'Memória residente do processo.');
    out.push(`process_resident_memory_bytes ${mem.rss}`);
    head('process_start_time_seconds', 'gauge', 'Início do processo, em segundos desde 1970.');
    out.push(`process_start_time_seconds ${num(Math.round(Date.now() / 1000 - process.uptime()))}`);
    head('nodejs_heap_used_bytes', 'gauge', 'Heap do V8 em uso.');
    out.push(`nodejs_heap_used_bytes ${mem.heapUsed}`);
    return out.join('\n') + '\n';
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether the request carries the metrics token (compared in constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m !== null && timingSafeEqual(digest(m[1]), digest(token));
}

/** `GET /metrics`, only when the setting turns it on; with a token set, only for its bearer. */
export function registerMetrics(app: FastifyInstance, s: Settings, metrics: Metrics): void {
  const stop = onTurnWait((ms) => metrics.waited(ms / 1000));
  app.addHook('onClose', async () => stop());
  app.get('/metrics', async (req, reply) => {
    if (s.metricsToken !== undefined && !bearerMatches(req.headers.authorization, s.metricsToken)) {
      reply.header('WWW-Authenticate', 'Bearer');
      return reply.code(401).send({ code: '401', message: 'É preciso o token das métricas (RODALTO_METRICS_TOKEN)' });
    }
    reply.header('Content-Type', 'text/plain; version=0.0.4; charset=utf-8');
    reply.header('Cache-Control', 'no-store');
    return metrics.render();
  });
}
