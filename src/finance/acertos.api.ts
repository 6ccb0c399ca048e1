/** Settlement rows at the backend service. Every call answers a value, never throws. */
import { supabase } from '../backend/client.ts';
import { acertoDeLinha, type Acerto } from './acerto.ts';

/** Inserts the row and gives back the stored record, or null when the service refuses or is unreachable. */
export async function inserirAcerto(linha: {
  id: string;
  motorista: string;
  valor: number;
  data: string | null;
  obs: string;
}): Promise<Acerto | null> {
  try {
    const { data, error } = await supabase().from('acertos').insert(linha).select().single();
    return error || !data ? null : acertoDeLinha(data);
  } catch {
    return null;
  }
}

/** True only when the row was really deleted (a refused delete removes nothing and is no success). */
export async function excluirAcertoNoBackend(id: string): Promise<boolean> {
  try {
    const { data, error } = await supabase().from('acertos').delete().eq('id', id).select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}
