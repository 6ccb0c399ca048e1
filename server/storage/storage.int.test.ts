import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { clientWithToken, FaultyStore, noSpace, seedStorage, userToken, type StorageFixture } from './fixture.ts';
import { BlobStoreError } from './store.ts';

const T0 = Date.parse('2027-03-10T12:00:00Z');
let clock = T0;
let srv: TestServer;
let fx: StorageFixture;
const blobs = new FaultyStore();

const MB = 1024 * 1024;
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const uid = () => crypto.randomUUID();

/** A request sent exactly as written: fetch would resolve `..` and re-encode the path first. */
function raw(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const sized = body ? { ...headers, 'content-length': String(body.length) } : headers;
    const req = http.request({ host: u.hostname, port: u.port, method, path, headers: sized }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function versionOf(name: string): Promise<string | null> {
  const { rows } = await srv.db.query<{ version: string }>("select version from storage.objects where bucket_id = 'comprovantes' and name = $1", [name]);
  return rows[0]?.version ?? null;
}

async function blobKeys(): Promise<string[]> {
  const keys: string[] = [];
  for await (const k of srv.objects.list('comprovantes')) keys.push(k);
  return keys.sort();
}

async function signedFetch(client = fx.a.client, path: string, opts?: { download?: boolean }) {
  const { data, error } = await client.storage.from('comprovantes').createSignedUrl(path, 3600, opts);
  expect(error).toBeNull();
  return data!.signedUrl;
}

beforeAll(async () => {
  srv = await startTestServer({ now: () => clock, skipBootstrap: true, env: { RODALTO_UPLOAD_LIMIT_MB: '1' }, objects: blobs });
  fx = await seedStorage(srv, T0);
});
afterAll(async () => {
  await srv?.close();
});

describe('upload and signed links', () => {
  it('stores a Blob sent as a form and serves it by signed link without headers', async () => {
    const path = `${fx.a.tripId}/nf-${uid()}.PNG`;
    const { data, error } = await fx.a.client.storage.from('comprovantes').upload(path, new Blob([png], { type: 'image/png' }));
    expect(error).toBeNull();
    expect(data).toEqual({ path, id: expect.stringMatching(/^[0-9a-f-]{36}$/), fullPath: `comprovantes/${path}` });

    const { rows } = await srv.db.query<{ id: string; owner: string; metadata: Record<string, unknown> }>(
      "select id, owner, metadata from storage.objects where bucket_id = 'comprovantes' and name = $1", [path]);
    expect(rows[0]).toMatchObject({ id: data!.id, owner: fx.a.id, metadata: { mimetype: 'image/png', size: png.length, cacheControl: 'max-age=3600' } });

    const url = await signedFetch(fx.a.client, path);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);

    const dl = await fx.a.client.storage.from('comprovantes').download(path);
    expect(dl.error).toBeNull();
    expect(Buffer.from(await dl.data!.arrayBuffer())).toEqual(png);
    expect((await fx.a.client.storage.from('comprovantes').exists(path)).data).toBe(true);
  });

  it('stores a Buffer sent raw under a name with spaces and accents, and links it with the right encoding', async () => {
    const path = `${fx.a.tripId}/nota fiscal ção.pdf`;
    const pdf = Buffer.from('%PDF-1.4 teste');
    const { data, error } = await fx.a.client.storage.from('comprovantes').upload(path, pdf, { contentType: 'application/pdf', cacheControl: '60' });
    expect(error).toBeNull();
    expect(data?.path).toBe(path);

    const signed = await fx.a.client.storage.from('comprovantes').createSignedUrl(path, 3600);
    expect(signed.data?.signedUrl).toContain('/nota%20fiscal%20%C3%A7%C3%A3o.pdf?token=');
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(pdf);

    const asDownload = await fetch(await signedFetch(fx.a.client, path, { download: true }));
    expect(asDownload.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  it('refuses a duplicate without upsert, replaces it with upsert, and frees the old bytes', async () => {
    const path = `${fx.a.tripId}/entrega-${uid()}.jpg`;
    const bucket = fx.a.client.storage.from('comprovantes');
    const first = await bucket.upload(path, Buffer.from('primeira'), { contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    const oldVersion = await versionOf(path);

    const dup = await bucket.upload(path, Buffer.from('segunda'), { contentType: 'image/jpeg' });
    expect(dup.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    expect(Buffer.from(await (await fetch(await signedFetch(fx.a.client, path))).arrayBuffer()).toString()).toBe('primeira');

    const up = await bucket.upload(path, new Blob(['segunda'], { type: 'image/jpeg' }), { upsert: true });
    expect(up.error).toBeNull();
    expect(up.data?.id).toBe(first.data?.id);
    expect(Buffer.from(await (await fetch(await signedFetch(fx.a.client, path))).arrayBuffer()).toString()).toBe('segunda');
    expect(await srv.objects.get('comprovantes', oldVersion!)).toBeNull();

    const upd = await bucket.update(path, Buffer.from('terceira'), { contentType: 'image/jpeg' });
    expect(upd.error).toBeNull();
    expect(Buffer.from(await (await fetch(await signedFetch(fx.a.client, path))).arrayBuffer()).toString()).toBe('terceira');
    const missing = await bucket.update(`${fx.a.tripId}/nao-existe.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' });
    expect(missing.error).toMatchObject({ statusCode: '404' });
  });

  it('removes objects under the caller\'s rules and their links stop working', async () => {
    const path = `${fx.a.tripId}/nf-${uid()}.jpg`;
    const bucket = fx.a.client.storage.from('comprovantes');
    await bucket.upload(path, Buffer.from('apagar'), { contentType: 'image/jpeg' });
    const url = await signedFetch(fx.a.client, path);
    const version = await versionOf(path);

    const { data, error } = await bucket.remove([path, `${fx.a.tripId}/nunca-existiu.jpg`]);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ name: path, bucket_id: 'comprovantes', owner: fx.a.id })]);
    expect((await fetch(url)).status).toBe(404);
    expect(await srv.objects.get('comprovantes', version!)).toBeNull();
    expect((await bucket.exists(path)).data).toBe(false);
  });

  it('never serves other kinds of content inline on our origin', async () => {
    const path = `${fx.a.tripId}/pagina.html`;
    await fx.a.client.storage.from('comprovantes').upload(path, Buffer.from('<script>alert(1)</script>'), { contentType: 'text/html' });
    const res = await fetch(await signedFetch(fx.a.client, path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="pagina.html"/);
  });
});

describe('signed link checks', () => {
  let path: string;
  let url: URL;
  beforeAll(async () => {
    path = `${fx.a.tripId}/nf-${uid()}.jpg`;
    await fx.a.client.storage.from('comprovantes').upload(path, Buffer.from('foto'), { contentType: 'image/jpeg' });
    url = new URL(await signedFetch(fx.a.client, path));
  });

  it('stops working after its lifetime', async () => {
    clock = T0 + 3599_000;
    try {
      expect((await fetch(url)).status).toBe(200);
      clock = T0 + 3600_000;
      const res = await fetch(url);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
    } finally {
      clock = T0;
    }
  });

  it.each([
    ['a tampered signature', (u: URL) => {
      const t = u.searchParams.get('token')!;
      u.searchParams.set('token', t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA'));
    }, 'invalid signature'],
    ['a token with a changed payload', (u: URL) => {
      const [h, , s] = u.searchParams.get('token')!.split('.');
      const forged = Buffer.from(JSON.stringify({ url: `comprovantes/${fx.b.tripId}/x.jpg`, iat: 0, exp: 4_102_444_800 })).toString('base64url');
      u.searchParams.set('token', `${h}.${forged}.${s}`);
    }, 'invalid signature'],
    ['no token', (u: URL) => u.searchParams.delete('token'), 'jwt must be provided'],
  ])('refuses %s', async (_label, spoil, message) => {
    const u = new URL(url);
    spoil(u);
    const res = await fetch(u);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message });
  });

  it('refuses the token on another path, and a token signed for anything else', async () => {
    const other = `${fx.a.tripId}/nf-${uid()}.jpg`;
    await fx.a.client.storage.from('comprovantes').upload(other, Buffer.from('outra'), { contentType: 'image/jpeg' });
    const moved = new URL(url);
    moved.pathname = moved.pathname.replace(/[^/]+$/, other.split('/')[1]);
    const res = await fetch(moved);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe('InvalidSignature');

    // a user's access token is signed with the same secret but grants no link
    const access = new URL(url);
    access.searchParams.set('token', fx.a.token);
    expect((await fetch(access)).status).toBe(400);
    const noExp = new URL(url);
    noExp.searchParams.set('token', signJwt({ url: `comprovantes/${path}` }, srv.jwtSecret));
    expect((await fetch(noExp)).status).toBe(400);
  });
});

describe('access between companies', () => {
  let pathA: string;
  beforeAll(async () => {
    pathA = `${fx.a.tripId}/nf-${uid()}.jpg`;
    const r = await fx.a.client.storage.from('comprovantes').upload(pathA, Buffer.from('da empresa a'), { contentType: 'image/jpeg' });
    expect(r.error).toBeNull();
  });

  it('lets the second company work in its own trip folder', async () => {
    const own = `${fx.b.tripId}/nf-${uid()}.jpg`;
    const bucket = fx.b.client.storage.from('comprovantes');
    expect((await bucket.upload(own, Buffer.from('da empresa b'), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await bucket.createSignedUrl(own, 60)).error).toBeNull();
  });

  it('keeps the second company out of the first company\'s trip folder', async () => {
    const bucket = fx.b.client.storage.from('comprovantes');
    const up = await bucket.upload(`${fx.a.tripId}/nf-${uid()}.jpg`, Buffer.from('intrusa'), { contentType: 'image/jpeg' });
    expect(up.error).toMatchObject({ status: 403, statusCode: '403', message: 'new row violates row-level security policy' });
    const over = await bucket.upload(pathA, Buffer.from('intrusa'), { contentType: 'image/jpeg', upsert: true });
    expect(over.error).toMatchObject({ status: 403 });
    expect((await bucket.update(pathA, Buffer.from('intrusa'), { contentType: 'image/jpeg' })).error).toMatchObject({ statusCode: '404' });

    const sign = await bucket.createSignedUrl(pathA, 3600);
    expect(sign.error).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' });
    expect((await bucket.download(pathA)).error).not.toBeNull();
    expect((await bucket.exists(pathA)).data).toBe(false);
    expect(await bucket.remove([pathA])).toEqual({ data: [], error: null });

    // still there, unchanged, for its owner
    const res = await fetch(await signedFetch(fx.a.client, pathA));
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('da empresa a');
  });

  it('refuses callers who are not signed in, or whose token is bad', async () => {
    const anon = srv.anon().storage.from('comprovantes');
    const up = await anon.upload(`${fx.a.tripId}/x.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' });
    expect(up.error).toMatchObject({ status: 401, statusCode: '401' });
    expect((await anon.createSignedUrl(pathA, 60)).error).toMatchObject({ status: 401 });
    expect((await anon.download(pathA)).error).not.toBeNull();

    const expired = clientWithToken(srv, userToken(srv, fx.a.id, T0 - 31 * 86_400_000)).storage.from('comprovantes');
    expect((await expired.createSignedUrl(pathA, 60)).error).toMatchObject({ status: 400, message: 'jwt expired' });
    const forged = clientWithToken(srv, signJwt({ sub: fx.a.id, role: 'authenticated', exp: 4_102_444_800 }, 'outro-segredo'));
    expect((await forged.storage.from('comprovantes').upload(`${fx.a.tripId}/y.jpg`, Buffer.from('y'))).error)
      .toMatchObject({ status: 400, message: 'invalid signature' });
  });
});

describe('refused requests', () => {
  it('refuses a file over the upload limit, as a form and as raw bytes, storing nothing', async () => {
    const bucket = fx.a.client.storage.from('comprovantes');
    const big = Buffer.alloc(MB + 1, 1);
    const asForm = await bucket.upload(`${fx.a.tripId}/grande.jpg`, new Blob([big], { type: 'image/jpeg' }));
    expect(asForm.error).toMatchObject({ status: 413, statusCode: '413', message: 'O arquivo excede o limite de 1 MB' });
    const asRaw = await bucket.upload(`${fx.a.tripId}/grande.jpg`, big, { contentType: 'image/jpeg' });
    expect(asRaw.error).toMatchObject({ status: 413, message: 'O arquivo excede o limite de 1 MB' });
    expect(await versionOf('VG-0001/grande.jpg')).toBeNull();
    expect((await bucket.upload(`${fx.a.tripId}/no-limite.jpg`, Buffer.alloc(MB, 1), { contentType: 'image/jpeg' })).error).toBeNull();
  });

  it.each([
    ['../x.jpg'],
    ['VG-0001/../VG-0002/x.jpg'],
    ['VG-0001/%2e%2e/VG-0002/x.jpg'],
    ['VG-0001%2F..%2FVG-0002%2Fx.jpg'],
    ['%2Fetc/x.jpg'],
    ['VG-0001/a%5Cb.jpg'],
    ['VG-0001/a%00b.jpg'],
    [`VG-0001/${'x'.repeat(2000)}.jpg`],
  ])('refuses the path %s', async (p) => {
    const headers = { authorization: `Bearer ${fx.a.token}`, apikey: srv.anonKey, 'content-type': 'image/jpeg' };
    const up = await raw('POST', `/storage/v1/object/comprovantes/${p}`, headers, Buffer.from('x'));
    expect(up.status).toBe(400);
    expect(JSON.parse(up.body.toString())).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    const sign = await raw('POST', `/storage/v1/object/sign/comprovantes/${p}`, { ...headers, 'content-type': 'application/json' }, Buffer.from('{"expiresIn":60}'));
    expect(JSON.parse(sign.body.toString())).toMatchObject({ error: 'InvalidKey' });
  });

  it('answers unknown buckets and bad bodies in the storage error shape', async () => {
    const other = fx.a.client.storage.from('nao-existe');
    expect((await other.upload('VG-0001/x.jpg', Buffer.from('x'), { contentType: 'image/jpeg' })).error)
      .toMatchObject({ statusCode: '404', message: 'Bucket not found' });
    expect((await fx.a.client.storage.from('comprovantes').createSignedUrl('VG-0001/x.jpg', 0)).error).toMatchObject({ status: 400 });
    const res = await raw('DELETE', '/storage/v1/object/comprovantes', { authorization: `Bearer ${fx.a.token}`, 'content-type': 'application/json' }, Buffer.from('{"prefixes":["../x"]}'));
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });
});

describe('a blob store that cannot take the bytes', () => {
  const path = () => `${fx.a.tripId}/nf-${uid()}.jpg`;
  const asRaw = (p: string, bytes: Buffer) => fx.a.client.storage.from('comprovantes').upload(p, bytes, { contentType: 'image/jpeg' });
  const asForm = (p: string, bytes: Buffer) => fx.a.client.storage.from('comprovantes').upload(p, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  const disk = '/srv/rodalto/dados/objetos/x.tmp';

  it.each([
    ['a full disk at the first byte, raw', noSpace, 0, asRaw, 507, 'O servidor está sem espaço para guardar arquivos. Tente novamente mais tarde.'],
    ['a full disk half way, as a form', noSpace, 256 * 1024, asForm, 507, 'O servidor está sem espaço para guardar arquivos. Tente novamente mais tarde.'],
    ['a quota reached half way, raw', () => Object.assign(new Error(`EDQUOT: disk quota exceeded, write '${disk}'`), { code: 'EDQUOT' }), 256 * 1024, asRaw, 507, 'O servidor está sem espaço para guardar arquivos. Tente novamente mais tarde.'],
    ['a remote store out of reach', () => new BlobStoreError('unavailable'), 0, asForm, 503, 'O armazenamento de arquivos está indisponível no momento. Tente novamente mais tarde.'],
    ['any other fault', () => Object.assign(new Error(`EACCES: permission denied, open '${disk}'`), { code: 'EACCES' }), 0, asRaw, 500, 'Erro interno do servidor'],
  ])('%s: answered plainly, with no row, no blob and no path', async (_label, error, afterBytes, upload, status, message) => {
    const p = path();
    const before = await blobKeys();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    blobs.failWrites(error, afterBytes);
    try {
      const r = await upload(p, Buffer.alloc(700 * 1024, 7));
      expect(r.error).toMatchObject({ status, statusCode: String(status), message });
      expect(JSON.stringify(r.error)).not.toMatch(/\/srv|dados|objetos|\.tmp/);
    } finally {
      blobs.heal();
      quiet.mockRestore();
    }
    expect(await versionOf(p)).toBeNull();
    expect(await blobKeys()).toEqual(before);
    // the same connection pool, the same client: the next upload goes through
    expect((await upload(p, Buffer.from('depois'))).error).toBeNull();
  });

  it('answers a full disk through plain HTTP with the storage error shape', async () => {
    blobs.failWrites(noSpace, 0);
    try {
      const res = await raw('POST', `/storage/v1/object/comprovantes/${path()}`, { authorization: `Bearer ${fx.a.token}`, 'content-type': 'image/jpeg' }, Buffer.alloc(4096));
      expect(res.status).toBe(507);
      expect(JSON.parse(res.body.toString())).toEqual({ statusCode: '507', error: 'InsufficientStorage', message: expect.stringMatching(/^O servidor está sem espaço/) });
    } finally {
      blobs.heal();
    }
  });
});

describe('streamed uploads', () => {
  const stream = (bytes: number, chunk = 64 * 1024) => new ReadableStream<Uint8Array>({
    start(c) {
      for (let sent = 0; sent < bytes; sent += chunk) c.enqueue(new Uint8Array(Math.min(chunk, bytes - sent)).fill(3));
      c.close();
    },
  });

  it('takes a body of unknown length up to the limit', async () => {
    const p = `${fx.a.tripId}/nf-${uid()}.jpg`;
    const r = await fx.a.client.storage.from('comprovantes').upload(p, stream(MB), { contentType: 'image/jpeg' });
    expect(r.error).toBeNull();
    const { rows } = await srv.db.query<{ metadata: { size: number } }>("select metadata from storage.objects where bucket_id = 'comprovantes' and name = $1", [p]);
    expect(rows[0].metadata.size).toBe(MB);
  });

  it('refuses a body of unknown length past the limit, keeping nothing', async () => {
    const p = `${fx.a.tripId}/nf-${uid()}.jpg`;
    const before = await blobKeys();
    const r = await fx.a.client.storage.from('comprovantes').upload(p, stream(MB + 1), { contentType: 'image/jpeg' });
    expect(r.error).toMatchObject({ status: 413, message: 'O arquivo excede o limite de 1 MB' });
    expect(await versionOf(p)).toBeNull();
    expect(await blobKeys()).toEqual(before);
  });

  it('refuses before reading the body when the rules refuse, storing no bytes', async () => {
    const before = await blobKeys();
    const r = await fx.b.client.storage.from('comprovantes').upload(`${fx.a.tripId}/nf-${uid()}.jpg`, new Blob([Buffer.alloc(MB, 1)], { type: 'image/jpeg' }));
    expect(r.error).toMatchObject({ status: 403 });
    expect(await blobKeys()).toEqual(before);
  });
});
