// Test fixture: two companies with a branch and a registered driver each, and helpers to call the
// account functions the way the app does.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../testing/harness.ts';

export interface Empresa {
  id: string;
  filial: string;
  motorista: string;
}

async function inserir(srv: TestServer, sql: string, params: unknown[]): Promise<string> {
  const { rows } = await srv.db.query<{ id: string }>(`${sql} returning id::text as id`, params);
  return rows[0].id;
}

export async function criarEmpresa(srv: TestServer, nome: string): Promise<Empresa> {
  const id = await inserir(srv, 'insert into public.empresas (nome) values ($1)', [nome]);
  const filial = await inserir(srv, 'insert into public.filiais (empresa_id, nome) values ($1, $2)', [id, `${nome} — Filial`]);
  const motorista = await inserir(srv, 'insert into public.motoristas (empresa_id, nome) values ($1, $2)', [id, `Motorista de ${nome}`]);
  return { id, filial, motorista };
}

export interface Resposta {
  status: number;
  body: Record<string, unknown>;
}

/** Calls a function and reads its answer as the app does (`error.context.json()` on a refusal). */
export async function invocar(c: SupabaseClient, nome: string, body: Record<string, unknown>): Promise<Resposta> {
  const { data, error, response } = await c.functions.invoke(nome, { body });
  if (error) {
    const ctx = (error as { context?: Response }).context;
    if (!ctx || typeof ctx.json !== 'function') throw error;
    return { status: ctx.status, body: (await ctx.json()) as Record<string, unknown> };
  }
  return { status: response?.status ?? 200, body: data as Record<string, unknown> };
}

export async function perfilDe(srv: TestServer, usuario: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await srv.db.query(
    `select id::text, usuario, nome, perfil, status, empresa_id::text, filial_id::text, dispensa_foto, vinculo_motorista_id::text
       from public.perfis where usuario = $1`,
    [usuario],
  );
  return rows[0];
}
