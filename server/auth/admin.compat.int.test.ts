// The auth admin API as service-role clients use it (auth.admin.*): one table of cases, run through
// supabase-js and through plain HTTP. Plus the service role's own database calls that the account
// Edge Functions make (/rest/v1 with the service key).
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { tabelaCompat, type Caso, type Esperado, type Pedido } from '../testing/compat-table.ts';
import { signJwt } from './jwt.ts';
import { hashPassword } from './password.ts';

let srv: TestServer;
let hash1234: string;
let seq = 0;

beforeAll(async () => {
  srv = await startTestServer();
  hash1234 = await hashPassword('1234');
});
afterAll(async () => srv?.close());

const SEM_SEGREDOS = /encrypted_password|\$2[aby]\$\d\d\$/;
const JSON_TYPE = /^application\/json/;
const API = { 'x-supabase-api-version': '2024-01-01', 'content-type': JSON_TYPE };

const novoEmail = (p = 'conta') => `${p}.${++seq}@${srv.settings.emailDomain}`;

function cliente(key: string, fetch: typeof globalThis.fetch) {
  return createClient(srv.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: class {} as never },
    global: { fetch },
  });
}

interface Conta {
  id: string;
  email: string;
}

/** An account written straight into the database (password "1234"), independent of the API under test. */
async function conta(opcoes: { meta?: Record<string, unknown>; banidaAte?: string } = {}): Promise<Conta> {
  const email = novoEmail();
  const { rows } = await srv.db.query<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
                             raw_user_meta_data, banned_until, created_at, updated_at, is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2, now(),
             '{"provider":"email","providers":["email"]}', $3::jsonb, $4, clock_timestamp(), clock_timestamp(), false)
     returning id::text as id`,
    [email, hash1234, JSON.stringify(opcoes.meta ?? {}), opcoes.banidaAte ?? null],
  );
  return { id: rows[0].id, email };
}

async function entrar(email: string, senha: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${srv.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: senha }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** An account with one open session. */
async function contaComSessao(): Promise<Conta & { refresh: string; access: string }> {
  const c = await conta();
  const s = await entrar(c.email, '1234');
  expect(s.status).toBe(200);
  return { ...c, refresh: s.body.refresh_token as string, access: s.body.access_token as string };
}

async function renovar(refresh: string): Promise<number> {
  const r = await fetch(`${srv.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refresh }),
  });
  return r.status;
}

const linhaDe = async (id: string) =>
  (
    await srv.db.query<{ email: string | null; encrypted_password: string | null; banned_until: Date | null; deleted_at: Date | null }>(
      'select email, encrypted_password, banned_until, deleted_at from auth.users where id = $1',
      [id],
    )
  ).rows[0];

const quando = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);

/** The user object of the hosted admin API, with what a case changes. */
function usuario(c: Conta, mais: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: c.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: c.email,
    email_confirmed_at: quando,
    phone: '',
    confirmed_at: quando,
    last_sign_in_at: null,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: quando,
    updated_at: quando,
    is_anonymous: false,
    ...mais,
  };
}

const erro = (status: number, code: string, msg: unknown, mais: Record<string, unknown> = {}): Esperado => {
  const m = msg instanceof RegExp ? expect.stringMatching(msg) : msg;
  return { status, headers: API, body: { code, error_code: code, msg: m, message: m, ...mais } };
};

const ADMIN = '/auth/v1/admin/users';
const comServico = (p: Omit<Pedido, 'token' | 'apikey'>): Pedido => ({ ...p, token: srv.serviceKey, apikey: srv.serviceKey });
const NAO_EXISTE = '00000000-0000-4000-8000-000000000000';

type X = Record<string, unknown> & { c: Conta & { refresh?: string; access?: string } };
const umaConta = async (): Promise<X> => ({ c: await conta() });
const comSessao = async (): Promise<X> => ({ c: await contaComSessao() });

