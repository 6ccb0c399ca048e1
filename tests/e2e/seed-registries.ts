/** Seeding for the registry tests: a company with its office account, optionally a branch and its account. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Servidor } from './fixtures.ts';
import { criarConta, criarEmpresa, inserir } from './seed.ts';

export const SENHA = 'segredo-cad-1';

export interface Escritorio {
  admin: SupabaseClient;
  empresaId: string;
  empresaNome: string;
  /** The office account (kind `empresa`). */
  usuario: string;
}

let seq = 0;

/** A unique suffix per call, so that tests sharing one server never meet. */
export function unico(prefixo: string): string {
  seq += 1;
  return `${prefixo}${process.pid}${Date.now().toString(36)}${seq}`;
}

export async function escritorio(servidor: Servidor, nome: string): Promise<Escritorio> {
  const admin = await servidor.admin();
  const empresaNome = `${nome} ${unico('')}`;
  const empresaId = await criarEmpresa(admin, empresaNome);
  const usuario = unico('esc');
  await criarConta(admin, { usuario, senha: SENHA, nome: `Escritório ${nome}`, perfil: 'empresa', empresa_id: empresaId });
  return { admin, empresaId, empresaNome, usuario };
}

/** A branch of the company and an account of kind `filial` on it. */
export async function filialComConta(e: Escritorio, nome: string): Promise<{ filialId: string; usuario: string }> {
  const filial = await inserir(e.admin, 'filiais', { empresa_id: e.empresaId, nome, status: 'ativo' });
  const usuario = unico('fil');
  await criarConta(e.admin, { usuario, senha: SENHA, nome: `Usuário ${nome}`, perfil: 'filial', empresa_id: e.empresaId, filial_id: filial.id as string });
  return { filialId: filial.id as string, usuario };
}

/** The rows of a table whose column equals the value, read with the administrator's rights. */
export async function linhas(admin: SupabaseClient, tabela: string, coluna: string, valor: string, select = '*'): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(tabela).select(select).eq(coluna, valor);
  if (error) throw new Error(`${tabela}: ${error.message}`);
  return data as unknown as Record<string, unknown>[];
}
