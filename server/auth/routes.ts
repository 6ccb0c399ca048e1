import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pkg from '../../package.json' with { type: 'json' };
import type { AppContext } from '../context.ts';
import { registerAuthAdmin } from './admin.ts';
import { verifyJwt } from './jwt.ts';
import { admitSignIn, configureHashing, verifyPassword, verifyWithoutAccount } from './password.ts';
import { createSession, isUuid, rotateRefreshToken, revokeSession, revokeUserSessions, sessionActive } from './sessions.ts';
import { LoginThrottle } from './throttle.ts';
import { sessionResponse, userBlocked, userByEmail, userById, userJson, type UserRow } from './tokens.ts';

export const API_VERSION = '2024-01-01';
export const TOO_MANY_ATTEMPTS = 'Muitas tentativas de acesso. Aguarde um minuto e tente novamente.';
export const SERVER_BUSY = 'Muitos acessos ao mesmo tempo. Tente novamente em instantes.';

/** Errors in both the current and the older shape, so every client version reads the code. */
function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, error_code: code, msg: message, message });
}

const invalidCredentials = (reply: FastifyReply) => sendError(reply, 400, 'invalid_credentials', 'Invalid login credentials');
const sessionNotFound = (reply: FastifyReply) => sendError(reply, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
const refreshTokenNotFound = (reply: FastifyReply) =>
  sendError(reply, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

const hasControlChar = (s: string): boolean => {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) < 0x20 || s.charCodeAt(i) === 0x7f) return true;
  return false;
};

const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

type Bearer = { ok: true; sub: string; sessionId: string | undefined } | { ok: false; status: number; code: string; message: string };

/** The caller of /user and /logout: a valid user access token in `Authorization`. */
function bearerOf(req: FastifyRequest, ctx: AppContext): Bearer {
  const auth = req.headers.authorization;
  const token = typeof auth === 'string' && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : '';
  if (!token) return { ok: false, status: 401, code: 'no_authorization', message: 'This endpoint requires a Bearer token' };
  const v = verifyJwt(token, ctx.jwtSecret, ctx.now());
  if (!v.ok) {
    const why = v.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    return { ok: false, status: 401, code: 'bad_jwt', message: `invalid JWT: ${why}` };
  }
  const { sub, session_id: sessionId } = v.payload;
  if (!isUuid(sub)) return { ok: false, status: 403, code: 'bad_jwt', message: 'invalid claim: missing sub claim' };
  return { ok: true, sub, sessionId: typeof sessionId === 'string' ? sessionId : undefined };
}

