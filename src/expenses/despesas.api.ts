/** Trip expense rows (`despesas_extras`) at the backend service. */
import { supabase } from '../backend/client.ts';

export interface Resposta<T> {
  data: T | null;
  error: unknown;
}

async function chamar<T>(fn: () => PromiseLike<{ data: unknown; error: unknown }>): Promise<Resposta<T>> {
  try {
    const { data, error } = await fn();
    return error ? { data: null, error } : { data: data as T, error: null };
  } catch (erro) {
    // a thrown network failure follows the same path as an error answer
    return { data: null, error: erro };
  }
}

export function inserirDespesa(linha: Record<string, unknown>): Promise<Resposta<Record<string, unknown>>> {
  return chamar(() => supabase().from('despesas_extras').insert(linha).select().single());
}

export function atualizarDespesa(id: string, linha: Record<string, unknown>): Promise<Resposta<Record<string, unknown>>> {
  return chamar(() => supabase().from('despesas_extras').update(linha).eq('id', id).select().single());
}

export async function excluirDespesa(id: string): Promise<boolean> {
  const r = await chamar<unknown>(() => supabase().from('despesas_extras').delete().eq('id', id));
  return !r.error;
}

/**
 * Stores an expense recorded on the device: a second store of the same `local_id` (a replay cut
 * short after its insert) leaves the first row as it is; either way the stored row is read back.
 */
export async function gravarDespesaDoAparelho(linha: Record<string, unknown>): Promise<Resposta<Record<string, unknown>>> {
  const localId = linha.local_id;
  if (typeof localId !== 'string' || localId === '') return { data: null, error: new Error('despesa sem local_id') };
  const gravada = await chamar<unknown>(() =>
    supabase().from('despesas_extras').upsert(linha, { onConflict: 'local_id', ignoreDuplicates: true }),
  );
  if (gravada.error) return { data: null, error: gravada.error };
  return chamar(() => supabase().from('despesas_extras').select('*').eq('local_id', localId).single());
}
