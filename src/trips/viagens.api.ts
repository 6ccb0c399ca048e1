/** Trip rows at the backend service. Every call answers a value (null / false on failure), never throws. */
import { supabase } from '../backend/client.ts';
import { viagemDeLinha, type Viagem } from './viagem.ts';

const COM_FILHAS = '*, despesas_extras(*), caixa_viagem(*)';

/** The next value of a counter; null when the call fails or answers something that is no count. */
export async function proximoContador(nome: string): Promise<number | bigint | null> {
  try {
    const { data, error } = await supabase().rpc('increment_contador', { p_nome: nome });
    if (error) return null;
    if (typeof data === 'number' && Number.isSafeInteger(data) && data >= 0) return data;
    // a bigint beyond 2^53 may come as its digits
    if (typeof data === 'string' && /^\d+$/.test(data)) return BigInt(data);
    return null;
  } catch {
    return null;
  }
}

export async function inserirViagem(linha: Record<string, unknown>): Promise<Viagem | null> {
  try {
    const { data, error } = await supabase().from('viagens').insert(linha).select(COM_FILHAS).single();
    return error || !data ? null : viagemDeLinha(data);
  } catch {
    return null;
  }
}

export async function atualizarViagem(id: string, linha: Record<string, unknown>): Promise<Viagem | null> {
  try {
    const { data, error } = await supabase().from('viagens').update(linha).eq('id', id).select(COM_FILHAS).single();
    return error || !data ? null : viagemDeLinha(data);
  } catch {
    return null;
  }
}

/** True only when the row was really changed (a refused or vanished row changes nothing). */
export async function atualizarStatusNoBackend(id: string, status: string): Promise<boolean> {
  try {
    const { data, error } = await supabase().from('viagens').update({ status }).eq('id', id).select('id');
    return !error && Array.isArray(data) && data.length === 1;
  } catch {
    return false;
  }
}

/** True only when the row is gone: a delete the access rules filter out removes nothing. */
export async function excluirViagemNoBackend(id: string): Promise<boolean> {
  try {
    const { data, error } = await supabase().from('viagens').delete().eq('id', id).select('id');
    return !error && Array.isArray(data) && data.length === 1;
  } catch {
    return false;
  }
}
