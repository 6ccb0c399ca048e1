// Test fixture: two companies, each with one signed-in office user and one trip; raw requests; a failing blob store.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt.ts';
import type { TestServer } from '../testing/harness.ts';
import { testBlobStore } from '../testing/blob-stores.ts';
import type { BlobInfo, BlobStore, PutOptions } from './store.ts';

export interface StorageUser {
  id: string;
  tripId: string;
  token: string;
  client: SupabaseClient;
}

export interface StorageFixture {
  a: StorageUser;
  b: StorageUser;
}

export function userToken(srv: TestServer, id: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  return signJwt({ sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@teste.local`, iat, exp: iat + 30 * 86_400 }, srv.jwtSecret);
}

/** A supabase-js client that sends the given token, as a signed-in browser would. */
export function clientWithToken(srv: TestServer, token: string): SupabaseClient {
  return createClient(srv.url, srv.anonKey, {
    accessToken: async () => token,
    realtime: { transport: class {} as never },
  });
}

/** Company offices under the project's own policies: each sees its own trips, so its trip folders. */
export async function seedStorage(srv: TestServer, nowMs: number): Promise<StorageFixture> {
  const make = async (label: string, tripId: string): Promise<StorageUser> => {
    const id = randomUUID();
    const emp = randomUUID();
    await srv.db.query("insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')", [id, `${label}@teste.local`]);
    await srv.db.query('insert into public.empresas (id, nome) values ($1, $2)', [emp, `Transportes ${label}`]);
    await srv.db.query(
      "insert into public.perfis (id, usuario, nome, perfil, status, empresa_id) values ($1, $2, $3, 'empresa', 'ativo', $4)",
      [id, label, `Escritório ${label}`, emp]);
    await srv.db.query("insert into public.viagens (id, empresa_id, status) values ($1, $2, 'Carregando')", [tripId, emp]);
    const token = userToken(srv, id, nowMs);
    return { id, tripId, token, client: clientWithToken(srv, token) };
  };
  return { a: await make('empresa-a', 'VG-0001'), b: await make('empresa-b', 'VG-0002') };
}

/** Another trip of a user's company, so that a test owns a folder nobody else writes to. */
export async function newTrip(srv: TestServer, user: StorageUser, tripId = `VG-T${randomUUID().slice(0, 8)}`): Promise<string> {
  await srv.db.query(
    "insert into public.viagens (id, empresa_id, status) select $1, empresa_id, 'Carregando' from public.perfis where id = $2",
    [tripId, user.id]);
  return tripId;
}

/** A client like `clientWithToken` whose every answer is also kept, as it came over the wire. */
export function recordingClient(srv: TestServer, token: string | null): { client: SupabaseClient; last: () => Response } {
  let last: Response | null = null;
  const record: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    last = res.clone();
    return res;
  };
  const client = createClient(srv.url, srv.anonKey, {
    ...(token ? { accessToken: async () => token } : { auth: { persistSession: false, autoRefreshToken: false } }),
    global: { fetch: record },
    realtime: { transport: class {} as never },
  });
  return {
    client,
    last: () => {
      if (!last) throw new Error('nenhuma resposta registrada');
      return last;
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request sent exactly as written: fetch would resolve `..` and re-encode the path first. */
export function send(srv: TestServer, method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<RawAnswer> {
  const u = new URL(srv.url);
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return new Promise((resolve, reject) => {
    const sized = bytes ? { ...headers, 'content-length': String(bytes.length) } : headers;
    const req = http.request({ host: u.hostname, port: u.port, method, path, headers: sized }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/**
 * A blob store that fails on purpose, the way a full disk does: a write takes some bytes, then fails
 * with the file system's error (whose text names a path that must never reach a client).
 */
export class FaultyStore implements BlobStore {
  private fault: { error: () => Error; afterBytes: number } | null = null;
  constructor(private readonly inner: BlobStore = testBlobStore()) {}

  failWrites(error: () => Error, afterBytes = 0): void {
    this.fault = { error, afterBytes };
  }

  heal(): void {
    this.fault = null;
  }

  async put(bucket: string, key: string, body: AsyncIterable<Uint8Array>, opts?: PutOptions): Promise<BlobInfo> {
    const fault = this.fault;
    if (!fault) return this.inner.put(bucket, key, body, opts);
    let taken = 0;
    for await (const c of body) {
      taken += c.byteLength;
      if (taken >= fault.afterBytes) break;
    }
    throw fault.error();
  }

  get(bucket: string, key: string) {
    return this.inner.get(bucket, key);
  }

  stat(bucket: string, key: string) {
    return this.inner.stat(bucket, key);
  }

  copy(fromBucket: string, fromKey: string, toBucket: string, toKey: string) {
    return this.inner.copy(fromBucket, fromKey, toBucket, toKey);
  }

  delete(bucket: string, key: string) {
    return this.inner.delete(bucket, key);
  }

  list(bucket: string, prefix?: string) {
    return this.inner.list(bucket, prefix);
  }
}

export const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write '/srv/rodalto/dados/objetos/comprovantes/0f/0f8fad5b.tmp'"), { code: 'ENOSPC', errno: -28, syscall: 'write', path: '/srv/rodalto/dados/objetos/comprovantes/0f/0f8fad5b.tmp' });
