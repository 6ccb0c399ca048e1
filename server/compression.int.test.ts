// Compressed answers on a real server: plain HTTP with and without Accept-Encoding (the exact bytes
// on the wire), supabase-js reading through them, photo bytes and backups left alone, and the built
// app's files served from their pre-compressed siblings.
import http from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness.ts';
import { seedStorage, type StorageFixture } from './storage/fixture.ts';
import { criarConta } from './testing/seed.ts';

let srv: TestServer;
let fx: StorageFixture;
let dist: string;

const page = `<!doctype html><html><head><title>Rodalto</title></head><body>${'<p>conteúdo da página</p>'.repeat(100)}</body></html>`;
const script = `export const x = ${JSON.stringify('código '.repeat(500))};`;

interface Resposta {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

function pedir(method: string, caminho: string, headers: Record<string, string> = {}, body?: string): Promise<Resposta> {
  const u = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, method, path: caminho, headers: body ? { ...headers, 'content-length': String(Buffer.byteLength(body)) } : headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decodificar(r: Resposta): Buffer {
  const e = r.headers['content-encoding'];
  return e === 'br' ? brotliDecompressSync(r.body) : e === 'gzip' ? gunzipSync(r.body) : r.body;
}

const varia = (r: Resposta) => String(r.headers.vary ?? '').split(',').map((s) => s.trim().toLowerCase()).includes('accept-encoding');
const auth = () => ({ authorization: `Bearer ${fx.a.token}`, apikey: srv.anonKey });

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'rodalto-dist-compressao-'));
  await mkdir(path.join(dist, 'assets'));
  await mkdir(path.join(dist, 'icons'));
  await writeFile(path.join(dist, 'index.html'), page);
  await writeFile(path.join(dist, 'index.html.br'), brotliCompressSync(page));
  await writeFile(path.join(dist, 'index.html.gz'), gzipSync(page));
  await writeFile(path.join(dist, 'assets', 'app-abc.js'), script);
  await writeFile(path.join(dist, 'assets', 'app-abc.js.br'), brotliCompressSync(script));
  await writeFile(path.join(dist, 'assets', 'app-abc.js.gz'), gzipSync(script));
  // only a gzip sibling
  await writeFile(path.join(dist, 'assets', 'so-gz.js'), script);
  await writeFile(path.join(dist, 'assets', 'so-gz.js.gz'), gzipSync(script));
  await writeFile(path.join(dist, 'icons', 'icon.png'), Buffer.alloc(4000, 7));
  srv = await startTestServer({ skipBootstrap: true, distDir: dist });
  fx = await seedStorage(srv, Date.now());
  await srv.db.query(
    `insert into public.contratantes (nome, cidade, uf, obs, empresa_id)
     select 'Cliente ' || g, 'Rondonópolis', 'MT', 'entrega somente em horário comercial', p.empresa_id
       from generate_series(1, 300) g, public.perfis p where p.id = $1`, [fx.a.id]);
});
afterAll(async () => {
  await srv?.close();
  await rm(dist, { recursive: true, force: true });
});

