/** Seeding for the trip tests: a company with its office, drivers, vehicles and trips, unique per test. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { criarConta, criarEmpresa, inserir, linhaViagem } from './seed.ts';

let sequencia = 0;

/** A suffix no other test of the same server uses. */
export function unico(): string {
  sequencia += 1;
  return `${Date.now().toString(36)}${sequencia}${Math.floor(Math.random() * 1e4)}`;
}

/** A trip id in the numbering's shape, high enough never to meet the counter's own numbers. */
export function idViagem(): string {
  return `VG-09${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

export interface Empresa {
  id: string;
  nome: string;
  /** The office account. */
  usuario: string;
  senha: string;
}

export async function empresaComEscritorio(admin: SupabaseClient, rotulo = 'Transportes'): Promise<Empresa> {
  const s = unico();
  const nome = `${rotulo} ${s}`;
  const id = await criarEmpresa(admin, nome);
  const usuario = `escritorio.${s}`;
  const senha = 'segredo1';
  await criarConta(admin, { usuario, senha, nome: `Escritório ${s}`, perfil: 'empresa', empresa_id: id });
  return { id, nome, usuario, senha };
}

export async function motorista(admin: SupabaseClient, empresaId: string, nome: string, campos: Record<string, unknown> = {}): Promise<string> {
  const m = await inserir(admin, 'motoristas', { nome, empresa_id: empresaId, status: 'Disponível', ...campos });
  return m.id as string;
}

export async function veiculo(admin: SupabaseClient, empresaId: string, placa: string, campos: Record<string, unknown> = {}): Promise<string> {
  const v = await inserir(admin, 'veiculos', { placa, modelo: 'Volvo FH', tipo: 'Carreta', empresa_id: empresaId, ...campos });
  return v.id as string;
}

/** A trip row of the company (the figures of `linhaViagem` unless given). */
export async function viagem(admin: SupabaseClient, empresaId: string, campos: Record<string, unknown> = {}): Promise<string> {
  const id = (campos.id as string | undefined) ?? idViagem();
  await inserir(admin, 'viagens', linhaViagem(id, { empresa_id: empresaId, ...campos }));
  return id;
}

export async function lerViagem(quem: SupabaseClient, id: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await quem.from('viagens').select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(`viagem ${id}: ${error.message}`);
  return data as Record<string, unknown> | null;
}

export async function viagensDaEmpresa(quem: SupabaseClient, empresaId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await quem.from('viagens').select('*').eq('empresa_id', empresaId).order('id');
  if (error) throw new Error(`viagens: ${error.message}`);
  return data as Record<string, unknown>[];
}

/** The counter's next value, drawn as the office would (the next trip gets the one after). */
export async function contador(quem: SupabaseClient, nome: string): Promise<number> {
  const { data, error } = await quem.rpc('increment_contador', { p_nome: nome });
  if (error) throw new Error(`contador ${nome}: ${error.message}`);
  return Number(data);
}
