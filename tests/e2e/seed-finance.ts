/**
 * Seeding for the closing, finance and reports tests: one fresh company per test with its office
 * account, so that every figure and every exported byte depends on that test's rows only.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Servidor } from './fixtures.ts';
import { criarConta, criarEmpresa, inserir, linhaViagem } from './seed.ts';

export interface Escritorio {
  /** Unique per test: use it in every name and id. */
  s: string;
  admin: SupabaseClient;
  empresaId: string;
  usuario: string;
  senha: string;
}

export async function novoEscritorio(servidor: Servidor): Promise<Escritorio> {
  const s = Math.random().toString(36).slice(2, 8);
  const admin = await servidor.admin();
  const empresaId = await criarEmpresa(admin, `Transportes ${s}`);
  const usuario = `fin.${s}`;
  const senha = 'office-123';
  await criarConta(admin, { usuario, senha, nome: 'Escritório', perfil: 'empresa', empresa_id: empresaId });
  return { s, admin, empresaId, usuario, senha };
}

export async function criarMotorista(e: Escritorio, nome: string, campos: Record<string, unknown> = {}): Promise<string> {
  const linha = await inserir(e.admin, 'motoristas', { nome, empresa_id: e.empresaId, ...campos });
  return linha.id as string;
}

export async function criarVeiculo(e: Escritorio, placa: string, campos: Record<string, unknown> = {}): Promise<string> {
  const linha = await inserir(e.admin, 'veiculos', { placa, empresa_id: e.empresaId, ...campos });
  return linha.id as string;
}

/** A trip of the company; `campos` are row columns and replace the defaults of `linhaViagem`. */
export async function criarViagem(e: Escritorio, id: string, campos: Record<string, unknown> = {}): Promise<void> {
  await inserir(e.admin, 'viagens', linhaViagem(id, { empresa_id: e.empresaId, ...campos }));
}

export async function criarDespesa(e: Escritorio, viagemId: string, campos: Record<string, unknown>): Promise<void> {
  await inserir(e.admin, 'despesas_extras', { viagem_id: viagemId, empresa_id: e.empresaId, ...campos });
}

export async function criarCaixa(e: Escritorio, viagemId: string, valor: number): Promise<void> {
  await inserir(e.admin, 'caixa_viagem', { viagem_id: viagemId, empresa_id: e.empresaId, valor });
}

export async function criarAcerto(e: Escritorio, campos: Record<string, unknown>): Promise<void> {
  await inserir(e.admin, 'acertos', { empresa_id: e.empresaId, ...campos });
}

/** The counter's next value, drawn now: the application's next settlement gets the one after. */
export async function sondarContador(e: Escritorio, nome: string): Promise<number> {
  const { data, error } = await e.admin.rpc('increment_contador', { p_nome: nome });
  if (error) throw new Error(`contador ${nome}: ${error.message}`);
  return Number(data);
}
