/** Expense category rows (`cat_despesas`). */
import { supabase } from '../backend/client.ts';

export async function inserirCategoria(linha: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  try {
    const { data, error } = await supabase().from('cat_despesas').insert(linha).select().single();
    return error ? null : (data as Record<string, unknown>);
  } catch {
    return null;
  }
}

/** Changes columns of one row; false also when no row was changed. */
export async function atualizarCategoria(id: string, campos: Record<string, unknown>): Promise<boolean> {
  try {
    const { data, error } = await supabase().from('cat_despesas').update(campos).eq('id', id).select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}

export async function excluirCategoria(id: string): Promise<boolean> {
  try {
    const { error } = await supabase().from('cat_despesas').delete().eq('id', id);
    return !error;
  } catch {
    return false;
  }
}