const casosAdmin: Array<Caso<X>> = [
  {
    nome: 'creates a confirmed account with its metadata; it signs in with the password',
    preparar: async () => ({ c: { id: '', email: novoEmail('nova') } }),
    pedido: ({ c }) =>
      comServico({
        method: 'POST',
        path: ADMIN,
        body: { email: c.email.toUpperCase(), password: '1234', email_confirm: true, user_metadata: { nome: 'Nova' }, app_metadata: { plano: 'a' } },
      }),
    cliente: ({ c }, f) =>
      cliente(srv.serviceKey, f).auth.admin.createUser({
        email: c.email.toUpperCase(),
        password: '1234',
        email_confirm: true,
        user_metadata: { nome: 'Nova' },
        app_metadata: { plano: 'a' },
      }),
    esperado: ({ c }) => ({
      status: 200,
      headers: API,
      body: usuario(c, {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        user_metadata: { nome: 'Nova' },
        app_metadata: { provider: 'email', providers: ['email'], plano: 'a' },
      }),
    }),
    leituraCliente: (r, { c }) => {
      expect(r.error).toBeNull();
      expect(r.data).toMatchObject({ user: { email: c.email, user_metadata: { nome: 'Nova' } } });
    },
    depois: async ({ c }) => {
      const s = await entrar(c.email, '1234');
      expect(s.status).toBe(200);
      const { rows } = await srv.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [c.email]);
      expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    },
  },
  {
    nome: 'creates an account with a given id, unconfirmed without email_confirm',
    preparar: async () => ({ c: { id: crypto.randomUUID(), email: novoEmail() } }),
    pedido: ({ c }) => comServico({ method: 'POST', path: ADMIN, body: { id: c.id, email: c.email, password: '1234' } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ id: c.id, email: c.email, password: '1234' }),
    esperado: ({ c }) => ({ status: 200, headers: API, body: usuario(c, { email_confirmed_at: null, confirmed_at: null }) }),
  },
  {
    nome: 'creates an account banned for a while: it cannot sign in',
    preparar: async () => ({ c: { id: '', email: novoEmail() } }),
    pedido: ({ c }) => comServico({ method: 'POST', path: ADMIN, body: { email: c.email, password: '1234', email_confirm: true, ban_duration: '1h' } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ email: c.email, password: '1234', email_confirm: true, ban_duration: '1h' }),
    esperado: ({ c }) => ({ status: 200, headers: API, body: usuario(c, { id: expect.any(String), banned_until: quando }) }),
    depois: async ({ c }) => {
      expect(await entrar(c.email, '1234')).toMatchObject({ status: 400, body: { code: 'user_banned' } });
    },
  },
  {
    nome: 'refuses an address already registered, whatever its case',
    preparar: umaConta,
    pedido: ({ c }) => comServico({ method: 'POST', path: ADMIN, body: { email: c.email.toUpperCase(), password: '1234' } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ email: c.email.toUpperCase(), password: '1234' }),
    esperado: () => erro(422, 'email_exists', 'A user with this email address has already been registered'),
  },
  {
    nome: 'refuses an address that is not one',
    preparar: async () => ({ c: { id: '', email: 'sem-arroba' } }),
    pedido: () => comServico({ method: 'POST', path: ADMIN, body: { email: 'sem arroba', password: '1234' } }),
    cliente: (_x, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ email: 'sem arroba', password: '1234' }),
    esperado: () => erro(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  },
  {
    nome: 'refuses an account without an address',
    preparar: async () => ({ c: { id: '', email: '' } }),
    pedido: () => comServico({ method: 'POST', path: ADMIN, body: { password: '1234' } }),
    cliente: (_x, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ password: '1234' }),
    esperado: () => erro(400, 'validation_failed', 'Cannot create a user without either an email or phone'),
  },
  {
    nome: 'refuses a password shorter than 4 characters as a weak password',
    preparar: async () => ({ c: { id: '', email: novoEmail() } }),
    pedido: ({ c }) => comServico({ method: 'POST', path: ADMIN, body: { email: c.email, password: '123' } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ email: c.email, password: '123' }),
    esperado: () =>
      erro(422, 'weak_password', 'Password should be at least 4 characters.', {
        weak_password: { reasons: ['length'], message: 'Password should be at least 4 characters.' },
      }),
    leituraCliente: (r) => expect(r.error).toMatchObject({ name: 'AuthWeakPasswordError', status: 422, reasons: ['length'] }),
    depois: async ({ c }) => expect((await srv.db.query('select 1 from auth.users where email = $1', [c.email])).rows).toHaveLength(0),
  },
  {
    nome: 'refuses a password longer than bcrypt reads (72 bytes)',
    preparar: async () => ({ c: { id: '', email: novoEmail() } }),
    pedido: ({ c }) => comServico({ method: 'POST', path: ADMIN, body: { email: c.email, password: 'ã'.repeat(37) } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ email: c.email, password: 'ã'.repeat(37) }),
    esperado: () => erro(400, 'validation_failed', 'Password cannot be longer than 72 characters'),
  },
  {
    nome: 'refuses metadata that is not an object',
    preparar: async () => ({ c: { id: '', email: novoEmail() } }),
    pedido: ({ c }) => comServico({ method: 'POST', path: ADMIN, body: { email: c.email, user_metadata: ['x'] } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ email: c.email, user_metadata: ['x'] as never }),
    esperado: () => erro(400, 'bad_json', /user_metadata/),
  },
  {
    nome: 'refuses metadata the database cannot store (a NUL) as bad input, keeping nothing',
    preparar: async () => ({ c: { id: '', email: novoEmail() } }),
    pedido: ({ c }) => comServico({ method: 'POST', path: ADMIN, body: { email: c.email, password: '1234', user_metadata: { nome: 'a\u0000b' } } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.createUser({ email: c.email, password: '1234', user_metadata: { nome: 'a\u0000b' } }),
    esperado: () => erro(400, 'validation_failed', 'A value in the request cannot be stored'),
    depois: async ({ c }) => expect((await srv.db.query('select 1 from auth.users where email = $1', [c.email])).rows).toHaveLength(0),
  },
  {
    nome: 'reads an account by id',
    preparar: async () => ({ c: await conta({ meta: { nome: 'Lida' } }) }),
    pedido: ({ c }) => comServico({ method: 'GET', path: `${ADMIN}/${c.id}` }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.getUserById(c.id),
    esperado: ({ c }) => ({ status: 200, headers: API, body: usuario(c, { user_metadata: { nome: 'Lida' } }) }),
  },
  {
    nome: 'answers 404 for an account that does not exist',
    preparar: umaConta,
    pedido: () => comServico({ method: 'GET', path: `${ADMIN}/${NAO_EXISTE}` }),
    cliente: (_x, f) => cliente(srv.serviceKey, f).auth.admin.getUserById(NAO_EXISTE),
    esperado: () => erro(404, 'user_not_found', 'User not found'),
  },
  {
    nome: 'answers 404 for an id that is not a UUID',
    preparar: umaConta,
    pedido: () => comServico({ method: 'GET', path: `${ADMIN}/nao-e-uuid` }),
    esperado: () => erro(404, 'validation_failed', 'user_id must be an UUID'),
  },
  {
    nome: 'changes address, password and confirmation; the account signs in with the new ones only',
    preparar: async () => ({ c: await conta(), novo: novoEmail('trocado') }),
    pedido: ({ c, novo }) => comServico({ method: 'PUT', path: `${ADMIN}/${c.id}`, body: { email: novo, password: 'nova-senha', email_confirm: true } }),
    cliente: ({ c, novo }, f) =>
      cliente(srv.serviceKey, f).auth.admin.updateUserById(c.id, { email: novo as string, password: 'nova-senha', email_confirm: true }),
    esperado: ({ c, novo }) => ({ status: 200, headers: API, body: usuario({ id: c.id, email: novo as string }) }),
    depois: async ({ c, novo }) => {
      expect((await entrar(novo as string, 'nova-senha')).status).toBe(200);
      expect((await entrar(novo as string, '1234')).status).toBe(400);
      expect((await entrar(c.email, '1234')).status).toBe(400);
    },
  },
  {
    nome: 'merges metadata: keys replaced, a null key removed',
    preparar: async () => ({ c: await conta({ meta: { a: 1, b: 2 } }) }),
    pedido: ({ c }) => comServico({ method: 'PUT', path: `${ADMIN}/${c.id}`, body: { user_metadata: { b: null, c: 3 }, app_metadata: { plano: 'b' } } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.updateUserById(c.id, { user_metadata: { b: null, c: 3 }, app_metadata: { plano: 'b' } }),
    esperado: ({ c }) => ({
      status: 200,
      headers: API,
      body: usuario(c, { user_metadata: { a: 1, c: 3 }, app_metadata: { provider: 'email', providers: ['email'], plano: 'b' } }),
    }),
  },
  {
    nome: "refuses another account's address",
    preparar: async () => ({ c: await conta(), outra: (await conta()).email }),
    pedido: ({ c, outra }) => comServico({ method: 'PUT', path: `${ADMIN}/${c.id}`, body: { email: outra } }),
    cliente: ({ c, outra }, f) => cliente(srv.serviceKey, f).auth.admin.updateUserById(c.id, { email: outra as string }),
    esperado: () => erro(422, 'email_exists', 'A user with this email address has already been registered'),
    depois: async ({ c }) => expect((await linhaDe(c.id)).email).toBe(c.email),
  },
  {
    nome: 'a ban ends the sessions at once and refuses sign-in',
    preparar: comSessao,
    pedido: ({ c }) => comServico({ method: 'PUT', path: `${ADMIN}/${c.id}`, body: { ban_duration: '24h' } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.updateUserById(c.id, { ban_duration: '24h' }),
    esperado: ({ c }) => ({ status: 200, headers: API, body: usuario(c, { banned_until: quando, last_sign_in_at: quando }) }),
    depois: async ({ c }) => {
      const ate = new Date((await linhaDe(c.id)).banned_until!).getTime();
      expect(Math.abs(ate - (Date.now() + 24 * 3600_000))).toBeLessThan(60_000);
      expect(await renovar(c.refresh!)).toBe(400);
      expect(await entrar(c.email, '1234')).toMatchObject({ status: 400, body: { code: 'user_banned' } });
    },
  },
  {
    nome: 'ban "none" lifts a ban',
    preparar: async () => ({ c: await conta({ banidaAte: new Date(Date.now() + 3600_000).toISOString() }) }),
    pedido: ({ c }) => comServico({ method: 'PUT', path: `${ADMIN}/${c.id}`, body: { ban_duration: 'none' } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.updateUserById(c.id, { ban_duration: 'none' }),
    esperado: ({ c }) => ({ status: 200, headers: API, body: usuario(c) }),
    depois: async ({ c }) => expect((await entrar(c.email, '1234')).status).toBe(200),
  },
  {
    nome: 'refuses a ban duration in another format',
    preparar: umaConta,
    pedido: ({ c }) => comServico({ method: 'PUT', path: `${ADMIN}/${c.id}`, body: { ban_duration: '100y' } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.updateUserById(c.id, { ban_duration: '100y' }),
    esperado: () => erro(400, 'validation_failed', 'invalid format for ban duration: 100y'),
  },
  {
    nome: 'answers 404 when changing an account that does not exist',
    preparar: umaConta,
    pedido: () => comServico({ method: 'PUT', path: `${ADMIN}/${NAO_EXISTE}`, body: { password: 'nova-senha' } }),
    cliente: (_x, f) => cliente(srv.serviceKey, f).auth.admin.updateUserById(NAO_EXISTE, { password: 'nova-senha' }),
    esperado: () => erro(404, 'user_not_found', 'User not found'),
  },
  {
    nome: 'deletes an account and ends its sessions; the answer is the account as it was',
    preparar: comSessao,
    pedido: ({ c }) => comServico({ method: 'DELETE', path: `${ADMIN}/${c.id}`, body: { should_soft_delete: false } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.deleteUser(c.id),
    esperado: ({ c }) => ({ status: 200, headers: API, body: usuario(c, { last_sign_in_at: quando }) }),
    depois: async ({ c }) => {
      expect(await linhaDe(c.id)).toBeUndefined();
      expect(await renovar(c.refresh!)).toBe(400);
      expect((await entrar(c.email, '1234')).status).toBe(400);
    },
  },
  {
    nome: 'soft-deletes an account: kept, without address or password, signed out',
    preparar: comSessao,
    pedido: ({ c }) => comServico({ method: 'DELETE', path: `${ADMIN}/${c.id}`, body: { should_soft_delete: true } }),
    cliente: ({ c }, f) => cliente(srv.serviceKey, f).auth.admin.deleteUser(c.id, true),
    esperado: ({ c }) => ({ status: 200, headers: API, body: usuario(c, { email: '', last_sign_in_at: quando, deleted_at: quando }) }),
    depois: async ({ c }) => {
      expect(await linhaDe(c.id)).toMatchObject({ email: null, encrypted_password: null, deleted_at: expect.any(Date) });
      expect(await renovar(c.refresh!)).toBe(400);
      expect((await entrar(c.email, '1234')).status).toBe(400);
    },
  },
  {
    nome: 'answers 404 when deleting an account that does not exist',
    preparar: umaConta,
    pedido: () => comServico({ method: 'DELETE', path: `${ADMIN}/${NAO_EXISTE}`, body: { should_soft_delete: false } }),
    cliente: (_x, f) => cliente(srv.serviceKey, f).auth.admin.deleteUser(NAO_EXISTE),
    esperado: () => erro(404, 'user_not_found', 'User not found'),
  },
];

/** Three pages of the listing: the newest accounts first, with the headers the client reads pages from. */
async function tresPaginas(): Promise<X> {
  const contar = async () => Number((await srv.db.query<{ n: string }>('select count(*)::text as n from auth.users')).rows[0].n);
  while ((await contar()) < 4) await conta();
  const antiga = await conta();
  const nova = await conta();
  // the two newest, a second apart (a clock may give two rows made in a row the same instant)
  await srv.db.query("update auth.users set created_at = clock_timestamp() + interval '1 second' where id = $1", [antiga.id]);
  await srv.db.query("update auth.users set created_at = clock_timestamp() + interval '2 seconds' where id = $1", [nova.id]);
  const total = await contar();
  return { c: nova, antiga, total, porPagina: Math.ceil(total / 3) };
}
const link = (porPagina: number, pages: Array<[number, string]>) =>
  pages.map(([n, rel]) => `<${ADMIN}?page=${n}&per_page=${porPagina}>; rel="${rel}"`).join(', ');

casosAdmin.push(
  {
    nome: 'lists the first page, newest first, with the total and the next and last pages',
    preparar: tresPaginas,
    pedido: ({ porPagina }) => comServico({ method: 'GET', path: `${ADMIN}?page=1&per_page=${porPagina}` }),
    cliente: ({ porPagina }, f) => cliente(srv.serviceKey, f).auth.admin.listUsers({ page: 1, perPage: porPagina as number }),
    esperado: ({ c, antiga, total, porPagina }) => ({
      status: 200,
      headers: { ...API, 'x-total-count': String(total), link: link(porPagina as number, [[2, 'next'], [3, 'last']]) },
      body: {
        aud: 'authenticated',
        users: [usuario(c), usuario(antiga as Conta), ...Array((porPagina as number) - 2).fill(expect.objectContaining({ aud: 'authenticated' }))],
      },
    }),
    leituraCliente: (r, { total }) => {
      expect(r.error).toBeNull();
      expect(r.data).toMatchObject({ nextPage: 2, lastPage: 3, total });
    },
  },
  {
    nome: 'lists the last page without a next one',
    preparar: tresPaginas,
    pedido: ({ porPagina }) => comServico({ method: 'GET', path: `${ADMIN}?page=3&per_page=${porPagina}` }),
    cliente: ({ porPagina }, f) => cliente(srv.serviceKey, f).auth.admin.listUsers({ page: 3, perPage: porPagina as number }),
    esperado: ({ total, porPagina }) => ({
      status: 200,
      headers: { ...API, 'x-total-count': String(total), link: link(porPagina as number, [[3, 'last']]) },
      body: { aud: 'authenticated', users: Array((total as number) - 2 * (porPagina as number)).fill(expect.objectContaining({ aud: 'authenticated' })) },
    }),
    leituraCliente: (r, { total }) => expect(r.data).toMatchObject({ nextPage: null, lastPage: 3, total }),
  },
  {
    nome: 'refuses pagination that is not a number',
    preparar: umaConta,
    pedido: () => comServico({ method: 'GET', path: `${ADMIN}?page=primeira&per_page=10` }),
    esperado: () => erro(400, 'validation_failed', 'Bad Pagination Parameters'),
  },
);

/** Callers that are not the service role, on every route: refused before anything is read or written. */
const outroSegredo = 'outro-segredo-de-pelo-menos-32-caracteres!';
const chamadores: Array<[string, () => Promise<string | null>, Esperado]> = [
  ['the publishable (anon) key', async () => srv.anonKey, erro(403, 'not_admin', 'User not allowed')],
  ["a signed-in user's token", async () => (await contaComSessao()).access, erro(403, 'not_admin', 'User not allowed')],
  [
    'a service token signed with another secret',
    async () => signJwt({ iss: 'supabase', role: 'service_role', iat: 1, exp: 4_102_444_800 }, outroSegredo),
    erro(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, signature is invalid'),
  ],
  [
    'an expired service token',
    async () => signJwt({ iss: 'supabase', role: 'service_role', iat: 1, exp: Math.floor(Date.now() / 1000) - 10 }, srv.jwtSecret),
    erro(403, 'bad_jwt', /token is expired/),
  ],
];
for (const [quem, token, esperado] of chamadores) {
  casosAdmin.push(
    {
      nome: `refuses an account created with ${quem}`,
      preparar: async () => ({ c: { id: '', email: novoEmail() }, token: await token() }),
      pedido: ({ c, token }) => ({ method: 'POST', path: ADMIN, body: { email: c.email, password: '1234' }, token: token as string, apikey: srv.anonKey }),
      cliente: ({ c, token }, f) => cliente(token as string, f).auth.admin.createUser({ email: c.email, password: '1234' }),
      esperado: () => esperado,
      depois: async ({ c }) => expect((await srv.db.query('select 1 from auth.users where email = $1', [c.email])).rows).toHaveLength(0),
    },
    {
      nome: `refuses a deletion with ${quem}`,
      preparar: async () => ({ c: await conta(), token: await token() }),
      pedido: ({ c, token }) => ({ method: 'DELETE', path: `${ADMIN}/${c.id}`, body: { should_soft_delete: false }, token: token as string, apikey: srv.anonKey }),
      cliente: ({ c, token }, f) => cliente(token as string, f).auth.admin.deleteUser(c.id),
      esperado: () => esperado,
      depois: async ({ c }) => expect(await linhaDe(c.id)).toBeDefined(),
    },
    {
      nome: `refuses the listing with ${quem}`,
      preparar: async () => ({ c: await conta(), token: await token() }),
      pedido: ({ token }) => ({ method: 'GET', path: `${ADMIN}?page=1&per_page=5`, token: token as string, apikey: srv.anonKey }),
      cliente: ({ token }, f) => cliente(token as string, f).auth.admin.listUsers({ page: 1, perPage: 5 }),
      esperado: () => esperado,
    },
  );
}
casosAdmin.push(
  {
    nome: 'refuses a request without a bearer token',
    preparar: umaConta,
    pedido: ({ c }) => ({ method: 'GET', path: `${ADMIN}/${c.id}`, token: null, apikey: srv.serviceKey }),
    esperado: () => erro(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  },
  {
    nome: 'refuses a caller before reading a body that is not even JSON',
    preparar: umaConta,
    pedido: () => ({ method: 'POST', path: ADMIN, texto: '{"email":', token: srv.anonKey, apikey: srv.anonKey }),
    esperado: () => erro(403, 'not_admin', 'User not allowed'),
  },
  {
    nome: 'answers a body that is not JSON from the service role as bad JSON',
    preparar: umaConta,
    pedido: () => comServico({ method: 'POST', path: ADMIN, texto: '{"email":' }),
    esperado: () => erro(400, 'bad_json', expect.any(String)),
  },
);

tabelaCompat('auth admin API (/auth/v1/admin/users)', { url: () => srv.url, proibido: SEM_SEGREDOS }, casosAdmin);

// What the account Edge Functions ask of the database with the service key: rows past row-level
// security, the profile written, and the service-only session revocation.
const REST = '/rest/v1';
const casosServico: Array<Caso<X>> = [
  {
    nome: 'the service role calls revogar_sessoes: the sessions of the account end',
    preparar: comSessao,
    pedido: ({ c }) => comServico({ method: 'POST', path: `${REST}/rpc/revogar_sessoes`, body: { p_user_id: c.id } }),
    cliente: ({ c }, f) => Promise.resolve(cliente(srv.serviceKey, f).rpc('revogar_sessoes', { p_user_id: c.id })),
    esperado: () => ({ status: 204 }),
    depois: async ({ c }) => expect(await renovar(c.refresh!)).toBe(400),
  },
  {
    nome: 'a signed-in user does not even see revogar_sessoes',
    preparar: comSessao,
    pedido: ({ c }) => ({ method: 'POST', path: `${REST}/rpc/revogar_sessoes`, body: { p_user_id: c.id }, token: c.access!, apikey: srv.anonKey }),
    cliente: ({ c }, f) => Promise.resolve(cliente(c.access!, f).rpc('revogar_sessoes', { p_user_id: c.id })),
    esperado: () => ({ status: 404, headers: { 'content-type': JSON_TYPE }, body: expect.objectContaining({ code: 'PGRST202' }) }),
    leituraCliente: (r) => expect(r.error).toMatchObject({ code: 'PGRST202' }),
    depois: async ({ c }) => expect(await renovar(c.refresh!)).toBe(200),
  },
  {
    nome: 'the service role writes and reads a profile past row-level security',
    preparar: async () => ({ c: await conta(), usuario: `servico.${++seq}` }),
    pedido: ({ c, usuario }) =>
      comServico({ method: 'POST', path: `${REST}/perfis`, body: { id: c.id, usuario, nome: 'Pelo serviço', perfil: 'moderador', status: 'ativo' } }),
    cliente: ({ c, usuario }, f) =>
      Promise.resolve(cliente(srv.serviceKey, f).from('perfis').insert({ id: c.id, usuario, nome: 'Pelo serviço', perfil: 'moderador', status: 'ativo' })),
    esperado: () => ({ status: 201 }),
    depois: async ({ c, usuario }) => {
      const r = await fetch(`${srv.url}${REST}/perfis?select=usuario,perfil&id=eq.${c.id}`, {
        headers: { apikey: srv.serviceKey, Authorization: `Bearer ${srv.serviceKey}` },
      });
      expect(await r.json()).toEqual([{ usuario, perfil: 'moderador' }]);
    },
  },
];
tabelaCompat('the service role over /rest/v1', { url: () => srv.url }, casosServico);
