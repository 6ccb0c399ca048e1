// Sign-in, refresh, current user and sign-out as supabase-js uses them: one table of cases, run
// through supabase-js and through plain HTTP.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect } from 'vitest';
import { tabelaCompat, type Caso, type Esperado, type Pedido } from '../testing/compat-table.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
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

const JSON_TYPE = /^application\/json/;
const API = { 'x-supabase-api-version': '2024-01-01', 'content-type': JSON_TYPE };
const quando = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);

function cliente(fetch: typeof globalThis.fetch) {
  return createClient(srv.url, srv.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: class {} as never },
    global: { fetch },
  });
}

interface X {
  id: string;
  email: string;
  refresh: string;
  access: string;
}

/** An account written straight into the database (password "1234"), signed in once when asked. */
async function conta(opcoes: { sessao?: boolean; banida?: boolean } = {}): Promise<X> {
  const email = `rota.${++seq}@${srv.settings.emailDomain}`;
  const { rows } = await srv.db.query<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
                             raw_user_meta_data, created_at, updated_at, is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2, now(),
             '{"provider":"email","providers":["email"]}', '{}', now(), now(), false)
     returning id::text as id`,
    [email, hash1234],
  );
  const x = { id: rows[0].id, email, refresh: '', access: '' };
  if (opcoes.sessao) {
    const r = await fetch(`${srv.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: '1234' }),
    });
    const b = (await r.json()) as { refresh_token: string; access_token: string };
    Object.assign(x, { refresh: b.refresh_token, access: b.access_token });
  }
  if (opcoes.banida) await srv.db.query("update auth.users set banned_until = now() + interval '1 hour' where id = $1", [x.id]);
  return x;
}

const comSessao = () => conta({ sessao: true });

