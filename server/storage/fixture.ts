// Test fixture: two companies, each with one signed-in office user and one trip.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt.ts';
import type { TestServer } from '../testing/harness.ts';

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
