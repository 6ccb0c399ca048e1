/** Seeding for the dashboard tests: small companies whose figures are known, unique per test. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { criarConta, criarEmpresa, inserir, linhaViagem } from './seed.ts';

/**
 * Shared by all tests running in this process, so two calls within the same millisecond still
 * differ.
 */
let sequencia = 0;

/** A suffix no other test of the same server uses (upper case: it also goes into plates). */
export function sufixo(): string {
  sequencia += 1;
  // Four base-36 digits of the clock repeat after about 28 minutes; the counter and the random
  // number cover the rest.
  return `${Date.now().toString(36).slice(-4)}${sequencia}${Math.floor(Math.random() * 100)}`.toUpperCase();
}

/**
 * Trip ids of one test: same prefix, the given digit last. The trips are loaded in falling id
 * order, so trip 9 comes before trip 1.
 */
export function idsViagem(): (n: number) => string {
  // Drawn once per call, so all ids from the returned function share it: base 004217 gives
  // VG-070042171 for 1 and VG-070042179 for 9. Keep `n` to one digit, as a second one would change
  // the length and with it the order.
  const base = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
  return (n) => `VG-07${base}${n}`;
}

export interface Conta {
  usuario: string;
  senha: string;
}

/**
 * The suffix is lowered for the user name only, since `sufixo` returns upper case. The company and
 * the account's display name keep it as given.
 */
export async function empresaComConta(admin: SupabaseClient, s: string): Promise<{ id: string; conta: Conta }> {
  const id = await criarEmpresa(admin, `Painel ${s}`);
  const conta = { usuario: `painel.${s.toLowerCase()}`, senha: 'segredo1' };
  await criarConta(admin, { ...conta, nome: `Escritório ${s}`, perfil: 'empresa', empresa_id: id });
  return { id, conta };
}

/**
 * The branch is inserted first because the account is tied to it by id.
 */
export async function filialComConta(admin: SupabaseClient, empresaId: string, s: string): Promise<{ id: string; conta: Conta }> {
  const f = await inserir(admin, 'filiais', { nome: `Filial ${s}`, empresa_id: empresaId });
  const conta = { usuario: `filial.${s.toLowerCase()}`, senha: 'segredo1' };
  await criarConta(admin, { ...conta, nome: `Filial ${s}`, perfil: 'filial', empresa_id: empresaId, filial_id: f.id as string });
  return { id: f.id as string, conta };
}

/**
 * The user name comes from the driver's name, with each run of other characters turned into one
 * dot: "José Lima 7K" becomes mot.jos.lima.7k. Names that reduce to the same text would share a
 * user name, so put the test's suffix in the name.
 */
export async function motoristaComConta(admin: SupabaseClient, empresaId: string, nome: string, campos: Record<string, unknown> = {}): Promise<{ id: string; conta: Conta }> {
  const m = await inserir(admin, 'motoristas', { nome, empresa_id: empresaId, status: 'Disponível', ...campos });
  const conta = { usuario: `mot.${nome.toLowerCase().replace(/[^a-z0-9]+/g, '.')}`, senha: 'segredo1' };
  await criarConta(admin, { ...conta, nome, perfil: 'motorista', empresa_id: empresaId, vinculo_motorista_id: m.id as string });
  return { id: m.id as string, conta };
}

/**
 * Each plate in `implementos` becomes a row of its own pointing at the vehicle, which is why the
 * vehicle goes in first. `campos` may replace the default status.
 */
export async function veiculo(admin: SupabaseClient, empresaId: string, placa: string, campos: Record<string, unknown> = {}, implementos: string[] = []): Promise<string> {
  const v = await inserir(admin, 'veiculos', { placa, empresa_id: empresaId, status: 'Disponível', ...campos });
  for (const p of implementos) await inserir(admin, 'veiculo_implementos', { veiculo_id: v.id, placa: p, empresa_id: empresaId });
  return v.id as string;
}

/**
 * Takes no company id, unlike the other helpers here, so the caller passes `empresa_id` in
 * `campos`.
 */
export async function viagem(admin: SupabaseClient, id: string, campos: Record<string, unknown>): Promise<void> {
  await inserir(admin, 'viagens', linhaViagem(id, campos));
}

/** A fuel fill of a trip. */
export async function abastecimento(
  admin: SupabaseClient,
  viagemId: string,
  empresaId: string,
  f: { qtd: number; valor: number; km?: number; cheio?: boolean },
): Promise<void> {
  // An omitted reading is stored as null and an omitted `cheio` as not full; `??` keeps a reading
  // of 0. The date is fixed, so fills of one trip cannot be told apart by day.
  await inserir(admin, 'despesas_extras', {
    viagem_id: viagemId,
    empresa_id: empresaId,
    cat: 'Abastecimento',
    data: '2026-12-20',
    qtd: f.qtd,
    valor: f.valor,
    km: f.km ?? null,
    tanque_cheio: f.cheio ?? false,
  });
}
