/** Seeding for the expense, cash and sync-queue browser tests: a company, its driver with an account, trips. */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { criarConta, criarEmpresa, inserir, linhaViagem } from './seed.ts';

/** A trip id of its own per test (every worker's tests share one server). */
export function novoIdViagem(): string {
  return `VG-E${randomUUID().slice(0, 8).toUpperCase()}`;
}

export function sufixo(): string {
  return randomUUID().slice(0, 6);
}

export interface MotoristaSemeado {
  empresaId: string;
  motoristaId: string;
  nome: string;
  usuario: string;
  senha: string;
  placa: string;
}

/** A company with one driver record linked to a driver account. */
export async function semearMotorista(admin: SupabaseClient, opcoes: { dispensaFoto?: boolean } = {}): Promise<MotoristaSemeado> {
  const s = sufixo();
  const empresaId = await criarEmpresa(admin, `Transportes ${s}`);
  const nome = `Motorista ${s}`;
  const placa = `E${s.slice(0, 2).toUpperCase()}1A23`;
  const m = await inserir(admin, 'motoristas', { nome, empresa_id: empresaId, veiculo_placa: placa });
  const usuario = `mot.${s}`;
  const senha = 'estrada-123';
  await criarConta(admin, {
    usuario, senha, nome, perfil: 'motorista', empresa_id: empresaId,
    vinculo_motorista_id: String(m.id), dispensa_foto: opcoes.dispensaFoto ?? false,
  });
  return { empresaId, motoristaId: String(m.id), nome, usuario, senha, placa };
}

/** A trip of that driver, "Em rota" unless told otherwise. */
export async function semearViagemDoMotorista(admin: SupabaseClient, m: MotoristaSemeado, campos: Record<string, unknown> = {}): Promise<string> {
  const id = novoIdViagem();
  await inserir(admin, 'viagens', linhaViagem(id, {
    motorista: m.nome, motorista_id: m.motoristaId, empresa_id: m.empresaId, veiculo: m.placa, status: 'Em rota', ...campos,
  }));
  return id;
}

export async function despesasDaViagem(admin: SupabaseClient, viagemId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from('despesas_extras').select('*').eq('viagem_id', viagemId);
  if (error) throw new Error(`despesas de ${viagemId}: ${error.message}`);
  return data as Record<string, unknown>[];
}

/** A 1×1 JPEG, enough for the picture picker and the bucket. */
export const FOTO_NF = {
  name: 'nota-posto.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
};
