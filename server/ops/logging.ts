// JSON logs: one line per finished request (id, method, route pattern, status, duration) and the
// server's own events. Nothing of a request's content is written: no body, no header, no query
// string (signed links carry their token there), and any text that reaches a line is scrubbed of
// what looks like a token all the same.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';
import type { Metrics } from './metrics.ts';

/** A request id a client or proxy may hand over: a short token, nothing a log line could be bent with. */
const SANE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The incoming `x-request-id` when it is a sane token, else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
}

const SCRUBS: [RegExp, string][] = [
  // JWTs (access tokens, keys, signed links)
  [/eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, '[removido]'],
  [/([?&]token=)[^&\s"']*/gi, '$1[removido]'],
  [/(bearer\s+)[^\s"',]+/gi, '$1[removido]'],
  // credentials in an address (a database URL in a connection error)
  [/(\/\/[^/\s:@]+:)[^@\s/]+@/g, '$1[removido]@'],
  [/("?(?:refresh_token|access_token|password|apikey|authorization)"?\s*[:=]\s*"?)[^"\s,&}]+/gi, '$1[removido]'],
];

/** A text without anything that looks like a token or a password field. */
export function scrub(text: string): string {
  let t = text;
  for (const [re, to] of SCRUBS) t = t.replace(re, to);
  return t;
}

/** Routes that load balancers and scrapers hit every few seconds: their lines go to `debug`. */
const PROBES = new Set(['/ready', '/auth/v1/health', '/metrics']);

/** Where the lines go when not to standard output (tests). */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(s: Settings, stream?: LogStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: s.logLevel,
    ...(stream ? { stream } : {}),
    // lines Fastify writes on its own name the route, never the URL with its query
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, route: req.routeOptions?.url ?? null }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      err: (e: Error & { code?: unknown; statusCode?: unknown }) => ({
        type: e.name,
        message: scrub(String(e.message)),
        code: typeof e.code === 'string' ? e.code : undefined,
        stack: scrub(e.stack ?? ''),
      }),
    },
    redact: { paths: ['req.headers', 'headers', 'body', 'req.body', 'query'], remove: true },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((a) => (typeof a === 'string' ? scrub(a) : a)) as Parameters<typeof method>);
      },
    },
  };
}

/**
 * Fastify's own request lines are off (ours is written below); its warning about a reply sent twice
 * names the route instead of the URL, which may hold a signed link's token.
 */
class OpsLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override headersAlreadySent(_e: Error, req: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: req.method, route: req.routeOptions?.url ?? null }, 'resposta já enviada');
  }
}

export const logController = (): LogController => new OpsLogController();

/**
 * The line of each request, written when its connection is done with it (also when the client
 * went away first: status 499, as proxies write it); the answer carries the id in `x-request-id`.
 */
export function registerRequestLog(app: FastifyInstance, metrics: Metrics | null): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
    const start = performance.now();
    if (metrics) metrics.inFlight++;
    reply.raw.once('close', () => {
      const ms = performance.now() - start;
      const route = req.routeOptions?.url ?? null;
      const status = reply.raw.writableFinished ? reply.raw.statusCode : 499;
      if (metrics) {
        metrics.inFlight--;
        metrics.request(req.method, route, status, ms / 1000);
      }
      const line = { method: req.method, route, status, ms: Math.round(ms * 10) / 10 };
      if (route !== null && PROBES.has(route)) req.log.debug(line, 'requisição');
      else req.log.info(line, 'requisição');
    });
  });
}