async function renovar(refresh: string): Promise<number> {
  const r = await fetch(`${srv.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refresh }),
  });
  return r.status;
}

function usuario(x: X, mais: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: x.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: x.email,
    email_confirmed_at: quando,
    phone: '',
    confirmed_at: quando,
    last_sign_in_at: quando,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: quando,
    updated_at: quando,
    is_anonymous: false,
    ...mais,
  };
}

const sessao = (x: X): Esperado => ({
  status: 200,
  headers: API,
  body: {
    access_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expect.any(Number),
    refresh_token: expect.stringMatching(/^[\w-]{43,}$/),
    user: usuario(x),
  },
});

const erro = (status: number, code: string, msg: string): Esperado => ({
  status,
  headers: API,
  body: { code, error_code: code, msg, message: msg },
});

const comAnon = (p: Omit<Pedido, 'token' | 'apikey'>): Pedido => ({ ...p, token: srv.anonKey, apikey: srv.anonKey });
const SENHA = '/auth/v1/token?grant_type=password';
const RENOVA = '/auth/v1/token?grant_type=refresh_token';

const semSessaoNoCliente = (r: { error: unknown }) => expect(r.error).toMatchObject({ name: 'AuthSessionMissingError' });

const casos: Array<Caso<X>> = [
  {
    nome: 'signs in with the password: a session and the user',
    preparar: () => conta(),
    pedido: (x) => comAnon({ method: 'POST', path: SENHA, body: { email: x.email, password: '1234', gotrue_meta_security: {} } }),
    cliente: (x, f) => cliente(f).auth.signInWithPassword({ email: x.email, password: '1234' }),
    esperado: sessao,
    leituraCliente: (r, x) => {
      expect(r.error).toBeNull();
      expect(r.data).toMatchObject({ session: { token_type: 'bearer' }, user: { id: x.id } });
    },
  },
  {
    nome: 'refuses a wrong password',
    preparar: () => conta(),
    pedido: (x) => comAnon({ method: 'POST', path: SENHA, body: { email: x.email, password: 'errada', gotrue_meta_security: {} } }),
    cliente: (x, f) => cliente(f).auth.signInWithPassword({ email: x.email, password: 'errada' }),
    esperado: () => erro(400, 'invalid_credentials', 'Invalid login credentials'),
  },
  {
    nome: 'refuses an unknown account the same way',
    preparar: () => conta(),
    pedido: () => comAnon({ method: 'POST', path: SENHA, body: { email: 'ninguem@rodalto.local', password: '1234', gotrue_meta_security: {} } }),
    cliente: (_x, f) => cliente(f).auth.signInWithPassword({ email: 'ninguem@rodalto.local', password: '1234' }),
    esperado: () => erro(400, 'invalid_credentials', 'Invalid login credentials'),
  },
  {
    nome: 'refuses a sign-in without an address',
    preparar: () => conta(),
    pedido: () => comAnon({ method: 'POST', path: SENHA, body: { email: '', password: '1234', gotrue_meta_security: {} } }),
    cliente: (_x, f) => cliente(f).auth.signInWithPassword({ email: '', password: '1234' }),
    esperado: () => erro(400, 'validation_failed', 'missing email or phone'),
  },
  {
    nome: 'refuses a banned account with the right password',
    preparar: () => conta({ banida: true }),
    pedido: (x) => comAnon({ method: 'POST', path: SENHA, body: { email: x.email, password: '1234', gotrue_meta_security: {} } }),
    cliente: (x, f) => cliente(f).auth.signInWithPassword({ email: x.email, password: '1234' }),
    esperado: () => erro(400, 'user_banned', 'User is banned'),
  },
  {
    nome: 'refreshes a session: a new refresh token and the user',
    preparar: comSessao,
    pedido: (x) => comAnon({ method: 'POST', path: RENOVA, body: { refresh_token: x.refresh } }),
    cliente: (x, f) => cliente(f).auth.refreshSession({ refresh_token: x.refresh }),
    esperado: sessao,
  },
  {
    nome: 'refuses an unknown refresh token',
    preparar: () => conta(),
    pedido: () => comAnon({ method: 'POST', path: RENOVA, body: { refresh_token: 'desconhecido' } }),
    cliente: (_x, f) => cliente(f).auth.refreshSession({ refresh_token: 'desconhecido' }),
    esperado: () => erro(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  },
  {
    nome: 'refuses the refresh token of an account banned since',
    preparar: async () => {
      const x = await comSessao();
      await srv.db.query("update auth.users set banned_until = now() + interval '1 hour' where id = $1", [x.id]);
      return x;
    },
    pedido: (x) => comAnon({ method: 'POST', path: RENOVA, body: { refresh_token: x.refresh } }),
    cliente: (x, f) => cliente(f).auth.refreshSession({ refresh_token: x.refresh }),
    esperado: () => erro(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  },
  {
    nome: 'refuses an unknown grant',
    preparar: () => conta(),
    pedido: () => comAnon({ method: 'POST', path: '/auth/v1/token?grant_type=magica', body: {} }),
    esperado: () => erro(400, 'unsupported_grant_type', 'unsupported_grant_type'),
  },
  {
    nome: 'gives the current user for its access token',
    preparar: comSessao,
    pedido: (x) => ({ method: 'GET', path: '/auth/v1/user', token: x.access, apikey: srv.anonKey }),
    cliente: (x, f) => cliente(f).auth.getUser(x.access),
    esperado: (x) => ({ status: 200, headers: API, body: usuario(x) }),
  },
  {
    nome: 'refuses the publishable key as a user token',
    preparar: () => conta(),
    pedido: () => ({ method: 'GET', path: '/auth/v1/user', token: srv.anonKey, apikey: srv.anonKey }),
    cliente: (_x, f) => cliente(f).auth.getUser(srv.anonKey),
    esperado: () => erro(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  },
  {
    nome: 'refuses an expired access token',
    preparar: async () => ({
      ...(await conta()),
      access: signJwt({ sub: crypto.randomUUID(), role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) - 10 }, srv.jwtSecret),
    }),
    pedido: (x) => ({ method: 'GET', path: '/auth/v1/user', token: x.access, apikey: srv.anonKey }),
    cliente: (x, f) => cliente(f).auth.getUser(x.access),
    esperado: () => erro(401, 'bad_jwt', 'invalid JWT: token is expired'),
  },
  {
    nome: 'refuses /user without a token',
    preparar: () => conta(),
    pedido: () => ({ method: 'GET', path: '/auth/v1/user', token: null, apikey: srv.anonKey }),
    esperado: () => erro(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  },
  {
    nome: 'refuses the token of a session signed out: the client drops its session',
    preparar: async () => {
      const x = await comSessao();
      await srv.db.query('delete from rodalto_local.sessoes where user_id = $1', [x.id]);
      return x;
    },
    pedido: (x) => ({ method: 'GET', path: '/auth/v1/user', token: x.access, apikey: srv.anonKey }),
    cliente: (x, f) => cliente(f).auth.getUser(x.access),
    esperado: () => erro(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
    leituraCliente: semSessaoNoCliente,
  },
  {
    nome: 'signs out everywhere: the refresh token stops working',
    preparar: comSessao,
    pedido: (x) => ({ method: 'POST', path: '/auth/v1/logout?scope=global', token: x.access, apikey: srv.anonKey }),
    cliente: (x, f) => cliente(f).auth.admin.signOut(x.access, 'global'),
    esperado: () => ({ status: 204, headers: { 'x-supabase-api-version': '2024-01-01' } }),
    depois: async (x) => expect(await renovar(x.refresh)).toBe(400),
  },
  {
    nome: 'signs out the current session only; another session of the account stays',
    preparar: async () => {
      const x = await comSessao();
      const r = await fetch(`${srv.url}${SENHA}`, {
        method: 'POST',
        headers: { apikey: srv.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: x.email, password: '1234' }),
      });
      return { ...x, outra: ((await r.json()) as { refresh_token: string }).refresh_token } as X;
    },
    pedido: (x) => ({ method: 'POST', path: '/auth/v1/logout?scope=local', token: x.access, apikey: srv.anonKey }),
    cliente: (x, f) => cliente(f).auth.admin.signOut(x.access, 'local'),
    esperado: () => ({ status: 204, headers: { 'x-supabase-api-version': '2024-01-01' } }),
    depois: async (x) => {
      expect(await renovar(x.refresh)).toBe(400);
      expect(await renovar((x as X & { outra: string }).outra)).toBe(200);
    },
  },
  {
    nome: 'refuses an unknown sign-out scope',
    preparar: comSessao,
    pedido: (x) => ({ method: 'POST', path: '/auth/v1/logout?scope=todas', token: x.access, apikey: srv.anonKey }),
    esperado: () => erro(400, 'validation_failed', 'Unsupported logout scope'),
    depois: async (x) => expect(await renovar(x.refresh)).toBe(200),
  },
];

tabelaCompat('auth: sign-in, refresh, user and sign-out', { url: () => srv.url, proibido: /encrypted_password|\$2[aby]\$\d\d\$/ }, casos);
