// The auth admin API under /auth/v1/admin: the user calls that a service-role client makes
// (auth.admin.createUser, getUserById, updateUserById, deleteUser, listUsers), answered as the hosted
// auth server answers them, so that the account Edge Functions run against this server unchanged.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { isDbError, type Queryable } from '../db/database.ts';
import {
  isUuid,
  readAttributes,
  readDeletion,
  readPagination,
  paginationLink,
  mergeMetadata,
  type AdminError,
  type Parsed,
} from './admin-input.ts';
import { verifyJwt } from './jwt.ts';
import { hashPassword } from './password.ts';
import { revokeUserSessions } from './sessions.ts';
import { userJson, type UserRow } from './tokens.ts';

/** The claim role that may call the admin API. */
const ADMIN_ROLE = 'service_role';
const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';
const DEFAULT_APP_META = { provider: 'email', providers: ['email'] };

const USER_COLUMNS =
  'id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, ' +
  'raw_user_meta_data, created_at, updated_at, banned_until, deleted_at, is_anonymous';

/** A refusal raised inside a transaction, so that it rolls back. */
class Refusal extends Error {
  constructor(readonly error: AdminError) {
    super(error.message);
  }
}

const userNotFound = (): AdminError => ({ status: 404, code: 'user_not_found', message: 'User not found' });
const emailTaken = (): AdminError => ({
  status: 422,
  code: 'email_exists',
  message: 'A user with this email address has already been registered',
});

/** Both the current and the older error shape, as the other auth routes answer. */
function sendError(reply: FastifyReply, e: AdminError): FastifyReply {
  return reply.code(e.status).send({ code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra });
}

const iso = (v: Date | string | null): string | null => (v === null ? null : new Date(v).toISOString());

/** The user object of the hosted admin API; the password hash never leaves the server. */
function adminUserJson(u: UserRow): Record<string, unknown> {
  const json = userJson(u);
  if (u.banned_until !== null) json.banned_until = iso(u.banned_until);
  if (u.deleted_at !== null) json.deleted_at = iso(u.deleted_at);
  return json;
}

/** The caller must hold a valid service-role token: anything else is refused before the body is read. */
function checkCaller(req: FastifyRequest, ctx: AppContext): AdminError | null {
  const auth = req.headers.authorization;
  const token = typeof auth === 'string' && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : '';
  if (!token) return { status: 401, code: 'no_authorization', message: 'This endpoint requires a Bearer token' };
  const v = verifyJwt(token, ctx.jwtSecret, ctx.now());
  if (!v.ok) {
    const why =
      v.reason === 'expired' ? 'token has invalid claims: token is expired' : v.reason === 'signature' ? 'signature is invalid' : 'token is malformed';
    return { status: 403, code: 'bad_jwt', message: `invalid JWT: unable to parse or verify signature, ${why}` };
  }
  if (v.payload.role !== ADMIN_ROLE) return { status: 403, code: 'not_admin', message: 'User not allowed' };
  return null;
}