export async function registerAuth(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const throttle = new LoginThrottle(ctx.db, ctx.settings.loginBurst, ctx.settings.loginWindowMs, ctx.now);
  configureHashing({ threads: ctx.settings.hashThreads, queue: ctx.settings.hashQueue });
  const busy = (reply: FastifyReply) => {
    reply.header('Retry-After', '1');
    return sendError(reply, 429, 'over_request_rate_limit', SERVER_BUSY);
  };
  const issuer = (req: FastifyRequest) => `${ctx.settings.publicSupabaseUrl || `${req.protocol}://${req.host}`}/auth/v1`;

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Supabase-Api-Version', API_VERSION);
    return payload;
  });
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      console.error('erro interno (auth):', err.message);
      return sendError(reply, 500, 'unexpected_failure', 'Erro interno do servidor');
    }
    return sendError(reply, status, status === 400 ? 'bad_json' : 'validation_failed', err.message);
  });
  app.setNotFoundHandler((_req, reply) => sendError(reply, 404, 'not_found', 'Rota não encontrada'));

  app.get('/health', async () => ({
    name: 'rodalto-auth',
    version: pkg.version,
    description: 'Autenticação do Rodalto: entrada por senha, sessões e renovação de tokens',
  }));

  app.post('/token', async (req, reply) => {
    const grant = (req.query as Record<string, unknown>).grant_type;
    if (grant === 'password') return passwordGrant(req, reply);
    if (grant === 'refresh_token') return refreshGrant(req, reply);
    return sendError(reply, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  async function passwordGrant(req: FastifyRequest, reply: FastifyReply) {
    const email = typeof field(req.body, 'email') === 'string' ? (field(req.body, 'email') as string).trim().toLowerCase() : '';
    const rawPassword = field(req.body, 'password');
    const password = typeof rawPassword === 'string' ? rawPassword : '';
    if (!email) return sendError(reply, 400, 'validation_failed', 'missing email or phone');

    // a place for the comparison first: when the hash threads' line is full, the sign-in is
    // refused before any other work is spent on it
    const ticket = admitSignIn();
    if (!ticket) return busy(reply);
    let correct: boolean;
    let u: UserRow | null;
    const userKey = `u:${email}`;
    const addressKey = `ip:${req.ip}`;
    try {
      // counted before the comparison: parallel guesses beyond the burst are refused, not compared
      const waitMs = await throttle.reserve([userKey, addressKey]);
      if (waitMs > 0) {
        reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
        return sendError(reply, 429, 'over_request_rate_limit', TOO_MANY_ATTEMPTS);
      }
      // a control character is in no stored address (and a NUL cannot even be asked for): an unknown account
      u = hasControlChar(email) ? null : await userByEmail(ctx.db, email);
      correct = u && !u.deleted_at ? await verifyPassword(password, u.encrypted_password, ticket) : await verifyWithoutAccount(password, ticket);
    } finally {
      ticket.release();
    }
    // a failure keeps its count
    if (!u || !correct) return invalidCredentials(reply);
    const user = u;
    const now = ctx.now();
    if (userBlocked(user, now)) {
      await throttle.succeeded(userKey, addressKey);
      return sendError(reply, 400, 'user_banned', 'User is banned');
    }

    const session = await ctx.db.transaction(null, async (tx) => {
      await throttle.succeeded(userKey, addressKey, tx);
      await tx.query('update auth.users set last_sign_in_at = $2 where id = $1', [user.id, new Date(now).toISOString()]);
      return createSession(tx, user.id, now);
    });
    user.last_sign_in_at = new Date(now);
    return sessionResponse(user, session, issuer(req), ctx.jwtSecret, now);
  }

  async function refreshGrant(req: FastifyRequest, reply: FastifyReply) {
    const token = field(req.body, 'refresh_token');
    if (typeof token !== 'string' || token === '') return refreshTokenNotFound(reply);
    const now = ctx.now();
    const r = await ctx.db.transaction(null, async (tx) => {
      const session = await rotateRefreshToken(tx, token, now);
      if (!session) return null;
      const u = await userById(tx, session.userId);
      if (!u || userBlocked(u, now)) {
        await revokeSession(tx, session.sessionId);
        return null;
      }
      return { session, u };
    });
    if (!r) return refreshTokenNotFound(reply);
    return sessionResponse(r.u, r.session, issuer(req), ctx.jwtSecret, now);
  }

  app.get('/user', async (req, reply) => {
    const p = bearerOf(req, ctx);
    if (!p.ok) return sendError(reply, p.status, p.code, p.message);
    if (p.sessionId !== undefined && !(await sessionActive(ctx.db, p.sessionId, p.sub))) return sessionNotFound(reply);
    const u = await userById(ctx.db, p.sub);
    if (!u || u.deleted_at) return sendError(reply, 404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(u);
  });

  app.post('/logout', async (req, reply) => {
    const scope = (req.query as Record<string, unknown>).scope ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return sendError(reply, 400, 'validation_failed', 'Unsupported logout scope');
    }
    const p = bearerOf(req, ctx);
    if (!p.ok) return sendError(reply, p.status, p.code, p.message);
    if (p.sessionId !== undefined && !(await sessionActive(ctx.db, p.sessionId, p.sub))) return sessionNotFound(reply);
    await ctx.db.transaction(null, async (tx) => {
      if (scope === 'global') await revokeUserSessions(tx, p.sub);
      else if (p.sessionId && isUuid(p.sessionId)) {
        if (scope === 'local') await revokeSession(tx, p.sessionId);
        else await revokeUserSessions(tx, p.sub, p.sessionId);
      }
    });
    return reply.code(204).send();
  });

  await registerAuthAdmin(app, ctx);
}
