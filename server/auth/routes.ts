import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pkg from '../../package.json' with { type: 'json' };
import type { AppContext } from '../context.ts';
import { registerAuthAdmin } from './admin.ts';
import { verifyJwt } from './jwt.ts';
import { conferirSemConta, conferirSenha } from './password.ts';
import { criarSessao, ehUuid, girarToken, revogarSessao, revogarSessoesDoUsuario, sessaoAtiva } from './sessions.ts';
import { LimiteTentativas } from './throttle.ts';
import { respostaSessao, usuarioBloqueado, usuarioJson, usuarioPorEmail, usuarioPorId } from './tokens.ts';

export const API_VERSION = '2024-01-01';
export const MSG_MUITAS_TENTATIVAS = 'Muitas tentativas de acesso. Aguarde um minuto e tente novamente.';

/** Errors in both the current and the older shape, so every client version reads the code. */
function erro(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, error_code: code, msg: message, message });
}

const credenciaisInvalidas = (reply: FastifyReply) => erro(reply, 400, 'invalid_credentials', 'Invalid login credentials');
const tokenNaoEncontrado = (reply: FastifyReply) =>
  erro(reply, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

const temControle = (s: string): boolean => {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) < 0x20 || s.charCodeAt(i) === 0x7f) return true;
  return false;
};

const campo = (body: unknown, nome: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[nome] : undefined;

type Portador = { ok: true; sub: string; sessaoId: string | undefined } | { ok: false; status: number; code: string; message: string };

/** The caller of /user and /logout: a valid user access token in `Authorization`. */
function portador(req: FastifyRequest, ctx: AppContext): Portador {
  const auth = req.headers.authorization;
  const token = typeof auth === 'string' && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : '';
  if (!token) return { ok: false, status: 401, code: 'no_authorization', message: 'This endpoint requires a Bearer token' };
  const v = verifyJwt(token, ctx.jwtSecret, ctx.now());
  if (!v.ok) {
    const why = v.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    return { ok: false, status: 401, code: 'bad_jwt', message: `invalid JWT: ${why}` };
  }
  const { sub, session_id: sessaoId } = v.payload;
  if (!ehUuid(sub)) return { ok: false, status: 403, code: 'bad_jwt', message: 'invalid claim: missing sub claim' };
  return { ok: true, sub, sessaoId: typeof sessaoId === 'string' ? sessaoId : undefined };
}

export async function registerAuth(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limite = new LimiteTentativas(ctx.settings.loginBurst, ctx.settings.loginWindowMs, ctx.now);
  const emissor = (req: FastifyRequest) => `${ctx.settings.publicSupabaseUrl || `${req.protocol}://${req.host}`}/auth/v1`;

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Supabase-Api-Version', API_VERSION);
    return payload;
  });
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      console.error('erro interno (auth):', err.message);
      return erro(reply, 500, 'unexpected_failure', 'Erro interno do servidor');
    }
    return erro(reply, status, status === 400 ? 'bad_json' : 'validation_failed', err.message);
  });
  app.setNotFoundHandler((_req, reply) => erro(reply, 404, 'not_found', 'Rota não encontrada'));

  app.get('/health', async () => ({
    name: 'rodalto-auth',
    version: pkg.version,
    description: 'Autenticação do Rodalto: entrada por senha, sessões e renovação de tokens',
  }));

  app.post('/token', async (req, reply) => {
    const grant = (req.query as Record<string, unknown>).grant_type;
    if (grant === 'password') return entrarComSenha(req, reply);
    if (grant === 'refresh_token') return renovar(req, reply);
    return erro(reply, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  async function entrarComSenha(req: FastifyRequest, reply: FastifyReply) {
    const email = typeof campo(req.body, 'email') === 'string' ? (campo(req.body, 'email') as string).trim().toLowerCase() : '';
    const senhaBruta = campo(req.body, 'password');
    const senha = typeof senhaBruta === 'string' ? senhaBruta : '';
    if (!email) return erro(reply, 400, 'validation_failed', 'missing email or phone');

    const chaveUsuario = `u:${email}`;
    const chaveEndereco = `ip:${req.ip}`;
    const espera = Math.max(limite.espera(chaveUsuario), limite.espera(chaveEndereco));
    if (espera > 0) {
      reply.header('Retry-After', String(Math.ceil(espera / 1000)));
      return erro(reply, 429, 'over_request_rate_limit', MSG_MUITAS_TENTATIVAS);
    }

    // a control character is in no stored address (and a NUL cannot even be asked for): an unknown account
    const u = temControle(email) ? null : await usuarioPorEmail(ctx.db, email);
    const certo = u && !u.deleted_at ? await conferirSenha(senha, u.encrypted_password) : await conferirSemConta(senha);
    if (!u || !certo) {
      limite.falhou(chaveUsuario);
      limite.falhou(chaveEndereco);
      return credenciaisInvalidas(reply);
    }
    limite.limpar(chaveUsuario);
    const agora = ctx.now();
    if (usuarioBloqueado(u, agora)) return erro(reply, 400, 'user_banned', 'User is banned');

    const sessao = await ctx.db.transaction(null, async (tx) => {
      await tx.query('update auth.users set last_sign_in_at = $2 where id = $1', [u.id, new Date(agora).toISOString()]);
      return criarSessao(tx, u.id, agora);
    });
    u.last_sign_in_at = new Date(agora);
    return respostaSessao(u, sessao, emissor(req), ctx.jwtSecret, agora);
  }

  async function renovar(req: FastifyRequest, reply: FastifyReply) {
    const token = campo(req.body, 'refresh_token');
    if (typeof token !== 'string' || token === '') return tokenNaoEncontrado(reply);
    const agora = ctx.now();
    const r = await ctx.db.transaction(null, async (tx) => {
      const sessao = await girarToken(tx, token, agora);
      if (!sessao) return null;
      const u = await usuarioPorId(tx, sessao.userId);
      if (!u || usuarioBloqueado(u, agora)) {
        await revogarSessao(tx, sessao.sessaoId);
        return null;
      }
      return { sessao, u };
    });
    if (!r) return tokenNaoEncontrado(reply);
    return respostaSessao(r.u, r.sessao, emissor(req), ctx.jwtSecret, agora);
  }

  app.get('/user', async (req, reply) => {
    const p = portador(req, ctx);
    if (!p.ok) return erro(reply, p.status, p.code, p.message);
    if (p.sessaoId !== undefined && !(await sessaoAtiva(ctx.db, p.sessaoId, p.sub))) {
      return erro(reply, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const u = await usuarioPorId(ctx.db, p.sub);
    if (!u || u.deleted_at) return erro(reply, 404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return usuarioJson(u);
  });

  app.post('/logout', async (req, reply) => {
    const scope = (req.query as Record<string, unknown>).scope ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return erro(reply, 400, 'validation_failed', 'Unsupported logout scope');
    }
    const p = portador(req, ctx);
    if (!p.ok) return erro(reply, p.status, p.code, p.message);
    await ctx.db.transaction(null, async (tx) => {
      if (scope === 'global') await revogarSessoesDoUsuario(tx, p.sub);
      else if (p.sessaoId && ehUuid(p.sessaoId)) {
        if (scope === 'local') await revogarSessao(tx, p.sessaoId);
        else await revogarSessoesDoUsuario(tx, p.sub, p.sessaoId);
      }
    });
    return reply.code(204).send();
  });

  await registerAuthAdmin(app, ctx);
}