describe('API answers', () => {
  const lista = '/rest/v1/contratantes?select=*&order=nome.asc';
  const casos: [string, string | null, 'br' | 'gzip' | undefined][] = [
    ['what a browser sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip preferred by quality', 'br;q=0.4, gzip;q=0.9', 'gzip'],
    ['no Accept-Encoding', null, undefined],
    ['identity only', 'identity', undefined],
    ['every encoding refused', 'br;q=0, gzip;q=0, *;q=0', undefined],
    ['an encoding the server does not make', 'deflate', undefined],
  ];

  it.each(casos)('a large REST read, %s', async (_n, aceita, esperado) => {
    const semNada = await pedir('GET', lista, auth());
    const r = await pedir('GET', lista, { ...auth(), ...(aceita === null ? {} : { 'accept-encoding': aceita }) });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(esperado);
    expect(varia(r)).toBe(true);
    // the length is the length of what was sent; the row range is the same as without compression
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.headers['content-range']).toBe('0-299/*');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decodificar(r).equals(semNada.body)).toBe(true);
    if (esperado) expect(r.body.length).toBeLessThan(semNada.body.length * 0.15);
  });

  it('CSV is compressed too', async () => {
    const r = await pedir('GET', lista, { ...auth(), accept: 'text/csv', 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-encoding']).toBe('br');
    expect(decodificar(r).toString()).toMatch(/^id,nome,/);
  });

  it('a single row object is compressed when large', async () => {
    await srv.db.query("update public.contratantes set obs = repeat('observação longa ', 200) where nome = 'Cliente 7'");
    const r = await pedir('GET', '/rest/v1/contratantes?select=*&nome=eq.Cliente%207', { ...auth(), accept: 'application/vnd.pgrst.object+json', 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decodificar(r).toString())).toMatchObject({ nome: 'Cliente 7' });
  });

  it('a small answer goes as it is, still varying by Accept-Encoding', async () => {
    const r = await pedir('GET', '/rest/v1/contratantes?select=nome&limit=1', { ...auth(), 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(varia(r)).toBe(true);
    expect(JSON.parse(r.body.toString())).toEqual([{ nome: expect.any(String) }]);
  });

  it('a function answer and an error answer above the threshold are compressed', async () => {
    const rpc = await pedir('POST', '/rest/v1/rpc/sincronia', { ...auth(), 'content-type': 'application/json', 'accept-encoding': 'gzip' }, '{}');
    expect(rpc.status).toBe(200);
    expect(JSON.parse(decodificar(rpc).toString())).toMatchObject({ carga_completa: true });
    const longo = `/rest/v1/contratantes?select=${'nome,'.repeat(300)}naoexiste`;
    const erro = await pedir('GET', longo, { ...auth(), 'accept-encoding': 'gzip' });
    expect(erro.status).toBe(400);
    expect(JSON.parse(decodificar(erro).toString())).toMatchObject({ code: expect.any(String) });
  });

  it('HEAD answers nothing and sets no encoding', async () => {
    const r = await pedir('HEAD', lista, { ...auth(), 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.length).toBe(0);
  });

  it('the sign-in answer is never compressed; the account list of the admin API is', async () => {
    await srv.db.query(`insert into auth.users (id, email, aud, role) select gen_random_uuid(), 'conta' || g || '@teste.local', 'authenticated', 'authenticated' from generate_series(1, 40) g`);
    const empresa = (await srv.db.query<{ empresa_id: string }>('select empresa_id from public.perfis where id = $1', [fx.a.id])).rows[0].empresa_id;
    const conta = await criarConta(srv.db, srv.settings.emailDomain, { usuario: 'escritorio.compressao', perfil: 'empresa', empresaId: empresa, senha: 'senha-longa-1' });
    const token = await pedir('POST', '/auth/v1/token?grant_type=password', { apikey: srv.anonKey, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      JSON.stringify({ email: conta.email, password: 'senha-longa-1' }));
    expect(token.status).toBe(200);
    expect(token.body.length).toBeGreaterThan(1024);
    expect(token.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(token.body.toString())).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
    const contas = await pedir('GET', '/auth/v1/admin/users?per_page=50', { authorization: `Bearer ${srv.serviceKey}`, apikey: srv.serviceKey, 'accept-encoding': 'gzip' });
    expect(contas.status).toBe(200);
    expect(contas.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decodificar(contas).toString()).users.length).toBeGreaterThan(40);
  });

  it('supabase-js reads compressed answers as it reads plain ones', async () => {
    const vistos: (string | null)[] = [];
    const { createClient } = await import('@supabase/supabase-js');
    const c = createClient(srv.url, srv.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
      global: {
        headers: { Authorization: `Bearer ${fx.a.token}` },
        fetch: async (input, init) => {
          const r = await fetch(input, init);
          vistos.push(r.headers.get('content-encoding'));
          return r;
        },
      },
    });
    const { data, error, count } = await c.from('contratantes').select('*', { count: 'exact' }).order('nome');
    expect(error).toBeNull();
    expect(data).toHaveLength(300);
    expect(count).toBe(300);
    // Node's fetch asks for compressed answers and decodes them
    expect(vistos).toEqual([expect.stringMatching(/^(br|gzip)$/)]);
  });
});

describe('bytes that are not compressed', () => {
  it('a photo downloads as stored, whatever the client accepts', async () => {
    const foto = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(5000, 65)]);
    const caminho = `${fx.a.tripId}/nf-compressao.png`;
    const up = await fx.a.client.storage.from('comprovantes').upload(caminho, new Blob([foto], { type: 'image/png' }));
    expect(up.error).toBeNull();
    const alvo = `/storage/v1/object/authenticated/comprovantes/${caminho}`;
    const inteira = await pedir('GET', alvo, { ...auth(), 'accept-encoding': 'br, gzip' });
    expect(inteira.status).toBe(200);
    expect(inteira.headers['content-encoding']).toBeUndefined();
    expect(Number(inteira.headers['content-length'])).toBe(foto.length);
    expect(inteira.body.equals(foto)).toBe(true);
  });

  it('a backup streams as it is', async () => {
    const r = await pedir('POST', '/backup/v1', { authorization: `Bearer ${srv.serviceKey}`, apikey: srv.serviceKey, 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/x-tar');
    expect(r.headers['content-encoding']).toBeUndefined();
    // a tar archive: the "ustar" mark of its first header
    expect(r.body.subarray(257, 262).toString()).toBe('ustar');
  });
});

describe('the built app', () => {
  const casos: [string, string, string | null, 'br' | 'gzip' | undefined, string][] = [
    ['the page, brotli', '/', 'gzip, deflate, br', 'br', page],
    ['the page by name, gzip', '/index.html', 'gzip', 'gzip', page],
    ['the page, no encoding', '/', null, undefined, page],
    ['a hashed script, brotli', '/assets/app-abc.js', 'br', 'br', script],
    ['a hashed script, identity', '/assets/app-abc.js', 'identity', undefined, script],
    ['a script with only a gzip sibling, to a browser', '/assets/so-gz.js', 'gzip, deflate, br', 'gzip', script],
  ];

  it.each(casos)('%s', async (_n, caminho, aceita, esperado, original) => {
    const r = await pedir('GET', caminho, aceita === null ? {} : { 'accept-encoding': aceita });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(esperado);
    expect(varia(r)).toBe(true);
    expect(r.headers['content-type']).toMatch(caminho.endsWith('.js') ? /^(application|text)\/javascript/ : /^text\/html/);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decodificar(r).toString()).toBe(original);
    expect(r.headers['cache-control']).toBe(caminho.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    expect(r.headers['content-security-policy']).toBeTruthy();
  });

  it('an image is sent as it is', async () => {
    const r = await pedir('GET', '/icons/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.length).toBe(4000);
  });
});
