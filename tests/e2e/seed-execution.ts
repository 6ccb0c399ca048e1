/** A company with its office, one driver with his account and one trip of his, for the execution tests. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Servidor } from './fixtures.ts';
import { criarConta, criarEmpresa, inserir, linhaViagem } from './seed.ts';

export interface Conta {
  usuario: string;
  senha: string;
  nome: string;
}

/**
 * The credentials are for signing in through the screen, the two client functions for reaching the
 * backend directly as the same people.
 */
export interface Operacao {
  empresaId: string;
  escritorio: Conta;
  motorista: Conta;
  viagemId: string;
  /** Signed in as the driver / as the office, for seeding and for reading back what the app wrote. */
  clienteMotorista(): Promise<SupabaseClient>;
  clienteEscritorio(): Promise<SupabaseClient>;
  /** One more trip of the same driver. */
  novaViagem(campos?: Record<string, unknown>): Promise<string>;
}

let seq = 0;

function sufixo(): string {
  seq += 1;
  // Clock and counter are both in base 36, followed by up to three random characters, so workers
  // with equal counters still get different suffixes.
  return `${Date.now().toString(36)}${seq.toString(36)}${Math.random().toString(36).slice(2, 5)}`;
}

function idViagem(): string {
  // Each id is drawn on its own, so a later trip of the same driver may well have a lower number
  // than an earlier one.
  return `VG-07${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
}

/**
 * Builds the company, the office account, the driver record and his account in that order, because
 * each step needs ids from the ones before. `o.viagem` replaces fields of the first trip;
 * `o.aceiteRastreio` also records the tracking consent before the test starts.
 */
export async function montarOperacao(
  servidor: Servidor,
  o: { viagem?: Record<string, unknown>; aceiteRastreio?: boolean } = {},
): Promise<Operacao> {
  const s = sufixo();
  const admin = await servidor.admin();
  const empresaId = await criarEmpresa(admin, `Transportes ${s}`);
  const escritorio = { usuario: `escr.${s}`, senha: 'segredo1', nome: `Escritório ${s}` };
  await criarConta(admin, { ...escritorio, perfil: 'empresa', empresa_id: empresaId });
  const nome = `Valdir ${s} Moreira`;
  const registro = await inserir(admin, 'motoristas', { nome, empresa_id: empresaId, status: 'Disponível' });
  const motorista = { usuario: `mot.${s}`, senha: 'segredo1', nome };
  await criarConta(admin, { ...motorista, perfil: 'motorista', empresa_id: empresaId, vinculo_motorista_id: registro.id as string });

  // Used for the first trip and handed to the test for more. It keeps hold of the admin client and
  // the driver's name and id, while `campos` comes last and can replace any of them.
  const novaViagem = async (campos: Record<string, unknown> = {}) => {
    const id = idViagem();
    await inserir(admin, 'viagens', linhaViagem(id, {
      motorista: nome, motorista_id: registro.id, empresa_id: empresaId, veiculo: 'RTA2E41', km_inicial: 182340,
      origem: 'Sorriso, MT', destino: 'Paranaguá, PR', emp_coleta: 'Armazém Horizonte', ...campos,
    }));
    return id;
  };
  const viagemId = await novaViagem(o.viagem);
  const clienteMotorista = () => servidor.cliente(motorista.usuario, motorista.senha);
  if (o.aceiteRastreio) {
    // Called as the driver, since the function receives no argument saying who accepts. The
    // Supabase client returns errors instead of throwing them, so without the check below a failed
    // consent would go unnoticed.
    const { error } = await (await clienteMotorista()).rpc('registrar_aceite_rastreio');
    if (error) throw new Error(`aceite: ${error.message}`);
  }
  return {
    empresaId, escritorio, motorista, viagemId, clienteMotorista, novaViagem,
    clienteEscritorio: () => servidor.cliente(escritorio.usuario, escritorio.senha),
  };
}

/** The trip's row as the backend holds it. */
export async function linhaDaViagem(cliente: SupabaseClient, id: string): Promise<Record<string, unknown>> {
  // `single` reports an error unless exactly one row comes back, so a missing trip, or one this
  // client may not read, throws here instead of returning null.
  const { data, error } = await cliente.from('viagens').select('*').eq('id', id).single();
  if (error) throw new Error(`viagem ${id}: ${error.message}`);
  return data as Record<string, unknown>;
}
