import { existsSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MSG } from '../supabase/functions/_shared/contas.ts';
import { projectKeys } from './auth/jwt.ts';
import { registerAuth } from './auth/routes.ts';
import { registerBackup } from './backup/routes.ts';
import { endedSessionToken } from './auth/sessions.ts';
import type { AppContext } from './context.ts';
import type { Database } from './db/database.ts';
import { registerFunctions } from './functions/routes.ts';
import { capConnections, paceBodies, proxyTrust } from './http-guard.ts';
import { logController, loggerOptions, registerOps, requestId, type LogStream } from './ops/index.ts';
import { registerRest } from './rest/routes.ts';
import type { Settings } from './settings.ts';
import { registerStorage } from './storage/routes.ts';
import type { BlobStore } from './storage/store.ts';

export interface AppDeps {
  db: Database;
  settings: Settings;
  jwtSecret: string;
  objects: BlobStore;
  now?: () => number;
  /** The built browser app; absent in backend-only tests. */
  distDir?: string;
  /** JSON log lines (to standard output, or `stream`); absent: no log (in-process tests). */
  log?: { stream?: LogStream };
}

/** Headers that supabase-js must be able to read across origins. */
const EXPOSE = 'Content-Range, X-Supabase-Api-Version, x-relay-error, Content-Location, Preference-Applied';

function originOf(u: string): string | null {
  try {
    const url = new URL(u.replace(/\{s\}/g, 'a').replace(/\{[xyz]\}/g, '0'));
    return u.includes('{s}') ? `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}` : url.origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(s: Settings): string {
  const connect = ["'self'", originOf(s.cepUrl), s.publicSupabaseUrl ? originOf(s.publicSupabaseUrl) : null].filter(Boolean);
  const img = ["'self'", 'data:', 'blob:', originOf(s.tileUrl), s.publicSupabaseUrl ? originOf(s.publicSupabaseUrl) : null].filter(Boolean);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function browserConfig(ctx: AppContext): Record<string, string | number> {
  const s = ctx.settings;
  return {
    supabaseUrl: s.publicSupabaseUrl,
    supabaseKey: ctx.anonKey,
    emailDomain: s.emailDomain,
    cepUrl: s.cepUrl,
    whatsappUrl: s.whatsappUrl,
    tileUrl: s.tileUrl,
    requestTimeoutMs: s.appRequestTimeoutMs,
  };
}

export async function createApp(deps: AppDeps): Promise<FastifyInstance> {
  const keys = projectKeys(deps.jwtSecret);
  const ctx: AppContext = {
    db: deps.db,
    settings: deps.settings,
    jwtSecret: deps.jwtSecret,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    objects: deps.objects,
    now: deps.now ?? Date.now,
  };
  const s = deps.settings;
  const app = Fastify({
    logger: deps.log ? loggerOptions(s, deps.log.stream) : false,
    // one line per request, written by server/ops
    logController: logController(),
    genReqId: requestId,
    bodyLimit: s.jsonLimitBytes,
    routerOptions: { caseSensitive: true },
    trustProxy: proxyTrust(s.trustProxy),
    // slow clients: headers, the whole request and a silent connection each have their limit
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.idleTimeoutMs,
    http: {
      headersTimeout: s.headersTimeoutMs,
      requestTimeout: s.requestTimeoutMs,
      // how often those two are checked: a small fraction of the shorter
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(s.headersTimeoutMs / 4))),
    },
  });
  capConnections(app.server, s);
  paceBodies(app, s);
  registerOps(app, deps.db, s);

  // postgrest-js sends Content-Type: application/json on DELETE without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const e = new Error('O corpo da requisição não é um JSON válido') as FastifyError;
      e.statusCode = 400;
      (e as { code: string }).code = 'PGRST102';
      done(e, undefined);
    }
  });

  const csp = contentSecurityPolicy(deps.settings);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', EXPOSE);
    }
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      reply.header('Access-Control-Allow-Headers', typeof asked === 'string' && asked ? asked : 'authorization, x-client-info, apikey, content-type');
      reply.header('Access-Control-Max-Age', '86400');
      return reply.code(204).send();
    }
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Permissions-Policy', 'geolocation=(self), camera=(self), microphone=()');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500 && deps.log) req.log.error({ err }, 'erro interno');
    else if (status === 500) console.error('erro interno:', err.message);
    const message =
      status === 413
        ? `Corpo da requisição grande demais (limite de ${Math.round(deps.settings.jsonLimitBytes / 1024 / 1024)} MB)`
        : status === 500
          ? 'Erro interno do servidor'
          : err.message;
    reply.code(status).send({ code: status === 413 ? 'PGRST413' : (err.code ?? String(status)), message, details: null, hint: null });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ code: 'PGRST404', message: 'Rota não encontrada', details: null, hint: null });
  });

  app.get('/config.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return browserConfig(ctx);
  });

  await app.register(async (scope) => registerAuth(scope, ctx), { prefix: '/auth/v1' });
  await app.register(async (scope) => registerRest(scope, ctx), { prefix: '/rest/v1' });
  // A request's own scope statement refuses the tokens of ended sessions (/rest/v1); these two check
  // the session first, in their own error shapes.
  const refuseEndedSessions = (scope: FastifyInstance, answer: (reply: FastifyReply) => FastifyReply) =>
    scope.addHook('onRequest', async (req, reply) => {
      if (await endedSessionToken(ctx.db, req.headers, ctx.jwtSecret, ctx.now())) return answer(reply);
    });
  await app.register(
    async (scope) => {
      refuseEndedSessions(scope, (reply) => reply.code(401).send({ statusCode: '401', error: 'InvalidJWT', message: 'JWT session has ended' }));
      await registerStorage(scope, ctx);
    },
    { prefix: '/storage/v1' },
  );
  await app.register(
    async (scope) => {
      refuseEndedSessions(scope, (reply) => reply.code(401).send({ error: MSG.sessao }));
      await registerFunctions(scope, ctx);
    },
    { prefix: '/functions/v1' },
  );
  await app.register(async (scope) => registerBackup(scope, ctx), { prefix: '/backup/v1' });

  if (deps.distDir && existsSync(deps.distDir)) {
    await app.register(fastifyStatic, {
      root: deps.distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      setHeaders(res, filePath) {
        // Hashed assets never change; the page, the worker and the manifest must be revalidated.
        if (/[\\/]assets[\\/]/.test(filePath)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }
  return app;
}
