// The auth admin API under /auth/v1/admin: the user calls that a service-role client makes
// (auth.admin.createUser, getUserById, updateUserById, deleteUser, listUsers), answered as the hosted
// auth server answers them, so that the account Edge Functions run against this server unchanged.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isDbError, type Queryable } from '../db/database.ts';
import {
  ehUuid,
  lerAtributos,
  lerExclusao,
  lerPaginacao,
  linkPaginacao,
  mesclarMetadados,
  type ErroAdmin,
  type Lido,
} from './admin-input.ts';
import { verifyJwt } from './jwt.ts';
import { hashSenha } from './password.ts';
import { revogarSessoesDoUsuario } from './sessions.ts';
import { usuarioJson, type LinhaUsuario } from './tokens.ts';

/** The claim role that may call the admin API. */
const PAPEL_ADMIN = 'service_role';
const INSTANCIA = '00000000-0000-0000-0000-000000000000';
const APP_META_PADRAO = { provider: 'email', providers: ['email'] };

const COLUNAS =
  'id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, ' +
  'raw_user_meta_data, created_at, updated_at, banned_until, deleted_at, is_anonymous';

/** A refusal raised inside a transaction, so that it rolls back. */
class Recusa extends Error {
  constructor(readonly erro: ErroAdmin) {
    super(erro.message);
  }
}

const naoEncontrado = (): ErroAdmin => ({ status: 404, code: 'user_not_found', message: 'User not found' });
const emailEmUso = (): ErroAdmin => ({
  status: 422,
  code: 'email_exists',
  message: 'A user with this email address has already been registered',
});

/** Both the current and the older error shape, as the other auth routes answer. */
function responder(reply: FastifyReply, e: ErroAdmin): FastifyReply {
  return reply.code(e.status).send({ code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra });
}

const iso = (v: Date | string | null): string | null => (v === null ? null : new Date(v).toISOString());

/** The user object of the hosted admin API; the password hash never leaves the server. */
function usuarioAdminJson(u: LinhaUsuario): Record<string, unknown> {
  const json = usuarioJson(u);
  if (u.banned_until !== null) json.banned_until = iso(u.banned_until);
  if (u.deleted_at !== null) json.deleted_at = iso(u.deleted_at);
  return json;
}

/** The caller must hold a valid service-role token: anything else is refused before the body is read. */
function conferirChamador(req: FastifyRequest, ctx: AppContext): ErroAdmin | null {
  const auth = req.headers.authorization;
  const token = typeof auth === 'string' && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : '';
  if (!token) return { status: 401, code: 'no_authorization', message: 'This endpoint requires a Bearer token' };
  const v = verifyJwt(token, ctx.jwtSecret, ctx.now());
  if (!v.ok) {
    const why =
      v.reason === 'expired' ? 'token has invalid claims: token is expired' : v.reason === 'signature' ? 'signature is invalid' : 'token is malformed';
    return { status: 403, code: 'bad_jwt', message: `invalid JWT: unable to parse or verify signature, ${why}` };
  }
  if (v.payload.role !== PAPEL_ADMIN) return { status: 403, code: 'not_admin', message: 'User not allowed' };
  return null;
}

async function linhaPorId(tx: Queryable, id: string, bloquear = false): Promise<LinhaUsuario | null> {
  const { rows } = await tx.query<LinhaUsuario>(`select ${COLUNAS} from auth.users where id = $1${bloquear ? ' for update' : ''}`, [id]);
  return rows[0] ?? null;
}

async function emailDeOutro(tx: Queryable, email: string, id: string | null): Promise<boolean> {
  const { rows } = await tx.query('select 1 from auth.users where lower(email) = $1 and ($2::uuid is null or id <> $2::uuid) limit 1', [email, id]);
  return rows.length > 0;
}

/** A unique violation met between the check and the write: the same refusal as one found before. */
function traduzirUnico(e: unknown): never {
  if (isDbError(e) && e.code === '23505') throw new Recusa(emailEmUso());
  throw e;
}

export async function registerAuthAdmin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        const recusa = conferirChamador(req, ctx);
        if (recusa) return responder(reply, recusa);
      });
      rotas(admin, ctx);
    },
    { prefix: '/admin' },
  );
}

