// Expired and forged tokens, and the tokens of sessions that have ended, are refused everywhere a
// token is taken: auth, tables, functions called through rest, storage (upload, signed link,
// download, signed download) and the account functions. A valid token passes the same calls, so a
// refusal for another reason cannot pass for a check.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { criarConta, semearDuasEmpresas, SENHA_PADRAO, type DuasEmpresas } from '../testing/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let srv: TestServer;
let f: DuasEmpresas;
/** A real access token of the office of company A. */
let valid: string;
let payload: Record<string, unknown>;

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const [header] = [b64({ alg: 'HS256', typ: 'JWT' })];

/** Added to the server's clock: a refresh token is replayed past its reuse grace. */
let skewMs = 0;

beforeAll(async () => {
  srv = await startTestServer({ now: () => Date.now() + skewMs });
  f = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  const c = await srv.signIn('emp.a', SENHA_PADRAO);
  valid = (await c.auth.getSession()).data.session!.access_token;
  payload = JSON.parse(Buffer.from(valid.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
});

afterAll(async () => {
  await srv.close();
});

/** The token's signature kept, its payload replaced. */
const tampered = (changes: Record<string, unknown>) => `${header}.${b64({ ...payload, ...changes })}.${valid.split('.')[2]}`;

const FORGED: [string, () => string][] = [
  ['expired', () => signJwt({ ...payload, iat: Number(payload.iat) - 7200, exp: Math.floor(Date.now() / 1000) - 60 }, srv.jwtSecret)],
  ['signed with another secret', () => signJwt(payload, 'outro-segredo-que-nao-e-o-do-servidor-123')],
  ['with alg none and no signature', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`],
  ['with alg none and the old signature', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.${valid.split('.')[2]}`],
  ['with another algorithm announced', () => {
    const h = b64({ alg: 'HS512', typ: 'JWT' });
    const body = b64(payload);
    return `${h}.${body}.${createHmac('sha512', srv.jwtSecret).update(`${h}.${body}`).digest('base64url')}`;
  }],
  ['with a tampered subject', () => tampered({ sub: f.contas.empresa.B.id, email: f.contas.empresa.B.email })],
  ['raised to service_role', () => tampered({ role: 'service_role' })],
  ['raised to service_role and signed with another secret', () => signJwt({ ...payload, role: 'service_role' }, 'outro-segredo-que-nao-e-o-do-servidor-123')],
  ['with a longer lifetime', () => tampered({ exp: Number(payload.exp) + 86_400 * 365 })],
  ['cut short', () => valid.split('.').slice(0, 2).join('.')],
];

interface Call {
  area: string;
  /** Sends the call with this token; the answer's status and body. */
  send(token: string): Promise<Response>;
}

const json = { 'content-type': 'application/json' };
const CALLS: Call[] = [
  { area: 'auth: current user', send: (t) => fetch(`${srv.url}/auth/v1/user`, { headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
  { area: 'rest: read (Authorization)', send: (t) => fetch(`${srv.url}/rest/v1/viagens?select=id`, { headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
  { area: 'rest: read (apikey only)', send: (t) => fetch(`${srv.url}/rest/v1/viagens?select=id`, { headers: { apikey: t } }) },
  { area: 'rest: write', send: (t) => fetch(`${srv.url}/rest/v1/viagens?id=eq.VG-A1`, { method: 'PATCH', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}`, prefer: 'return=representation' }, body: JSON.stringify({ carga: 1 }) }) },
  { area: 'rpc', send: (t) => fetch(`${srv.url}/rest/v1/rpc/increment_contador`, { method: 'POST', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}` }, body: JSON.stringify({ p_nome: 'viagem' }) }) },
  {
    area: 'storage: upload',
    send: (t) => fetch(`${srv.url}/storage/v1/object/comprovantes/VG-A1/nf-tokens.jpg`, { method: 'POST', headers: { apikey: srv.anonKey, authorization: `Bearer ${t}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' }, body: Buffer.from([0xff, 0xd8, 0xff]) }),
  },
  { area: 'storage: signed link', send: (t) => fetch(`${srv.url}/storage/v1/object/sign/comprovantes/VG-A1/nf-1.jpg`, { method: 'POST', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}` }, body: JSON.stringify({ expiresIn: 60 }) }) },
  // the object the valid upload above stored
  { area: 'storage: download', send: (t) => fetch(`${srv.url}/storage/v1/object/comprovantes/VG-A1/nf-tokens.jpg`, { headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
  {
    area: 'functions: criar-usuario',
    send: (t) => fetch(`${srv.url}/functions/v1/criar-usuario`, { method: 'POST', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}` }, body: JSON.stringify({ usuario: t === valid ? 'valido.tokens' : 'intruso.tokens', senha: 'senha-1234', nome: 'Intruso', perfil: 'motorista' }) }),
  },
  // last: with the valid token it ends the session
  { area: 'auth: sign-out', send: (t) => fetch(`${srv.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
];

/** A refusal: a 4xx in the area's error shape, with none of the data the token could reach. */
async function expectRefused(area: string, r: Response): Promise<void> {
  const body = await r.text();
  expect(r.status, `${area}: ${body}`).toBeGreaterThanOrEqual(400);
  expect(r.status, `${area}: ${body}`).toBeLessThan(500);
  expect(body, area).not.toContain('VG-A1');
  expect(body, area).not.toContain('"id"');
}

describe('tokens on every area', () => {
  it('every area answers the calls with a valid token', async () => {
    for (const c of CALLS) {
      const r = await c.send(valid);
      expect(r.status, `${c.area}: ${await r.clone().text()}`).toBeLessThan(300);
    }
  });

  it.each(FORGED)('every area refuses a token %s', async (_label, token) => {
    for (const c of CALLS) await expectRefused(c.area, await c.send(token()));
  });

  it('changed nothing with any of the refused tokens', async () => {
    const { rows: accounts } = await srv.db.query("select 1 from public.perfis where usuario = 'intruso.tokens'");
    expect(accounts).toHaveLength(0);
    const { rows: counter } = await srv.db.query<{ valor: string }>("select valor::text from public.contadores where nome = 'viagem'");
    // the one call with the valid token
    expect(counter.map((r) => r.valor)).toEqual(['1']);
    const { rows: trip } = await srv.db.query<{ carga: string }>("select carga::text from public.viagens where id = 'VG-A1'");
    expect(trip[0].carga).toBe('1');
  });

  it('refuses a signed download link that was forged, expired or made for another file', async () => {
    const url = (path: string, token: string) => `${srv.url}/storage/v1/object/sign/comprovantes/${path}?token=${token}`;
    const now = Math.floor(Date.now() / 1000);
    const file = 'comprovantes/VG-A1/nf-tokens.jpg';
    const good = signJwt({ url: file, iat: now, exp: now + 60 }, srv.jwtSecret);
    expect((await fetch(url('VG-A1/nf-tokens.jpg', good))).status).toBe(200);
    const bad = [
      signJwt({ url: file, iat: now - 120, exp: now - 60 }, srv.jwtSecret),
      signJwt({ url: file, iat: now, exp: now + 60 }, 'outro-segredo-que-nao-e-o-do-servidor-123'),
      `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ url: file, iat: now, exp: now + 60 })}.`,
      `${good.split('.')[0]}.${b64({ url: 'comprovantes/VG-B1/nf-1.jpg', iat: now, exp: now + 60 })}.${good.split('.')[2]}`,
      // a link without an expiry is no link
      signJwt({ url: file, iat: now }, srv.jwtSecret),
      'lixo',
    ];
    for (const [i, t] of bad.entries()) {
      const path = i === 3 ? 'VG-B1/nf-1.jpg' : 'VG-A1/nf-tokens.jpg';
      const r = await fetch(url(path, t));
      expect(r.status, `link ${i}`).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
    }
    // a real link for one file opens no other
    expect((await fetch(url('VG-A2/nf-2.jpg', good))).status).toBe(400);
    expect((await fetch(url('VG-A1/nf-1.jpg', good))).status).toBe(400);
  });
});

const auth = (token: string) => ({ apikey: srv.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' });

async function session(user: string): Promise<{ access: string; refresh: string }> {
  const r = await fetch(`${srv.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: auth(srv.anonKey), body: JSON.stringify({ email: srv.emailOf(user), password: SENHA_PADRAO }) });
  expect(r.status).toBe(200);
  const b = (await r.json()) as { access_token: string; refresh_token: string };
  return { access: b.access_token, refresh: b.refresh_token };
}

const ENDINGS: [string, (s: { access: string; refresh: string }, user: string) => Promise<void>][] = [
  ['signed out everywhere', async (s) => {
    expect((await fetch(`${srv.url}/auth/v1/logout?scope=global`, { method: 'POST', headers: auth(s.access) })).status).toBe(204);
  }],
  ['signed out on that device', async (s) => {
    expect((await fetch(`${srv.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: auth(s.access) })).status).toBe(204);
  }],
  ['signed out by another device of the account ("others")', async (_s, user) => {
    const other = await session(user);
    expect((await fetch(`${srv.url}/auth/v1/logout?scope=others`, { method: 'POST', headers: auth(other.access) })).status).toBe(204);
  }],
  ['ended by a replay of its rotated refresh token', async (s) => {
    const refresh = (token: string) => fetch(`${srv.url}/auth/v1/token?grant_type=refresh_token`, { method: 'POST', headers: auth(srv.anonKey), body: JSON.stringify({ refresh_token: token }) });
    expect((await refresh(s.refresh)).status).toBe(200);
    skewMs += 11_000; // past the reuse grace: the replay means the token leaked
    expect((await refresh(s.refresh)).status).toBe(400);
  }],
  ['ended by the account being made inactive', async (_s, user) => {
    const office = await session('emp.a');
    const { rows } = await srv.db.query<{ id: string }>('select id::text as id from public.perfis where usuario = $1', [user]);
    const r = await fetch(`${srv.url}/functions/v1/editar-usuario`, { method: 'POST', headers: auth(office.access), body: JSON.stringify({ perfil_id: rows[0].id, novo_usuario: user, nome: user, status: 'inativo' }) });
    expect(r.status, await r.clone().text()).toBe(200);
  }],
];

describe('tokens of ended sessions', () => {
  it.each(ENDINGS.map(([label, end], i) => [label, end, i] as const))('every area refuses the access token of a session %s', async (_label, end, i) => {
    const user = `fim.${i}`;
    await criarConta(srv.db, srv.settings.emailDomain, { usuario: user, perfil: 'empresa', empresaId: f.empresa.A });
    const s = await session(user);
    // the same token worked before the session ended
    expect((await fetch(`${srv.url}/rest/v1/viagens?select=id`, { headers: auth(s.access) })).status).toBe(200);
    await end(s, user);
    for (const c of CALLS) await expectRefused(c.area, await c.send(s.access));
  });

  it('kept nothing of what the ended sessions tried', async () => {
    const { rows: counter } = await srv.db.query<{ valor: string }>("select valor::text from public.contadores where nome = 'viagem'");
    expect(counter.map((r) => r.valor)).toEqual(['1']);
    const { rows: accounts } = await srv.db.query("select 1 from public.perfis where usuario = 'intruso.tokens'");
    expect(accounts).toHaveLength(0);
  });
});
