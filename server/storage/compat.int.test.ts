/**
 * The storage routes as storage clients call them, one table of cases per feature. Every case runs
 * twice: through supabase-js (its answer checked as it came over the wire), and as a plain HTTP
 * request written by hand with other habits (numbers as text, other header forms, other field
 * order), so that the answers do not hang on one client's way of asking.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { newTrip, recordingClient, seedStorage, send, type StorageFixture, type StorageUser } from './fixture.ts';

const T0 = Date.parse('2027-03-10T12:00:00Z');
const MB = 1024 * 1024;
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const md5 = `"${createHash('md5').update(png).digest('hex')}"`;

let srv: TestServer;
let fx: StorageFixture;

/** A second bucket with its own size and type rules, open to every signed-in account. */
const RESTRICTED_BUCKET = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
    values ('restrito', 'restrito', false, 102400, array['image/*']);
  create policy restrito_todos on storage.objects for all to authenticated
    using (bucket_id = 'restrito') with check (bucket_id = 'restrito');
`;

beforeAll(async () => {
  srv = await startTestServer({ now: () => T0, skipBootstrap: true, env: { RODALTO_UPLOAD_LIMIT_MB: '1' }, setupSql: RESTRICTED_BUCKET });
  fx = await seedStorage(srv, T0);
});
afterAll(async () => {
  await srv?.close();
});

/** What a case may use: the two companies, a trip folder of its own for each, and helpers. */
interface World {
  a: StorageUser;
  b: StorageUser;
  /** A fresh trip folder of company A (and B), so that listings see only this case's objects. */
  tripA: string;
  tripB: string;
  /** Stores bytes as company A (or B) and answers the path. */
  put(path: string, bytes?: Buffer | string, type?: string, as?: StorageUser): Promise<string>;
  /** An access token made by hand for company A's user. */
  bearer: Record<string, string>;
}

interface Request {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string | Record<string, unknown>;
}

interface Want {
  status: number;
  headers?: Record<string, string | RegExp | null>;
  /** JSON (compared with toEqual, matchers allowed) or the bytes as text. */
  body?: unknown;
}

interface Case {
  name: string;
  given?: (w: World) => Promise<Record<string, string>>;
  /** The supabase-js call; `as` picks whose client makes it (company A by default, null = not signed in). */
  js?: (s: SupabaseClient['storage'], v: Record<string, string>, w: World) => Promise<unknown>;
  as?: 'a' | 'b' | null;
  http?: (v: Record<string, string>, w: World) => Request;
  want: (v: Record<string, string>, w: World) => Want;
  /** The state afterwards, checked after either run. */
  then?: (v: Record<string, string>, w: World) => Promise<void>;
}

async function world(): Promise<World> {
  const tripA = await newTrip(srv, fx.a);
  const tripB = await newTrip(srv, fx.b);
  return {
    a: fx.a,
    b: fx.b,
    tripA,
    tripB,
    async put(path, bytes = png, type = 'image/png', as = fx.a) {
      const { error } = await as.client.storage.from('comprovantes').upload(path, Buffer.from(bytes), { contentType: type });
      expect(error).toBeNull();
      return path;
    },
    bearer: { authorization: `Bearer ${fx.a.token}`, apikey: srv.anonKey },
  };
}

function parsed(type: string | null, bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  return type?.startsWith('application/json') ? JSON.parse(bytes.toString()) : bytes.toString();
}

function checkHeaders(got: (name: string) => string | null, want: Want['headers']) {
  for (const [name, v] of Object.entries(want ?? {})) {
    const h = got(name);
    if (v === null) expect(h, name).toBeNull();
    else if (v instanceof RegExp) expect(h, name).toMatch(v);
    else expect(h, name).toBe(v);
  }
}

function checkAnswer(status: number, body: unknown, want: Want) {
  if (want.body === undefined) expect(status).toBe(want.status);
  else expect({ status, body }).toEqual({ status: want.status, body: want.body });
}

async function viaClient(c: Case) {
  const w = await world();
  const v = (await c.given?.(w)) ?? {};
  const who = c.as === undefined ? w.a : c.as === null ? null : w[c.as];
  const rec = recordingClient(srv, who ? who.token : null);
  const result = (await c.js!(rec.client.storage, v, w)) as { error?: unknown } | undefined;
  const res = rec.last();
  const want = c.want(v, w);
  const body = parsed(res.headers.get('content-type'), Buffer.from(await res.arrayBuffer()));
  checkAnswer(res.status, body, want);
  checkHeaders((n) => res.headers.get(n), want.headers);
  // the client's own verdict agrees with the wire
  if (result && typeof result === 'object' && 'error' in result) {
    if (want.status < 300) expect(result.error).toBeNull();
    else expect(result.error).toMatchObject({ status: want.status });
  }
  await c.then?.(v, w);
}

async function viaHttp(c: Case) {
  const w = await world();
  const v = (await c.given?.(w)) ?? {};
  const r = c.http!(v, w);
  const isJson = r.body !== undefined && !Buffer.isBuffer(r.body) && typeof r.body === 'object';
  const headers = { ...(isJson ? { 'content-type': 'application/json' } : {}), ...r.headers };
  const body = isJson ? JSON.stringify(r.body) : (r.body as Buffer | string | undefined);
  const res = await send(srv, r.method, `/storage/v1${r.path}`, headers, body);
  const want = c.want(v, w);
  const got = parsed((res.headers['content-type'] as string | undefined) ?? null, res.body);
  checkAnswer(res.status, got, want);
  checkHeaders((n) => {
    const h = res.headers[n.toLowerCase()];
    return h === undefined ? null : String(h);
  }, want.headers);
  await c.then?.(v, w);
}

function feature(title: string, cases: Case[]) {
  describe(title, () => {
    const js = cases.filter((c) => c.js);
    const plain = cases.filter((c) => c.http);
    if (js.length) it.each(js.map((c) => [c.name, c] as const))('supabase-js: %s', async (_n, c) => viaClient(c));
    if (plain.length) it.each(plain.map((c) => [c.name, c] as const))('plain HTTP: %s', async (_n, c) => viaHttp(c));
  });
}

const uid = () => randomUUID().slice(0, 8);
const err = (statusCode: string, error: string, message?: string) => ({ statusCode, error, message: message ?? expect.any(String) });
const notFound = err('404', 'not_found', 'Object not found');
const rls = err('403', 'Unauthorized', 'new row violates row-level security policy');
const auth = (w: World, extra: Record<string, string> = {}) => ({ ...w.bearer, ...extra });

function multipart(boundary: string, parts: { name: string; filename?: string; type?: string; value: Buffer | string }[]): Buffer {
  const out: Buffer[] = [];
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    out.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    out.push(Buffer.from(p.value));
    out.push(Buffer.from('\r\n'));
  }
  out.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(out);
}

async function rowOf(path: string, bucketId = 'comprovantes') {
  const { rows } = await srv.db.query<{ id: string; owner: string; metadata: Record<string, unknown>; user_metadata: unknown; version: string }>(
    'select id, owner, metadata, user_metadata, version from storage.objects where bucket_id = $1 and name = $2', [bucketId, path]);
  return rows[0] ?? null;
}

async function bytesOf(path: string, bucketId = 'comprovantes'): Promise<string | null> {
  const row = await rowOf(path, bucketId);
  const blob = row && (await srv.objects.get(bucketId, row.version));
  if (!blob) return null;
  const out: Buffer[] = [];
  for await (const c of blob.body) out.push(Buffer.from(c as Uint8Array));
  return Buffer.concat(out).toString('hex');
}

feature('upload', [
  {
    name: 'a file form is stored with its own type and cache time',
    given: async (w) => ({ path: `${w.tripA}/nf-${uid()}.PNG` }),
    js: (s, v) => s.from('comprovantes').upload(v.path, new Blob([png], { type: 'image/png' }), { cacheControl: '60', metadata: { origem: 'formulário' } }),
    // file first, then the fields (metadata as a JSON part): another client's order
    http: (v, w) => ({
      method: 'POST', path: `/object/comprovantes/${v.path}`,
      headers: auth(w, { 'content-type': 'multipart/form-data; boundary=XyZ' }),
      body: multipart('XyZ', [
        { name: '', filename: 'nota.PNG', type: 'image/png', value: png },
        { name: 'cacheControl', value: '60' },
        { name: 'metadata', type: 'application/json', value: '{"origem":"formulário"}' },
      ]),
    }),
    want: (v) => ({ status: 200, headers: { 'content-type': /^application\/json/ }, body: { Id: expect.stringMatching(/^[0-9a-f-]{36}$/), Key: `comprovantes/${v.path}` } }),
    then: async (v, w) => {
      expect(await rowOf(v.path)).toMatchObject({
        owner: w.a.id,
        user_metadata: { origem: 'formulário' },
        metadata: { mimetype: 'image/png', size: png.length, cacheControl: 'max-age=60', eTag: md5, contentLength: png.length, httpStatusCode: 200 },
      });
      expect(await bytesOf(v.path)).toBe(png.toString('hex'));
    },
  },
  {
    name: 'raw bytes keep their type, cache time and metadata',
    given: async (w) => ({ path: `${w.tripA}/nota ção ${uid()}.pdf` }),
    js: (s, v) => s.from('comprovantes').upload(v.path, Buffer.from('%PDF-1.4'), { contentType: 'application/pdf', cacheControl: '120', metadata: { origem: 'teste' } }),
    http: (v, w) => ({
      method: 'POST', path: `/object/comprovantes/${encodeURI(v.path)}`,
      headers: auth(w, { 'Content-Type': 'application/pdf', 'Cache-Control': 'max-age=120', 'x-metadata': Buffer.from('{"origem":"teste"}').toString('base64') }),
      body: '%PDF-1.4',
    }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `comprovantes/${v.path}` } }),
    then: async (v) => {
      expect(await rowOf(v.path)).toMatchObject({ metadata: { mimetype: 'application/pdf', cacheControl: 'max-age=120', size: 8 }, user_metadata: { origem: 'teste' } });
    },
  },
  {
    name: 'a duplicate without upsert is refused and the first stays',
    given: async (w) => ({ path: await w.put(`${w.tripA}/a-${uid()}.jpg`, 'primeira', 'image/jpeg') }),
    js: (s, v) => s.from('comprovantes').upload(v.path, Buffer.from('segunda'), { contentType: 'image/jpeg' }),
    http: (v, w) => ({ method: 'POST', path: `/object/comprovantes/${v.path}`, headers: auth(w, { 'content-type': 'image/jpeg', 'x-upsert': 'false' }), body: 'segunda' }),
    want: () => ({ status: 409, body: err('409', 'Duplicate', 'The resource already exists') }),
    then: async (v) => expect(await bytesOf(v.path)).toBe(Buffer.from('primeira').toString('hex')),
  },
  {
    name: 'upsert replaces the bytes and keeps the id',
    given: async (w) => ({ path: await w.put(`${w.tripA}/a-${uid()}.jpg`, 'primeira', 'image/jpeg') }),
    js: (s, v) => s.from('comprovantes').upload(v.path, Buffer.from('segunda'), { contentType: 'image/jpeg', upsert: true }),
    http: (v, w) => ({ method: 'POST', path: `/object/comprovantes/${v.path}`, headers: auth(w, { 'content-type': 'image/jpeg', 'x-upsert': 'true' }), body: 'segunda' }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `comprovantes/${v.path}` } }),
    then: async (v) => expect(await bytesOf(v.path)).toBe(Buffer.from('segunda').toString('hex')),
  },
  {
    name: "another company's trip folder is refused by the rules",
    given: async (w) => ({ path: `${w.tripB}/intrusa-${uid()}.jpg` }),
    js: (s, v) => s.from('comprovantes').upload(v.path, Buffer.from('x'), { contentType: 'image/jpeg' }),
    http: (v, w) => ({ method: 'POST', path: `/object/comprovantes/${v.path}`, headers: auth(w, { 'content-type': 'image/jpeg' }), body: 'x' }),
    want: () => ({ status: 403, body: rls }),
    then: async (v) => expect(await rowOf(v.path)).toBeNull(),
  },
  {
    name: 'an unknown bucket',
    js: (s, _v, w) => s.from('nao-existe').upload(`${w.tripA}/x.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' }),
    http: (_v, w) => ({ method: 'POST', path: `/object/nao-existe/${w.tripA}/x.jpg`, headers: auth(w, { 'content-type': 'image/jpeg' }), body: 'x' }),
    want: () => ({ status: 400, body: err('404', 'Bucket not found', 'Bucket not found') }),
  },
  {
    name: 'a file over the limit is refused and nothing is kept',
    given: async (w) => ({ path: `${w.tripA}/grande-${uid()}.jpg` }),
    js: (s, v) => s.from('comprovantes').upload(v.path, new Blob([Buffer.alloc(MB + 1, 1)], { type: 'image/jpeg' })),
    http: (v, w) => ({ method: 'POST', path: `/object/comprovantes/${v.path}`, headers: auth(w, { 'content-type': 'image/jpeg' }), body: Buffer.alloc(MB + 1, 1) }),
    want: () => ({ status: 413, body: err('413', 'Payload too large', 'O arquivo excede o limite de 1 MB') }),
    then: async (v) => expect(await rowOf(v.path)).toBeNull(),
  },
  {
    name: 'a content type that cannot be a header',
    given: async (w) => ({ path: `${w.tripA}/t-${uid()}.jpg` }),
    js: (s, v) => s.from('comprovantes').upload(v.path, Buffer.from('x'), { contentType: 'image/jpeg\u00e7' }),
    http: (v, w) => ({ method: 'POST', path: `/object/comprovantes/${v.path}`, headers: auth(w, { 'content-type': 'imagem' }), body: 'x' }),
    want: () => ({ status: 400, body: err('400', 'invalid_mime_type') }),
  },
  {
    name: 'metadata that is not a JSON object',
    given: async (w) => ({ path: `${w.tripA}/m-${uid()}.jpg` }),
    http: (v, w) => ({
      method: 'POST', path: `/object/comprovantes/${v.path}`,
      headers: auth(w, { 'content-type': 'image/jpeg', 'x-metadata': Buffer.from('[1,2]').toString('base64') }), body: 'x',
    }),
    want: () => ({ status: 400, body: err('400', 'InvalidRequest') }),
    then: async (v) => expect(await rowOf(v.path)).toBeNull(),
  },
]);

