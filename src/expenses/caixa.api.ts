/** Trip cash rows (`caixa_viagem`) and the trip's stored net freight. */
import { supabase } from '../backend/client.ts';

export async function inserirCaixa(linha: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  try {
    const { data, error } = await supabase().from('caixa_viagem').insert(linha).select().single();
    return error ? null : (data as Record<string, unknown>);
  } catch {
    return null;
  }
}

/** One call for every id. */
export async function excluirCaixas(ids: readonly string[]): Promise<boolean> {
  try {
    const { error } = await supabase().from('caixa_viagem').delete().in('id', [...ids]);
    return !error;
  } catch {
    return false;
  }
}

/** Writes `frete_liquido` only; false also when no row was changed. */
export async function gravarFreteLiquido(viagemId: string, freteLiquido: number | null): Promise<boolean> {
  try {
    const { data, error } = await supabase().from('viagens').update({ frete_liquido: freteLiquido }).eq('id', viagemId).select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}
