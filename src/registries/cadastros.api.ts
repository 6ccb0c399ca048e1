/** Registry rows at the backend service. A thrown network failure reads like an error answer. */
import { supabase } from '../backend/client.ts';

export type Linha = Record<string, unknown>;

export type Resposta<T> = { data: T; error: null } | { data: null; error: unknown };

function falha(error: unknown): { data: null; error: unknown } {
  return { data: null, error: error ?? new Error('sem resposta') };
}

/** Insert (no id) or update by `id`, then the row as stored. */
export async function gravarLinha(tabela: string, linha: Linha, id: string | null | undefined): Promise<Resposta<Linha>> {
  try {
    const t = supabase().from(tabela);
    const q = id === null ? t.insert(linha) : t.update(linha).eq('id', id ?? '');
    const { data, error } = await q.select().single();
    return error || !data ? falha(error) : { data: data as Linha, error: null };
  } catch (e) {
    return falha(e);
  }
}

/** True only when the row is really gone: a delete that the access rules filter out removes nothing. */
export async function excluirLinha(tabela: string, id: string | undefined): Promise<boolean> {
  try {
    const { data, error } = await supabase().from(tabela).delete().eq('id', id ?? '').select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}

/** Empties a reference column on every row that points at the given record. */
export async function soltarReferencias(tabela: string, coluna: string, id: string | undefined): Promise<boolean> {
  try {
    const { error } = await supabase().from(tabela).update({ [coluna]: null }).eq(coluna, id ?? '');
    return !error;
  } catch {
    return false;
  }
}

/** The vehicle's implement rows replaced: every old one deleted, then the new ones in one request. */
export async function substituirImplementos(veiculoId: string, linhas: Linha[]): Promise<boolean> {
  try {
    const { error } = await supabase().from('veiculo_implementos').delete().eq('veiculo_id', veiculoId);
    if (error) return false;
    if (linhas.length === 0) return true;
    const r = await supabase().from('veiculo_implementos').insert(linhas);
    return !r.error;
  } catch {
    return false;
  }
}

export async function lerVeiculo(id: string): Promise<Resposta<Linha>> {
  try {
    const { data, error } = await supabase().from('veiculos').select('*,veiculo_implementos(*)').eq('id', id).single();
    return error || !data ? falha(error) : { data: data as Linha, error: null };
  } catch (e) {
    return falha(e);
  }
}