function rotas(app: FastifyInstance, ctx: AppContext): void {
  /** Runs `fn` in one privileged transaction; a `Recusa` thrown inside rolls it back and is answered. */
  async function executar(reply: FastifyReply, fn: (tx: Queryable) => Promise<LinhaUsuario>): Promise<FastifyReply> {
    try {
      const u = await ctx.db.transaction(null, fn);
      return reply.code(200).send(usuarioAdminJson(u));
    } catch (e) {
      if (e instanceof Recusa) return responder(reply, e.erro);
      // a value the database cannot store (a NUL, a lone surrogate in metadata) is bad input; nothing was kept
      if (isDbError(e) && e.code!.startsWith('22')) {
        return responder(reply, { status: 400, code: 'validation_failed', message: 'A value in the request cannot be stored' });
      }
      throw e;
    }
  }

  const idDaRota = (req: FastifyRequest): Lido<string> => {
    const { id } = req.params as { id: string };
    return ehUuid(id)
      ? { ok: true, valor: id.toLowerCase() }
      : { ok: false, erro: { status: 404, code: 'validation_failed', message: 'user_id must be an UUID' } };
  };

  app.get('/users', async (req, reply) => {
    const p = lerPaginacao(req.query as Record<string, unknown>);
    if (!p.ok) return responder(reply, p.erro);
    const { page, perPage } = p.valor;
    const offset = (BigInt(page - 1) * BigInt(perPage)).toString();
    const { total, linhas } = await ctx.db.transaction(null, async (tx) => {
      const n = await tx.query<{ n: string | number }>('select count(*) as n from auth.users');
      const l = await tx.query<LinhaUsuario>(`select ${COLUNAS} from auth.users order by created_at desc, id desc limit $1 offset $2`, [perPage, offset]);
      return { total: Number(n.rows[0].n), linhas: l.rows };
    });
    const caminho = req.url.split('?')[0];
    reply.header('X-Total-Count', String(total));
    reply.header('Link', linkPaginacao(caminho, p.valor, total));
    return { users: linhas.map(usuarioAdminJson), aud: 'authenticated' };
  });

  app.get('/users/:id', async (req, reply) => {
    const id = idDaRota(req);
    if (!id.ok) return responder(reply, id.erro);
    const u = await ctx.db.transaction(null, (tx) => linhaPorId(tx, id.valor));
    return u ? usuarioAdminJson(u) : responder(reply, naoEncontrado());
  });

  app.post('/users', async (req, reply) => {
    const lido = lerAtributos(req.body, true);
    if (!lido.ok) return responder(reply, lido.erro);
    const a = lido.valor;
    // hashed before the transaction: bcrypt is slow, and on PGlite a transaction holds the database
    const hash = a.password !== undefined ? await hashSenha(a.password) : null;
    const agora = ctx.now();
    const t = new Date(agora).toISOString();
    return executar(reply, async (tx) => {
      const email = a.email as string;
      if (await emailDeOutro(tx, email, null)) throw new Recusa(emailEmUso());
      const id = a.id ?? randomUUID();
      if (a.id && (await linhaPorId(tx, a.id))) {
        throw new Recusa({ status: 422, code: 'user_already_exists', message: 'User already registered' });
      }
      const banido = typeof a.ban === 'number' ? new Date(agora + a.ban).toISOString() : null;
      await tx
        .query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                   raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at, is_anonymous)
           values ($1, $2, 'authenticated', 'authenticated', $3, $4, $5, $6::jsonb, $7::jsonb, $8, $9, $9, false)`,
          [
            INSTANCIA,
            id,
            email,
            hash,
            a.email_confirm ? t : null,
            JSON.stringify(mesclarMetadados(APP_META_PADRAO, a.app_metadata ?? {})),
            JSON.stringify(a.user_metadata ?? {}),
            banido,
            t,
          ],
        )
        .catch(traduzirUnico);
      return (await linhaPorId(tx, id)) as LinhaUsuario;
    });
  });

  app.put('/users/:id', async (req, reply) => {
    const id = idDaRota(req);
    if (!id.ok) return responder(reply, id.erro);
    const lido = lerAtributos(req.body, false);
    if (!lido.ok) return responder(reply, lido.erro);
    const a = lido.valor;
    const hash = a.password !== undefined ? await hashSenha(a.password) : undefined;
    const agora = ctx.now();
    const t = new Date(agora).toISOString();
    return executar(reply, async (tx) => {
      const u = await linhaPorId(tx, id.valor, true);
      if (!u) throw new Recusa(naoEncontrado());
      if (a.email !== undefined && a.email !== u.email && (await emailDeOutro(tx, a.email, u.id))) throw new Recusa(emailEmUso());
      const confirmado = a.email_confirm === undefined ? iso(u.email_confirmed_at) : a.email_confirm ? (iso(u.email_confirmed_at) ?? t) : null;
      const banido = a.ban === undefined ? iso(u.banned_until) : a.ban === null ? null : new Date(agora + a.ban).toISOString();
      await tx
        .query(
          `update auth.users set email = $2, encrypted_password = $3, email_confirmed_at = $4, raw_user_meta_data = $5::jsonb,
                                 raw_app_meta_data = $6::jsonb, banned_until = $7, updated_at = $8
            where id = $1`,
          [
            u.id,
            a.email ?? u.email,
            hash ?? u.encrypted_password,
            confirmado,
            JSON.stringify(a.user_metadata ? mesclarMetadados(u.raw_user_meta_data, a.user_metadata) : (u.raw_user_meta_data ?? {})),
            JSON.stringify(a.app_metadata ? mesclarMetadados(u.raw_app_meta_data, a.app_metadata) : (u.raw_app_meta_data ?? {})),
            banido,
            t,
          ],
        )
        .catch(traduzirUnico);
      // a ban ends the account's sessions at once, as a deletion does
      if (banido !== null && new Date(banido).getTime() > agora) await revogarSessoesDoUsuario(tx, u.id);
      return (await linhaPorId(tx, u.id)) as LinhaUsuario;
    });
  });

  app.delete('/users/:id', async (req, reply) => {
    const id = idDaRota(req);
    if (!id.ok) return responder(reply, id.erro);
    const lido = lerExclusao(req.body);
    if (!lido.ok) return responder(reply, lido.erro);
    const t = new Date(ctx.now()).toISOString();
    return executar(reply, async (tx) => {
      const u = await linhaPorId(tx, id.valor, true);
      if (!u) throw new Recusa(naoEncontrado());
      await revogarSessoesDoUsuario(tx, u.id);
      if (!lido.valor.suave) {
        // the account's profile row goes with it (foreign key on delete cascade)
        await tx.query('delete from auth.users where id = $1', [u.id]);
        return u;
      }
      // kept for reference, but it can no longer sign in nor be found by its address
      await tx.query('update auth.users set email = null, encrypted_password = null, deleted_at = $2, updated_at = $2 where id = $1', [u.id, t]);
      return (await linhaPorId(tx, u.id)) as LinhaUsuario;
    });
  });
}