feature('update', [
  {
    name: 'replaces an existing object',
    given: async (w) => ({ path: await w.put(`${w.tripA}/u-${uid()}.jpg`, 'velha', 'image/jpeg') }),
    js: (s, v) => s.from('comprovantes').update(v.path, Buffer.from('nova'), { contentType: 'image/jpeg' }),
    http: (v, w) => ({ method: 'PUT', path: `/object/comprovantes/${v.path}`, headers: auth(w, { 'content-type': 'image/jpeg' }), body: 'nova' }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `comprovantes/${v.path}` } }),
    then: async (v) => expect(await bytesOf(v.path)).toBe(Buffer.from('nova').toString('hex')),
  },
  {
    name: 'an object that is not there (or not visible)',
    js: (s, _v, w) => s.from('comprovantes').update(`${w.tripA}/nunca.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' }),
    http: (_v, w) => ({ method: 'PUT', path: `/object/comprovantes/${w.tripB}/nunca.jpg`, headers: auth(w, { 'content-type': 'image/jpeg' }), body: 'x' }),
    want: () => ({ status: 400, body: notFound }),
  },
]);

feature('signed link', [
  {
    name: 'answers a decoded path with a token, expiresIn as a number or as text',
    given: async (w) => ({ path: await w.put(`${w.tripA}/nota fiscal ${uid()}.png`) }),
    js: (s, v) => s.from('comprovantes').createSignedUrl(v.path, 3600),
    http: (v, w) => ({ method: 'POST', path: `/object/sign/comprovantes/${encodeURI(v.path)}`, headers: auth(w), body: { expiresIn: '3600' } }),
    want: (v) => ({ status: 200, body: { signedURL: expect.stringMatching(new RegExp(`^/object/sign/comprovantes/${v.path.replace(/[.]/g, '\\.')}\\?token=[\\w-]+\\.[\\w-]+\\.[\\w-]+$`)) } }),
  },
  {
    name: 'refuses a lifetime that is not a whole number of seconds',
    given: async (w) => ({ path: await w.put(`${w.tripA}/s-${uid()}.png`) }),
    js: (s, v) => s.from('comprovantes').createSignedUrl(v.path, 0),
    http: (v, w) => ({ method: 'POST', path: `/object/sign/comprovantes/${v.path}`, headers: auth(w), body: { expiresIn: 'uma hora' } }),
    want: () => ({ status: 400, body: err('400', 'InvalidRequest') }),
  },
  {
    name: "another company's object is not found",
    given: async (w) => ({ path: await w.put(`${w.tripB}/s-${uid()}.png`, png, 'image/png', w.b) }),
    js: (s, v) => s.from('comprovantes').createSignedUrl(v.path, 60),
    http: (v, w) => ({ method: 'POST', path: `/object/sign/comprovantes/${v.path}`, headers: auth(w), body: { expiresIn: 60 } }),
    want: () => ({ status: 400, body: notFound }),
  },
  {
    name: 'a transformed image is a feature this server does not offer',
    given: async (w) => ({ path: await w.put(`${w.tripA}/s-${uid()}.png`) }),
    js: (s, v) => s.from('comprovantes').createSignedUrl(v.path, 60, { transform: { width: 100 } }),
    http: (v, w) => ({ method: 'POST', path: `/object/sign/comprovantes/${v.path}`, headers: auth(w), body: { expiresIn: 60, transform: { width: 100, height: 100 } } }),
    want: () => ({ status: 403, body: err('403', 'FeatureNotEnabled', 'feature not enabled for this tenant') }),
  },
]);

feature('signed links in a batch', [
  {
    name: 'one entry per path, in order, with the reason where none is given',
    given: async (w) => ({ one: await w.put(`${w.tripA}/l-${uid()}.png`), other: `${w.tripB}/l-${uid()}.png` }),
    js: (s, v) => s.from('comprovantes').createSignedUrls([v.one, v.other], 60),
    http: (v, w) => ({ method: 'POST', path: '/object/sign/comprovantes', headers: auth(w), body: { expiresIn: '60', paths: [v.one, v.other] } }),
    want: (v) => ({
      status: 200,
      body: [
        { error: null, path: v.one, signedURL: expect.stringMatching(new RegExp(`^/object/sign/comprovantes/${v.one}\\?token=`)) },
        { error: 'Either the object does not exist or you do not have access to it', path: v.other, signedURL: null },
      ],
    }),
  },
  {
    name: 'refuses an empty list',
    js: (s) => s.from('comprovantes').createSignedUrls([], 60),
    http: (_v, w) => ({ method: 'POST', path: '/object/sign/comprovantes', headers: auth(w), body: { expiresIn: 60 } }),
    want: () => ({ status: 400, body: err('400', 'InvalidRequest') }),
  },
]);

/** A signed upload link for `path`, made as company A. */
async function uploadLink(path: string, upsert = false): Promise<string> {
  const r = await fx.a.client.storage.from('comprovantes').createSignedUploadUrl(path, { upsert });
  expect(r.error).toBeNull();
  return r.data!.token;
}

feature('signed upload link', [
  {
    name: 'is made for a path the caller may write',
    given: async (w) => ({ path: `${w.tripA}/su-${uid()}.png` }),
    js: (s, v) => s.from('comprovantes').createSignedUploadUrl(v.path),
    http: (v, w) => ({ method: 'POST', path: `/object/upload/sign/comprovantes/${v.path}`, headers: auth(w), body: {} }),
    want: (v) => ({ status: 200, body: { url: expect.stringMatching(new RegExp(`^/object/upload/sign/comprovantes/${v.path}\\?token=`)), token: expect.any(String) } }),
  },
  {
    name: "is refused for another company's folder",
    given: async (w) => ({ path: `${w.tripB}/su-${uid()}.png` }),
    js: (s, v) => s.from('comprovantes').createSignedUploadUrl(v.path),
    http: (v, w) => ({ method: 'POST', path: `/object/upload/sign/comprovantes/${v.path}`, headers: auth(w), body: {} }),
    want: () => ({ status: 403, body: rls }),
  },
  {
    name: 'takes the file without any other credential',
    given: async (w) => {
      const path = `${w.tripA}/su-${uid()}.png`;
      return { path, token: await uploadLink(path) };
    },
    js: (s, v) => s.from('comprovantes').uploadToSignedUrl(v.path, v.token, new Blob([png], { type: 'image/png' })),
    as: null,
    http: (v) => ({ method: 'PUT', path: `/object/upload/sign/comprovantes/${v.path}?token=${v.token}`, headers: { 'content-type': 'image/png' }, body: png }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `comprovantes/${v.path}` } }),
    then: async (v, w) => {
      expect(await rowOf(v.path)).toMatchObject({ owner: w.a.id, metadata: { mimetype: 'image/png', size: png.length } });
    },
  },
  {
    name: 'is bound to its path',
    given: async (w) => ({ path: `${w.tripA}/su-${uid()}.png`, token: await uploadLink(`${w.tripA}/outro.png`) }),
    js: (s, v) => s.from('comprovantes').uploadToSignedUrl(v.path, v.token, Buffer.from('x'), { contentType: 'image/png' }),
    as: null,
    http: (v) => ({ method: 'PUT', path: `/object/upload/sign/comprovantes/${v.path}?token=${v.token}`, headers: { 'content-type': 'image/png' }, body: 'x' }),
    want: () => ({ status: 400, body: err('400', 'InvalidSignature') }),
    then: async (v) => expect(await rowOf(v.path)).toBeNull(),
  },
  {
    name: 'without upsert does not replace',
    given: async (w) => {
      const path = await w.put(`${w.tripA}/su-${uid()}.png`);
      return { path, token: signJwt({ url: `comprovantes/${path}`, scope: 'upload', owner: w.a.id, upsert: false, iat: T0 / 1000, exp: T0 / 1000 + 60 }, srv.jwtSecret) };
    },
    js: (s, v) => s.from('comprovantes').uploadToSignedUrl(v.path, v.token, Buffer.from('x'), { contentType: 'image/png' }),
    as: null,
    http: (v) => ({ method: 'PUT', path: `/object/upload/sign/comprovantes/${v.path}?token=${v.token}`, headers: { 'content-type': 'image/png', 'x-upsert': 'true' }, body: 'x' }),
    want: () => ({ status: 409, body: err('409', 'Duplicate', 'The resource already exists') }),
  },
  {
    name: 'a download link does not upload',
    given: async (w) => {
      const path = `${w.tripA}/su-${uid()}.png`;
      return { path, token: signJwt({ url: `comprovantes/${path}`, iat: T0 / 1000, exp: T0 / 1000 + 60 }, srv.jwtSecret) };
    },
    http: (v) => ({ method: 'PUT', path: `/object/upload/sign/comprovantes/${v.path}?token=${v.token}`, headers: { 'content-type': 'image/png' }, body: 'x' }),
    want: () => ({ status: 400, body: err('400', 'InvalidSignature') }),
  },
  {
    name: 'an upload link does not download',
    given: async (w) => {
      const path = await w.put(`${w.tripA}/su-${uid()}.png`);
      return { path, token: await uploadLink(path, true) };
    },
    http: (v) => ({ method: 'GET', path: `/object/sign/comprovantes/${v.path}?token=${v.token}` }),
    want: () => ({ status: 400, body: err('400', 'InvalidSignature') }),
  },
]);

feature('download', [
  {
    name: 'the bytes with their stored headers',
    given: async (w) => ({ path: await w.put(`${w.tripA}/d-${uid()}.png`) }),
    js: (s, v) => s.from('comprovantes').download(v.path),
    http: (v, w) => ({ method: 'GET', path: `/object/authenticated/comprovantes/${v.path}`, headers: auth(w) }),
    want: () => ({
      status: 200,
      headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600', etag: md5, 'content-length': String(png.length), 'x-content-type-options': 'nosniff', 'content-disposition': null },
      body: png.toString(),
    }),
  },
  {
    name: "another company's object",
    given: async (w) => ({ path: await w.put(`${w.tripB}/d-${uid()}.png`, png, 'image/png', w.b) }),
    js: (s, v) => s.from('comprovantes').download(v.path),
    http: (v, w) => ({ method: 'GET', path: `/object/comprovantes/${v.path}`, headers: auth(w) }),
    want: () => ({ status: 400, body: notFound }),
  },
  {
    name: 'with a transformation, refused as a feature not offered',
    given: async (w) => ({ path: await w.put(`${w.tripA}/d-${uid()}.png`) }),
    js: (s, v) => s.from('comprovantes').download(v.path, { transform: { width: 64, height: 64 } }),
    http: (v, w) => ({ method: 'GET', path: `/render/image/authenticated/comprovantes/${v.path}?width=64`, headers: auth(w) }),
    want: () => ({ status: 403, body: err('403', 'FeatureNotEnabled', 'feature not enabled for this tenant') }),
  },
  {
    name: 'by public address from a private bucket',
    given: async (w) => ({ path: await w.put(`${w.tripA}/d-${uid()}.png`) }),
    http: (v) => ({ method: 'GET', path: `/object/public/comprovantes/${v.path}` }),
    want: () => ({ status: 400, body: err('404', 'Bucket not found', 'Bucket not found') }),
  },
  {
    name: 'by signed link, as an attachment when asked',
    given: async (w) => {
      const path = await w.put(`${w.tripA}/d-${uid()}.png`);
      const { data } = await w.a.client.storage.from('comprovantes').createSignedUrl(path, 60, { download: 'nota.png' });
      return { path, link: new URL(data!.signedUrl).pathname.replace('/storage/v1', '') + new URL(data!.signedUrl).search };
    },
    http: (v) => ({ method: 'GET', path: v.link }),
    want: () => ({ status: 200, headers: { 'content-type': 'image/png', 'content-disposition': /^attachment; filename="nota\.png"/ }, body: png.toString() }),
  },
]);

feature('info and exists', [
  {
    name: 'info of an object',
    given: async (w) => {
      const path = `${w.tripA}/i-${uid()}.png`;
      await w.a.client.storage.from('comprovantes').upload(path, Buffer.from(png), { contentType: 'image/png', cacheControl: '90', metadata: { placa: 'ABC1D23' } });
      return { path };
    },
    js: (s, v) => s.from('comprovantes').info(v.path),
    http: (v, w) => ({ method: 'GET', path: `/object/info/authenticated/comprovantes/${v.path}`, headers: auth(w) }),
    want: (v) => ({
      status: 200,
      body: {
        id: expect.any(String), version: expect.any(String), name: v.path, bucket_id: 'comprovantes', size: png.length,
        content_type: 'image/png', cache_control: 'max-age=90', etag: md5, metadata: { placa: 'ABC1D23' },
        last_modified: new Date(T0).toISOString(), created_at: expect.any(String), updated_at: expect.any(String),
      },
    }),
  },
  {
    name: 'info of an object not there',
    js: (s, _v, w) => s.from('comprovantes').info(`${w.tripA}/nada.png`),
    http: (_v, w) => ({ method: 'GET', path: `/object/info/comprovantes/${w.tripA}/nada.png`, headers: auth(w) }),
    want: () => ({ status: 400, body: notFound }),
  },
  {
    name: 'exists: yes, with the length and no body',
    given: async (w) => ({ path: await w.put(`${w.tripA}/e-${uid()}.png`) }),
    js: (s, v) => s.from('comprovantes').exists(v.path),
    http: (v, w) => ({ method: 'HEAD', path: `/object/comprovantes/${v.path}`, headers: auth(w) }),
    want: () => ({ status: 200, headers: { 'content-length': String(png.length), 'content-type': 'image/png' } }),
  },
  {
    name: "exists: no, for another company's object",
    given: async (w) => ({ path: await w.put(`${w.tripB}/e-${uid()}.png`, png, 'image/png', w.b) }),
    js: async (s, v) => {
      const r = await s.from('comprovantes').exists(v.path);
      expect(r.data).toBe(false);
      return r;
    },
    http: (v, w) => ({ method: 'HEAD', path: `/object/comprovantes/${v.path}`, headers: auth(w) }),
    want: () => ({ status: 400 }),
  },
]);

const entry = (name: string) => ({ name, id: expect.any(String), updated_at: expect.any(String), created_at: expect.any(String), last_accessed_at: expect.any(String), metadata: expect.objectContaining({ mimetype: 'image/png' }) });
const folder = (name: string) => ({ name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });

async function listed(w: World) {
  for (const n of ['b.png', 'a.png', 'C.png', 'sub/x.png', 'sub/y.png', 'outra/z.png']) await w.put(`${w.tripA}/${n}`);
  return {};
}

feature('list', [
  {
    name: 'a folder: its sub-folders, then its objects by name',
    given: listed,
    js: (s, _v, w) => s.from('comprovantes').list(w.tripA),
    http: (_v, w) => ({ method: 'POST', path: '/object/list/comprovantes', headers: auth(w), body: { prefix: `${w.tripA}/` } }),
    want: () => ({ status: 200, body: [folder('outra'), folder('sub'), entry('C.png'), entry('a.png'), entry('b.png')] }),
  },
  {
    name: 'paged and in falling order, numbers as text',
    given: listed,
    js: (s, _v, w) => s.from('comprovantes').list(w.tripA, { limit: 2, offset: 2, sortBy: { column: 'name', order: 'desc' } }),
    http: (_v, w) => ({ method: 'POST', path: '/object/list/comprovantes', headers: auth(w), body: { prefix: w.tripA, limit: '2', offset: '2', sortBy: { column: 'name', order: 'DESC' } } }),
    want: () => ({ status: 200, body: [entry('b.png'), entry('a.png')] }),
  },
  {
    name: 'a search is the start of a name, in any case',
    given: listed,
    js: (s, _v, w) => s.from('comprovantes').list(w.tripA, { search: 'c' }),
    http: (_v, w) => ({ method: 'POST', path: '/object/list/comprovantes', headers: auth(w), body: { prefix: w.tripA, search: 'C' } }),
    want: () => ({ status: 200, body: [entry('C.png')] }),
  },
  {
    name: 'a search or a prefix is never a pattern',
    given: listed,
    js: (s, _v, w) => s.from('comprovantes').list(w.tripA, { search: '%' }),
    http: (_v, w) => ({ method: 'POST', path: '/object/list/comprovantes', headers: auth(w), body: { prefix: `${w.tripA.slice(0, -1)}_`, search: '' } }),
    want: () => ({ status: 200, body: [] }),
  },
  {
    name: 'the top level shows only folders of trips the caller sees',
    given: listed,
    js: (s, _v, w) => s.from('comprovantes').list('', { search: w.tripA }),
    as: 'b',
    http: (_v, w) => ({ method: 'POST', path: '/object/list/comprovantes', headers: { authorization: `Bearer ${w.b.token}` }, body: { search: w.tripA } }),
    want: () => ({ status: 200, body: [] }),
    then: async (_v, w) => {
      expect((await w.a.client.storage.from('comprovantes').list('', { search: w.tripA })).data).toEqual([folder(w.tripA)]);
    },
  },
  {
    name: 'a sort column that does not exist',
    js: (s, _v, w) => s.from('comprovantes').list(w.tripA, { sortBy: { column: 'owner' } }),
    http: (_v, w) => ({ method: 'POST', path: '/object/list/comprovantes', headers: auth(w), body: { prefix: w.tripA, sortBy: { column: 'name; drop table x' } } }),
    want: () => ({ status: 400, body: err('400', 'InvalidRequest') }),
  },
  {
    name: 'an unknown bucket',
    js: (s) => s.from('nao-existe').list(),
    http: (_v, w) => ({ method: 'POST', path: '/object/list/nao-existe', headers: auth(w), body: {} }),
    want: () => ({ status: 400, body: err('404', 'Bucket not found', 'Bucket not found') }),
  },
]);

feature('move', [
  {
    name: 'renames within the caller\'s trips, bytes and id kept',
    given: async (w) => {
      const from = await w.put(`${w.tripA}/m-${uid()}.png`);
      const other = await newTrip(srv, w.a);
      return { from, to: `${other}/movida.png`, id: (await rowOf(from))!.id };
    },
    js: (s, v) => s.from('comprovantes').move(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/move', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: () => ({ status: 200, body: { message: 'Successfully moved' } }),
    then: async (v) => {
      expect(await rowOf(v.from)).toBeNull();
      expect((await rowOf(v.to))?.id).toBe(v.id);
      expect(await bytesOf(v.to)).toBe(png.toString('hex'));
    },
  },
  {
    name: "into another company's trip folder",
    given: async (w) => ({ from: await w.put(`${w.tripA}/m-${uid()}.png`), to: `${w.tripB}/roubada.png` }),
    js: (s, v) => s.from('comprovantes').move(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/move', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to, destinationBucket: 'comprovantes' } }),
    want: () => ({ status: 403, body: rls }),
    then: async (v) => {
      expect(await rowOf(v.to)).toBeNull();
      expect(await bytesOf(v.from)).toBe(png.toString('hex'));
    },
  },
  {
    name: "another company's object into the caller's folder",
    given: async (w) => ({ from: await w.put(`${w.tripB}/m-${uid()}.png`, png, 'image/png', w.b), to: `${w.tripA}/pega.png` }),
    js: (s, v) => s.from('comprovantes').move(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/move', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: () => ({ status: 400, body: notFound }),
    then: async (v) => expect(await rowOf(v.from)).not.toBeNull(),
  },
  {
    name: 'onto an existing object',
    given: async (w) => ({ from: await w.put(`${w.tripA}/m-${uid()}.png`), to: await w.put(`${w.tripA}/m-${uid()}.png`) }),
    js: (s, v) => s.from('comprovantes').move(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/move', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: () => ({ status: 409, body: err('409', 'Duplicate', 'The resource already exists') }),
  },
  {
    name: 'a destination that climbs out of its folder',
    given: async (w) => ({ from: await w.put(`${w.tripA}/m-${uid()}.png`) }),
    js: (s, v, w) => s.from('comprovantes').move(v.from, `${w.tripA}/../${w.tripB}/x.png`),
    http: (v, w) => ({ method: 'POST', path: '/object/move', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from } }),
    want: () => ({ status: 400, body: { statusCode: '400', error: expect.stringMatching(/^(InvalidKey|InvalidRequest)$/), message: expect.any(String) } }),
  },
]);

feature('copy', [
  {
    name: 'a new object with the same bytes, owned by the caller',
    given: async (w) => {
      const from = await w.put(`${w.tripB}/c-${uid()}.png`, png, 'image/png', w.b);
      return { from, to: `${w.tripB}/copia-${uid()}.png` };
    },
    as: 'b',
    js: (s, v) => s.from('comprovantes').copy(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/copy', headers: { authorization: `Bearer ${w.b.token}` }, body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `comprovantes/${v.to}` } }),
    then: async (v, w) => {
      const [a, b] = [await rowOf(v.from), await rowOf(v.to)];
      expect(b).toMatchObject({ owner: w.b.id, metadata: { mimetype: 'image/png', eTag: md5 } });
      expect(b!.version).not.toBe(a!.version);
      expect(await bytesOf(v.to)).toBe(png.toString('hex'));
    },
  },
  {
    name: "into another company's trip folder",
    given: async (w) => ({ from: await w.put(`${w.tripA}/c-${uid()}.png`), to: `${w.tripB}/c.png` }),
    js: (s, v) => s.from('comprovantes').copy(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/copy', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: () => ({ status: 403, body: rls }),
    then: async (v) => expect(await rowOf(v.to)).toBeNull(),
  },
  {
    name: "another company's object",
    given: async (w) => ({ from: await w.put(`${w.tripB}/c-${uid()}.png`, png, 'image/png', w.b), to: `${w.tripA}/c-${uid()}.png` }),
    js: (s, v) => s.from('comprovantes').copy(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/copy', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: () => ({ status: 400, body: notFound }),
    then: async (v) => expect(await rowOf(v.to)).toBeNull(),
  },
  {
    name: 'onto an existing object',
    given: async (w) => ({ from: await w.put(`${w.tripA}/c-${uid()}.png`), to: await w.put(`${w.tripA}/c-${uid()}.jpg`, 'velha', 'image/jpeg') }),
    js: (s, v) => s.from('comprovantes').copy(v.from, v.to),
    http: (v, w) => ({ method: 'POST', path: '/object/copy', headers: auth(w, { 'x-upsert': 'false' }), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: () => ({ status: 409, body: err('409', 'Duplicate', 'The resource already exists') }),
    then: async (v) => expect(await bytesOf(v.to)).toBe(Buffer.from('velha').toString('hex')),
  },
  {
    name: 'onto an existing object with upsert, whose old bytes go',
    given: async (w) => {
      const to = await w.put(`${w.tripA}/c-${uid()}.jpg`, 'velha', 'image/jpeg');
      return { from: await w.put(`${w.tripA}/c-${uid()}.png`), to, old: (await rowOf(to))!.version };
    },
    http: (v, w) => ({ method: 'POST', path: '/object/copy', headers: auth(w, { 'x-upsert': 'true' }), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to } }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `comprovantes/${v.to}` } }),
    then: async (v) => {
      expect(await bytesOf(v.to)).toBe(png.toString('hex'));
      expect(await srv.objects.stat('comprovantes', v.old)).toBeNull();
    },
  },
]);

feature('remove', [
  {
    name: 'answers the rows removed, skipping what is not there',
    given: async (w) => ({ path: await w.put(`${w.tripA}/r-${uid()}.png`) }),
    js: (s, v, w) => s.from('comprovantes').remove([v.path, `${w.tripA}/nunca.png`]),
    http: (v, w) => ({ method: 'DELETE', path: '/object/comprovantes', headers: auth(w), body: { prefixes: [v.path, `${w.tripA}/nunca.png`] } }),
    want: (v, w) => ({ status: 200, body: [expect.objectContaining({ name: v.path, bucket_id: 'comprovantes', owner: w.a.id })] }),
    then: async (v) => expect(await rowOf(v.path)).toBeNull(),
  },
  {
    name: "another company's objects stay",
    given: async (w) => ({ path: await w.put(`${w.tripB}/r-${uid()}.png`, png, 'image/png', w.b) }),
    js: (s, v) => s.from('comprovantes').remove([v.path]),
    http: (v, w) => ({ method: 'DELETE', path: '/object/comprovantes', headers: auth(w), body: { prefixes: [v.path] } }),
    want: () => ({ status: 200, body: [] }),
    then: async (v) => expect(await rowOf(v.path)).not.toBeNull(),
  },
  {
    name: 'a path that climbs',
    js: (s) => s.from('comprovantes').remove(['../x']),
    http: (_v, w) => ({ method: 'DELETE', path: '/object/comprovantes', headers: auth(w), body: { prefixes: ['a/../../x'] } }),
    want: () => ({ status: 400, body: err('400', 'InvalidKey') }),
  },
]);

const bucket = { id: 'comprovantes', name: 'comprovantes', owner: null, public: false, type: 'STANDARD', file_size_limit: null, allowed_mime_types: null, created_at: expect.any(String), updated_at: expect.any(String) };
const fixed = err('403', 'Unauthorized');

feature('buckets', [
  {
    name: 'the list the rules allow',
    js: (s) => s.listBuckets(),
    http: (_v, w) => ({ method: 'GET', path: '/bucket?limit=10&offset=0&sortColumn=name&sortOrder=asc', headers: auth(w) }),
    want: () => ({ status: 200, body: [bucket] }),
  },
  {
    name: 'one bucket',
    js: (s) => s.getBucket('comprovantes'),
    http: (_v, w) => ({ method: 'GET', path: '/bucket/comprovantes', headers: auth(w) }),
    want: () => ({ status: 200, body: bucket }),
  },
  {
    name: 'a bucket that is not there',
    js: (s) => s.getBucket('nao-existe'),
    http: (_v, w) => ({ method: 'GET', path: '/bucket/nao-existe', headers: auth(w) }),
    want: () => ({ status: 400, body: err('404', 'Bucket not found', 'Bucket not found') }),
  },
  {
    name: 'creating one',
    js: (s) => s.createBucket('novo', { public: true }),
    http: (_v, w) => ({ method: 'POST', path: '/bucket', headers: auth(w), body: { id: 'novo', name: 'novo', public: true } }),
    want: () => ({ status: 403, body: fixed }),
  },
  {
    name: 'changing one',
    js: (s) => s.updateBucket('comprovantes', { public: true }),
    http: (_v, w) => ({ method: 'PUT', path: '/bucket/comprovantes', headers: auth(w), body: { public: true } }),
    want: () => ({ status: 403, body: fixed }),
    then: async () => {
      const { rows } = await srv.db.query<{ public: boolean }>("select public from storage.buckets where id = 'comprovantes'");
      expect(rows[0].public).toBe(false);
    },
  },
  {
    name: 'emptying one',
    js: (s) => s.emptyBucket('comprovantes'),
    http: (_v, w) => ({ method: 'POST', path: '/bucket/comprovantes/empty', headers: auth(w), body: {} }),
    want: () => ({ status: 403, body: fixed }),
  },
  {
    name: 'deleting one',
    js: (s) => s.deleteBucket('comprovantes'),
    http: (_v, w) => ({ method: 'DELETE', path: '/bucket/comprovantes', headers: auth(w) }),
    want: () => ({ status: 403, body: fixed }),
  },
]);

feature('who is calling', [
  {
    name: 'nobody signed in',
    js: (s) => s.listBuckets(),
    as: null,
    http: () => ({ method: 'GET', path: '/bucket', headers: { apikey: srv.anonKey } }),
    want: () => ({ status: 401, body: err('401', 'Unauthorized') }),
  },
  {
    name: 'no key at all',
    http: () => ({ method: 'POST', path: '/object/list/comprovantes', body: {} }),
    want: () => ({ status: 400, body: err('400', 'InvalidJWT', 'jwt must be provided') }),
  },
  {
    name: 'a token signed with another secret',
    http: (_v, w) => ({ method: 'GET', path: '/bucket', headers: { authorization: `Bearer ${signJwt({ sub: w.a.id, role: 'authenticated', exp: 4_102_444_800 }, 'outro-segredo')}` } }),
    want: () => ({ status: 400, body: err('400', 'InvalidJWT', 'invalid signature') }),
  },
  {
    name: 'an unknown route',
    http: (_v, w) => ({ method: 'GET', path: '/s3/comprovantes', headers: auth(w) }),
    want: () => ({ status: 404, body: err('404', 'not_found', 'Rota não encontrada') }),
  },
]);

feature('bucket rules', [
  {
    name: 'a file form of an allowed type within the size',
    given: async () => ({ path: `${uid()}/foto.png` }),
    js: (s, v) => s.from('restrito').upload(v.path, new Blob([png], { type: 'image/png' })),
    http: (v, w) => ({
      method: 'POST', path: `/object/restrito/${v.path}`, headers: auth(w, { 'content-type': 'multipart/form-data; boundary=b0' }),
      body: multipart('b0', [{ name: 'cacheControl', value: '3600' }, { name: '', filename: 'foto.png', type: 'image/png', value: png }]),
    }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `restrito/${v.path}` } }),
  },
  {
    name: 'raw bytes of a type the bucket does not take',
    js: (s) => s.from('restrito').upload(`${uid()}/nota.txt`, Buffer.from('texto'), { contentType: 'text/plain' }),
    http: (_v, w) => ({ method: 'POST', path: `/object/restrito/${uid()}/nota.txt`, headers: auth(w, { 'content-type': 'text/plain; charset=utf-8' }), body: 'texto' }),
    want: () => ({ status: 415, body: err('415', 'invalid_mime_type', 'O tipo de arquivo text/plain não é aceito') }),
  },
  {
    name: 'a file form of a type the bucket does not take',
    js: (s) => s.from('restrito').upload(`${uid()}/nota.pdf`, new Blob(['%PDF'], { type: 'application/pdf' })),
    http: (_v, w) => ({
      method: 'POST', path: `/object/restrito/${uid()}/nota.pdf`, headers: auth(w, { 'content-type': 'multipart/form-data; boundary=b1' }),
      body: multipart('b1', [{ name: '', filename: 'nota.pdf', type: 'application/pdf', value: '%PDF' }]),
    }),
    want: () => ({ status: 415, body: err('415', 'invalid_mime_type', 'O tipo de arquivo application/pdf não é aceito') }),
  },
  {
    name: "a file over the bucket's own limit",
    js: (s) => s.from('restrito').upload(`${uid()}/g.png`, new Blob([Buffer.alloc(102401, 1)], { type: 'image/png' })),
    http: (_v, w) => ({ method: 'POST', path: `/object/restrito/${uid()}/g.png`, headers: auth(w, { 'content-type': 'image/png' }), body: Buffer.alloc(102401, 1) }),
    want: () => ({ status: 413, body: err('413', 'Payload too large', 'O arquivo excede o limite de 0,1 MB') }),
  },
  {
    name: 'a copy into the bucket must fit its types',
    given: async (w) => ({ from: await w.put(`${w.tripA}/n-${uid()}.pdf`, '%PDF', 'application/pdf') }),
    js: (s, v) => s.from('comprovantes').copy(v.from, `${uid()}/n.pdf`, { destinationBucket: 'restrito' }),
    http: (v, w) => ({ method: 'POST', path: '/object/copy', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: `${uid()}/n.pdf`, destinationBucket: 'restrito' } }),
    want: () => ({ status: 415, body: err('415', 'invalid_mime_type') }),
  },
  {
    name: 'a copy into the bucket, bytes in the bucket of their own',
    given: async (w) => ({ from: await w.put(`${w.tripA}/n-${uid()}.png`), to: `${uid()}/c.png` }),
    js: (s, v) => s.from('comprovantes').copy(v.from, v.to, { destinationBucket: 'restrito' }),
    http: (v, w) => ({ method: 'POST', path: '/object/copy', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to, destinationBucket: 'restrito' } }),
    want: (v) => ({ status: 200, body: { Id: expect.any(String), Key: `restrito/${v.to}` } }),
    then: async (v) => expect(await bytesOf(v.to, 'restrito')).toBe(png.toString('hex')),
  },
  {
    name: 'a move into the bucket takes the bytes along and frees the old ones',
    given: async (w) => {
      const from = await w.put(`${w.tripA}/n-${uid()}.png`);
      return { from, to: `${uid()}/m.png`, old: (await rowOf(from))!.version };
    },
    js: (s, v) => s.from('comprovantes').move(v.from, v.to, { destinationBucket: 'restrito' }),
    http: (v, w) => ({ method: 'POST', path: '/object/move', headers: auth(w), body: { bucketId: 'comprovantes', sourceKey: v.from, destinationKey: v.to, destinationBucket: 'restrito' } }),
    want: () => ({ status: 200, body: { message: 'Successfully moved' } }),
    then: async (v) => {
      expect(await rowOf(v.from)).toBeNull();
      expect(await bytesOf(v.to, 'restrito')).toBe(png.toString('hex'));
      expect(await srv.objects.stat('comprovantes', v.old)).toBeNull();
    },
  },
]);