async function userRowById(tx: Queryable, id: string, lock = false): Promise<UserRow | null> {
  const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1${lock ? ' for update' : ''}`, [id]);
  return rows[0] ?? null;
}

async function emailOfAnother(tx: Queryable, email: string, id: string | null): Promise<boolean> {
  const { rows } = await tx.query('select 1 from auth.users where lower(email) = $1 and ($2::uuid is null or id <> $2::uuid) limit 1', [email, id]);
  return rows.length > 0;
}

/** A unique violation met between the check and the write: the same refusal as one found before. */
function rethrowUnique(e: unknown): never {
  if (isDbError(e) && e.code === '23505') throw new Refusal(emailTaken());
  throw e;
}

export async function registerAuthAdmin(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        const refusal = checkCaller(req, ctx);
        if (refusal) return sendError(reply, refusal);
      });
      routes(admin, ctx);
    },
    { prefix: '/admin' },
  );
}

function routes(app: FastifyInstance, ctx: AppContext): void {
  /** Runs `fn` in one privileged transaction; a `Refusal` thrown inside rolls it back and is answered. */
  async function run(reply: FastifyReply, fn: (tx: Queryable) => Promise<UserRow>): Promise<FastifyReply> {
    try {
      const u = await ctx.db.transaction(null, fn);
      return reply.code(200).send(adminUserJson(u));
    } catch (e) {
      if (e instanceof Refusal) return sendError(reply, e.error);
      // a value the database cannot store (a NUL, a lone surrogate in metadata) is bad input; nothing was kept
      if (isDbError(e) && e.code!.startsWith('22')) {
        return sendError(reply, { status: 400, code: 'validation_failed', message: 'A value in the request cannot be stored' });
      }
      throw e;
    }
  }

  const routeId = (req: FastifyRequest): Parsed<string> => {
    const { id } = req.params as { id: string };
    return isUuid(id)
      ? { ok: true, value: id.toLowerCase() }
      : { ok: false, error: { status: 404, code: 'validation_failed', message: 'user_id must be an UUID' } };
  };

  app.get('/users', async (req, reply) => {
    const p = readPagination(req.query as Record<string, unknown>);
    if (!p.ok) return sendError(reply, p.error);
    const { page, perPage } = p.value;
    const offset = (BigInt(page - 1) * BigInt(perPage)).toString();
    const { total, userRows } = await ctx.db.transaction(null, async (tx) => {
      const n = await tx.query<{ n: string | number }>('select count(*) as n from auth.users');
      const l = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at desc, id desc limit $1 offset $2`, [perPage, offset]);
      return { total: Number(n.rows[0].n), userRows: l.rows };
    });
    const path = req.url.split('?')[0];
    reply.header('X-Total-Count', String(total));
    reply.header('Link', paginationLink(path, p.value, total));
    return { users: userRows.map(adminUserJson), aud: 'authenticated' };
  });

  app.get('/users/:id', async (req, reply) => {
    const id = routeId(req);
    if (!id.ok) return sendError(reply, id.error);
    const u = await ctx.db.transaction(null, (tx) => userRowById(tx, id.value));
    return u ? adminUserJson(u) : sendError(reply, userNotFound());
  });

  app.post('/users', async (req, reply) => {
    const parsed = readAttributes(req.body, true);
    if (!parsed.ok) return sendError(reply, parsed.error);
    const a = parsed.value;
    // hashed before the transaction: bcrypt is slow, and on PGlite a transaction holds the database
    const hash = a.password !== undefined ? await hashPassword(a.password) : null;
    const now = ctx.now();
    const t = new Date(now).toISOString();
    return run(reply, async (tx) => {
      const email = a.email as string;
      if (await emailOfAnother(tx, email, null)) throw new Refusal(emailTaken());
      const id = a.id ?? randomUUID();
      if (a.id && (await userRowById(tx, a.id))) {
        throw new Refusal({ status: 422, code: 'user_already_exists', message: 'User already registered' });
      }
      const banned = typeof a.ban === 'number' ? new Date(now + a.ban).toISOString() : null;
      await tx
        .query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                   raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at, is_anonymous)
           values ($1, $2, 'authenticated', 'authenticated', $3, $4, $5, $6::jsonb, $7::jsonb, $8, $9, $9, false)`,
          [
            INSTANCE_ID,
            id,
            email,
            hash,
            a.email_confirm ? t : null,
            JSON.stringify(mergeMetadata(DEFAULT_APP_META, a.app_metadata ?? {})),
            JSON.stringify(a.user_metadata ?? {}),
            banned,
            t,
          ],
        )
        .catch(rethrowUnique);
      return (await userRowById(tx, id)) as UserRow;
    });
  });

  app.put('/users/:id', async (req, reply) => {
    const id = routeId(req);
    if (!id.ok) return sendError(reply, id.error);
    const parsed = readAttributes(req.body, false);
    if (!parsed.ok) return sendError(reply, parsed.error);
    const a = parsed.value;
    const hash = a.password !== undefined ? await hashPassword(a.password) : undefined;
    const now = ctx.now();
    const t = new Date(now).toISOString();
    return run(reply, async (tx) => {
      const u = await userRowById(tx, id.value, true);
      if (!u) throw new Refusal(userNotFound());
      if (a.email !== undefined && a.email !== u.email && (await emailOfAnother(tx, a.email, u.id))) throw new Refusal(emailTaken());
      const confirmed = a.email_confirm === undefined ? iso(u.email_confirmed_at) : a.email_confirm ? (iso(u.email_confirmed_at) ?? t) : null;
      const banned = a.ban === undefined ? iso(u.banned_until) : a.ban === null ? null : new Date(now + a.ban).toISOString();
      await tx
        .query(
          `update auth.users set email = $2, encrypted_password = $3, email_confirmed_at = $4, raw_user_meta_data = $5::jsonb,
                                 raw_app_meta_data = $6::jsonb, banned_until = $7, updated_at = $8
            where id = $1`,
          [
            u.id,
            a.email ?? u.email,
            hash ?? u.encrypted_password,
            confirmed,
            JSON.stringify(a.user_metadata ? mergeMetadata(u.raw_user_meta_data, a.user_metadata) : (u.raw_user_meta_data ?? {})),
            JSON.stringify(a.app_metadata ? mergeMetadata(u.raw_app_meta_data, a.app_metadata) : (u.raw_app_meta_data ?? {})),
            banned,
            t,
          ],
        )
        .catch(rethrowUnique);
      // a ban ends the account's sessions at once, as a deletion does
      if (banned !== null && new Date(banned).getTime() > now) await revokeUserSessions(tx, u.id);
      return (await userRowById(tx, u.id)) as UserRow;
    });
  });

  app.delete('/users/:id', async (req, reply) => {
    const id = routeId(req);
    if (!id.ok) return sendError(reply, id.error);
    const parsed = readDeletion(req.body);
    if (!parsed.ok) return sendError(reply, parsed.error);
    const t = new Date(ctx.now()).toISOString();
    return run(reply, async (tx) => {
      const u = await userRowById(tx, id.value, true);
      if (!u) throw new Refusal(userNotFound());
      await revokeUserSessions(tx, u.id);
      if (!parsed.value.soft) {
        // the account's profile row goes with it (foreign key on delete cascade)
        await tx.query('delete from auth.users where id = $1', [u.id]);
        return u;
      }
      // kept for reference, but it can no longer sign in nor be found by its address
      await tx.query('update auth.users set email = null, encrypted_password = null, deleted_at = $2, updated_at = $2 where id = $1', [u.id, t]);
      return (await userRowById(tx, u.id)) as UserRow;
    });
  });
}
