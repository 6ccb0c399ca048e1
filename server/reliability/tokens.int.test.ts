// Expired and forged tokens are refused everywhere a token is taken: auth, tables, functions called
// through rest, storage (upload, signed link, download, signed download) and the account functions.
// A valid token passes the same calls, so a refusal for another reason cannot pass for a check.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { semearDuasEmpresas, SENHA_PADRAO, type DuasEmpresas } from '../testing/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let srv: TestServer;
let f: DuasEmpresas;
/** A real access token of the office of company A. */
let valido: string;
let payload: Record<string, unknown>;

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const [cabecalho] = [b64({ alg: 'HS256', typ: 'JWT' })];

beforeAll(async () => {
  srv = await startTestServer();
  f = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  const c = await srv.signIn('emp.a', SENHA_PADRAO);
  valido = (await c.auth.getSession()).data.session!.access_token;
  payload = JSON.parse(Buffer.from(valido.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
});

afterAll(async () => {
  await srv.close();
});

/** The token's signature kept, its payload replaced. */
const adulterado = (mudar: Record<string, unknown>) => `${cabecalho}.${b64({ ...payload, ...mudar })}.${valido.split('.')[2]}`;

const FALSOS: [string, () => string][] = [
  ['expired', () => signJwt({ ...payload, iat: Number(payload.iat) - 7200, exp: Math.floor(Date.now() / 1000) - 60 }, srv.jwtSecret)],
  ['signed with another secret', () => signJwt(payload, 'outro-segredo-que-nao-e-o-do-servidor-123')],
  ['with alg none and no signature', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`],
  ['with alg none and the old signature', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.${valido.split('.')[2]}`],
  ['with another algorithm announced', () => {
    const h = b64({ alg: 'HS512', typ: 'JWT' });
    const body = b64(payload);
    return `${h}.${body}.${createHmac('sha512', srv.jwtSecret).update(`${h}.${body}`).digest('base64url')}`;
  }],
  ['with a tampered subject', () => adulterado({ sub: f.contas.empresa.B.id, email: f.contas.empresa.B.email })],
  ['raised to service_role', () => adulterado({ role: 'service_role' })],
  ['raised to service_role and signed with another secret', () => signJwt({ ...payload, role: 'service_role' }, 'outro-segredo-que-nao-e-o-do-servidor-123')],
  ['with a longer lifetime', () => adulterado({ exp: Number(payload.exp) + 86_400 * 365 })],
  ['cut short', () => valido.split('.').slice(0, 2).join('.')],
];

interface Chamada {
  area: string;
  /** Sends the call with this token; the answer's status and body. */
  enviar(token: string): Promise<Response>;
}

const json = { 'content-type': 'application/json' };
const CHAMADAS: Chamada[] = [
  { area: 'auth: current user', enviar: (t) => fetch(`${srv.url}/auth/v1/user`, { headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
  { area: 'auth: sign-out', enviar: (t) => fetch(`${srv.url}/auth/v1/logout?scope=local`, { method: 'POST', headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
  { area: 'rest: read (Authorization)', enviar: (t) => fetch(`${srv.url}/rest/v1/viagens?select=id`, { headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
  { area: 'rest: read (apikey only)', enviar: (t) => fetch(`${srv.url}/rest/v1/viagens?select=id`, { headers: { apikey: t } }) },
  { area: 'rest: write', enviar: (t) => fetch(`${srv.url}/rest/v1/viagens?id=eq.VG-A1`, { method: 'PATCH', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}`, prefer: 'return=representation' }, body: JSON.stringify({ carga: 1 }) }) },
  { area: 'rpc', enviar: (t) => fetch(`${srv.url}/rest/v1/rpc/increment_contador`, { method: 'POST', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}` }, body: JSON.stringify({ p_nome: 'viagem' }) }) },
  {
    area: 'storage: upload',
    enviar: (t) => fetch(`${srv.url}/storage/v1/object/comprovantes/VG-A1/nf-tokens.jpg`, { method: 'POST', headers: { apikey: srv.anonKey, authorization: `Bearer ${t}`, 'content-type': 'image/jpeg', 'x-upsert': 'true' }, body: Buffer.from([0xff, 0xd8, 0xff]) }),
  },
  { area: 'storage: signed link', enviar: (t) => fetch(`${srv.url}/storage/v1/object/sign/comprovantes/VG-A1/nf-1.jpg`, { method: 'POST', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}` }, body: JSON.stringify({ expiresIn: 60 }) }) },
  // the object the valid upload above stored
  { area: 'storage: download', enviar: (t) => fetch(`${srv.url}/storage/v1/object/comprovantes/VG-A1/nf-tokens.jpg`, { headers: { apikey: srv.anonKey, authorization: `Bearer ${t}` } }) },
  {
    area: 'functions: criar-usuario',
    enviar: (t) => fetch(`${srv.url}/functions/v1/criar-usuario`, { method: 'POST', headers: { ...json, apikey: srv.anonKey, authorization: `Bearer ${t}` }, body: JSON.stringify({ usuario: t === valido ? 'valido.tokens' : 'intruso.tokens', senha: 'senha-1234', nome: 'Intruso', perfil: 'motorista' }) }),
  },
];

/** A refusal: a 4xx in the area's error shape, with none of the data the token could reach. */
async function recusado(area: string, r: Response): Promise<void> {
  const corpo = await r.text();
  expect(r.status, `${area}: ${corpo}`).toBeGreaterThanOrEqual(400);
  expect(r.status, `${area}: ${corpo}`).toBeLessThan(500);
  expect(corpo, area).not.toContain('VG-A1');
  expect(corpo, area).not.toContain('"id"');
}

describe('tokens on every area', () => {
  it('every area answers the calls with a valid token', async () => {
    for (const c of CHAMADAS) {
      const r = await c.enviar(valido);
      expect(r.status, `${c.area}: ${await r.clone().text()}`).toBeLessThan(300);
    }
  });

  it.each(FALSOS)('every area refuses a token %s', async (_nome, token) => {
    for (const c of CHAMADAS) await recusado(c.area, await c.enviar(token()));
  });

  it('changed nothing with any of the refused tokens', async () => {
    const { rows: contas } = await srv.db.query("select 1 from public.perfis where usuario = 'intruso.tokens'");
    expect(contas).toHaveLength(0);
    const { rows: contador } = await srv.db.query<{ valor: string }>("select valor::text from public.contadores where nome = 'viagem'");
    // the one call with the valid token
    expect(contador.map((r) => r.valor)).toEqual(['1']);
    const { rows: viagem } = await srv.db.query<{ carga: string }>("select carga::text from public.viagens where id = 'VG-A1'");
    expect(viagem[0].carga).toBe('1');
  });

  it('refuses a signed download link that was forged, expired or made for another file', async () => {
    const url = (path: string, token: string) => `${srv.url}/storage/v1/object/sign/comprovantes/${path}?token=${token}`;
    const agora = Math.floor(Date.now() / 1000);
    const arquivo = 'comprovantes/VG-A1/nf-tokens.jpg';
    const certo = signJwt({ url: arquivo, iat: agora, exp: agora + 60 }, srv.jwtSecret);
    expect((await fetch(url('VG-A1/nf-tokens.jpg', certo))).status).toBe(200);
    const falsos = [
      signJwt({ url: arquivo, iat: agora - 120, exp: agora - 60 }, srv.jwtSecret),
      signJwt({ url: arquivo, iat: agora, exp: agora + 60 }, 'outro-segredo-que-nao-e-o-do-servidor-123'),
      `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ url: arquivo, iat: agora, exp: agora + 60 })}.`,
      `${certo.split('.')[0]}.${b64({ url: 'comprovantes/VG-B1/nf-1.jpg', iat: agora, exp: agora + 60 })}.${certo.split('.')[2]}`,
      // a link without an expiry is no link
      signJwt({ url: arquivo, iat: agora }, srv.jwtSecret),
      'lixo',
    ];
    for (const [i, t] of falsos.entries()) {
      const path = i === 3 ? 'VG-B1/nf-1.jpg' : 'VG-A1/nf-tokens.jpg';
      const r = await fetch(url(path, t));
      expect(r.status, `link ${i}`).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
    }
    // a real link for one file opens no other
    expect((await fetch(url('VG-A2/nf-2.jpg', certo))).status).toBe(400);
    expect((await fetch(url('VG-A1/nf-1.jpg', certo))).status).toBe(400);
  });
});
